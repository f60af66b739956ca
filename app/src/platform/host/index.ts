// The page host: what a phone platform gives every screen. Screens use only these
// calls for navigation and page life; nothing else touches the address bar or history.
import { getCurrentInstance, inject, onBeforeMount, type Ref } from 'vue';
import type { Host, PageInstance, PageScroll, ReachBottom } from './host';
import { PAGE_CONTEXT } from './context';
import type { Query } from './paths';

export type { Query } from './paths';
export type { PageScroll, ReachBottom } from './host';

let current: Host | null = null;

// The app installs its one host at start-up; tests install their own.
export function installHost(host: Host | null): void {
  current = host;
}

// The installed host, or null before start-up (and in tests of plain pieces).
export function currentHost(): Host | null {
  return current;
}

export function getHost(): Host {
  if (!current) throw new Error('the page host is not installed');
  return current;
}

export function navigateTo(url: string): void {
  getHost().navigateTo(url);
}
export function redirectTo(url: string): void {
  getHost().redirectTo(url);
}
// A delta given as text ("2") counts as the number; absent, 0 or nonsense means 1.
export function navigateBack(delta: number | string = 1): void {
  getHost().navigateBack(Number(delta) || 1);
}
export function switchTab(path: string): void {
  getHost().switchTab(path);
}
// The registry path of the page on screen ('' before the first page opens).
export function topPagePath(): string {
  return getHost().top.value?.path ?? '';
}
export function quitApp(): void {
  getHost().quit();
}

// The page a hook belongs to: the page being set up, or else the page on top.
function pageHere(): PageInstance {
  const ctx = getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null;
  if (ctx) return ctx.page;
  const top = getHost().top.value;
  if (!top) throw new Error('no page is open');
  return top;
}

function inPage(): PageInstance {
  const ctx = getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null;
  if (!ctx) throw new Error('page hooks must be called in the setup of a page or of a component inside one');
  return ctx.page;
}

// Page hooks, called from a page component's setup (or a component inside the page).
export function onLoad(fn: (query: Query) => void): void {
  const page = inPage();
  // A component set up after the page has loaded still gets the query once.
  if (page.ready) onBeforeMount(() => fn({ ...page.query }));
  else page.hooks.load.push(fn);
}
export function onShow(fn: () => void): void {
  inPage().hooks.show.push(fn);
}
export function onHide(fn: () => void): void {
  inPage().hooks.hide.push(fn);
}
export function onUnload(fn: () => void): void {
  inPage().hooks.unload.push(fn);
}
export function onReachBottom(fn: (e: ReachBottom) => void): void {
  inPage().hooks.reachBottom.push(fn);
}
export function onPageScroll(fn: (e: PageScroll) => void): void {
  inPage().hooks.pageScroll.push(fn);
}

// Whether this page is the one on screen (not covered, not closed).
export function usePageVisible(): Readonly<Ref<boolean>> {
  return inPage().visible;
}

// Timers that end with the page that started them. The page is the one being set up,
// so these are called in setup (or a component hook); a timer started later, after an
// await, uses the pair from usePageTimers taken in setup, never the page on top.
export interface PageTimers {
  interval(fn: () => void, ms: number): { stop(): void };
  timeout(fn: () => void, ms: number): { stop(): void };
}

function timersOf(page: PageInstance): PageTimers {
  const keep = (stop: () => void, clear: () => void) => {
    if (!getHost().addTimer(page, stop)) clear();
    return { stop };
  };
  return {
    interval(fn, ms) {
      const id = setInterval(fn, ms);
      const stop = () => {
        clearInterval(id);
        page.timers.delete(stop);
      };
      return keep(stop, () => clearInterval(id));
    },
    timeout(fn, ms) {
      const id = setTimeout(() => {
        page.timers.delete(stop);
        fn();
      }, ms);
      const stop = () => {
        clearTimeout(id);
        page.timers.delete(stop);
      };
      return keep(stop, () => clearTimeout(id));
    },
  };
}

export function usePageTimers(): PageTimers {
  return timersOf(inPage());
}
export function usePageInterval(fn: () => void, ms: number): { stop(): void } {
  return timersOf(inPage()).interval(fn, ms);
}
export function usePageTimeout(fn: () => void, ms: number): { stop(): void } {
  return timersOf(inPage()).timeout(fn, ms);
}

// Sets the page's scroll offset (px), e.g. to bring an anchor into view.
export function pageScrollTo(scrollTop: number): void {
  const el = pageHere().scrollEl;
  if (el) el.scrollTop = scrollTop;
}

// Scrolling of the page being set up, for code that runs later (after an await, on a tap)
// when another page may be on top.
export function usePageScroll(): { scrollTo(scrollTop: number): void; scrollTop(): number } {
  const page = inPage();
  return {
    scrollTo(scrollTop) {
      if (page.scrollEl) page.scrollEl.scrollTop = scrollTop;
    },
    scrollTop: () => page.scrollEl?.scrollTop ?? 0,
  };
}

// The scroll offset of the page on top, in px.
export function pageScrollTop(): number {
  return pageHere().scrollEl?.scrollTop ?? 0;
}

// The full web address that opens `url` ("/pages/share/share?t=…") in this app.
export function pageAddress(url: string): string {
  return `${window.location.origin}${window.location.pathname}#/${url.replace(/^\//, '')}`;
}
