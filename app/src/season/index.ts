import { seasonOf } from '@contract/season';

// The fixed sample screens were written in a season whose latest admission year was 2020.
// Their years move with the clock, so that no screen names a year outside the window.
const WRITTEN_LATEST = 2020;

export function seasonal(text: string, now: number = Date.now(), writtenLatest: number = WRITTEN_LATEST): string {
  const by = seasonOf(now).latest - writtenLatest;
  return text.replace(/(?<!\d)20\d\d(?!\d)/g, (y) => String(Number(y) + by));
}
