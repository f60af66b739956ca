import { describe, expect, it } from 'vitest';
import { accept, badgeName, emptyList, nextPage, restart, splitNames } from '@/pages/record_result/paging';

describe('report paging', () => {
  it('loads 23 rows as 10, 10 and 3, then asks for nothing more', () => {
    const list = emptyList<number>();
    const g = restart(list);
    const asked: number[] = [1];
    const pages = [10, 10, 3];
    for (const n of pages) {
      accept(list, g, Array.from({ length: n }, (_, i) => i), 23, 10);
      const p = nextPage(list);
      if (p !== null) asked.push(p);
    }
    expect(asked).toEqual([1, 2, 3]);
    expect(list.rows).toHaveLength(23);
    expect(nextPage(list)).toBeNull();
  });

  it('asks once more when the total is an exact multiple', () => {
    const list = emptyList<number>();
    const g = restart(list);
    accept(list, g, [1, 2, 3, 4], 8, 4);
    expect(nextPage(list)).toBe(2);
    accept(list, g, [5, 6, 7, 8], 8, 4);
    expect(nextPage(list)).toBe(3);
    accept(list, g, [], 8, 4);
    expect(nextPage(list)).toBeNull();
  });

  it('drops a page that arrives after the list restarted', () => {
    const list = emptyList<string>();
    const before = restart(list);
    const now = restart(list); // a filter changed while page 1 was loading
    expect(accept(list, before, ['old'], 1, 10)).toBe(false);
    expect(accept(list, now, ['new'], 1, 10)).toBe(true);
    expect(list.rows).toEqual(['new']);
  });
});

describe('card helpers', () => {
  it.each([
    ['综合类,艺术类', ['综合类', '艺术类']],
    ['不限', ['不限']],
    ['', []],
  ])('splits "%s"', (text, names) => {
    expect(splitNames(text)).toEqual(names);
  });

  it.each([
    [1, 'gl-g.png'],
    [2, 'gl-z.png'],
    [3, 'gl-d.png'],
    [0, null],
    [undefined, null],
  ])('May %s shows %s', (may, name) => {
    expect(badgeName(may)).toBe(name);
  });
});
