/*
 * Drives the paged list by hand, without a screen or a service. restart, refresh and nextPage hand
 * out an ask, and the test gives it back to receive with an answer, or to fail. The ask ties an
 * answer to the run of the list it was made for, so late answers can be told apart. Between these
 * steps the tests read the rows, the status and what the view and the footer should show.
 */
import { describe, expect, it } from 'vitest';
import {
  fail,
  isFinalPage,
  listFooter,
  listView,
  nextPage,
  pagedList,
  receive,
  refresh,
  restart,
  type PageAsk,
  type PagedList,
} from '@/list/paging';

interface Row {
  id: number;
}
/**
 * Ids run on from the given start: rows(2, 6) has ids 6 and 7.
 */
const rows = (n: number, from = 1): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }));
const ids = (list: PagedList<Row>) => list.rows.map((r) => r.id);
/**
 * The second argument gives the key by which a row is recognised when it arrives again.
 */
const make = (size = 8) => pagedList<Row>(size, (r) => r.id);

// A service of `all` rows answering page `index` of `size`, with total.
const serve = (all: Row[], size: number, ask: PageAsk) => ({
  rows: all.slice((ask.index - 1) * size, ask.index * size),
  total: all.length,
});

// With a total, a page is final once total / size is below its index: 25 / 10 = 2.5 leaves page 2
// open and ends at page 3. Without a total, a page shorter than the size is the last.
describe('paged list', () => {
  it.each([
    // rows that came, page just loaded, total, final?
    [10, 2, 25, false],
    [5, 3, 25, true],
    [10, 2, 20, false], // 20 / 10 = 2 is not less than 2: page 3 is still asked for
    [0, 3, 20, true],
    [10, 1, 0, true], // a total of 0 ends the list whatever came
    [10, 4, undefined, false],
    [9, 4, undefined, true],
  ])('%i rows on page %i of total %s: final %s', (got, page, total, final) =>
    expect(isFinalPage(got, 10, page, total)).toBe(final),
  );

  it.each([
    ['20 rows by 8', 20, 8, [8, 8, 4]],
    ['an exact fit asks one empty page more (total / size is not below the index)', 16, 8, [8, 8, 0]],
    ['no rows', 0, 8, [0]],
  ])('%s', (_name, n, size, pages) => {
    const list = make(size);
    const all = rows(n);
    const got: number[] = [];
    let ask: PageAsk | null = restart(list);
    // For 16 rows by 8, 16 / 8 = 2 is not below 2 after the second page, so a third is asked for;
    // it comes back empty and nextPage then answers null.
    while (ask) {
      const answer = serve(all, size, ask);
      got.push(answer.rows.length);
      receive(list, ask, answer);
      ask = nextPage(list, true);
    }
    expect(got).toEqual(pages);
    expect(ids(list)).toEqual(all.map((r) => r.id));
    expect(list.final).toBe(true);
  });

  it('is final on a short page when the operation gives no total', () => {
    const list = make(5);
    receive(list, restart(list), { rows: rows(5) });
    expect(list.final).toBe(false);
    receive(list, nextPage(list, true)!, { rows: rows(2, 6) });
    expect(list.final).toBe(true);
    expect(nextPage(list, true)).toBeNull();
  });

  it('moves on only when a page arrives: a failed page is asked again, by the user only', () => {
    const list = make();
    const all = rows(30);
    // serve reads only the index, so the ticket in this literal plays no part; receive gets the
    // real ask from restart.
    receive(list, restart(list), serve(all, 8, { index: 1, ticket: 0 }));
    const second = nextPage(list, true)!;
    expect(second.index).toBe(2);
    expect(nextPage(list, true)).toBeNull(); // one page at a time
    // Failing frees the list for another ask but does not advance it, so the retry is page 2
    // again.
    fail(list, second);
    expect(listFooter(list)).toBe('failed');
    // The screen filling itself must not repeat a failing call.
    expect(nextPage(list, false)).toBeNull();
    const again = nextPage(list, true)!;
    expect(again.index).toBe(2);
    receive(list, again, serve(all, 8, again));
    expect(ids(list)).toEqual(all.slice(0, 16).map((r) => r.id));
  });

  it('keeps each row once when a new row pushes the others down between pages', () => {
    const list = make(3);
    receive(list, restart(list), { rows: rows(3), total: 6 });
    // A row was added at the top: page 2 now starts with the former row 3.
    receive(list, nextPage(list, true)!, { rows: [{ id: 3 }, { id: 4 }, { id: 5 }], total: 7 });
    // Row 3 came in both pages and is kept once, so 3 + 3 rows make 5.
    expect(ids(list)).toEqual([1, 2, 3, 4, 5]);
  });

  it('drops the answer of a list that restarted meanwhile', () => {
    const list = make();
    const oldTab = restart(list);
    // This second restart makes the first ask stale: neither its rows 100 to 107 nor its failure
    // may touch the list.
    const newTab = restart(list);
    receive(list, oldTab, { rows: rows(8, 100), total: 50 });
    fail(list, oldTab);
    receive(list, newTab, { rows: rows(2), total: 2 });
    expect(ids(list)).toEqual([1, 2]);
    expect(list.status).toBe('idle');
  });

  it('a refresh asks the loaded pages again and swaps the rows in once all arrived', () => {
    const list = make(2);
    let all = rows(7);
    receive(list, restart(list), serve(all, 2, { index: 1, ticket: 0 }));
    receive(list, nextPage(list, true)!, serve(all, 2, { index: 2, ticket: 0 }));
    // The service now holds 1, 3, 4, 5, 6, 7, so its first two pages are [1, 3] and [4, 5].
    all = all.filter((r) => r.id !== 2); // removed elsewhere meanwhile
    const first = refresh(list);
    // During a refresh receive answers the ask for the next page to reload, and null once the last
    // one is in.
    const second = receive(list, first, serve(all, 2, first))!;
    expect(ids(list)).toEqual([1, 2, 3, 4]); // still the rows on screen
    expect(listFooter(list)).toBeNull();
    expect(second.index).toBe(2);
    expect(receive(list, second, serve(all, 2, second))).toBeNull();
    expect(ids(list)).toEqual([1, 3, 4, 5]);
    expect(nextPage(list, true)?.index).toBe(3);
  });

  it('a failed refresh keeps the rows shown, and a refresh of nothing is a first load', () => {
    const list = make(2);
    receive(list, restart(list), { rows: rows(2), total: 9 });
    fail(list, refresh(list));
    // The status goes back to idle, not to failed, because the old rows are still good to show.
    expect([ids(list), list.status]).toEqual([[1, 2], 'idle']);
    const empty = make(2);
    expect(refresh(empty).index).toBe(1);
    expect(listView(empty)).toBe('loading');
  });

  it('says what to show: first load, empty, error, then the footer', () => {
    const list = make(2);
    const first = restart(list);
    expect([listView(list), listFooter(list)]).toEqual(['loading', null]);
    fail(list, first);
    expect(listView(list)).toBe('error');
    const retry = nextPage(list, true)!;
    expect(retry.index).toBe(1);
    receive(list, retry, { rows: [], total: 0 });
    expect(listView(list)).toBe('empty');

    receive(list, restart(list), { rows: rows(2), total: 3 });
    expect([listView(list), listFooter(list)]).toEqual(['rows', null]);
    // The ask is thrown away, but the call itself marks the list as loading; the answer below is
    // matched by an ask rebuilt from index 2 and the current ticket.
    nextPage(list, true);
    expect(listFooter(list)).toBe('loading');
    receive(list, { index: 2, ticket: list.ticket }, { rows: rows(1, 3), total: 3 });
    expect(listFooter(list)).toBe('end');
  });
});
