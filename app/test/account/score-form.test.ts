/*
 * Covers the score profile from stored record to sent fields: filling inputs and picker rows,
 * filtering what is typed, deciding whether a save may go out, and building its body. `inputs` and
 * `chosen` are made once from the shared fixtures by prefillInputs and preselect, so a change in
 * either also shows in the check and save groups. Cases vary them by spreading into new objects
 * and leave the fixtures as they are.
 */
import { keepNumber, rankRule, scoreRule } from '@/utils/numberInput';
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

/**
 * The models overlap on purpose: FromYear 0 fits any year, so the latest entry not after the exam
 * year has to win. For 河北, 2020 gives 文科,理科 because 2021 is still ahead, while 2027 gives 物理类,历史类.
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
const artTypes = [
  { Key: '美术与设计类', Value: 1 },
  { Key: '音乐类', Value: 2 },
];
/**
 * ArtScore 0 catches code that takes a zero for a missing value, and 480.5 catches rounding.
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
/**
 * These are row indexes, not codes: ArtType 2 is found at row 1 of `artTypes`, and 历史类 at row 1 of
 * the 2027 list.
 */
const chosen = preselect(record, provinces, artTypes, 2027);
/**
 * The current choice as text, the art type being its code as a string. scoreCheck needs it to tell
 * whether a category differs from the record.
 */
const values = { province: '河北', course: '历史类', artType: '2' };

describe('score profile: lists and prefill', () => {
  it('the subject list is the chosen province’s, for the candidate’s exam year', () => {
    expect(courseList(provinces[1], 2027)).toEqual(['物理类', '历史类']);
    expect(courseList(provinces[1], 2020)).toEqual(['文科', '理科']);
    expect(courseList(provinces[0], 2027)).toEqual(['综合']);
    // A province without Models falls back to its own Courses, whatever the year.
    expect(courseList({ Key: '旧', Value: 1, Courses: '甲,乙' }, 2027)).toEqual(['甲', '乙']);
    expect(courseList(undefined, 2027)).toEqual([]);
    // The record's year holds even though 2026 is not among the offered years; the first offered
    // year is used only when the record has none.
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
      course: '你还2次修改机会',
      artType: '你还有1次修改机会',
    });
    expect(countLines(null)).toEqual({ province: '', course: '', artType: '' });
  });

  it.each([
    ['a score keeps digits and one decimal', '12a3.4.5', '', scoreRule(1000), '123.4'],
    ['a second decimal is dropped', '98.55', '98.5', scoreRule(150), '98.5'],
    ['a score past the maximum keeps the former value', '151', '15', scoreRule(150), '15'],
    ['the maximum itself is taken', '150.0', '150.', scoreRule(150), '150.0'],
    ['a minus sign is dropped', '-5', '', scoreRule(150), '5'],
    ['a rank takes whole numbers only', '12.5', '12', rankRule(5_000_000), '125'],
    ['a rank past the maximum keeps the former value', '50000001', '5000000', rankRule(5_000_000), '5000000'],
    ['a lone point starts a score', '.', '', scoreRule(150), '.'],
  ])('%s', (_n, typed, before, rule, kept) => {
    // The filter works on text, so half-typed values such as '150.' or '.' can stand. In a rank
    // the point is dropped but the digit after it stays, which makes '12.5' into 125. Past the
    // maximum the former text returns: '151' goes back to '15'.
    expect(keepNumber(typed, before, rule)).toBe(kept);
  });
});

// Completeness comes first, then province, course and art type. A count of 0 blocks only when its
// category has changed. The cases bring that about by altering the record while the choice stays
// put: with 北京 stored and 河北 chosen, the province message wins although the course count is 0 too.
describe('score profile: the four checks, in order', () => {
  const withInput = (k: keyof ScoreInputs, v: string) => ({ ...inputs, [k]: v });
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
      want: '请完善信息',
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
    // `course` is an index into the list given here, so it must be the list that preselect used:
    // row 1 is 历史类 for 2027 but would be 理科 for 2020. Province and art type are sent as their
    // `Value`, 13 and 2, not as row numbers.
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
    });
  });
});
