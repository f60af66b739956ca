/*
 * Follows the score form's data from the stored record to the fields sent: prefilled inputs and
 * preselected rows, hints on typed numbers, the checks before saving, and the marks that tell an
 * estimated rank from a typed one. The fixtures at the top are shared by the whole file and
 * changed only through spread copies. The last group also covers the handover of a looked-up rank,
 * which is offered once and can be taken once.
 */
import { fieldHint, numberHint, rankRule, scoreRule } from '@/utils/numberInput';
import { describe, expect, it } from 'vitest';
import {
  countLines,
  courseList,
  examYearOf,
  prefillInputs,
  preselect,
  saveScoreFields,
  scoreCheck,
  type ScoreInputs,
} from '@/pages/my_score/scoreForm';
import {
  applyFill,
  estimateAsk,
  fillOfEstimate,
  lookupPath,
  originNote,
  originsAfterEdit,
  sentOrigins,
  storedOrigins,
} from '@/pages/my_score/rankMarks';
import { offerRankFill, takeRankFill } from '@/pages/my_score/rankFill';
import type { RankEstimate } from '@contract/ranks';

/**
 * Each model holds from its `FromYear` until the next one starts. For 河北, 2020 still gives 文科 and
 * 理科, while 2027 falls under the 2021 model and gives 物理类 and 历史类.
 */
const provinces = [
  {
    Key: '北京',
    Value: 11,
    Courses: '综合',
    Models: [
      { FromYear: 0, Courses: '文科,理科' },
      { FromYear: 2020, Courses: '综合' },
    ],
  },
  {
    Key: '河北',
    Value: 13,
    Courses: '物理类,历史类',
    Models: [
      { FromYear: 0, Courses: '文科,理科' },
      { FromYear: 2021, Courses: '物理类,历史类' },
    ],
  },
];
/**
 * The codes differ from the row positions on purpose of the checks below: 音乐类 has code 2 but sits
 * in row 1, so mixing up the two shows at once.
 */
const artTypes = [
  { Key: '美术与设计类', Value: 1 },
  { Key: '音乐类', Value: 2 },
];
/**
 * `ArtScore` is 0 to catch code that takes a zero for a missing score, and the three counts differ
 * (3, 2, 1) so that swapped lines would be noticed.
 */
const record = {
  ProvinceName: '河北',
  CourseType: '历史类',
  Year: 2027,
  ArtType: 2,
  ArtScore: 0,
  ArtRank: 100,
  Score: 480.5,
  Rank: 2000,
  TotalScore: 600,
  TotalRank: 900,
  ChineseScore: 110,
  EnglishScore: 95,
  ProvinceCount: 3,
  CourseTypeCount: 2,
  ArtTypeCount: 1,
};
const inputs = prefillInputs(record);
const chosen = preselect(record, provinces, artTypes, 2027);
/**
 * What the selection stands for, in the form `scoreCheck` compares with the record. The art type
 * is the text '2' here against the number 2 in the record, and the two must count as unchanged.
 */
const values = { province: '河北', course: '历史类', artType: '2' };

describe('score profile: lists and prefill', () => {
  it('the subject list is the chosen province’s, for the candidate’s exam year', () => {
    expect(courseList(provinces[1], 2027)).toEqual(['物理类', '历史类']);
    expect(courseList(provinces[1], 2020)).toEqual(['文科', '理科']);
    expect(courseList(provinces[0], 2027)).toEqual(['综合']);
    // A province without `Models` falls back to its own `Courses` text.
    expect(courseList({ Key: '旧', Value: 1, Courses: '甲,乙' }, 2027)).toEqual(['甲', '乙']);
    expect(courseList(undefined, 2027)).toEqual([]);
    // The record's year wins even when it is not among the years offered; only a record without
    // one takes the first offered year, here 2027.
    expect(examYearOf({ Year: 2026 }, [2027, 2028])).toBe(2026);
    expect(examYearOf({ Year: null }, [2027, 2028])).toBe(2027);
  });

  it('a stored 0 shows as 0; absent values stay empty', () => {
    expect(inputs.artscore).toBe('0');
    expect(inputs.score).toBe('480.5');
    expect(prefillInputs({}).rank).toBe('');
    expect(prefillInputs(null).artscore).toBe('');
  });

  it('preselects by name, course text and art-type code; unknown values stay unchosen', () => {
    // These are row positions, not codes: 河北 is row 1 with code 13. A value that is not found
    // gives -1, which the check before saving treats as not chosen.
    expect(chosen).toEqual({ province: 1, course: 1, artType: 1 });
    // a province whose list lacks the stored subject leaves the subject unchosen
    expect(preselect({ ...record, ProvinceName: '火星', ArtType: 9 }, provinces, artTypes, 2027)).toEqual({
      province: -1,
      course: -1,
      artType: -1,
    });
  });

  it('count lines, word for word', () => {
    expect(countLines(record)).toEqual({
      province: '你还有3次修改机会',
      course: '你还有2次修改机会',
      artType: '你还有1次修改机会',
    });
    expect(countLines(null)).toEqual({ province: '', course: '', artType: '' });
  });
});

describe('number fields: what was typed is kept, and what a field cannot take is worded', () => {
  // The checks run in a fixed order: digits, decimals, then the maximum. "1500." is refused for a
  // rank although it would convert to 1500, and "150.0" passes at a maximum of 150 because it has
  // one decimal and is not above the limit.
  it.each([
    ['a whole rank', '1500', rankRule(5_000_000), null],
    ['a decimal point in a rank', '1500.5', rankRule(5_000_000), '只能填写整数，不能带小数点'],
    ['a trailing point in a rank', '1500.', rankRule(5_000_000), '只能填写整数，不能带小数点'],
    ['a rank past the maximum', '5000001', rankRule(5_000_000), '不能超过5000000'],
    ['a score with the decimals its exam gives', '245.67', scoreRule(1000, 2), null],
    ['one decimal too many', '245.675', scoreRule(1000, 2), '最多填写2位小数'],
    ['the maximum itself', '150.0', scoreRule(150), null],
    ['past the maximum', '150.5', scoreRule(150), '不能超过150'],
    ['letters', '12a3', scoreRule(1000), '只能填写数字'],
    ['a minus sign', '-5', scoreRule(150), '只能填写数字'],
    ['two points', '1.2.3', scoreRule(1000), '只能填写数字'],
    ['a lone point', '.', scoreRule(150), '只能填写数字'],
    ['no maximum: the screen checks its own', '99999', scoreRule(undefined), null],
    ['empty: the form says it is missing', '', rankRule(), null],
    ['spaces around digits', ' 12 ', rankRule(), null],
  ])('%s', (_n, typed, rule, hint) => {
    expect(numberHint(typed, rule)).toBe(hint);
  });

  it('names the field in the hint', () => {
    expect(fieldHint('专业分位次', '1500.5', rankRule())).toBe('专业分位次只能填写整数，不能带小数点');
    expect(fieldHint('专业分位次', '1500', rankRule())).toBeNull();
  });
});

describe('score profile: the checks before saving, in order', () => {
  // Returns a copy with one input replaced, so the shared `inputs` stay filled for the other rows.
  const withInput = (k: keyof ScoreInputs, v: string) => ({ ...inputs, [k]: v });
  // Missing values are reported first, then malformed numbers, then used-up counts. A count of 0
  // blocks only when its value differs from the record, so these rows alter the record while
  // `values` stays put: 北京 in the record against 河北 chosen is a change of province.
  it.each([
    { why: 'all filled, counts left', sel: chosen, inp: inputs, rec: record, want: null },
    { why: 'no province chosen', sel: { ...chosen, province: -1 }, inp: inputs, rec: record, want: '请完善信息' },
    { why: 'no art type chosen', sel: { ...chosen, artType: -1 }, inp: inputs, rec: record, want: '请完善信息' },
    {
      why: 'one input empty beats a zero count',
      sel: chosen,
      inp: withInput('englishscore', ''),
      rec: { ...record, ProvinceCount: 0 },
      want: '请完善信息',
    },
    {
      why: 'a lone decimal point is not a number',
      sel: chosen,
      inp: withInput('rank', '.'),
      rec: record,
      want: '文化分位次只能填写数字',
    },
    {
      why: 'a decimal rank is refused in words, before the counts',
      sel: chosen,
      inp: withInput('artrank', '1500.5'),
      rec: { ...record, ProvinceCount: 0, ProvinceName: '北京' },
      want: '专业分位次只能填写整数，不能带小数点',
    },
    {
      why: 'a composite with its three decimals passes',
      sel: chosen,
      inp: withInput('totalscore', '512.375'),
      rec: record,
      want: null,
    },
    {
      why: 'province count 0',
      sel: chosen,
      inp: inputs,
      rec: { ...record, ProvinceName: '北京', ProvinceCount: 0, CourseTypeCount: 0 },
      want: '无修改省份机会',
    },
    {
      why: 'course count 0, the course changed',
      sel: chosen,
      inp: inputs,
      rec: { ...record, CourseType: '物理类', CourseTypeCount: 0 },
      want: '无修改选科机会',
    },
    {
      why: 'every count 0, nothing changed: the scores can still be saved',
      sel: chosen,
      inp: inputs,
      rec: { ...record, ProvinceCount: 0, CourseTypeCount: 0, ArtTypeCount: 0 },
      want: null,
    },
    {
      why: 'art type count 0',
      sel: chosen,
      inp: inputs,
      rec: { ...record, ArtType: 1, ArtTypeCount: 0 },
      want: '无修改统考类别机会',
    },
    { why: 'no record: counts do not block', sel: chosen, inp: inputs, rec: null, want: null },
  ])('$why', ({ sel, inp, rec, want }) => {
    expect(scoreCheck(sel, inp, rec, values)).toBe(want);
  });

  it('sends the chosen codes and the typed numbers as numbers', () => {
    // Rows are turned into what the service is sent: province row 1 becomes code 13, art-type row
    // 1 becomes code 2, and subject row 1 becomes its text. With no origins passed, the three
    // origin fields go out as ''.
    expect(saveScoreFields(chosen, inputs, provinces, courseList(provinces[1], 2027), artTypes)).toEqual({
      provincecode: 13,
      provincename: '河北',
      course: '历史类',
      arttype: 2,
      artscore: 0,
      score: 480.5,
      artrank: 100,
      rank: 2000,
      totalscore: 600,
      totalrank: 900,
      chinesescore: 110,
      englishscore: 95,
      artrankfrom: '',
      rankfrom: '',
      totalrankfrom: '',
    });
  });
});

describe('ranks estimated from a table', () => {
  // This text already says 估算 and the next one does not, which is why `originNote` below adds （估算）
  // to the second alone.
  const art = { TableId: 7, Year: 2026, Text: '按2026年一分一段估算' };
  const total = { TableId: 9, Year: 2026, Text: '2026年美术与设计类综合分一分一段表' };
  const blank = prefillInputs(null);

  it('come back from the record, and an older or damaged record reads as typed', () => {
    expect(storedOrigins({ ArtRankFrom: art, RankFrom: null, TotalRankFrom: total })).toEqual({ artrank: art, rank: null, totalrank: total });
    // A `TableId` stored as text makes the whole origin unreadable, and the rank then counts as
    // typed.
    expect(storedOrigins({ ArtRankFrom: { TableId: '7' } as never })).toEqual({ artrank: null, rank: null, totalrank: null });
    expect(storedOrigins(null)).toEqual({ artrank: null, rank: null, totalrank: null });
  });

  // An edit clears a mark only on the very rank that was edited. Changing a score, or a different
  // rank, leaves the estimate's origin in place.
  it.each([
    ['a rank typed over its estimate becomes typed', 'artrank', { artrank: null, rank: null, totalrank: total }],
    ['a typed score leaves every mark', 'artscore', { artrank: art, rank: null, totalrank: total }],
    ['another rank leaves this one', 'rank', { artrank: art, rank: null, totalrank: total }],
  ] as const)('%s', (_why, key, want) => {
    const after = originsAfterEdit({ artrank: art, rank: null, totalrank: total }, key);
    expect(after).toEqual(want);
    // A typed rank has a null origin in the form but is sent as '', while an estimated one is sent
    // with its table.
    expect(sentOrigins(after).artrankfrom).toBe(want.artrank ?? '');
  });

  it('a rank handed back by the lookup page lands once, in its field, with its table', () => {
    // The offer is held between the two calls and emptied by the first take. If it stayed, a
    // second take would put the old rank over whatever had been typed since.
    offerRankFill({ field: 'totalrank', rank: 15961, origin: total });
    const fill = takeRankFill();
    expect(takeRankFill()).toBeNull();
    const { inputs, origins } = applyFill({ ...blank, totalrank: '3' }, { artrank: art, rank: null, totalrank: null }, fill!);
    expect(inputs.totalrank).toBe('15961');
    expect(origins).toEqual({ artrank: art, rank: null, totalrank: total });
    expect(originNote(origins.totalrank)).toBe('2026年美术与设计类综合分一分一段表（估算）');
    expect(originNote(origins.artrank)).toBe('按2026年一分一段估算');
    // Looked up for a score, the fill brings it along.
    expect(applyFill(blank, origins, { field: 'artrank', rank: 15961, origin: art, score: 214 }).inputs).toMatchObject({ artscore: '214', artrank: '15961' });
  });

  // The field decides the kind: artrank asks for art, rank for culture, totalrank for composite.
  // An empty score or one like "5a" is left out of the link, which still opens the lookup for the
  // right field.
  it.each([
    ['artrank', { artscore: '214' }, '/pages/sreach_wei?kind=art&score=214&fill=artrank'],
    ['rank', { score: '' }, '/pages/sreach_wei?kind=culture&fill=rank'],
    ['totalrank', { totalscore: '5a' }, '/pages/sreach_wei?kind=composite&fill=totalrank'],
  ] as const)('the lookup link of %s carries only a score the field takes', (field, typed, path) => {
    expect(lookupPath(field, { ...blank, ...typed })).toBe(path);
  });

  it('asks an estimate only for a score the field takes, of the kind its rank is', () => {
    const at = { provincecode: 13, course: '物理类', arttype: 1 };
    // A composite takes three decimals, so 512.125 is asked, while the culture score 480.55 has
    // one too many and gives null. Null also answers an empty score, a missing candidate and 120
    // in Chinese, a score with no rank of its own.
    expect(estimateAsk('totalscore', { ...blank, totalscore: '512.125' }, at)).toEqual({ ...at, kind: 'composite', score: 512.125 });
    expect(estimateAsk('score', { ...blank, score: '480.55' }, at)).toBeNull();
    expect(estimateAsk('artscore', { ...blank, artscore: '' }, at)).toBeNull();
    expect(estimateAsk('artscore', { ...blank, artscore: '214' }, null)).toBeNull();
    expect(estimateAsk('chinesescore', { ...blank, chinesescore: '120' }, at)).toBeNull();
    const e = { Table: { Id: 7, Year: 2026 }, Rank: 15961, Text: '按2026年一分一段估算：约15 961名' } as RankEstimate;
    // The origin keeps the table's id, its year and the wording before the colon. The rank travels
    // apart as the number 15961, so the note does not repeat it.
    expect(fillOfEstimate('artrank', e)).toEqual({ field: 'artrank', rank: 15961, origin: art });
  });
});
