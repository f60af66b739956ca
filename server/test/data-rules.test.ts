/*
 * Runs small college, admission and control-line files through the importer and compares the
 * problems it reports, the rows it stores and what the whole-database check then says. Most blocks
 * share one database that the setup migrates, seeds and tops up with the sample colleges, in that
 * order. Imports without `dryRun` stay in that database and are seen by the blocks after them,
 * while dry runs and rolled-back transactions leave nothing behind. The last block builds its own
 * database, because it needs one without seeded colleges.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importFiles, type DataFile, type ImportOptions } from '../src/data/import/index';
import { describeProblem } from '../src/data/import/layouts/index';
import { checkData, failed, type Scope } from '../src/data/check/rules';
import { migrate } from '../src/db/migrate';
import type { Db } from '../src/db/dialect';
import { PROVINCES } from '../src/reference/provinces';
import { seedCore } from '../src/data/seed/core';
import { seedColleges } from '../src/data/seed/college';
import { rng } from '../src/data/seed/random';
import { encodeRows } from '../src/rank/rows';
import { emptyDb } from './helpers';

// The import and `npm run data:check` are one set of rules: what the import accepts, the
// check over the whole database holds too.

const samples = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'docs', 'samples');
const sample = (name: string): DataFile => ({ file: name, bytes: readFileSync(path.join(samples, name)) });
/**
 * The header is row 1 of the file, so the first data line is row 2 in the expected messages.
 */
const csv = (file: string, lines: string[]): DataFile => ({ file, bytes: Buffer.from(lines.join('\n') + '\n') });

/**
 * Fixed clocks handed to the seeds and the importer, so the years kept do not move with the day
 * the tests run. The second clock exists because 2027 lies outside the range of the first.
 */
const NOW = Date.parse('2026-12-23T04:00:00Z'); // years kept 2022–2026
const AUTUMN_2027 = Date.parse('2027-09-15T04:00:00Z'); // 2023–2027
const SOURCE = { name: '省教育考试院（示例文件）', url: '', date: '2026-07-20' };
/**
 * The column order matters: expected messages name columns by letter, so 批次 is E, 科类 F, 选科 G and
 * 最低位次 K. In the control-line header below, 选科 is column E.
 */
const ADM = '年份,省份,院校代码,专业名称,批次,科类,选科,计划数,录取数,最低分,最低位次';
const LINES = '年份,省份,批次,科类,选科,专业控制线,文化控制线';

let db: Db;
let drop: (() => Promise<void>) | null;
/**
 * `opts` is spread last, so a case can replace the clock or the source as well as ask for a dry
 * run.
 */
const run = (files: DataFile[], opts: ImportOptions = {}) => importFiles(db, files, { now: NOW, source: SOURCE, ...opts });
const messages = (r: Awaited<ReturnType<typeof run>>) => r.problems.map(describeProblem);
/**
 * Called without a scope, so the check covers the whole database. Each failed rule comes back with
 * its examples, which puts the offending rows into the test output when the list is not empty.
 */
const wholeCheck = async () => failed(await checkData(db)).map((r) => `${r.name}: ${r.examples.join(' | ')}`);

// Each step needs the one before: tables, then the core data, then colleges, then the sample file.
// The generators have fixed seeds, so the demo data repeats from run to run. The two expectations
// prove a clean start, so a rule that fails later was broken by a later block and not by the
// seeds.
beforeAll(async () => {
  ({ db, dropSchema: drop } = await emptyDb());
  await migrate(db);
  await seedCore(db, { scale: 1, now: NOW, rng: () => rng(1) });
  await seedColleges(db, { scale: 1, colleges: 30, now: NOW, rng: () => rng(3) });
  expect(messages(await run([sample('colleges.csv')]))).toEqual([]);
  expect(await wholeCheck()).toEqual([]);
}, 60_000);
// Connections are closed before the schema is dropped. `drop` is null when `emptyDb` made no
// schema, hence the optional call.
afterAll(async () => {
  await db.db.destroy();
  await drop?.();
});

// A province that changed its model is tried on both sides of the change: 河南 has 文科/理科 in 2024 and
// 物理类/历史类 in 2025, so the same file content passes in one year and fails in the next.
describe('each row is judged by the exam model of its own year', () => {
  // Each file gives both tracks of a model; `fault` is what a wrong-year track is told.
  const cases: [string, number, [string, string], string | null][] = [
    ['河南', 2024, ['文科', '理科'], null],
    ['河南', 2024, ['物理类', '历史类'], '河南 2024年 是文科/理科（文理分科），不是物理类'],
    ['河南', 2025, ['物理类', '历史类'], null],
    ['河南', 2025, ['文科', '理科'], '河南 2025年 是物理类/历史类（3+1+2），不是文科'],
    ['安徽', 2023, ['文科', '理科'], null],
    ['安徽', 2024, ['文科', '理科'], '安徽 2024年 是物理类/历史类（3+1+2），不是文科'],
    ['山东', 2022, ['文科', '理科'], '山东 2022年 是综合（3+3），不是文科'],
    ['新疆', 2026, ['文科', '理科'], null],
    ['新疆', 2026, ['物理类', '历史类'], '新疆 2026年 是文科/理科（文理分科），不是物理类'],
    ['新疆', 2027, ['物理类', '历史类'], null],
    ['新疆', 2027, ['文科', '理科'], '新疆 2027年 是物理类/历史类（3+1+2），不是文科'],
  ];

  it.each(cases)('%s %i %j', async (province, year, tracks, fault) => {
    // 2027 is only among the kept years under the later clock; with `NOW` its rows would fall
    // outside the range.
    const now = year === 2027 ? AUTUMN_2027 : NOW;
    const source = { ...SOURCE, date: `${year}-07-20` };
    // One row for each track, so a file of the wrong model breaks the rule twice, on rows 2 and 3.
    const admissions = csv(`admissions-${year}.csv`, [ADM, ...tracks.map((tr) => `${year},${province},91001,,本科批,美术与设计类,${tr},20,20,510,2000`)]);
    const lines = csv(`lines-${year}.csv`, [LINES, ...tracks.map((tr) => `${year},${province},本科批,不限,${tr},180,400`)]);
    // Each file is imported alone and dry, so the problems of one cannot mix with those of the
    // other.
    for (const file of [admissions, lines]) {
      const r = await run([file], { dryRun: true, now, source });
      if (fault === null) expect(messages(r)).toEqual([]);
      else {
        expect(messages(r)).toHaveLength(2);
        // The pattern takes whichever column letter comes, since 选科 is G in the admissions file
        // and E in the control-line file. The first message belongs to row 2, which holds the
        // first track, and that is the track `fault` names.
        expect(messages(r)[0]).toMatch(new RegExp(`^${file.file}, row 2, column 选科 \\([A-Z]\\): `));
        expect(messages(r)[0]).toContain(`: ${fault}; give `);
      }
    }

    // Rows already stored (by an older import) are judged the same way by the data check.
    const code = PROVINCES.find((p) => p.name === province)!.code;
    // Narrows the check to the college, province and year of the rows inserted below.
    const scope: Scope = { colleges: new Set(['91001']), provinces: new Set([code]), years: new Set([year]) };
    // These rows go straight into the tables, past the importer's own checks. They must be rolled
    // back, or the wrong-year ones would make every later `wholeCheck` fail.
    const broken = await rolledBack(async (trx) => {
      for (const tr of tracks) {
        await trx.db
          .insertInto('admissions')
          .values({ college_code: '91001', major_name: '', province_code: code, year, batch_code: 2, batch_name: '本科批', course_type: tr, art_type: 1, plan_count: 0, admit_count: 20, filed_count: 0, min_score: 510, min_rank: 2000, filing_score: 0, filing_rank: 0 })
          .execute();
        await trx.db
          .insertInto('province_lines')
          .values({ province_code: code, year, batch: '本科批', art_type: 0, course_type: tr, art_line: 180, culture_line: 400, sort: 1 })
          .execute();
      }
      // Runs on the transaction's own handle, because the new rows are not committed and another
      // connection would not see them.
      return failed(await checkData(trx, scope));
    });
    if (fault === null) expect(broken).toEqual([]);
    else {
      // One admission row and one control line were stored for each track, so both rules must
      // fail, and in this order.
      expect(broken.map((r) => r.name)).toEqual(['record-category-track', 'control-lines']);
      for (const r of broken) expect(r.examples.join('\n')).toContain(fault);
    }
  });
});

describe('不限', () => {
  // The 91001 rows agree with one another: the row with a blank major has 30 places, which is 10 +
  // 20 from its two 不限 majors, and its 520 points and rank 1500 are those of the lower one.
  // Changing one number means changing the others with it.
  it('a file of 不限 records is written, and every rule holds on it and on the whole database', async () => {
    // 91001 sets drawing subjects; a major open to every category may be examined in them.
    const r = await run([
      csv('admissions-2026.csv', [
        ADM,
        '2026,河北,91001,,本科批,不限,不限,30,30,520,1500',
        '2026,河北,91001,绘画,本科批,不限,不限,10,10,530,1200',
        '2026,河北,91001,视觉传达设计,本科批,不限,不限,20,20,520,1500',
        '2026,河北,91001,音乐表演,本科批,音乐类,物理类,5,5,500,2000',
        '2026,河北,91002,,本科批,美术与设计类,不限,12,12,510,1800',
        '2026,河北,91002,美术学,本科批,美术与设计类,不限,12,12,510,1800',
        '2026,河北,91002,,本科批,不限,历史类,8,8,505,1900',
      ]),
    ]);
    expect(messages(r)).toEqual([]);
    expect(r.written).toBe(true);
    // Reads back just the rows whose major was left blank, for the two colleges in the file.
    const stored = await db.db
      .selectFrom('admissions')
      .select(['college_code', 'major_name', 'art_type', 'course_type'])
      .where('province_code', '=', 13)
      .where('college_code', 'in', ['91001', '91002'])
      .where('major_name', '=', '')
      .orderBy('college_code')
      .orderBy('art_type')
      .execute();
    // Category 不限 is stored as art_type 0 and 美术与设计类 as 1, so 91002 keeps two separate rows, and
    // the 历史类 one sorts first.
    expect(stored).toEqual([
      { college_code: '91001', major_name: '', art_type: 0, course_type: '' },
      { college_code: '91002', major_name: '', art_type: 0, course_type: '历史类' },
      { college_code: '91002', major_name: '', art_type: 1, course_type: '' },
    ]);
    const check = r.rules!;
    // Only the lines after the first are compared, so the wording of the first is not pinned here.
    expect(check.lines.slice(1)).toEqual([]);
    expect(check.ok).toBe(true);
    expect(await wholeCheck()).toEqual([]);
  });
});

describe('control lines are judged by the batches a province published', () => {
  it('河北 2026 lines for 本科批 and 专科批 only: the import check and the whole-database check both hold', async () => {
    // Not a dry run: the imported control lines stay in the shared database for the blocks that
    // follow.
    const r = await run([sample('lines-2026.csv')]);
    expect(messages(r)).toEqual([]);
    const batches = await db.db.selectFrom('province_lines').select('batch').distinct().where('province_code', '=', 13).where('year', '=', 2026).orderBy('batch').execute();
    // Sorting again in JavaScript compares code units, so the expected order does not depend on
    // how the database collates Chinese text.
    expect(batches.map((b) => b.batch).sort()).toEqual(['专科批', '本科批']);
    const check = r.rules!;
    expect(check.lines.slice(1)).toEqual([]);
    expect(check.ok).toBe(true);
    expect(await wholeCheck()).toEqual([]);
  });
});

describe('typographic variants', () => {
  it('are read as the names they spell', async () => {
    // The province is written with a space, with 省 added and as its code in full-width digits, and
    // all three must land under province 13. Brackets and spaces vary in the other columns. Each
    // row has its own rank, which is how the query below finds it again.
    const r = await run([
      csv('admissions-2026.csv', [
        ADM,
        '2026,河 北,91002,,本科批,表（导）演类,物理类,6,6,480,2600',
        '2026,河北省,91002,,本科　批,表(导)演类,历史　类,6,6,470,2700',
        '2026,１３,91002,,本科批,音乐类,物理 类,6,6,460,2800',
      ]),
    ]);
    expect(messages(r)).toEqual([]);
    const rows = await db.db
      .selectFrom('admissions')
      .innerJoin('art_types', 'art_types.code', 'admissions.art_type')
      .select(['art_types.name', 'batch_code', 'batch_name', 'course_type', 'min_rank'])
      .where('province_code', '=', 13)
      .where('college_code', '=', '91002')
      .where('min_rank', 'in', [2600, 2700, 2800])
      .orderBy('min_rank')
      .execute();
    expect(rows).toEqual([
      { name: '表(导)演类', batch_code: 2, batch_name: '本科批', course_type: '物理类', min_rank: 2600 },
      { name: '表(导)演类', batch_code: 2, batch_name: '本科批', course_type: '历史类', min_rank: 2700 },
      { name: '音乐类', batch_code: 2, batch_name: '本科批', course_type: '物理类', min_rank: 2800 },
    ]);
  });

  it('of a line batch are one batch, and names that spell nothing known are refused by row', async () => {
    // The two batch names differ only in full-width and half-width brackets. They count as one
    // batch, so row 3 repeats the key of row 2.
    const lines = await run([csv('lines-2026.csv', [LINES, '2026,天津,本科批（A段）,不限,综合,180,400', '2026,天津,本科批(A段),不限,综合,180,400'])], { dryRun: true });
    expect(messages(lines)).toEqual(['lines-2026.csv, row 3: the same batch, category and track are already on row 2']);

    // Each row holds one bad name in a different column, so every row gives exactly one message.
    // The last one quotes the cell as typed, with its space.
    const r = await run(
      [
        csv('admissions-2026.csv', [
          ADM,
          '2026,河北,91002,,本科批,表演类,物理类,6,6,480,2600',
          '2026,河北,91002,,本科一批,音乐类,物理类,6,6,480,2600',
          '2026,河北,91002,,本科批,音乐类,物理,6,6,480,2600',
          '2026,河 东,91002,,本科批,音乐类,物理类,6,6,480,2600',
        ]),
      ],
      { dryRun: true },
    );
    // Cuts whatever follows "is not a batch" and the like, so those endings are not pinned. The 选科
    // message does not match the pattern and is compared in full.
    expect(messages(r).map((m) => m.replace(/(: "[^"]*" is not (an art category|a batch|a province)).*$/, '$1'))).toEqual([
      'admissions-2026.csv, row 2, column 科类 (F): "表演类" is not an art category',
      'admissions-2026.csv, row 3, column 批次 (E): "本科一批" is not a batch',
      'admissions-2026.csv, row 4, column 选科 (G): 河北 2026年 是物理类/历史类（3+1+2），不是物理; give 物理类、历史类、不限',
      'admissions-2026.csv, row 5, column 省份 (B): "河 东" is not a province',
    ]);
  });
});

describe('rank-fit: an admission row fits its year\'s composite table', () => {
  // A published table for every 河北 美术与设计类 track: an open top band, a score nobody
  // had (598), and nothing under 596. The demo's own tables are samples and judge only
  // demo rows, so this one alone judges the imported rows below.
  const rows = [
    { Low: 600, High: null, Count: 5, Cumulative: 5, Label: '600及以上' },
    { Low: 599, High: 599, Count: 3, Cumulative: 8, Label: '' },
    { Low: 597, High: 597, Count: 2, Cumulative: 10, Label: '' },
    { Low: 596, High: 596, Count: 4, Cumulative: 14, Label: '' },
  ];
  // `total` repeats the last cumulative count, 14, and `row_count` the number of rows, so both
  // must change when `rows` does.
  beforeAll(async () => {
    await db.db
      .insertInto('rank_tables')
      .values({ province_code: 13, year: 2026, kind: 'composite', art_type: 1, course_type: '', full_marks: 750, total: 14, row_count: rows.length, rows: encodeRows(rows), source_name: SOURCE.name, source_date: SOURCE.date })
      .execute();
  });
  // Deletes by the sample flag, so the demo's own tables stay.
  afterAll(async () => {
    await db.db.deleteFrom('rank_tables').where('is_sample', '=', 0).execute();
  });

  // The ranks a score may have run from one past the previous cumulative count up to its own. For
  // 599 that is 6 to 8, so 8 fits and 5 belongs to the band above. The top band takes 1 to 5.
  // Below 596 a rank must come after all 14 people in the table, so 15 fits and 14 does not. 760
  // is over the full marks of 750.
  const cases: [string, string, number, number, boolean][] = [
    ['in the top band', '物理类', 610, 5, true],
    ['past the top band', '物理类', 610, 6, false],
    ['inside its row', '历史类', 599, 8, true],
    ['better than its row', '历史类', 599, 5, false],
    ['a score nobody had', '物理类', 598, 9, false],
    ['under the last row, after everyone in the table', '物理类', 590, 15, true],
    ['under the last row, among the table', '物理类', 590, 14, false],
    ['past full marks', '物理类', 760, 1, false],
  ];
  it.each(cases)('%s (%s %i, rank %i)', async (_, track, score, rank, fits) => {
    const r = await run([csv('admissions-2026.csv', [ADM, `2026,河北,91001,,本科批,美术与设计类,${track},20,20,${score},${rank}`])], { dryRun: true });
    if (fits) expect(messages(r)).toEqual([]);
    else {
      // Exactly one problem, so a bad rank does not also set off other rules.
      expect(messages(r)).toHaveLength(1);
      expect(messages(r)[0]).toMatch(/^admissions-2026\.csv, row 2, column 最低位次 \(K\): breaks the data rule .*\(rank-fit\): 院校 91001 省份 13 2026年/);
    }
  });

  it('does not judge a category without a table, nor an imported row by a demo table', async () => {
    // 音乐类 has only the demo's tables; a rank no table could hold is still imported.
    const r = await run([csv('admissions-2026.csv', [ADM, '2026,河北,91001,,本科批,音乐类,物理类,20,20,598,1'])], { dryRun: true });
    expect(messages(r)).toEqual([]);
  });
});

// Runs a change and the check in a transaction that is then rolled back.
async function rolledBack<T>(work: (trx: Db) => Promise<T>): Promise<T> {
  // Filled from inside the callback, because the transaction always ends in a throw and so can
  // never return a value itself.
  let out: T | undefined;
  await db.db
    .transaction()
    .execute(async (trx) => {
      // Wraps the transaction as a `Db` with the same dialect, so `checkData` takes it like the
      // real one.
      out = await work({ db: trx, dialect: db.dialect });
      // Throwing is what makes Kysely roll back; a normal return would commit the rows.
      throw new Error('roll back');
    })
    .catch((e: Error) => {
      // Only the error thrown above is swallowed. A failed insert or check has another message and
      // still fails the test.
      if (e.message !== 'roll back') throw e;
    });
  // This point is reached only after `work` has finished, so the cast hides no unset value.
  return out as T;
}

describe('rules about the demo world', () => {
  it('do not judge real colleges: a first file of 本科 colleges alone passes', async () => {
    const { db: fresh, dropSchema } = await emptyDb();
    try {
      await migrate(fresh);
      // Only the core data is seeded, so the college in the file below is the first one imported
      // into this database.
      await seedCore(fresh, { scale: 1, now: NOW, rng: () => rng(1) });
      const file = csv('colleges.csv', ['院校代码,院校名称,首字母,所在省份,层次,招生方式', '92001,试验艺术学院,S,河北,本科,统考']);
      const r = await importFiles(fresh, [file], { now: NOW, source: SOURCE });
      expect(r.problems.map(describeProblem)).toEqual([]);
      expect(failed(await checkData(fresh)).map((x) => x.name)).toEqual([]);
    } finally {
      await fresh.db.destroy();
      await dropSchema?.();
    }
  });
});
