// The paged list of a screen: the paging rules of list/paging bound to one operation
// and to the page's bottom event. The screen decides when to restart (a tab, filter or
// keyword change: emptied, page 1, scrolled to the top) and when to refresh (shown
// again: the loaded pages asked anew, rows and scroll kept until they arrive).
import { computed, reactive } from 'vue';
import type { Envelope } from '@contract/envelope';
import { onReachBottom, usePageScroll } from '@/platform/host';
import { log } from '@/platform/log';
import { CallFailed } from '@/request/request';
import {
  fail,
  listFooter,
  listView,
  nextPage,
  pagedList,
  receive,
  refresh,
  restart,
  type ListFooter,
  type ListView,
  type PageAsk,
  type PagedList,
  type RowKey,
} from './paging';

export interface PagedListOptions<D, T> {
  size: number;
  key: (row: NoInfer<T>) => RowKey;
  fetch: (pageindex: number, pagesize: number) => Promise<Envelope<D>>;
  // The rows of an answer's data; by default the data is the array of rows.
  rows?: (data: D) => T[] | undefined;
  // Whether the answer's `total` counts the rows (some operations have none).
  total?: boolean;
  // Whether the bottom event is this list's (a screen with one list per tab).
  active?: () => boolean;
  // Where the list starts on the page, in px from the page's top; a restart scrolls
  // back there when the page is scrolled further down. The page's top by default.
  top?: () => number;
}

// Reactive: templates read `list.state.rows`, `list.view` and `list.footer` directly.
export interface PagedListHandle<T> {
  readonly state: Readonly<PagedList<T>>;
  readonly view: ListView;
  readonly footer: ListFooter;
  restart(): void;
  refresh(): void;
  more(byUser?: boolean): void;
  retry(): void;
}

// Where the operation's data is the array of rows, `rows` may be left out.
export function usePagedList<T>(opts: PagedListOptions<T[], T> & { rows?: undefined }): PagedListHandle<T>;
export function usePagedList<D, T>(opts: PagedListOptions<D, T> & { rows: (data: D) => T[] | undefined }): PagedListHandle<T>;
export function usePagedList<D, T>(opts: PagedListOptions<D, T>): PagedListHandle<T> {
  const state = reactive(pagedList<T>(opts.size, opts.key)) as PagedList<T>;
  const scroll = usePageScroll();
  const pick = opts.rows ?? ((d: D) => d as unknown as T[]);

  function run(ask: PageAsk | null): void {
    if (!ask) return;
    opts.fetch(ask.index, opts.size).then(
      (env) => {
        const rows = env && !env.error_code ? pick(env.data) : undefined;
        if (!Array.isArray(rows)) return fail(state, ask);
        const total = opts.total === false || env.total === undefined ? undefined : Number(env.total);
        run(receive(state, ask, { rows, total }));
      },
      (err: unknown) => {
        fail(state, ask);
        // A failed call was toasted by the service client; anything else is a fault here.
        if (!(err instanceof CallFailed)) log('paged list: ', err);
      },
    );
  }

  const more = (byUser = true) => run(nextPage(state, byUser));

  onReachBottom((e) => {
    if (!opts.active || opts.active()) more(e.byUser);
  });

  const handle = reactive({
    state,
    view: computed(() => listView(state)),
    footer: computed(() => listFooter(state)),
    restart() {
      const top = opts.top?.() ?? 0;
      if (scroll.scrollTop() > top) scroll.scrollTo(top);
      run(restart(state));
    },
    refresh: () => run(refresh(state)),
    more,
    retry: () => more(true),
  });
  return handle as unknown as PagedListHandle<T>;
}
