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
