/*
 * Checks the two CSS value transforms as plain string functions, without running PostCSS. Each
 * table row pairs an input with the exact output expected.
 */
import { describe, expect, it } from 'vitest';
import { rpxToCalc } from './rpx';
import { localFontSources } from './local-fonts';

describe('style transforms', () => {
  it.each([
    ['80rpx', 'calc(80 * var(--rpx))'],
    ['0 30rpx -2.5rpx 1px', '0 calc(30 * var(--rpx)) calc(-2.5 * var(--rpx)) 1px'],
    ['calc(100vh - 80rpx)', 'calc(100vh - calc(80 * var(--rpx)))'],
    ['12px', '12px'],
  ])('rpx: %s', (input, want) => {
    expect(rpxToCalc(input)).toBe(want);
  });

  // The comma inside the data URL sits within parentheses, so it must not split the source. A
  // protocol-relative `//` address counts as remote, but `/files/` stays.
  it.each([
    ['url(data:font/woff2;base64,AAA=) format("woff2"),url(//cdn.example/x.woff) format("woff")', 'url(data:font/woff2;base64,AAA=) format("woff2")'],
    ["url('https://cdn.example/x.ttf'),url(/files/x.woff2)", 'url(/files/x.woff2)'],
    // With nothing local left, the rule stays as written rather than losing its font.
    ['url(https://cdn.example/x.woff)', 'url(https://cdn.example/x.woff)'],
  ])('font sources: %s', (input, want) => {
    expect(localFontSources(input)).toBe(want);
  });
});
