import type { MajorDetails } from '@contract/major';

const numerals = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];

// "1".."10" as a Chinese numeral; anything else gives nothing, so the line reads "… 年".
export function studyYearNumeral(studyYear: string | number | null | undefined): string {
  const text = String(studyYear ?? '').trim();
  if (!/^\d+$/.test(text)) return '';
  return numerals[Number(text) - 1] ?? '';
}

// The head line under the major's name, e.g. "本科 四年 学位：艺术学学士".
export function eduTypeLine(d: Pick<MajorDetails, 'EduType' | 'StudyYear' | 'Degree'>): string {
  const level = Number(d.EduType) === 1 ? '本科' : '专科';
  return `${level} ${studyYearNumeral(d.StudyYear)}年 学位：${d.Degree ?? ''}`;
}

// A text section shows unless its text is the empty text (a missing answer counts as empty).
export function sectionVisible(text: string | null | undefined): boolean {
  return typeof text === 'string' && text !== '';
}

// The filled part of a city bar: its share in percent, kept within the track.
export function barPercent(value: string | number): number {
  const n = Number(value);
  if (!Number.isFinite(n)) return 0;
  return Math.min(100, Math.max(0, n));
}
