// Whether a mock exam takes registrations today, from its registration dates (China
// days, "yyyy-MM-dd", '' for no bound) and the console's switch. The service decides
// with it and refuses an order in the same words the screens show.
import { chinaDate } from './season';

export type ExamState = 'open' | 'upcoming' | 'ended';

export interface ExamWindow {
  startsOn: string;
  endsOn: string;
  open: boolean; // the console has not closed registration
}

export const EXAM_STATE_LABEL: Record<ExamState, string> = {
  open: '报名中',
  upcoming: '未开始',
  ended: '已结束',
};

export function chinaDay(nowMs: number): string {
  const d = chinaDate(nowMs);
  return `${d.year}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`;
}

// Both bounds are whole days: registration opens at the start of the first and closes at
// the end of the last.
export function examState(w: ExamWindow, today: string): ExamState {
  if (!w.open) return 'ended';
  if (w.startsOn && today < w.startsOn) return 'upcoming';
  if (w.endsOn && today > w.endsOn) return 'ended';
  return 'open';
}

// Why an exam cannot be paid for now; null when it can.
export function closedReason(state: ExamState, w: Pick<ExamWindow, 'startsOn'>): string | null {
  if (state === 'upcoming') return w.startsOn ? `报名尚未开始，${w.startsOn}起可报名` : '报名尚未开始';
  if (state === 'ended') return '报名已截止';
  return null;
}

// The registration dates as the screens show them.
export function windowText(w: Pick<ExamWindow, 'startsOn' | 'endsOn'>): string {
  if (w.startsOn && w.endsOn) return `${w.startsOn} 至 ${w.endsOn}`;
  if (w.startsOn) return `${w.startsOn} 起`;
  if (w.endsOn) return `至 ${w.endsOn}`;
  return '不限';
}
