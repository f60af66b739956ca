/*
 * Checks how the origins of figures are turned into source lines at three levels. A single source
 * is worded by sourceText; neighbouring items with equal sources are joined by sourceRuns;
 * cardSources and reportSources merge the yearly sources of a card and of a whole report. For a
 * report header, headerSources first puts the report's own sources and those of its equal-score
 * tables into one list, which reportSources then merges by body.
 */
import { describe, expect, it } from 'vitest';
import { cardSources, headerSources, reportSources, sourceRuns, sourceText } from '@/components/source';

describe('source lines', () => {
  // The two fixtures differ in nothing but Date, so where they are kept apart the date alone made
  // the difference.
  const a = { Name: '河北省教育考试院', Url: 'https://www.hebeea.edu.cn/', Date: '2026-07-12', Sample: false };
  const b = { Name: '河北省教育考试院', Url: 'https://www.hebeea.edu.cn/', Date: '2025-07-10', Sample: false };

  it('reads "来源：name · date", without a date when none is known', () => {
    expect(sourceText(a)).toBe('来源：河北省教育考试院 · 2026-07-12');
    expect(sourceText({ ...a, Date: '' })).toBe('来源：河北省教育考试院');
  });

  // The first row mixes in a copy of a, so sources have to be compared by content, not by
  // reference. The null row shows that runs join neighbours only: a, null, a stays three runs
  // although the outer two are equal.
  it.each([
    ['one source: one line', [a, { ...a }, a], [[3, a]]],
    ['a change of date is another publication', [a, a, b], [[2, a], [1, b]]],
    ['demo figures are another table', [a, { ...a, Sample: true }], [[1, a], [1, { ...a, Sample: true }]]],
    ['no source breaks a run and has no line', [a, null, a], [[1, a], [1, null], [1, a]]],
    ['nothing', [], []],
  ])('%s', (_name, sources, want) => {
    // The items here are the sources themselves, so the getter returns its argument. Each run is
    // then cut down to its length and source for comparison.
    const runs = sourceRuns(sources as (typeof a | null)[], (s) => s);
    expect(runs.map((r) => [r.items.length, r.source])).toEqual(want);
  });
});

describe('report source lines', () => {
  // Without a second argument each year gets its own publication day, such as 2024-07-20 for 2024.
  // Passing the same date for two years makes them one publication.
  const hb = (Year: number, Date = `${Year}-07-20`) => ({ Year, Name: '河北省教育考试院', Url: 'https://www.hebeea.edu.cn/', Date, Sample: false });
  const demo = (Year: number) => ({ Year, Name: '示例数据（演示用，非官方发布）', Url: '', Date: `${Year}-08-20`, Sample: true });
  const plain = ({ Year: _y, ...s }: ReturnType<typeof hb>) => s;

  // In the second row 2023 is given the date of 2024, so those two share a line labelled with both
  // years, and 2022 follows although it came first in the input. A single publication needs no
  // years in front, hence the empty label.
  it.each([
    ['one publication for every year: one line', [hb(2024, '2024-07-20'), hb(2023, '2024-07-20')], [['', plain(hb(2024, '2024-07-20'))]]],
    [
      'years published apart: a line each, newest first, years of one publication together',
      [hb(2022), hb(2024), { ...hb(2023), Date: '2024-07-20' }],
      [
        ['2024、2023年数据', plain(hb(2024))],
        ['2022年数据', plain(hb(2022))],
      ],
    ],
    ['none kept (an older report, or a copy without them)', undefined, []],
  ])('a card: %s', (_name, sources, want) => {
    expect(cardSources(sources).map((l) => [l.label, l.source])).toEqual(want);
  });

  it('gives the report one line per body with its days, newest first, demo figures apart', () => {
    const lines = reportSources([hb(2024), demo(2024), hb(2023), { ...hb(2022), Url: 'https://www.hebeea.edu.cn/2022' }, demo(2023)]);
    expect(lines.map(sourceText)).toEqual(['来源：河北省教育考试院 · 2024-07-20、2023-07-20、2022-07-20', '来源：示例数据（演示用，非官方发布） · 2024-08-20、2023-08-20']);
    // Published on two pages: no single link to offer.
    expect(lines.map((l) => [l.Url, l.Sample])).toEqual([['', false], ['', true]]);
    // Both years point to the same page here, so the merged line can keep its link.
    expect(reportSources([hb(2024), hb(2023)])[0].Url).toBe('https://www.hebeea.edu.cn/');
    expect(reportSources(undefined)).toEqual([]);
  });

  it('adds the rank tables of the equal scores, one line per body', () => {
    const table = (Year: number, Name = '河北省教育考试院') => ({ Year, Score: 500, Label: '', Source: { Name, Url: '', Date: `${Year}-06-25`, Sample: false } });
    // Days are sorted across both kinds of source, so the table of 2024-06-25 falls between
    // 2024-07-20 and 2023-07-20. The 2022 table names another body and gets its own line.
    const lines = reportSources(headerSources({ Sources: [hb(2024), hb(2023)], EqualScores: [table(2024), table(2023), table(2022, '某省考试院')] }));
    expect(lines.map(sourceText)).toEqual([
      '来源：河北省教育考试院 · 2024-07-20、2024-06-25、2023-07-20、2023-06-25',
      '来源：某省考试院 · 2022-06-25',
    ]);
    // A report without EqualScores yields its own sources unchanged.
    expect(headerSources({ Sources: [hb(2024)] })).toEqual([hb(2024)]);
  });
});
