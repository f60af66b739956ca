/*
 * Checks the helpers that turn a card's stored values into a list of names and a badge picture,
 * with empty or unknown values giving nothing to show.
 */
import { describe, expect, it } from 'vitest';
import { badgeName, splitNames } from '@/pages/record_result/paging';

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
