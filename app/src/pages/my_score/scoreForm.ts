// The score profile: the three category lists from one `provinces` answer, the
// prefill from the stored record, the four save checks and the `savescore` fields.
import type { SaveScoreReq, SentRankOrigin } from '@contract/account';
import type { UserRecord } from '@/session';
import { fieldHint, rankRule, scoreRule } from '@/utils/numberInput';

export interface ProvinceOption {
  Key: string;
  Value: number | string;
  Courses?: string;
  Models?: { FromYear: number; Courses: string }[];
}
export interface ArtTypeOption {
  Key: string;
  Value: number | string;
}

// The decimals each exam gives: the unified art exam's averaged marks two, a composite
// from a province's formula three, the written exam's scores one (a half mark).
export const SCORE_INPUTS = [
  {
    key: 'artscore',
    field: 'ArtScore',
    label: '专业分',
    placeholder: '请填写专业分成绩',
    unit: '分',
    rule: scoreRule(1000, 2),
  },
  {
    key: 'artrank',
    field: 'ArtRank',
    label: '专业分位次',
    placeholder: '请输入专业分(预估)位次',
    unit: '名',
    rule: rankRule(5_000_000),
  },
  { key: 'score', field: 'Score', label: '文化分', placeholder: '请填写文化分成绩', unit: '分', rule: scoreRule(1000) },
  {
    key: 'rank',
    field: 'Rank',
    label: '文化分位次',
    placeholder: '请输入文化分(预估)位次',
    unit: '名',
    rule: rankRule(5_000_000),
  },
  {
    key: 'totalscore',
    field: 'TotalScore',
    label: '综合分',
    placeholder: '请填写综合分成绩',
    unit: '分',
    rule: scoreRule(2000, 3),
  },
  {
    key: 'totalrank',
    field: 'TotalRank',
    label: '综合分位次',
    placeholder: '请输入综合分(预估)位次',
    unit: '名',
    rule: rankRule(5_000_000),
  },
  {
    key: 'chinesescore',
    field: 'ChineseScore',
    label: '语文成绩',
    placeholder: '请输入分数',
    unit: '分',
    rule: scoreRule(150),
  },
  {
    key: 'englishscore',
    field: 'EnglishScore',
    label: '英语成绩',
    placeholder: '请输入分数',
    unit: '分',
    rule: scoreRule(150),
  },
] as const;

export type ScoreKey = (typeof SCORE_INPUTS)[number]['key'];
export type ScoreInputs = Record<ScoreKey, string>;

export const MAX_SCORE_LENGTH = 7;

// The subject-choice categories of a province for one exam year: those of the model in
// force that year, or its `Courses` when the service sent no models.
export function courseList(province: ProvinceOption | undefined, examYear: number): string[] {
  if (!province) return [];
  let text = province.Courses ?? '';
  for (const m of province.Models ?? []) if (m.FromYear <= examYear) text = m.Courses;
  return text
    .split(',')
    .map((c) => c.trim())
    .filter((c) => c !== '');
}

// The candidate's exam year: the stored one, else the first the service offers.
export function examYearOf(record: UserRecord | null, examYears: number[]): number {
  const y = Number(record?.Year);
  return record?.Year !== null && record?.Year !== undefined && Number.isInteger(y) ? y : (examYears[0] ?? 0);
}

// A stored 0 is a score like any other; only an absent value leaves the input empty.
export function prefillInputs(record: UserRecord | null): ScoreInputs {
  const out = {} as ScoreInputs;
  for (const { key, field } of SCORE_INPUTS) {
    const v: unknown = record?.[field];
    out[key] = v === null || v === undefined || v === '' ? '' : String(v);
  }
  return out;
}

export interface Selection {
  province: number; // index in the list, -1 for none
  course: number;
  artType: number;
}

// The stored categories as rows of the lists; the subject list is the stored province's.
export function preselect(
  record: UserRecord | null,
  provinces: ProvinceOption[],
  artTypes: ArtTypeOption[],
  examYear: number,
): Selection {
  if (!record) return { province: -1, course: -1, artType: -1 };
  const province = provinces.findIndex((p) => p.Key === record.ProvinceName);
  return {
    province,
    course: courseList(provinces[province], examYear).findIndex((c) => c === record.CourseType),
    artType:
      record.ArtType === null || record.ArtType === undefined
        ? -1
        : artTypes.findIndex((a) => String(a.Value) === String(record.ArtType)),
  };
}

// "你还有N次修改机会" under each category. Empty without a record.
export function countLines(record: UserRecord | null): { province: string; course: string; artType: string } {
  if (!record) return { province: '', course: '', artType: '' };
  return {
    province: `你还有${record.ProvinceCount}次修改机会`,
    course: `你还有${record.CourseTypeCount}次修改机会`,
    artType: `你还有${record.ArtTypeCount}次修改机会`,
  };
}

const filled = (v: string) => v.trim() !== '';

// The line under a score field: why it cannot take what was typed, or null.
export function inputHint(key: ScoreKey, inputs: ScoreInputs): string | null {
  const item = SCORE_INPUTS.find((i) => i.key === key);
  return item ? fieldHint(item.label, inputs[key], item.rule) : null;
}

// What is chosen, as the record holds it: province name, subject, art-type code.
export interface ChosenValues {
  province: string | undefined;
  course: string | undefined;
  artType: string | undefined;
}

// The checks before saving, in their order; the first that fails gives the toast. A
// field holding what it cannot take is refused as its hint says, never rewritten.
// A spent count stops only a change of its category: saving the stored one again costs
// nothing, so a candidate without changes left can still update the scores.
export function scoreCheck(
  sel: Selection,
  inputs: ScoreInputs,
  record: UserRecord | null,
  chosen: ChosenValues,
): string | null {
  const all = sel.province >= 0 && sel.course >= 0 && sel.artType >= 0;
  if (!all || !SCORE_INPUTS.every(({ key }) => filled(inputs[key]))) return '请完善信息';
  for (const { key } of SCORE_INPUTS) {
    const hint = inputHint(key, inputs);
    if (hint) return hint;
  }
  const changed = (stored: unknown, now: string | undefined) =>
    stored !== null && stored !== undefined && stored !== '' && String(stored) !== now;
  if (changed(record?.ProvinceName, chosen.province) && isZero(record?.ProvinceCount)) return '无修改省份机会';
  if (changed(record?.CourseType, chosen.course) && isZero(record?.CourseTypeCount)) return '无修改选科机会';
  if (changed(record?.ArtType, chosen.artType) && isZero(record?.ArtTypeCount)) return '无修改统考类别机会';
  return null;
}

function isZero(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && Number(v) === 0;
}

export function saveScoreFields(
  sel: Selection,
  inputs: ScoreInputs,
  provinces: ProvinceOption[],
  courses: string[],
  artTypes: ArtTypeOption[],
  origins: { artrankfrom: SentRankOrigin; rankfrom: SentRankOrigin; totalrankfrom: SentRankOrigin } = {
    artrankfrom: '',
    rankfrom: '',
    totalrankfrom: '',
  },
): SaveScoreReq {
  const p = provinces[sel.province];
  return {
    provincecode: Number(p.Value),
    provincename: p.Key,
    course: courses[sel.course],
    arttype: Number(artTypes[sel.artType].Value),
    artscore: Number(inputs.artscore),
    score: Number(inputs.score),
    artrank: Number(inputs.artrank),
    rank: Number(inputs.rank),
    totalscore: Number(inputs.totalscore),
    totalrank: Number(inputs.totalrank),
    chinesescore: Number(inputs.chinesescore),
    englishscore: Number(inputs.englishscore),
    ...origins,
  };
}
