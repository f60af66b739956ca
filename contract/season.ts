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

// The national exam starts on 7 June. From that day (China time) the year's exam is sat,
// and the coming exam, the one candidates prepare for, is next year's.
export const EXAM_START = { month: 6, day: 7 } as const;

export function comingExamYear(nowMs: number): number {
  const d = chinaDate(nowMs);
  const sat = d.month > EXAM_START.month || (d.month === EXAM_START.month && d.day >= EXAM_START.day);
  return sat ? d.year + 1 : d.year;
}

export interface Season {
  latest: number; // the latest admission year
  first: number; // the oldest year of the window
  years: number[]; // first..latest, oldest first
  // The exam year candidates prepare for now (the "艺考季" of the banners): from 7 June to
  // the end of August two years after `latest`, since that year's exam is sat and its
  // admissions are still open.
  next: number;
}

export function seasonOf(nowMs: number): Season {
  const latest = latestAdmissionYear(nowMs);
  const first = latest - WINDOW_YEARS + 1;
  return { latest, first, years: Array.from({ length: WINDOW_YEARS }, (_, i) => first + i), next: comingExamYear(nowMs) };
}

// A "yyyy-MM-dd" day (China time) as the instant the service reads as "now" on that day.
export function chinaNoon(day: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return NaN;
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12) - CHINA_OFFSET_MS;
}
