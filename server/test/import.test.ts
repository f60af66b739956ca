/*
 * Runs the data import end to end: sample files and hand-made CSV, GB18030 and workbook bytes go
 * through run to importFiles, and the checks read the problem messages, the touched counts, the
 * tables and the service's answers. One seeded app, t, is shared across the groups, and tests run
 * in order on what earlier ones wrote, so the re-import test needs the import before it. A refusal
 * is proved by equal snapshots before and after. Tests that need an empty or freshly seeded
 * database make their own app and close it. CSV parsing, options and the progress meter are called
 * directly.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { importFiles, type DataFile, type ImportOptions } from '../src/data/import/index';
import { parseCsv } from '../src/data/import/read';
import { describeProblem } from '../src/data/import/layouts/index';
import { deflateRawSync } from 'node:zlib';
import { seedDemo } from '../src/data/seed/index';
import { checkData, failed } from '../src/data/check/rules';
import { parseArgs, progressMeter } from '../src/data/import/command';
import { seedCore } from '../src/data/seed/core';
import { seedColleges } from '../src/data/seed/college';
import { rng } from '../src/data/seed/random';
import { SAMPLE_SOURCE } from '../src/data/seed/types';
import type { AdmissionInfo, ControlLineYear } from '../../contract/college';
import { call, makeApp, signInCandidate, type TestApp } from './helpers';

/**
 * Resolved from this module's own location, not the working directory, so the samples are found
 * wherever the tests are started.
 */
const samples = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'docs', 'samples');
const sample = (name: string): DataFile => ({ file: name, bytes: readFileSync(path.join(samples, name)) });
const csv = (file: string, text: string): DataFile => ({ file, bytes: Buffer.from(text) });

// The import judges years by the clock: these tests run on 23 December 2026 (China).
const NOW = Date.parse('2026-12-23T04:00:00Z');
const HEBEI = {
  name: '河北省教育考试院（示例文件）',
  url: 'https://www.example.cn/hebei/2026-admissions',
  date: '2026-07-20',
};
/**
 * opts is spread after the clock, so a test could pass its own now. Those here rely on NOW, which
 * makes 2026 the last year accepted for admissions and 2027-01-05 a date in the future.
 */
const run = (t: TestApp, files: DataFile[], opts: ImportOptions = {}) =>
  importFiles(t.db, files, { now: NOW, ...opts });
const messages = (r: Awaited<ReturnType<typeof run>>) => r.problems.map(describeProblem);

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
  // The seeders get factories for generators with fixed seeds, so the demo data are the same from
  // run to run. The codes 10001 and 10002 used below belong to these demo colleges, not to the
  // samples.
  await seedCore(t.db, { scale: 1, rng: () => rng(1) });
  await seedColleges(t.db, { scale: 1, colleges: 30, rng: () => rng(3) });
}, 60_000); // PostgreSQL under the full suite's load
afterAll(() => t.close());

// Every table an import writes, as counts and a few figures: equal before and after a
// refused import.
const snapshot = () => snapshotOf(t);
/**
 * Counts alone would miss rows swapped one for one, so the sums of lowest scores and admitted
 * numbers are taken too. Number evens out a count that a PostgreSQL driver may return as text; the
 * sums stay as they come, since they are compared with other snapshots. The app is a parameter so
 * that a test with its own database can use this.
 */
async function snapshotOf(app: TestApp) {
  const { db } = app.db;
  const n = async (table: 'colleges' | 'college_majors' | 'admissions' | 'province_lines' | 'articles' | 'rank_tables') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return {
    colleges: await n('colleges'),
    majors: await n('college_majors'),
    admissions: await n('admissions'),
    lines: await n('province_lines'),
    articles: await n('articles'),
    ranks: await n('rank_tables'),
    sums: await db
      .selectFrom('admissions')
      .select((eb) => [eb.fn.sum('min_score').as('s'), eb.fn.sum('admit_count').as('a')])
      .executeTakeFirstOrThrow(),
  };
}

describe('CSV', () => {
  // Rows past the reader's 64 KB chunks, with a character split across the first boundary.
  it('names the row and column of a UTF-8 break after many chunks, and keeps a character split between them', async () => {
    const head = '年份,省份,院校代码,专业名称,批次,科类,选科,录取数,最低分,最低位次\n';
    // Rows are about 80 bytes, so 3000 of them fill more than three chunks. The padding goes into
    // the first data row and moves what follows by three bytes a character. The search below takes
    // the first padding whose byte 65 536 is a UTF-8 continuation byte (top bits 10), meaning that
    // a character began before the boundary.
    const rows = (pad: string) =>
      head +
      Array.from(
        { length: 3000 },
        (_, i) => `2026,河北,10001,${i ? '' : pad}专业${i},本科批,美术与设计类,物理类,58,502,3320\n`,
      ).join('');
    // A three-byte character across the first 64 KB boundary.
    const good = Buffer.from(['', '甲', '甲甲'].map(rows).find((t) => (Buffer.from(t)[65_536] & 0xc0) === 0x80)!);
    // 0xff cannot occur in UTF-8. The header and 3000 rows take rows 1 to 3001, so the broken row
    // is 3002, and three cells stand before the byte, which puts it in column 4. The single
    // message expected also shows that the split character was not taken for a break.
    const bad = Buffer.concat([good, Buffer.from('2026,河北,10001,'), Buffer.from([0xff]), Buffer.from(',本科批\n')]);
    const r = await run(t, [{ file: 'admissions.csv', bytes: bad }], { source: HEBEI });
    expect(messages(r)).toEqual([expect.stringMatching(/^admissions\.csv, row 3002, column 4: is not UTF-8 text/)]);
  });

  it('refuses a quoted cell left open, naming its row', async () => {
    // The quote opened on row 3 takes in the line break and the rest of the text, so the file ends
    // inside the cell. The message names the row where the cell starts, not the one where reading
    // stopped.
    const r = await run(t, [csv('admissions.csv', '年份,省份\n2026,河北\n2026,"河北\n2025,山东\n')], { source: HEBEI });
    expect(messages(r)).toEqual(['admissions.csv, row 3: a quoted cell that starts on row 3 is not closed']);
  });

  // Null (nothing between the commas) is kept apart from empty text (a quoted empty cell). A quote
  // in the middle of an unquoted cell is plain text, while a doubled quote inside a quoted cell
  // stands for one. A final newline adds no row, and a byte-order mark is dropped, since it would
  // otherwise become part of the first heading.
  it.each([
    [
      'plain cells',
      'a,b\n1,2\n',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    [
      'CRLF and no final newline',
      'a,b\r\n1,2',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    ['quoted comma, quote and newline', 'a\n"x, ""y""\nz"\n', [['a'], ['x, "y"\nz']]],
    [
      'empty is null, "" is empty text',
      'a,b,c\n,"",x\n',
      [
        ['a', 'b', 'c'],
        [null, '', 'x'],
      ],
    ],
    ['a quoted comma before empty and "" cells, and an empty last cell', '"a,b",,"",\n', [['a,b', null, '', null]]],
    ['a quote inside an unquoted cell is kept', 'a"b,"c"\n', [['a"b', 'c']]],
    ['a byte-order mark', '\ufeffa\n1\n', [['a'], ['1']]],
  ])('%s', async (_name, text, want) => {
    expect(await parseCsv(text)).toEqual(want);
  });
});

describe('the sample files', () => {
  const all = () => [
    sample('colleges.csv'),
    sample('majors.csv'),
    sample('admissions-2026.csv'),
    sample('lines-2026.csv'),
    sample('articles.csv'),
    sample('ranks.csv'),
    // From disk, as the command line reads it.
    { file: 'admissions-2025.xlsx', path: path.join(samples, 'admissions-2025.xlsx') },
  ];

  it('check without writing on --dry-run', async () => {
    const before = await snapshot();
    const r = await run(t, all(), { dryRun: true, source: HEBEI });
    expect(messages(r)).toEqual([]);
    expect(r.written).toBe(false);
    // A dry run still counts the rows it would write. The 13 admissions are nine from the 2026 CSV
    // and four from the 2025 workbook.
    expect(r.touched.rows).toEqual({ colleges: 3, majors: 5, admissions: 13, lines: 24, articles: 2, ranks: 18 });
    expect(await snapshot()).toEqual(before);
  });

  it('import, and the service answers their figures with their sources', async () => {
    // These rows stay in the shared database: the re-import test below starts from them.
    const r = await run(t, all(), { source: HEBEI });
    expect(messages(r)).toEqual([]);
    expect(r.written).toBe(true);
    expect([...r.touched.years].sort()).toEqual([2025, 2026]);

    const college = await t.db.db
      .selectFrom('colleges')
      .selectAll()
      .where('code', '=', '91001')
      .executeTakeFirstOrThrow();
    expect(college).toMatchObject({
      name: '保定示例美术学院',
      province_code: 13,
      province_name: '河北',
      exam_type: 2,
      initial: 'B',
      subject_year: '2027',
    });
    expect(college.course_html).toBe(
      '<ul><li>绘画：素描（3小时）、色彩（3小时）</li><li>视觉传达设计：速写（1小时）、设计基础（3小时）</li></ul>',
    );
    expect(
      (
        await t.db.db
          .selectFrom('colleges')
          .select('province_code')
          .where('code', '=', '91003')
          .executeTakeFirstOrThrow()
      ).province_code,
    ).toBe(37);

    // The examination subjects cite the college's own admissions office although the run was given
    // HEBEI, so the source passed to a run does not override one that the data carry.
    const subjects = (await call(t, '/api/college/examinations', { id: '91001' })).body.data as { Source: unknown };
    expect(subjects.Source).toEqual({
      Name: '保定示例美术学院招生办公室',
      Url: 'https://www.example.edu.cn/91001/zsb',
      Date: '2026-11-20',
      Sample: false,
    });

    // A 河北 candidate: their province's admissions, sourced from the command line.
    const hebei = await signInCandidate(t, '13800000161');
    const adm = (await call(t, '/api/college/admissioninfo', { id: '91001', batch: 2 }, hebei.token)).body
      .data as AdmissionInfo;
    // An answer without figures would make the source checks below say little, so the count is
    // checked first.
    expect(adm.Num).toBeGreaterThan(0);
    const cited = { Name: HEBEI.name, Url: HEBEI.url, Date: HEBEI.date, Sample: false };
    expect([adm.Source, adm.examscore.Source]).toEqual([cited, cited]);

    // The workbook's rows carry their own source, and the date cell reads as a day.
    const sd = await t.db.db
      .selectFrom('admissions')
      .selectAll()
      .where('province_code', '=', 37)
      .where('college_code', '=', '91001')
      .where('major_name', '=', '绘画')
      .executeTakeFirstOrThrow();
    expect(sd).toMatchObject({
      year: 2025,
      min_score: 548.25,
      course_type: '综合',
      art_type: 1,
      source_name: '山东省教育招生考试院（示例文件）',
      source_date: '2025-07-28',
    });

    const lines = (await call(t, '/api/College/GetProvinceLine', { provincecode: 13 }, hebei.token)).body
      .data as ControlLineYear[];
    // One entry gathers the batches of a year and track: the 本科批 and 专科批 rows become two linelist
    // items under one source. Its address ends in 2026-lines, unlike HEBEI's, so it comes from the
    // data and not from the run's options.
    expect(lines[0]).toEqual({
      year: 2026,
      course: '物理类',
      linelist: [
        { batch: '本科批', artline: 200, line: 355 },
        { batch: '专科批', artline: 160, line: 200 },
      ],
      source: {
        Name: '河北省教育考试院（示例文件）',
        Url: 'https://www.example.cn/hebei/2026-lines',
        Date: '2026-06-25',
        Sample: false,
      },
    });

    const majors = await t.db.db
      .selectFrom('college_majors')
      .select(['group_name', 'major_name', 'sort'])
      .where('college_code', '=', '91002')
      .orderBy('sort')
      .execute();
    expect(majors).toEqual([
      { group_name: '美术学类', major_name: '美术学', sort: 1 },
      { group_name: '设计学类', major_name: '环境设计', sort: 2 },
    ]);
    // The title prefix picks the sample articles out of the table, and ordering by kind frees the
    // comparison from insertion order.
    const news = await t.db.db
      .selectFrom('articles')
      .select(['kind', 'created_at'])
      .where('title', 'like', '示例文件：%')
      .orderBy('kind')
      .execute();
    expect(news).toEqual([
      { kind: 1, created_at: '2026-11-30 09:00:00' },
      { kind: 3, created_at: '2026-10-15 00:00:00' },
    ]);
  });

  it('import again: the same source and year replace their rows, and demo or no-source rows of that province and year go', async () => {
    // A demo row and one of no known source for 河北 2026, which real figures replace.
    await t.db.db
      .insertInto('admissions')
      .values({
        college_code: '10001',
        major_name: '',
        province_code: 13,
        year: 2026,
        batch_code: 2,
        batch_name: '本科批',
        course_type: '',
        art_type: 0,
        plan_count: 9,
        admit_count: 9,
        filed_count: 9,
        min_score: 400,
        min_rank: 9000,
        filing_score: 400,
        filing_rank: 9000,
      })
      .execute();
    await t.db.db
      .insertInto('admissions')
      .values({
        college_code: '10002',
        major_name: '',
        province_code: 13,
        year: 2026,
        batch_code: 2,
        batch_name: '本科批',
        course_type: '',
        art_type: 0,
        plan_count: 9,
        admit_count: 9,
        filed_count: 9,
        min_score: 400,
        min_rank: 9000,
        filing_score: 400,
        filing_rank: 9000,
        source_name: SAMPLE_SOURCE,
        source_date: '2026-06-25',
        is_sample: 1,
      })
      .execute();
    // Taken after the two extra rows went in. The import puts back as many sample rows as it
    // removes, so the admissions must fall by exactly two.
    const before = await snapshot();
    // Turns one filed count from 44 into 45. If the sample changes so that this text is no longer
    // found, replace returns the text as it was and the check for 45 below fails.
    const edited = readFileSync(path.join(samples, 'admissions-2026.csv'), 'utf8').replace(
      ',42,40,44,531.5,',
      ',42,40,45,531.5,',
    );
    const r = await run(
      t,
      [csv('admissions-2026.csv', edited), sample('lines-2026.csv'), sample('articles.csv'), sample('colleges.csv')],
      { source: HEBEI },
    );
    expect(messages(r)).toEqual([]);
    const after = await snapshot();
    expect(after).toMatchObject({
      colleges: before.colleges,
      articles: before.articles,
      lines: before.lines,
      admissions: before.admissions - 2,
    });
    // Fetches a list, not just the first match, so an old row with 44 left beside the new one
    // would fail the comparison.
    const row = await t.db.db
      .selectFrom('admissions')
      .select('filed_count')
      .where('college_code', '=', '91001')
      .where('province_code', '=', 13)
      .where('major_name', '=', '')
      .where('course_type', '=', '物理类')
      .execute();
    expect(row).toEqual([{ filed_count: 45 }]);
    expect(
      await t.db.db
        .selectFrom('admissions')
        .select('id')
        .where('college_code', 'in', ['10001', '10002'])
        .where('province_code', '=', 13)
        .where('year', '=', 2026)
        .execute(),
    ).toEqual([]);

    // Another source's figures for the same slice stand beside them.
    const other = await run(t, [sample('admissions-2026.csv')], { source: { ...HEBEI, name: '另一发布方' } });
    expect(messages(other)).toEqual([]);
    // Replacement goes by source as well as province and year: the same file under another
    // publisher's name adds its nine rows and removes none.
    expect((await snapshot()).admissions).toBe(after.admissions + 9);
  });
});

describe('bad files', () => {
  const ADM = '年份,省份,院校代码,专业名称,批次,科类,选科,录取数,最低分,最低位次';
  const good = '2026,河北,91002,,本科批,美术与设计类,物理类,58,502,3320';
  // The header is row 1 and the valid row is row 2, so the first row passed in lands on row 3, the
  // row that most messages below name.
  const adm = (...rows: string[]) => [ADM, good, ...rows].join('\n') + '\n';
  // Runs while the tests are being collected. gb18030 is defined at the end of the module, which
  // works because function declarations are hoisted.
  const gb = gb18030(`${ADM}\n2026,河北,91002,,本科批,美术与设计类,物理类,58,502,3320\n`);

  // Runs before the snapshot in the test, so its writes do not show up as changes there. No source
  // is given: the college file passes without one, whereas figures need it.
  beforeEach(async () => {
    // The colleges the files below refer to.
    expect(messages(await run(t, [sample('colleges.csv')]))).toEqual([]);
  });

  // A case holds a name, the files, a piece of the expected message and, where needed, a source.
  // The renamed sample shows that the file name sets the layout expected while the header tells
  // the one it has. The .xls case carries an .xlsx name, so its bytes must give it away. 2021 and
  // 2027 lie just outside the window of 2022–2026 that NOW gives. In the last case one bad row
  // keeps the good file beside it out too.
  it.each([
    [
      'a file in the wrong layout',
      [sample('lines-2026.csv')].map((f) => ({ ...f, file: 'admissions-2026.csv' })),
      'admissions-2026.csv, row 1: is laid out as control lines, not admissions: it lacks 院校代码',
    ],
    [
      'a missing column',
      [
        csv(
          'admissions.csv',
          adm()
            .replace(',选科', '')
            .replace(/,物理类/g, ''),
        ),
      ],
      'admissions.csv, row 1, 选科: no column "选科", which admissions need',
    ],
    [
      'an unknown column',
      [csv('admissions.csv', adm().replace('最低位次', '最低位次数'))],
      'admissions.csv, row 1, column J: "最低位次数" is not a column of admissions',
    ],
    [
      'a score above the range',
      [csv('a.csv', adm('2026,河北,91001,,本科批,美术与设计类,物理类,40,1200,1830'))],
      'a.csv, row 3, column 最低分 (I): the score 1200 is outside 0–1000',
    ],
    [
      'a negative rank',
      [csv('a.csv', adm('2026,河北,91001,,本科批,美术与设计类,物理类,40,530,-5'))],
      'a.csv, row 3, column 最低位次 (J): the rank -5 is outside 0–3000000',
    ],
    [
      'a rank that is not a whole number',
      [csv('a.csv', adm('2026,河北,91001,,本科批,美术与设计类,物理类,40,530,18.5'))],
      'a.csv, row 3, column 最低位次 (J): "18.5" is not a whole number',
    ],
    [
      'an unknown province',
      [csv('a.csv', adm('2026,河东,91001,,本科批,美术与设计类,物理类,40,530,1830'))],
      'a.csv, row 3, column 省份 (B): "河东" is not a province',
    ],
    [
      'an unknown category',
      [csv('a.csv', adm('2026,河北,91001,,本科批,美术类,物理类,40,530,1830'))],
      'a.csv, row 3, column 科类 (F): "美术类" is not an art category',
    ],
    [
      'a track the province does not have',
      [csv('a.csv', adm('2026,河北,91001,,本科批,美术与设计类,综合,40,530,1830'))],
      'a.csv, row 3, column 选科 (G): 河北 2026年 是物理类/历史类（3+1+2），不是综合; give 物理类、历史类、不限',
    ],
    [
      'an unknown batch',
      [csv('a.csv', adm('2026,河北,91001,,本科二批,美术与设计类,物理类,40,530,1830'))],
      'a.csv, row 3, column 批次 (E): "本科二批" is not a batch',
    ],
    [
      'a year before the window',
      [csv('a.csv', adm('2021,河北,91001,,本科批,美术与设计类,物理类,40,530,1830'))],
      'a.csv, row 3, column 年份 (A): admissions of 2021 is outside the years kept, 2022–2026',
    ],
    [
      'a year whose admissions are not over',
      [csv('a.csv', adm('2027,河北,91001,,本科批,美术与设计类,物理类,40,530,1830'))],
      'a.csv, row 3, column 年份 (A): admissions of 2027 is outside the years kept, 2022–2026',
    ],
    [
      'a college that is not known',
      [csv('a.csv', adm('2026,河北,99999,,本科批,美术与设计类,物理类,40,530,1830'))],
      'a.csv, row 3, column 院校代码 (C): no college has the code 99999',
    ],
    [
      'the same row twice',
      [csv('a.csv', adm(good))],
      'a.csv, row 3: the same college, batch, category and track are already on row 2',
    ],
    [
      'a college named twice with different codes',
      [
        csv(
          'colleges.csv',
          readFileSync(path.join(samples, 'colleges.csv'), 'utf8') +
            '91009,保定示例美术学院,B,河北,保定,本科,公办,艺术类,校考,,,,,,,,,\n',
        ),
      ],
      'colleges.csv, row 5, column 院校名称 (B): "保定示例美术学院" is also on row 2, with the code 91001',
    ],
    [
      'a college code whose name is another college',
      [csv('majors.csv', '院校代码,院校名称,专业类,专业名称\n91002,保定示例美术学院,美术学类,绘画\n')],
      'majors.csv, row 2, column 院校名称 (B): "保定示例美术学院" is the college with the code 91001, not 91002',
    ],
    [
      'no source for figures',
      [csv('a.csv', adm())],
      'a.csv, row 1, 来源: no source: the file has no 来源 column, and no --source was given',
      {},
    ],
    [
      'a publication date in the future',
      [csv('a.csv', adm())],
      'a.csv, row 2, --source-date: 2027-01-05 is after today',
      { ...HEBEI, date: '2027-01-05' },
    ],
    [
      'a file that is not UTF-8',
      [{ file: 'gb.csv', bytes: gb }],
      'gb.csv, row 1, column 1: is not UTF-8 text. If it was saved as GB18030 (GBK, the Chinese setting of Excel), run the import again with --encoding gb18030',
    ],
    [
      'an old .xls workbook',
      [{ file: 'a.xlsx', bytes: Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]) }],
      'a.xlsx: is an old .xls workbook: save it as .xlsx',
    ],
    [
      'a good file beside a bad one',
      [sample('lines-2026.csv'), csv('a.csv', adm('2026,河北,91001,,本科批,美术与设计类,物理类,40,1200,1830'))],
      'a.csv, row 3, column 最低分 (I)',
    ],
  ] as [string, DataFile[], string, Partial<typeof HEBEI>?][])(
    'refuses %s, naming where, and writes nothing',
    async (_name, files, want, source = HEBEI) => {
      // source falls back to HEBEI when a case leaves it out. That is why the no-source case
      // passes an empty object: undefined would take the default.
      const before = await snapshot();
      const r = await run(t, files, { source });
      expect(r.written).toBe(false);
      // Looks inside the joined messages, so a case may raise further problems and may give just
      // the start of its message, as the last one does.
      expect(messages(r).join('\n')).toContain(want);
      expect(await snapshot()).toEqual(before);
    },
  );

  it('reads a GB18030 file when asked to', async () => {
    // The bytes are those refused in the table above; the encoding option is what makes the
    // difference.
    const r = await run(t, [{ file: 'gb.csv', bytes: gb }], { encoding: 'gb18030', source: HEBEI });
    expect(messages(r)).toEqual([]);
    expect(r.touched.rows).toEqual({ admissions: 1 });
  });
});

describe('command line', () => {
  // Covers both ways to give a value, with an equals sign and as the next argument, and the
  // lower-casing of GB18030. toEqual treats a missing key and an undefined one alike, so the first
  // case does not settle which of the two kind is.
  it.each([
    [['--dry-run', 'a.csv', 'b.xlsx'], { files: ['a.csv', 'b.xlsx'], dryRun: true, encoding: 'utf-8', source: {} }],
    [
      [
        '--source',
        '河北省教育考试院',
        '--source-url=https://www.hebeea.edu.cn/',
        '--source-date',
        '2026-07-12',
        '--encoding',
        'GB18030',
        '--kind',
        'lines',
        'x.csv',
      ],
      {
        files: ['x.csv'],
        dryRun: false,
        encoding: 'gb18030',
        kind: 'lines',
        source: { name: '河北省教育考试院', url: 'https://www.hebeea.edu.cn/', date: '2026-07-12' },
      },
    ],
  ])('%j', (argv, want) => {
    expect(parseArgs(argv)).toEqual(want);
  });

  it.each([
    [[], 'no file named'],
    [['--encoding', 'big5', 'a.csv'], 'the only conversion offered is gb18030'],
    [['--source-url', 'javascript:alert(1)', 'a.csv'], 'not a web address'],
    [['--kind', 'users', 'a.csv'], 'one of colleges'],
    [['--replace', 'a.csv'], 'unknown option --replace'],
    [['a.csv', '--source'], '--source needs a value'],
  ])('refuses %j', (argv, msg) => {
    // Given a string, toThrow asks that the error message contain it, not equal it.
    expect(() => parseArgs(argv)).toThrow(msg);
  });

  it('shows rows per second, with a bar on a terminal only', () => {
    let clock = 0;
    const print = (isTTY: boolean) => {
      const out: string[] = [];
      const meter = progressMeter({ isTTY, write: (s) => out.push(s) }, () => clock);
      // Set back to 0 after the meter is made. In the second run the clock still reads 8000 at
      // that moment, so the expected 2 500 rows/s comes out only if the meter starts timing at its
      // first call and not on creation.
      clock = 0;
      meter({ phase: 'import', file: 'a.csv', rows: 0, done: 0, total: 2e6 });
      clock = 6000;
      meter({ phase: 'import', file: 'a.csv', rows: 12000, done: 1.2e6, total: 2e6 });
      clock = 8000;
      meter({ phase: 'import', file: 'a.csv', rows: 20000, done: 2e6, total: 2e6 });
      return out;
    };
    // The rate is total rows over time passed: 12 000 in 6 s is 2 000 a second, 20 000 in 8 s is 2
    // 500. The percentage is done over total, so 1.2e6 of 2e6 gives 60%. Off a terminal, the
    // opening call with no rows prints nothing.
    expect(print(false)).toEqual([
      'a.csv: 12 000 rows · 60% · 2 000 rows/s\n',
      'a.csv: 20 000 rows · 100% · 2 500 rows/s\n',
    ]);
    const tty = print(true);
    // The carriage return redraws the line in place, and the escape sequence after the text clears
    // what a longer earlier line left on its right.
    expect(tty.at(-1)).toBe('\r[########################] a.csv: 20 000 rows · 100% · 2 500 rows/s\x1b[K\n');
    // 27 characters are the carriage return, two brackets and 24 bar cells. At 60% the bar is 24 ×
    // 0.6 = 14.4, shown as 14 filled cells.
    expect(tty.map((l) => l.slice(0, 27))).toEqual([
      '\r[------------------------]',
      '\r[##############----------]',
      '\r[########################]',
    ]);
  });
});

describe('the data rules, checked before the import commits', () => {
  it('hold over the sample files, and over what they touched only', async () => {
    // A fault among the demo colleges the samples do not touch.
    const demo = await t.db.db
      .selectFrom('admissions')
      .select(['id', 'admit_count'])
      .where('college_code', '=', '10001')
      .where('major_name', '=', '')
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow();
    // The import below must pass with this row in place, because its rules are checked for the
    // colleges it touched, and 10001 is not in the samples.
    await t.db.db.updateTable('admissions').set({ admit_count: 99999 }).where('id', '=', demo.id).execute();
    try {
      const r = await run(
        t,
        [
          sample('colleges.csv'),
          sample('majors.csv'),
          sample('admissions-2026.csv'),
          sample('lines-2026.csv'),
          sample('admissions-2025.xlsx'),
        ],
        { source: HEBEI },
      );
      expect(messages(r)).toEqual([]);
      expect(r.written).toBe(true);
      // The provinces are 河北 and 山东; 2025 comes from the workbook and 2026 from the CSV files. The
      // pattern leaves the number of rules open, so a new rule does not break the test.
      expect(r.rules?.lines).toEqual([
        expect.stringMatching(/^data check over 3 colleges, 2 provinces, years 2025, 2026: all \d+ rules hold$/),
      ]);
    } finally {
      // Puts the figure back even when a check above fails, since later tests use the same
      // database.
      await t.db.db
        .updateTable('admissions')
        .set({ admit_count: demo.admit_count })
        .where('id', '=', demo.id)
        .execute();
    }
  });

  // Read during collection, because the table below builds its edited files then, before beforeAll
  // has run.
  const admissions = readFileSync(path.join(samples, 'admissions-2026.csv'), 'utf8');
  const colleges = readFileSync(path.join(samples, 'colleges.csv'), 'utf8');
  // The cells are valid one by one; the fault lies in how they fit together. Row 8 is the college
  // row of 91002: 57 admitted against majors that add up to 58, then a lowest score of 503 where
  // the majors' lowest is 502. For 天津 one line is given and five are missing. The edits depend on
  // the sample's exact text: without a match the file stays valid and the refusal expected here
  // does not come.
  it.each([
    [
      'a college count that is not the sum of its majors',
      csv(
        'admissions-2026.csv',
        admissions.replace(
          '2026,河北,91002,石家庄示例师范大学,,本科批,美术与设计类,物理类,60,58,',
          '2026,河北,91002,石家庄示例师范大学,,本科批,美术与设计类,物理类,60,57,',
        ),
      ),
      HEBEI,
      'admissions-2026.csv, row 8, column 录取数 (J): breaks the data rule "院校录取人数等于同年份、批次、类别、科类各专业录取人数之和" (admit-sum): 院校 91002 省份 13 2026年 批次 2 类别 1 科类 物理类：录取 57，各专业合计 58',
    ],
    [
      "a college lowest score above its majors' lowest",
      csv('admissions-2026.csv', admissions.replace(',60,58,61,502,3320,', ',60,58,61,503,3320,')),
      HEBEI,
      'admissions-2026.csv, row 8, column 最低分 (L): breaks the data rule "院校最低分与最低位次取自其各专业的最低分与最大位次" (score-extremes): 院校 91002 省份 13 2026年 批次 2 类别 1 科类 物理类：最低分 503/位次 3320',
    ],
    [
      '双一流 given to a 民办 专科 college',
      csv(
        'colleges.csv',
        colleges + '91008,廊坊示例职业学院,L,河北,廊坊,专科,民办,艺术类,统考,"双一流,民办",,,,,,,,\n',
      ),
      HEBEI,
      'colleges.csv, row 5, column 标签 (J): breaks the data rule "双一流、985、211 只属于公办本科院校" (public-only-tags): 院校 91008 廊坊示例职业学院（民办，专科）带有“双一流”',
    ],
    [
      // Real lines for 天津 2026 replace the demo's, and only 美术与设计类 is published.
      'a province left without the lines of a category',
      csv(
        'lines-2026.csv',
        '年份,省份,批次,科类,选科,专业控制线,文化控制线\n2026,天津,本科批,美术与设计类,综合,180,400\n',
      ),
      { ...HEBEI, name: '天津市教育招生考试院（示例文件）' },
      'lines-2026.csv, row 2, column 科类 (D): breaks the data rule "各省每年公布控制线的每个批次都有每个艺术类别和科类的控制线" (control-lines): 天津 2026年缺 5 条控制线，如 综合/类别2/本科批',
    ],
  ] as [string, DataFile, typeof HEBEI, string][])(
    'refuse %s: nothing written, the row named',
    async (_name, file, source, want) => {
      const before = await snapshot();
      // Tag links are not part of snapshot, and the 双一流 case brings some, so they are counted
      // apart.
      const tagLinks = await t.db.db
        .selectFrom('college_tag_links')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow();
      // Both runs must give the same single problem, which shows that the rules are checked in a
      // dry run too. The dry run goes first and must leave nothing that would change the second
      // verdict.
      for (const dryRun of [true, false]) {
        const r = await run(t, [file], { source, dryRun });
        expect(r.written).toBe(false);
        expect(messages(r)).toEqual([expect.stringContaining(want)]);
        expect(r.rules?.ok).toBe(false);
      }
      expect(await snapshot()).toEqual(before);
      expect(
        await t.db.db
          .selectFrom('college_tag_links')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow(),
      ).toEqual(tagLinks);
    },
  );
});

describe('a first import, and the demo', () => {
  const files = () => [
    sample('colleges.csv'),
    sample('majors.csv'),
    sample('admissions-2026.csv'),
    sample('lines-2026.csv'),
    sample('articles.csv'),
    sample('ranks.csv'),
    sample('admissions-2025.xlsx'),
  ];
  // Shows whether the reference lists exist: 0 provinces in an empty database, 31 once an import
  // has written.
  const provinces = async (e: TestApp) =>
    Number(
      (
        await e.db.db
          .selectFrom('provinces')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('a dry run into an empty database gives the verdict of the real import, and leaves it empty', async () => {
    const e = await makeApp();
    try {
      const bad = csv(
        'lines-2026.csv',
        '年份,省份,批次,科类,选科,专业控制线,文化控制线\n2026,河北省,本科批,美术与设计类,物理类,abc,355\n',
      );
      // The refused set goes first, while the database is empty. The zero check in the second
      // round then also shows that the refused real import left no reference lists. The second set
      // is accepted and fills the database, so the order cannot be turned round.
      for (const set of [[sample('colleges.csv'), bad], files()]) {
        const dry = await run(e, set, { source: HEBEI, dryRun: true });
        expect(await provinces(e)).toBe(0);
        const real = await run(e, set, { source: HEBEI });
        expect(messages(real)).toEqual(messages(dry));
        // The real run must write exactly when the dry run had no messages: false for the first
        // set, true for the second. The row counts must agree as well.
        expect([dry.written, real.written, real.touched.rows]).toEqual([
          false,
          messages(dry).length === 0,
          dry.touched.rows,
        ]);
      }
      // abc is the one problem named, so the full name 河北省 is accepted as a province where the
      // samples' messages say 河北.
      expect(messages(await run(e, [bad], { source: HEBEI }))).toEqual([
        'lines-2026.csv, row 2, column 专业控制线 (F): "abc" is not a number',
      ]);
      // The good files went in, with the reference lists the first import made.
      expect(await provinces(e)).toBe(31);
      // Still the sample's 24 lines: the refused file, which also holds a 河北 2026 line, added and
      // replaced nothing.
      expect((await snapshotOf(e)).lines).toBe(24);
    } finally {
      await e.close();
    }
  }, 60_000);

  it('the default demo, then the sample files: data:check over the whole database holds', async () => {
    const d = await makeApp();
    try {
      await seedDemo(d.db, { scale: 1, now: NOW });
      // A baseline: the demo must hold by itself, so that a failure after the import can be put
      // down to the import.
      expect(failed(await checkData(d.db)).map((r) => r.name)).toEqual([]);
      const r = await run(d, files(), { source: HEBEI });
      expect(messages(r)).toEqual([]);
      expect(r.written).toBe(true);
      expect(failed(await checkData(d.db)).map((f) => `${f.name}: ${f.examples[0]}`)).toEqual([]);
    } finally {
      await d.close();
    }
  }, 120_000);
});

describe('workbooks past the limits', () => {
  const SHEET_HEAD =
    '<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>';
  // Text goes in as inline strings, so the workbook needs no shared-strings part. Values are not
  // escaped, so they must not contain an ampersand or a less-than sign.
  const cell = (ref: string, v: string | number) =>
    typeof v === 'number' ? `<c r="${ref}"><v>${v}</v></c>` : `<c r="${ref}" t="inlineStr"><is><t>${v}</t></is></c>`;
  // Column letters come from the position, 65 being A, so index 8 in row 2 gives I2. This holds
  // for up to 26 columns; HEAD has ten.
  const row = (n: number, values: (string | number)[]) =>
    `<row r="${n}">${values.map((v, i) => cell(String.fromCharCode(65 + i) + n, v)).join('')}</row>`;
  const HEAD = ['年份', '省份', '院校代码', '专业名称', '批次', '科类', '选科', '录取数', '最低分', '最低位次'];
  // The parts lead to one another: the workbook names the sheet and its rId1, the relationships
  // tie rId1 to worksheets/sheet1.xml, and that part holds the rows. declared applies to the sheet
  // part alone.
  const book = (sheetXml: Buffer | string, declared?: number) =>
    zip([
      [
        'xl/workbook.xml',
        '<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="录取" sheetId="1" r:id="rId1"/></sheets></workbook>',
      ],
      [
        'xl/_rels/workbook.xml.rels',
        '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/></Relationships>',
      ],
      ['xl/worksheets/sheet1.xml', sheetXml, declared],
    ]);
  const MB = 1024 * 1024;

  // With undefined, zip writes the real size, so the archive's own figure is enough to refuse it
  // and the message can state 3 MB. With 1000 the declared size is under the limit, so the limit
  // has to be applied to the bytes as they are inflated, and the message has no total to give.
  it.each([
    [
      'declares more than the limit: refused before it is read',
      undefined,
      'a.xlsx: unpacks to 3 MB, more than the 1 MB a workbook may (IMPORT_UNPACKED_MAX_MB): split it',
    ],
    [
      'declares less than it holds: stopped when the inflated bytes pass the limit',
      1000,
      'a.xlsx: unpacks to more than the 1 MB a workbook may (IMPORT_UNPACKED_MAX_MB): split it',
    ],
  ])('a workbook bomb that %s', async (_name, declared, want) => {
    // Spaces between the header row and the end of the sheet are legal XML and deflate to very
    // little, so a small archive unpacks to more than the 1 MB that unpackedMax sets here.
    const xml = Buffer.concat([
      Buffer.from(SHEET_HEAD + row(1, HEAD)),
      Buffer.alloc(3 * MB, 0x20),
      Buffer.from('</sheetData></worksheet>'),
    ]);
    const before = await snapshot();
    const r = await run(t, [{ file: 'a.xlsx', bytes: book(xml, declared) }], { source: HEBEI, unpackedMax: MB });
    expect(messages(r)).toEqual([want]);
    expect(await snapshot()).toEqual(before);
  });

  it('reads past a million empty rows, numbering the rows after them, and refuses a sheet of nothing but empty rows', async () => {
    // Numbered 2 to 1 000 001, right after the header, so the row after them is 1 000 002.
    const empty = Array.from({ length: 1_000_000 }, (_, i) => `<row r="${i + 2}"/>`).join('');
    // The score of 1200 is out of range on purpose: its message is how the test sees the number
    // the reader gave this row.
    const tail = row(1_000_002, [2026, '河北', '91002', '', '本科批', '美术与设计类', '物理类', 58, 1200, 3320]);
    const withRow = await run(
      t,
      [{ file: 'a.xlsx', bytes: book(SHEET_HEAD + row(1, HEAD) + empty + tail + '</sheetData></worksheet>') }],
      { source: HEBEI },
    );
    expect(messages(withRow)).toEqual([
      'a.xlsx, sheet "录取", row 1000002, column 最低分 (I): the score 1200 is outside 0–1000',
    ]);
    const only = await run(
      t,
      [{ file: 'a.xlsx', bytes: book(SHEET_HEAD + row(1, HEAD) + empty + '</sheetData></worksheet>') }],
      { source: HEBEI },
    );
    expect(messages(only)).toEqual(['a.xlsx, sheet "录取": has no rows under its header']);
    // The same for CSV: of the 1 000 001 newlines the first ends the header, and the rest are a
    // million empty lines.
    const lines = await run(t, [csv('admissions.csv', HEAD.join(',') + '\n'.repeat(1_000_001))], { source: HEBEI });
    expect(messages(lines)).toEqual(['admissions.csv: has no rows under its header']);
  }, 60_000);
});

// A zip archive as Excel writes one (deflated parts), a part's declared size given or its own.
function zip(parts: [string, Buffer | string, number?][]): Buffer {
  const locals: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const [name, content, declared] of parts) {
    const data = Buffer.isBuffer(content) ? content : Buffer.from(content);
    // A zip part holds raw deflate data, without the zlib header and checksum that deflateSync
    // would add.
    const packed = deflateRawSync(data);
    const n = Buffer.from(name);
    // Written to both headers as the unpacked size, so a test can make the archive understate it.
    // The packed size stays true, and a reader can still find where the data end.
    const size = declared ?? data.length;
    // The local header: 30 fixed bytes, followed by the name and the data. Buffer.alloc fills with
    // zeros, so the fields not written here, the CRC-32 among them, stay zero. The name length
    // counts bytes, not characters.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(n.length, 26);
    const dir = Buffer.alloc(46);
    dir.writeUInt32LE(0x02014b50, 0);
    dir.writeUInt16LE(20, 4);
    dir.writeUInt16LE(20, 6);
    dir.writeUInt16LE(8, 10);
    dir.writeUInt32LE(packed.length, 20);
    dir.writeUInt32LE(size, 24);
    dir.writeUInt16LE(n.length, 28);
    // Where this part's local header starts in the archive. It has to be written before offset
    // moves on below, or the entry would point at the next part.
    dir.writeUInt32LE(offset, 42);
    locals.push(local, n, packed);
    central.push(dir, n);
    // Must equal the bytes just pushed to locals. For the 15-byte name xl/workbook.xml and, say,
    // 200 packed bytes, the next part starts 245 bytes further on.
    offset += 30 + n.length + packed.length;
  }
  const dirBytes = Buffer.concat(central);
  // The end record, by which a reader finds the directory. The part count stands twice, for this
  // disk and for the whole archive, which are the same here. After the loop offset is the length
  // of all the local parts, and so the place where the directory starts.
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(parts.length, 8);
  end.writeUInt16LE(parts.length, 10);
  end.writeUInt32LE(dirBytes.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, dirBytes, end]);
}

// GB18030 bytes of a text, from the decoder's own table of the two-byte codes.
function gb18030(text: string): Buffer {
  // TextEncoder writes UTF-8 only, so the mapping is made by decoding the byte pairs and storing
  // the result the other way round.
  const dec = new TextDecoder('gb18030');
  const table = new Map<string, number[]>();
  // First bytes 0x81 to 0xfe with second bytes 0x40 to 0xfe, leaving out 0x7f, make 126 × 190 = 23
  // 940 pairs.
  for (let a = 0x81; a <= 0xfe; a++)
    for (let b = 0x40; b <= 0xfe; b++) if (b !== 0x7f) table.set(dec.decode(new Uint8Array([a, b])), [a, b]);
  const out: number[] = [];
  for (const ch of text) {
    // ASCII characters are the same single byte in GB18030. The loop goes by code point, so a
    // character outside the basic plane reaches the table whole.
    if (ch.charCodeAt(0) < 0x80) out.push(ch.charCodeAt(0));
    else {
      const code = table.get(ch);
      // Characters that GB18030 writes in four bytes, such as an emoji, are not in the table.
      // Throwing keeps a test from running on text with a character dropped.
      if (!code) throw new Error(`no two-byte GB18030 code for ${ch}`);
      out.push(...code);
    }
  }
  return Buffer.from(out);
}
