// A list that grows a page at a time: page index from 1, a fixed page size, and a last-page
// flag set when total / size < index. Every request carries a ticket; an answer whose ticket
// is no longer the latest (the list restarted, or a later page was asked) is dropped, so a
// slow answer of a former tab never lands in the new one.
export interface PagedList<T> {
  readonly size: number;
  rows: T[];
  index: number;
  final: boolean;
  ticket: number;
  loading: boolean;
}

export function pagedList<T>(size: number): PagedList<T> {
  return { size, rows: [], index: 1, final: false, ticket: 0, loading: false };
}

export interface PageAsk {
  index: number;
  ticket: number;
}

// Empties the list and asks for page 1.
export function restart<T>(list: PagedList<T>): PageAsk {
  list.rows = [];
  list.index = 1;
  list.final = false;
  list.loading = true;
  list.ticket += 1;
  return { index: 1, ticket: list.ticket };
}

// The next page, or null when the list is final or a page is still on its way.
export function nextPage<T>(list: PagedList<T>): PageAsk | null {
  if (list.final || list.loading) return null;
  list.index += 1;
  list.loading = true;
  list.ticket += 1;
  return { index: list.index, ticket: list.ticket };
}

// A successful answer: its rows are appended and the last-page flag is set from `total`.
export function receive<T>(list: PagedList<T>, ask: PageAsk, rows: T[], total: number): boolean {
  if (ask.ticket !== list.ticket) return false;
  list.loading = false;
  list.rows = list.rows.concat(rows);
  list.final = total / list.size < ask.index;
  return true;
}

// A failed answer adds nothing; the page is asked again on the next arrival at the bottom.
export function fail<T>(list: PagedList<T>, ask: PageAsk): void {
  if (ask.ticket !== list.ticket) return;
  list.loading = false;
  if (ask.index > 1) list.index = ask.index - 1;
  else list.final = true; // page 1 failed: nothing to page from until the list restarts
}
