/*
 * Checks how published score-to-rank tables are imported, stored, looked up and refused. Files,
 * from the samples folder or built as CSV text, go through `run` into one shared database; the
 * tests then read tables back with `find` and `rangeOf`, or compare the problems reported with the
 * expected text. Refusals are framed by two snapshots from `stored`, which must be equal. Tables
 * and admissions stay in the database from one test to the next, so the cases use different years
 * or kinds, or replace a table on purpose.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importFiles, type DataFile, type ImportOptions } from '../src/data/import/index';
import { describeProblem, type RankImportRow } from '../src/data/import/layouts/index';
import { RowIndex } from '../src/data/import/places';
import type { CheckResult, RuleKey } from '../src/data/check/rules';
import { insertCore } from '../src/data/seed/core';
import { rankTables, type RankKey } from '../src/rank/tables';
import { rangeOf } from '../src/rank/lookup';
import { encodeRows } from '../src/rank/rows';
import { call, makeApp, type TestApp } from './helpers';
import { PROVINCES } from '../src/reference/provinces';
import type { RankLookupAnswer } from '../../contract/ranks';

/**
 * Resolved from this module's own location, so the samples are found whatever the working
 * directory is.
 */
const samples = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'docs', 'samples');
const sample = (name: string): DataFile => ({ file: name, bytes: readFileSync(path.join(samples, name)) });
const csv = (file: string, text: string): DataFile => ({ file, bytes: Buffer.from(text) });

// Years are judged by the clock: 23 December 2026 in China, so tables of 2022–2026.
const NOW = Date.parse('2026-12-23T04:00:00Z');
const SOURCE = { name: '河北省教育考试院（示例文件）', url: '', date: '2026-06-26' };
/**
 * Imports into the shared database under the fixed clock. `opts` is spread last, so passing an
 * empty source replaces SOURCE entirely and leaves the file to supply its own.
 */
const run = (files: DataFile[], opts: ImportOptions = {}) =>
  importFiles(t.db, files, { now: NOW, source: SOURCE, ...opts });
/**
 * Turns problems into readable text; comparing with an empty list then prints the actual problems
 * when a test fails.
 */
const messages = (r: Awaited<ReturnType<typeof run>>) => r.problems.map(describeProblem);

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
  await insertCore(t.db.db);
}, 60_000);
afterAll(() => t.close());

/**
 * A snapshot of the stored tables in id order, encoded rows included, so a changed, added or
 * replaced table shows up when two are compared.
 */
const stored = () =>
  t.db.db
    .selectFrom('rank_tables')
    .select(['id', 'province_code', 'year', 'kind', 'art_type', 'course_type', 'total', 'rows'])
    .orderBy('id')
    .execute();
/**
 * Asks for exactly this year, so a table of a neighbouring year cannot stand in.
 */
const find = (k: RankKey, year: number) => rankTables(t.db).find(k, { exact: year });
/**
 * The unified-exam art table of province 13, which has no track, hence the empty course. It is the
 * key most tests here read back.
 */
const ART: RankKey = { province: 13, kind: 'art', course: '', art: 1 };

describe('the sample tables', () => {
  it("a province's layout with an open top, bands and an open bottom is written and read back", async () => {
    const r = await run([sample('ranks.csv')]);
    expect(messages(r)).toEqual([]);
    expect(r.written).toBe(true);
    expect(r.touched).toMatchObject({ rows: { ranks: 11 }, provinces: new Set([13]), years: new Set([2026]) });

    const art = (await find(ART, 2026))!;
    expect(art.info).toMatchObject({
      Year: 2026,
      Kind: 'art',
      Course: '',
      ArtType: 1,
      ArtName: '美术与设计类',
      FullMarks: 300,
      Whole: true,
      Total: 596,
      Source: { Name: SOURCE.name, Url: 'https://www.example.cn/hebei/2026-ranks', Date: '2026-06-26', Sample: false },
    });
    // 295 lies in the open top, which holds ranks 1 to 12. Beaten is the share ranked below: (596
    // - 12) / 596 = 97.99 percent.
    expect(rangeOf(art, 295)).toEqual({
      Place: 'top',
      Best: 1,
      Worst: 12,
      Same: 12,
      Beaten: 97.99,
      Label: '280及以上',
    });
    // The band starts one after the 12 above it and ends at its own cumulative count, so it covers
    // 30 people.
    expect(rangeOf(art, 277)).toMatchObject({ Place: 'band', Best: 13, Worst: 42, Label: '275-279' });
    // A single-score row: ranks 52 to 62 are the 11 people with this score.
    expect(rangeOf(art, 273)).toMatchObject({ Place: 'row', Best: 52, Worst: 62, Same: 11 });
    // The open bottom takes every lower score and ends at the table's total, 596.
    expect(rangeOf(art, 150)).toMatchObject({ Place: 'band', Best: 77, Worst: 596, Label: '180及以下' });

    // A culture table of one track, its band written with "~" as published.
    const culture = (await find({ province: 13, kind: 'culture', course: '物理类', art: 1 }, 2026))!;
    // Asked for with art 1 but answered with ArtType 0: a culture table is not split by art
    // category.
    expect(culture.info).toMatchObject({ Course: '物理类', ArtType: 0, FullMarks: 750, Total: 214 });
    expect(rangeOf(culture, 675)).toMatchObject({ Place: 'band', Best: 36, Worst: 155, Label: '670~679' });

    // The service answers from it.
    const answer = (
      await call(t, '/api/rank/lookup', { provincecode: 13, kind: 'art', arttype: 1, year: 2026, score: '273' })
    ).body.data as RankLookupAnswer;
    expect(answer.Text).toContain('273分，位次 52–62 名（同分 11 人）');
  });

  it('a workbook sheet named 一分一段, its numbers and date cell as a spreadsheet keeps them', async () => {
    // From disk, beside the admissions sheet (whose colleges the colleges file brings).
    const r = await run(
      [sample('colleges.csv'), { file: 'admissions-2025.xlsx', path: path.join(samples, 'admissions-2025.xlsx') }],
      { source: {} },
    );
    expect(messages(r)).toEqual([]);
    // Both sheets of the one workbook are imported in the same run, 4 admission rows and 7 rank
    // rows.
    expect(r.touched.rows).toMatchObject({ admissions: 4, ranks: 7 });
    // The key says 综合 while the stored table has an empty Course, so the lookup has to match the
    // two.
    const composite = (await find({ province: 37, kind: 'composite', course: '综合', art: 1 }, 2025))!;
    expect(composite.info).toMatchObject({
      Course: '',
      ArtType: 1,
      FullMarks: 750,
      Total: 73300,
      Source: { Date: '2025-06-27' },
    });
    // The workbook's lowest scores fall where their ranks are.
    expect(rangeOf(composite, 548.25)).toMatchObject({ Place: 'row', Best: 4901, Worst: 5300 });
    // 402 has no row of its own; the band gives it the whole range, 50301 to 65300, which is 15000
    // people.
    expect(rangeOf(composite, 402)).toMatchObject({ Place: 'band', Best: 50301, Worst: 65300, Label: '400-449' });
  });
});

describe('replacing', () => {
  // No source or date columns, so these files rely on the SOURCE that `run` passes.
  const head = '省份,年份,类型,艺术类别,分数,人数,累计人数\n';
  // The same key as ART for 2025, written as database columns, so the demo table is the one the
  // imports must replace.
  const key = { province_code: 13, year: 2025, kind: 'art', art_type: 1, course_type: '' };

  it('a stored table of the same key (a demo one here) is replaced by a new row; the rows given are the whole table', async () => {
    const demo = [
      { Low: 250, High: 250, Count: 5, Cumulative: 5, Label: '' },
      { Low: 249, High: 249, Count: 5, Cumulative: 10, Label: '' },
      { Low: 248, High: 248, Count: 5, Cumulative: 15, Label: '' },
    ];
    const { id: demoId } = await t.db.db
      .insertInto('rank_tables')
      .values({
        ...key,
        full_marks: 300,
        total: 15,
        row_count: 3,
        rows: encodeRows(demo),
        is_sample: 1,
        source_name: '示例数据',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The reader has the demo's rows in hand, as the service would.
    const repo = rankTables(t.db);
    // Read once before the imports, with the same reader that is asked again at the end; its
    // second answer must not be the rows it got here.
    expect((await repo.find(ART, { exact: 2025 }))!.rows).toHaveLength(3);

    const first = await run([
      csv('ranks.csv', head + '河北,2025,统考,美术与设计类,260,7,7\n河北,2025,统考,美术与设计类,259,3,10\n'),
    ]);
    expect(messages(first)).toEqual([]);
    // 统考成绩 names the same kind as 统考, so this replaces the table just imported instead of standing
    // beside it.
    const again = await run([csv('ranks.csv', head + '河北,2025,统考成绩,美术与设计类,261,4,4\n')]);
    expect(messages(again)).toEqual([]);

    const rows = (await stored()).filter((s) => s.year === 2025 && s.province_code === 13);
    expect(rows).toHaveLength(1);
    // The id changes too: a replacement is a new row, not an update of the old one.
    expect(rows[0].id).not.toBe(demoId);
    const now = (await repo.find(ART, { exact: 2025 }))!;
    // Only 261 is left. The earlier 260 and 259 are not merged in, and the total is 4 instead of
    // 10.
    expect([now.info.Id, now.info.Total, now.info.Source.Sample, now.rows]).toEqual([
      rows[0].id,
      4,
      false,
      [{ Low: 261, High: 261, Count: 4, Cumulative: 4, Label: '' }],
    ]);
  });

  it("the rows of a table may come apart in a file: they are one table, in the file's order", async () => {
    // Between its rows, more tables than a sheet holds at once (one row each), so the
    // table is written, then read back and added to.
    const others = PROVINCES.flatMap((p) => ['文化', '综合', '统考'].map((k) => `${p.code},2024,${k},不限,200,1,1`));
    const r = await run([
      csv(
        'ranks.csv',
        head + ['河北,2024,统考,美术与设计类,260,7,7', ...others, '河北,2024,统考,美术与设计类,259,3,10'].join('\n'),
      ),
    ]);
    expect(messages(r)).toEqual([]);
    const art = (await find(ART, 2024))!;
    // The running sum carries on across the gap: 7 on the first row and 3 on the last make 10.
    expect(art.rows.map((x) => [x.Low, x.Cumulative])).toEqual([
      [260, 7],
      [259, 10],
    ]);
    // One table for each row of `others` plus the split one, stored once and not as two pieces.
    expect((await stored()).filter((s) => s.year === 2024)).toHaveLength(others.length + 1);
  });
});

describe('refused by row, nothing written', () => {
  const HEAD = '省份,年份,类型,选科,艺术类别,分数,人数,累计人数,来源,发布日期';
  const src = `${SOURCE.name},2026-06-26`;
  // Builds one CSV line, a valid one of 河北 2026 unless `o` changes a cell. `s` fills two columns,
  // source and date, so its value must contain the comma.
  const row = (
    score: string,
    count: number | string,
    cum: number | string,
    o: { p?: string; y?: number; k?: string; tr?: string; a?: string; s?: string } = {},
  ) =>
    [o.p ?? '河北', o.y ?? 2026, o.k ?? '统考', o.tr ?? '', o.a ?? '美术与设计类', score, count, cum, o.s ?? src].join(
      ',',
    );
  // A sound table first, so a fault of a later row leaves nothing written either.
  const file = (...rows: string[]) =>
    csv('ranks.csv', [HEAD, row('280及以上', 12, 12), row('279', 5, 17), ...rows].join('\n') + '\n');

  // Rows passed to `file` start at row 4, after two sound rows that end at 17; cases with their
  // own CSV fail on row 2. A count of 4 must therefore give 21, and 22 is refused. The negative
  // count comes with 13, which is 17 - 4, so its sum agrees and the count is the one fault
  // reported.
  it.each([
    [
      'a cumulative count that is not the running sum',
      file(row('278', 4, 22)),
      'row 4, column 累计人数 (H): 22 is not the running sum: 17 on row 3 and 4 here make 21',
    ],
    [
      'a first row whose cumulative is not its count',
      csv('r.csv', `${HEAD}\n${row('300', 3, 5)}\n`),
      'row 2, column 累计人数 (H): 5 is not the running sum',
    ],
    ['a score that does not fall', file(row('279', 4, 21)), "row 4, column 分数 (F): 279 is not under row 3's 279"],
    [
      'a band that reaches into the row above',
      file(row('275-279', 4, 21)),
      "row 4, column 分数 (F): 275-279 is not under row 3's 279",
    ],
    [
      'an open top after the first row',
      file(row('270及以上', 4, 21)),
      "row 4, column 分数 (F): an open top (270及以上) can only be a table's first row",
    ],
    [
      'a row under the open bottom',
      file(row('200及以下', 4, 21), row('150', 1, 22)),
      'row 5, column 分数 (F): comes after the open bottom on row 4',
    ],
    ['a negative count', file(row('278', -4, 13)), 'row 4, column 人数 (G): the count -4 is outside 0–3000000'],
    ['a fractional count', file(row('278', '4.5', 21)), 'row 4, column 人数 (G): "4.5" is not a whole number'],
    [
      'a score past the full marks of the unified exam',
      file(row('301', 1, 18)),
      'row 4, column 分数 (F): the score 301 is past the full marks of the table, 300',
    ],
    [
      "a culture score past 上海's full marks",
      csv('r.csv', `${HEAD}\n${row('661', 1, 1, { p: '上海', k: '文化', a: '不限' })}\n`),
      'row 2, column 分数 (F): the score 661 is past the full marks of the table, 660',
    ],
    [
      'a score of three decimals',
      file(row('278.125', 1, 18)),
      'row 4, column 分数 (F): "278.125" has more than 2 decimals',
    ],
    ['a score that is not one', file(row('二百七十八', 1, 18)), 'row 4, column 分数 (F): "二百七十八" is not a score'],
    // Each fault once: a count refused is not summed into a running-sum fault as well.
    [
      'a score and a count that are not ones',
      file(row('二百七十八', -1, 18)),
      ['row 4, column 分数 (F): "二百七十八" is not a score', 'row 4, column 人数 (G): the count -1 is outside'],
    ],
    [
      'a track the province did not have that year',
      csv('r.csv', `${HEAD}\n${row('600', 1, 1, { p: '河南', y: 2024, k: '文化', tr: '物理类', a: '' })}\n`),
      'row 2, column 选科 (D): 河南 2024年 是文科/理科（文理分科），不是物理类; give 文科、理科、不限',
    ],
    [
      'an unknown art category',
      file(row('278', 1, 18, { a: '美术类' })),
      'row 4, column 艺术类别 (E): "美术类" is not an art category',
    ],
    [
      'an unknown kind',
      file(row('278', 1, 18, { k: '校考' })),
      'row 4, column 类型 (C): "校考" is not a kind of table',
    ],
    [
      'a year before the window',
      csv('r.csv', `${HEAD}\n${row('280', 1, 1, { y: 2021 })}\n`),
      'row 2, column 年份 (B): rank tables of 2021 is outside the years kept, 2022–2026',
    ],
    [
      'the year whose exam is still to come',
      csv('r.csv', `${HEAD}\n${row('280', 1, 1, { y: 2027 })}\n`),
      'row 2, column 年份 (B): rank tables of 2027 is outside the years kept, 2022–2026',
    ],
    [
      'a second source in one table',
      file(row('278', 1, 18, { s: '另一发布方,2026-06-26' })),
      'row 4, column 来源 (I): "另一发布方" is not the source row 2 gives the same table',
    ],
    [
      'a second date in one table',
      file(row('278', 1, 18, { s: `${SOURCE.name},2026-06-27` })),
      'row 4, column 发布日期 (J): 2026-06-27 is not the date row 2 gives the same table (2026-06-26)',
    ],
  ] as [string, DataFile, string | string[]][])('%s', async (_name, f, want) => {
    const before = await stored();
    const r = await run([f]);
    expect(r.written).toBe(false);
    // The lists must match in length and order, so an extra problem caused by the first one also
    // fails the case. The expected texts leave out the file name.
    expect(messages(r)).toEqual([want].flat().map((w) => expect.stringContaining(w)));
    expect(await stored()).toEqual(before);
  });

  it('a table needs a source and date, from the file or the command line', async () => {
    // The empty source takes away the default, and the file has neither column. Both problems
    // point at row 1, the header, because no data row is at fault.
    const r = await run([csv('r.csv', '省份,年份,类型,分数,人数,累计人数\n河北,2026,统考,280,1,1\n')], { source: {} });
    expect(messages(r)).toEqual([
      'r.csv, row 1, 来源: no source: the file has no 来源 column, and no --source was given',
      'r.csv, row 1, 发布日期: no publication date: the file has no 发布日期 column, and no --source-date was given',
    ]);
  });

  it('one table given in two files', async () => {
    const before = await stored();
    // 278 with 1 and 1 is a sound first row by itself, so the repeated key is all there is to
    // report.
    const r = await run([file(), csv('more.csv', [HEAD, row('278', 1, 1)].join('\n'))]);
    expect(messages(r)).toEqual([
      'more.csv, row 2: this table is already given at ranks.csv, row 2: give each table in one sheet',
    ]);
    expect(await stored()).toEqual(before);
  });
});

describe('a broken rule over rank tables, mapped back to the file', () => {
  const sheet = { file: 'ranks.csv', sheet: null };
  // Column positions count from 0, so 7 is reported as column H.
  const columns = new Map([['累计人数', 7]]);
  // Fills only the key fields of a rank row, which is why the cast is needed. `row` is the line
  // where the table begins.
  const table = (art: number, course: string, row: number) => ({
    kind: 'ranks' as const,
    row: { province_code: 13, year: 2026, kind: 'composite', course_type: course, art_type: art } as RankImportRow,
    place: { sheet, row, columns },
  });
  // One broken rule with one admission key; `k` supplies the art type and track that decide which
  // table is blamed.
  const broken = (k: Partial<RuleKey>): CheckResult[] => [
    {
      name: 'rank-fit',
      rule: '录取最低分与最低位次符合投档一分一段表',
      broken: 1,
      examples: [],
      keys: [{ province_code: 13, year: 2026, college_code: '10001', batch_code: 2, text: '不符', ...k }],
    },
  ];

  // Tables are noted at rows 2, 5 and 9. Art 1 with 物理类 has its own table at 5; with 历史类 it falls
  // to the table without a track at 9. Art 2 has neither, so the problem goes to row 2, the first
  // noted for that province and year.
  it.each([
    ['its own key', { art_type: 1, course_type: '物理类' }, 5],
    ['the table of every track', { art_type: 1, course_type: '历史类' }, 9],
    ['no table of its key: the province and year', { art_type: 2, course_type: '历史类' }, 2],
  ])('at the first row of the table that serves the admission: %s', (_name, k, row) => {
    const index = new RowIndex();
    // `t` here is a noted table and hides the service of the same name; this test needs no
    // database.
    for (const t of [table(0, '物理类', 2), table(1, '物理类', 5), table(1, '', 9)]) index.note(t.kind, t.row, t.place);
    expect(index.problems(broken(k), 'ranks.csv')).toEqual([
      {
        file: 'ranks.csv',
        sheet: null,
        row,
        column: 'column 累计人数 (H)',
        message: expect.stringContaining('(rank-fit): 不符'),
      },
    ]);
  });
});

describe('the data rules over the tables written', () => {
  beforeAll(async () => {
    // Published admissions of 河北 2026 that a composite table must fit.
    expect(messages(await run([sample('colleges.csv'), sample('admissions-2026.csv')]))).toEqual([]);
  });
  const HEAD = '省份,年份,类型,选科,艺术类别,分数,人数,累计人数\n';
  // Takes score, count and cumulative count for each row; the other cells are fixed, so each file
  // is one composite table of one key.
  const table = (rows: [string, number, number][]) =>
    csv(
      'ranks.csv',
      HEAD + rows.map(([s, n, c]) => `河北,2026,投档成绩,物理类,美术与设计类,${s},${n},${c}`).join('\n') + '\n',
    );

  it('refuse a composite table the stored admissions do not fit, at its first row; take one they fit', async () => {
    const before = await stored();
    // The counts add up, so nothing is wrong with the file by itself. The fault appears only
    // against stored admissions: 531.5 falls in 500-599, ranks 101 to 1000, while its admission
    // has rank 1830.
    const bad = await run([
      table([
        ['600及以上', 100, 100],
        ['500-599', 900, 1000],
        ['499及以下', 5000, 6000],
      ]),
    ]);
    expect(bad.written).toBe(false);
    // The misfit is in the band on row 3, but the problem is placed on row 2, where the table
    // begins.
    expect(messages(bad)).toEqual([
      expect.stringMatching(
        /^ranks\.csv, row 2, column 累计人数 \(H\): breaks the data rule ".*" \(rank-fit\): .*531\.5 分为第 101–1000 名，最低位次却是 1830/,
      ),
    ]);
    expect(await stored()).toEqual(before);

    // 540/1502, 531.5/1830, 509/2950 and 502/3320 each inside their row.
    const good = await run([
      table([
        ['541及以上', 1400, 1400],
        ['540', 200, 1600],
        ['532-539', 100, 1700],
        ['531', 200, 1900],
        ['510-530', 900, 2800],
        ['509', 200, 3000],
        ['503-508', 200, 3200],
        ['502', 200, 3400],
        ['501及以下', 5000, 8400],
      ]),
    ]);
    // 531.5 is served by the row for 531, not by 532-539 above it: ranks 1701 to 1900, which
    // include 1830.
    expect(messages(good)).toEqual([]);
    expect(good.written).toBe(true);
  });
});
