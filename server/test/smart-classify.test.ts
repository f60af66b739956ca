import { describe, expect, it } from 'vitest';
import { classify, type YearRecord } from '../src/smart/classify';
import { attachRecords, judgeAll, type AdmissionFact, type CollegeFacts, type LatestRecord } from '../src/smart/engine';
import { DEFAULT_BANDS as B, loadBands } from '../src/smart/settings';

const years = (...minRanks: number[]): YearRecord[] => minRanks.map((minRank, i) => ({ year: 2020 + i, minRank, planCount: 40 }));

describe('class boundaries (rank 1000, bands 0.8 / 1 / 1.25)', () => {
  // the same lowest admitted rank in each of three years, so the average equals every year
  it.each([
    [1250, 1], // ratio 0.8: high, on the boundary
    [1249, 2], // ratio just above 0.8
    [1000, 2], // ratio 1: middle, on the boundary
    [999, 3], // just above 1
    [800, 3], // ratio 1.25: still a reach
    [799, null], // beyond reach: left out
  ])('lowest admitted rank %i gives %s', (minRank, may) => {
    expect(classify(1000, years(minRank, minRank, minRank), B)?.may ?? null).toBe(may);
  });
});

describe('high means safe in every year', () => {
  it('refuses high when one year was tight, though the average is safe', () => {
    // ratios 0.5, 0.5 and 1.0: average 0.67 would pass as high
    const j = classify(1000, years(2000, 2000, 1000), B);
    expect(j?.may).toBe(2);
  });
  it('gives high when every year is safe', () => {
    expect(classify(1000, years(2000, 1300, 1500), B)?.may).toBe(1);
  });
  it('judges the average for middle and reach', () => {
    // ratios 0.9 and 1.2 and 1.1: average 1.07 is a reach
    expect(classify(900, years(1000, 750, 818), B)?.may).toBe(3);
  });
});

describe('confidence', () => {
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
    const j = classify(1000, recs, B);
    expect(j).toMatchObject({ lowConfidence: low, note });
  });

  it('skips years without a lowest admitted rank', () => {
    expect(classify(1000, years(0, 2000, 2000), B)).toMatchObject({ years: 2, lowConfidence: true });
    expect(classify(1000, years(0, 0), B)).toBeNull();
  });
});

describe('band settings', () => {
  it('reads the bands and refuses ones that do not grow', () => {
    expect(loadBands({ SMART_HIGH_BAND: '0.7' }).high).toBe(0.7);
    expect(() => loadBands({ SMART_HIGH_BAND: '1.1' })).toThrow(/must grow/);
    expect(() => loadBands({ SMART_LOW_BAND: 'x' })).toThrow(/SMART_LOW_BAND/);
  });
});

describe('judging colleges and batches', () => {
  const college = (code: string): CollegeFacts => ({ code, name: code, type: '艺术类', city: '广州', provinceCode: 44, provinceName: '广东' });
  const fact = (collegeCode: string, year: number, minRank: number, batchCode = 1): AdmissionFact => ({
    collegeCode,
    year,
    batchCode,
    planCount: 30,
    minRank,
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
    expect(judged.map((j) => [j.college.code, j.latest.batchCode, j.judgement.may])).toEqual([
      ['D', 1, 1],
      ['B', 1, 1],
      ['A', 1, 2],
      ['B', 2, 3],
    ]);
    expect(judged[0].latest.year).toBe(2022);
  });

  it('gives each entry the figures and majors of its own latest year and batch', () => {
    const judged = judgeAll(1000, colleges, [fact('A', 2021, 3000), fact('A', 2022, 3000)], B);
    const rec = (year: number, batchCode: number, majorName: string, admitCount: number): LatestRecord => ({
      collegeCode: 'A',
      year,
      batchCode,
      majorName,
      batchName: '本科提前批',
      admitCount,
      filedCount: admitCount + 2,
      minScore: 510,
      filingScore: 490,
    });
    const majors = (year: number, batchCode: number, ...names: string[]) => ({
      collegeCode: 'A',
      year,
      batchCode,
      majors: names.map((MajorName) => ({ MajorName, Num: 5, MinScore: 510, ToudangScore: 490 })),
    });
    const [entry] = attachRecords(
      judged,
      [rec(2022, 1, '', 40), rec(2021, 1, '', 99), rec(2022, 2, '', 7)],
      [majors(2022, 1, '美术学', '设计学'), majors(2021, 1, '旧专业'), majors(2022, 2, '别的批次')],
    );
    expect(entry.figures).toEqual({ batchName: '本科提前批', admitCount: 40, filedCount: 42, minScore: 510, filingScore: 490 });
    expect(entry.majors).toEqual([
      { MajorName: '美术学', Num: 5, MinScore: 510, ToudangScore: 490 },
      { MajorName: '设计学', Num: 5, MinScore: 510, ToudangScore: 490 },
    ]);
  });
});
