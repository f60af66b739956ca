// The runner knows three tests by their exact query value; letter case matters.
const tests: Record<string, { title: string; result: string }> = {
  holland: { title: 'Holland职业兴趣测评', result: '/pages/holland_result/holland_result' },
  '16PF': { title: '卡特尔人格测评', result: '/pages/16PF_result/16PF_result' },
  mbti: { title: 'MBTI性格测评', result: '/pages/mbti_result/mbti_result' },
};

function known(type: string | undefined) {
  return type !== undefined && Object.prototype.hasOwnProperty.call(tests, type) ? tests[type] : null;
}

export function runnerTitle(type: string | undefined): string {
  return known(type)?.title ?? '';
}

// The result page "提交" opens, or null for a test the runner does not know.
export function runnerTarget(type: string | undefined): string | null {
  return known(type)?.result ?? null;
}

// Share of the track the fill covers, in percent.
export function progressPercent(current: number, count: number): number {
  return count > 0 ? current / (count / 100) : 0;
}

// The thumb's left edge: at the end of the fill, pulled back by its offset.
export function thumbLeft(percent: number, offsetPx: number): string {
  return `calc(${percent}% - ${offsetPx}px)`;
}

// No question bank is published yet: every test runs through the same few sample
// statements, from the first, and nothing is scored.
export const SAMPLE_QUESTIONS: readonly string[] = [
  '我做事喜欢先列好计划，再按部就班地完成。',
  '在一群不太熟悉的人中间，我也能很快找到话题。',
  '比起照着步骤做，我更喜欢自己摸索新的做法。',
  '做决定时，我更看重道理是否讲得通，而不是别人的感受。',
  '我喜欢动手把想法做成看得见的作品。',
  '截止日期快到时，我往往效率最高。',
  '我愿意花很长时间把一件作品打磨到满意为止。',
  '遇到意见不同的人，我乐于和对方讨论清楚。',
];

export type Answer = 0 | 1 | 2; // none, 是, 否

export interface RunnerState {
  current: number; // 1-based
  answers: Answer[];
}

export function startRun(count: number = SAMPLE_QUESTIONS.length): RunnerState {
  return { current: 1, answers: Array.from({ length: count }, () => 0 as Answer) };
}

// Moving on asks for an answer to the question shown; moving back never does.
export function nextRefusal(s: RunnerState): string | null {
  return s.answers[s.current - 1] ? null : '请先选择“是”或“否”';
}

export function submitRefusal(s: RunnerState): string | null {
  const left = s.answers.filter((a) => !a).length;
  return left ? `还有${left}题未作答` : null;
}

export function step(s: RunnerState, by: 1 | -1): RunnerState {
  const current = Math.min(s.answers.length, Math.max(1, s.current + by));
  return { ...s, current };
}

export function answer(s: RunnerState, a: 1 | 2): RunnerState {
  const answers = [...s.answers];
  answers[s.current - 1] = a;
  return { ...s, answers };
}
