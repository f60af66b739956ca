/*
 * Checks ttlCache with a hand-set clock and counted loads: an answer is reused until its time is
 * up, and clear also keeps out a load still running.
 */
import { describe, expect, it } from 'vitest';
import { ttlCache } from '../src/college/ttlCache';

describe('the college list memo', () => {
  it('answers from memory within its time, asks again after it or after a clear', async () => {
    let now = 0;
    let asked = 0;
    const memo = ttlCache(() => now, 30_000, 10);
    const read = () => memo('k', async () => ++asked);
    expect([await read(), await read()]).toEqual([1, 1]);
    // The full 30_000 ms already counts as expired, so the loader runs a second time.
    now = 30_000;
    expect(await read()).toBe(2);
    memo.clear();
    expect(await read()).toBe(3);
  });

  it('a read that began before a clear does not put its older answer back', async () => {
    const memo = ttlCache(() => 0, 30_000, 10);
    let release!: (v: string) => void;
    const slow = memo('k', () => new Promise<string>((r) => (release = r)));
    memo.clear(); // a save lands while the read is still on its way
    release('before the save');
    expect(await slow).toBe('before the save');
    expect(await memo('k', async () => 'after the save')).toBe('after the save');
  });
});
