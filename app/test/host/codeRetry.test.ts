/*
 * Checks how a page loader recovers when a dynamic import fails: the address is read out of the
 * error message, and later attempts import that address with a new query. Both loaders are fakes,
 * so the tests can see which addresses are asked for.
 */
import { describe, expect, it } from 'vitest';
import { failedModuleUrl, retryingLoader } from '@/platform/host/codeRetry';

describe('page code that failed to load', () => {
  it.each([
    ['Failed to fetch dynamically imported module: http://127.0.0.1:8080/assets/news-Ab1.js', 'http://127.0.0.1:8080/assets/news-Ab1.js'],
    ['error loading dynamically imported module: https://x.cn/assets/a-1.js?v=2', 'https://x.cn/assets/a-1.js?v=2'],
    ['Importing a module script failed.', null],
  ])('names the address in %j', (message, url) => {
    expect(failedModuleUrl(new TypeError(message))).toBe(url);
  });

  it('asks again under a fresh query after each failure and keeps the one that worked', async () => {
    const asked: string[] = [];
    let cut = true;
    const load = retryingLoader(
      async () => {
        throw new TypeError('Failed to fetch dynamically imported module: http://h/assets/p-1.js');
      },
      async (url) => {
        asked.push(url);
        if (cut) throw new TypeError(`Failed to fetch dynamically imported module: ${url}`);
        return url;
      },
    );
    await expect(load()).rejects.toThrow();
    await expect(load()).rejects.toThrow();
    cut = false;
    expect(await load()).toBe('http://h/assets/p-1.js?retry=2');
    expect(await load()).toBe('http://h/assets/p-1.js?retry=2');
    // Four loads make three entries: the first goes to the ordinary loader and only yields the
    // address, the second fails with retry=1, the third works with retry=2 and the fourth uses
    // that address again.
    expect(asked).toEqual(['http://h/assets/p-1.js?retry=1', 'http://h/assets/p-1.js?retry=2', 'http://h/assets/p-1.js?retry=2']);
  });

  it('keeps using the ordinary loader while it works, and when the failure names no address', async () => {
    let calls = 0;
    const load = retryingLoader(async () => {
      calls++;
      if (calls === 2) throw new TypeError('Importing a module script failed.');
      return 'page';
    }, async () => 'other');
    expect(await load()).toBe('page');
    await expect(load()).rejects.toThrow();
    // The message of call 2 held no address to put a query on, so this load goes back to the
    // ordinary loader.
    expect(await load()).toBe('page');
    expect(calls).toBe(3);
  });
});
