// The page host: a stack of live page instances over the four tab pages.
// Tab pages are created on first visit and live for the run; pushed pages live
// until they are popped. Covered pages stay mounted (hidden), so their state and
// scroll survive; hooks follow the phone kit's order.
import { computed, markRaw, reactive, shallowReactive, shallowRef, type Component, type ShallowRef } from 'vue';
import type { PageEntry } from '@/pages';
import { formatAddress, resolveUrl, type Query, type Target } from './paths';

export interface PageScroll {
  scrollTop: number;
}

// Why the bottom event fired: the user scrolled there, or the content changed while the
// page sat at its bottom (or was too short to scroll).
export interface ReachBottom {
  byUser: boolean;
}

export interface PageHooks {
  load: ((query: Query) => void)[];
  show: (() => void)[];
  hide: (() => void)[];
  unload: (() => void)[];
  reachBottom: ((e: ReachBottom) => void)[];
  pageScroll: ((e: PageScroll) => void)[];
}

export interface PageInstance {
  id: number;
  path: string;
  query: Query;
  entry: PageEntry;
  component: ShallowRef<Component | null>;
  failed: ShallowRef<string>;
  hooks: PageHooks;
  timers: Set<() => void>;
  ready: boolean; // setup has run and onLoad has fired
  shown: boolean;
  alive: boolean;
  scrollEl: HTMLElement | null;
  atBottom: boolean;
  lastTop: number; // the scroll offset of the last scroll event
  visible: ShallowRef<boolean>;
}

export interface HostOptions {
  pages: PageEntry[];
  entryPage: string;
  load(path: string): Promise<Component>;
  onError?(message: string): void;
  onReady?(page: PageInstance): void;
  // A page whose code could not be fetched: it shows the failure with a retry.
  onFailed?(page: PageInstance): void;
  // Runs work that no screen waits for: the code of the entry tab under a page that a deep
  // link opened, which is fetched then (or at once when the tab comes into view), so the
  // page on top starts without it. At once when not given.
  later?(fn: () => void): void;
}

export const REACH_BOTTOM_PX = 50;

export type Host = ReturnType<typeof createHost>;

export function createHost(opts: HostOptions) {
  const byPath = new Map(opts.pages.map((p) => [p.path, p]));
  const isPage = (p: string) => byPath.has(p);
  const isTab = (p: string) => byPath.get(p)?.tab !== undefined;
  const report = opts.onError ?? ((m: string) => console.error(m));
  let nextId = 1;

  const tabs = shallowReactive<PageInstance[]>([]);
  const stack = shallowReactive<PageInstance[]>([]);
  const state = reactive({ tab: '', ended: false });
  const listeners = new Set<() => void>();

  const currentTab = () => tabs.find((t) => t.path === state.tab) ?? null;
  const top = computed<PageInstance | null>(() => stack[stack.length - 1] ?? currentTab());

  function call<A extends unknown[]>(inst: PageInstance, fns: ((...a: A) => void)[], ...args: A) {
    for (const fn of [...fns]) {
      try {
        fn(...args);
      } catch (err) {
        // One faulty hook must not stop navigation or the other hooks.
        report(`page ${inst.path}: hook failed: ${String(err)}`);
        console.error(err);
      }
    }
  }

  // The entry tab under a deep link, until its code is asked for.
  let unfetched: PageInstance | null = null;
  function fetchUnfetched() {
    const inst = unfetched;
    unfetched = null;
    if (inst?.alive) fetchCode(inst);
  }

  function create(path: string, query: Query, fetchLater = false): PageInstance {
    const entry = byPath.get(path)!;
    const inst: PageInstance = markRaw({
      id: nextId++,
      path,
      query,
      entry,
      component: shallowRef<Component | null>(null),
      failed: shallowRef(''),
      hooks: { load: [], show: [], hide: [], unload: [], reachBottom: [], pageScroll: [] },
      timers: new Set<() => void>(),
      ready: false,
      shown: false,
      alive: true,
      scrollEl: null,
      atBottom: false,
      lastTop: 0,
      visible: shallowRef(false),
    });
    if (!fetchLater) fetchCode(inst);
    else {
      unfetched = inst;
      (opts.later ?? ((fn: () => void) => fn()))(fetchUnfetched);
    }
    return inst;
  }

  // Each opening (and each retry) asks for the page's code again, so a failure once does
  // not leave the page broken for the run.
  function fetchCode(inst: PageInstance) {
    inst.failed.value = '';
    opts.load(inst.path).then(
      (c) => {
        if (inst.alive) inst.component.value = markRaw(c);
      },
      (err) => {
        if (!inst.alive) return;
        inst.failed.value = '页面加载失败';
        report(`page ${inst.path}: load failed: ${String(err)}`);
        opts.onFailed?.(inst);
      },
    );
  }

  function show(inst: PageInstance) {
    if (inst === unfetched) fetchUnfetched();
    inst.visible.value = true;
    if (!inst.ready || inst.shown) return;
    inst.shown = true;
    call(inst, inst.hooks.show);
  }

  function hide(inst: PageInstance | null) {
    if (!inst) return;
    inst.visible.value = false;
    if (!inst.shown) return;
    inst.shown = false;
    call(inst, inst.hooks.hide);
  }

  function unload(inst: PageInstance) {
    inst.alive = false;
    inst.visible.value = false;
    inst.shown = false;
    for (const stop of [...inst.timers]) stop();
    inst.timers.clear();
    if (inst.ready) call(inst, inst.hooks.unload);
  }

  // Called once the page component's setup has run (its hooks are registered).
  function ready(inst: PageInstance) {
    if (inst.ready || !inst.alive) return;
    inst.ready = true;
    call(inst, inst.hooks.load, { ...inst.query });
    if (top.value === inst && !state.ended) {
      inst.shown = true;
      call(inst, inst.hooks.show);
    }
    opts.onReady?.(inst);
  }

  function changed() {
    for (const fn of [...listeners]) fn();
  }

  function resolve(url: string): Target | null {
    const from = top.value?.path ?? opts.entryPage;
    const t = resolveUrl(url, from, isPage);
    if (!isPage(t.path)) {
      report(`no page at "${url}"`);
      return null;
    }
    return t;
  }

  function showTab(path: string) {
    let inst = tabs.find((t) => t.path === path);
    if (!inst) {
      inst = create(path, {});
      tabs.push(inst);
    } else if (inst.failed.value) {
      fetchCode(inst);
    }
    state.tab = path;
    show(inst);
  }

  function popAll() {
    while (stack.length) unload(stack.pop()!);
  }

  const host = {
    tabs,
    stack,
    state,
    top,
    isPage,
    isTab,
    ready,
    retry: fetchCode,

    navigateTo(url: string): boolean {
      if (state.ended) return false;
      const t = resolve(url);
      if (!t) return false;
      if (isTab(t.path)) {
        // Tab pages are never stacked; the kit refuses this, we take the user there.
        report(`navigateTo a tab page "${t.path}": switching tabs instead`);
        return host.switchTab(t.path);
      }
      hide(top.value);
      const inst = create(t.path, t.query);
      stack.push(inst);
      inst.visible.value = true;
      changed();
      return true;
    },

    redirectTo(url: string): boolean {
      if (state.ended) return false;
      const t = resolve(url);
      if (!t) return false;
      if (isTab(t.path)) return host.switchTab(t.path);
      const old = stack.pop();
      if (old) unload(old);
      else hide(top.value);
      const inst = create(t.path, t.query);
      stack.push(inst);
      inst.visible.value = true;
      changed();
      return true;
    },

    // Goes back `delta` pages, as far as the stack allows; on a tab page it does nothing.
    navigateBack(delta = 1): number {
      if (state.ended) return 0;
      const n = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length);
      for (let i = 0; i < n; i++) unload(stack.pop()!);
      if (n > 0) {
        if (top.value) show(top.value);
        changed();
      }
      return n;
    },

    switchTab(url: string): boolean {
      if (state.ended) return false;
      const t = resolve(url);
      if (!t) return false;
      if (!isTab(t.path)) {
        report(`switchTab to "${t.path}", which is not a tab page`);
        return false;
      }
      if (stack.length === 0 && state.tab === t.path) return true;
      if (stack.length) popAll();
      else hide(currentTab());
      showTab(t.path);
      changed();
      return true;
    },

    // The top page is shown again, as on coming back to it: its hide and show hooks run,
    // so a screen that loads on show loads anew (a retry, the network back).
    reshowTop(): void {
      const inst = top.value;
      if (!inst || state.ended) return;
      hide(inst);
      show(inst);
    },

    // The system back key: pops a pushed page; on a quit-on-back tab page it ends the app.
    systemBack(): void {
      if (state.ended) return;
      if (stack.length) host.navigateBack(1);
      else if (currentTab()?.entry.quitOnBack) host.quit();
    },

    quit(): void {
      if (state.ended) return;
      const all = [...stack].reverse().concat(tabs);
      state.ended = true;
      for (const inst of all) {
        hide(inst);
        unload(inst);
      }
      stack.splice(0);
      changed();
    },

    // Starts the app on an address: a tab page, or a pushed page over the entry tab.
    start(target: Target | null): void {
      const t = target && isPage(target.path) ? target : null;
      if (t && isTab(t.path)) {
        showTab(t.path);
      } else if (t) {
        // The entry tab lies below, out of view, its code asked for later.
        tabs.push(create(opts.entryPage, {}, true));
        state.tab = opts.entryPage;
        const inst = create(t.path, t.query);
        stack.push(inst);
        inst.visible.value = true;
      } else {
        showTab(opts.entryPage);
      }
      changed();
    },

    // Addresses from the tab (index 0) up to the top page.
    addresses(): string[] {
      return [formatAddress({ path: state.tab, query: {} }), ...stack.map((p) => formatAddress(p))];
    },

    onChange(fn: () => void): () => void {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },

    pageScrolled(inst: PageInstance, el: HTMLElement): void {
      const scrollTop = el.scrollTop;
      call(inst, inst.hooks.pageScroll, { scrollTop });
      // A page too short to scroll has no bottom to reach: a list that has just been emptied
      // clamps the offset and fires a scroll, which must not ask for its next page.
      const scrollable = el.scrollHeight > el.clientHeight;
      const nearBottom = scrollable && el.scrollHeight - scrollTop - el.clientHeight <= REACH_BOTTOM_PX;
      // Once per arrival: the page must leave the bottom zone, or move up within it (a page
      // that scrolls less than the zone is never out of it), before it fires again.
      const up = scrollTop < inst.lastTop;
      inst.lastTop = scrollTop;
      if (!nearBottom || up) inst.atBottom = false;
      else if (!inst.atBottom) {
        inst.atBottom = true;
        call(inst, inst.hooks.reachBottom, { byUser: true });
      }
    },

    // The page's content changed or it came into view. A page that now sits within reach
    // of its end, or cannot scroll at all, is told it is at the bottom: rows that do not
    // fill the window give the user nothing to scroll, so the list must ask by itself.
    contentChanged(inst: PageInstance, el: HTMLElement): void {
      if (!inst.shown || !inst.hooks.reachBottom.length) return;
      const nearBottom = el.scrollHeight - el.scrollTop - el.clientHeight <= REACH_BOTTOM_PX;
      inst.atBottom = nearBottom;
      if (!nearBottom) return;
      call(inst, inst.hooks.reachBottom, { byUser: false });
    },

    // The user pulled for more at the very end of the page (nothing left to scroll).
    pulledAtEnd(inst: PageInstance, el: HTMLElement): void {
      if (!inst.shown || el.scrollHeight - el.scrollTop - el.clientHeight > 1) return;
      inst.atBottom = true;
      call(inst, inst.hooks.reachBottom, { byUser: true });
    },

    attachScroller(inst: PageInstance, el: HTMLElement | null): void {
      inst.scrollEl = el;
    },

    addTimer(inst: PageInstance, stop: () => void): boolean {
      if (!inst.alive) return false;
      inst.timers.add(stop);
      return true;
    },
  };
  return host;
}
