// The years of published figures the service holds, from the clock in China's time.
// Admissions of an exam year close by the end of August, so from September on that year
// is the latest with admissions; control lines come out once the exam is sat (7 June).
// Five years are kept, the latest admission year and the four before it.
export const KEPT_YEARS = 5;

export interface DataYears {
  first: number; // oldest year kept
  lastAdmission: number; // latest year with closed admissions
  lastLine: number; // latest year whose control lines can be out
  today: string; // "yyyy-MM-dd" in China
}

export function dataYears(nowMs: number): DataYears {
  const d = new Date(nowMs + 8 * 3600_000);
  const y = d.getUTCFullYear();
  const m = d.getUTCMonth() + 1;
  const lastAdmission = m >= 9 ? y : y - 1;
  const sat = m > 6 || (m === 6 && d.getUTCDate() >= 7);
  return {
    first: lastAdmission - KEPT_YEARS + 1,
    lastAdmission,
    lastLine: sat ? y : y - 1,
    today: d.toISOString().slice(0, 10),
  };
}
