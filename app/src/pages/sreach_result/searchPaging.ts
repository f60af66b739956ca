import type { SearchResult } from '@contract/home';

export const SEARCH_PAGE_SIZE = 10;

type Kind = keyof SearchResult;
const KINDS: Kind[] = ['collegelist', 'majorlist', 'articlelist'];

// The results of one keyword, paged together: one request answers a page of each kind.
// A new keyword starts again at page 1 and replaces the lists; a further page appends
// to the kinds whose former page was full, since only they can have more rows.
export interface SearchPaging {
  keyword: string; // the keyword the lists belong to
  page: number;
  lists: SearchResult;
  more: Record<Kind, boolean>;
  ticket: number;
  loading: boolean;
}

export interface SearchAsk {
  keywords: string;
  pageindex: number;
  pagesize: number;
  ticket: number;
}

export function searchPaging(): SearchPaging {
  return {
    keyword: '',
    page: 0,
    lists: { collegelist: [], majorlist: [], articlelist: [] },
    more: { collegelist: false, majorlist: false, articlelist: false },
    ticket: 0,
    loading: false,
  };
}

// The search key: page 1 of the keyword, or null (nothing sent) for an empty box.
export function newSearch(s: SearchPaging, keyword: string): SearchAsk | null {
  if (keyword === '') return null;
  s.loading = true;
  s.ticket += 1;
  return { keywords: keyword, pageindex: 1, pagesize: SEARCH_PAGE_SIZE, ticket: s.ticket };
}

// The bottom of the screen: the next page of the same keyword, while some kind may have more.
export function morePage(s: SearchPaging): SearchAsk | null {
  if (!s.keyword || s.loading || !KINDS.some((k) => s.more[k])) return null;
  s.loading = true;
  s.ticket += 1;
  return { keywords: s.keyword, pageindex: s.page + 1, pagesize: SEARCH_PAGE_SIZE, ticket: s.ticket };
}

// An answer; one for an older keyword or page is dropped. Kinds missing from the answer
// count as empty.
export function receiveSearch(
  s: SearchPaging,
  ask: SearchAsk,
  data: Partial<SearchResult> | null | undefined,
): boolean {
  if (ask.ticket !== s.ticket) return false;
  s.loading = false;
  s.keyword = ask.keywords;
  s.page = ask.pageindex;
  const fresh = ask.pageindex === 1;
  const lists = { ...s.lists };
  for (const k of KINDS) {
    const rows = Array.isArray(data?.[k]) ? (data[k] as SearchResult[typeof k]) : [];
    if (fresh) lists[k] = rows as never;
    else if (s.more[k]) lists[k] = (lists[k] as unknown[]).concat(rows) as never;
    if (fresh || s.more[k]) s.more[k] = rows.length >= ask.pagesize;
  }
  s.lists = lists;
  return true;
}

// A failed call adds nothing and leaves the lists with the keyword they belong to.
export function failSearch(s: SearchPaging, ask: SearchAsk): void {
  if (ask.ticket === s.ticket) s.loading = false;
}
