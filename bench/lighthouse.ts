// npm run bench -- lighthouse
// Lighthouse (mobile: a mid-range phone, 4x CPU slowdown, slow 4G, simulated) against
// `npm start` on a fresh data folder, on five screens: the home screen, the 志愿填报 tab,
// a college's details, the news list and a selection report. The phone has been used
// before (signed in, with a complete score profile and one report); the browser cache is
// cold for every run. Prints each category's score and LCP / TBT / CLS per screen, and
// the audits that fail, and the cache audit (uses-long-cache-ttl) of each. Targets:
// performance >= 95, accessibility 100, best practices 100, the cache audit passed.
// The same run scores a baseline first: a bare page that loads Vue and the Vant pieces the
// first screen uses and renders one line (bench/app builds it too). What it loses is the
// machine's share (a busy machine lengthens every task), not the app's.
// LIGHTHOUSE_RUNS=N runs each screen N times and keeps the run of median performance;
// LIGHTHOUSE_ONLY=home,news picks screens; LIGHTHOUSE_JSON=DIR keeps each full report there.
// Chromium is Debian's (CHROMIUM_PATH or the PATH); nothing is downloaded.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { candidateProfile, infoBody, reportBody, scoreBody } from '../e2e/candidate-profile';
import { chromiumPath } from '../e2e/chromium';
import { bareApp, build, serve } from './app';

const repo = fileURLToPath(new URL('..', import.meta.url));
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const TARGET = { performance: 95, accessibility: 100, 'best-practices': 100 };

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

// `npm start` in its own process group, so stopping it stops the service under npm too.
async function startApp(dataDir: string): Promise<{ url: string; proc: ChildProcess }> {
  const port = await freePort();
  const proc = spawn('npm', ['start'], {
    cwd: repo,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let log = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`npm start did not come up:\n${log}`)), 180_000);
    const seen = (b: Buffer) => {
      log += b.toString();
      if (log.includes('is serving at')) {
        clearTimeout(timer);
        resolve();
      }
    };
    proc.stdout!.on('data', seen);
    proc.stderr!.on('data', seen);
    proc.on('exit', (code) => reject(new Error(`npm start ended (${code}):\n${log}`)));
  });
  return { url: `http://127.0.0.1:${port}`, proc };
}

function stopApp(proc: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (proc.exitCode !== null) return resolve();
    proc.once('exit', () => resolve());
    process.kill(-proc.pid!, 'SIGTERM');
  });
}

async function post<T>(url: string, pathName: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(url + pathName, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body ?? {}),
  });
  const env = (await res.json()) as { error_code: number; msg: string; data: T };
  if (env.error_code) throw new Error(`${pathName}: ${env.msg}`);
  return env.data;
}

// A user who signed in by SMS, completed the profile and made one selection report.
async function prepareUser(url: string, dataDir: string) {
  const mobile = '13800138018';
  await post(url, '/api/oauthx/Send', { mobile });
  const lines = readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
  const code = /(?<!\d)(\d{6})(?!\d)/.exec(lines.at(-1) ?? '')?.[1];
  if (!code) throw new Error('no SMS code in the outbox');
  const pair = await post<{ accesss_token: string; refresh_token: string }>(url, '/api/oauthx/CheckCode', {
    mobile,
    code,
  });
  const token = pair.accesss_token;
  // A candidate who sits the exam next year: always among the years still open.
  const year = new Date().getFullYear() + 1;
  const who = candidateProfile();
  await post(url, '/api/account/SaveInfo', infoBody(who, year, mobile), token);
  await post(url, '/api/account/savescore', scoreBody(who), token);
  const info = await post<{ user: unknown }>(url, '/api/account/Info', undefined, token);
  const report = await post<{ RID: string }>(url, '/api/smart/save', reportBody('44', 1000, '广东'), token);
  const found = await post<{ collegelist: { CollegeCode: string }[] }>(url, '/api/Home/Search', {
    keywords: '美术',
    pageindex: 1,
    pagesize: 1,
  });
  return {
    storage: { usertoken: token, userRefreshToken: pair.refresh_token, userInfo: JSON.stringify(info.user) },
    rid: report.RID,
    college: found.collegelist[0].CollegeCode,
  };
}

interface Row {
  screen: string;
  scores: Record<(typeof CATEGORIES)[number], number>;
  lcp: number;
  tbt: number;
  cls: number;
  benchmarkIndex: number; // Lighthouse's own measure of the machine's speed at the time
  failing: string[];
  cache: string; // the cache audit: passed, or what it found kept too briefly
}

// Diagnostic (weight 0), so it never shows among the failing audits: printed on its own.
function cacheAudit(a: { score: number | null; details?: unknown } | undefined): string {
  if (!a) return 'not run';
  const items = ((a.details as { items?: { url: string; cacheLifetimeMs: number }[] } | undefined)?.items ?? []).map(
    (i) => `${new URL(i.url).pathname} (${Math.round(i.cacheLifetimeMs / 3_600_000)} h)`,
  );
  const verdict = a.score !== null && a.score >= 0.9 ? 'passed' : 'FAILED';
  return items.length ? `${verdict}, ${items.length} short: ${items.join(', ')}` : verdict;
}

async function audit(url: string, port: number, keep?: string): Promise<Omit<Row, 'screen'>> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...CATEGORIES],
    locale: 'en-US',
  });
  if (!result) throw new Error(`no Lighthouse result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.message}`);
  if (keep) writeFileSync(keep, JSON.stringify(lhr));
  const scores = Object.fromEntries(
    CATEGORIES.map((c) => [c, Math.round((lhr.categories[c].score ?? 0) * 100)]),
  ) as Row['scores'];
  const failing: string[] = [];
  for (const c of CATEGORIES) {
    for (const ref of lhr.categories[c].auditRefs) {
      const a = lhr.audits[ref.id];
      if (ref.weight > 0 && a.score !== null && a.score < 0.9)
        failing.push(`${c}: ${a.id} (${a.displayValue ?? a.score})`);
    }
  }
  return {
    scores,
    lcp: lhr.audits['largest-contentful-paint'].numericValue ?? NaN,
    tbt: lhr.audits['total-blocking-time'].numericValue ?? NaN,
    cls: lhr.audits['cumulative-layout-shift'].numericValue ?? NaN,
    benchmarkIndex: Math.round(lhr.environment.benchmarkIndex),
    failing,
    cache: cacheAudit(lhr.audits['uses-long-cache-ttl']),
  };
}

export default async function run(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lfqh-bench-lh-'));
  const profile = mkdtempSync(path.join(tmpdir(), 'lfqh-bench-lh-profile-'));
  const bareWork = mkdtempSync(path.join(tmpdir(), 'lfqh-bench-lh-bare-'));
  const { url, proc } = await startApp(dataDir);
  // Built after the start: Vite's build leaves NODE_ENV=production in this process.
  // The bare page resolves vue and vant from the project's own packages.
  symlinkSync(path.join(repo, 'node_modules'), path.join(bareWork, 'node_modules'), 'dir');
  mkdirSync(path.join(bareWork, 'src'));
  bareApp(path.join(bareWork, 'src'));
  await build(path.join(bareWork, 'src'), path.join(bareWork, 'out'));
  const bare = await serve(path.join(bareWork, 'out'));
  const debugPort = await freePort();
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [
      `--remote-debugging-port=${debugPort}`,
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    const user = await prepareUser(url, dataDir);
    // The sign-in state, as the login page leaves it; Lighthouse keeps local storage.
    const page = await browser.newPage();
    await page.goto(`${url}/`);
    await page.evaluate(
      `(() => { const items = ${JSON.stringify(user.storage)}; for (const k in items) localStorage.setItem(k, items[k]); })()`,
    );
    await page.close();

    const screens: [string, string][] = [
      ['baseline: bare Vue + Vant', `${bare.url}/`],
      ['home', '#/pages/index'],
      ['志愿填报 tab', '#/pages/volunteer/volunteer'],
      ['college details', `#/pages/colleges_details/colleges_details?code=${encodeURIComponent(user.college)}`],
      ['news list', '#/pages/news'],
      ['selection report', `#/pages/record_result/record_result?rid=${user.rid}`],
    ];
    const runs = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS ?? 1));
    const only = process.env.LIGHTHOUSE_ONLY?.split(',');
    const keepDir = process.env.LIGHTHOUSE_JSON;
    if (keepDir) mkdirSync(keepDir, { recursive: true });
    const rows: Row[] = [];
    for (const [screen, hash] of screens) {
      if (only && !only.some((o) => screen.startsWith(o))) continue;
      const tries: Omit<Row, 'screen'>[] = [];
      for (let i = 0; i < runs; i++)
        tries.push(
          await audit(
            hash.startsWith('http') ? hash : `${url}/${hash}`,
            debugPort,
            keepDir && path.join(keepDir, `${screen.split(' ')[0]}-${i + 1}.json`),
          ),
        );
      tries.sort((a, b) => a.scores.performance - b.scores.performance);
      rows.push({ screen, ...tries[Math.floor(tries.length / 2)] });
    }

    const version = (
      JSON.parse(readFileSync(path.join(repo, 'node_modules/lighthouse/package.json'), 'utf8')) as { version: string }
    ).version;
    console.log(`Lighthouse ${version}, mobile, ${runs} run(s) a screen`);
    console.log('| screen | performance | accessibility | best practices | LCP | TBT | CLS | machine index |');
    console.log('|---|---|---|---|---|---|---|---|');
    for (const r of rows)
      console.log(
        `| ${r.screen} | ${r.scores.performance} | ${r.scores.accessibility} | ${r.scores['best-practices']} | ` +
          `${(r.lcp / 1000).toFixed(2)} s | ${Math.round(r.tbt)} ms | ${r.cls.toFixed(3)} | ${r.benchmarkIndex} |`,
      );
    const missed = rows.filter((r) => !r.screen.startsWith('baseline')).flatMap((r) =>
      CATEGORIES.filter((c) => r.scores[c] < TARGET[c]).map((c) => `${r.screen} ${c} ${r.scores[c]} < ${TARGET[c]}`),
    );
    console.log(missed.length ? `targets missed: ${missed.join('; ')}` : 'targets met on every screen');
    for (const r of rows) if (r.failing.length) console.log(`${r.screen}: ${r.failing.join(', ')}`);
    for (const r of rows) console.log(`${r.screen}: uses-long-cache-ttl ${r.cache}`);
  } finally {
    await browser.close();
    await stopApp(proc);
    bare.server.close();
    rmSync(bareWork, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}
