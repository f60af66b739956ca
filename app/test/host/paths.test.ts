/*
 * Checks that hash addresses and page targets convert into each other, and how the parser treats
 * input that names no page or is badly encoded.
 */
import { describe, expect, it } from 'vitest';
import { formatAddress, parseAddress, parseQuery } from '@/platform/host/paths';

describe('addresses', () => {
  // Each hash must come back letter for letter, so a space has to be written as %20, not as a
  // plus.
  it.each([
    ['#/pages/index', { path: 'pages/index', query: {} }],
    [
      '#/pages/consult_details/consult_details?id=12',
      { path: 'pages/consult_details/consult_details', query: { id: '12' } },
    ],
    [
      '#/pages/sreach_result/sreach_result?kw=%E7%BE%8E%E6%9C%AF%20%26%20%E8%AE%BE%E8%AE%A1',
      { path: 'pages/sreach_result/sreach_result', query: { kw: '美术 & 设计' } },
    ],
  ])('%s round-trips', (hash, target) => {
    expect(parseAddress(hash)).toEqual(target);
    expect(formatAddress(target)).toBe(hash);
  });

  it.each(['', '#', '#/', 'pages/index'])('%j names no page', (hash) => {
    expect(parseAddress(hash)).toBeNull();
  });

  it('keeps a value with a stray "%" as typed instead of failing', () => {
    // A lone % is no valid escape and would make decodeURIComponent throw, so 100% stays as it is.
    expect(parseQuery('a=100%&b=x+y')).toEqual({ a: '100%', b: 'x y' });
  });
});
