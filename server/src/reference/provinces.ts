// The 31 provinces and the exam model each files its candidates under, by exam year.
// This is the one source for the subject-choice categories: the score profile offers
// them, the service checks saves against them, and seeded admission records use them.
// The reform years are cited in docs/data.md; check them when a province announces a change.

import { comingExamYear } from '../../../contract/season';

export type ExamModel = '文理分科' | '3+3' | '3+1+2';

export const MODEL_COURSES: Readonly<Record<ExamModel, readonly string[]>> = {
  文理分科: ['文科', '理科'],
  '3+3': ['综合'],
  '3+1+2': ['物理类', '历史类'],
};

export interface ModelPeriod {
  fromYear: number; // first exam year this model applies to; 0 for every year before the reform
  model: ExamModel;
  courses: readonly string[];
}

export interface Province {
  code: number; // the national two-digit code
  name: string; // the short name the lists show (北京, 内蒙古)
  fullName: string; // the proper region name (北京市, 内蒙古自治区)
  models: readonly ModelPeriod[]; // by fromYear, ascending
}

const period = (fromYear: number, model: ExamModel): ModelPeriod => ({ fromYear, model, courses: MODEL_COURSES[model] });
// Every province ran the old split before its reform.
const reformed = (year: number, model: ExamModel): ModelPeriod[] => [period(0, '文理分科'), period(year, model)];

export const PROVINCES: readonly Province[] = [
  { code: 11, name: '北京', fullName: '北京市', models: reformed(2020, '3+3') },
  { code: 12, name: '天津', fullName: '天津市', models: reformed(2020, '3+3') },
  { code: 13, name: '河北', fullName: '河北省', models: reformed(2021, '3+1+2') },
  { code: 14, name: '山西', fullName: '山西省', models: reformed(2025, '3+1+2') },
  { code: 15, name: '内蒙古', fullName: '内蒙古自治区', models: reformed(2025, '3+1+2') },
  { code: 21, name: '辽宁', fullName: '辽宁省', models: reformed(2021, '3+1+2') },
  { code: 22, name: '吉林', fullName: '吉林省', models: reformed(2024, '3+1+2') },
  { code: 23, name: '黑龙江', fullName: '黑龙江省', models: reformed(2024, '3+1+2') },
  { code: 31, name: '上海', fullName: '上海市', models: reformed(2017, '3+3') },
  { code: 32, name: '江苏', fullName: '江苏省', models: reformed(2021, '3+1+2') },
  { code: 33, name: '浙江', fullName: '浙江省', models: reformed(2017, '3+3') },
  { code: 34, name: '安徽', fullName: '安徽省', models: reformed(2024, '3+1+2') },
  { code: 35, name: '福建', fullName: '福建省', models: reformed(2021, '3+1+2') },
  { code: 36, name: '江西', fullName: '江西省', models: reformed(2024, '3+1+2') },
  { code: 37, name: '山东', fullName: '山东省', models: reformed(2020, '3+3') },
  { code: 41, name: '河南', fullName: '河南省', models: reformed(2025, '3+1+2') },
  { code: 42, name: '湖北', fullName: '湖北省', models: reformed(2021, '3+1+2') },
  { code: 43, name: '湖南', fullName: '湖南省', models: reformed(2021, '3+1+2') },
  { code: 44, name: '广东', fullName: '广东省', models: reformed(2021, '3+1+2') },
  { code: 45, name: '广西', fullName: '广西壮族自治区', models: reformed(2024, '3+1+2') },
  { code: 46, name: '海南', fullName: '海南省', models: reformed(2020, '3+3') },
  { code: 50, name: '重庆', fullName: '重庆市', models: reformed(2021, '3+1+2') },
  { code: 51, name: '四川', fullName: '四川省', models: reformed(2025, '3+1+2') },
  { code: 52, name: '贵州', fullName: '贵州省', models: reformed(2024, '3+1+2') },
  { code: 53, name: '云南', fullName: '云南省', models: reformed(2025, '3+1+2') },
  { code: 54, name: '西藏', fullName: '西藏自治区', models: reformed(2027, '3+1+2') },
  { code: 61, name: '陕西', fullName: '陕西省', models: reformed(2025, '3+1+2') },
  { code: 62, name: '甘肃', fullName: '甘肃省', models: reformed(2024, '3+1+2') },
  { code: 63, name: '青海', fullName: '青海省', models: reformed(2025, '3+1+2') },
  { code: 64, name: '宁夏', fullName: '宁夏回族自治区', models: reformed(2025, '3+1+2') },
  { code: 65, name: '新疆', fullName: '新疆维吾尔自治区', models: reformed(2027, '3+1+2') },
];

const byCode = new Map(PROVINCES.map((p) => [p.code, p]));

export function provinceByCode(code: number): Province | undefined {
  return byCode.get(code);
}

// The proper region name; a code we do not know keeps the name it came with.
export function regionName(code: number, fallback = ''): string {
  return byCode.get(code)?.fullName ?? fallback;
}

// The model a province's candidates of one exam year are filed under; null for an unknown province.
export function modelFor(code: number, examYear: number): ModelPeriod | null {
  const p = byCode.get(code);
  if (!p) return null;
  let found = p.models[0];
  for (const m of p.models) if (m.fromYear <= examYear) found = m;
  return found;
}

export function coursesFor(code: number, examYear: number): readonly string[] {
  return modelFor(code, examYear)?.courses ?? [];
}

// Why a subject track is not one a province filed under in an exam year, in the words the
// import and the data check both use ("河南 2024年 是文科/理科（文理分科），不是物理类");
// null when it is one.
export function trackFault(code: number, examYear: number, track: string): string | null {
  const p = byCode.get(code);
  const m = modelFor(code, examYear);
  if (!p || !m) return `省份 ${code} 不存在`;
  if (m.courses.includes(track)) return null;
  return `${p.name} ${examYear}年 是${m.courses.join('/')}（${m.model}），不是${track || '（空）'}`;
}

// The first exam a candidate can still prepare for: the year's own until 7 June, then next year's.
export const firstOpenExamYear = comingExamYear;

// The exam years a profile offers: four, from the first not yet sat.
export function openExamYears(nowMs: number, count = 4): number[] {
  const first = firstOpenExamYear(nowMs);
  return Array.from({ length: count }, (_, i) => first + i);
}
