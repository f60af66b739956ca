import { describe, expect, it } from 'vitest';
import { seasonal } from '@/season';
import { chinaNoon } from '@contract/season';

describe('fixed sample texts follow the season', () => {
  it.each([
    // Before September the latest admission year is the year before.
    ['2026-08-31', '参考2020年数据', '参考2025年数据'],
    ['2026-09-01', '参考2020年数据', '参考2026年数据'],
    ['2026-12-25', '2021.03.10 00：00-2021.04.09 24：00', '2027.03.10 00：00-2027.04.09 24：00'],
    ['2028-03-01', '录制时间：2020-12-26 11：55', '录制时间：2027-12-26 11：55'],
    // From 7 June the coming exam is two years after the latest admissions, until September.
    ['2027-06-06', '2020年数据，2021年文案大学专业考试', '2026年数据，2027年文案大学专业考试'],
    ['2027-07-15', '2020年数据，2021年文案大学专业考试', '2026年数据，2028年文案大学专业考试'],
    ['2027-09-01', '2020年数据，2021年文案大学专业考试', '2027年数据，2028年文案大学专业考试'],
    // Figures that merely look like years are left alone.
    ['2026-12-25', '2018年统考成绩214分，排名15961、120201', '2024年统考成绩214分，排名15961、120201'],
  ])('on %s: %s', (day, text, want) => {
    expect(seasonal(text, chinaNoon(day))).toBe(want);
  });

  it('moves a text written for another season by its own distance', () => {
    expect(seasonal('2021-03-22', chinaNoon('2026-12-25'), 2021)).toBe('2026-03-22');
  });
});
