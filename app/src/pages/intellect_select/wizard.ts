// The rules of the three selection steps, kept apart from the step components so
// each can be tested as a plain function over the shared choice lists.
import type { OptionPair } from '@contract/index';
import type { CityOption } from '@contract/smart';
import type { RankEstimate, RankEstimateReq } from '@contract/ranks';
import type { UserRecord } from '@/session';
import { fieldHint, rankRule } from '@/utils/numberInput';

export interface Choice<V = string | number> extends OptionPair<V> {
  isSelect: boolean;
}

export const MAX_PLACES = 5;
export const MAX_TYPES = 5;
export const ANY_TYPE = '不限';
export const ANY_PLACE = '不限';

// A city with the province it lies in; step 1 shows one province's cities at a time.
export interface CityChoice extends Choice<string> {
  Province: number;
}

export function cityChoices(list: CityOption[] | undefined): CityChoice[] {
  return (list ?? []).map((c) => ({ Key: c.Key, Value: c.Value, Province: c.Province, isSelect: false }));
}

export function citiesOf(cities: CityChoice[], province: number | null): CityChoice[] {
  return cities.filter((c) => c.Province === province);
}

// The province whose cities step 1 shows first: the candidate's own when it has any, else the first that does.
export function startCityProvince(cities: CityChoice[], own: number | null | undefined): number | null {
  if (own !== null && own !== undefined && cities.some((c) => c.Province === own)) return own;
  return cities[0]?.Province ?? null;
}

// "不限", the choice of every place, stands apart from the places it excludes.
export function anyPlaceChoice(): Choice<string> {
  return { Key: ANY_PLACE, Value: '', isSelect: false };
}

export function toChoices<V>(pairs: OptionPair<V>[] | undefined): Choice<V>[] {
  return (pairs ?? []).map((p) => ({ Key: p.Key, Value: p.Value, isSelect: false }));
}

// The type list always begins with "不限", whose value is empty.
export function typeChoices(pairs: OptionPair<string>[] | undefined): Choice<string>[] {
  return [{ Key: ANY_TYPE, Value: '', isSelect: false }, ...toChoices(pairs)];
}

export function chosen<V>(list: Choice<V>[]): Choice<V>[] {
  return list.filter((c) => c.isSelect);
}

// Step 1: a tap on a city or a province. Answers the toast to show, or null. Choosing a
// place releases "不限".
export function togglePlace<V>(item: Choice<V>, cities: Choice<V>[], provinces: Choice<V>[], any?: Choice<string>): string | null {
  const count = chosen(cities).length + chosen(provinces).length;
  if (!item.isSelect && count >= MAX_PLACES) return '最多只能选择5个城市和省份';
  item.isSelect = !item.isSelect;
  if (item.isSelect && any) any.isSelect = false;
  return null;
}

// Step 1: a tap on "不限". Choosing it releases every city and province.
export function toggleAnyPlace(any: Choice<string>, cities: { isSelect: boolean }[], provinces: { isSelect: boolean }[]): void {
  any.isSelect = !any.isSelect;
  if (any.isSelect) for (const c of [...cities, ...provinces]) c.isSelect = false;
}

// A city, a province or "不限" is enough: any one of them says where to look.
export function regionRefusal<V>(cities: Choice<V>[], provinces: Choice<V>[], any?: Choice<string>): string | null {
  if (any?.isSelect) return null;
  if (!chosen(cities).length && !chosen(provinces).length) return '请先选择求学地区';
  return null;
}

// The places chosen so far, cities first: some may be of a province not shown.
export function placesChosenText<V>(cities: Choice<V>[], provinces: Choice<V>[], any?: Choice<string>): string {
  if (any?.isSelect) return ANY_PLACE;
  return [...chosen(cities), ...chosen(provinces)].map((c) => c.Key).join('、');
}

// Step 2: a tap on the type at position i. "不限" and the named types exclude each other.
export function toggleType<V>(types: Choice<V>[], i: number): void {
  types[i].isSelect = !types[i].isSelect;
  if (i !== 0 && types[0]) types[0].isSelect = false;
  if (types[0]?.isSelect) for (let k = 1; k < types.length; k++) types[k].isSelect = false;
}

export function typeRefusal<V>(types: Choice<V>[]): string | null {
  const n = chosen(types).length;
  if (!n) return '请先选院校类型';
  if (n > MAX_TYPES) return '最多只能选择五个院校类型';
  return null;
}

// A whole number; one past every province's candidates is refused by the service in words.
export const RANK_RULE = rankRule();

// The line under the rank field: why it cannot take what was typed, or null.
export const rankHint = (text: string): string | null => fieldHint('综合分排名', text, RANK_RULE);

// Step 3: the rank as typed.
export function rankRefusal(text: string): string | null {
  if (!text.trim()) return '请输入综合分排名';
  const hint = rankHint(text);
  if (hint) return hint;
  if (!Number(text)) return '综合分排名不能为0';
  return null;
}

// The confirmation's note names the years of data the report will rest on, oldest first.
export function basisNote(dataYears: readonly number[]): string {
  const base = '本分析基于院校统考专业录取排位';
  if (!dataYears.length) return base;
  return `${base}，参考${[...dataYears].sort((a, b) => a - b).join('、')}年数据`;
}

export interface SaveFields {
  cities: string;
  pcodes: string;
  pnames: string;
  collegetypes: string;
  tags: string;
  totalrank: number;
}

// The fields of `save` from the choices of the three steps.
export function saveFields(
  cities: OptionPair[],
  provinces: OptionPair[],
  types: OptionPair[],
  rank: string,
): SaveFields {
  return {
    cities: cities.map((c) => String(c.Value)).join(','),
    pcodes: provinces.map((p) => String(p.Value)).join(','),
    pnames: provinces.map((p) => p.Key).join(','),
    collegetypes: types.map((t) => (t.Key === ANY_TYPE ? '' : String(t.Value))).join(','),
    tags: '',
    totalrank: Number(rank),
  };
}

// What a step tells the screen. `num` says how many value pairs the record carries.
export type WizardField = 'citie' | 'province' | 'type';
export interface StepRecord {
  progress: 1 | 2 | 3;
  num?: 1 | 2;
  key?: WizardField;
  value?: OptionPair[];
  key2?: WizardField;
  value2?: OptionPair[];
}
export interface SubmitRecord {
  value: string;
}

// A step hands on plain pairs, without the selection flag of the shared lists.
export function pairs<V>(list: Choice<V>[]): OptionPair<V>[] {
  return chosen(list).map((c) => ({ Key: c.Key, Value: c.Value }));
}

// The wizard warns when the typed rank is more than 10% away from the score profile's.
export function rankWarning(typed: string, profileRank: number | null | undefined): string {
  const t = Number(typed);
  if (!typed || !Number.isInteger(t) || !profileRank || profileRank <= 0) return '';
  // |t - p| / p > 10%, in integers
  if (Math.abs(t - profileRank) * 10 <= profileRank) return '';
  return `与成绩档案中的综合分排名（${profileRank}名）相差超过10%，请核对`;
}

// The rank the wizard starts from: the profile's composite rank, when one is saved.
export function startRank(profileRank: number | null | undefined): string {
  return profileRank && Number.isInteger(profileRank) && profileRank > 0 ? String(profileRank) : '';
}

// A profile with a composite score and no composite rank: the estimate to ask for, from
// the candidate's province, category and track; null when the rank is there or cannot be asked.
export function rankEstimateAsk(record: UserRecord | null): RankEstimateReq | null {
  if (!record || startRank(record.TotalRank)) return null;
  const score = record.TotalScore;
  const province = Number(record.ProvinceCode);
  if (typeof score !== 'number' || !(score > 0) || !Number.isInteger(province) || province <= 0) return null;
  return { provincecode: province, kind: 'composite', course: record.CourseType ?? '', arttype: Number(record.ArtType) || 0, score };
}

// What the first screen says of it: "综合分位次按2026年一分一段估算：约15 961名，可修改".
export function estimateNote(e: RankEstimate): string {
  return `综合分位次${e.Text}，可修改`;
}
