import { describe, expect, it } from 'vitest';
import { appendPage, deriveTags, initialList, tabScrollOffset, PAGE_SIZE } from '@/pages/moni/mockList';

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
  it.each([
    [0, 0],
    [1, 0],
    [2, 60],
    [5, 240],
  ])('position %i scrolls to %i px', (pos, px) => {
    expect(tabScrollOffset(pos)).toBe(px);
  });
});

describe('appendPage', () => {
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ CollegeName: `c${i}`, CollegeLogo: '', Tags: 'a,b,c' }));

  // Which page indices get requested before the list turns final.
  function pagesRequested(total: number): number[] {
    const s = initialList();
    const asked: number[] = [];
    for (let guard = 0; guard < 10 && !s.final; guard += 1) {
      asked.push(s.pageIndex);
      const left = Math.max(0, total - (s.pageIndex - 1) * PAGE_SIZE);
      appendPage(s, rows(Math.min(PAGE_SIZE, left)), total);
      if (!s.final) s.pageIndex += 1;
    }
    return asked;
  }

  it.each([
    [25, [1, 2, 3]],
    [10, [1, 2]],
    [0, [1]],
    [11, [1, 2]],
  ])('total %i asks pages %j', (total, pages) => {
    expect(pagesRequested(total)).toEqual(pages);
  });

  it('derives the tags of every item appended', () => {
    const s = initialList();
    appendPage(s, rows(2), 2);
    expect(s.list.map((i) => i.tagList)).toEqual([['a', 'b'], ['a', 'b']]);
  });
});
