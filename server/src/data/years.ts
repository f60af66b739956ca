// The years of published figures the service holds, from the clock in China's time: the
// season's window (contract/season.ts), and the latest year whose control lines can be out
// (they come out once the exam is sat, 7 June).
import { chinaDate, comingExamYear, seasonOf } from '../../../contract/season';

export interface DataYears {
  first: number; // oldest year kept
  lastAdmission: number; // latest year with closed admissions
  lastLine: number; // latest year whose control lines can be out
  today: string; // "yyyy-MM-dd" in China
}

export function dataYears(nowMs: number): DataYears {
  const d = chinaDate(nowMs);
  const season = seasonOf(nowMs);
  const pad = (n: number) => String(n).padStart(2, '0');
  return {
    first: season.first,
    lastAdmission: season.latest,
    // The exam of the year before the coming one has been sat, so its lines can be out.
    lastLine: comingExamYear(nowMs) - 1,
    today: `${d.year}-${pad(d.month)}-${pad(d.day)}`,
  };
}
