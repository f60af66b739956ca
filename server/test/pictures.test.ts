/*
 * Checks that picture addresses carry a digest of the bytes behind them, and that the cache time
 * follows from whether that digest still matches. The first suite calls the name lookup directly
 * on a temporary folder; the second goes through the running app, with uploads, shipped banners
 * and covers, and college logos drawn as SVG. Tests within a suite share one folder or one app and
 * database, so files and rows changed by one test stay changed for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { blankCollege, call, makeApp, type TestApp } from './helpers';
import { clock, staffSignIn, type StaffSession } from './console-helpers';
import { BannerPlace } from '../src/db/tables/content';
import { FILES_DIR, shippedPictures } from '../src/http/pictures';
import { sealFile } from '../src/college/seal';

/**
 * 31536000 seconds is 365 × 86400. With immutable a browser need not ask again within that time,
 * so this fits only an address whose content can't change under it.
 */
const YEAR = 'public, max-age=31536000, immutable';
const DAY = 'public, max-age=86400';
/**
 * Captures the sixteen hex digits between two dots, so digests can be compared without the file
 * name around them.
 */
const DIGEST = /\.([0-9a-f]{16})\./;

describe('shipped pictures named by their bytes', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'lfqh-shipped-'));
    mkdirSync(path.join(dir, 'home'));
    writeFileSync(path.join(dir, 'home', 'a.jpg'), 'first bytes');
    // Same bytes as a.jpg under another name, to show that the digest comes from the content and
    // not from the path.
    writeFileSync(path.join(dir, 'home', 'twin.jpg'), 'first bytes');
    writeFileSync(path.join(dir, 'home', 'b.png'), 'png bytes');
    // The WebP copy is found by adding .webp to the full name, giving b.png.webp and not b.webp.
    writeFileSync(path.join(dir, 'home', 'b.png.webp'), 'webp bytes');
    writeFileSync(path.join(dir, 'notes.txt'), 'not a picture');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Written with a time of its own, as a new release's files are.
  function rewrite(rel: string, bytes: string, at: number) {
    writeFileSync(path.join(dir, rel), bytes);
    // Times are in seconds since 1970. Setting one makes the change visible even where the length
    // stays the same: 'webp bytes' and 'other webp' are both ten bytes long.
    utimesSync(path.join(dir, rel), at, at);
  }

  it('gives the same bytes the same digest and changed bytes, or a changed WebP copy, a new one', () => {
    const pictures = shippedPictures(dir);
    const a = pictures.nameOf('home/a.jpg');
    expect(a).toMatch(/^home\/a\.[0-9a-f]{16}\.jpg$/);
    expect(pictures.nameOf('home/a.jpg')).toBe(a);
    expect(DIGEST.exec(pictures.nameOf('home/twin.jpg'))![1]).toBe(DIGEST.exec(a)![1]);

    // The same lookup object is asked again after the rewrite, so a digest it may have remembered
    // must not outlive the file's change.
    rewrite('home/a.jpg', 'second bytes', 1_000_000);
    const changed = pictures.nameOf('home/a.jpg');
    expect(changed).not.toBe(a);

    const b = pictures.nameOf('home/b.png');
    // Only the copy changes here, b.png itself does not. Both are served under one address, so the
    // name has to cover both.
    rewrite('home/b.png.webp', 'other webp', 1_000_000);
    expect(pictures.nameOf('home/b.png')).not.toBe(b);
  });

  it('serves a name for a year only while its digest matches, and the old name with the new bytes for a day', () => {
    const pictures = shippedPictures(dir);
    const old = pictures.nameOf('home/a.jpg');
    expect(pictures.resolve(old)).toEqual({ file: 'home/a.jpg', contentNamed: true });
    rewrite('home/a.jpg', 'third bytes', 2_000_000);
    // An outdated digest still leads to the file, so pages holding the old address keep their
    // picture; contentNamed turns false because the bytes are no longer those the name stands for.
    expect(pictures.resolve(old)).toEqual({ file: 'home/a.jpg', contentNamed: false });
    expect(pictures.resolve(pictures.nameOf('home/a.jpg'))).toEqual({ file: 'home/a.jpg', contentNamed: true });
    expect(pictures.resolve('home/a.jpg')).toEqual({ file: 'home/a.jpg', contentNamed: false });
  });

  // Names that can't be given a digest come back unchanged instead of throwing. 'home/./a.jpg'
  // would reach a real picture once normalised, yet only the plain spelling gets a digest.
  it.each([
    ['a missing file', 'home/none.jpg'],
    ['a file that is no picture', 'notes.txt'],
    ['a way out of the folder', '../home/a.jpg'],
    ['a second spelling of a name', 'home/./a.jpg'],
    ['a folder', 'home'],
    ['a name below a file', 'home/a.jpg/b.png'],
    ['an upload', 'u/0123.jpg'],
  ])('leaves %s as it is', (_, rel) => {
    expect(shippedPictures(dir).nameOf(rel)).toBe(rel);
  });
});

/**
 * A single-colour PNG. The upload tests rely on the same colour encoding to the same bytes each
 * time, and on different colours giving different ones.
 */
async function picture(colour: string): Promise<Buffer> {
  return sharp({ create: { width: 40, height: 30, channels: 3, background: colour } })
    .png()
    .toBuffer();
}

describe('pictures through the service', () => {
  const c = clock();
  let t: TestApp;
  let uploads: string;
  let editor: StaffSession;

  beforeAll(async () => {
    uploads = mkdtempSync(path.join(tmpdir(), 'lfqh-uploads-'));
    t = await makeApp({}, { now: () => c.now, uploadsDir: uploads });
    editor = await staffSignIn(t, c, 'editor', '13900000031');
    // The rows hold plain paths without a digest. The banner and cover files must exist among the
    // shipped pictures, or the answers would carry no digest.
    await t.db.db
      .insertInto('articles')
      .values({ id: 1, kind: 1, title: '统考合格线发布', cover: '/files/home/cover-1.jpg', created_at: '2021-05-06 10:00:00' })
      .execute();
    await t.db.db
      .insertInto('banners')
      .values({ place: BannerPlace.top, img_path: '/files/home/banner-1.jpg', article_id: 1, sort: 1 })
      .execute();
    await t.db.db
      .insertInto('colleges')
      .values({
        ...blankCollege,
        code: '90031',
        name: '杭州青岚美术学院',
        logo: sealFile('90031'),
        exam_type: 2,
        province_code: 33,
        province_name: '浙江',
        city: '杭州',
      })
      .execute();
  });
  afterAll(async () => {
    await t.close();
    rmSync(uploads, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

  // Sends the raw image as the body, with the editor's cookie and CSRF token. Success is read from
  // error_code in the JSON, and msg is shown if the check fails.
  async function upload(bytes: Buffer): Promise<string> {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/console/pictures/upload',
      headers: { 'content-type': 'image/png', cookie: editor.cookie, 'x-csrf-token': editor.csrf },
      payload: bytes,
    });
    const body = res.json() as { error_code: number; msg: string; data: { Url: string } };
    expect(body.error_code, body.msg).toBe(0);
    return body.data.Url;
  }

  // Compares the whole uploads folder with the two names made here, so it has to run before the
  // tests below that add more files.
  it('names an upload by its bytes, keeps it a year, and keeps the old one when the picture changes', async () => {
    const red = await upload(await picture('#c33'));
    expect(red).toMatch(/^\/files\/u\/[0-9a-f]{32}\.png$/);
    expect(await upload(await picture('#c33'))).toBe(red);
    const blue = await upload(await picture('#33c'));
    expect(blue).not.toBe(red);
    for (const url of [red, blue]) {
      const res = await get(url);
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['cache-control']).toBe(YEAR);
    }
    // Only whole files under their names: no half-written one left behind.
    expect(readdirSync(uploads).sort()).toEqual([red, blue].map((u) => path.basename(u)).sort());
  });

  it('mends a picture left cut short under its name when the same picture comes again', async () => {
    const bytes = await picture('#3c3');
    const url = await upload(bytes);
    const file = path.join(uploads, path.basename(url));
    const whole = readFileSync(file);
    // Leaves the first 20 bytes under the right name. A check that the file merely exists would
    // take it for complete, so the second upload must restore the content at the same address.
    writeFileSync(file, whole.subarray(0, 20));
    expect(await upload(bytes)).toBe(url);
    expect((await get(url)).rawPayload.equals(whole)).toBe(true);
  });

  it('keeps a file of the uploads folder that is not named by its bytes a day, as before', async () => {
    // Nothing in this name ties it to its bytes, so the file could be replaced under the same
    // address.
    writeFileSync(path.join(uploads, 'logo-old.png'), await picture('#999'));
    const res = await get('/files/u/logo-old.png');
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(DAY);
  });

  it('answers shipped pictures by content name, kept a year with their WebP copies, the stored names unchanged', async () => {
    const banner = ((await call(t, '/api/home/topbanners', { pageindex: 1, pagesize: 5 })).body.data as { ImgPath: string }[])[0]
      .ImgPath;
    expect(banner).toMatch(/^\/files\/home\/banner-1\.[0-9a-f]{16}\.jpg$/);
    // The digest is added when the answer is built; the row keeps the plain path, so a changed
    // file needs no database update.
    const stored = await t.db.db.selectFrom('banners').select('img_path').executeTakeFirstOrThrow();
    expect(stored.img_path).toBe('/files/home/banner-1.jpg');
    const original = readFileSync(path.join(FILES_DIR, 'home/banner-1.jpg'));
    const webp = readFileSync(path.join(FILES_DIR, 'home/banner-1.jpg.webp'));
    for (const [accept, type, bytes] of [
      ['image/webp,*/*', 'image/webp', webp],
      ['image/png,*/*', 'image/jpeg', original],
    ] as const) {
      const res = await get(banner, { accept });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe(type);
      expect(res.headers['cache-control']).toBe(YEAR);
      expect(res.headers.vary).toBe('Accept');
      expect(res.rawPayload.equals(bytes)).toBe(true);
      // Sending the ETag back with the same Accept header must give 304, for the WebP copy as well
      // as for the original.
      expect((await get(banner, { accept, 'if-none-match': String(res.headers.etag) })).statusCode).toBe(304);
    }
    const plain = await get('/files/home/banner-1.jpg');
    expect(plain.headers['cache-control']).toBe(DAY);
    // A name from before the picture changed: today's bytes, and only for a day.
    const stale = await get('/files/home/banner-1.0000000000000000.jpg', { accept: 'image/png' });
    expect(stale.statusCode).toBe(200);
    expect(stale.headers['cache-control']).toBe(DAY);
    expect(stale.rawPayload.equals(original)).toBe(true);
    // A digest in the name doesn't help when there is no file behind it.
    expect((await get('/files/home/none.0000000000000000.jpg')).statusCode).toBe(404);

    const news = (await call(t, '/api/home/artcles', { id: 1, pageindex: 1, pagesize: 8 })).body.data as { Imgs: string }[];
    expect(news[0].Imgs).toMatch(/^\/files\/home\/cover-1\.[0-9a-f]{16}\.jpg$/);
  });

  it('names a drawn logo by its drawing: a renamed college gets a new name, the old one is kept a day', async () => {
    const logo = async () => ((await call(t, '/api/college/detail', { id: '90031' })).body.data as { college: { Logo: string } }).college.Logo;
    const before = await logo();
    expect(before).toMatch(/^seal\/90031\.[0-9a-f]{16}\.svg$/);
    // Takes the name as the detail answer gives it, with its seal/ prefix, and puts it under the
    // logo address.
    const at = (name: string) => get(`/files/college/arts/logo/${name}`);
    const first = await at(before);
    expect(first.headers['cache-control']).toBe(YEAR);
    expect(first.body).toContain('青岚');
    expect((await at('seal/90031.svg')).headers['cache-control']).toBe(DAY);

    // Only the name changes; the logo column stays as it was. The new file name must therefore
    // come from what is drawn.
    await t.db.db.updateTable('colleges').set({ name: '杭州青禾美术学院' }).where('code', '=', '90031').execute();
    const after = await logo();
    expect(after).not.toBe(before);
    expect((await at(after)).headers['cache-control']).toBe(YEAR);
    const old = await at(before);
    expect(old.statusCode).toBe(200);
    expect(old.headers['cache-control']).toBe(DAY);
    // The old address shows the current drawing, with the new name in it, which is why it may be
    // kept for a day only.
    expect(old.body).toContain('青禾');
  });

});
