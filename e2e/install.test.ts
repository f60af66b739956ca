// The app as an installed web app: its manifest and icons, the worker that keeps its
// code for offline use, and a new version that waits for the user's tap.
import { describe, expect, it } from 'vitest';
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { inject } from 'vitest';
import type { Page } from 'playwright-core';
import { acceptConsent, openPhone, signInBySms, startStack, fileStack } from './harness';

const stack = fileStack();

// The worker starts a few seconds after the first screen; then the page is reloaded so it
// is under the worker's control, as on any later launch.
async function installed(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate('navigator.serviceWorker.ready.then(() => true)'), { timeout: 30000 })
    .toBe(true);
  await page.reload();
  await page.locator('#splash').waitFor({ state: 'detached' });
  await expect.poll(() => page.evaluate('!!navigator.serviceWorker.controller')).toBe(true);
}

function pngSize(buf: Buffer): [number, number] {
  return [buf.readUInt32BE(16), buf.readUInt32BE(20)];
}

describe('installable app', () => {
  it('has a manifest with its names, theme colour and 192, 512 and maskable icons, and chromium finds it installable', async () => {
    const page = await openPhone(stack, '', { serviceWorkers: 'allow' });
    const manifest = (await (await page.request.get(`${stack.url}/manifest.webmanifest`)).json()) as {
      name: string;
      short_name: string;
      theme_color: string;
      start_url: string;
      display: string;
      icons: { src: string; sizes: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({ name: '澜帆青禾', short_name: '澜帆青禾', start_url: '/', display: 'standalone' });
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
    const icons = manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`);
    expect(icons).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    for (const icon of manifest.icons) {
      const res = await page.request.get(stack.url + icon.src);
      expect(res.headers()['content-type']).toBe('image/png');
      const [w, h] = pngSize(await res.body());
      expect(`${w}x${h}`).toBe(icon.sizes);
    }
    await installed(page);
    // The check that offers 添加到主屏幕 (the one Lighthouse's installable audit ran).
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // A test context is off the record, which only the installed app itself would not be.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
  });

  it('opens offline from the worker, which keeps the app code and pictures but no answer of the service', async () => {
    const page = await openPhone(stack, '', { serviceWorkers: 'allow' });
    await acceptConsent(page);
    await signInBySms(page, stack, '13800138111');
    await installed(page);
    await acceptConsent(page);
    // Pages of the app that were never opened come from the worker as well.
    await page.context().setOffline(true);
    await page.goto(`${stack.url}/#/pages/zhuanyeku`);
    await page.locator('#splash').waitFor({ state: 'detached' });
    await expect
      .poll(() => page.locator('.page-window:not(.is-covered)').getAttribute('data-page'))
      .toBe('pages/zhuanyeku');
    await page.context().setOffline(false);

    const kept = (await page.evaluate(`(async () => {
      const out = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const req of await cache.keys()) out.push({ cache: name, url: req.url, auth: req.headers.get('authorization') });
      }
      return out;
    })()`)) as { cache: string; url: string; auth: string | null }[];
    expect(kept.length).toBeGreaterThan(20);
    expect(kept.filter((k) => new URL(k.url).pathname.startsWith('/api/'))).toEqual([]);
    expect(kept.filter((k) => k.auth)).toEqual([]);
    expect(kept.some((k) => new URL(k.url).pathname === '/index.html')).toBe(true);
    // A page of the service is its own, not the app's shell.
    await page.goto(`${stack.url}/agreement.html`);
    await expect(page.title()).resolves.toBe('澜帆青禾隐私协议');
  });

  it('announces a new version with the update bar, and changes nothing until the bar is tapped', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'lfqh-app-copy-'));
    cpSync(inject('appDir'), dir, { recursive: true });
    const own = await startStack({ appDir: dir });
    try {
      const page = await openPhone(own, '', { serviceWorkers: 'allow' });
      await installed(page);
      await acceptConsent(page);
      await page.evaluate('window.__sameDocument = true');
      // A new build: a worker that differs by a byte.
      appendFileSync(path.join(dir, 'sw.js'), '\n// next version\n');
      await page.evaluate('navigator.serviceWorker.getRegistration().then((r) => r.update())');
      const bar = page.getByText('有新版本，点击更新');
      await bar.waitFor({ timeout: 20000 });
      // Waiting: the user's page was not reloaded and the old worker still serves it.
      expect(await page.evaluate('window.__sameDocument === true')).toBe(true);
      expect(await page.evaluate('navigator.serviceWorker.getRegistration().then((r) => !!r.waiting)')).toBe(true);
      await bar.click();
      await expect
        .poll(() => page.evaluate('window.__sameDocument === undefined').catch(() => false), { timeout: 20000 })
        .toBe(true);
      await page.locator('#splash').waitFor({ state: 'detached' });
      await expect
        .poll(() => page.evaluate('navigator.serviceWorker.getRegistration().then((r) => !r.waiting && !!r.active)'))
        .toBe(true);
      expect(await bar.count()).toBe(0);
    } finally {
      await own.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
