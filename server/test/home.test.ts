/*
 * Checks the answers of the home endpoints: banner and article lists, tabbed paging, a single
 * article and the prospectus. One service is started and seeded once, and each test posts to it
 * through `call` and reads the parsed envelope. The tests share that database, and opening an
 * article raises its read count, so counts are compared with an earlier reading and not with fixed
 * numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, makeApp, type TestApp } from './helpers';
import { seedContent } from '../src/data/seed/content';
import { rng } from '../src/data/seed/random';
import type { ProspectusSection } from '../../contract/home';
import { seasonOf } from '../../contract/season';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
  // Each call of the factory starts a generator from 7, so repeated runs draw the same sequence.
  await seedContent(t.db, { scale: 1, rng: () => rng(7) });
});
afterAll(() => t.close());

interface Row {
  ID: number;
  Title: string;
  CreateTime: string;
  BrowseNum: number;
  Imgs: string;
  IsSample: boolean;
}

describe('home feeds', () => {
  // Columns are path, page size asked and rows expected: topbanners asks for 99 and gets 3, so a
  // short list is not padded, while artstrategy fills its page of 30.
  it.each([
    ['/api/home/topbanners', 99, 3],
    ['/api/home/bottombanners', 1, 1],
    ['/api/home/artinformation', 1, 1],
    ['/api/home/artstrategy', 30, 30],
  ])('%s answers article summaries with pictures and dates', async (path, pagesize, expected) => {
    const r = await call(t, path, { pageindex: 1, pagesize });
    expect(r.body.error_code).toBe(0);
    const items = r.body.data as { ID: number; ImgPath: string; Title: string; CreateTime: string; IsSample: boolean }[];
    expect(items).toHaveLength(expected);
    for (const it of items) {
      expect(it.ID).toBeGreaterThan(0);
      expect(it.ImgPath).toMatch(/^\/files\/home\/.+\.jpg$/);
      expect(it.Title).not.toBe('');
      expect(it.CreateTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      expect(it.IsSample).toBe(true);
    }
  });

  it('lists strategies newest first', async () => {
    const r = await call(t, '/api/home/artstrategy', { pageindex: 1, pagesize: 30 });
    const times = (r.body.data as Row[]).map((x) => x.CreateTime);
    // Text order is time order for this fixed-width date format. The copy matters: sort and
    // reverse work in place and would otherwise change `times` itself.
    expect([...times].sort().reverse()).toEqual(times);
  });

  it('refuses a page size out of range, naming the field', async () => {
    const r = await call(t, '/api/home/topbanners', { pageindex: 1, pagesize: 1000 });
    expect(r.body).toMatchObject({ error_code: 400, msg: '每页条数应在1到100之间' });
  });
});

describe('getArtcles', () => {
  it('pages one tab with its total, each article once', async () => {
    const first = await call(t, '/api/home/artcles', { id: 3, pageindex: 1, pagesize: 8 });
    expect(first.body.error_code).toBe(0);
    const total = first.body.total!;
    // Over 38 rows at 8 a page means at least five pages, so the loop below crosses real page
    // borders.
    expect(total).toBeGreaterThan(38);
    const seen = new Set<number>();
    const last = Math.ceil(total / 8);
    for (let p = 1; p <= last; p++) {
      const r = await call(t, '/api/home/artcles', { id: 3, pageindex: p, pagesize: 8 });
      for (const row of r.body.data as Row[]) seen.add(row.ID);
    }
    // A row repeated on two pages pushes another out, leaving the set smaller than the total.
    expect(seen.size).toBe(total);
    const after = await call(t, '/api/home/artcles', { id: 3, pageindex: last + 1, pagesize: 8 });
    expect(after.body.data).toEqual([]);
  });

  it('answers the fields of a row', async () => {
    const r = await call(t, '/api/home/artcles', { id: 1, pageindex: 1, pagesize: 8 });
    const row = (r.body.data as Row[])[0];
    expect(Object.keys(row).sort()).toEqual(['BrowseNum', 'CreateTime', 'ID', 'Imgs', 'IsSample', 'Title']);
    expect(row.IsSample).toBe(true);
    expect(row.Imgs).toMatch(/^\/files\/home\/cover-\d+\.[0-9a-f]{16}\.jpg$/);
  });

  // Each body breaks one field, and the message must name it. The id '1' as text is refused here,
  // though artiledetail below takes '787'.
  it.each([
    [{ id: 4, pageindex: 1, pagesize: 8 }, '资讯栏目'],
    [{ id: '1', pageindex: 1, pagesize: 8 }, '资讯栏目'],
    [{ id: 1, pageindex: 0, pagesize: 8 }, '页码'],
    [{ id: 1, pagesize: 8 }, '页码'],
  ])('refuses %j', async (body, field) => {
    const r = await call(t, '/api/home/artcles', body);
    expect(r.body.error_code).toBe(400);
    expect(r.body.msg).toContain(field);
  });
});

describe('artiledetail', () => {
  it('counts every read, also reads that arrive together', async () => {
    const before = await call(t, '/api/home/artiledetail', { id: 787 });
    const n = (before.body.data as { BrowseNum: number }).BrowseNum;
    await Promise.all([1, 2, 3].map(() => call(t, '/api/home/artiledetail', { id: '787' })));
    const after = await call(t, '/api/home/artiledetail', { id: 787 });
    // With n at 10, the three joint reads and one of the two outer reads make 14, whether or not
    // an answer counts its own read. A lost update would fall short.
    expect((after.body.data as { BrowseNum: number }).BrowseNum).toBe(n + 4);
    expect(after.body.data).toMatchObject({
      ID: 787,
      Title: expect.stringContaining('美术类'),
      Content: expect.stringContaining('<img'),
    });
  });

  it('serves the seeded prospectus of the season: four lists, 38 rows, each opening its own notice', async () => {
    const latest = seasonOf(Date.now()).latest;
    const r = await call(t, '/api/home/prospectus');
    const sections = r.body.data as ProspectusSection[];
    expect(sections.map((s) => [s.heading, s.entries.length])).toEqual([
      ['招生简章', 17],
      [`${latest}届招生专业`, 5],
      ['校考安排', 9],
      ['统考分数线', 7],
    ]);
    expect(sections[2].entries[0]).toMatchObject({ id: '1376', year: String(latest) });
    expect(sections[1].entries[1]).toEqual({ id: '787', title: '美术类' });
    // Entries with a year carry their article's exact title; those without, such as 787, are only
    // labels, so just their opening is checked.
    for (const entry of sections.flatMap((s) => s.entries)) {
      const a = await call(t, '/api/home/artiledetail', { id: entry.id });
      expect(a.body.error_code, entry.id).toBe(0);
      if (entry.year) expect((a.body.data as { Title: string }).Title).toBe(entry.title);
    }
  });

  // A well-formed id with no article gives 404, a malformed one 400; '12abc' must not be read as
  // 12.
  it.each([
    [{ id: 999999 }, 404],
    [{ id: '0' }, 400],
    [{ id: '12abc' }, 400],
    [{ id: "1' or '1'='1" }, 400],
    [{}, 400],
  ])('answers %j with %i', async (body, code) => {
    const r = await call(t, '/api/home/artiledetail', body);
    expect(r.body.error_code).toBe(code);
  });
});
