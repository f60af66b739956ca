/*
 * Checks the major and industry endpoints against seeded data, comparing answers with the
 * catalogue entries the seeder is expected to write. One app and one token, made before the first
 * test, serve the blocks up to the industry library; the college block adds its own rows to that
 * database before its tests run. The load-test block builds a separate app, because it seeds a
 * different number of majors. The casts to contract types check nothing at run time, so the
 * expectations alone guard the shape of an answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, makeApp, signIn, type TestApp } from './helpers';
import { seedMajors } from '../src/data/seed/major';
import { rng } from '../src/data/seed/random';
import type {
  IndustryNode,
  MajorCategory,
  MajorDetails,
  MajorEmployment,
  OccupationProfile,
} from '../../contract/major';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await makeApp();
  // Must finish before the first request, since the tests read these rows. The seeder gets a
  // factory, so a call to it starts over with the same argument 7.
  await seedMajors(t.db, { scale: 1, rng: () => rng(7) });
  token = (await signIn(t)).token;
});
afterAll(() => t.close());

/**
 * Checks error_code before reading majors, so a refused request fails here with its code and not
 * as a read on null. The page size of 5 equals the number of undergraduate categories, which is
 * why page 1 shows them all and page 2 is empty.
 */
const page = async (id: number, pageindex: number) => {
  const r = await call(t, '/api/major/majors', { id, pageindex, pagesize: 5 }, token);
  expect(r.body.error_code).toBe(0);
  return (r.body.data as { majors: MajorCategory[] }).majors;
};

describe('major library pages', () => {
  it('pages the undergraduate art discipline by category with real codes', async () => {
    const first = await page(1, 1);
    expect(first.map((c) => c.MajorName)).toEqual([
      '艺术学理论类',
      '音乐与舞蹈学类',
      '戏剧与影视学类',
      '美术学类',
      '设计学类',
    ]);
    const fine = first.find((c) => c.MajorName === '美术学类')!;
    expect(fine.Children[0]).toEqual({ MajorName: '美术学', MajorCode: '130401', Year: '4' });
    // A page past the end is a success with an empty list; page has already checked that
    // error_code is 0.
    expect(await page(1, 2)).toEqual([]);
  });

  it('keeps the two levels apart', async () => {
    const junior = await page(2, 1);
    expect(junior.map((c) => c.MajorName)).toEqual(['艺术设计类', '表演艺术类']);
    const codes = junior.flatMap((c) => c.Children.map((m) => m.MajorCode));
    // The undergraduate code checked above starts with 13, so a category leaking in from level 1
    // would break this prefix.
    expect(codes.every((c) => c.startsWith('55'))).toBe(true);
    expect(junior[0].Children.every((m) => m.Year === '3')).toBe(true);
  });

  it('answers without a token too', async () => {
    const r = await call(t, '/api/major/majors', { id: 1, pageindex: 1, pagesize: 2 });
    expect((r.body.data as { majors: unknown[] }).majors).toHaveLength(2);
    // The total counts the categories of the level, not the rows on the page: 5 here although two
    // were returned.
    expect(r.body.total).toBe(5);
  });

  it.each([
    ['an unknown level', { id: 3, pageindex: 1, pagesize: 5 }, '专业层次'],
    ['a page index as text', { id: 1, pageindex: '1', pagesize: 5 }, '页码'],
    ['page 0', { id: 1, pageindex: 0, pagesize: 5 }, '页码'],
    ['a huge page size', { id: 1, pageindex: 1, pagesize: 5000 }, '每页条数'],
    ['no level', { pageindex: 1, pagesize: 5 }, '专业层次'],
  ])('refuses %s naming the field', async (_name, body, field) => {
    const r = await call(t, '/api/major/majors', body);
    // The refusal sits in the body's error_code. Pages count from 1, and a numeric string is
    // refused, not converted.
    expect(r.body.error_code).toBe(400);
    expect(r.body.msg).toContain(field);
  });
});

describe('major details', () => {
  it('answers every part for a known code', async () => {
    // Promise.all keeps the order of its input, so the destructured names must stay in step with
    // the list of paths.
    const [d, intro, dir, course, emp] = await Promise.all(
      ['detail', 'introduction', 'direction', 'maincourse', 'employsituation'].map((p) =>
        call(t, `/api/major/${p}`, { id: '130502' }, token),
      ),
    );
    expect(d.body.data as MajorDetails).toEqual({
      MajorName: '视觉传达设计',
      MajorCode: '130502',
      EduType: 1,
      StudyYear: '4',
      Degree: '艺术学学士',
      ParentMajorName: '设计学类',
    });
    expect((intro.body.data as { Introduction: string }).Introduction).toContain('视觉传达设计');
    expect((dir.body.data as { Direction: string }).Direction.length).toBeGreaterThan(0);
    expect((course.body.data as { MainCourse: string }).MainCourse.length).toBeGreaterThan(0);
    const e = emp.body.data as MajorEmployment;
    expect(e.SalaryDistribution.length).toBeGreaterThan(0);
    // Sorting is alphabetical, which puts 'three' before 'two'. A missing or an extra key both
    // fail.
    expect(Object.keys(e.SalaryDistribution[0]).sort()).toEqual(['one', 'three', 'two', 'workname']);
    const shares = e.CityDistribution.map((c) => Number(c.Value));
    // Value is turned into a number first; text that is not numeric becomes NaN and fails both
    // comparisons.
    expect(shares.every((s) => s > 0 && s <= 100)).toBe(true);
    // The listed cities may add up to less than 100, but not to more.
    expect(shares.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(100);
  });

  it('tells a junior-college major by its level', async () => {
    const d = await call(t, '/api/major/detail', { id: '550202' });
    expect(d.body.data).toMatchObject({
      MajorName: '戏剧影视表演',
      EduType: 2,
      StudyYear: '3',
      ParentMajorName: '表演艺术类',
    });
  });

  it.each(['detail', 'introduction', 'direction', 'maincourse', 'employsituation', 'settingcollege'])(
    '%s refuses an unknown code',
    async (p) => {
      const r = await call(t, `/api/major/${p}`, { id: '999999' });
      expect(r.body).toMatchObject({ error_code: 404, msg: '专业不存在', data: null });
    },
  );

  it('refuses a code that is not text', async () => {
    // The digits match a code that exists, so the refusal can only come from the type: 400, not
    // 404.
    const r = await call(t, '/api/major/detail', { id: 130502 });
    expect(r.body.error_code).toBe(400);
  });
});

describe('colleges that offer a major', () => {
  // Runs after the outer beforeAll, so t exists and the majors are seeded. The rows stay in the
  // shared database afterwards.
  beforeAll(async () => {
    // Only the college with sort 1 gets a logo, so one answer covers both the built file path and
    // the empty case.
    const college = (code: string, name: string, sort: number) => ({
      code,
      name,
      initial: 'A',
      logo: sort === 1 ? `${code}.png` : '',
      tags: '双一流,艺术类',
      exam_type: 2,
      province_code: 11,
      province_name: '北京',
      sort,
    });
    await t.db.db
      .insertInto('colleges')
      .values([college('C1', '甲美术学院', 1), college('C2', '乙艺术学院', 2), college('C3', '丙师范大学', 3)])
      .execute();
    // These rows name the major by its text, not its code, so the endpoint has to get from 130401
    // to 美术学 before it can match. C2 is inserted ahead of C1 to show that the answer does not
    // follow insertion order.
    await t.db.db
      .insertInto('college_majors')
      .values([
        { college_code: 'C2', group_name: '美术类', major_name: '美术学', sort: 1 },
        { college_code: 'C1', group_name: '美术类', major_name: '美术学', sort: 1 },
        // Listed twice under two groups: still one college.
        { college_code: 'C1', group_name: '师范类', major_name: '美术学', sort: 2 },
        { college_code: 'C3', group_name: '设计类', major_name: '视觉传达设计', sort: 1 },
      ])
      .execute();
  });

  it('answers each offering college once, in list order, with paging', async () => {
    const r = await call(t, '/api/major/settingcollege', { id: '130401' });
    // Three rows match but C1 owns two of them, so the total must count colleges and not rows. The
    // request names no page, so the endpoint's own defaults apply.
    expect(r.body.total).toBe(2);
    expect(r.body.data).toEqual([
      {
        CollegeCode: 'C1',
        CollegeName: '甲美术学院',
        CollegeLogo: '/files/college/arts/logo/C1.png',
        CollegeTag: '双一流,艺术类',
      },
      { CollegeCode: 'C2', CollegeName: '乙艺术学院', CollegeLogo: '', CollegeTag: '双一流,艺术类' },
    ]);
    // With one college per page, page 2 must be C2. If the duplicate were removed after paging,
    // C1's second row could take that place.
    const second = await call(t, '/api/major/settingcollege', { id: '130401', pageindex: 2, pagesize: 1 });
    expect((second.body.data as { CollegeCode: string }[]).map((c) => c.CollegeCode)).toEqual(['C2']);
  });

  it('answers an empty list for a major no college offers', async () => {
    // The code is a known major, otherwise the answer would be 404; having no colleges is a
    // success.
    const r = await call(t, '/api/major/settingcollege', { id: '130403' });
    expect(r.body).toMatchObject({ error_code: 0, data: [], total: 0 });
  });
});

describe('industry library', () => {
  const industries = async (ishot: boolean, pageindex: number) => {
    const r = await call(t, '/api/industry/industries', { ishot, pageindex, pagesize: 2 }, token);
    expect(r.body.error_code).toBe(0);
    return { rows: r.body.data as IndustryNode[], total: r.body.total };
  };

  it('pages hot industries two at a time with their total', async () => {
    const pages = [
      await industries(true, 1),
      await industries(true, 2),
      await industries(true, 3),
      await industries(true, 4),
    ];
    // Five hot industries at two per page give 2, 2 and 1, and page 4 lies past the end. The total
    // stays 5 even there.
    expect(pages.map((p) => p.rows.length)).toEqual([2, 2, 1, 0]);
    expect(pages.map((p) => p.total)).toEqual([5, 5, 5, 5]);
    const names = pages.flatMap((p) => p.rows.map((r) => r.IndustryName));
    // Five distinct names mean that no industry was repeated or skipped between pages.
    expect(new Set(names).size).toBe(5);
  });

  it('answers a three-level tree and keeps the kinds apart', async () => {
    const hot = (await industries(true, 1)).rows;
    const occupation = hot[0].Children[0].Children[0];
    // An occupation is the lowest level, so a Children list on it would fail this comparison.
    expect(occupation).toEqual({ IndustryName: expect.any(String), IndustryCode: expect.any(String) });
    const traditional = (await industries(false, 1)).rows;
    expect(traditional.map((r) => r.IndustryCode).some((c) => hot.some((h) => h.IndustryCode === c))).toBe(false);
  });

  it('profiles an occupation, with null cities kept null', async () => {
    // Three pages of two cover the five hot industries, whose occupations are then profiled one by
    // one.
    const all = [
      ...(await industries(true, 1)).rows,
      ...(await industries(true, 2)).rows,
      ...(await industries(true, 3)).rows,
    ];
    const codes = all.flatMap((i) => i.Children.flatMap((b) => b.Children.map((o) => o.IndustryCode)));
    const profiles = await Promise.all(codes.map((id) => call(t, '/api/industry/detail', { id })));
    const data = profiles.map((p) => p.body.data as OccupationProfile);
    expect(data.every((d) => d.JobDuties && d.JobRequire)).toBe(true);
    // Needs at least one seeded occupation without cities, and it must arrive as null, not as an
    // empty list.
    expect(data.some((d) => d.HotCity === null)).toBe(true);
  });

  // H0101 is a code from the middle level of the tree; only occupations have a profile, so it gets
  // 404 like an unknown code.
  it.each([
    ['an unknown code', '不存在'],
    ['a branch code', 'H0101'],
  ])('refuses %s', async (_n, id) => {
    const r = await call(t, '/api/industry/detail', { id });
    expect(r.body.error_code).toBe(404);
  });

  it('refuses ishot given as text', async () => {
    const r = await call(t, '/api/industry/industries', { ishot: 'true', pageindex: 1, pagesize: 2 });
    expect(r.body.error_code).toBe(400);
    expect(r.body.msg).toBe('热门行业格式不正确');
  });
});

describe('seeding for load tests', () => {
  it('adds generated sample majors beyond the catalogue, marked as such', async () => {
    // An app of its own, since 400 majors in the shared one would upset the lists checked above.
    const big = await makeApp();
    try {
      await seedMajors(big.db, { scale: 1, majors: 400, rng: () => rng(7) });
      const all = await big.db.db.selectFrom('majors').select(['code', 'is_generated']).execute();
      // The majors option is the size of the whole table, catalogue included, not a number added
      // to it.
      expect(all).toHaveLength(400);
      const generated = all.filter((m) => m.is_generated === 1);
      // Catalogue codes begin with a digit and generated ones with G. The flagged rows must equal
      // 400 less the digit codes, so a generated row without its flag shows up as a difference.
      expect(generated.length).toBe(400 - all.filter((m) => /^\d/.test(m.code)).length);
      expect(generated.every((m) => m.code.startsWith('G'))).toBe(true);
    } finally {
      await big.close();
    }
  });
});
