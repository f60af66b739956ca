/*
 * Tests the college endpoints against a seeded database: the browser with its filters, the details
 * of a college, followed colleges, college-exam scores, control lines and admission results.
 * Expected values are mostly read from the same tables by direct query or recomputed with the
 * seed's own function, and then compared with the answer of the endpoint. The app and its data are
 * shared by the whole file, so later tests see the rows that earlier ones add or change. Tests
 * that write admissions or lines therefore use years, batches or provinces of their own, or pick
 * their rows with care.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, makeApp, signIn, signInCandidate, type TestApp } from './helpers';
import { seedColleges } from '../src/data/seed/college';
import { logoName } from '../src/college/seal';
import { rng } from '../src/data/seed/random';
import { demoLine } from '../src/data/seed/lines';
import { seasonOf } from '../../contract/season';
import type { AdmissionInfo, CollegeRecord, CollegeSummary, ControlLineYear, LetterGroup, CollegeScoreGroup } from '../../contract/college';

let t: TestApp;
const N = 60;

// Seeding takes a few seconds on PostgreSQL alone, more beside the other suites.
beforeAll(async () => {
  t = await makeApp();
  // The fixed seed 7 gives the same colleges on each run, and passing a function lets the seeding
  // start a generator when it needs one.
  await seedColleges(t.db, { scale: 1, colleges: N, rng: () => rng(7) });
}, 60_000); // PostgreSQL under the full suite's load
afterAll(() => t.close());

/**
 * The body of a list request with no filter, for exam type 2. The overrides are spread last, so
 * they win over the defaults.
 */
const page = (over: Record<string, unknown> = {}) => ({
  tag1: '',
  field1: '',
  tag2: '',
  field2: '',
  keywords: '',
  pageindex: 1,
  pagesize: 10,
  examtype: 2,
  ...over,
});


describe('college browser', () => {
  it('pages colleges of one exam type, in a stable order', async () => {
    // The sort column is the reference order that the pages, laid end to end, must reproduce.
    const all = await t.db.db.selectFrom('colleges').select(['code', 'exam_type']).orderBy('sort').execute();
    for (const examtype of [1, 2]) {
      const want = all.filter((c) => c.exam_type === examtype).map((c) => c.code);
      const got: string[] = [];
      // Goes one page past the last. With 25 colleges it asks for pages 1 to 4, and page 4 must
      // add nothing and still report the total of 25.
      for (let p = 1; p <= Math.ceil(want.length / 10) + 1; p += 1) {
        const r = await call(t, '/api/college/arrays', page({ examtype, pageindex: p }));
        expect(r.body.error_code).toBe(0);
        expect(r.body.total).toBe(want.length);
        got.push(...(r.body.data as CollegeSummary[]).map((c) => c.CollegeCode));
      }
      // Compares the joined pages in order, so a college repeated on two pages, skipped between
      // them or moved fails.
      expect(got).toEqual(want);
    }
    const first = (await call(t, '/api/college/arrays', page())).body.data as CollegeSummary[];
    // The file name is a number, then 16 hex digits, then the extension.
    expect(first[0].CollegeLogo).toMatch(/^\/files\/college\/arts\/logo\/seal\/\d+\.[0-9a-f]{16}\.svg$/);
    const logo = await t.app.inject({ method: 'GET', url: first[0].CollegeLogo });
    expect(logo.headers['content-type']).toContain('image/svg+xml');
    const c = await t.db.db.selectFrom('colleges').select(['name', 'city']).where('code', '=', first[0].CollegeCode).executeTakeFirstOrThrow();
    expect(logo.body).toMatch(/^<svg[\s\S]*<text[^>]*>([^<]{2})<\/text>/);
    // The seal shows two characters, and they must be the ones that follow the city in the
    // college's name. The pattern is built from the text found in the SVG and anchored at the
    // start of the rest of the name.
    expect(c.name.slice(c.city.length)).toMatch(new RegExp(`^${/>([^<]{2})<\/text>/.exec(logo.body)![1]}`));
    // One number that has no seal, and one path that tries to climb out of the folder with an
    // encoded slash. Both must answer 404.
    for (const url of ['/files/college/arts/logo/seal/99999.svg', '/files/college/arts/logo/seal/..%2f10001.svg'])
      expect((await t.app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    expect(first[0].CollegeTag.split(',').length).toBeGreaterThan(1);
    // The class year the list names is the one of the college's exam subjects.
    expect(first[0].Year).toBe(String(seasonOf(Date.now()).next));
    // Colleges of exam type 1 have no exam subjects, so there is no year to name.
    const unified = (await call(t, '/api/college/arrays', page({ examtype: 1 }))).body.data as CollegeSummary[];
    expect(unified[0].Year).toBe('');
  });

  it('filters by province, tag and college type, alone and combined', async () => {
    const provinces = (await call(t, '/api/college/provinces')).body.data as { Key: string; Value: number; Field: string }[];
    const tags = ((await call(t, '/api/college/tags')).body.data as { tags: { Key: string; Value: number | string; Field: string }[] }).tags;
    const beijing = provinces.find((p) => p.Key === '北京')!;
    // Each choice carries the Field to send back beside its Value, so a client can pass the pair
    // on as tag1 and field1.
    expect(beijing).toEqual({ Key: '北京', Value: 11, Field: 'ProvinceCode' });
    const publicTag = tags.find((x) => x.Key === '公办')!;
    expect(publicTag).toEqual({ Key: '公办', Value: 3, Field: 'TagCode' });
    // The Value of a college type is its text, while provinces and tags use numbers.
    const artType = tags.find((x) => x.Key === '艺术类')!;
    expect(artType).toEqual({ Key: '艺术类', Value: '艺术类', Field: 'CollegeType' });

    const db = t.db.db;
    const inBeijing = await db.selectFrom('colleges').select('code').where('province_code', '=', 11).where('exam_type', '=', 2).execute();
    // The province goes as the text '11' here and the tag below as the number 3, so both forms of
    // a code are covered.
    const r1 = await call(t, '/api/college/arrays', page({ tag1: '11', field1: 'ProvinceCode', pagesize: 50 }));
    expect(r1.body.total).toBe(inBeijing.length);

    // The expected result of the combined filter, read through the table that links colleges to
    // tags. Both conditions must hold, and the order is that of the list.
    const publicArt = await db
      .selectFrom('colleges')
      .innerJoin('college_tag_links', 'college_tag_links.college_id', 'colleges.id')
      .select('code')
      .where('tag_code', '=', 3)
      .where('college_type', '=', '艺术类')
      .where('exam_type', '=', 2)
      .orderBy('sort')
      .execute();
    const r2 = await call(t, '/api/college/arrays', page({ tag1: '艺术类', field1: 'CollegeType', tag2: 3, field2: 'TagCode', pagesize: 50 }));
    expect((r2.body.data as CollegeSummary[]).map((c) => c.CollegeCode)).toEqual(publicArt.map((c) => c.code));
    // Without this check, two empty lists would agree and the filter would go untested.
    expect(publicArt.length).toBeGreaterThan(0);

    // "不限" sends the empty pair: the same as no filter.
    const none = await call(t, '/api/college/arrays', page());
    const unlimited = await call(t, '/api/college/arrays', page({ tag1: '', field1: '', tag2: '', field2: '' }));
    expect(unlimited.body).toEqual(none.body);
  });

  // A filter that can't be understood is refused, not dropped: an answer without the filter would
  // look like a real result. The rows cover a column name that isn't offered, SQL in the field, a
  // value without its field and a province that only begins with a number.
  it.each([
    ['an unknown field', { tag1: '11', field1: 'name' }],
    ['SQL in the field', { tag1: '1', field1: 'province_code = 1 or 1' }],
    ['a value without a field', { tag2: 3, field2: '' }],
    ['a non-numeric province', { tag1: '11 or 1=1', field1: 'ProvinceCode' }],
  ])('refuses %s', async (_why, over) => {
    const r = await call(t, '/api/college/arrays', page(over));
    expect(r.body.error_code).toBe(400);
    expect(r.body.data).toBeNull();
  });

  it('narrows by a keyword in the name, taking % and _ literally', async () => {
    const c = await t.db.db.selectFrom('colleges').select(['name', 'exam_type']).orderBy('sort').executeTakeFirstOrThrow();
    // The first three characters of a name that exists, so at least one college must match.
    const word = c.name.slice(0, 3);
    const want = await t.db.db.selectFrom('colleges').select('code').where('exam_type', '=', c.exam_type).where('name', 'like', `%${word}%`).execute();
    const r = await call(t, '/api/college/arrays', page({ keywords: word, examtype: c.exam_type, pagesize: 50 }));
    expect(r.body.total).toBe(want.length);
    // As a wildcard, % would match all the colleges of the type. Taken literally it matches none,
    // because no seeded name holds it, and the same goes for _ below.
    expect((await call(t, '/api/college/arrays', page({ keywords: '%' }))).body.total).toBe(0);
    expect((await call(t, '/api/college/arrays', page({ keywords: '_' }))).body.total).toBe(0);
    // The college picker of the account endpoints has its own search and needs a signed-in user,
    // so the literal reading is checked there as well.
    const u = await signIn(t, '13800000009');
    expect((await call(t, '/api/account/loadcolleges', { keywords: '%' }, u.token)).body.data).toEqual([]);
  });

  it('names the field a request gets wrong', async () => {
    const r = await call(t, '/api/college/arrays', page({ examtype: 3 }));
    expect(r.body).toMatchObject({ error_code: 400, msg: '院校类别取值不正确' });
  });
});

describe('college details and sections', () => {
  it('answers the record and the sections of a college', async () => {
    const c = await t.db.db.selectFrom('colleges').selectAll().where('exam_type', '=', 2).orderBy('sort').executeTakeFirstOrThrow();
    const rec = (await call(t, '/api/college/detail', { id: c.code })).body.data as CollegeRecord;
    expect(rec.college).toMatchObject({ CollegeName: c.name, Logo: logoName(c), Hold: c.hold, IsTarget: false });
    // The two rates are fractions of 1 that may have been rounded, so their sum is compared to
    // three decimals.
    expect(rec.college.MaleRate + rec.college.FemaleRate).toBeCloseTo(1, 3);
    expect(rec.introduction).toContain('<p>');

    const subj = await call(t, '/api/college/examinations', { id: c.code });
    expect(subj.body.data).toMatchObject({ Year: String(seasonOf(Date.now()).next), CourseHTML: expect.stringContaining('<li>') });

    // The request asks for one item per page, yet the answer is compared with all the group names
    // of the college: this endpoint doesn't page.
    const majors = (await call(t, '/api/college/GetCollegeMajor', { collegecode: c.code, pagesize: 1, pageindex: 1 })).body.data as {
      PName: string;
      Children: unknown[];
    }[];
    const names = await t.db.db.selectFrom('college_majors').select('group_name').distinct().where('college_code', '=', c.code).execute();
    expect(majors.map((g) => g.PName).sort()).toEqual(names.map((n) => n.group_name).sort());

    const adm = (await call(t, '/api/college/admissioninfo', { id: c.code, batch: 2 })).body.data as Record<string, unknown>;
    expect(typeof adm.Num).toBe('number');
    // Rows with an empty major_name hold the figures of the college as a whole, and rows with a
    // name those of one major. The headline year must be the newest among the former for this
    // batch.
    const newest = await t.db.db
      .selectFrom('admissions')
      .select((eb) => eb.fn.max('year').as('y'))
      .where('college_code', '=', c.code)
      .where('batch_code', '=', 2)
      .where('major_name', '=', '')
      .executeTakeFirstOrThrow();
    expect(adm.Year).toBe(Number(newest.y));
    expect(adm.examscore).toMatchObject({ ScoreHTML: expect.stringContaining('<table>') });
    // A batch without records is not an error: the figures become '-', the year null and the table
    // empty, so a page can show the answer as it comes.
    const none = (await call(t, '/api/college/admissioninfo', { id: c.code, batch: 9 })).body.data;
    expect(none).toMatchObject({ Num: '-', MinRank: '-', Year: null, examscore: { Title: '', ScoreHTML: '' } });

    const g = (await call(t, '/api/college/guidances', { id: c.code })).body.data;
    expect(g).toMatchObject({ Rules: expect.any(String), Guidance: expect.any(String) });
  });

  it('answers no subjects for a unified-exam college, and 404 for an unknown one', async () => {
    const c = await t.db.db.selectFrom('colleges').select('code').where('exam_type', '=', 1).executeTakeFirstOrThrow();
    // A known college without exam subjects answers success with null. That differs from an
    // unknown id, which gives 404, and from a missing one, which gives 400.
    expect((await call(t, '/api/college/examinations', { id: c.code })).body).toMatchObject({ error_code: 0, data: null });
    expect((await call(t, '/api/college/detail', { id: 'nope' })).body.error_code).toBe(404);
    expect((await call(t, '/api/college/detail', {})).body.error_code).toBe(400);
  });

  it('pages guides and answers one guide in full', async () => {
    const r = await call(t, '/api/college/guids', { id: '10001', year: 0, pageindex: 1, pagesize: 10 });
    // The total counts all the guides of the college, not those on the page, which holds 10 of the
    // 12.
    expect(r.body.total).toBe(12);
    const guides = r.body.data as { ID: number; Title: string; IsSample: boolean }[];
    expect(guides).toHaveLength(10);
    expect(guides.every((g) => g.IsSample)).toBe(true);
    const d = await call(t, '/api/college/guidsdetail', { id: guides[0].ID });
    expect((d.body.data as { Content: string }).Content).toContain('<table');
    expect((await call(t, '/api/college/guidsdetail', { id: 999999 })).body.error_code).toBe(404);
  });
});

describe('targets', () => {
  it('follows the signed-in user, and answers IsTarget false without a token', async () => {
    const a = await signIn(t, '13800000001');
    const b = await signIn(t, '13800000002');
    // Ten codes, so that pages of eight split into 8 and 2.
    const codes = (await t.db.db.selectFrom('colleges').select('code').orderBy('sort').limit(10).execute()).map((c) => c.code);
    for (const code of codes) expect((await call(t, '/api/account/addtarget', { id: code }, a.token)).body.error_code).toBe(0);
    // Adding twice keeps one.
    await call(t, '/api/account/addtarget', { id: codes[0] }, a.token);

    // Reads IsTarget of the first college as one user, as the other or, with no token, as a guest.
    const info = async (token?: string) => ((await call(t, '/api/college/detail', { id: codes[0] }, token)).body.data as CollegeRecord).college.IsTarget;
    expect([await info(a.token), await info(b.token), await info()]).toEqual([true, false, false]);

    const p1 = await call(t, '/api/account/targets', { pageindex: 1, pagesize: 8 }, a.token);
    const p2 = await call(t, '/api/account/targets', { pageindex: 2, pagesize: 8 }, a.token);
    // A total of 10 and not 11 also shows that adding the first code twice kept one row.
    expect([p1.body.total, (p1.body.data as unknown[]).length, (p2.body.data as unknown[]).length]).toEqual([10, 8, 2]);
    expect((await call(t, '/api/account/targets', { pageindex: 1, pagesize: 8 }, b.token)).body.total).toBe(0);

    await call(t, '/api/account/removetarget', { id: codes[0] }, a.token);
    expect(await info(a.token)).toBe(false);
    expect((await call(t, '/api/account/addtarget', { id: 'nope' }, a.token)).body.error_code).toBe(404);
    expect((await call(t, '/api/account/targets', { pageindex: 1, pagesize: 8 })).body.error_code).toBe(401);
  });
});

describe('college-exam scores', () => {
  it('offers exam colleges by letter and their exam majors', async () => {
    const u = await signIn(t, '13800000003');
    const groups = (await call(t, '/api/account/loadcolleges', { keywords: '' }, u.token)).body.data as LetterGroup[];
    const letters = groups.map((g) => g.VKey);
    // Compared with a sorted copy of itself, since sort works in place and would otherwise change
    // the list under test.
    expect(letters).toEqual([...letters].sort());
    expect(new Set(letters).size).toBe(letters.length);
    const withCourses = await t.db.db.selectFrom('college_courses').select('college_code').distinct().execute();
    // The picker must offer the colleges that have exam majors and no others, so the groups
    // together hold as many as there are distinct codes in college_courses.
    expect(groups.flatMap((g) => g.Colleges)).toHaveLength(withCourses.length);
    const courses = (await call(t, '/api/account/loadcourse', { id: groups[0].Colleges[0].Value }, u.token)).body.data;
    expect(courses).toEqual(expect.arrayContaining([{ ID: expect.any(Number), Name: expect.any(String) }]));
    // An unknown college gives an empty list here, unlike the detail endpoint, which answers 404.
    expect((await call(t, '/api/account/loadcourse', { id: 'nope' }, u.token)).body.data).toEqual([]);
  });

  it('saves all entries in one transaction or none, lists and removes them', async () => {
    const u = await signIn(t, '13800000004');
    const courses = await t.db.db.selectFrom('college_courses').select(['id', 'college_code']).orderBy('id').execute();
    // A Set keeps the order of insertion and the rows come by id, so c1 and c2 are the first two
    // colleges in that order. The test needs at least two majors in c1 and one in c2.
    const [c1, c2] = [...new Set(courses.map((c) => c.college_code))];
    const of = (code: string) => courses.filter((c) => c.college_code === code);
    const entry = (c: { id: number; college_code: string }, cscore: number, crank: number) => ({ ccode: c.college_code, cid: c.id, cscore, crank });
    // Pages are counted in colleges and not in scores, which the total of 2 further down relies
    // on.
    const list = async () => (await call(t, '/api/account/courselist', { pageindex: 1, pagesize: 4 }, u.token)).body;

    // The second entry names a major of another college: nothing is saved.
    const bad = await call(t, '/api/account/addcollegegrade', [entry(of(c1)[0], 90, 3), { ...entry(of(c2)[0], 80, 5), ccode: c1 }], u.token);
    expect(bad.body.error_code).toBe(400);
    expect(bad.body.msg).not.toBe('');
    // The first entry was valid on its own, so a total of 0 proves that it wasn't kept when the
    // second failed.
    expect((await list()).total).toBe(0);

    // The same major twice in one request is refused, as there is no telling which score is meant.
    // Sent again in a later request, it corrects the stored score, as seen below.
    const dup = await call(t, '/api/account/addcollegegrade', [entry(of(c1)[0], 90, 3), entry(of(c1)[0], 91, 4)], u.token);
    expect(dup.body.error_code).toBe(400);
    const badRank = await call(t, '/api/account/addcollegegrade', [entry(of(c1)[0], 90, 3.5)], u.token);
    expect(badRank.body).toMatchObject({ error_code: 400, msg: '校考排名应为整数' });
    // The body must be a list of entries; a single object is refused.
    expect((await call(t, '/api/account/addcollegegrade', { ccode: c1 }, u.token)).body.error_code).toBe(400);

    const ok = await call(t, '/api/account/addcollegegrade', [entry(of(c1)[0], 95.5, 12), entry(of(c1)[1], 88, 40)], u.token);
    expect(ok.body.error_code).toBe(0);
    await call(t, '/api/account/addcollegegrade', [entry(of(c2)[0], 70, 100)], u.token);
    const got = await list();
    // Three scores are stored by now, but they belong to two colleges.
    expect(got.total).toBe(2);
    const groups = got.data as CollegeScoreGroup[];
    expect(groups.map((g) => g.CollegeCode)).toEqual([c1, c2]);
    expect(groups[0].Courses.map((c) => [c.Score, c.Rank])).toEqual([
      [95.5, 12],
      [88, 40],
    ]);

    // Correcting every score of the first college keeps it first.
    await call(t, '/api/account/addcollegegrade', [entry(of(c1)[0], 96, 11), entry(of(c1)[1], 89, 39)], u.token);
    const corrected = (await list()).data as CollegeScoreGroup[];
    expect(corrected.map((g) => g.CollegeCode)).toEqual([c1, c2]);
    expect(corrected[0].Courses.map((c) => [c.Score, c.Rank])).toEqual([
      [96, 11],
      [89, 39],
    ]);

    // Another user sees none of it, and cannot remove it.
    const other = await signIn(t, '13800000005');
    expect((await call(t, '/api/account/courselist', { pageindex: 1, pagesize: 4 }, other.token)).body.total).toBe(0);
    // The other user gets 404, as for a college with no scores, and the scores of the first user
    // stay, as the next removal shows by succeeding.
    expect((await call(t, '/api/account/rmcollegegrade', { id: c1 }, other.token)).body.error_code).toBe(404);

    expect((await call(t, '/api/account/rmcollegegrade', { id: c1 }, u.token)).body.error_code).toBe(0);
    expect(((await list()).data as CollegeScoreGroup[]).map((g) => g.CollegeCode)).toEqual([c2]);
  });
});

describe('control lines', () => {
  it('answers every year of a province, newest first, batches in order', async () => {
    const r = await call(t, '/api/College/GetProvinceLine', { provincecode: 11 });
    const years = r.body.data as ControlLineYear[];
    // seasonOf lists its years in ascending order and the answer runs the other way, hence the
    // reversed copy.
    expect(years.map((y) => y.year)).toEqual([...seasonOf(Date.now()).years].reverse());
    expect(years[0].linelist.map((l) => l.batch)).toEqual(['本科提前批', '本科批', '专科批']);
    // A code sent as text is read as the same number, but text with anything after the digits is
    // refused. A province without lines gives an empty list, not an error.
    expect((await call(t, '/api/College/GetProvinceLine', { provincecode: '11' })).body.data).toEqual(years);
    expect((await call(t, '/api/College/GetProvinceLine', { provincecode: 99 })).body.data).toEqual([]);
    expect((await call(t, '/api/College/GetProvinceLine', { provincecode: '11;drop' })).body.error_code).toBe(400);
  });
});


describe('sources of published figures', () => {
  const EXAM = { Name: '北京教育考试院', Url: 'https://www.bjeea.cn/', Date: '2026-07-12' };

  it('answer the source of the college figures and of the per-major table, each its own', async () => {
    const c = await t.db.db.selectFrom('colleges').select('code').orderBy('sort').executeTakeFirstOrThrow();
    const latest = await t.db.db.selectFrom('admissions').select((eb) => eb.fn.max('year').as('y')).executeTakeFirstOrThrow();
    const demo = (await call(t, '/api/college/admissioninfo', { id: c.code, batch: 2 })).body.data as AdmissionInfo;
    // Seeded rows are marked as samples, both for the college's own figures and for the table of
    // majors.
    expect([demo.Source?.Sample, demo.examscore.Source?.Sample]).toEqual([true, true]);
    // Holds a query and not its result. Kysely builders are immutable, so each where or set below
    // starts from these two conditions and adds nothing to the others.
    const rows = t.db.db.updateTable('admissions').where('college_code', '=', c.code).where('year', '=', Number(latest.y));
    // The college's own row and the rows of its majors get different sources, so an answer that
    // gave one of them for both would fail.
    await rows.where('major_name', '=', '').set({ source_name: EXAM.Name, source_url: EXAM.Url, source_date: EXAM.Date, is_sample: 0 }).execute();
    await rows.where('major_name', '<>', '').set({ source_name: '某大学招生办', source_url: '', source_date: '2026-07-20', is_sample: 0 }).execute();

    const adm = (await call(t, '/api/college/admissioninfo', { id: c.code, batch: 2 })).body.data as AdmissionInfo;
    expect(adm.Year).toBe(Number(latest.y));
    expect(adm.Source).toEqual({ ...EXAM, Sample: false });
    expect(adm.examscore.Source).toEqual({ Name: '某大学招生办', Url: '', Date: '2026-07-20', Sample: false });
    // Blanks the source of both kinds of row. The answer must then be null and not an object with
    // empty fields.
    await rows.set({ source_name: '', source_url: '', source_date: '' }).execute();
    const bare = (await call(t, '/api/college/admissioninfo', { id: c.code, batch: 2 })).body.data as AdmissionInfo;
    expect([bare.Source, bare.examscore.Source]).toEqual([null, null]);
  });

  it('control lines: the viewer’s category and track first, else the line for any, each year with its source', async () => {
    // 2030 has a line for any category (art_type 0) and lines for categories 1 and 2, while 2029
    // has just the one for any. The art_line values all differ, so the number returned tells which
    // row was chosen.
    const lines = [
      { year: 2030, batch: '本科批', art_type: 0, course_type: '', art_line: 200, source_name: EXAM.Name },
      { year: 2030, batch: '本科批', art_type: 1, course_type: '综合', art_line: 210, source_name: EXAM.Name },
      { year: 2030, batch: '本科批', art_type: 2, course_type: '综合', art_line: 220, source_name: EXAM.Name },
      { year: 2029, batch: '本科批', art_type: 0, course_type: '', art_line: 190, source_name: '' },
    ];
    await t.db.db
      .insertInto('province_lines')
      .values(lines.map((l, i) => ({ ...l, province_code: 12, culture_line: 400, sort: i + 1, source_url: EXAM.Url, source_date: EXAM.Date })))
      .execute();
    const u = await signIn(t, '13800000031');
    // Cuts the answer down to the two inserted years, and shows each as its year, its art lines
    // and the name of its source.
    const seen = async (token?: string) =>
      ((await call(t, '/api/College/GetProvinceLine', { provincecode: 12 }, token)).body.data as ControlLineYear[])
        .filter((y) => y.year >= 2029)
        .map((y) => [y.year, y.linelist.map((l) => l.artline), y.source?.Name ?? null]);

    // A guest has no category and gets the line for any, 200. The 2029 row has a link and a date
    // but no name, and a source without a name is null.
    expect(await seen()).toEqual([[2030, [200], EXAM.Name], [2029, [190], null]]);
    await t.db.db.updateTable('users').set({ art_type: 2, course_type: '综合' }).where('id', '=', u.userId).execute();
    // Category 2 has its own line in 2030, 220, which replaces the general 200 and isn't shown
    // beside it. 2029 has none, so the choice is made for each year apart.
    expect(await seen(u.token)).toEqual([[2030, [220], EXAM.Name], [2029, [190], null]]);
    await t.db.db.updateTable('users').set({ art_type: 3, course_type: '综合' }).where('id', '=', u.userId).execute();
    // Category 3 has no line of its own in 2030, so the answer falls back to 200.
    expect(await seen(u.token)).toEqual([[2030, [200], EXAM.Name], [2029, [190], null]]);
  });
});

describe('admission results follow the candidate\'s categories', () => {
  it('shows the record of the candidate\'s subject, else the one for all', async () => {
    const c = await t.db.db.selectFrom('colleges').select('code').orderBy('sort').executeTakeFirstOrThrow();
    // Builds an admission row. With no major_name it is the record of the college as a whole; with
    // one, it is a line of the table of majors. Year 2030 and batch 7 keep these rows apart from
    // the batch 2 rows that other tests read.
    const rec = (course_type: string, admit_count: number, major_name = '') => ({
      college_code: c.code, major_name, province_code: 13, year: 2030, batch_code: 7, batch_name: '特殊批', course_type, art_type: 0,
      plan_count: 10, admit_count, filed_count: 0, min_score: 0, min_rank: 0, filing_score: 0, filing_rank: 0,
    });
    await t.db.db
      .insertInto('admissions')
      .values([rec('历史类', 5), rec('', 9), rec('物理类', 7), rec('历史类', 1, '美术学'), rec('', 2, '美术学'), rec('物理类', 3, '美术学')])
      .execute();
    // 物理类 and 历史类 have rows of their own. 综合 has none, so it must get the rows with an empty
    // course_type: 9 for the college and 2 for the major.
    for (const [course, num, major] of [
      ['物理类', 7, 3],
      ['历史类', 5, 1],
      ['综合', 9, 2],
    ] as const) {
      // Each course has its own phone number, and with it its own account, so no profile carries
      // over from one round to the next.
      const u = await signInCandidate(t, `1390000${course === '物理类' ? 1001 : course === '历史类' ? 1002 : 1003}`, { course_type: course });
      const adm = (await call(t, '/api/college/admissioninfo', { id: c.code, batch: 7 }, u.token)).body.data as { Num: number; examscore: { ScoreHTML: string } };
      expect([course, adm.Num]).toEqual([course, num]);
      // The exact HTML shows that one of the three rows stored for 美术学 is used. A lowest rank of 0
      // is printed as '-', while a lowest score of 0 stays 0.
      expect(adm.examscore.ScoreHTML).toBe(`<table><tr><th>专业</th><th>计划</th><th>录取</th><th>最低分</th><th>最低排位</th></tr><tr><td>美术学</td><td>10</td><td>${major}</td><td>0</td><td>-</td></tr></table>`);
    }
  });
});

describe("tables of the candidate's category and track", () => {
  // 山西 files under 文科/理科 until 2024 and under 物理类/历史类 from 2025.
  const SHANXI = 14;
  it('control lines: a 音乐类 历史类 candidate gets their lines, and the old 文科 ones before the reform', async () => {
    const u = await signIn(t, '13800000041');
    await t.db.db.updateTable('users').set({ province_code: SHANXI, art_type: 2, course_type: '历史类' }).where('id', '=', u.userId).execute();
    const years = (await call(t, '/api/College/GetProvinceLine', { provincecode: SHANXI }, u.token)).body.data as ControlLineYear[];
    for (const y of years) {
      // The profile holds the new track name, but the older years were filed under the old one, so
      // the name to look for depends on the year of the table.
      const track = y.year >= 2025 ? '历史类' : '文科';
      expect(y.linelist, String(y.year)).toEqual(
        ['本科提前批', '本科批', '专科批'].map((batch, i) => {
          // Recomputes the seeded line from its province, year, category, track and batch position
          // i. The batch names must therefore stay in the order the seed uses.
          const l = demoLine(SHANXI, y.year, 2, track, i);
          return { batch, artline: l.art, line: l.culture };
        }),
      );
    }
    // A guest sees one table per year too, not every category's.
    const guest = (await call(t, '/api/College/GetProvinceLine', { provincecode: SHANXI })).body.data as ControlLineYear[];
    // Three lines a year, one for each batch, and the same number of years as the signed-in
    // candidate sees.
    expect(guest.map((y) => y.linelist.length)).toEqual(years.map(() => 3));
  });

  it('control lines: the category and track asked for win over the profile, and each year names its track', async () => {
    const u = await signIn(t, '13800000042');
    await t.db.db.updateTable('users').set({ province_code: SHANXI, art_type: 2, course_type: '历史类' }).where('id', '=', u.userId).execute();
    const ask = async (body: Record<string, unknown>, token?: string) =>
      (await call(t, '/api/College/GetProvinceLine', { provincecode: SHANXI, ...body }, token)).body.data as ControlLineYear[];
    // Takes the category and the track in its new name, and returns a function that builds the
    // expected table of one year. For 物理类, 2024 gives 理科 and 2025 gives 物理类.
    const expected = (art: number, stream: '物理类' | '历史类') => (y: ControlLineYear) => {
      const track = y.year >= 2025 ? stream : stream === '物理类' ? '理科' : '文科';
      return {
        year: y.year,
        course: track,
        lines: ['本科提前批', '本科批', '专科批'].map((batch, i) => {
          const l = demoLine(SHANXI, y.year, art, track, i);
          return { batch, artline: l.art, line: l.culture };
        }),
      };
    };
    const seen = (ys: ControlLineYear[]) => ys.map((y) => ({ year: y.year, course: y.course, lines: y.linelist }));
    // The rows go from both values in the request to neither. The second has no token and sends
    // the category as text. The third asks for a track alone, so the category 2 must come from the
    // profile, and the last takes both from there.
    for (const [body, token, art, stream] of [
      [{ arttype: 1, course: '物理类' }, u.token, 1, '物理类'],
      [{ arttype: '3', course: '历史类' }, undefined, 3, '历史类'],
      [{ course: '物理类' }, u.token, 2, '物理类'], // the profile's category, another track
      [{}, u.token, 2, '历史类'],
    ] as const) {
      const ys = await ask(body, token);
      // An empty answer would equal an empty expectation, so the number of years is checked first.
      expect(ys.length, JSON.stringify(body)).toBeGreaterThan(0);
      expect(seen(ys), JSON.stringify(body)).toEqual(ys.map(expected(art, stream)));
    }
  });

  it("college admissions: the majors of the candidate's category and track, each once", async () => {
    // Takes the newest seeded college-wide record for 历史类 and builds the candidate around it, so
    // there is sure to be a matching record whatever the seed made.
    const row = await t.db.db
      .selectFrom('admissions')
      .select(['college_code', 'province_code', 'art_type', 'course_type', 'batch_code', 'year'])
      .where('major_name', '=', '')
      .where('course_type', '=', '历史类')
      .where('is_sample', '=', 1) // a demo record, not one another test added
      .orderBy('year', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow();
    // The test above signs in with the same number, so the profile may already be filled. The
    // update below sets the three columns that matter here.
    const u = await signIn(t, '13800000042');
    await t.db.db
      .updateTable('users')
      .set({ province_code: row.province_code, art_type: row.art_type, course_type: '历史类' })
      .where('id', '=', u.userId)
      .execute();
    const adm = (await call(t, '/api/college/admissioninfo', { id: row.college_code, batch: row.batch_code }, u.token)).body.data as {
      Num: number;
      examscore: { ScoreHTML: string };
    };
    // The majors of exactly this province, batch, year, category and track. Rows of other
    // categories for the same major must not enter the sum or the table.
    const majors = await t.db.db
      .selectFrom('admissions')
      .select(['major_name', 'admit_count'])
      .where('college_code', '=', row.college_code)
      .where('province_code', '=', row.province_code)
      .where('batch_code', '=', row.batch_code)
      .where('year', '=', row.year)
      .where('art_type', '=', row.art_type)
      .where('course_type', '=', '历史类')
      .where('major_name', '<>', '')
      .execute();
    // The college's number must equal the sum over its majors, which fails if rows of another
    // category or track slip in.
    expect(adm.Num).toBe(majors.reduce((n, m) => n + m.admit_count, 0));
    // One row for each major and one for the heading.
    expect(adm.examscore.ScoreHTML.match(/<tr>/g)).toHaveLength(majors.length + 1);
  });
});
