/*
 * Checks the day countdown and the two paging helpers behind the lists. Both helpers work by
 * tickets: a restart or next-page call hands one out, and the answer is given back together with
 * it. An answer whose ticket is outdated is dropped, which protects a list when requests overlap.
 */
import { describe, expect, it } from 'vitest';
import { daysToExam } from '@/pages/index/countdown';
import { fail, nextPage, pagedList, receive, restart } from '@/utils/paging';
import { failSearch, morePage, newSearch, receiveSearch, searchPaging } from '@/pages/sreach_result/searchPaging';

describe('daysToExam', () => {
  // For example, 1 January 2022 to 7 June is 30 + 28 + 31 + 30 + 31 + 7 = 157 days.
  it.each([
    ['6 June', new Date(2021, 5, 6, 23, 59), 1],
    ['7 June, early', new Date(2021, 5, 7, 0, 0, 1), 0],
    ['7 June, late', new Date(2021, 5, 7, 23, 59), 0],
    ['8 June counts to next year', new Date(2021, 5, 8, 9, 0), 364],
    ['a span with 29 February', new Date(2023, 5, 8, 9, 0), 365],
    ['1 January', new Date(2022, 0, 1, 12, 0), 157],
    ['29 February itself', new Date(2024, 1, 29, 8, 0), 99],
    ['across the spring clock change', new Date(2021, 2, 1, 0, 30), 98],
  ])('%s', (_name, now, days) => {
    expect(daysToExam(now)).toBe(days);
  });
});

describe('paged list', () => {
  // Builds consecutive numbers starting at from, so a lost, doubled or misplaced row shows up in
  // the comparison.
  const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i);

  it('pages 20 rows as 8, 8 and 4, then asks nothing', () => {
    const list = pagedList<number>(8);
    let ask = restart(list);
    const sizes: number[] = [];
    while (ask) {
      // Page indexes start at 1: index 3 cuts from 16 to 24, and 4 of the 20 rows are left there.
      const page = rows(20).slice((ask.index - 1) * 8, ask.index * 8);
      sizes.push(page.length);
      receive(list, ask, page, 20);
      // The result is null once the list is final, which ends the loop; the exclamation mark just
      // quiets the type checker.
      ask = nextPage(list)!;
    }
    expect(sizes).toEqual([8, 8, 4]);
    expect(list.rows).toEqual(rows(20));
    // 20 / 8 = 2.5 is below 3 but not below 2, so the list turns final on the third page.
    expect(list.final).toBe(true);
  });

  it('is final on the page where total / size < index, even an exact fit', () => {
    const list = pagedList<number>(8);
    receive(list, restart(list), rows(8), 16);
    expect(list.final).toBe(false);
    const second = nextPage(list)!;
    receive(list, second, rows(8, 8), 16);
    expect(list.final).toBe(false); // 16 / 8 = 2 is not below 2: one more (empty) page is asked
    const third = nextPage(list)!;
    receive(list, third, [], 16);
    expect(list.final).toBe(true);
  });

  it('drops the answer of a list that restarted meanwhile', () => {
    const list = pagedList<string>(8);
    // Both tickets ask for the first page, so the page index cannot tell them apart; the later
    // restart makes the first ticket stale.
    const oldTab = restart(list);
    const newTab = restart(list);
    // The return value tells the caller that the answer was dropped, and the list is left as it
    // was.
    expect(receive(list, oldTab, ['old'], 1)).toBe(false);
    receive(list, newTab, ['new'], 1);
    expect(list.rows).toEqual(['new']);
  });

  it('asks one page at a time, and again for a page that failed', () => {
    const list = pagedList<number>(8);
    receive(list, restart(list), rows(8), 30);
    const second = nextPage(list)!;
    // Page 2 is still on its way, so scrolling to the bottom again must not ask for it twice.
    expect(nextPage(list)).toBeNull();
    fail(list, second);
    // The failure frees the list without moving it on, so the page that is missing is asked again
    // and not page 3.
    expect(nextPage(list)?.index).toBe(2);
  });
});

describe('search paging', () => {
  const hits = (kind: string, n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => ({ ID: from + i, Title: `${kind}${from + i}` }));
  // Builds an answer with c colleges, m majors and a articles, whose numbers start at from so that
  // pages do not share entries.
  const answer = (c: number, m: number, a: number, from = 0) => ({
    collegelist: hits('c', c, from).map((h) => ({
      CollegeCode: String(h.ID),
      CollegeName: h.Title,
      CollegeLogo: '',
      CollegeTag: '',
    })),
    majorlist: hits('m', m, from).map((h) => ({ MajorCode: String(h.ID), MajorName: h.Title })),
    articlelist: hits('a', a, from),
  });

  it('sends nothing for an empty keyword', () => {
    expect(newSearch(searchPaging(), '')).toBeNull();
  });

  it('starts each keyword at page 1 and replaces the lists', () => {
    const s = searchPaging();
    // All three kinds fill the page of 10, so each may have more and a second page can be asked.
    receiveSearch(s, newSearch(s, '美术')!, answer(10, 10, 10));
    receiveSearch(s, morePage(s)!, answer(10, 2, 1, 10));
    const ask = newSearch(s, '音乐')!;
    expect(ask).toMatchObject({ keywords: '音乐', pageindex: 1, pagesize: 10 });
    receiveSearch(s, ask, answer(1, 0, 3));
    // The lists held 20, 12 and 11 rows before; counts of 1, 0 and 3 show that they were replaced
    // and not extended.
    expect([s.lists.collegelist.length, s.lists.majorlist.length, s.lists.articlelist.length]).toEqual([1, 0, 3]);
  });

  it('appends further pages only to the kinds that still have rows', () => {
    const s = searchPaging();
    // Four majors are fewer than the page size of 10, so that kind is exhausted after page 1.
    receiveSearch(s, newSearch(s, '美术')!, answer(10, 4, 10));
    const second = morePage(s)!;
    expect(second.pageindex).toBe(2);
    // A page-2 answer may carry rows of an exhausted kind again; they are not appended.
    receiveSearch(s, second, answer(10, 4, 3, 10));
    // Colleges grow by 10 and articles by 3, while the majors stay at 4 although the answer held
    // four more.
    expect([s.lists.collegelist.length, s.lists.majorlist.length, s.lists.articlelist.length]).toEqual([20, 4, 13]);
    receiveSearch(s, morePage(s)!, answer(0, 4, 0, 20));
    expect(s.lists.collegelist.length).toBe(20);
    // The articles ended with the short page 2 and the colleges with the empty page 3, so no kind
    // is left to page.
    expect(morePage(s)).toBeNull();
  });

  it('drops a late answer for an older keyword', () => {
    const s = searchPaging();
    const first = newSearch(s, '美术')!;
    const second = newSearch(s, '舞蹈')!;
    receiveSearch(s, second, answer(1, 1, 1));
    // The older answer comes last and is larger, so accepting it would be visible in both the
    // count and the keyword.
    expect(receiveSearch(s, first, answer(10, 10, 10))).toBe(false);
    expect(s.lists.collegelist).toHaveLength(1);
    expect(s.keyword).toBe('舞蹈');
  });

  it('keeps paging the keyword the lists belong to after a failed new search', () => {
    const s = searchPaging();
    receiveSearch(s, newSearch(s, '美术')!, answer(10, 0, 0));
    failSearch(s, newSearch(s, '舞蹈')!);
    // The failed search must not take over the keyword or the page count, or the next page of 舞蹈
    // would be appended to the 美术 rows.
    expect(morePage(s)).toMatchObject({ keywords: '美术', pageindex: 2 });
  });
});
