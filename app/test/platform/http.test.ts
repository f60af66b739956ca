/*
 * Checks how `request` turns what `fetch` does into one of two results: an answer with its status,
 * or a transport failure when none came. It resolves in both cases, so callers look at `kind`
 * instead of catching. The storage tests pin down how missing keys and numbers read back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { request, retryAfterSeconds } from '@/platform/http';
import { getStorage, getStorageSync, setStorageSync } from '@/platform/storage';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('http', () => {
  it.each([
    ['JSON', '{"error_code":0}', 200, { error_code: 0 }],
    ['an HTML error page', '<html>bad gateway</html>', 502, undefined],
    ['an empty body', '', 500, undefined],
  ])('an answer with %s keeps its status', async (_n, body, status, data) => {
    // A body that is not JSON gives no data but must not lose the status, since that is all the
    // caller has left to go by.
    vi.stubGlobal('fetch', async () => new Response(body, { status }));
    expect(await request({ url: '/x', method: 'POST' })).toEqual({ kind: 'answer', status, data });
  });

  it('a busy answer carries the wait its Retry-After names', async () => {
    vi.stubGlobal(
      'fetch',
      async () => new Response('{"error_code":503}', { status: 503, headers: { 'Retry-After': '3' } }),
    );
    expect(await request({ url: '/x', method: 'POST' })).toEqual({
      kind: 'answer',
      status: 503,
      data: { error_code: 503 },
      retryAfter: 3,
    });
  });

  it.each([
    ['seconds', '5', 5],
    ['an HTTP date 10 s ahead', 'Thu, 01 Jan 2026 00:00:10 GMT', 10],
    ['a date gone by', 'Wed, 31 Dec 2025 23:00:00 GMT', 0],
    ['nothing', null, null],
    ['no number or date', 'soon', null],
  ])('Retry-After as %s', (_n, value, seconds) => {
    // The current time is passed in, which makes the dates exact: 00:00:10 less 00:00:00 is 10,
    // and a date an hour back gives 0 rather than a negative wait. Null means no usable wait was
    // named.
    expect(retryAfterSeconds(value, Date.parse('2026-01-01T00:00:00Z'))).toBe(seconds);
  });

  it('no answer within the time-out is a transport failure', async () => {
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      (_u: string, init: RequestInit) =>
        new Promise((_, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    // The stub settles only when its signal is aborted, so the time-out must really abort the
    // request. The result then says `timeout`, not the abort error `fetch` threw.
    const out = request({ url: '/x', method: 'POST', timeoutMs: 60000 });
    await vi.advanceTimersByTimeAsync(60000);
    expect(await out).toEqual({ kind: 'transport', error: 'timeout' });
  });

  it('a refused connection is a transport failure', async () => {
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(await request({ url: '/x', method: 'POST' })).toMatchObject({ kind: 'transport' });
  });
});

describe('storage', () => {
  it('a missing key reads as the empty text, sync and async', async () => {
    localStorage.clear();
    expect(getStorageSync('usertoken')).toBe('');
    await expect(getStorage('usertoken')).resolves.toBe('');
    setStorageSync('type', 2);
    // Storage holds text, so the number 2 comes back as '2' and a strict comparison with a number
    // would fail.
    expect(getStorageSync('type')).toBe('2');
  });
});
