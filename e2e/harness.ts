// The browser-test harness: the real service with a fresh file database and the
// built app, and Debian's chromium in a phone viewport.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, inject } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startService } from '../server/src/serve';
import { connect } from '../server/src/db/connect';
import type { Db } from '../server/src/db/dialect';
import { chromiumPath } from './chromium';

export interface Stack {
  url: string;
  dataDir: string;
  // The SMS messages the service has sent, oldest first, one object per line of its outbox.
  outbox(): Record<string, unknown>[];
  stop(): Promise<void>;
}

// `appDir` serves another copy of the built app (a test that changes it in place).
export async function startStack({
  env = {},
  appDir,
}: { env?: Record<string, string>; appDir?: string } = {}): Promise<Stack> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lfqh-stack-'));
  const service = await startService(
    {
      ...process.env,
      DATABASE_URL: '',
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      RSA_PRIVATE_KEY_FILE: inject('rsaPrivateKeyFile'),
      // A page's first reads arrive together at a service still compiling its paths, on a machine
      // other suites keep busy: the overload refusals stay off unless a test sets them.
      OVERLOAD_LOOP_DELAY_MS: '0',
      OVERLOAD_HEAP_MB: '0',
      OVERLOAD_IN_FLIGHT: '0',
      OVERLOAD_TURN_MS: '0',
      ...env,
    },
    { appDir: appDir ?? inject('appDir'), consoleDir: inject('consoleDir'), logger: false },
  );
  const outboxFile = path.join(dataDir, 'sms-outbox.jsonl');
  return {
    url: service.url,
    dataDir,
    outbox() {
      if (!existsSync(outboxFile)) return [];
      return readFileSync(outboxFile, 'utf8')
        .split('\n')
        .filter((l) => l.trim())
        .map((l) => JSON.parse(l) as Record<string, unknown>);
    },
    async stop() {
      // Phones still open on this service would hold its connections open.
      for (const c of phones.get(service.url) ?? []) await c.close();
      phones.delete(service.url);
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// The stack a test file shares: started before its tests, stopped after them with the
// file's browser. Read through at call time, so a file may hold it in a const.
export function fileStack(opts: Parameters<typeof startStack>[0] = {}): Stack {
  let started: Stack | undefined;
  beforeAll(async () => {
    started = await startStack(opts);
  });
  afterAll(async () => {
    await closeBrowser();
    await started?.stop();
  });
  const live = (): Stack => {
    if (!started) throw new Error('the stack starts before the first test');
    return started;
  };
  return {
    get url() {
      return live().url;
    },
    get dataDir() {
      return live().dataDir;
    },
    outbox: () => live().outbox(),
    stop: () => live().stop(),
  };
}

// One browser per test file, started on first use and closed by closeBrowser().
let browser: Browser | null = null;
const profiles: string[] = [];
const phones = new Map<string, BrowserContext[]>();

async function theBrowser(): Promise<Browser> {
  if (!browser) {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
  }
  return browser;
}

// A new phone (its own empty storage) with the app open at `path` ("pages/news?id=3"
// or "#/pages/news?id=3"); answers once the first page has rendered and the consent
// overlay, which every launch shows, has been accepted (`consent: 'keep'` leaves it up).
// The service worker is off unless asked for: with it, a reload is served from its cache,
// which only the tests of offline use and updates want. `before` runs on the new page
// ahead of the launch (to route its requests, say). `clock` fixes the phone's date at that
// instant (timers still run).
export async function openPhone(
  stack: Stack,
  address = '',
  opts: {
    consent?: 'accept' | 'keep';
    serviceWorkers?: 'allow' | 'block';
    before?: (page: Page) => Promise<void>;
    clock?: number;
  } = {},
): Promise<Page> {
  const b = await theBrowser();
  const profile = mkdtempSync(path.join(tmpdir(), 'lfqh-phone-'));
  profiles.push(profile);
  const context = await b.newContext({
    viewport: { width: 375, height: 667 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    serviceWorkers: opts.serviceWorkers ?? 'block',
  });
  phones.set(stack.url, [...(phones.get(stack.url) ?? []), context]);
  const page = await context.newPage();
  if (opts.clock !== undefined) await page.clock.setFixedTime(opts.clock);
  await opts.before?.(page);
  const hash = !address ? '' : address.startsWith('#') ? address : `#/${address.replace(/^\//, '')}`;
  await page.goto(`${stack.url}/${hash}`);
  // The splash goes when the first page has rendered.
  await page.locator('#splash').waitFor({ state: 'detached' });
  if (opts.consent !== 'keep') await acceptConsent(page);
  return page;
}

// A desktop browser (1280x800, mouse) with the operator console open at `hash` ("#/signin").
export async function openDesk(stack: Stack, hash = ''): Promise<Page> {
  const b = await theBrowser();
  const context = await b.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  phones.set(stack.url, [...(phones.get(stack.url) ?? []), context]);
  const page = await context.newPage();
  await page.goto(`${stack.url}/console/${hash}`);
  return page;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
  for (const p of profiles.splice(0)) rmSync(p, { recursive: true, force: true });
}

// The consent overlay shows at every launch; tests that are not about it step past it
// (openPhone does; after a reload, a test does it again). Nothing to do once it is gone.
export async function acceptConsent(page: Page): Promise<void> {
  // The overlay comes with the app, before the splash goes.
  await page.locator('#splash').waitFor({ state: 'detached' });
  const overlay = page.locator('.consent');
  if ((await overlay.count()) === 0) return;
  await overlay.getByRole('button', { name: '同意', exact: true }).click();
  await overlay.waitFor({ state: 'detached' });
}

// Offline from launch. Chromium's offline emulation leaves a document loaded under it with
// navigator.onLine true (and no 'offline' event), where a phone that starts without a
// network reads false; so a reload offline reads false here too, until `backOnline`.
const offlineLaunch = new WeakSet<Page>();
export async function reloadOffline(page: Page): Promise<void> {
  if (!offlineLaunch.has(page)) {
    offlineLaunch.add(page);
    await page.addInitScript(() => {
      if (sessionStorage.getItem('e2e-offline') !== '1') return;
      const real = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine')!;
      Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
      (window as unknown as { e2eOnline: () => void }).e2eOnline = () => {
        Object.defineProperty(Navigator.prototype, 'onLine', real);
        sessionStorage.removeItem('e2e-offline');
        window.dispatchEvent(new Event('online'));
      };
    });
  }
  await page.evaluate("sessionStorage.setItem('e2e-offline', '1')");
  await page.context().setOffline(true);
  await page.reload();
}

// The network back, as the phone announces it.
export async function backOnline(page: Page): Promise<void> {
  await page.context().setOffline(false);
  await page.evaluate('window.e2eOnline?.()');
}

// The address the app shows, without the origin: "pages/news?id=3".
export function addressOf(page: Page): string {
  return new URL(page.url()).hash.replace(/^#\//, '');
}

// The live page on top of the stack, and its registry path.
export const topWindow = (page: Page) => page.locator('.page-window:not(.is-covered)');
export const onScreen = (page: Page) => topWindow(page).getAttribute('data-page');

// A toast showing exactly `text`.
export const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true });

// The bottom picker now open: highlight the row with this text, then "确定".
export async function pick(page: Page, text: string): Promise<void> {
  const picker = page.locator('.van-popup--bottom:visible .van-picker');
  await picker.waitFor();
  await picker.locator('.van-picker-column__item').getByText(text, { exact: true }).click();
  await page.waitForTimeout(400);
  await picker.getByRole('button', { name: '确定' }).click();
  await picker.waitFor({ state: 'hidden' });
}

// Scrolls the top page to its end, from its start first: the host fires once per arrival there.
export const scrollToBottom = (page: Page) =>
  page.evaluate(
    `(async () => { const el = document.querySelector('.page-window:not(.is-covered) .page-scroll');
      el.scrollTop = 0; el.dispatchEvent(new Event('scroll')); await new Promise((r) => setTimeout(r, 30));
      el.scrollTop = el.scrollHeight; el.dispatchEvent(new Event('scroll')); })()`,
  );

// The bodies the app posts to one path, in order.
export function posted(page: Page, path: string): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) bodies.push(JSON.parse(r.postData() || '{}'));
  });
  return bodies;
}

// An operation posted straight to the service, as the app would send it.
export async function postApi(stack: Stack, pathName: string, body: unknown, token?: string) {
  const res = await fetch(stack.url + pathName, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { error_code: number; msg: string; data: unknown; total?: number };
}

// `postApi` for a file whose stack starts in beforeAll, so both are read at call time;
// `token` is the default sign-in, a call may pass its own.
export const serviceCalls =
  (stack: () => Stack, token: () => string | undefined = () => undefined) =>
  (pathName: string, body: unknown, as: string | undefined = token()) =>
    postApi(stack(), pathName, body, as);

// The stack's own database, for what a test sets up or reads behind the service.
export async function withStackDb<T>(stack: Stack, use: (db: Db) => Promise<T>): Promise<T> {
  const db = connect({ sqliteFile: path.join(stack.dataDir, 'app.db') });
  try {
    return await use(db);
  } finally {
    await db.db.destroy();
  }
}

function codeFrom(line: Record<string, unknown>): string | null {
  if (typeof line.code === 'string' && /^\d{4,8}$/.test(line.code)) return line.code;
  const m = /(?<!\d)(\d{6})(?!\d)/.exec(
    Object.values(line)
      .filter((v) => typeof v === 'string')
      .join(' '),
  );
  return m ? m[1] : null;
}

// Signs `mobile` in by SMS code against the real service (the code read from its
// outbox) and puts the sign-in state into the phone's storage, as the login page does.
export async function signInBySms(page: Page, stack: Stack, mobile = '13800138000'): Promise<{ token: string }> {
  const before = stack.outbox().length;
  const sent = await postApi(stack, '/api/oauthx/Send', { mobile });
  if (sent.error_code) throw new Error(`send refused: ${sent.msg}`);
  const line = stack
    .outbox()
    .slice(before)
    .reverse()
    .find((l) => JSON.stringify(l).includes(mobile));
  const code = line && codeFrom(line);
  if (!code) throw new Error(`no SMS code for ${mobile} in the outbox`);
  const login = await postApi(stack, '/api/oauthx/CheckCode', { mobile, code });
  const tokens = login.data as { accesss_token?: string; refresh_token?: string } | undefined;
  if (login.error_code || !tokens?.accesss_token) throw new Error(`login refused: ${login.msg}`);
  const info = await postApi(stack, '/api/account/Info', undefined, tokens.accesss_token);
  const user = (info.data as { user?: unknown } | undefined)?.user ?? null;
  await setStorage(page, {
    usertoken: tokens.accesss_token,
    userRefreshToken: tokens.refresh_token ?? '',
    userInfo: user ? JSON.stringify(user) : '',
  });
  return { token: tokens.accesss_token };
}

// Writes keys into the phone's storage (the page must be open on the app).
export async function setStorage(page: Page, items: Record<string, string>): Promise<void> {
  await page.evaluate(
    `(() => { const items = ${JSON.stringify(items)}; for (const k in items) localStorage.setItem(k, items[k]); })()`,
  );
}

export async function getStorage(page: Page, key: string): Promise<string> {
  return (await page.evaluate(`localStorage.getItem(${JSON.stringify(key)}) ?? ''`)) as string;
}

// The lines of a collapsed block (the first match of `selector`) that show whole, and
// whether one shows only in part. Page script as text: the harness has no DOM types.
export async function visibleLines(page: Page, selector: string): Promise<{ whole: number; cut: boolean }> {
  return (await page.evaluate(`(() => {
    const box = document.querySelector(${JSON.stringify(selector)});
    const limit = box.getBoundingClientRect();
    const tops = new Set();
    let cut = false;
    // Line boxes of the text alone: a range over an element would add the element's box.
    const walk = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      const range = document.createRange();
      range.selectNodeContents(n);
      // A glyph box is taller than its line; the line is the line height about its middle.
      const lh = parseFloat(getComputedStyle(n.parentElement).lineHeight);
      for (const r of range.getClientRects()) {
        const mid = (r.top + r.bottom) / 2;
        if (r.height === 0 || mid - lh / 2 >= limit.bottom - 2) continue;
        if (mid + lh / 2 > limit.bottom + 2) cut = true;
        else tops.add(Math.round(mid));
      }
    }
    return { whole: tops.size, cut };
  })()`)) as { whole: number; cut: boolean };
}
