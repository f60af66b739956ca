// The years of published figures the service holds, from the clock in China's time: the
// season's window (contract/season.ts), and the latest year whose control lines can be out
// (they come out once the exam is sat, 7 June).
import { chinaDate, seasonOf } from '../../../contract/season';

export interface DataYears {
  first: number; // oldest year kept
  lastAdmission: number; // latest year with closed admissions
  lastLine: number; // latest year whose control lines can be out
  today: string; // "yyyy-MM-dd" in China
}

export function dataYears(nowMs: number): DataYears {
  const d = chinaDate(nowMs);
  const season = seasonOf(nowMs);
  const sat = d.month > 6 || (d.month === 6 && d.day >= 7);
  const pad = (n: number) => String(n).padStart(2, '0');
  return {
    first: season.first,
    lastAdmission: season.latest,
    lastLine: sat ? d.year : d.year - 1,
    today: `${d.year}-${pad(d.month)}-${pad(d.day)}`,
  };
}
