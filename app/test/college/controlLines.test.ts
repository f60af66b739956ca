/*
 * Checks the pure rules that decide whose control lines are shown and how that choice is worded.
 * `startChoice` builds a choice from the profile, a place and the two lists; `withProvince`
 * derives a new one when the province changes; `shownYears` then narrows the years, and the label
 * functions put the result into words. A null year in a choice stands for all years.
 */
import { describe, expect, it } from 'vitest';
import type { ControlLineYear } from '@contract/college';
import type { ProvinceOption } from '@contract/account';
import { choiceLabel, shownYears, startChoice, withProvince, yearTrackNote } from '@/pages/kongxian_shen/choice';

/**
 * Courses is one comma-separated string, and its first entry is the track used when the wanted one
 * is not offered.
 */
const province = (Value: number, Key: string, Courses: string): ProvinceOption => ({
  Key,
  Value,
  Courses,
  FullName: Key,
  Models: [],
});
const provinces = [
  province(11, '北京', '综合'),
  province(13, '河北', '物理类,历史类'),
  province(44, '广东', '物理类,历史类'),
];
const artTypes = [
  { Key: '美术与设计类', Value: 1 },
  { Key: '音乐类', Value: 2 },
];
/**
 * The choice rules look at the year and course, so the list of lines can stay empty.
 */
const year = (y: number, course = '物理类'): ControlLineYear => ({ year: y, course, linelist: [], source: null });

describe('whose control lines the page shows', () => {
  // In the last case "综合" is not among the tracks of 广东, so the choice falls back to "物理类", the
  // first one listed there.
  it.each([
    [
      "the profile's category and track",
      { ArtType: 2, CourseType: '历史类' },
      { code: 13, name: '河北' },
      [13, 2, '历史类'],
    ],
    ['the first of each list without a profile', null, null, [11, 1, '综合']],
    [
      'a track the province does not file under gives its first',
      { ArtType: 1, CourseType: '综合' },
      { code: 44, name: '广东' },
      [44, 1, '物理类'],
    ],
  ] as const)('starts from %s', (_name, record, place, [code, art, course]) => {
    const c = startChoice(record, place, provinces, artTypes);
    expect([c.province?.code, c.art?.code, c.course, c.year]).toEqual([code, art, course, null]);
  });

  it("keeps the record's own values when the lists could not be had", () => {
    // With empty lists there is nothing to check the track against, so it is kept and not
    // replaced. The category's name has to come from ArtTypeName in the record.
    const c = startChoice(
      { ArtType: 1, ArtTypeName: '美术与设计类', CourseType: '物理类' },
      { code: 13, name: '河北' },
      [],
      [],
    );
    expect(c).toEqual({
      province: { code: 13, name: '河北' },
      art: { code: 1, name: '美术与设计类' },
      course: '物理类',
      year: null,
    });
  });

  it('a new province keeps a track it has, else takes its first, and shows every year again', () => {
    // `startChoice` gives a null year, so 2025 is put in by hand; otherwise the null expected
    // below would prove nothing.
    const c = { ...startChoice({ CourseType: '历史类' }, { code: 13, name: '河北' }, provinces, artTypes), year: 2025 };
    expect(withProvince(c, provinces[2])).toMatchObject({ province: { code: 44 }, course: '历史类', year: null });
    // 北京 lists "综合" alone, so "历史类" cannot be kept.
    expect(withProvince(c, provinces[0])).toMatchObject({ province: { code: 11 }, course: '综合' });
  });

  it('names the province, the years shown, the category and the track', () => {
    const c = startChoice({ ArtType: 1, CourseType: '物理类' }, { code: 13, name: '河北' }, provinces, artTypes);
    const years = [year(2026), year(2025), year(2020, '理科')];
    // The label names the first and last year even with a gap between them: 2020, 2025 and 2026
    // read "2020–2026年". With no years, as below, that part is left out altogether.
    expect(choiceLabel(c, years)).toBe('河北 · 2020–2026年 · 美术与设计类 · 物理类');
    const one = shownYears(years, 2025);
    expect(one.map((y) => y.year)).toEqual([2025]);
    expect(choiceLabel({ ...c, year: 2025 }, one)).toBe('河北 · 2025年 · 美术与设计类 · 物理类');
    expect(choiceLabel(c, [])).toBe('河北 · 美术与设计类 · 物理类');
    // A year before the reform says it is of the old stream.
    expect(years.map((y) => yearTrackNote(y, c))).toEqual(['', '', '理科']);
  });
});
