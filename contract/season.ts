// The admission season, read from the clock in China's time zone (UTC+8, no summer
// time), whatever the zone of the machine it runs on. Both the app and the service use
// it, so the screens and the demo data agree on which years are current.

const CHINA_OFFSET_MS = 8 * 3600_000;
// Admissions of an exam year close in the summer; from September that year is complete.
const ADMISSIONS_CLOSED_MONTH = 9;
// How many admission years the demo data holds and the screens may name.
export const WINDOW_YEARS = 5;

export interface ChinaDate {
  year: number;
  month: number; // 1-12
  day: number;
}

export function chinaDate(nowMs: number): ChinaDate {
  const d = new Date(nowMs + CHINA_OFFSET_MS);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

// The last exam year whose admissions have closed.
export function latestAdmissionYear(nowMs: number): number {
  const d = chinaDate(nowMs);
  return d.month >= ADMISSIONS_CLOSED_MONTH ? d.year : d.year - 1;
}

export interface Season {
  latest: number; // the latest admission year
  first: number; // the oldest year of the window
  years: number[]; // first..latest, oldest first
  next: number; // the exam year candidates prepare for now (the "艺考季" of the banners)
}

export function seasonOf(nowMs: number): Season {
  const latest = latestAdmissionYear(nowMs);
  const first = latest - WINDOW_YEARS + 1;
  return { latest, first, years: Array.from({ length: WINDOW_YEARS }, (_, i) => first + i), next: latest + 1 };
}

// A "yyyy-MM-dd" day (China time) as the instant the service reads as "now" on that day.
export function chinaNoon(day: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return NaN;
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12) - CHINA_OFFSET_MS;
}
