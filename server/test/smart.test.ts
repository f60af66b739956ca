/*
 * Exercises the report endpoints on a generated data set, from the conditions offered to creating,
 * paging, filtering, sharing and listing. The setup inserts 23 colleges whose city, batch and
 * class follow from their index, so expected counts can be worked out by hand. Helpers create a
 * report and then read its cards or header by RID. A recurring check is that a report answers the
 * same after the data changes, and that rows stored in earlier shapes still read. The groups share
 * one database and two users and run in order, so what one leaves behind reaches the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blankCollege, call, makeApp, signIn, type TestApp } from './helpers';
import type { RankRow } from '../../contract/ranks';
import { encodeRows } from '../src/rank/rows';
import { sql } from 'kysely';

// A candidate in 广东 (44), rank 1000, wishing for 广州 or 江苏 (32).
// Colleges G00..G22 alternate between 广州 and 南京, cycle through the three classes
// (lowest admitted rank 2000 high, 1100 middle, 900 reach) and the two batches.
const COURSE = '美术与设计(历史)';
const YEARS = [2022, 2023, 2024];
/**
 * For rank 1000 the ratios are 1000/2000 = 0.5, 1000/1100 = 0.91 and 1000/900 = 1.11, which fall
 * under the limits of 0.8, 1 and 1.25 in turn.
 */
const classRank = [2000, 1100, 900];

let t: TestApp;
let me: { userId: number; token: string };
/**
 * Has no score profile until the last group gives it one. Earlier tests rely on that: creating is
 * refused for this user, the data window is empty and so is the report list.
 */
let other: { userId: number; token: string };

/**
 * The optional fields get their defaults in admit(): batch 1, province 44, subject COURSE, a plan
 * of 30 and no major. An empty major_name marks a record of the college as a whole.
 */
interface Adm {
  college_code: string;
  year: number;
  min_rank: number;
  batch_code?: number;
  major_name?: string;
  province_code?: number;
  course_type?: string;
  plan_count?: number;
}

async function college(code: string, city: string, provinceCode: number, provinceName: string, type = '艺术类') {
  await t.db.db
    .insertInto('colleges')
    .values({
      ...blankCollege,
      code,
      name: `${code}学院`,
      exam_type: 1,
      province_code: provinceCode,
      province_name: provinceName,
      city,
      college_type: type,
    })
    .execute();
}

/**
 * Figures are derived so that tests can tell records apart: the lowest score is the year less
 * 1500, so 2024 gives 524, and a record naming a major has 6 admitted where the college's own has
 * 30. The defaults use ??, so an empty course_type is stored as given and means every subject.
 */
async function admit(rows: Adm[]) {
  await t.db.db
    .insertInto('admissions')
    .values(
      rows.map((r) => {
        const batch = r.batch_code ?? 1;
        return {
          college_code: r.college_code,
          major_name: r.major_name ?? '',
          province_code: r.province_code ?? 44,
          year: r.year,
          batch_code: batch,
          batch_name: batch === 1 ? '本科提前批' : '本科',
          course_type: r.course_type ?? COURSE,
          art_type: 1,
          plan_count: r.plan_count ?? 30,
          admit_count: r.major_name ? 6 : 30,
          filed_count: 33,
          min_score: r.year - 1500,
          min_rank: r.min_rank,
          filing_score: 480,
          filing_rank: r.min_rank,
        };
      }),
    )
    .execute();
}

/**
 * Padding keeps the codes in index order when they are compared as text: G02 comes before G10.
 */
const code = (i: number) => `G${String(i).padStart(2, '0')}`;

beforeAll(async () => {
  t = await makeApp();
  await t.db.db
    .insertInto('provinces')
    .values([
      { code: 11, name: '北京', courses: '', sort: 1 },
      { code: 32, name: '江苏', courses: '', sort: 2 },
      { code: 44, name: '广东', courses: COURSE, sort: 3 },
    ])
    .execute();
  await t.db.db.insertInto('art_types').values({ code: 1, name: '美术类', sort: 1 }).execute();
  me = await signIn(t, '13800000001');
  other = await signIn(t, '13800000002');
  await t.db.db
    .updateTable('users')
    .set({ true_name: '林小禾', province_code: 44, course_type: COURSE, art_type: 1, total_rank: 1000, total_score: 512.5 })
    .where('id', '=', me.userId)
    .execute();

  const rows: Adm[] = [];
  for (let i = 0; i < 23; i++) {
    // Indexes 0 to 22 hold 12 even numbers and 11 odd ones, hence 12 colleges in 广州 and 11 in 南京.
    const inGuangzhou = i % 2 === 0;
    await college(code(i), inGuangzhou ? '广州' : '南京', inGuangzhou ? 44 : 32, inGuangzhou ? '广东' : '江苏');
    const years = i === 0 ? YEARS.slice(1) : YEARS; // G00 has only two years of data
    for (const year of years) {
      // Runs in step with the city: the even indexes of 广州 get batch 1 and the odd ones of 南京
      // batch 2. Filtering by area 44 and by batch 1 therefore finds the same 12 colleges.
      const batch_code = (i % 2) + 1;
      // The remainder by 3 picks the class: 0, 3, ... 21 are class 1 (8 colleges), 1, 4, ... 22
      // class 2 (8) and 2, 5, ... 20 class 3 (7).
      rows.push({ college_code: code(i), year, min_rank: classRank[i % 3], batch_code });
      // Older years get a major of their own with rank 1. It would show on a card if majors were
      // taken from a year before the latest, and would push the college out of reach if records of
      // majors counted in the class.
      if (year === 2024) {
        rows.push({ college_code: code(i), year, min_rank: classRank[i % 3], batch_code, major_name: '美术学' });
        if (i === 3) rows.push({ college_code: code(i), year, min_rank: 1800, batch_code, major_name: '视觉传达设计' });
      } else rows.push({ college_code: code(i), year, min_rank: 1, batch_code, major_name: '旧年专业' });
    }
  }
  // Outside the three past years: would put G01 out of reach if it counted.
  rows.push({ college_code: code(1), year: 2019, min_rank: 10 });
  // Not chosen: another place, another type, far beyond reach, other provinces' and categories' data.
  await college('BJ1', '北京', 11, '北京');
  await college('ZH1', '广州', 44, '广东', '综合类');
  // Right place and type, but 1000/300 = 3.3 is far past 1.25, so the rank alone keeps it out.
  await college('FAR', '广州', 44, '广东');
  for (const year of YEARS) {
    rows.push({ college_code: 'BJ1', year, min_rank: 5000 });
    rows.push({ college_code: 'ZH1', year, min_rank: 5000 });
    rows.push({ college_code: 'FAR', year, min_rank: 300 });
    // G02 is class 3 by its own rank of 900. Mixing in 99999 from another province or subject
    // would bring its ratio close to 0 and upset the count of seven colleges in class 3.
    rows.push({ college_code: code(2), year, min_rank: 99999, province_code: 11 });
    rows.push({ college_code: code(2), year, min_rank: 99999, course_type: '音乐类' });
  }
  await admit(rows);
});
afterAll(() => t.close());

/**
 * The given fields replace the defaults, even with undefined, which is how the case without a rank
 * takes totalrank away.
 */
const create = (fields: Record<string, unknown> = {}, token = me.token) =>
  call(t, '/api/smart/save', { cities: '广州', pcodes: '32', pnames: '江苏', collegetypes: '艺术类', tags: '', totalrank: 1000, ...fields }, token);

/**
 * Expects success before it hands back the RID, so a refused creation fails here and not later
 * with an undefined RID.
 */
async function newReport(fields: Record<string, unknown> = {}): Promise<string> {
  const r = await create(fields);
  expect(r.body.error_code).toBe(0);
  return (r.body.data as { RID: string }).RID;
}

type College = { CollegeCode: string; May: number; BatchName: string; Majors: { MajorName: string }[]; [k: string]: unknown };
/**
 * A 0 in may, location or batch means no filter on it, the same value as the 全部 entry of the
 * header's filters.
 */
const analysis = (rid: string, f: Record<string, number> = {}, token = me.token) =>
  call(t, '/api/smart/analysis', { rid, pageindex: 1, pagesize: 10, may: 0, location: 0, batch: 0, ...f }, token);
/**
 * Reads the first page alone, so it is complete just for reports of up to 50 colleges. The group
 * with 450 colleges does its own paging.
 */
async function allColleges(rid: string, f: Record<string, number> = {}): Promise<College[]> {
  const r = await analysis(rid, { ...f, pagesize: 50 });
  return (r.body.data as { colleges: College[] }).colleges;
}

describe('conditions', () => {
  it('needs a signed-in user', async () => {
    expect((await call(t, '/api/smart/conditions')).body.error_code).toBe(401);
  });
  it('offers the cities, provinces and college types of the data', async () => {
    const r = await call(t, '/api/smart/conditions', undefined, me.token);
    const d = r.body.data as { cities: { Key: string }[]; provinces: { Key: string; Value: number }[]; types: { Key: string }[]; DataYears: number[] };
    // Every city, with its province, by province code.
    expect(d.cities).toEqual([
      { Key: '北京', Value: '北京', Province: 11 },
      { Key: '南京', Value: '南京', Province: 32 },
      { Key: '广州', Value: '广州', Province: 44 },
    ]);
    expect(d.provinces).toEqual([
      { Key: '北京', Value: 11 },
      { Key: '江苏', Value: 32 },
      { Key: '广东', Value: 44 },
    ]);
    expect(d.types).toEqual([
      { Key: '艺术类', Value: '艺术类' },
      { Key: '综合类', Value: '综合类' },
    ]);
    // The window of the candidate's province, past the year outside it; none without a province.
    expect(d.DataYears).toEqual([...YEARS].sort((x, y) => y - x));
    // The second user has no province at this point, so there is no window of years to name.
    const bare = (await call(t, '/api/smart/conditions', undefined, other.token)).body.data as { DataYears: number[] };
    expect(bare.DataYears).toEqual([]);
  });
});

// Each refused case overrides part of a valid wish. Four cities and two provinces make six places
// against a joint limit of five. 杭州 is not in the data, yet the answer speaks of the number, so
// the limit is checked before the names are looked up.
describe('creating a report', () => {
  it.each([
    ['no rank', { totalrank: undefined }, '请输入综合分排名'],
    ['rank as text', { totalrank: '1000' }, '综合分排名应为数字'],
    ['rank 0', { totalrank: 0 }, '综合分排名应为大于0的整数'],
    ['a negative rank', { totalrank: -5 }, '综合分排名应为大于0的整数'],
    ['a fractional rank', { totalrank: 1000.5 }, '综合分排名应为大于0的整数'],
    ['a rank past every province', { totalrank: 1_500_001 }, '综合分排名超过了各省考生人数，请核对后重新输入'],
    ['six places', { cities: '广州,南京,北京,杭州', pcodes: '32,44' }, '最多只能选择5个城市和省份'],
    ['six types', { collegetypes: 'a,b,c,d,e,f' }, '最多只能选择五个院校类型'],
    ['a province code that is not a number', { pcodes: '32 or 1=1' }, '求学地区不正确，请重新选择'],
    ['an unknown province', { pcodes: '99' }, '求学地区“99”已不存在，请重新选择'],
    ['places and types gone', { cities: '广州,火星', collegetypes: '艺术类,外星类' }, '意向城市“火星”、院校类型“外星类”已不存在，请重新选择'],
  ])('refuses %s, and stores nothing', async (_name, fields, msg) => {
    // A function because it runs before and after the attempt. The type argument of countAll is a
    // claim to the compiler alone; Number makes the comparison hold whether the driver returns a
    // number, a string or a bigint.
    const count = async () => (await t.db.db.selectFrom('smart_reports').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
    const before = Number(await count());
    const r = await create(fields);
    expect(r.body).toMatchObject({ error_code: 400, msg });
    expect(Number(await count())).toBe(before);
  });

  it('needs the score profile', async () => {
    // The wish itself is valid, so the refusal can come from the empty profile alone.
    const r = await create({}, other.token);
    expect(r.body).toMatchObject({ error_code: 400, msg: '请先完善成绩信息' });
  });

  it('reads the header back with the filters present in the report', async () => {
    // The province name sent by the client must have no effect: the header shows 江苏省, which
    // belongs to code 32.
    const rid = await newReport({ pnames: '伪造的名字' });
    const r = await call(t, '/api/smart/save', { rid }, me.token);
    // Compares the whole answer, so a field added to the header has to be added here too. The
    // legend texts and the time are matched loosely, by the limit each text must mention and by
    // the format.
    expect(r.body.data).toEqual({
      userinfo: { TrueName: '林小禾', CourseType: COURSE, ProvinceName: '广东省', ArtType: '美术类', TotalScore: 512.5 },
      ainfo: {
        CollegeTypes: '艺术类',
        Locations: '广州,江苏省',
        TotalRank: 1000,
        Cities: '广州',
        Provinces: '江苏省',
        DataYears: [2024, 2023, 2022],
      },
      innercondition: {
        Mays: [
          { Key: '全部', Value: 0 },
          { Key: '录取可能性高', Value: 1 },
          { Key: '录取可能性中', Value: 2 },
          { Key: '录取可能性低', Value: 3 },
        ],
        Province: [
          { Key: '全部', Value: 0 },
          { Key: '江苏省', Value: 32 },
          { Key: '广东省', Value: 44 },
        ],
        Batch: [
          { Key: '全部', Value: 0 },
          { Key: '本科提前批', Value: 1 },
          { Key: '本科', Value: 2 },
        ],
      },
      Empty: null,
      Sources: [], // no record of this data names a source
      Legend: [
        { May: 1, Label: '高', Text: expect.stringContaining('0.8倍') },
        { May: 2, Label: '中', Text: expect.stringContaining('1倍') },
        { May: 3, Label: '低', Text: expect.stringContaining('1.25倍') },
      ],
      CreateTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    // Dated as the report list dates it, so a copy kept on the phone lists the same.
    const list = await call(t, '/api/smart/reports', { pageindex: 1, pageSize: 50 }, me.token);
    const row = (list.body.data as { RID: string; CreateTime: string }[]).find((x) => x.RID === rid);
    expect((r.body.data as { CreateTime: string }).CreateTime).toBe(row?.CreateTime);
  });

  it('offers only the classes present', async () => {
    // With rank 100 even the hardest college of these places, FAR at 300, gives 0.33, under 0.8.
    // Classes 2 and 3 then have no card and must not be offered as filters.
    const rid = await newReport({ totalrank: 100 });
    const r = await call(t, '/api/smart/save', { rid }, me.token);
    const mays = (r.body.data as { innercondition: { Mays: unknown[] } }).innercondition.Mays;
    expect(mays).toEqual([
      { Key: '全部', Value: 0 },
      { Key: '录取可能性高', Value: 1 },
    ]);
  });

  it('takes every place when no city and no province is chosen', async () => {
    // Empty cities and codes mean no limit on the place, not an empty choice. BJ1 shows it, since
    // 北京 is in neither place of the default wish.
    const rid = await newReport({ cities: '', pcodes: '', pnames: '' });
    const codes = (await allColleges(rid)).map((c) => c.CollegeCode);
    expect(codes).toContain('BJ1');
    expect(codes).toContain(code(1)); // 南京
    expect(codes).toContain(code(0)); // 广州
    const head = (await call(t, '/api/smart/save', { rid }, me.token)).body.data as { ainfo: { Locations: string; Cities: string; Provinces: string } };
    expect(head.ainfo).toMatchObject({ Locations: '不限', Cities: '', Provinces: '' });
    // Made again with another rank, it still takes every place.
    const again = await call(t, '/api/smart/save', { again: rid, totalrank: 1200 }, me.token);
    expect(again.body.error_code).toBe(0);
    const againCodes = (await allColleges((again.body.data as { RID: string }).RID)).map((c) => c.CollegeCode);
    expect(againCodes).toContain('BJ1');
  });

  it('takes any type when the types are empty', async () => {
    const rid = await newReport({ collegetypes: '' });
    const cs = await allColleges(rid);
    const codes = cs.map((c) => c.CollegeCode);
    expect(codes).toContain('ZH1');
    expect(cs.find((c) => c.CollegeCode === 'ZH1')?.Majors).toEqual([]); // a college without major records
    // BJ1 fails on the place and FAR on the rank, so dropping the limit on types leaves the other
    // two in force.
    expect(codes).not.toContain('BJ1');
    expect(codes).not.toContain('FAR');
    const head = await call(t, '/api/smart/save', { rid }, me.token);
    expect((head.body.data as { ainfo: { CollegeTypes: string } }).ainfo.CollegeTypes).toBe('不限');
  });
});

describe('analysis', () => {
  let rid: string;
  beforeAll(async () => {
    // One report serves the whole group. It is made before the test that changes the admission
    // data, so it keeps its 23 colleges throughout.
    rid = await newReport();
  });

  it('pages 23 colleges as 10, 10 and 3, without repeats', async () => {
    const seen: string[] = [];
    for (const [page, n] of [
      [1, 10],
      [2, 10],
      [3, 3],
      [4, 0],
    ]) {
      const r = await analysis(rid, { pageindex: page });
      // The total does not depend on the page: it is still 23 on page 4, which lies past the end
      // and has no colleges.
      expect(r.body.total).toBe(23);
      const cs = (r.body.data as { colleges: College[] }).colleges;
      expect(cs).toHaveLength(n);
      seen.push(...cs.map((c) => c.CollegeCode));
    }
    // The pages add up to 23 cards, so 23 distinct codes mean that none was repeated and none was
    // lost between pages.
    expect(new Set(seen).size).toBe(23);
  });

  it('sorts by class and fills every figure of a card', async () => {
    const cs = await allColleges(rid);
    // The default sort compares numbers as text, which is right here because the classes are the
    // single digits 1 to 3.
    expect(cs.map((c) => c.May)).toEqual([...cs.map((c) => c.May)].sort());
    const g03 = cs.find((c) => c.CollegeCode === 'G03')!;
    // Follows from index 3: it is odd, so 南京 and batch 2, and 3 % 3 = 0, so rank 2000 and class 1.
    // The figures are those of the college's own 2024 record, not of a major, which would have 6
    // admitted.
    expect(g03).toMatchObject({
      CollegeName: 'G03学院',
      CollegeType: '艺术类',
      City: '南京',
      BatchName: '本科',
      Year: 2024,
      MinRank: 2000,
      Num: 30,
      ToudangNum: 33,
      MinScore: 524,
      ToudangScore: 480,
      May: 1,
      LowConfidence: false,
      Years: 3,
    });
    // each major's own record of the latest year, not an older year's
    expect(g03.Majors).toEqual([
      { MajorName: '美术学', Num: 6, MinScore: 524, ToudangScore: 480, Own: true, ArtType: '美术类' },
      { MajorName: '视觉传达设计', Num: 6, MinScore: 524, ToudangScore: 480, Own: true, ArtType: '美术类' },
    ]);
    // G01 has a 2019 record that would put it out of reach: only three past years count
    expect(cs.find((c) => c.CollegeCode === 'G01')?.May).toBe(2);
    expect(cs.find((c) => c.CollegeCode === 'G00')).toMatchObject({ LowConfidence: true, ConfidenceNote: '仅有2年录取数据', Years: 2 });
  });

  it('marks a card whose college or figures are the demo\'s, as the data stands', async () => {
    const db = t.db.db;
    // Reads the same report afresh on each call. The flags are set in the tables after the report
    // was made, so the marks must follow the current data and not a copy.
    const sampleOf = async () => Object.fromEntries((await allColleges(rid)).map((c) => [c.CollegeCode, c.IsSample]));
    expect(Object.values(await sampleOf()).some(Boolean)).toBe(false);
    await db.updateTable('colleges').set({ is_sample: 1 }).where('code', '=', 'G04').execute();
    // One marked year out of the three is enough to mark the card.
    await db.updateTable('admissions').set({ is_sample: 1 }).where('college_code', '=', 'G05').where('year', '=', 2022).execute();
    // Demo figures of another exam province are not this card's.
    await db.updateTable('admissions').set({ is_sample: 1 }).where('college_code', '=', 'G02').where('province_code', '=', 11).execute();
    // The flags are cleared even when the expectation fails, because later tests read the same
    // tables.
    try {
      const s = await sampleOf();
      expect([s.G04, s.G05, s.G02, s.G03]).toEqual([true, true, false, false]);
    } finally {
      await db.updateTable('colleges').set({ is_sample: 0 }).execute();
      await db.updateTable('admissions').set({ is_sample: 0 }).execute();
    }
  });

  // The counts follow from the index. Class 3 is 2, 5, ... 20, seven colleges; class 1 in 广州 needs
  // an index divisible by both 3 and 2, which leaves 0, 6, 12 and 18. The total must be counted
  // after filtering, as it equals the number of cards.
  it.each([
    ['class', { may: 3 }, (c: College) => c.May === 3, 7],
    ['area', { location: 32 }, (c: College) => c.City === '南京', 11],
    ['batch', { batch: 1 }, (c: College) => c.BatchName === '本科提前批', 12],
    ['area and batch', { location: 44, batch: 1 }, (c: College) => c.City === '广州' && c.BatchName === '本科提前批', 12],
    ['class, area and batch', { may: 1, location: 44, batch: 1 }, (c: College) => c.May === 1 && c.City === '广州', 4],
  ])('filters by %s', async (_name, f, holds, n) => {
    const r = await analysis(rid, { ...f, pagesize: 50 });
    const cs = (r.body.data as { colleges: College[] }).colleges;
    expect(r.body.total).toBe(n);
    expect(cs).toHaveLength(n);
    expect(cs.every(holds)).toBe(true);
  });

  it('refuses another user\'s report, and an unknown one', async () => {
    // HTTP 200 with its own code and words: the app tells it from a failed call.
    const gone = { error_code: 404, msg: '报告不存在或已删除', data: null };
    // A report of someone else gets the very answer an unknown rid gets below, so the reply does
    // not tell whether it exists.
    expect((await analysis(rid, {}, other.token)).body).toEqual(gone);
    const read = await call(t, '/api/smart/save', { rid }, other.token);
    expect([read.status, read.body]).toEqual([200, gone]);
    expect((await call(t, '/api/smart/whole', { rid }, other.token)).body).toEqual(gone);
    expect((await analysis('nope')).body).toEqual(gone);
  });

  it('refuses pages to a signed-out session, with rows or past the end', async () => {
    // Opens a second session for the same user and ends that one, because later tests go on using
    // me.token.
    const again = await signIn(t, '13800000001');
    expect((await analysis(rid, {}, again.token)).body.total).toBe(23);
    expect((await call(t, '/api/oauthx/exit', undefined, again.token)).body.error_code).toBe(0);
    // Page 9 lies past the three pages of ten. Even with no rows to return, the answer must be
    // code 3 and not an empty page.
    for (const pageindex of [1, 9]) expect((await analysis(rid, { pageindex }, again.token)).body.error_code).toBe(3);
  });

  it('answers the same after the admission data changes', async () => {
    const stable = await newReport();
    const twin = await newReport(); // made from the same data: shares the majors kept for it
    const before = await allColleges(stable);
    expect(await allColleges(twin)).toEqual(before);
    // Rank 50 gives 1000/50 = 20, out of reach for a new report. This change and the deletion of
    // G04 below are not undone, so reports made by later tests have neither college.
    await t.db.db.updateTable('admissions').set({ min_rank: 50, admit_count: 99 }).where('college_code', '=', 'G03').execute();
    await t.db.db.deleteFrom('admissions').where('college_code', '=', 'G04').execute();
    await admit([{ college_code: 'G06', year: 2024, min_rank: 2000, batch_code: 1, major_name: '雕塑' }]);
    // A stored major carries the name of its art category, so a rename would show in the old cards
    // if that name were looked up on reading.
    await t.db.db.updateTable('art_types').set({ name: '美术与设计类' }).where('code', '=', 1).execute();
    try {
      expect(await allColleges(stable)).toEqual(before);
      expect(await allColleges(twin)).toEqual(before);
    } finally {
      await t.db.db.updateTable('art_types').set({ name: '美术类' }).where('code', '=', 1).execute();
    }
    // a new report sees the new data, its majors included
    const fresh = await allColleges(await newReport());
    expect(fresh.map((c) => c.CollegeCode)).not.toContain('G03');
    expect(fresh.map((c) => c.CollegeCode)).not.toContain('G04');
    const majorsOf = (cs: College[], code: string) => cs.find((c) => c.CollegeCode === code)?.Majors.map((m) => m.MajorName);
    // The old report keeps its single major for G06 although 雕塑 was added for the same year, 2024.
    expect(majorsOf(before, 'G06')).toEqual(['美术学']);
    expect(majorsOf(fresh, 'G06')).toEqual(['美术学', '雕塑']);
  });

  it('reads a report whose rows hold their majors, as reports made before kept majors do', async () => {
    const rid = await newReport();
    const before = await allColleges(rid);
    // The generation links a report to its copies in kept_majors and kept_cards. The steps below
    // move those copies into the rows and then cut the link, which gives the earlier shape.
    const { id, generation } = await t.db.db.selectFrom('smart_reports').select(['id', 'generation']).where('rid', '=', rid).executeTakeFirstOrThrow();
    expect(generation).not.toBeNull();
    // the rows get the copies their generation kept, and the report names none
    const kept = await t.db.db.selectFrom('kept_majors').selectAll().where('generation', '=', Number(generation)).execute();
    // College, batch and year together tell which row a kept list of majors belongs to.
    for (const k of kept)
      await t.db.db
        .updateTable('smart_report_rows')
        .set({ majors: k.majors })
        .where('report_id', '=', id)
        .where('college_code', '=', k.college_code)
        .where('batch_code', '=', k.batch_code)
        .where('year', '=', k.year)
        .execute();
    // and their figures and sources, which reports of that time copied too
    const cards = await t.db.db.selectFrom('kept_cards').selectAll().where('generation', '=', Number(generation)).execute();
    // The rest pattern drops the columns that belong to the kept copy itself and leaves the
    // figures to write into the row. An empty records says that the row carries its own figures.
    for (const { id: _id, generation: _g, course_type: _c, records, ...copy } of cards)
      await t.db.db.updateTable('smart_report_rows').set({ ...copy, records: '' }).where('report_id', '=', id).where('records', '=', records).execute();
    await t.db.db.updateTable('smart_reports').set({ generation: null }).where('id', '=', id).execute();
    // With the kept majors gone and no generation named, equal cards can come just from what the
    // rows hold.
    await t.db.db.deleteFrom('kept_majors').where('generation', '=', Number(generation)).execute();
    expect(await allColleges(rid)).toEqual(before);
  });
});

describe('sources', () => {
  const HB = { source_name: '河北省教育考试院', source_url: 'https://example.org/hb', is_sample: 0 };
  const DEMO = '示例数据（演示用，非官方发布）';
  // A function because t is assigned in beforeAll, which runs after this describe body has been
  // evaluated.
  const db = () => t.db.db;
  type Src = { Year: number; Name: string; Url: string; Date: string; Sample: boolean };
  type Head = { Sources: Src[] };
  const cardsOf = async (rid: string) => Object.fromEntries((await allColleges(rid)).map((c) => [c.CollegeCode, c as College & { Sources: Src[]; IsSample: boolean }]));
  const headOf = async (rid: string) => (await call(t, '/api/smart/save', { rid }, me.token)).body.data as Head;

  beforeAll(async () => {
    // G06: one body, dated per year; G08: another body for its oldest year; G10: demo figures.
    for (const year of YEARS) {
      // The date differs per year while the body stays the same, so a card has to keep one source
      // for each year and not one for each body.
      await db().updateTable('admissions').set({ ...HB, source_date: `${year}-07-20` }).where('college_code', 'in', ['G06', 'G08']).where('year', '=', year).execute();
      await db().updateTable('admissions').set({ source_name: DEMO, source_url: '', source_date: `${year}-07-01`, is_sample: 1 }).where('college_code', '=', 'G10').where('year', '=', year).execute();
    }
    // Has to follow the loop, which also writes the 2022 record of G08 and would otherwise
    // overwrite this source.
    await db().updateTable('admissions').set({ source_name: '某市招生办', source_url: '', source_date: '2022-08-01' }).where('college_code', '=', 'G08').where('year', '=', 2022).execute();
  });
  afterAll(async () => {
    // Clears the source fields of every record, so that the groups after this one start from data
    // that names no source.
    await db().updateTable('admissions').set({ source_name: '', source_url: '', source_date: '', is_sample: 0 }).execute();
  });

  it('names each card\'s source per year, and the report\'s sources, as they were when it was made', async () => {
    const rid = await newReport();
    const hb = (year: number): Src => ({ Year: year, Name: HB.source_name, Url: HB.source_url, Date: `${year}-07-20`, Sample: false });
    const demo = (year: number): Src => ({ Year: year, Name: DEMO, Url: '', Date: `${year}-07-01`, Sample: true });
    const expected = {
      G06: [hb(2024), hb(2023), hb(2022)],
      G08: [hb(2024), hb(2023), { Year: 2022, Name: '某市招生办', Url: '', Date: '2022-08-01', Sample: false }],
      G10: [demo(2024), demo(2023), demo(2022)],
      G12: [], // a college whose records name no source
    };
    // Runs before and after the data changes with the same expected values, which is what shows
    // that the sources were copied.
    const check = async () => {
      const cards = await cardsOf(rid);
      for (const [code, sources] of Object.entries(expected)) expect([code, cards[code].Sources]).toEqual([code, sources]);
      expect([cards.G06.IsSample, cards.G10.IsSample]).toEqual([false, true]);
      // A source shared by several colleges is listed once per year, newest year first. G06 and
      // G08 share theirs in 2024 and 2023, so with the demo's there are two entries in each of
      // those years and three in 2022, seven in all.
      expect((await headOf(rid)).Sources).toEqual([
        hb(2024),
        demo(2024),
        hb(2023),
        demo(2023),
        { Year: 2022, Name: '某市招生办', Url: '', Date: '2022-08-01', Sample: false },
        hb(2022),
        demo(2022),
      ]);
    };
    await check();
    // Real figures replace the demo's and the body republishes: the report keeps what it was made from.
    await db().updateTable('admissions').set({ source_name: '新来源', source_date: '2025-01-01', is_sample: 0 }).where('college_code', 'in', ['G06', 'G08', 'G10']).execute();
    // The records of G10 have lost their demo flag by now, yet its card must stay marked, because
    // the sources copied into this report say they are the demo's.
    await check();
    // A report made since names the new sources, not those kept for the old data.
    const fresh = await cardsOf(await newReport());
    expect(fresh.G08.Sources.map((x) => [x.Year, x.Name, x.Date])).toEqual([2024, 2023, 2022].map((y) => [y, '新来源', '2025-01-01']));
    expect(fresh.G10.IsSample).toBe(false);
    // The share snapshot carries them too.
    const share = await call(t, '/api/smart/share', { rid, name: '家长' }, me.token);
    expect(share.body.error_code).toBe(0);
    // No session token is passed: the share token alone opens the snapshot.
    const opened = await call(t, '/api/share/view', { token: (share.body.data as { Token: string }).Token });
    const snap = opened.body.data as { header: Head; colleges: (College & { Sources: Src[] })[] };
    expect(snap.header.Sources).toHaveLength(7);
    expect(snap.colleges.find((c) => c.CollegeCode === 'G10')?.Sources).toEqual(expected.G10);
  });

  it('reads a report whose rows hold their figures and sources, as reports made before cards were kept', async () => {
    const rid = await newReport();
    const read = async () => ({ cards: await allColleges(rid), head: await headOf(rid) });
    const before = await read();
    // Guards the comparison at the end, which two empty lists of sources would pass as well.
    expect(before.head.Sources.length).toBeGreaterThan(0);
    const { id, generation } = await db().selectFrom('smart_reports').select(['id', 'generation']).where('rid', '=', rid).executeTakeFirstOrThrow();
    const rows = await db().selectFrom('smart_report_rows').select(['id', 'records', 'batch_name', 'sources', 'evidence']).where('report_id', '=', id).execute();
    // A new row holds a key, records, in place of the copy itself. The batch name, sources and
    // evidence stay empty in the row and are read from kept_cards.
    expect(rows.every((r) => r.records !== '' && r.batch_name === '' && r.sources === '' && r.evidence === '')).toBe(true);
    // each row gets the copy its generation kept, and names no records
    const kept = await db().selectFrom('kept_cards').selectAll().where('generation', '=', Number(generation)).execute();
    // The records text is enough as a key here, because just one subject has made reports so far.
    // With two subjects, kept_cards can hold the same text twice, as the last group shows.
    const byRecords = new Map(kept.map(({ id: _id, generation: _g, course_type: _c, records, ...copy }) => [records, copy]));
    for (const r of rows) await db().updateTable('smart_report_rows').set({ ...byRecords.get(r.records)!, records: '' }).where('id', '=', r.id).execute();
    // Once the kept cards are deleted, the report can be read from its rows alone, so equality
    // shows that the copies in them are used.
    await db().deleteFrom('kept_cards').where('generation', '=', Number(generation)).execute();
    expect(await read()).toEqual(before);
  });

  it('reads a report stored before sources were kept', async () => {
    const rid = await newReport();
    const { id } = await db().selectFrom('smart_reports').select('id').where('rid', '=', rid).executeTakeFirstOrThrow();
    // Such rows hold their own figures and years, the years without their lowest score.
    await db()
      .updateTable('smart_report_rows')
      .set({ sources: '', records: '', evidence: sql<string>`'[[' || year || ',' || min_rank || ',0]]'` })
      .where('report_id', '=', id)
      .execute();
    const cards = await allColleges(rid);
    // every() is true for an empty list, so without this line the next check could pass on a
    // report with no cards.
    expect(cards.length).toBeGreaterThan(0);
    expect(cards.every((c) => Array.isArray(c.Sources) && (c.Sources as unknown[]).length === 0)).toBe(true);
    // A row with rank 2000 in 2024 stores [[2024,2000,0]]: one year, a plan of 0 and no fourth
    // item, so no MinScore.
    expect(cards.map((c) => c.Evidence)).toEqual(cards.map((c) => [{ Year: c.Year, MinRank: c.MinRank, PlanCount: 0 }]));
    expect((await headOf(rid)).Sources).toEqual([]);
    // The endpoint that returns the whole report has to cope with such rows too.
    expect((await call(t, '/api/smart/whole', { rid }, me.token)).body.error_code).toBe(0);
  });
});

describe('equal scores', () => {
  const db = () => t.db.db;
  const GD = { Name: '广东省教育考试院', Url: 'https://eea.gd.gov.cn/', Sample: false };
  // Rows highest first: [low, high (null: open top), count, label].
  const rows = (spec: [number, number | null, number, string?][]): RankRow[] => {
    // A running total from the highest score down, so Cumulative is the number of candidates at or
    // above the row's Low. Counts of 500, 600 and 400 give 500, 1100 and 1500.
    let cum = 0;
    return spec.map(([Low, High, Count, Label = '']) => ({ Low, High, Count, Cumulative: (cum += Count), Label }));
  };
  const table = (year: number, course: string, art: number, spec: [number, number | null, number, string?][], kind = 'composite') => {
    // The spec has to be in order, highest first and with at least one row, because the table's
    // total is taken from the last row's Cumulative.
    const r = rows(spec);
    return {
      province_code: 44, year, kind, course_type: course, art_type: art, full_marks: 750, total: r[r.length - 1].Cumulative,
      row_count: r.length, rows: encodeRows(r), source_name: GD.Name, source_url: GD.Url, source_date: `${year}-06-25`,
    };
  };
  type Equal = { Year: number; Score: number | null; Label: string; Source: typeof GD & { Date: string } };
  // EqualScores is optional because a report without stored equal scores leaves the field out.
  const headOf = async (rid: string) => (await call(t, '/api/smart/save', { rid }, me.token)).body.data as { EqualScores?: Equal[] };
  const eq = (Year: number, Score: number | null, Label = ''): Equal => ({ Year, Score, Label, Source: { ...GD, Date: `${Year}-06-25` } });

  // The 2024 table for everyone and the 2023 table of category 2 both begin at 700 with 5000
  // candidates. Choosing either for this candidate would turn rank 1000 into 700, so a wrong
  // choice cannot go unnoticed.
  beforeAll(async () => {
    // 2024: every track of the candidate's category (before the one for everyone); 2023: their
    // track, every category (not another category's); 2022: only a culture table, so no equal score.
    await db()
      .insertInto('rank_tables')
      .values([
        table(2024, '', 1, [[600, null, 400, '600及以上'], [541, 541, 700]]),
        table(2023, COURSE, 0, [[550, 550, 500], [536, 536, 600], [520, 529, 400]]),
        table(2024, '', 0, [[700, 700, 5000]]),
        table(2023, COURSE, 2, [[700, 700, 5000]]),
        table(2022, COURSE, 1, [[500, 500, 5000]], 'culture'),
      ])
      .execute();
  });
  afterAll(async () => {
    await db().deleteFrom('rank_tables').execute();
  });

  it('keeps the rank as a score of each year with a composite table, anew when made again with another rank', async () => {
    const rid = await newReport();
    // In 2024 the totals are 400 at 600 and above and 1100 at 541, so rank 1000 falls on 541. In
    // 2023 they are 500 at 550 and 1100 at 536, which gives 536. 2022 is absent, as its table is
    // not a composite one.
    expect((await headOf(rid)).EqualScores).toEqual([eq(2024, 541), eq(2023, 536)]);
    // Each year of a card names its own lowest score, to read beside the equal score.
    const card = (await allColleges(rid)).find((c) => c.CollegeCode === 'G06') as College & { Evidence: { Year: number; MinScore?: number }[] };
    expect(card.Evidence.map((e) => [e.Year, e.MinScore])).toEqual([[2024, 524], [2023, 523], [2022, 522]]);

    // Rank 300 is within the first row of both years. Rank 1200 is past the 1100 candidates of
    // 2024, so there is no score but a label, and in 2023 it falls between 1100 and 1500, in the
    // band 520-529, whose low end is the score.
    for (const [rank, want] of [
      [300, [eq(2024, 600, '600及以上'), eq(2023, 550)]], // the open top band
      [1200, [eq(2024, null, '低于541分'), eq(2023, 520, '520-529')]], // past 2024's candidates; in a band
    ] as const) {
      const again = await call(t, '/api/smart/save', { again: rid, totalrank: rank }, me.token);
      expect(again.body.error_code).toBe(0);
      expect([rank, (await headOf((again.body.data as { RID: string }).RID)).EqualScores]).toEqual([rank, want]);
    }

    // The shared snapshot carries them like the rest of the header.
    const share = await call(t, '/api/smart/share', { rid, name: '家长' }, me.token);
    const opened = await call(t, '/api/share/view', { token: (share.body.data as { Token: string }).Token });
    // The share is of the first report, so the ranks tried in between leave its scores at 541 and
    // 536.
    expect((opened.body.data as { header: { EqualScores: Equal[] } }).header.EqualScores).toEqual([eq(2024, 541), eq(2023, 536)]);
  });

  it('reads a report made before equal scores were kept without them', async () => {
    const rid = await newReport();
    await db().updateTable('smart_reports').set({ equal_scores: '' }).where('rid', '=', rid).execute();
    // Tests for the key itself: the field must be absent, not an empty list, which would read as a
    // report with no equal score in any year.
    expect('EqualScores' in (await headOf(rid))).toBe(false);
  });
});

describe('reports', () => {
  it('lists the user\'s own reports, newest first, 4 a page', async () => {
    // The expected order is taken from the database by falling id, so the test holds however many
    // reports the groups above have made.
    const mine = await t.db.db.selectFrom('smart_reports').select('rid').where('user_id', '=', me.userId).orderBy('id', 'desc').execute();
    // The list must be longer than one page, or the limit of 4 would not be tested.
    expect(mine.length).toBeGreaterThan(4);
    const p1 = await call(t, '/api/smart/reports', { pageindex: 1, pageSize: 4 }, me.token);
    expect(p1.body.total).toBe(mine.length);
    const list = p1.body.data as { RID: string; CollegeTypes: string; ProvinceNames: string; CreateTime: string }[];
    expect(list.map((r) => r.RID)).toEqual(mine.slice(0, 4).map((r) => r.rid));
    // The newest report is the one made by the last test above with the default wish. A test added
    // in between with another place or rank would change these values.
    expect(list[0]).toMatchObject({ ProvinceNames: '江苏省', CityNames: '广州', TotalRank: 1000, TotalScore: 512.5, DataYear: 2024 });
    expect(list[0].CreateTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Holds because this user has been refused so far and gets a profile just in the last group:
    // no reports is an empty list with total 0, not an error.
    const none = await call(t, '/api/smart/reports', { pageindex: 1, pageSize: 4 }, other.token);
    expect(none.body).toMatchObject({ error_code: 0, data: [], total: 0 });
  });

  it('spells pageSize with a capital S', async () => {
    // The analysis endpoint takes pagesize in lower case, while this one refuses it as absent.
    // Sending one spelling to both would fail.
    const r = await call(t, '/api/smart/reports', { pageindex: 1, pagesize: 4 }, me.token);
    expect(r.body).toMatchObject({ error_code: 400, msg: '请填写每页条数' });
  });
});

describe('a report of hundreds of colleges', () => {
  // More rows than one multi-row insert holds: each must be stored once, in its place.
  const N = 450;
  // Three digits are enough for indexes 0 to 449 and keep the codes in index order as text.
  const sz = (i: number) => `SZ${String(i).padStart(3, '0')}`;
  beforeAll(async () => {
    await t.db.db
      .insertInto('colleges')
      .values(
        Array.from({ length: N }, (_, i) => ({
          ...blankCollege,
          code: sz(i),
          name: `${sz(i)}学院`,
          exam_type: 1,
          province_code: 44,
          province_name: '广东',
          city: '深圳',
          college_type: '艺术类',
        })),
      )
      .execute();
    // Lowest ranks fall as the codes grow, so the report lists them backwards.
    await admit(Array.from({ length: N }, (_, i) => ({ college_code: sz(i), year: 2024, min_rank: 9000 - i })));
  });

  it('stores every row once, in order, with its own figures', async () => {
    // Ranks run from 9000 down to 8551, so 6000 gives ratios from 0.67 to 0.70. All 450 are class
    // 1 and the order rests on the lowest rank alone, smallest first.
    const rid = await newReport({ cities: '深圳', pcodes: '', totalrank: 6000 });
    const cs: College[] = [];
    for (let page = 1; page <= Math.ceil(N / 50); page++) {
      const r = await analysis(rid, { pageindex: page, pagesize: 50 });
      // 450 colleges at 50 a page make nine pages, and each must report the full total.
      expect(r.body.total).toBe(N);
      cs.push(...(r.body.data as { colleges: College[] }).colleges);
    }
    const expected = Array.from({ length: N }, (_, i) => sz(N - 1 - i));
    expect(cs.map((c) => c.CollegeCode)).toEqual(expected);
    // Position k holds index 449 - k, so the first card is SZ449 with 9000 - 449 = 8551. Comparing
    // rank and name for each position shows a row stored with another college's figures.
    expect(cs.map((c) => c.MinRank)).toEqual(expected.map((_, k) => 9000 - (N - 1 - k)));
    expect(cs.map((c) => c.CollegeName)).toEqual(expected.map((c) => `${c}学院`));
  });
});

describe('cards kept for a data generation', () => {
  // 佛山: one college whose records are for every subject, with majors for all, for this candidate's and for another subject.
  const OTHER = '音乐类';
  beforeAll(async () => {
    await college('FS1', '佛山', 44, '广东');
    const rows: Adm[] = [];
    for (const year of YEARS) {
      // The empty subject makes the college's own record the same one for both candidates, so
      // their cards rest on identical records and differ in the majors alone.
      rows.push({ college_code: 'FS1', year, min_rank: 2000, course_type: '' });
      for (const [major_name, course_type] of [['素描', ''], ['色彩', COURSE], ['声乐', OTHER]])
        rows.push({ college_code: 'FS1', year, min_rank: 2000, major_name, course_type });
    }
    await admit(rows);
    // From here on the second user can make reports, which is why this group has to come after the
    // tests that need that user without a profile or reports.
    await t.db.db.updateTable('users').set({ province_code: 44, course_type: OTHER, art_type: 1, total_rank: 1000 }).where('id', '=', other.userId).execute();
  });

  it('gives a candidate of another subject the majors of that subject, where the cards rest on the same records', async () => {
    const majorsOf = async (token: string) => {
      const r = await create({ cities: '佛山', pcodes: '', totalrank: 1000 }, token);
      const rid = (r.body.data as { RID: string }).RID;
      const cs = (await analysis(rid, { pagesize: 50 }, token)).body.data as { colleges: College[] };
      return cs.colleges.map((c) => [c.CollegeCode, c.Majors.map((m) => m.MajorName)]);
    };
    // The second round makes the reports again from unchanged data, when copies for both subjects
    // already exist. Each candidate must still get the majors of their own subject and not the
    // other's.
    for (const _twice of [1, 2]) {
      expect(await majorsOf(me.token)).toEqual([['FS1', ['素描', '色彩']]]);
      expect(await majorsOf(other.token)).toEqual([['FS1', ['素描', '声乐']]]);
    }
    const cards = await t.db.db.selectFrom('kept_cards').select(['course_type', 'records']).execute();
    const fs1 = await t.db.db.selectFrom('smart_report_rows').select('records').distinct().where('college_code', '=', 'FS1').execute();
    // one list of records, kept once for each subject
    expect(fs1).toHaveLength(1);
    // Four reports were made, two for each subject, but the same records text is kept twice and
    // not four times: the subject is part of what tells one kept card from another.
    expect(cards.filter((c) => c.records === fs1[0].records).map((c) => c.course_type).sort()).toEqual([COURSE, OTHER].sort());
  });
});
