/*
 * Tests the memo with a clock and loaders the tests control, so nothing waits on real time. Each
 * test makes its own memo, and counters in the loaders tell a remembered answer from a fresh read.
 */
import { describe, expect, it } from 'vitest';
import { ttlCache } from '../src/college/ttlCache';

describe('the college list memo', () => {
  it('answers from memory within its time, asks again after it or after a clear', async () => {
    let now = 0;
    let asked = 0;
    const memo = ttlCache(() => now, 30_000, 100);
    const read = () => memo('k', async () => ++asked);
    expect([await read(), await read()]).toEqual([1, 1]);
    // The answer was stored at 0, so at exactly 30,000 its time is already over.
    now = 30_000;
    expect(await read()).toBe(2);
    memo.clear();
    expect(await read()).toBe(3);
  });

  it('a read that began before a clear does not put its older answer back', async () => {
    const memo = ttlCache(() => 0, 30_000, 100);
    let release!: (v: string) => void;
    // The loader must start during this call, because release is only set once the promise is
    // built.
    const slow = memo('k', () => new Promise<string>((r) => (release = r)));
    memo.clear(); // a save lands while the read is still on its way
    release('before the save');
    expect(await slow).toBe('before the save');
    expect(await memo('k', async () => 'after the save')).toBe('after the save');
  });

  it('holds answers up to its weight, key and JSON together, the oldest leaving first', async () => {
    const memo = ttlCache(() => 0, 30_000, 30);
    let asked = 0;
    const read = (k: string, v: string) => memo(k, async () => (asked++, v));
    await read('a', 'x'.repeat(8)); // 1 + 10
    await read('b', 'y'.repeat(8)); // 11 more: 22
    expect(memo.weight).toBe(22);
    await read('c', 'z'.repeat(8)); // 33 would pass 30: 'a' leaves
    expect(memo.weight).toBe(22);
    asked = 0;
    // These loaders would return an empty string, but asked staying 0 shows they never ran.
    await read('b', '');
    await read('c', '');
    expect(asked).toBe(0);
    await read('a', 'x'.repeat(8));
    expect(asked).toBe(1);
  });

  it('passes on an answer heavier than all it may hold, keeping what it has', async () => {
    const memo = ttlCache(() => 0, 30_000, 30);
    await memo('a', async () => 1);
    // Key and JSON weigh 3 + 102 = 105, past 30.
    expect(await memo('big', async () => 'x'.repeat(100))).toHaveLength(100);
    expect(memo.weight).toBe(2);
    // Asking again runs the loader, so the heavy answer was not kept.
    let asked = 0;
    await memo('big', async () => (asked++, 'x'));
    expect(asked).toBe(1);
  });
});
