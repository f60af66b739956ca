import type { Seeder } from './types';
import { seasonFor } from './types';
import { chinaDay } from '../../../../contract/examWindow';
import type { Rng } from './random';

// The demo's first exam and its product, open around the day the data is made for.
export const DEMO_EXAM_ID = '261dce7e8045a724b6e36c436e9a5af2';
export const DEMO_PRODUCT_ID = '2c6dcd67611ceaf62f1af5653e9c5d3b';
export const DEMO_FEE = 26000; // fen

// Organisers with their own logo (exam/logo/N.png) and the majors they examine.
const organisers: { name: string; majors: string[] }[] = [
  { name: '文案大学', majors: ['戏剧影视美术设计', '播音与主持艺术', '广播电视编导', '戏剧影视表演'] },
  { name: '青禾美术学院', majors: ['美术学', '视觉传达设计', '动画'] },
  { name: '澜江传媒大学', majors: ['播音与主持艺术', '广播电视编导', '摄影', '戏剧影视表演'] },
  { name: '南岭艺术学院', majors: ['美术学', '音乐表演', '舞蹈表演', '视觉传达设计'] },
  { name: '北辰戏剧学院', majors: ['戏剧影视表演', '戏剧影视美术设计', '广播电视编导'] },
  { name: '东湖音乐学院', majors: ['音乐表演', '舞蹈表演'] },
];
const PER_SCALE = 25;
const FEES = [16000, 20000, 26000, 30000]; // fen

// A China day `n` days from `day`.
const dayAfter = (day: string, n: number) => new Date(Date.parse(`${day}T00:00:00Z`) + n * 86400_000).toISOString().slice(0, 10);

// Registration dates around the day the data is made for, so the list holds exams open
// now, ones still to come and ones past; the payable one stays open for weeks either way.
function registration(i: number, today: string, r: Rng): { starts_on: string; ends_on: string } {
  const kind = i === 0 ? 0 : i % 3;
  if (kind === 0) {
    const before = i === 0 ? 30 : r.int(5, 25);
    return { starts_on: dayAfter(today, -before), ends_on: dayAfter(today, i === 0 ? 60 : r.int(20, 50)) };
  }
  if (kind === 1) {
    const starts = r.int(15, 60);
    return { starts_on: dayAfter(today, starts), ends_on: dayAfter(today, starts + r.int(20, 40)) };
  }
  const ends = r.int(5, 90);
  return { starts_on: dayAfter(today, -ends - r.int(20, 40)), ends_on: dayAfter(today, -ends) };
}

export const seedExams: Seeder = async ({ db }, opts) => {
  const r = opts.rng('exam');
  const count = Math.round(PER_SCALE * opts.scale);
  const { next } = seasonFor(opts);
  // Their own draws: the names and tags stay as they were before exams had dates.
  const dates = opts.rng('exam-dates');
  const today = chinaDay(opts.now ?? Date.now());
  const rows = [];
  const products = [];
  const held: number[] = [];
  for (let i = 0; i < Math.max(count, 1); i += 1) {
    // Mostly two or three tags; some single ones and one without any, as real lists have.
    const k = i === 0 ? 0 : r.int(0, organisers.length - 1);
    const org = organisers[k];
    const n = i === 3 ? 0 : Math.min(r.pick([1, 2, 2, 3, 3]), org.majors.length);
    const tags = new Set<string>();
    while (tags.size < n) tags.add(r.pick(org.majors));
    const code = i === 0 ? DEMO_EXAM_ID : Array.from({ length: 32 }, () => r.int(0, 15).toString(16)).join('');
    rows.push({
      code,
      // Each organiser numbers its sittings of the season.
      college_name: i === 0 ? `${org.name}${next}年线上模拟考试` : `${org.name}${next}年第${(held[k] = (held[k] ?? (k === 0 ? 1 : 0)) + 1)}期线上模拟考试`,
      college_logo: `exam/logo/${k + 1}.png`,
      tags: i === 0 ? '戏剧影视美术设计,播音与主持艺术,广播电视编导' : [...tags].join(','),
      sort: i + 1,
      ...registration(i, today, dates),
      is_sample: 1,
    });
    const major = [...tags][0] ?? '线上模拟考试';
    products.push(
      i === 0
        ? { code: DEMO_PRODUCT_ID, exam_code: code, body: `文案大学-${next}年戏剧影视美术设计报名费`, total_fee: DEMO_FEE }
        : {
            code: Array.from({ length: 32 }, () => dates.int(0, 15).toString(16)).join(''),
            exam_code: code,
            body: `${org.name}-${next}年${major}报名费`,
            total_fee: dates.pick(FEES),
          },
    );
  }
  for (let i = 0; i < rows.length; i += 200) {
    await db.insertInto('mock_exams').values(rows.slice(i, i + 200)).execute();
    await db.insertInto('exam_products').values(products.slice(i, i + 200)).execute();
  }
};
