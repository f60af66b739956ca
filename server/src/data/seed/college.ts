import { sql, type Insertable, type Kysely, type Transaction } from 'kysely';
import type { Seeder } from './types';
import type { Rng } from './random';
import type { Database } from '../../db/schema';
import type { CollegeTable } from '../../db/tables/college';
import type { AdmissionTable } from '../../db/tables/admission';
import { SAMPLE_SOURCE, sampleSourceDate, seasonFor, type SeedOptions } from './types';
import { demoLines } from './lines';
import { compositeKey, demoRankTables, rankTableRows, type DemoRankTable } from './ranks';
import { sealFile } from '../../college/seal';
import { coursesFor } from '../../reference/provinces';
import { EXAM_SUBJECTS } from '../../reference/art';

// Sample data: names, places, texts and figures are invented for the demo.

// Provinces (national codes) with a few cities each and the letter their names start with.
const places: { code: number; name: string; cities: [string, string][] }[] = [
  { code: 11, name: '北京', cities: [['北京', 'B']] },
  { code: 12, name: '天津', cities: [['天津', 'T']] },
  { code: 13, name: '河北', cities: [['石家庄', 'S'], ['保定', 'B']] },
  { code: 14, name: '山西', cities: [['太原', 'T']] },
  { code: 15, name: '内蒙古', cities: [['呼和浩特', 'H']] },
  { code: 21, name: '辽宁', cities: [['沈阳', 'S'], ['大连', 'D']] },
  { code: 22, name: '吉林', cities: [['长春', 'C']] },
  { code: 23, name: '黑龙江', cities: [['哈尔滨', 'H']] },
  { code: 31, name: '上海', cities: [['上海', 'S']] },
  { code: 32, name: '江苏', cities: [['南京', 'N'], ['苏州', 'S']] },
  { code: 33, name: '浙江', cities: [['杭州', 'H'], ['宁波', 'N']] },
  { code: 34, name: '安徽', cities: [['合肥', 'H']] },
  { code: 35, name: '福建', cities: [['福州', 'F'], ['厦门', 'X']] },
  { code: 36, name: '江西', cities: [['南昌', 'N'], ['景德镇', 'J']] },
  { code: 37, name: '山东', cities: [['济南', 'J'], ['青岛', 'Q']] },
  { code: 41, name: '河南', cities: [['郑州', 'Z']] },
  { code: 42, name: '湖北', cities: [['武汉', 'W']] },
  { code: 43, name: '湖南', cities: [['长沙', 'C']] },
  { code: 44, name: '广东', cities: [['广州', 'G'], ['深圳', 'S']] },
  { code: 45, name: '广西', cities: [['南宁', 'N']] },
  { code: 46, name: '海南', cities: [['海口', 'H']] },
  { code: 50, name: '重庆', cities: [['重庆', 'C']] },
  { code: 51, name: '四川', cities: [['成都', 'C']] },
  { code: 52, name: '贵州', cities: [['贵阳', 'G']] },
  { code: 53, name: '云南', cities: [['昆明', 'K']] },
  { code: 54, name: '西藏', cities: [['拉萨', 'L']] },
  { code: 61, name: '陕西', cities: [['西安', 'X']] },
  { code: 62, name: '甘肃', cities: [['兰州', 'L']] },
  { code: 63, name: '青海', cities: [['西宁', 'X']] },
  { code: 64, name: '宁夏', cities: [['银川', 'Y']] },
  { code: 65, name: '新疆', cities: [['乌鲁木齐', 'W']] },
];

// The province whose admissions a large data set keeps (the benchmarks' province).
export const LARGE_ADMISSION_PROVINCE = 37;

const words = ['青岚', '澜溪', '明川', '星野', '远帆', '清和', '云岫', '禾风'];

interface Kind {
  suffix: string;
  type: string;
  edu: string;
  examType: number; // the usual way such a college admits art candidates
  university: boolean; // only a public university may carry 双一流
  groups: string[];
}
export const kinds: Kind[] = [
  { suffix: '美术学院', type: '艺术类', edu: '本科', examType: 2, university: false, groups: ['美术学类', '设计学类'] },
  { suffix: '艺术学院', type: '艺术类', edu: '本科', examType: 2, university: false, groups: ['美术学类', '设计学类', '音乐与舞蹈学类'] },
  { suffix: '传媒学院', type: '艺术类', edu: '本科', examType: 2, university: false, groups: ['戏剧与影视学类', '设计学类'] },
  { suffix: '音乐学院', type: '艺术类', edu: '本科', examType: 2, university: false, groups: ['音乐与舞蹈学类'] },
  { suffix: '师范大学', type: '师范类', edu: '本科', examType: 1, university: true, groups: ['美术学类', '音乐与舞蹈学类'] },
  { suffix: '大学', type: '综合类', edu: '本科', examType: 1, university: true, groups: ['美术学类', '设计学类', '戏剧与影视学类'] },
  { suffix: '理工大学', type: '理工类', edu: '本科', examType: 1, university: true, groups: ['设计学类'] },
  { suffix: '职业艺术学院', type: '艺术类', edu: '专科', examType: 1, university: false, groups: ['艺术设计类', '表演艺术类'] },
];

// Majors of each group with the unified art category (art_types.code) they admit under.
const groupMajors: Record<string, [string, number][]> = {
  美术学类: [['美术学', 1], ['绘画', 1], ['雕塑', 1], ['中国画', 1], ['书法学', 6]],
  设计学类: [['视觉传达设计', 1], ['环境设计', 1], ['产品设计', 1], ['服装与服饰设计', 1], ['数字媒体艺术', 1]],
  音乐与舞蹈学类: [['音乐表演', 2], ['音乐学', 2], ['舞蹈表演', 3], ['舞蹈编导', 3]],
  戏剧与影视学类: [['广播电视编导', 4], ['播音与主持艺术', 5], ['戏剧影视表演', 4], ['动画', 1], ['摄影', 1]],
  艺术设计类: [['艺术设计', 1], ['广告艺术设计', 1], ['室内艺术设计', 1]],
  表演艺术类: [['音乐表演', 2], ['舞蹈表演', 3], ['主持与播音', 5]],
};

export const TAG_OPTIONS = [
  { code: 1, name: '双一流' },
  { code: 2, name: '八大美院' },
  { code: 3, name: '公办' },
  { code: 4, name: '民办' },
  { code: 5, name: '独立设置艺术院校' },
  { code: 6, name: '省属重点' },
];

const BATCHES = [
  { code: 1, name: '本科提前批' },
  { code: 2, name: '本科批' },
  { code: 3, name: '专科批' },
];

const DEMO_COLLEGES = 120;
// Provinces besides its own that a demo college admits art candidates from.
const OTHER_PROVINCES: [number, number] = [6, 10];
// Share of colleges whose plans jump once in the window (by half or more).
const SHARP_PLAN_SHARE = 0.06;
const SCENERY = 4;
const CHUNK = 500;
const SAMPLE = 1;

type Db = Kysely<Database> | Transaction<Database>;

async function insertAll<T extends keyof Database>(db: Db, table: T, rows: Insertable<Database[T]>[], chunk = CHUNK): Promise<void> {
  for (let i = 0; i < rows.length; i += chunk) {
    // Kysely's per-table insert typing does not narrow through the generic table name.
    await db.insertInto(table).values(rows.slice(i, i + chunk) as never).execute();
  }
}

const para = (s: string) => `<p>${s}</p>`;

function introduction(name: string, city: string, kind: Kind): string {
  return [
    para(`（示例内容）${name}坐落于${city}，是一所以${kind.type === '艺术类' ? '艺术' : '多学科'}教育为特色的${kind.edu}院校。学校重视专业基础与创作实践的结合，设有${kind.groups.join('、')}等专业方向。`),
    para('学校拥有完善的画室、琴房、录播厅和数字媒体实验室，图书馆藏有丰富的艺术类书籍与画册，为学生的学习与创作提供了良好条件。'),
    para('学校与多家美术馆、剧院和设计企业合作，建立了实习实践基地，学生可以在校期间参与真实的项目与演出。'),
    para('本介绍为演示数据，仅用于展示应用的功能。'),
  ].join('');
}

function guideContent(name: string, year: number, majors: string[]): string {
  const rows = majors.map((m, i) => `<tr><td>${m}</td><td>${4 + (i % 3) * 2}</td><td>四年</td></tr>`).join('');
  return (
    `<h3>${name}${year}年艺术类专业招生简章（示例）</h3>` +
    para('一、招生对象：参加本年度普通高等学校招生全国统一考试、符合报考条件的考生。') +
    para('二、招生计划：') +
    `<table style="width:100%;border-width:1px;" width="640" border="1"><tr><th>专业</th><th>计划</th><th>学制</th></tr>${rows}</table>` +
    para('三、考试安排：专业考试分初试与复试，具体时间以学校公告为准。') +
    `<img src="/files/college/arts/scenery/${(year % SCENERY) + 1}.jpg" width="640" height="360" style="width:640px">` +
    para('四、本简章为演示数据。')
  );
}

// The own exam's subjects of each major, drawn from what its art category examines.
function courseHtml(year: number, majors: Offered[]): string {
  const items = majors.map((m) => `<li>${m.major}：${EXAM_SUBJECTS[m.art].join('、')}</li>`).join('');
  return `<p>${year}届校考科目（示例）：</p><ul>${items}</ul>`;
}

interface Offered {
  group: string;
  major: string;
  art: number;
}

function pickMajors(r: Rng, kind: Kind): Offered[] {
  const out: Offered[] = [];
  for (const g of kind.groups) {
    const all = groupMajors[g];
    const n = r.int(2, Math.min(4, all.length));
    for (const [major, art] of all.slice(0, n)) out.push({ group: g, major, art });
  }
  return out;
}

// A rank the score holds in its composite table (the draw picks where in the score's
// range, at least `from`); the draw is made whatever the table, so the rest of the demo
// stays as it was.
type RankIn = (province: number, year: number, art: number, track: string, score: number, draw: number, from?: number) => number;

// Writes the demo's score-to-rank tables and answers the ranks of their composite ones;
// their stored texts (14 MB) are not kept while the admissions are made.
async function writeRankTables(trx: Db, opts: SeedOptions, years: number[]): Promise<RankIn> {
  const tables = demoRankTables(places.map((p) => p.code), years);
  await insertAll(trx, 'rank_tables', rankTableRows(opts, tables.values()), 100);
  const ranges = new Map<string, DemoRankTable['range']>();
  for (const [k, t] of tables) if (t.key.kind === 'composite') ranges.set(k, t.range);
  return (province, year, art, track, score, draw, from = 0) => {
    const range = ranges.get(compositeKey(province, year, art, track));
    if (!range) throw new Error(`no demo rank table for ${compositeKey(province, year, art, track)}`);
    const { best: first, worst } = range(score);
    const best = Math.max(first, Math.min(from, worst));
    return best + Math.floor(draw * (worst - best + 1));
  };
}

// One college's results: per province, batch, year and track, one row per major and one
// college row per art category that sums its majors (counts) and takes their extremes
// (lowest score, largest rank). Plans drift by under a tenth a year, except in the few
// colleges whose plans jump once.
function admissionRows(
  r: Rng,
  code: string,
  kind: Kind,
  offered: Offered[],
  provinces: number[],
  years: number[],
  sharp: boolean,
  published: Map<number, string>, // the sample source's date per year
  rankIn: RankIn,
): Insertable<AdmissionTable>[] {
  const rows: Insertable<AdmissionTable>[] = [];
  const arts = [...new Set(offered.map((o) => o.art))];
  const level = kind.edu === '专科' ? 380 : 470;
  for (const province of provinces) {
    const batches = kind.edu === '专科' ? [BATCHES[2]] : r.next() < 0.25 ? [BATCHES[0], BATCHES[1]] : [BATCHES[1]];
    for (const b of batches) {
      const base = level + r.int(0, 140);
      const offsets = offered.map(() => r.int(0, 25));
      const plans = new Map<string, number>(); // per track and major
      const jumpYear = sharp ? r.pick(years.slice(1)) : 0;
      const jump = r.pick([0.4, 2.2]);
      for (const year of years) {
        const shift = r.int(-8, 8);
        const tracks = coursesFor(province, year);
        for (const track of tracks.length ? tracks : ['']) {
          const common = {
            college_code: code,
            province_code: province,
            year,
            batch_code: b.code,
            batch_name: b.name,
            course_type: track,
            is_sample: SAMPLE,
            source_name: SAMPLE_SOURCE,
            source_date: published.get(year)!,
          };
          for (const art of arts) {
            const majorRows: Insertable<AdmissionTable>[] = [];
            offered.forEach((o, k) => {
              if (o.art !== art) return;
              const key = `${track}|${k}`;
              const usual = plans.get(key) ?? r.int(4, 30);
              plans.set(key, usual);
              const plan = Math.max(1, Math.round(usual * (year === jumpYear ? jump : 1 + (r.next() - 0.5) * 0.18)));
              const admitted = Math.max(1, plan - r.int(0, 1));
              const min = base + offsets[k] + shift + r.int(-3, 3);
              const rank = rankIn(province, year, art, track, min, r.int(0, 300) / 301);
              // Drawn in the order the figures always were, so the same seed gives the same plans and scores.
              const filed = admitted + r.int(0, 3);
              const filing = min - r.int(0, 5);
              majorRows.push({
                ...common,
                art_type: art,
                major_name: o.major,
                plan_count: plan,
                admit_count: admitted,
                filed_count: filed,
                min_score: min,
                min_rank: rank,
                filing_score: filing,
                filing_rank: rankIn(province, year, art, track, filing, r.int(0, 100) / 101, rank),
              });
            });
            const sum = (f: 'plan_count' | 'admit_count' | 'filed_count') => majorRows.reduce((n, m) => n + (m[f] as number), 0);
            rows.push({
              ...common,
              art_type: art,
              major_name: '',
              plan_count: sum('plan_count'),
              admit_count: sum('admit_count'),
              filed_count: sum('filed_count'),
              min_score: Math.min(...majorRows.map((m) => m.min_score as number)),
              min_rank: Math.max(...majorRows.map((m) => m.min_rank as number)),
              filing_score: Math.min(...majorRows.map((m) => m.filing_score as number)),
              filing_rank: Math.max(...majorRows.map((m) => m.filing_rank as number)),
            });
            rows.push(...majorRows);
          }
        }
      }
    }
  }
  return rows;
}

// Control lines of every province and year (see lines.ts).
function lineRows(opts: SeedOptions, years: number[]): Insertable<Database['province_lines']>[] {
  return places.flatMap((p) =>
    years.flatMap((year) =>
      demoLines(p.code, year).map((l) => ({
        province_code: p.code,
        year,
        batch: l.batch,
        art_type: l.art_type,
        course_type: l.course_type,
        art_line: l.art,
        culture_line: l.culture,
        sort: l.sort,
        is_sample: SAMPLE,
        source_name: SAMPLE_SOURCE,
        source_date: sampleSourceDate(opts, year, 6, 25),
      })),
    ),
  );
}

// The provinces a demo college admits from: its own and some others, the provinces
// with many art candidates more often.
const POPULOUS = new Set([13, 32, 33, 37, 41, 42, 43, 44, 51]);
const drawPlaces = places.flatMap((p) => (POPULOUS.has(p.code) ? [p.code, p.code, p.code] : [p.code]));
function admissionPlaces(r: Rng, home: number): number[] {
  const out = new Set([home]);
  const want = 1 + r.int(...OTHER_PROVINCES);
  while (out.size < want) out.add(r.pick(drawPlaces));
  return [...out];
}

export const seedColleges: Seeder = async ({ db, dialect }, opts) => {
  const r = opts.rng('college');
  const total = opts.colleges ?? Math.max(1, Math.round(DEMO_COLLEGES * opts.scale));
  const season = seasonFor(opts);
  // A demo set has admissions in every province; a large one only in one, to stay small.
  const large = total > 2000;
  const published = new Map(season.years.map((y) => [y, sampleSourceDate(opts, y, 8, 20)]));
  // The coming exam's subjects come out in the autumn before it (no later than yesterday).
  const subjectsPublished = sampleSourceDate(opts, season.next - 1, 11, 1);

  await db.transaction().execute(async (trx) => {
    await insertAll(trx, 'college_tag_options', TAG_OPTIONS.map((t, i) => ({ ...t, sort: i + 1 })));
    await insertAll(trx, 'province_lines', lineRows(opts, season.years));
    // The score-to-rank tables, which the admissions' ranks are taken from.
    const rankIn = await writeRankTables(trx, opts, season.years);

    const used = new Set<string>();
    let colleges: Insertable<CollegeTable>[] = [];
    let links: Insertable<Database['college_tag_links']>[] = [];
    let scenery: Insertable<Database['college_scenery']>[] = [];
    let guides: Insertable<Database['college_guides']>[] = [];
    let majors: Insertable<Database['college_majors']>[] = [];
    let courses: Insertable<Database['college_courses']>[] = [];
    let admissions: Insertable<AdmissionTable>[] = [];

    const flush = async (force: boolean) => {
      if (!force && colleges.length < CHUNK && admissions.length < 40 * CHUNK) return;
      await insertAll(trx, 'colleges', colleges);
      await insertAll(trx, 'college_tag_links', links);
      await insertAll(trx, 'college_scenery', scenery);
      await insertAll(trx, 'college_guides', guides);
      await insertAll(trx, 'college_majors', majors);
      await insertAll(trx, 'college_courses', courses);
      await insertAll(trx, 'admissions', admissions);
      colleges = [];
      links = [];
      scenery = [];
      guides = [];
      majors = [];
      courses = [];
      admissions = [];
    };

    for (let i = 0; i < total; i += 1) {
      // Kinds and provinces both cycle (8 and 31 share no factor), so every kind is in
      // the smallest set and each province gets each kind in turn.
      const place = places[i % places.length];
      const [city, initial] = r.pick(place.cities);
      const kind = kinds[i % kinds.length];
      let name = `${city}${r.pick(words)}${kind.suffix}`;
      if (used.has(name)) name = `${city}${r.pick(words)}${kind.suffix}（${i + 1}）`;
      used.add(name);
      const code = String(10001 + i);
      const id = i + 1;
      // Most colleges admit the usual way for their kind; some the other way.
      const examType = r.next() < 0.8 ? kind.examType : 3 - kind.examType;
      const hold = r.next() < 0.85 ? '公办' : '民办';
      const tagCodes = [hold === '公办' ? 3 : 4];
      if (hold === '公办' && kind.university && r.next() < 0.3) tagCodes.push(1);
      if (kind.suffix === '美术学院' && r.next() < 0.3) tagCodes.push(2);
      if (kind.type === '艺术类' && kind.edu === '本科') tagCodes.push(5);
      if (hold === '公办' && r.next() < 0.2) tagCodes.push(6);
      const tagNames = tagCodes.map((c) => TAG_OPTIONS.find((t) => t.code === c)!.name);
      const offered = pickMajors(r, kind);
      // The majors of its own exam, which course_html and college_courses both list.
      const examined = offered.slice(0, r.int(2, 5));
      const male = Math.round((0.2 + r.next() * 0.5) * 10000) / 10000;

      colleges.push({
        id,
        code,
        name,
        initial,
        logo: sealFile(code),
        tags: [kind.type, ...tagNames].join(','),
        exam_type: examType,
        province_code: place.code,
        province_name: place.name,
        city,
        college_type: kind.type,
        hold,
        edu_type_name: kind.edu,
        tag_line: [...new Set([place.name, city]), kind.type, ...tagNames].join(' · '),
        address: `${place.name}${city === place.name ? '' : city}市示例路${r.int(1, 999)}号`,
        url: `https://www.example.edu.cn/${code}`,
        tel_phone: `0${r.int(10, 99)}-${r.int(6000000, 8999999)}`,
        male_rate: male,
        female_rate: Math.round((1 - male) * 10000) / 10000,
        introduction: introduction(name, city, kind),
        subject_year: examType === 2 ? String(season.next) : '',
        course_html: examType === 2 ? courseHtml(season.next, examined) : '',
        subject_source_name: examType === 2 ? SAMPLE_SOURCE : '',
        subject_source_date: examType === 2 ? subjectsPublished : '',
        rules_html:
          para('（示例）专业成绩达到学校合格线、文化成绩达到生源省份艺术类本科控制线的考生，按综合分从高到低录取。') +
          para('综合分相同时，依次比较专业成绩、语文成绩和外语成绩。'),
        guidance_html:
          para(`（示例）${name}近三年录取分数较为稳定，建议考生结合本人的专业成绩与文化成绩，参考历年录取最低分与排位合理填报。`) +
          para('冲刺志愿可选择高于本人排位10%以内的专业，保底志愿宜留出足够的分差。'),
        sort: id,
        is_sample: SAMPLE,
      });
      for (const c of tagCodes) links.push({ tag_code: c, college_id: id });
      const shots = r.int(1, 3);
      for (let s = 0; s < shots; s += 1) {
        scenery.push({ college_code: code, url: `/files/college/arts/scenery/${((i + s) % SCENERY) + 1}.jpg`, sort: s + 1 });
      }
      const guideCount = i === 0 ? 12 : r.int(0, 5);
      for (let g = 0; g < guideCount; g += 1) {
        const year = season.next - (g % 3);
        guides.push({
          college_code: code,
          year,
          title: `${name}${year}年艺术类专业招生简章${g >= 3 ? `（第${g + 1}号）` : ''}`,
          content: guideContent(name, year, offered.slice(0, 4).map((o) => o.major)),
          sort: g + 1,
          is_sample: SAMPLE,
        });
      }
      offered.forEach((o, k) => majors.push({ college_code: code, group_name: o.group, major_name: o.major, sort: k + 1 }));
      if (examType === 2) {
        examined.forEach((o, k) => courses.push({ college_code: code, name: o.major, sort: k + 1 }));
      }
      const from = large ? [LARGE_ADMISSION_PROVINCE] : admissionPlaces(r, place.code);
      admissions.push(...admissionRows(r, code, kind, offered, from, season.years, r.next() < SHARP_PLAN_SHARE, published, rankIn));
      await flush(false);
    }
    await flush(true);
  });

  // PostgreSQL's serial key must move past the ids given above; SQLite's follows by itself.
  if (dialect === 'postgres') {
    await sql`select setval(pg_get_serial_sequence('colleges', 'id'), (select coalesce(max(id), 1) from colleges))`.execute(db);
  }
};
