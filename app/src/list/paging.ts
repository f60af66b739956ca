// A list that grows a page at a time (page index from 1, a fixed page size).
//
// - The count of pages moves on only when a page has arrived, so a failed page is asked
//   again rather than skipped.
// - Rows are kept once per key: a row that moved to the next page while paging (a new
//   article pushed the others down) is not shown twice.
// - The list is final when a page comes back short, or when `total` / size < index.
// - Every ask carries a ticket; an answer whose ticket is no longer the latest (the list
//   restarted meanwhile) is dropped, so a slow answer of a former tab never lands.
// - A refresh asks the loaded pages again and swaps them in only once they have all
//   arrived, so the rows on screen (and the scroll position) stay until then.
export type RowKey = string | number;

export type PageStatus = 'idle' | 'loading' | 'failed';

export interface PagedList<T> {
  readonly size: number;
  readonly key: (row: T) => RowKey;
  rows: T[];
  loaded: number; // pages that have arrived
  final: boolean;
  status: PageStatus;
  ticket: number;
  // A refresh under way: the pages to ask again and the rows gathered so far.
  renewing: { upto: number; rows: T[] } | null;
}

export interface PageAsk {
  index: number;
  ticket: number;
}

// What the service answered for one page; `total` is absent where the operation has none.
export interface PageAnswer<T> {
  rows: T[];
  total?: number;
}

export function pagedList<T>(size: number, key: (row: T) => RowKey): PagedList<T> {
  return { size, key, rows: [], loaded: 0, final: false, status: 'idle', ticket: 0, renewing: null };
}

function ask<T>(list: PagedList<T>, index: number): PageAsk {
  list.status = 'loading';
  list.ticket += 1;
  return { index, ticket: list.ticket };
}

// Rows of `more` whose key is not yet among `rows` (nor earlier in `more`), appended.
export function mergeRows<T>(rows: T[], more: T[], key: (row: T) => RowKey): T[] {
  const seen = new Set(rows.map(key));
  const out = rows.slice();
  for (const r of more) {
    const k = key(r);
    if (seen.has(k)) continue;
    seen.add(k);
    out.push(r);
  }
  return out;
}

export function isFinalPage(got: number, size: number, index: number, total: number | undefined): boolean {
  return got < size || (total !== undefined && total / size < index);
}

// Empties the list and asks for page 1.
export function restart<T>(list: PagedList<T>): PageAsk {
  list.rows = [];
  list.loaded = 0;
  list.final = false;
  list.renewing = null;
  return ask(list, 1);
}

// The next page, or null when the list is final or a page is on its way. A page that
// failed is asked again only by the user (arriving at the bottom, tapping the footer),
// never by the screen filling itself, which would repeat a failing call without end.
export function nextPage<T>(list: PagedList<T>, byUser: boolean): PageAsk | null {
  if (list.final || list.status === 'loading') return null;
  if (list.status === 'failed' && !byUser) return null;
  return ask(list, list.loaded + 1);
}

// Asks again the pages already loaded; with nothing loaded, it is a restart.
export function refresh<T>(list: PagedList<T>): PageAsk {
  if (list.loaded === 0) return restart(list);
  list.renewing = { upto: list.loaded, rows: [] };
  return ask(list, 1);
}

// A successful answer. It answers the next page a refresh still needs, else null.
export function receive<T>(list: PagedList<T>, asked: PageAsk, answer: PageAnswer<T>): PageAsk | null {
  if (asked.ticket !== list.ticket) return null;
  const final = isFinalPage(answer.rows.length, list.size, asked.index, answer.total);
  const renewing = list.renewing;
  if (renewing) {
    renewing.rows = mergeRows(renewing.rows, answer.rows, list.key);
    if (!final && asked.index < renewing.upto) return ask(list, asked.index + 1);
    list.rows = renewing.rows;
    list.renewing = null;
  } else {
    list.rows = mergeRows(list.rows, answer.rows, list.key);
  }
  list.loaded = asked.index;
  list.final = final;
  list.status = 'idle';
  return null;
}

// A failed answer adds nothing. A failed refresh keeps the rows that were shown.
export function fail<T>(list: PagedList<T>, asked: PageAsk): void {
  if (asked.ticket !== list.ticket) return;
  if (list.renewing) {
    list.renewing = null;
    list.status = 'idle';
  } else list.status = 'failed';
}

// What the list area shows: the first load's state, or the rows with a footer.
export type ListView = 'loading' | 'error' | 'empty' | 'rows';
export type ListFooter = 'loading' | 'failed' | 'end' | null;

export function listView<T>(list: PagedList<T>): ListView {
  if (list.rows.length) return 'rows';
  if (list.loaded === 0) return list.status === 'failed' ? 'error' : 'loading';
  if (list.status === 'failed') return 'error';
  return list.final ? 'empty' : 'loading';
}

export function listFooter<T>(list: PagedList<T>): ListFooter {
  if (!list.rows.length) return null;
  if (list.status === 'loading' && !list.renewing) return 'loading';
  if (list.status === 'failed') return 'failed';
  return list.final ? 'end' : null;
}

// The same states for a screen that loads its rows in one answer: `rows` null until one came.
export function wholeView(rows: number | null, failed: boolean): ListView {
  if (rows === null) return failed ? 'error' : 'loading';
  return rows ? 'rows' : 'empty';
}
