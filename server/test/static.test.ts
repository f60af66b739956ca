/*
 * Sends requests into the app through inject, with no browser between, and checks the status,
 * headers and raw bytes that come back: compression, caching, picture formats and
 * Strict-Transport-Security. Each describe block builds its own app in beforeAll (the last one
 * builds two), shares it among its tests and closes it in afterAll. The first block serves a small
 * built app from a temporary directory, which has to be written and precompressed before its tests
 * run. Its tests share one database as well, so rows inserted by one stay for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { makeApp, type TestApp } from './helpers';
import { BannerPlace } from '../src/db/tables/content';
import { precompressDir } from '../../scripts/precompress';

// A built app in miniature: index.html, one hashed bundle, one file too small to shrink.
const BUNDLE = `export const rows = [${Array.from({ length: 400 }, (_, i) => `{id:${i},name:"college ${i}"}`).join(',')}];\n`;

describe('static files: compressed copies and cache headers', () => {
  let t: TestApp;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'lfqh-static-'));
    mkdirSync(path.join(dir, 'assets'));
    writeFileSync(
      path.join(dir, 'index.html'),
      `<!doctype html><html><head><script type="module" src="/assets/main-AbC123.js"></script></head><body><div id="app"></div></body></html>`,
    );
    writeFileSync(path.join(dir, 'assets', 'main-AbC123.js'), BUNDLE);
    writeFileSync(path.join(dir, 'assets', 'tiny-x1.css'), 'a{}');
    writeFileSync(path.join(dir, 'sw.js'), `define(["./workbox-1a2b"], function () { /* precache list */ });\n`);
    writeFileSync(path.join(dir, 'manifest.webmanifest'), JSON.stringify({ name: '澜帆青禾', start_url: '/' }));
    // Has to follow the writes above, since it can only compress files that are already there. A
    // later test looks for a copy under the original name with .br added.
    precompressDir(dir);
    t = await makeApp({}, {}, { appDir: dir });
  });
  afterAll(async () => {
    // The app closes first, so it is done with the directory before that is removed.
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('sends a hashed bundle as the best copy the client accepts, kept for a year', async () => {
    const get = (enc: string) =>
      t.app.inject({ method: 'GET', url: '/assets/main-AbC123.js', headers: { 'accept-encoding': enc } });
    // Brotli is named last here yet must win: the order of the names in Accept-Encoding carries no
    // preference.
    const br = await get('gzip, deflate, br');
    expect(br.statusCode).toBe(200);
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/);
    // 31536000 seconds is 365 days. So long a life suits only a name that changes with its
    // content, as a hashed one does; under a fixed name, browsers would go on using the old copy.
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(br.headers.vary).toMatch(/accept-encoding/i);
    // inject does not decompress, so rawPayload holds the bytes as sent, and unpacking them must
    // give back the exact source.
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(BUNDLE);
    // BUNDLE is 11,003 ASCII characters, so the Brotli copy must stay under 2,751 bytes.
    expect(br.rawPayload.length).toBeLessThan(BUNDLE.length / 4);

    const gz = await get('gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.rawPayload).toString()).toBe(BUNDLE);

    const plain = await get('identity');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(BUNDLE);
    // Vary is needed on the plain answer too: a shared cache that stored it without Vary could
    // hand one client's encoding to another.
    expect(plain.headers.vary).toMatch(/accept-encoding/i);
  });

  it('sends a file with no smaller copy as it is', async () => {
    // Checks the precondition first: with a .br copy on disk, the request below would not exercise
    // the fallback to the original.
    expect(existsSync(path.join(dir, 'assets', 'tiny-x1.css.br'))).toBe(false);
    const res = await t.app.inject({ method: 'GET', url: '/assets/tiny-x1.css', headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe('a{}');
  });

  it('has index.html asked for again on every visit, and the first banner fetched with it', async () => {
    await t.db.db
      .insertInto('articles')
      .values({ id: 1, kind: 1, title: '统考合格线发布', created_at: '2021-05-06 10:00:00' })
      .execute();
    // The row with sort 2 goes in first, so a preload of banner-1 below shows that sort decides
    // which banner leads, not the order of insertion.
    await t.db.db
      .insertInto('banners')
      .values([
        { place: BannerPlace.top, img_path: '/files/home/banner-2.jpg', article_id: 1, sort: 2 },
        { place: BannerPlace.top, img_path: '/files/home/banner-1.jpg', article_id: 1, sort: 1 },
      ])
      .execute();
    // Both addresses give the same page and must carry the same headers. With no-cache a browser
    // may store the page but has to ask the server before using it again.
    for (const url of ['/', '/index.html']) {
      const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      // The stored path is banner-1.jpg; the header must name it with 16 hex digits put in before
      // the extension.
      expect(res.headers.link).toMatch(
        /^<\/files\/home\/banner-1\.[0-9a-f]{16}\.jpg>; rel=preload; as=image; fetchpriority=high$/,
      );
    }
    // The preload belongs to the page alone; a bundle answer must not repeat it.
    const bundle = await t.app.inject({ method: 'GET', url: '/assets/main-AbC123.js' });
    expect(bundle.headers.link).toBeUndefined();
  });

  // A worker or manifest kept by a cache would hold every phone on the old version.
  it('has the service worker and the manifest asked for again, the manifest typed as one', async () => {
    const sw = await t.app.inject({ method: 'GET', url: '/sw.js' });
    expect(sw.statusCode).toBe(200);
    expect(sw.headers['cache-control']).toBe('no-cache');
    // Browsers refuse to register a service worker that is not served with a JavaScript type.
    expect(sw.headers['content-type']).toMatch(/javascript/);
    const manifest = await t.app.inject({ method: 'GET', url: '/manifest.webmanifest' });
    expect(manifest.statusCode).toBe(200);
    expect(manifest.headers['cache-control']).toBe('no-cache');
    expect(manifest.headers['content-type']).toMatch(/^application\/manifest\+json/);
  });

  it('keeps a picture a day, then revalidates it with 304 while unchanged', async () => {
    const first = await t.app.inject({ method: 'GET', url: '/files/home/banner-1.jpg' });
    expect(first.statusCode).toBe(200);
    expect(first.headers['cache-control']).toBe('public, max-age=86400');
    // A missing header would turn into the text undefined, which the pattern below rejects because
    // it has no quotes.
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^W?\/?".+"$/);
    const again = await t.app.inject({
      method: 'GET',
      url: '/files/home/banner-1.jpg',
      headers: { 'if-none-match': etag },
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    // A tag that does not match must bring the whole picture again, not a 304.
    const changed = await t.app.inject({
      method: 'GET',
      url: '/files/home/banner-1.jpg',
      headers: { 'if-none-match': '"other"' },
    });
    expect(changed.statusCode).toBe(200);
  });
  it.each([
    ['a browser that takes WebP', 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8', 'image/webp'],
    ['one that does not', 'image/png,image/*;q=0.8', 'image/jpeg'],
    ['one that names no types', undefined, 'image/jpeg'],
  ])('sends a picture to %s as %s', async (_, accept, type) => {
    // In the third row accept is undefined, so the header is left out altogether rather than sent
    // empty.
    const headers = accept ? { accept } : {};
    const res = await t.app.inject({ method: 'GET', url: '/files/home/banner-1.jpg', headers });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers.vary).toBe('Accept');
    // A WebP file has the letters WEBP at bytes 8 to 11, so this checks the content itself against
    // the type, in both directions.
    expect(res.rawPayload.subarray(8, 12).toString() === 'WEBP').toBe(type === 'image/webp');
    // The same Accept goes along with the tag, so the server picks the same format and can find
    // the tag unchanged.
    const again = await t.app.inject({
      method: 'GET',
      url: '/files/home/banner-1.jpg',
      headers: { ...headers, 'if-none-match': String(res.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  it('sends a picture without a WebP copy as it is', async () => {
    // The address names the WebP file itself, so the answer does not depend on Accept and must not
    // carry Vary.
    const res = await t.app.inject({
      method: 'GET',
      url: '/files/home/banner-1.jpg.webp',
      headers: { accept: 'image/webp' },
    });
    expect(res.headers['content-type']).toBe('image/webp');
    expect(res.headers.vary).toBeUndefined();
  });
});

describe('JSON answers', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp();
    await t.db.db
      .insertInto('articles')
      .values(
        Array.from({ length: 30 }, (_, i) => ({
          id: i + 1,
          kind: 2,
          title: `艺考攻略第${i + 1}讲：色彩与素描的备考安排`,
          created_at: '2021-05-06 10:00:00',
        })),
      )
      .execute();
  });
  afterAll(() => t.close());

  it.each([
    ['br', 30, 'br'],
    ['gzip', 30, 'gzip'],
    ['identity', 30, undefined],
    ['br', 1, undefined], // under 1 KiB
  ])('with accept-encoding %s and %i rows come compressed as %s', async (accept, size, want) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/home/artstrategy',
      headers: { 'content-type': 'application/json', 'accept-encoding': accept },
      payload: { pageindex: 1, pagesize: size },
    });
    // For undefined this asserts that the header is absent, which is how an uncompressed answer
    // shows.
    expect(res.headers['content-encoding']).toBe(want);
    const text =
      want === 'br'
        ? brotliDecompressSync(res.rawPayload).toString()
        : want === 'gzip'
          ? gunzipSync(res.rawPayload).toString()
          : res.body;
    // Parsing the unpacked text shows that compression kept the answer whole, and the length shows
    // that pagesize was obeyed: 1 of the 30 rows in the last case.
    expect((JSON.parse(text) as { data: unknown[] }).data).toHaveLength(size);
  });
});

describe('Strict-Transport-Security', () => {
  let dir: string;
  // Both start undefined, so if building an app fails, afterAll can still close whichever exists
  // and remove the directory.
  const apps: Record<'https' | 'http', TestApp | undefined> = { https: undefined, http: undefined };
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'lfqh-hsts-'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>x</title>');
    // The two apps differ only in the scheme of PUBLIC_ORIGIN, so a difference in the header can
    // come from nothing else.
    apps.https = await makeApp({ PUBLIC_ORIGIN: 'https://app.example.com' }, {}, { appDir: dir });
    apps.http = await makeApp({ PUBLIC_ORIGIN: 'http://app.example.com' }, {}, { appDir: dir });
  });
  afterAll(async () => {
    await apps.https?.close();
    await apps.http?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Every kind of answer: the page, a picture, an operation, a refusal, an unknown path.
  const answers = [
    { method: 'GET', url: '/', status: 200 },
    { method: 'GET', url: '/files/home/banner-1.jpg', status: 200 },
    { method: 'POST', url: '/api/ping', status: 200 },
    { method: 'POST', url: '/api/account/Info', status: 200 }, // refused in the envelope: no token
    { method: 'GET', url: '/files/none.jpg', status: 404 },
  ] as const;

  it.each(answers)(
    'over https every answer carries it, over http none: $method $url',
    async ({ method, url, status }) => {
      for (const origin of ['https', 'http'] as const) {
        const res = await apps[origin]!.app.inject({
          method,
          url,
          headers: { 'content-type': 'application/json' },
          payload: method === 'POST' ? '{}' : undefined,
        });
        // Checked before the header, so that each row is known to have reached the kind of answer
        // it stands for.
        expect(res.statusCode).toBe(status);
        expect(res.headers['strict-transport-security']).toBe(
          origin === 'https' ? 'max-age=31536000; includeSubDomains' : undefined,
        );
      }
    },
  );
});
