import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { call, makeApp, type TestApp } from './helpers';
import { orderOf, searchAll, sources } from '../src/search/index';
import { containsPattern } from '../src/search/keyword';

let t: TestApp;

interface Hits {
  collegelist: { CollegeCode: string; CollegeName: string; CollegeLogo: string; CollegeTag: string }[];
  majorlist: { MajorCode: string; MajorName: string }[];
  articlelist: { ID: number; Title: string }[];
}

const colleges = [
  '中央美术学院',
  '中国美术学院',
  '广州美术学院',
  '北京舞蹈学院',
  '中央音乐学院',
  '50%设计学院',
  'A_B艺术学院',
  'AXB艺术学院',
  'Back\\slash 学院',
];
const majors = ['美术学', '绘画', '雕塑', '舞蹈表演', '音乐学', '视觉传达设计'];
const articles = [
  '2021年美术类统考合格线发布',
  '舞蹈类备考：考前一个月的时间安排',
  '美术学专业介绍',
  '合格率100%的秘诀',
  '关于“美术”一词的由来',
];

async function seed(db: TestApp['db']) {
  await db.db
    .insertInto('colleges')
    .values(
      colleges.map((name, i) => ({
        code: `C${i + 1}`,
        name,
        initial: 'A',
        logo: `c${i + 1}.png`,
        tags: '双一流,艺术类',
        exam_type: 2,
        province_code: 44,
        province_name: '广东',
      })),
    )
    .execute();
  await db.db.insertInto('major_categories').values({ code: '1304', level: 1, name: '美术学类', sort: 1 }).execute();
  await db.db
    .insertInto('majors')
    .values(
      majors.map((name, i) => ({
        code: `13040${i}`,
        name,
        level: 1,
        category_code: '1304',
        category: '美术学类',
        sort: i,
      })),
    )
    .execute();
  await db.db
    .insertInto('articles')
    .values(articles.map((title, i) => ({ id: i + 1, kind: 1, title, created_at: '2021-05-06 10:00:00' })))
    .execute();
  // Published in another order than entered: listed by date.
  await db.db
    .insertInto('articles')
    .values(
      ['2019-01-01 08:00:00', '2021-01-01 08:00:00', '2020-01-01 08:00:00'].map((created_at, i) => ({
        id: 200 + i,
        kind: 3,
        title: `速写临摹${['一', '二', '三'][i]}`,
        created_at,
      })),
    )
    .execute();
  // More matches than search sorts at once, dated out of id order.
  await db.db
    .insertInto('articles')
    .values(
      Array.from({ length: 1200 }, (_, i) => ({
        id: 1000 + i,
        kind: 2,
        title: `临摹作业${i}`,
        created_at: `2020-01-01 ${String(Math.floor(((i * 7919) % 1200) / 60)).padStart(2, '0')}:${String((i * 7919) % 60).padStart(2, '0')}:00`,
      })),
    )
    .execute();
  // Enough same-named articles to page through.
  await db.db
    .insertInto('articles')
    .values(
      Array.from({ length: 23 }, (_, i) => ({
        id: 100 + i,
        kind: 2,
        title: `色彩练习第${i + 1}讲`,
        created_at: '2021-05-07 10:00:00',
      })),
    )
    .execute();
}

beforeAll(async () => {
  t = await makeApp();
  await seed(t.db);
});
afterAll(() => t.close());

async function search(keywords: string, pageindex = 1, pagesize = 10): Promise<Hits> {
  const r = await call(t, '/api/Home/Search', { keywords, pageindex, pagesize });
  expect(r.body.error_code).toBe(0);
  return r.body.data as Hits;
}
const names = (h: Hits) => ({
  colleges: h.collegelist.map((c) => c.CollegeName),
  majors: h.majorlist.map((m) => m.MajorName),
  articles: h.articlelist.map((a) => a.Title),
});

describe('globalSearch', () => {
  it.each([
    [
      'a two-character keyword',
      '美术',
      ['中央美术学院', '中国美术学院', '广州美术学院'],
      ['美术学'],
      ['关于“美术”一词的由来', '美术学专业介绍', '2021年美术类统考合格线发布'],
    ],
    ['a one-character keyword', '舞', ['北京舞蹈学院'], ['舞蹈表演'], ['舞蹈类备考：考前一个月的时间安排']],
    [
      'a three-character keyword',
      '美术学',
      ['中央美术学院', '中国美术学院', '广州美术学院'],
      ['美术学'],
      ['美术学专业介绍'],
    ],
    ['a longer keyword in the middle of a name', '央音乐学', ['中央音乐学院'], [], []],
    ['a keyword with spaces around it', '  音乐学 ', ['中央音乐学院'], ['音乐学'], []],
  ])('finds %s as a substring', async (_name, kw, c, m, a) => {
    expect(names(await search(kw))).toEqual({ colleges: c, majors: m, articles: a });
  });

  it.each(['速', '速写', '速写临摹'])('lists articles newest first, whatever order they were entered in: %s', async (kw) => {
    expect(names(await search(kw)).articles).toEqual(['速写临摹二', '速写临摹三', '速写临摹一']);
  });

  it.each(['临摹', '临摹作业'])('pages newest first through more matches than it sorts at once: %s', async (kw) => {
    const like = t.db.dialect === 'postgres' ? 'ilike' : 'like';
    for (const pageindex of [1, 7]) {
      const { rows } = await sql<{ title: string }>`select title from articles as t where title ${sql.raw(like)} ${containsPattern(kw)}
        escape '\\' order by ${orderOf(sources.articles)} limit 50 offset ${(pageindex - 1) * 50}`.execute(t.db.db);
      expect(rows).toHaveLength(50);
      expect(names(await search(kw, pageindex, 50)).articles).toEqual(rows.map((r) => r.title));
    }
  });

  it.each([
    ['%', ['50%设计学院'], ['合格率100%的秘诀']],
    ['0%设', ['50%设计学院'], []],
    ['_', ['A_B艺术学院'], []],
    ['A_B艺', ['A_B艺术学院'], []],
    ['\\', ['Back\\slash 学院'], []],
    ['k\\s', ['Back\\slash 学院'], []],
    ['"', [], []],
    ['a"b OR c', [], []],
  ])('takes %j literally', async (kw, c, a) => {
    const h = names(await search(kw));
    expect(h.colleges).toEqual(c);
    expect(h.articles).toEqual(a);
  });

  it('answers the fields of each kind', async () => {
    const h = await search('广州美术');
    expect(h.collegelist[0]).toEqual({
      CollegeCode: 'C3',
      CollegeName: '广州美术学院',
      CollegeLogo: '/files/college/arts/logo/c3.png',
      CollegeTag: '双一流,艺术类',
      IsSample: false,
    });
    const m = await search('绘画');
    expect(m.majorlist).toEqual([{ MajorCode: '130401', MajorName: '绘画' }]);
  });

  it.each(['色彩', '色彩练习'])('pages %j ten of each kind, newest articles first', async (kw) => {
    const pages = [await search(kw, 1), await search(kw, 2), await search(kw, 3), await search(kw, 4)];
    expect(pages.map((p) => p.articlelist.length)).toEqual([10, 10, 3, 0]);
    const ids = pages.flatMap((p) => p.articlelist.map((a) => a.ID));
    expect(ids).toEqual(Array.from({ length: 23 }, (_, i) => 122 - i));
  });

  it('finds nothing for an empty or blank keyword', async () => {
    for (const kw of ['', '   ']) expect(await search(kw)).toEqual({ collegelist: [], majorlist: [], articlelist: [] });
  });

  it('ignores ASCII case in both paths', async () => {
    expect(names(await search('axb')).colleges).toEqual(['AXB艺术学院']);
    expect(names(await search('a')).colleges).toContain('AXB艺术学院');
  });

  it('keeps its index in step with later writes', async () => {
    await t.db.db
      .insertInto('articles')
      .values({ id: 500, kind: 1, title: '新增的书法考试说明', created_at: '2021-06-01 09:00:00' })
      .execute();
    expect(names(await search('书法考试')).articles).toEqual(['新增的书法考试说明']);
    await t.db.db.updateTable('articles').set({ title: '改名后的篆刻考试说明' }).where('id', '=', 500).execute();
    expect(names(await search('书法考试')).articles).toEqual([]);
    expect(names(await search('篆刻考试')).articles).toEqual(['改名后的篆刻考试说明']);
    expect(names(await search('书法')).articles).toEqual([]);
    expect(names(await search('篆刻')).articles).toEqual(['改名后的篆刻考试说明']);
    await t.db.db.updateTable('articles').set({ browse_num: 9 }).where('id', '=', 500).execute();
    await t.db.db.deleteFrom('articles').where('id', '=', 500).execute();
    expect(names(await search('篆刻考试')).articles).toEqual([]);
    expect(names(await search('篆')).articles).toEqual([]);
  });

  it('finds with its short-keyword index exactly what a scan of every text finds', async () => {
    const texts = [...colleges, ...majors, ...articles, '色彩练习第1讲'];
    const pieces = new Set<string>(['A', 'b', 'aX', 'Ab', 'zz', '  ']);
    for (const text of texts) {
      const cs = [...text];
      cs.forEach((c, i) => {
        pieces.add(c);
        if (i + 1 < cs.length) pieces.add(c + cs[i + 1]);
      });
    }
    const like = t.db.dialect === 'postgres' ? 'ilike' : 'like';
    for (const kw of pieces) {
      if (!kw.trim()) continue;
      const found = await searchAll(t.db, kw, { index: 1, size: 50 });
      for (const [src, got] of [
        [sources.colleges, found.collegelist.map((c) => c.CollegeName)],
        [sources.majors, found.majorlist.map((m) => m.MajorName)],
        [sources.articles, found.articlelist.map((a) => a.Title)],
      ] as const) {
        const { rows } = await sql<{ text: string }>`select ${sql.ref(`t.${src.column}`)} as text from ${sql.table(src.table)} as t
          where ${sql.ref(`t.${src.column}`)} ${sql.raw(like)} ${containsPattern(kw.trim())} escape '\\'
          order by ${orderOf(src)} limit 50`.execute(t.db.db);
        expect([kw, got]).toEqual([kw, rows.map((r) => r.text)]);
      }
    }
  });

  it.each([
    [{ keywords: 'x'.repeat(51), pageindex: 1, pagesize: 10 }, '搜索内容'],
    [{ keywords: 1, pageindex: 1, pagesize: 10 }, '搜索内容'],
    [{ keywords: '美术', pageindex: 0, pagesize: 10 }, '页码'],
    [{ keywords: '美术', pageindex: 1, pagesize: 51 }, '每页条数'],
    [{ pageindex: 1, pagesize: 10 }, '搜索内容'],
  ])('refuses %j', async (body, field) => {
    const r = await call(t, '/api/Home/Search', body);
    expect(r.body.error_code).toBe(400);
    expect(r.body.msg).toContain(field);
  });
});
