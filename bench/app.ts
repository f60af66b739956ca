// npm run bench -- app
// Builds the app and prints, as ratios measured in this run:
//  1. the gzip bytes of the JS and CSS the first screen loads, against a bare page
//     that loads only Vue and the Vant pieces the first screen uses (target: <= 120 KB);
//     and, against the same page, what a shared report opened by link loads;
//  2. what the service worker adds to it (manifest, registration), against the same
//     app built without the worker (target: < 5 KB gzip);
//  3. the time to the home tab's first render in chromium at 4x CPU throttling,
//     against a static page of the same size (target: <= 2x).
import { createServer, type Server } from 'node:http';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';

/**
 * Resolves to the folder above bench, whatever directory the command is started from.
 */
const repo = fileURLToPath(new URL('..', import.meta.url));
/**
 * An odd count gives the median a true middle value: of 7 sorted times it is the one at index 3.
 */
const RUNS = 7;

/**
 * Browsers refuse to run module scripts served without a JavaScript type, so the .js entry is
 * needed for the pages to start at all.
 */
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
};

// Serves a built folder gzipped, and answers every operation with an empty success.
export function serve(root: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    // The query string is cut off before the path is decoded, so a file asked for with a version
    // suffix is still found.
    const p = decodeURIComponent((req.url ?? '/').split('?')[0]);
    // Answered before any file lookup. The empty list lets the app finish its calls with no
    // backend or database running, so their cost stays out of the measured times.
    if (p.startsWith('/api/')) {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error_code: 0, msg: '', data: [], total: 0 }));
      return;
    }
    const file = path.join(root, p === '/' ? 'index.html' : p);
    if (!file.startsWith(root) || !existsSync(file)) {
      res.writeHead(404);
      res.end();
      return;
    }
    // no-store keeps the browser from reusing a file, so each load fetches it again. The
    // compression is done anew per request, for the app and the comparison pages alike.
    res.writeHead(200, {
      'content-type': types[path.extname(file)] ?? 'application/octet-stream',
      'content-encoding': 'gzip',
      'cache-control': 'no-store',
    });
    res.end(gzipSync(readFileSync(file), { level: 9 }));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const a = server.address();
      resolve({ server, url: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}` });
    }),
  );
}

/**
 * Builds the given root with the project's own Vite config, the inline options taking precedence
 * over the file. Entries of env are written to this process's environment and stay there after the
 * build, so the caller has to remove them.
 */
export async function build(root: string, outDir: string, env: Record<string, string> = {}): Promise<void> {
  const { build: viteBuild } = await import('vite');
  Object.assign(process.env, env);
  // The output folder lies outside the root, where Vite does not empty it unless emptyOutDir is
  // set explicitly.
  await viteBuild({
    configFile: path.join(repo, 'vite.config.ts'),
    root,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
}

/**
 * playwright-core brings no browser of its own, so one must be installed. CHROMIUM_PATH wins and
 * is returned without a check that it exists; a wrong value shows up only at launch.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (existsSync(p)) return p;
  throw new Error('chromium not found (set CHROMIUM_PATH)');
}

// The Vant components the first screen imports (the home page and its folder, the platform UI).
function vantInUse(): string[] {
  const files = [path.join(repo, 'app/src/pages/index.vue'), path.join(repo, 'app/src/platform/ui/index.ts')];
  const folder = path.join(repo, 'app/src/pages/index');
  // Looks only at files directly in the folder, not in subfolders, and a missing folder just adds
  // nothing.
  if (existsSync(folder))
    for (const f of readdirSync(folder)) if (/\.(vue|ts)$/.test(f)) files.push(path.join(folder, f));
  const names = new Set<string>();
  for (const f of files) {
    // Matches named imports from 'vant' in single quotes. "{ Button as B, type ToastOptions,
    // showToast }" yields Button and showToast: the alias is cut off, and types are dropped
    // because they add no code to a bundle.
    for (const m of readFileSync(f, 'utf8').matchAll(/import\s*\{([^}]*)\}\s*from\s*'vant'/g))
      for (const n of m[1].split(',')) {
        const name = n.trim().split(/\s+as\s+/)[0];
        // The empty check covers a trailing comma, and the set keeps a name imported by several
        // files from being listed twice, which would break the generated import.
        if (name && !name.startsWith('type ')) names.add(name);
      }
  }
  return [...names];
}

/**
 * Turns a component name into its folder name in the vant package: ActionSheet becomes
 * action-sheet.
 */
const kebab = (s: string) => s.replace(/([a-z])([A-Z])/g, '$1-$2').toLowerCase();

/**
 * Writes the sources of the comparison page into dir, which must already exist. The names come
 * from the app's current imports, so the baseline follows when the home page uses other
 * components.
 */
export function bareApp(dir: string): void {
  const used = vantInUse();
  // Only capitalized names are components with a style folder of their own; functions such as
  // showToast are imported but get no style line.
  const components = used.filter((n) => /^[A-Z]/.test(n));
  const styles = components.map((c) => `import 'vant/es/${kebab(c)}/style/index';`).join('\n');
  writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"></head><body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>',
  );
  // The parts array refers to every import, which gives the bundler a use for each instead of a
  // bare unused import. The element with id "bare" appears on mount, and the byte count waits for
  // it.
  writeFileSync(
    path.join(dir, 'main.ts'),
    `import { createApp, h } from 'vue';
import { ${used.join(', ')} } from 'vant';
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';
${styles}
const parts = [${used.join(', ')}];
createApp({ render: () => h('div', { id: 'bare' }, String(parts.length)) }).mount('#app');
`,
  );
}

// The JS and CSS a page loads until its first render, gzip bytes.
async function firstScreenBytes(
  browser: Browser,
  url: string,
  ready: string,
): Promise<{ bytes: number; files: string[] }> {
  // A new context starts with an empty cache and no service worker, so nothing from an earlier
  // measurement lowers the count.
  const ctx = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, deviceScaleFactor: 2 });
  const page = await ctx.newPage();
  const files: string[] = [];
  let bytes = 0;
  // Registered before the navigation so the first responses are not missed. The manifest is
  // counted along with JS and CSS, since it is part of what the worker setup adds.
  page.on('response', async (r) => {
    const u = new URL(r.url());
    if (!/\.(js|css|webmanifest)$/.test(u.pathname)) return;
    // The body arrives here already decompressed, so it is compressed again below at the level the
    // server uses. A body that can no longer be read adds no bytes, though its file is still
    // listed.
    const body = await r.body().catch(() => Buffer.alloc(0));
    files.push(u.pathname);
    bytes += gzipSync(body, { level: 9 }).length;
  });
  await page.goto(url);
  // ready is an expression evaluated in the page until it is truthy; if that never happens, the
  // wait times out and the benchmark fails.
  await page.waitForFunction(ready);
  await page.waitForTimeout(300); // let responses that arrived with the render be counted
  await ctx.close();
  return { bytes, files };
}

// Milliseconds from navigation to first render, at 4x CPU throttling; median of RUNS.
async function renderTime(browser: Browser, url: string, mark: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const ctx = await browser.newContext({
      viewport: { width: 375, height: 667 },
      isMobile: true,
      deviceScaleFactor: 2,
    });
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    // Throttling and the mark script must both be in place before goto: set later, part of the
    // load would run at full speed or the render could pass unobserved.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(mark);
    await page.goto(url);
    await page.waitForFunction('window.__rendered !== undefined', undefined, { timeout: 30000 });
    // The mark is counted from the start of the page's own navigation, so the time spent creating
    // the context and session is not in it.
    times.push((await page.evaluate('window.__rendered')) as number);
    await ctx.close();
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

// The app's first render is when the splash goes; the static page's is its first paint.
const APP_MARK = `new MutationObserver((_, o) => { if (document.readyState !== 'loading' && !document.getElementById('splash')) { window.__rendered = performance.now(); o.disconnect(); } }).observe(document, { childList: true, subtree: true });`;
/**
 * buffered also delivers a paint recorded before the observer was attached. Its startTime has the
 * same origin as performance.now(), so the two marks can be compared.
 */
const STATIC_MARK = `new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') window.__rendered = e.startTime; }).observe({ type: 'paint', buffered: true });`;

function staticPage(dir: string, bytes: number): void {
  const rows: string[] = [];
  let html = '';
  for (let i = 0; html.length < bytes; i++) {
    rows.push(
      `<li class="row"><span class="t">第${i}条 艺考资讯与院校动态</span><span class="d">2021-05-06</span></li>`,
    );
    // Joining on every pass would be slow, so the length is refreshed only at i = 0, 50, 100 and
    // so on; the loop thus ends with 1, 51 or 101 rows, and so forth.
    if (i % 50 === 0) html = rows.join('');
  }
  // Replaces the text used for measuring with the full page, built from the same rows; the small
  // head and style come on top.
  html = `<!doctype html><html><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><style>body{margin:0;font-family:sans-serif}.h{height:44px;line-height:44px;text-align:center;background:#fff}.row{display:flex;justify-content:space-between;padding:8px 12px}</style></head><body><div class="h">澜帆青禾</div><ul>${rows.join('')}</ul></body></html>`;
  writeFileSync(path.join(dir, 'index.html'), html);
}

export default async function bench(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'lfqh-bench-app-'));
  const servers: Server[] = [];
  let browser: Browser | null = null;
  try {
    const appOut = path.join(work, 'app');
    const bareSrc = path.join(work, 'bare-src');
    const bareOut = path.join(work, 'bare');
    const staticDir = path.join(work, 'static');
    for (const d of [bareSrc, staticDir]) mkdirSync(d, { recursive: true });
    // The bare page resolves vue and vant from the project's own packages.
    symlinkSync(path.join(repo, 'node_modules'), path.join(work, 'node_modules'), 'dir');
    await build(path.join(repo, 'app'), appOut);
    const noWorkerOut = path.join(work, 'app-no-worker');
    await build(path.join(repo, 'app'), noWorkerOut, { LFQH_NO_PWA: '1' });
    delete process.env.LFQH_NO_PWA;
    bareApp(bareSrc);
    await build(bareSrc, bareOut);

    const app = await serve(appOut);
    const bare = await serve(bareOut);
    const noWorker = await serve(noWorkerOut);
    servers.push(app.server, bare.server, noWorker.server);
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });

    const first = await firstScreenBytes(browser, `${app.url}/`, "!document.getElementById('splash')");
    const base = await firstScreenBytes(browser, `${bare.url}/`, "!!document.getElementById('bare')");
    const kb = (n: number) => (n / 1024).toFixed(1);
    console.log(`first screen: ${kb(first.bytes)} KB gzip in ${first.files.length} files (target <= 120 KB)`);
    if (process.env.BENCH_VERBOSE) console.log(first.files.join('\n'));
    console.log(`bare Vue + Vant pieces in use (${vantInUse().join(', ') || 'none'}): ${kb(base.bytes)} KB gzip`);
    console.log(`ratio first screen / bare: ${(first.bytes / base.bytes).toFixed(3)}x (${first.bytes} / ${base.bytes} bytes)`);
    // The home page's code comes with the app's chunk, so a page opened by a link carries it too.
    const linked = await firstScreenBytes(
      browser,
      `${app.url}/#/pages/share/share?t=x`,
      "!document.getElementById('splash')",
    );
    console.log(
      `a shared report opened by link: ${kb(linked.bytes)} KB gzip in ${linked.files.length} files; ` +
        `ratio to bare ${(linked.bytes / base.bytes).toFixed(3)}x`,
    );
    const plain = await firstScreenBytes(browser, `${noWorker.url}/`, "!document.getElementById('splash')");
    console.log(
      `service worker on the first screen: ${first.bytes - plain.bytes} bytes gzip ` +
        `(${kb(first.bytes)} KB with it, ${kb(plain.bytes)} KB without; ratio ${(first.bytes / plain.bytes).toFixed(3)}x; target < 5 KB)`,
    );

    // The static page weighs what the first screen's JS and CSS weigh, unpacked.
    let raw = 0;
    for (const f of first.files) raw += readFileSync(path.join(appOut, f)).length;
    staticPage(staticDir, raw);
    const stat = await serve(staticDir);
    servers.push(stat.server);

    const appMs = await renderTime(browser, `${app.url}/`, APP_MARK);
    const staticMs = await renderTime(browser, `${stat.url}/`, STATIC_MARK);
    console.log(`home first render at 4x CPU throttling: ${appMs.toFixed(0)} ms (median of ${RUNS})`);
    console.log(`static page of the same size (${kb(raw)} KB): ${staticMs.toFixed(0)} ms`);
    console.log(`ratio app / static: ${(appMs / staticMs).toFixed(2)}x (target <= 2x)`);
  } finally {
    await browser?.close();
    for (const s of servers) s.close();
    rmSync(work, { recursive: true, force: true });
  }
}
