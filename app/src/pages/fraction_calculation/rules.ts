// The composite filing score ("投档分") of each province. Every term is computed in
// double precision in the order the rule is written, then cut to its integer part:
// the cut of the rounding error is part of the published rule (河北 400/184 is 441).

import { fieldHint, scoreRule } from '@/utils/numberInput';

export const CULTURE_MAX = 750;
// The decimals of each exam (the maximums are checked below, in the rule's own words):
// a written-exam score with a half mark, an art exam's averaged marks two.
export const CULTURE_RULE = scoreRule(undefined, 1);
export const PROFESSIONAL_RULE = scoreRule(undefined, 2);
export const SCORE_LENGTH = 6;

// The lines under the two score fields: why each cannot take what was typed, or null.
export function scoreHints(whscore: string, zyscore: string): { whscore: string | null; zyscore: string | null } {
  return { whscore: fieldHint('文化分', whscore, CULTURE_RULE), zyscore: fieldHint('专业分', zyscore, PROFESSIONAL_RULE) };
}
export const DEFAULT_RULE_TEXT = '文化分*0.4+专业分*2.5*0.6';
export const UPDATING_TEXT = '该省份数据更新中';

export interface ProvinceRule {
  inputText: string;
  resultText: string;
  professionalMax: number;
  total(w: number, z: number): number;
}

type Formula = (w: number, z: number) => number;

function rule(inputText: string, professionalMax: number, exact: Formula, resultText = inputText): ProvinceRule {
  return { inputText, resultText, professionalMax, total: (w, z) => Math.trunc(exact(w, z)) };
}

const jiangsuStyle = (w: number, z: number) => 0.4 * w + 2.5 * z * 0.6;
const chongqingStyle = (w: number, z: number) => (w / 750) * 300 * 0.3 + 0.7 * z;

export const PROVINCE_RULES: Readonly<Record<string, ProvinceRule>> = {
  北京: rule('文化分*0.5+专业分/300*750*0.5', 300, (w, z) => 0.5 * w + (z / 300) * 750 * 0.5),
  天津: rule('文化分*0.4+专业分*2.5*0.6', 300, jiangsuStyle),
  河北: rule('文化分*0.3+专业分/专业满分*750*0.7', 300, (w, z) => 0.3 * w + (z / 300) * 750 * 0.7),
  辽宁: rule('文化分/2+专业分', 300, (w, z) => w / 2 + z),
  吉林: rule('文化分*0.6+专业分', 400, (w, z) => 0.6 * w + z, '文化分*0.6+专业分  上限400'),
  黑龙江: rule('文化分*0.4+专业分*2.5*0.6', 300, jiangsuStyle),
  上海: rule(
    '文化分*0.5+专业分/450*660*0.5',
    450,
    (w, z) => 0.5 * w + (z / 450) * 660 * 0.5,
    '文化分*0.5+专业分/450*660*0.5    450',
  ),
  江苏: rule('文化分*0.4+专业分*2.5*0.6', 300, jiangsuStyle),
  浙江: rule('文化分*0.5+专业分*7.5*0.5', 100, (w, z) => 0.5 * w + 7.5 * z * 0.5, '文化分*0.5+专业分*7.5*0.5 100'),
  安徽: rule(
    '文化分/文化满分*300+专业分/专业满分*700',
    375,
    (w, z) => (w / 750) * 300 + (z / 375) * 700,
    '文化分/文化满分*300+专业分/专业满分*700 375',
  ),
  江西: rule(
    '文化分*0.3+专业分/450*750*0.7',
    450,
    (w, z) => 0.3 * w + (z / 450) * 750 * 0.7,
    '文化分*0.3+专业分/450*750*0.7    450',
  ),
  山东: rule('文化分*0.3+专业分*750/300*0.7', 300, (w, z) => 0.3 * w + ((750 * z) / 300) * 0.7),
  // The integer part is taken before doubling, so this total is always even.
  湖北: {
    inputText: '（文化分*0.4+专业分*0.6）*2',
    resultText: '（文化分*0.4+专业分*0.6）*2',
    professionalMax: 300,
    total: (w, z) => 2 * Math.trunc(0.4 * w + 0.6 * z),
  },
  湖南: rule('文化分*0.3+专业分*0.7', 300, (w, z) => 0.3 * w + 0.7 * z),
  广东: rule('文化分*0.4+专业分*2.5*0.6', 300, jiangsuStyle),
  广西: rule('文化分*0.3+专业分/300*750*0.7', 300, (w, z) => 0.3 * w + (z / 300) * 750 * 0.7),
  重庆: rule('文化分/750*300*0.3+专业分*0.7', 300, chongqingStyle),
  甘肃: rule('文化分/750*300*0.3+专业分*0.7', 300, chongqingStyle),
};

// Provinces whose rule is not published yet: the calculator refuses to compute.
export const UPDATING_PROVINCES: readonly string[] = ['海南', '内蒙古', '山西', '新疆', '云南', '四川', '贵州', '陕西', '河南', '福建'];

// The rule text the input screen shows once a province is chosen. A province without
// a rule (those being updated, and any the table does not know) says so and computes
// nothing: showing the former province's rule would be a wrong rule.
export function ruleTextAfterChoice(province: string): string {
  return PROVINCE_RULES[province]?.inputText ?? UPDATING_TEXT;
}

// The leading integer of a typed score, as the phone's parseInt reads it ("12.5" is 12, "" is NaN).
export function leadingInt(text: string): number {
  return Number.parseInt(text, 10);
}

export interface CalculatorForm {
  whscore: string;
  zyscore: string;
  province: string; // '' while none is chosen
  batch: string;
  ruleText: string;
}

export interface Refusal {
  title: string;
  duration: number;
}

// The submit checks in order; the first that fails is the answer, null when all pass.
export function submitRefusal(f: CalculatorForm): Refusal | null {
  const w = leadingInt(f.whscore);
  const z = leadingInt(f.zyscore);
  if (!f.whscore || !w) return { title: '请输入文化分', duration: 800 };
  if (!f.zyscore || !z) return { title: '请输入专业分', duration: 800 };
  const hints = scoreHints(f.whscore, f.zyscore);
  if (hints.whscore) return { title: hints.whscore, duration: 800 };
  if (hints.zyscore) return { title: hints.zyscore, duration: 800 };
  if (!f.province) return { title: '请选择省份', duration: 800 };
  if (!f.batch) return { title: '请选择批次', duration: 800 };
  if (f.ruleText === UPDATING_TEXT) return { title: UPDATING_TEXT, duration: 3000 };
  const r = PROVINCE_RULES[f.province];
  if (r) {
    if (w > CULTURE_MAX) return { title: `文化分不能超过${CULTURE_MAX}分`, duration: 3000 };
    if (z > r.professionalMax) return { title: `专业分不能超过${r.professionalMax}分`, duration: 3000 };
  }
  return null;
}

export interface CalculatorResult {
  total: number;
  ruleText: string;
}

// A query value that is not a number counts as 0 rather than showing "NaN".
function asNumber(text: string): number {
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

// The result screen: an unknown province gives 0 and "-".
export function compute(whscore: string, zyscore: string, province: string): CalculatorResult {
  const r = PROVINCE_RULES[province];
  if (!r) return { total: 0, ruleText: '-' };
  return { total: r.total(asNumber(whscore), asNumber(zyscore)), ruleText: r.resultText };
}
