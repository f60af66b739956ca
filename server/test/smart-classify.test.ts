/*
 * Checks how colleges are sorted into classes from a candidate's rank and the lowest admitted
 * ranks of past years. The measure is rank divided by lowest admitted rank, so a smaller ratio is
 * safer; class 1 is high, 2 middle, 3 reach, and null means left out. classify judges one series
 * of years against bands from loadBands, and judgeAll applies that judgement per college and
 * batch, with preferred settling which of several records counts. Everything runs on plain
 * objects, without a database or a service.
 */
import { describe, expect, it } from 'vitest';
import { classify, type YearRecord } from '../src/smart/classify';
import { cardMajors, judgeAll, nearestOutOfReach, preferred, type AdmissionFact, type CollegeFacts } from '../src/smart/engine';
import { DEFAULT_BANDS as B, loadBands } from '../src/smart/settings';

/**
 * Years count up from 2020 in argument order. The plan stays at 40 throughout, so plan changes
 * cannot affect a result built with this helper.
 */
const years = (...minRanks: number[]): YearRecord[] => minRanks.map((minRank, i) => ({ year: 2020 + i, minRank, planCount: 40 }));

describe('every band boundary belongs to its class (bands 0.8 / 1 / 1.25)', () => {
  // [case, rank, lowest admitted ranks by year, class or null for left out]
  // The "exact" rows are where a double-precision average lands just past the boundary.
  it.each([
    ['every year exactly 0.8', 1000, [1250, 1250, 1250], 1],
    ['one year just past 0.8', 1000, [1250, 1249, 1250], 2],
    ['average exactly 1', 1000, [1000, 1000, 1000], 2],
    ['average exactly 1, inexact in doubles', 100, [60, 80, 1200], 2],
    ['average just past 1', 100, [60, 80, 1199], 3],
    ['average exactly 1.25', 1000, [800, 800, 800], 3],
    ['average exactly 1.25, inexact in doubles', 100, [60, 80, 120], 3],
    ['average just past 1.25', 100, [60, 80, 119], null],
    ['one year exactly 1', 3000, [3000], 2],
    ['one year exactly 1.25', 3000, [2400], 3],
    ['two years averaging exactly 0.8 but one past it', 1000, [2000, 909], 2],
  ] as const)('%s', (_name, rank, lowests, may) => {
    // Worked example for rank 100 and ranks 60, 80, 1200: 100/60 + 100/80 + 100/1200 = 3, an
    // average of exactly 1, still middle. With 1199 the sum is slightly above 3 and the class
    // becomes reach. Likewise 60, 80, 120 sum to 3.75, an average of exactly 1.25, the last value
    // that counts as reach. classify answers null beyond that.
    expect(classify(rank, years(...lowests), B)?.may ?? null).toBe(may);
  });

  it('reads a band setting as the exact fraction it writes', () => {
    // 0.7 is not a double: 700 / 1000 must still be high.
    expect(classify(700, years(1000, 1000, 1000), loadBands({ SMART_HIGH_BAND: '0.7' }))?.may).toBe(1);
    // One rank further, 701/1000 is past 7/10, so the class drops to middle; together the two
    // lines pin the boundary from both sides.
    expect(classify(701, years(1000, 1000, 1000), loadBands({ SMART_HIGH_BAND: '0.7' }))?.may).toBe(2);
  });
});

describe('high means safe in every year', () => {
  it('refuses high when one year was tight, though the average is safe', () => {
    // ratios 0.5, 0.5 and 1.0: average 0.67 would pass as high
    const j = classify(1000, years(2000, 2000, 1000), B);
    // The last year's ratio of 1.0 is past 0.8, which rules out high; the average is still within
    // 1, so the result is middle and not reach.
    expect(j?.may).toBe(2);
  });
  it('gives high when every year is safe', () => {
    // The ratios are 0.5, about 0.77 and about 0.67, each within 0.8.
    expect(classify(1000, years(2000, 1300, 1500), B)?.may).toBe(1);
  });
  it('judges the average for middle and reach', () => {
    // ratios 0.9 and 1.2 and 1.1: average 1.07 is a reach
    expect(classify(900, years(1000, 750, 818), B)?.may).toBe(3);
  });
});

describe('confidence', () => {
  // A plan change counts from one half upwards, measured against the year before: 40 to 20 and 40
  // to 60 are flagged, while 60 to 31 (about 48% less) and 50 to 70 (40% more) are not. A plan of
  // 0 means unknown, so neither the step from it nor the step to it is a change.
  it.each([
    ['three steady years', years(2000, 2000, 2000), false, ''],
    ['two years', years(2000, 2000), true, '仅有2年录取数据'],
    ['one year', years(2000), true, '仅有1年录取数据'],
    [
      'plan halved',
      [
        { year: 2020, minRank: 2000, planCount: 40 },
        { year: 2021, minRank: 2000, planCount: 20 },
        { year: 2022, minRank: 2000, planCount: 20 },
      ],
      true,
      '2021年招生计划由40人变为20人',
    ],
    [
      'plan grown by exactly half',
      [
        { year: 2020, minRank: 2000, planCount: 40 },
        { year: 2021, minRank: 2000, planCount: 60 },
        { year: 2022, minRank: 2000, planCount: 60 },
      ],
      true,
      '2021年招生计划由40人变为60人',
    ],
    [
      'plan cut by just under half',
      [
        { year: 2020, minRank: 2000, planCount: 60 },
        { year: 2021, minRank: 2000, planCount: 31 },
        { year: 2022, minRank: 2000, planCount: 31 },
      ],
      false,
      '',
    ],
    [
      'plan grown by 40%',
      [
        { year: 2020, minRank: 2000, planCount: 50 },
        { year: 2021, minRank: 2000, planCount: 70 },
        { year: 2022, minRank: 2000, planCount: 60 },
      ],
      false,
      '',
    ],
    [
      'unknown plan is no change',
      [
        { year: 2020, minRank: 2000, planCount: 0 },
        { year: 2021, minRank: 2000, planCount: 30 },
        { year: 2022, minRank: 2000, planCount: 0 },
      ],
      false,
      '',
    ],
  ])('%s', (_name, recs, low, note) => {
    // Rank 1000 against 2000 gives 0.5 in each row, so the rows differ only in the number of years
    // and the plans.
    const j = classify(1000, recs, B);
    expect(j).toMatchObject({ lowConfidence: low, note });
  });

  it('skips years without a lowest admitted rank', () => {
    // A lowest rank of 0 stands for no data and could not serve as a divisor. Such years are
    // dropped before counting, so three records become two years with low confidence, and with
    // none left the answer is null.
    expect(classify(1000, years(0, 2000, 2000), B)).toMatchObject({ years: 2, lowConfidence: true });
    expect(classify(1000, years(0, 0), B)).toBeNull();
  });
});

describe('band settings', () => {
  it('reads the bands and refuses ones that do not grow', () => {
    // Bands are held as bigint fractions, which is what keeps the boundary comparisons above
    // exact.
    expect(loadBands({ SMART_HIGH_BAND: '0.7' }).high).toEqual({ num: 7n, den: 10n });
    // Only the high band is raised, and 1.1 then lies above the middle band of 1.
    expect(() => loadBands({ SMART_HIGH_BAND: '1.1' })).toThrow(/must grow/);
    expect(() => loadBands({ SMART_LOW_BAND: 'x' })).toThrow(/SMART_LOW_BAND/);
  });
});

describe('judging colleges and batches', () => {
  const college = (code: string): CollegeFacts => ({ code, name: code, type: '艺术类', city: '广州', provinceCode: 44, provinceName: '广东' });
  // Shared by fact() and the majors below, so no two records in this block carry the same id.
  let id = 0;
  // Unless a scope is given, the record has an empty course type and art type 0, which marks it as
  // applying to all candidates.
  const fact = (collegeCode: string, year: number, minRank: number, batchCode = 1, scope = { courseType: '', artType: 0 }): AdmissionFact => ({
    id: ++id,
    collegeCode,
    year,
    batchCode,
    planCount: 30,
    minRank,
    ...scope,
  });
  const colleges = new Map(['A', 'B', 'C', 'D'].map((c) => [c, college(c)]));

  it('makes one entry per college and batch, sorted by class then lowest admitted rank', () => {
    const facts = [
      ...[2020, 2021, 2022].map((y) => fact('A', y, 1100)), // middle
      ...[2020, 2021, 2022].map((y) => fact('B', y, 3000)), // high
      ...[2020, 2021, 2022].map((y) => fact('B', y, 900, 2)), // reach in its other batch
      ...[2020, 2021, 2022].map((y) => fact('C', y, 100)), // far beyond reach
      ...[2020, 2021, 2022].map((y) => fact('D', y, 1500)), // high
      fact('Z', 2022, 5000), // not among the chosen colleges
    ];
    const judged = judgeAll(1000, colleges, facts, B);
    // The ratios are D 0.67, B 0.33, A 0.91 and B in batch 2 1.11; C at 10 is left out and Z is
    // not in the map. D precedes B within high because its lowest rank 1500 is the smaller, thus
    // the nearer one.
    expect(judged.map((j) => [j.college.code, j.latest.batchCode, j.judgement.may])).toEqual([
      ['D', 1, 1],
      ['B', 1, 1],
      ['A', 1, 2],
      ['B', 2, 3],
    ]);
    expect(judged[0].latest.year).toBe(2022);
    // Evidence runs from the newest year to the oldest, although the facts were supplied the other
    // way round.
    expect(judged[0].evidence.map((e) => [e.Year, e.MinRank])).toEqual([
      [2022, 1500],
      [2021, 1500],
      [2020, 1500],
    ]);
  });

  it('counts the record of the candidate\'s own categories over one for all, whatever the order', () => {
    const own = { courseType: '物理类', artType: 1 };
    for (const order of ['own first', 'for all first']) {
      // Both records share college, year and batch, so only one may count. The candidate's own
      // gives 1000/2000, high; the one for all gives 1000/500 = 2, out of reach, and choosing it
      // would leave no entry at all.
      const pair = [fact('A', 2022, 2000, 1, own), fact('A', 2022, 500)];
      const [j] = judgeAll(1000, colleges, order === 'own first' ? pair : pair.reverse(), B);
      expect(j.judgement.may).toBe(1);
      expect(j.latest).toMatchObject(own);
    }
    // the art category weighs more than the subject
    const art = fact('A', 2022, 2000, 1, { courseType: '', artType: 1 });
    expect(preferred([fact('A', 2022, 500, 1, { courseType: '物理类', artType: 0 }), art])).toBe(art);
  });

  it('names the nearest colleges when all are out of reach', () => {
    const facts = [fact('A', 2022, 300), fact('B', 2022, 700), fact('C', 2022, 600)];
    expect(judgeAll(1000, colleges, facts, B)).toEqual([]);
    // The ratios are B 1.43, C 1.67 and A 3.33, all past 1.25. The nearest come first, and the
    // limit of 2 cuts off A.
    expect(nearestOutOfReach(1000, colleges, facts, 2).map((n) => n.college.code)).toEqual(['B', 'C']);
  });

  it('lists the majors open to the candidate\'s art category first, each once, by the record that counts', () => {
    const names = new Map([
      [1, '美术与设计类'],
      [2, '音乐类'],
    ]);
    const m = (majorName: string, artType: number, courseType: string, admitCount: number) => ({
      id: ++id,
      majorName,
      artType,
      courseType,
      admitCount,
      minScore: 500,
      filingScore: 480,
    });
    // The third argument is the candidate's art type, 1. 美术学 comes twice, for all with 9 admitted
    // and for art type 1 with 6; the own record counts, so 6 is shown. 音乐表演 belongs to art type 2,
    // so it goes last and is marked as not the candidate's own.
    const list = cardMajors([m('音乐表演', 2, '', 4), m('美术学', 0, '', 9), m('美术学', 1, '物理类', 6), m('设计学', 1, '', 5)], 1, names);
    expect(list.map((x) => [x.MajorName, x.Num, x.Own, x.ArtType])).toEqual([
      ['美术学', 6, true, '美术与设计类'],
      ['设计学', 5, true, '美术与设计类'],
      ['音乐表演', 4, false, '音乐类'],
    ]);
  });
});
