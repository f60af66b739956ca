import { seasonOf } from '@contract/season';

// The fixed sample screens were written in a season whose latest admission year was 2020.
// Their years move with the clock, so that no screen names a year outside the window:
// a year up to the written latest is a year of data and follows the latest admission
// year; a later one belongs to the coming exam and follows it (from 7 June the coming
// exam is two years after the latest admissions, until they close in September).
const WRITTEN_LATEST = 2020;

export function seasonal(text: string, now: number = Date.now(), writtenLatest: number = WRITTEN_LATEST): string {
  const { latest, next } = seasonOf(now);
  return text.replace(/(?<!\d)20\d\d(?!\d)/g, (y) => {
    const year = Number(y);
    return String(year <= writtenLatest ? year + latest - writtenLatest : year + next - writtenLatest - 1);
  });
}
