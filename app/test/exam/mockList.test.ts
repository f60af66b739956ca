/*
 * Checks how the mock exam list picks the tags it shows and how far its tab bar scrolls for a
 * position.
 */
import { describe, expect, it } from 'vitest';
import { deriveTags, tabScrollOffset } from '@/pages/moni/mockList';

describe('deriveTags', () => {
  it.each([
    ['three tags show the first two', '美术学,动画,摄影', ['美术学', '动画']],
    ['two tags show both', '美术学,动画', ['美术学', '动画']],
    ['no comma shows the whole text', '播音与主持艺术', ['播音与主持艺术']],
    ['an empty text shows one empty tag', '', ['']],
    ['a missing text shows one empty tag', undefined, ['']],
    ['a leading comma keeps the empty first piece', ',美术学', ['', '美术学']],
  ])('%s', (_n, tags, want) => {
    expect(deriveTags(tags)).toEqual(want);
  });
});

describe('tabScrollOffset', () => {
  // From position 1 on, each step adds 60 px, so position 5 gives 4 * 60 = 240. Position 0 stays
  // at 0 instead of going negative.
  it.each([
    [0, 0],
    [1, 0],
    [2, 60],
    [5, 240],
  ])('position %i scrolls to %i px', (pos, px) => {
    expect(tabScrollOffset(pos)).toBe(px);
  });
});
