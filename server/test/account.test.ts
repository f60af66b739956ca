/*
 * Drives the account endpoints of a test app and reads the record back through Info, so a refused
 * save must be shown to have stored nothing as well as to answer an error. One app, one seeded
 * database and one movable clock serve the whole file. Tests that save sign in new accounts, so
 * they don't see one another's data, and tests that need another date move the clock and put it
 * back. The cases spread the valid payloads goodInfo and goodScore and patch single fields. The
 * two helpers that decide which categories changed and which one is spent are also called
 * directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, makeApp, signIn, type TestApp } from './helpers';
import { seedCore } from '../src/data/seed/core';
import { encodeRows } from '../src/rank/rows';
import { changedCategories, spentCategory } from '../src/account/profile';
import type { UserRecord } from '../../contract/account';

/**
 * 10:00 on 1 June 2026 in China, before that year's exam, so 2026 is still the first year offered.
 * The app gets a function that reads clock.t on each call, which lets a test move time by
 * assigning to t without building a new app.
 */
const clock = { t: Date.parse('2026-06-01T02:00:00Z') };
let t: TestApp;
beforeAll(async () => {
  t = await makeApp({}, { now: () => clock.t });
  // A constant generator makes the seeded data the same on each run: next gives 0, int gives its
  // first argument and pick the first element.
  await seedCore(t.db, { scale: 1, rng: () => ({ next: () => 0, int: (a) => a, pick: (x) => x[0] }) });
});
afterAll(() => t.close());

const info = async (token: string) => (await call(t, '/api/account/Info', undefined, token)).body.data as { user: UserRecord };
/**
 * sex 0 is a real value, not a missing one, so the tests also notice code that treats 0 as empty.
 */
const goodInfo = { provincecode: 44, provincename: '广东', truename: '林小禾', sex: 0, schoolname: '广州市第一中学', year: 2026, phone: '13912345678' };
/**
 * A score set that passes on its own, so a refusal in a patched copy comes from the patch. It
 * keeps score at 0 and uses fractions for marks but whole numbers for ranks, which is the line the
 * range tests draw.
 */
const goodScore = {
  provincecode: 44,
  provincename: '广东',
  course: '历史类',
  arttype: 1,
  artscore: 245.5,
  score: 0,
  artrank: 1200,
  rank: 30000,
  totalscore: 512.3,
  totalrank: 8000,
  chinesescore: 118,
  englishscore: 96.5,
};

/**
 * Shared by the whole file so that no two calls of freshUser give the same number. Starting at
 * 1000 keeps the suffix at four digits and the phone at eleven: the first is 13600001000, the next
 * 13600001001.
 */
let n = 0;
const freshUser = () => signIn(t, `1360000${String(1000 + n++)}`);

describe('provinces', () => {
  it('lists the 31 provinces with their subject-choice categories and the art categories, without a token', async () => {
    const r = await call(t, '/api/account/provinces');
    const d = r.body.data as { Provinces: { Key: string; Value: number; Courses: string }[]; ArtTypes: { Key: string; Value: number }[] };
    expect(d.Provinces).toHaveLength(31);
    expect(d.Provinces.find((p) => p.Key === '广东')).toMatchObject({ Key: '广东', Value: 44, Courses: '物理类,历史类', FullName: '广东省' });
    // 新疆 still shows the old categories because the list follows the first exam year not yet sat,
    // 2026 at this clock. A later test moves the clock and sees them change.
    expect(d.Provinces.find((p) => p.Key === '新疆')?.Courses).toBe('文科,理科');
    expect(d.Provinces.find((p) => p.Key === '浙江')?.Courses).toBe('综合');
    expect(d.ArtTypes.map((a) => a.Key)).toEqual(['美术与设计类', '音乐类', '舞蹈类', '表(导)演类', '播音与主持类', '书法类']);
  });
});

describe('the user record and its completion level', () => {
  it('holds every field of the record and climbs 0 → 1 → 3, or 0 → 2 → 3', async () => {
    const a = await freshUser();
    const before = (await info(a.token)).user;
    // Both sides are sorted, so order is free but the set of names is exact: a field added to the
    // record or dropped from it fails here.
    expect(Object.keys(before).sort()).toEqual(
      [
        'UserName', 'HeadImg', 'ProfectStatus', 'TrueName', 'Phone', 'Sex', 'SchoolName', 'Year', 'ProvinceCode',
        'ProvinceName', 'CourseType', 'ArtType', 'ArtTypeName', 'ArtScore', 'ArtRank', 'Score', 'Rank', 'TotalScore',
        'TotalRank', 'ChineseScore', 'EnglishScore', 'ArtRankFrom', 'RankFrom', 'TotalRankFrom', 'ProvinceCount',
        'CourseTypeCount', 'ArtTypeCount',
      ].sort(),
    );
    // Sex and Year start as null and not 0, since 0 is a valid Sex. The three counts start at 3.
    expect(before).toMatchObject({ ProfectStatus: 0, Sex: null, Year: null, ProvinceCount: 3, CourseTypeCount: 3, ArtTypeCount: 3 });

    expect((await call(t, '/api/account/SaveInfo', goodInfo, a.token)).body.error_code).toBe(0);
    expect((await info(a.token)).user).toMatchObject({ ProfectStatus: 1, TrueName: '林小禾', Sex: 0, Year: 2026, ProvinceName: '广东', ProvinceCode: 44 });
    expect((await call(t, '/api/account/savescore', goodScore, a.token)).body.error_code).toBe(0);
    // The counts are still 3 after the first save of scores, because choosing a category for the
    // first time costs nothing.
    expect((await info(a.token)).user).toMatchObject({
      ProfectStatus: 3, CourseType: '历史类', ArtType: 1, ArtTypeName: '美术与设计类', ArtScore: 245.5, Score: 0,
      TotalScore: 512.3, EnglishScore: 96.5, ProvinceCount: 3, CourseTypeCount: 3, ArtTypeCount: 3,
    });

    // The other order. The profile half is worth 1 and the score half 2, so scores alone give 2
    // and both give 3 whichever came first.
    const b = await freshUser();
    await call(t, '/api/account/savescore', goodScore, b.token);
    expect((await info(b.token)).user.ProfectStatus).toBe(2);
    await call(t, '/api/account/SaveInfo', goodInfo, b.token);
    expect((await info(b.token)).user.ProfectStatus).toBe(3);
  });

  it('needs a signed-in user', async () => {
    expect((await call(t, '/api/account/Info')).body.error_code).toBe(401);
    expect((await call(t, '/api/account/SaveInfo', goodInfo)).body.error_code).toBe(401);
    expect((await call(t, '/api/account/savescore', goodScore)).body.error_code).toBe(401);
  });
});

describe('saveinfo refuses bad fields by name and saves nothing', () => {
  // Each row breaks one field of goodInfo. The year rows sit just outside the window at this
  // clock: with 2026 the first year not yet sat, 2026 to 2029 are offered, so 2025 and 2030 fail.
  // A name of spaces gets another message than an empty one, and 101 characters is one over the
  // limit.
  it.each([
    ['高考省份不正确，请重新选择', { provincecode: 99 }],
    ['高考省份应为整数', { provincecode: '44' }],
    ['请填写姓名', { truename: '' }],
    ['姓名格式不正确', { truename: '   ' }],
    ['性别取值不正确', { sex: 2 }],
    ['性别应为整数', { sex: '女' }],
    ['毕业院校不能超过100个字', { schoolname: 'x'.repeat(101) }],
    ['请选择2026年到2029年之间的高考年份', { year: 2025 }],
    ['请选择2026年到2029年之间的高考年份', { year: 2030 }],
    ['高考年份应为整数', { year: 2026.5 }],
    ['联系手机格式不正确', { phone: '1391234567' }],
    ['请填写联系手机', { phone: undefined }],
  ])('%s: %j', async (msg, patch) => {
    const u = await freshUser();
    const r = await call(t, '/api/account/SaveInfo', { ...goodInfo, ...patch }, u.token);
    expect(r.body).toMatchObject({ error_code: 400, msg });
    // The other fields of the request were valid, so an empty name and a null province show that
    // the save is all or nothing.
    expect((await info(u.token)).user).toMatchObject({ ProfectStatus: 0, TrueName: '', ProvinceCode: null });
  });

});

describe('savescore ranges', () => {
  // Marks may be fractions but ranks may not: englishscore 150.5 fails for its size, while artrank
  // 12.5 fails for not being whole. Numbers sent as text are refused and not converted.
  it.each([
    ['专业分应在0到1000之间', { artscore: -1 }],
    ['专业分应为数字', { artscore: '245' }],
    ['语文成绩应在0到150之间', { chinesescore: 151 }],
    ['英语成绩应在0到150之间', { englishscore: 150.5 }],
    ['专业分位次应为整数', { artrank: 12.5 }],
    ['综合分位次应在0到5000000之间', { totalrank: -3 }],
    ['统考类别不正确，请重新选择', { arttype: 0 }],
    ['统考类别不正确，请重新选择', { arttype: 9 }],
    ['省份地区不正确，请重新选择', { provincecode: 0 }],
  ])('%s: %j', async (msg, patch) => {
    const u = await freshUser();
    const r = await call(t, '/api/account/savescore', { ...goodScore, ...patch }, u.token);
    expect(r.body).toMatchObject({ error_code: 400, msg });
    expect((await info(u.token)).user).toMatchObject({ ProfectStatus: 0, ArtScore: null });
  });
});

describe('where a stored rank came from', () => {
  // One 广东 table of each kind and a 湖南 art table, each a single row: an origin is only a label.
  const tableIds: Record<string, number> = {};
  // Runs after the file's own beforeAll, so t is ready. The ids are known only once the rows are
  // inserted, which is why the cases below name tables by key.
  beforeAll(async () => {
    const table = (key: string, province_code: number, kind: string) => ({
      key,
      row: {
        province_code,
        year: 2025,
        kind,
        art_type: kind === 'culture' ? 0 : 1,
        course_type: '',
        full_marks: kind === 'art' ? 300 : 750,
        whole: 1,
        total: 10,
        row_count: 1,
        rows: encodeRows([{ Low: 200, High: 200, Count: 10, Cumulative: 10, Label: '' }]),
        source_name: '考试院',
        source_url: '',
        source_date: '2025-06-26',
      },
    });
    // hnArt differs from gdArt in its province alone, and gdCulture and gdTotal cover the other
    // kinds, so a refusal below can be pinned to one mismatch.
    for (const { key, row } of [table('gdArt', 44, 'art'), table('gdCulture', 44, 'culture'), table('gdTotal', 44, 'composite'), table('hnArt', 43, 'art')]) {
      tableIds[key] = (await t.db.db.insertInto('rank_tables').values(row).returning('id').executeTakeFirstOrThrow()).id;
    }
  });
  // Builds the origin a client would send. It looks the id up when called, so call it inside a
  // test: the rows of it.each are evaluated before beforeAll has filled tableIds.
  const origin = (key: string, year = 2025) => ({ TableId: tableIds[key], Year: year, Text: `按${year}年一分一段估算` });

  it('stores each origin and answers it in the record; a save without them leaves the ranks typed', async () => {
    const u = await freshUser();
    const sent = { ...goodScore, artrankfrom: origin('gdArt'), rankfrom: '', totalrankfrom: origin('gdTotal') };
    expect((await call(t, '/api/account/savescore', sent, u.token)).body.error_code).toBe(0);
    expect((await info(u.token)).user).toMatchObject({ ArtRankFrom: origin('gdArt'), RankFrom: null, TotalRankFrom: origin('gdTotal') });
    // The app sends '' (or nothing) once a rank is typed over the estimate.
    expect((await call(t, '/api/account/savescore', { ...goodScore, rankfrom: origin('gdCulture') }, u.token)).body.error_code).toBe(0);
    // This save left artrankfrom and totalrankfrom out, and the origins stored by the save before
    // are gone. Origins are replaced as a set by each save, not merged with the old ones.
    expect((await info(u.token)).user).toMatchObject({ ArtRankFrom: null, RankFrom: origin('gdCulture'), TotalRankFrom: null });
  });

  // A patch value takes one of three forms: a table key, an object with a key and the year or text
  // to put in place of the right one, or a finished origin sent as it is. The word 'json' is
  // special and stands for a valid origin turned into a string.
  it.each([
    ['a table that does not exist', { artrankfrom: { TableId: 999999, Year: 2025, Text: '按2025年一分一段估算' } }, '专业分位次的估算来源所指的一分一段表已不存在，请重新查位次或直接填写位次'],
    ["another province's table", { artrankfrom: 'hnArt' }, '专业分位次的估算来源不是所选省份2025年的统考一分一段表，请重新查位次或直接填写位次'],
    ['a table of another kind', { totalrankfrom: 'gdArt' }, '综合分位次的估算来源不是所选省份2025年的综合分一分一段表，请重新查位次或直接填写位次'],
    ['a year the table is not of', { rankfrom: { key: 'gdCulture', year: 2026 } }, '文化分位次的估算来源不是所选省份2026年的文化成绩一分一段表，请重新查位次或直接填写位次'],
    ['no words', { rankfrom: { key: 'gdCulture', text: ' ' } }, '请填写文化分位次的估算来源'],
    ['JSON text instead of an origin', { rankfrom: 'json' }, '文化分位次的估算来源格式不正确'],
  ] as const)('refuses %s in words and saves nothing', async (_name, patch, msg) => {
    const u = await freshUser();
    const fields: Record<string, unknown> = {};
    // Turns the patch into request fields now that the table ids exist. For { key: 'gdCulture',
    // year: 2026 } it sends the id of the 2025 table with Year 2026, and the server must notice
    // that they disagree.
    for (const [field, v] of Object.entries(patch)) {
      // The JSON text holds a valid origin, so its refusal is about the type of the field and not
      // its content.
      if (typeof v === 'string') fields[field] = v === 'json' ? JSON.stringify(origin('gdCulture')) : origin(v);
      else if ('key' in v) fields[field] = { ...origin(v.key, 'year' in v ? v.year : 2025), ...('text' in v ? { Text: v.text } : {}) };
      else fields[field] = v;
    }
    expect((await call(t, '/api/account/savescore', { ...goodScore, ...fields }, u.token)).body).toMatchObject({ error_code: 400, msg });
    expect((await info(u.token)).user).toMatchObject({ ProfectStatus: 0, ArtScore: null, ArtRankFrom: null, RankFrom: null });
  });

  it('keeps an origin already stored when its table has been replaced since', async () => {
    const u = await freshUser();
    // The same object is sent in both saves, so the second one matches what is stored for this
    // user.
    const mine = origin('gdArt');
    await call(t, '/api/account/savescore', { ...goodScore, artrankfrom: mine }, u.token);
    // The row is kept whole, id included, so that it can go back under the id that tableIds holds.
    const row = await t.db.db.selectFrom('rank_tables').selectAll().where('id', '=', mine.TableId).executeTakeFirstOrThrow();
    await t.db.db.deleteFrom('rank_tables').where('id', '=', mine.TableId).execute();
    try {
      // The table is gone, yet the save passes because this account already holds the same origin.
      // The changed chinesescore proves that the save was carried out and not skipped.
      expect((await call(t, '/api/account/savescore', { ...goodScore, chinesescore: 120, artrankfrom: mine }, u.token)).body.error_code).toBe(0);
      expect((await info(u.token)).user).toMatchObject({ ChineseScore: 120, ArtRankFrom: mine });
      // Another account cannot borrow that id.
      const other = await freshUser();
      expect((await call(t, '/api/account/savescore', { ...goodScore, artrankfrom: mine }, other.token)).body.error_code).toBe(400);
    } finally {
      // In finally, so a failed expectation doesn't leave the shared database without the table.
      await t.db.db.insertInto('rank_tables').values(row).execute();
    }
  });
});

describe('exam years and the categories of the province and year', () => {
  // Runs f with the shared clock at the given moment. The old time comes back even when f throws;
  // otherwise one failed test would shift the exam years of those after it. Await the result, or
  // the clock stays moved while other code runs.
  const atDate = async (iso: string, f: () => Promise<void>) => {
    const was = clock.t;
    clock.t = Date.parse(iso);
    try {
      await f();
    } finally {
      clock.t = was;
    }
  };
  const provinces = async () =>
    (await call(t, '/api/account/provinces')).body.data as {
      Provinces: { Key: string; Courses: string; FullName: string; Models: { FromYear: number; Model: string; Courses: string }[] }[];
      ExamYears: number[];
    };

  it('offers the years not yet sat, and each province its model by year', async () => {
    // The exam of a year is sat from 7 June, China time (23:00 UTC on the 6th).
    await atDate('2026-06-06T15:59:00Z', async () => expect((await provinces()).ExamYears).toEqual([2026, 2027, 2028, 2029]));
    // 16:00 UTC is midnight in China (UTC+8), where 7 June begins. One minute after the check
    // above, the window of four years moves on by one.
    await atDate('2026-06-06T16:00:00Z', async () => expect((await provinces()).ExamYears).toEqual([2027, 2028, 2029, 2030]));
    await atDate('2026-12-23T10:00:00Z', async () => {
      const d = await provinces();
      expect(d.ExamYears[0]).toBe(2027);
      const hebei = d.Provinces.find((p) => p.Key === '河北')!;
      // Entries are in order of FromYear, and one holds until the next begins: 0 covers the years
      // before 2021, and 2021 those from then on.
      expect(hebei.Models).toEqual([
        { FromYear: 0, Model: '文理分科', Courses: '文科,理科' },
        { FromYear: 2021, Model: '3+1+2', Courses: '物理类,历史类' },
      ]);
      // 新疆 files its 2027 candidates under the new model.
      expect(d.Provinces.find((p) => p.Key === '新疆')).toMatchObject({ Courses: '物理类,历史类', FullName: '新疆维吾尔自治区' });
    });
    // Back at the clock of 1 June the first year offered is 2026 again, and 新疆 has its old
    // categories: Courses is worked out per request.
    expect((await provinces()).Provinces.find((p) => p.Key === '新疆')?.Courses).toBe('文科,理科');
  });

  it('takes a year offered or the one stored, and refuses another past year in words', async () => {
    await atDate('2026-12-23T10:00:00Z', async () => {
      const u = await freshUser();
      const refused = await call(t, '/api/account/SaveInfo', { ...goodInfo, year: 2026 }, u.token);
      expect(refused.body).toMatchObject({ error_code: 400, msg: '请选择2027年到2030年之间的高考年份' });
      expect((await call(t, '/api/account/SaveInfo', { ...goodInfo, year: 2031 }, u.token)).body.error_code).toBe(400);
      expect((await info(u.token)).user.Year).toBeNull();
      expect((await call(t, '/api/account/SaveInfo', { ...goodInfo, year: 2030 }, u.token)).body.error_code).toBe(0);

      const old = await freshUser();
      // Written straight to the table, because SaveInfo would refuse a past year that isn't stored
      // yet.
      await t.db.db.updateTable('users').set({ year: 2026 }).where('id', '=', old.userId).execute();
      // 2026 is outside the window of 2027 to 2030 but equals the stored year, so a candidate who
      // has sat the exam can still edit other fields. 2025 is neither offered nor stored, and
      // fails.
      expect((await call(t, '/api/account/SaveInfo', { ...goodInfo, year: 2026, truename: '林禾' }, old.token)).body.error_code).toBe(0);
      expect((await call(t, '/api/account/SaveInfo', { ...goodInfo, year: 2025 }, old.token)).body.error_code).toBe(400);
    });
  });

  // [province, its name, the candidate's exam year (null: none stored), category, refusal or null]
  it.each([
    [13, '河北', 2027, '物理类', null],
    [13, '河北', 2027, '文科', '河北省2027年高考的选科类别为物理类、历史类，请重新选择'],
    [11, '北京', 2027, '综合', null],
    [11, '北京', 2027, '物理类', '北京市2027年高考的选科类别为综合，请重新选择'],
    [65, '新疆', 2026, '理科', null],
    [65, '新疆', 2027, '理科', '新疆维吾尔自治区2027年高考的选科类别为物理类、历史类，请重新选择'],
    [65, '新疆', null, '物理类', null], // no year stored: the first not yet sat, 2027
    [44, '广东', 2027, '体育类', '广东省2027年高考的选科类别为物理类、历史类，请重新选择'],
  ])('%s %s, exam %s, %s: %s', async (code, name, year, course, refusal) => {
    await atDate('2026-12-23T10:00:00Z', async () => {
      const u = await freshUser();
      // With null the column stays unset, and the categories are then those of the first year not
      // yet sat.
      if (year !== null) await t.db.db.updateTable('users').set({ year }).where('id', '=', u.userId).execute();
      const r = await call(t, '/api/account/savescore', { ...goodScore, provincecode: code, provincename: name, course }, u.token);
      if (refusal === null) {
        expect(r.body.error_code).toBe(0);
        expect((await info(u.token)).user.CourseType).toBe(course);
      } else {
        expect(r.body).toMatchObject({ error_code: 400, msg: refusal });
        expect((await info(u.token)).user).toMatchObject({ CourseType: '', ArtScore: null });
      }
    });
  });
});

describe('change counts', () => {
  it('spend one per real change of a category, none for the first choice or the same value', async () => {
    const u = await freshUser();
    await call(t, '/api/account/savescore', goodScore, u.token);
    // Sends the same province, course and art type again with another mark, which must cost
    // nothing.
    await call(t, '/api/account/savescore', { ...goodScore, artscore: 250 }, u.token);
    expect((await info(u.token)).user).toMatchObject({ ProvinceCount: 3, CourseTypeCount: 3, ArtTypeCount: 3, ArtScore: 250 });
    // Two categories change in one save and each pays from its own count; the unchanged province
    // keeps its 3.
    await call(t, '/api/account/savescore', { ...goodScore, course: '物理类', arttype: 2 }, u.token);
    expect((await info(u.token)).user).toMatchObject({ ProvinceCount: 3, CourseTypeCount: 2, ArtTypeCount: 2 });
    // The profile editor's province is the same category.
    await call(t, '/api/account/SaveInfo', { ...goodInfo, provincecode: 43, provincename: '湖南' }, u.token);
    expect((await info(u.token)).user).toMatchObject({ ProvinceCount: 2, ProvinceName: '湖南' });
  });

  it('answer 105 and save nothing when a changed category has no count left', async () => {
    const u = await freshUser();
    await call(t, '/api/account/savescore', goodScore, u.token);
    // Starting from art type 1, the changes to 2, 3 and 4 use up the three counts.
    for (const arttype of [2, 3, 4]) expect((await call(t, '/api/account/savescore', { ...goodScore, arttype }, u.token)).body.error_code).toBe(0);
    // The course changes too and has counts left, but the spent art type refuses the whole save:
    // the old mark and the old course stay, and the course count is still 3.
    const refused = await call(t, '/api/account/savescore', { ...goodScore, arttype: 5, artscore: 1, course: '物理类' }, u.token);
    expect(refused.body).toMatchObject({ error_code: 105, msg: '统考类别修改次数已用完，无法修改' });
    expect((await info(u.token)).user).toMatchObject({ ArtType: 4, ArtTypeCount: 0, ArtScore: 245.5, CourseType: '历史类', CourseTypeCount: 3 });
    // Unchanged, the spent category does not stand in the way.
    expect((await call(t, '/api/account/savescore', { ...goodScore, arttype: 4, artscore: 260 }, u.token)).body.error_code).toBe(0);
  });

  it('cannot be overspent by saves racing each other', async () => {
    const u = await freshUser();
    await call(t, '/api/account/savescore', goodScore, u.token);
    // One count left for four saves, each asking for a type other than the stored 1. If the count
    // were checked and lowered in separate steps, several saves could pass on the same last count.
    await t.db.db.updateTable('users').set({ art_type_count: 1 }).where('id', '=', u.userId).execute();
    const answers = await Promise.all([2, 3, 4, 5].map((arttype) => call(t, '/api/account/savescore', { ...goodScore, arttype }, u.token)));
    expect(answers.filter((a) => a.body.error_code === 0)).toHaveLength(1);
    expect((await info(u.token)).user.ArtTypeCount).toBe(0);
  });

  // A null or empty value before means not chosen yet, so filling it is no change. A category
  // missing after wasn't asked about and is no change either, as when the profile editor sends a
  // province alone.
  it.each([
    ['first choice', { province: null, course: '', artType: null }, { province: 44, course: '历史类', artType: 1 }, []],
    ['same values', { province: 44, course: '历史类', artType: 1 }, { province: 44, course: '历史类', artType: 1 }, []],
    ['two changes', { province: 44, course: '历史类', artType: 1 }, { province: 43, course: '历史类', artType: 2 }, ['province', 'artType']],
    ['province only asked', { province: 44, course: '历史类', artType: 1 }, { province: 43 }, ['province']],
  ] as const)('%s', (_name, before, after, want) => {
    expect(changedCategories({ ...before }, { ...after })).toEqual(want);
  });

  it('names the first spent category', () => {
    // course has a count left, so the answer passes over it to artType. province is at 0 as well
    // but isn't among the changed categories, so it doesn't count.
    expect(spentCategory(['course', 'artType'], { province: 0, course: 1, artType: 0 })).toBe('artType');
    expect(spentCategory([], { province: 0, course: 0, artType: 0 })).toBeNull();
  });
});
