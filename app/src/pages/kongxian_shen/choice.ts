// Whose control lines the page shows: province, year, art category and subject track,
// starting from the candidate's own and switchable one by one.
import type { ControlLineYear } from '@contract/college';
import type { ArtTypeOption, ProvinceOption } from '@contract/account';
import type { UserRecord } from '@/session';
import type { Place } from '../index/place';

export interface Named {
  code: number;
  name: string;
}

export interface LineChoice {
  province: Named | null;
  art: Named | null;
  course: string; // '' while the province offers none
  year: number | null; // null: every year there is
}

// The tracks a province files candidates under now (its newest exam model).
export function courseOptions(p: ProvinceOption | undefined): string[] {
  return (p?.Courses ?? '')
    .split(',')
    .map((c) => c.trim())
    .filter((c) => c !== '');
}

const named = (o: { Key: string; Value: number } | undefined): Named | null =>
  o ? { code: o.Value, name: o.Key } : null;

// The candidate's own choice: the profile's, else the province a guest chose, else the
// first offered. Without the lists (their call failed) the record's own values stand.
export function startChoice(
  record: UserRecord | null,
  place: Place | null,
  provinces: ProvinceOption[],
  artTypes: ArtTypeOption[],
): LineChoice {
  const own = typeof record?.CourseType === 'string' ? record.CourseType : '';
  const recordArt = Number(record?.ArtType);
  const artName = typeof record?.ArtTypeName === 'string' ? record.ArtTypeName : '';
  if (!provinces.length)
    return {
      province: place,
      art: artTypes.length
        ? named(artTypes.find((a) => a.Value === recordArt) ?? artTypes[0])
        : recordArt > 0 && artName
          ? { code: recordArt, name: artName }
          : null,
      course: own,
      year: null,
    };
  const p = provinces.find((o) => o.Value === place?.code) ?? provinces[0];
  const art = artTypes.find((a) => a.Value === recordArt) ?? artTypes[0];
  const courses = courseOptions(p);
  return { province: named(p), art: named(art), course: courses.includes(own) ? own : (courses[0] ?? ''), year: null };
}

// Another province: the track stays when that province has it too; the year starts over.
export function withProvince(c: LineChoice, p: ProvinceOption): LineChoice {
  const courses = courseOptions(p);
  return { ...c, province: named(p), course: courses.includes(c.course) ? c.course : (courses[0] ?? ''), year: null };
}

export function shownYears(years: ControlLineYear[], year: number | null): ControlLineYear[] {
  return year === null ? years : years.filter((y) => y.year === year);
}

export function yearsText(years: ControlLineYear[]): string {
  if (!years.length) return '';
  const all = years.map((y) => y.year);
  const [lo, hi] = [Math.min(...all), Math.max(...all)];
  return lo === hi ? `${lo}年` : `${lo}–${hi}年`;
}

// "河北 · 2024–2026年 · 美术与设计类 · 物理类": what the table below holds.
export function choiceLabel(c: LineChoice, shown: ControlLineYear[]): string {
  return [c.province?.name, yearsText(shown), c.art?.name, c.course].filter((t) => t).join(' · ');
}

// A year whose lines are of another track than the one chosen says which (理科 before a reform).
export function yearTrackNote(y: ControlLineYear, c: LineChoice): string {
  return y.course && y.course !== c.course ? y.course : '';
}
