/*
 * Drives the rank endpoints through a test app whose database holds four hand-made tables of one
 * province. The tables are encoded and inserted once before the cases, which only read them, so
 * the expected ranks, texts and refusals follow from those few rows. Score lookups go through one
 * helper that fills in the common request fields, while the estimate and listing cases call their
 * own routes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, makeApp, type TestApp } from './helpers';
import { insertCore } from '../src/data/seed/core';
import { encodeRows } from '../src/rank/rows';
import { rankRows as rows } from './rankRows';
import type { RankLookupAnswer, RankRow, RankTablesAnswer } from '../../contract/ranks';


let t: TestApp;
const source = { source_name: '河北省教育考试院', source_url: '', source_date: '2026-06-26' };

beforeAll(async () => {
  t = await makeApp();
  await insertCore(t.db.db);
  const table = (year: number, kind: string, art: number, course: string, r: RankRow[], whole = 1) => ({
    province_code: 13,
    year,
    kind,
    art_type: art,
    course_type: course,
    full_marks: kind === 'art' ? 300 : 750,
    whole,
    total: r[r.length - 1].Cumulative,
    row_count: r.length,
    rows: encodeRows(r),
    ...source,
  });
  // Running totals the cases rely on: 10, 100, 223, 300 for art in 2026; 100, 250, 300 for 2025;
  // and 20, 50 for 2024.
  await t.db.db
    .insertInto('rank_tables')
    .values([
      table(2026, 'art', 1, '', rows([['290及以上', 10], ['215', 90], ['214', 123], ['213', 77]])),
      table(2025, 'art', 1, '', rows([['212', 100], ['210', 150], ['209', 50]])),
      table(2024, 'art', 1, '', rows([['216', 20], ['214', 30]])),
      table(2026, 'culture', 0, '物理类', rows([['600', 5], ['599', 5]])),
    ])
    .execute();
});
afterAll(() => t.close());

/**
 * The body is spread last, so a case can override a default, such as arttype 0 for a culture
 * table.
 */
const lookup = (body: Record<string, unknown>) =>
  call(t, '/api/rank/lookup', { provincecode: 13, kind: 'art', arttype: 1, ...body }).then(
    (r) => r.body as { error_code: number; msg: string; data: RankLookupAnswer },
  );

describe('looking up a score', () => {
  it('gives the newest table, the rank range, the share beaten and the equal scores of earlier years', async () => {
    const a = await lookup({ score: '214' });
    expect(a.error_code).toBe(0);
    // 214 ends at rank 223 of 300, so 77 / 300 gives 25.67. That same rank falls within 101–250 in
    // 2025, at 210, and lies past the 50 candidates of 2024.
    expect(a.data).toMatchObject({
      Score: 214,
      Table: { Year: 2026, Total: 300, Source: { Name: '河北省教育考试院', Date: '2026-06-26' } },
      Range: { Place: 'row', Best: 101, Worst: 223, Same: 123, Beaten: 25.67 },
      Equal: [
        { Year: 2025, Score: 210, Label: '' },
        { Year: 2024, Score: null },
      ],
    });
    expect(a.data.Text).toBe(
      '按2026年美术与设计类统考一分一段表：214分，位次 101–223 名（同分 123 人），超过 25.67% 的考生；等位分 2025年 210分、2024年 表中无此位次',
    );
  });

  it('a track with no table of its own is served by the table of every track; a year asked for is that year', async () => {
    // 212 ends at rank 100 in 2025. Equal then holds 2024 alone, since 2026 is later than the year
    // asked for.
    const a = await lookup({ score: '212', course: '物理类', year: 2025 });
    expect(a.data.Table).toMatchObject({ Year: 2025, Course: '' });
    expect(a.data.Equal).toMatchObject([{ Year: 2024, Score: null }]);
    expect((await lookup({ score: '295' })).data.Text).toContain('295分在“290及以上”一段，位次 1–10 名');
  });

  it.each([
    ['', '请输入分数'],
    ['abc', '分数只能填写数字'],
    ['-5', '分数不能是负数'],
    ['214.5', '2026年美术与设计类统考一分一段表只列整数分，请填写整数分数'],
    ['214.555', '分数最多保留两位小数'],
    ['301', '分数不能超过满分300分'],
  ])('refuses %j in words, with no number', async (score, msg) => {
    // 301 exceeds the 300 full marks stored for art tables, and 214.5 is refused because the table
    // is stored with whole set to 1.
    const a = await lookup({ score });
    expect(a).toMatchObject({ error_code: 400, msg, data: null });
  });

  it.each([
    [{ arttype: 2 }, '暂无河北音乐类统考一分一段表'],
    [{ kind: 'composite', course: '物理类' }, '暂无河北美术与设计类（物理类）综合分一分一段表'],
    [{ year: 2023 }, '暂无河北2023年美术与设计类统考一分一段表'],
    [{ kind: 'culture', arttype: 0, course: '历史类' }, '暂无河北历史类文化成绩一分一段表'],
  ])('a table it does not hold: %j', async (body, msg) => {
    expect(await lookup({ score: '200', ...body })).toMatchObject({ error_code: 404, msg, data: null });
  });
});

describe('estimating a rank and listing tables', () => {
  it('estimates the rank of a score from the newest table, or offers nothing', async () => {
    const est = (body: Record<string, unknown>) =>
      call(t, '/api/rank/estimate', { provincecode: 13, kind: 'art', arttype: 1, ...body }).then((r) => r.body.data);
    // The estimate takes the worst rank of the score, 223, not the best, 101.
    expect(await est({ score: 214 })).toMatchObject({ Rank: 223, Text: '按2026年一分一段估算：约223名', Table: { Year: 2026 } });
    expect(await est({ score: 100 })).toBeNull(); // under the table's last row
    expect(await est({ score: 214, arttype: 3 })).toBeNull();
  });

  it('lists a province’s tables with the tracks of the coming exam', async () => {
    const a = (await call(t, '/api/rank/tables', { provincecode: 13 })).body.data as RankTablesAnswer;
    expect(a.Tracks).toEqual(['物理类', '历史类']);
    // Newest year first, and within 2026 art comes before culture.
    expect(a.Tables.map((x) => `${x.Year}${x.Kind}`)).toEqual(['2026art', '2026culture', '2025art', '2024art']);
  });
});
