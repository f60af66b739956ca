// An articles file, through the console's import and the command line: what it may bring
// and what an article holds once written.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { inject, makeApp, call, type TwinnableApp } from './helpers';
import { clock, post, staffHeaders, staffSignIn, type StaffSession } from './console-helpers';
import { seedCore } from '../src/data/seed/core';
import { rng } from '../src/data/seed/random';
import { connect } from '../src/db/connect';

/**
 * The service and the staff sign-ins share this clock, so both work from the same time.
 */
const c = clock();
const uploads = mkdtempSync(path.join(tmpdir(), 'lfqh-article-uploads-'));
let t: TwinnableApp;
let clerk: StaffSession;
let editor: StaffSession;

beforeAll(async () => {
  // `now` is a function, so the service reads the clock's current value at each call instead of a
  // time fixed at start.
  t = await makeApp({}, { now: () => c.now, uploadsDir: uploads });
  await seedCore(t.db, { scale: 1, rng: () => rng(1) });
  clerk = await staffSignIn(t, c, 'clerk', '13900000041');
  editor = await staffSignIn(t, c, 'editor', '13900000042');
}, 60_000);
afterAll(async () => {
  // `t` is still unset if the setup failed before makeApp answered; the optional call lets the
  // folder be removed even then.
  await t?.close();
  rmSync(uploads, { recursive: true, force: true });
});

/**
 * Quotes a CSV cell only when it holds a quote, comma or newline, doubling inner quotes: a"b
 * becomes "a""b". The HTML bodies below need this for their attributes.
 */
const cell = (v: string) => (/[",\n]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v);
/**
 * The header is row 1 of the file, so the first article is row 2 in reported problems.
 */
const articlesCsv = (rows: string[][]) =>
  ['栏目,标题,发布时间,正文,封面', ...rows.map((r) => r.map(cell).join(','))].join('\n') + '\n';

/**
 * Active markup sits beside text that must survive cleaning: the paragraph and the words of the
 * link.
 */
const HOSTILE_BODY =
  '<p>报名时间以省考试院公告为准。</p><script>steal()</script><img src="x" onerror="steal()">' +
  '<iframe src="https://tracker.example.com/"></iframe><a href="javascript:steal()">详情</a>';
/**
 * With its markup gone this reads 2027年美术统考报名须知, the title the import test looks up.
 */
const HOSTILE_TITLE = '<img src=x onerror=steal()><b>2027年</b>美术统考报名须知';

/**
 * Sends the text as raw bytes with the name in a header, percent-encoded so that a name outside
 * ASCII would still fit one. Answers the envelope alone, without the HTTP status.
 */
async function sendFile(s: StaffSession, op: string, name: string, text: string) {
  return (
    await inject(t, op, Buffer.from(text), { headers: { 'x-file-name': encodeURIComponent(name), ...staffHeaders(s) } })
  ).body;
}

/**
 * Uploads a real 64 by 40 PNG and answers the address the service gave it, for use as a cover. The
 * content type given here replaces the octet-stream default of `inject`.
 */
async function uploadPicture(s: StaffSession): Promise<string> {
  const png = await sharp({ create: { width: 64, height: 40, channels: 3, background: '#3a7' } })
    .png()
    .toBuffer();
  const res = await inject(t, '/api/console/pictures/upload', png, {
    headers: { 'content-type': 'image/png', ...staffHeaders(s) },
  });
  expect(res.body.error_code, res.body.msg).toBe(0);
  return (res.body.data as { Url: string }).Url;
}

type Problem = { File: string; Row: number; Column: string; Message: string };
/**
 * Problems in the file are an ordinary answer: error_code stays 0 and they come in the data, so a
 * non-zero code fails the helper itself.
 */
async function dryRun(text: string): Promise<Problem[]> {
  const r = await sendFile(clerk, '/api/console/import/check', 'articles.csv', text);
  expect(r.error_code, r.msg).toBe(0);
  return (r.data as { Problems: Problem[] }).Problems;
}

/**
 * Starts an import and asks for its state until it leaves 'running', at most 200 times with 25 ms
 * between, so about 5 seconds of waiting. A job still running then is returned as it is, and the
 * caller's check of State fails.
 */
async function runImport(text: string) {
  const started = await sendFile(clerk, '/api/console/import/run', 'articles.csv', text);
  expect(started.error_code, started.msg).toBe(0);
  let job = started.data as { Id: string; State: string; Report: { Problems: Problem[] } | null };
  for (let i = 0; i < 200 && job.State === 'running'; i++) {
    await new Promise((r) => setTimeout(r, 25));
    job = (await post(t, '/api/console/import/status', { id: job.Id }, clerk)).body.data as typeof job;
  }
  return job;
}

/**
 * Finds an article by its exact title and answers undefined when there is none. Titles must
 * therefore stay distinct between tests, or a row of another test could be picked up.
 */
const stored = (title: string) =>
  t.db.db
    .selectFrom('articles')
    .select(['id', 'title', 'content', 'cover', 'draft', 'publish_at', 'is_sample'])
    .where('title', '=', title)
    .executeTakeFirst();

describe('an articles file', () => {
  it('is refused by row for a cover that is not a picture of the service, and nothing is written', async () => {
    const uploaded = await uploadPicture(clerk);
    // Each entry is a description, a cover and whether it is accepted. The path with .. leads back
    // to a shipped picture and is refused all the same, so reaching an existing file is not
    // enough.
    const covers = [
      ['an outside address', 'https://tracker.example.com/pixel.jpg', false],
      ['an upload name that was never uploaded', `/files/u/${'0'.repeat(32)}.jpg`, false],
      ['a shipped name that is not there', '/files/home/no-such.jpg', false],
      ['a path that steps out and back', '/files/home/../home/cover-1.jpg', false],
      ['a protocol-relative address', '//tracker.example.com/a.png', false],
      ['an upload of the service', uploaded, true],
      ['a picture shipped with the service', '/files/home/cover-1.jpg', true],
      ['no cover', '', true],
    ] as const;
    const text = articlesCsv(
      covers.map(([what, cover]) => ['艺考快讯', `封面：${what}`, '2026-12-01 09:00', '<p>正文</p>', cover]),
    );
    const before = await t.db.db.selectFrom('articles').select('id').execute();
    const refused = (await dryRun(text)).map((p) => [p.Row, p.Column, p.Message]);
    // Index 0 sits on row 2, below the header. The five refused covers are thus rows 2 to 6, and
    // the accepted ones on rows 7 to 9 must add no problem.
    expect(refused).toEqual(
      covers.flatMap(([, , fine], i) =>
        fine
          ? []
          : [
              [
                i + 2,
                'column 封面 (E)',
                expect.stringMatching(/not a picture of this service: upload it in the console first/),
              ],
            ],
      ),
    );
    expect(refused[0][2]).toContain('"https://tracker.example.com/pixel.jpg"');
    // The import itself refuses the same and writes none of the file's rows.
    const job = await runImport(text);
    expect(job.State).toBe('refused');
    expect(job.Report?.Problems).toHaveLength(refused.length);
    // The three rows with acceptable covers are not written either: one refused row holds back the
    // whole file.
    expect(await t.db.db.selectFrom('articles').select('id').execute()).toEqual(before);
  });

  // The other cells of each row are valid, so the named column is the sole fault. The long title
  // has 101 characters, one past the limit, and the script body is not empty until it is cleaned.
  it.each([
    [
      'a title of markup alone',
      ['艺考快讯', '<img src=x onerror=steal()>', '2026-12-01', '<p>x</p>', ''],
      'column 标题 (B)',
      /only markup/,
    ],
    [
      'a body of script alone',
      ['艺考快讯', '只有脚本', '2026-12-01', '<script>steal()</script>', ''],
      'column 正文 (D)',
      /nothing left/,
    ],
    [
      'a title past the editor’s length',
      ['艺考快讯', '长'.repeat(101), '2026-12-01', '<p>x</p>', ''],
      'column 标题 (B)',
      /longer than 100/,
    ],
  ])('refuses %s by row', async (_what, row, column, message) => {
    expect(await dryRun(articlesCsv([row]))).toEqual([
      { File: 'articles.csv', Row: 2, Column: column, Message: expect.stringMatching(message) },
    ]);
  });

  it('arrives as a draft, cleaned as the editor saves, with a plain title and its own cover; the importer is in the audit log', async () => {
    const cover = await uploadPicture(clerk);
    const refused = await dryRun(
      articlesCsv([['艺考快讯', HOSTILE_TITLE, '2026-12-01 09:00', HOSTILE_BODY, 'https://tracker.example.com/c.jpg']]),
    );
    // Only the cover is reported. Markup in a title or body is removed rather than refused, as
    // long as something remains.
    expect(refused.map((p) => [p.Row, p.Column])).toEqual([[2, 'column 封面 (E)']]);

    // The same row with an uploaded cover goes through, which shows that the cover alone stopped
    // it.
    const job = await runImport(articlesCsv([['艺考快讯', HOSTILE_TITLE, '2026-12-01 09:00', HOSTILE_BODY, cover]]));
    expect(job.State).toBe('done');
    const title = '2027年美术统考报名须知';
    const a = (await stored(title))!;
    // The file gives a publication time, yet publish_at stays null while the article is a draft.
    expect(a).toMatchObject({ title, cover, draft: 1, publish_at: null, is_sample: 0 });
    // Looking for 'steal' as well catches script text left behind after its tag was removed.
    expect(a.content).not.toMatch(/script|onerror|iframe|javascript:|steal/i);
    expect(a.content).toContain('<p>报名时间以省考试院公告为准。</p>');
    // The link loses its javascript: address but keeps its words.
    expect(a.content).toContain('<a>详情</a>');

    // The same body saved by an editor is stored the same.
    const saved = await post(
      t,
      '/api/console/articles/save',
      { kind: 1, title: '编辑写的同一正文', cover: '', content: HOSTILE_BODY },
      editor,
    );
    expect((saved.body.data as { Content: string }).Content).toBe(a.content);

    // The phone sees nothing of it until an editor publishes it.
    const news = async () =>
      ((await call(t, '/api/home/artinformation', { pageindex: 1, pagesize: 50 })).body.data as { ID: number }[]).map(
        (n) => n.ID,
      );
    expect(await news()).not.toContain(a.id);
    // The article exists, but a draft gets the same 404 as an id that was never used.
    expect((await call(t, '/api/home/artiledetail', { id: a.id })).body.error_code).toBe(404);
    expect((await post(t, '/api/console/articles/publish', { id: a.id }, editor)).body.error_code).toBe(0);
    expect(await news()).toContain(a.id);

    // The highest id is the latest import, so entries of earlier imports do not matter.
    const entry = await t.db.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'data.import')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    const who = await t.db.db
      .selectFrom('staff')
      .select('id')
      .where('mobile', '=', clerk.mobile)
      .executeTakeFirstOrThrow();
    expect(entry).toMatchObject({ staff_id: who.id, staff_mobile: clerk.mobile, target: 'file:articles.csv' });
    expect(JSON.parse(entry.after_json!)).toMatchObject({ rows: { articles: 1 } });
  });

  it('imported again: an unchanged article keeps its state, a changed one returns to draft', async () => {
    // Only the second article's body varies between the two imports; the first row is identical
    // both times.
    const file = (body: string) =>
      articlesCsv([
        ['艺考政策', '再导入：不变的文章', '2026-11-01', '<p>不变</p>', ''],
        ['艺考政策', '再导入：改过的文章', '2026-11-01', body, ''],
      ]);
    expect((await runImport(file('<p>第一版</p>'))).State).toBe('done');
    const [same, changed] = [(await stored('再导入：不变的文章'))!, (await stored('再导入：改过的文章'))!];
    // Both must be published first. Imports arrive as drafts, so without this step a draft of 1
    // after the second import would prove nothing.
    for (const a of [same, changed]) await post(t, '/api/console/articles/publish', { id: a.id }, editor);

    expect((await runImport(file('<p>第二版</p>'))).State).toBe('done');
    // The same ids come back, so a repeated import updates the stored articles instead of adding
    // new ones.
    expect(await stored('再导入：不变的文章')).toMatchObject({ id: same.id, draft: 0 });
    expect(await stored('再导入：改过的文章')).toMatchObject({ id: changed.id, draft: 1, content: '<p>第二版</p>' });
  });
});

// `npm run import` against a data folder of its own: the same cover rule over that folder's
// uploads, and the audit log says the command line wrote the file.
describe('the command line', () => {
  it('refuses an outside cover, takes an uploaded one, and leaves an audit entry', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'lfqh-import-cli-'));
    try {
      // Gives 32 hex digits, the same length as the made-up upload name in the cover test above.
      const name = `${'a1'.repeat(16)}.png`;
      // The picture is put straight into the uploads folder with no upload request, so the command
      // has just the file itself to go by.
      mkdirSync(path.join(dir, 'uploads'));
      writeFileSync(
        path.join(dir, 'uploads', name),
        await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
          .png()
          .toBuffer(),
      );
      // Writes the CSV and runs the command on it, answering the exit code and all output. Each
      // call overwrites the same articles.csv.
      const run = async (cover: string) => {
        const file = path.join(dir, 'articles.csv');
        writeFileSync(
          file,
          articlesCsv([
            ['艺考攻略', '<i>命令行</i>导入的文章', '2020-01-02', '<p>正文</p><script>x()</script>', cover],
          ]),
        );
        try {
          // Runs the TypeScript source in a child Node process through tsx. The script path is
          // relative, so the tests must be started from the repository root.
          const out = await promisify(execFile)(
            process.execPath,
            ['--import', 'tsx', 'server/src/data/import/cli.ts', file],
            {
              env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '' },
            },
          );
          return { code: 0, text: out.stdout + out.stderr };
        } catch (err) {
          // A non-zero exit rejects the promise, and the error carries the code and both outputs,
          // so a refusal becomes a normal result here.
          const e = err as { code: number; stdout: string; stderr: string };
          return { code: e.code, text: e.stdout + e.stderr };
        }
      };
      const refused = await run('https://tracker.example.com/c.jpg');
      expect(refused.code).toBe(1);
      expect(refused.text).toMatch(
        /articles\.csv, row 2, column 封面 \(E\): "https:\/\/tracker\.example\.com\/c\.jpg" is not a picture of this service/,
      );

      const done = await run(`/files/u/${name}`);
      expect(done.code, done.text).toBe(0);
      const db = connect({ sqliteFile: path.join(dir, 'app.db') });
      try {
        // Exactly one article that is not a sample: the refused run before it wrote none. The
        // title has lost its <i> tags and the body its script.
        expect(
          await db.db.selectFrom('articles').select(['title', 'content', 'draft']).where('is_sample', '=', 0).execute(),
        ).toEqual([{ title: '命令行导入的文章', content: '<p>正文</p>', draft: 1 }]);
        // A single entry, so the refused run left none. No staff member is signed in on the
        // command line, hence the null id.
        expect(
          await db.db.selectFrom('audit_log').select(['staff_id', 'staff_mobile', 'action', 'target']).execute(),
        ).toEqual([
          { staff_id: null, staff_mobile: 'command line', action: 'data.import', target: 'file:articles.csv' },
        ]);
      } finally {
        // The connection is closed before the outer block deletes the folder that holds the
        // database file.
        await db.db.destroy();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
