/*
 * Drives a host through a fake browser history and checks that the two stay in step: pushes,
 * redirects and tab switches in code change the entries, while back steps and typed addresses
 * change the pages. The fake reports its moves from a timer, so a test awaits tick() before it
 * looks at the result of one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bindHistory } from '@/platform/host/history';
import type { Host } from '@/platform/host/host';
import { makeJournal } from './pages';

// A browser history in miniature: entries with state and address; go() and the
// back button answer with a popstate a moment later, as browsers do.
function fakeWindow() {
  const entries: { state: unknown; url: string }[] = [{ state: null, url: '' }];
  let at = 0;
  const listeners: ((e: PopStateEvent) => void)[] = [];
  // The state is read when the timer fires, not when the move is made, so two quick moves both
  // report the entry finally reached.
  const pop = () => setTimeout(() => listeners.forEach((l) => l({ state: entries[at].state } as PopStateEvent)), 0);
  const history = {
    get state() {
      return entries[at].state;
    },
    get length() {
      return entries.length;
    },
    pushState(state: unknown, _t: string, url: string) {
      // A push drops whatever lay ahead of the current entry.
      entries.splice(at + 1);
      entries.push({ state, url });
      at++;
    },
    replaceState(state: unknown, _t: string, url: string) {
      entries[at] = { state, url };
    },
    go(n: number) {
      at = Math.max(0, Math.min(entries.length - 1, at + n));
      pop();
    },
  };
  const win = {
    history,
    location: {
      get hash() {
        return entries[at].url;
      },
    },
    addEventListener: (_: string, l: (e: PopStateEvent) => void) => listeners.push(l),
    removeEventListener: () => {},
  } as unknown as Window;
  return {
    win,
    address: () => entries[at].url,
    back: () => history.go(-1),
    // The user types an address: a new entry without state.
    type(url: string) {
      entries.splice(at + 1);
      entries.push({ state: null, url });
      at++;
      pop();
    },
    // Stops at the current entry, so entries left ahead by a step back do not show.
    urls: () => entries.slice(0, at + 1).map((e) => e.url),
  };
}

const tick = () => new Promise((r) => setTimeout(r, 5));

let host: Host;
let browser: ReturnType<typeof fakeWindow>;
let unbind: () => void;

beforeEach(() => {
  host = makeJournal().host();
  browser = fakeWindow();
});
afterEach(() => unbind());

/**
 * The host starts before it is bound, so the binding has to write entries for the pages already
 * open.
 */
function start(target: Parameters<Host['start']>[0] = null) {
  host.start(target);
  unbind = bindHistory(host, browser.win);
}

describe('address bar and back key', () => {
  it('entries follow pushes; back pops one page at a time, then ends the app on the tab', async () => {
    start();
    host.navigateTo('/pages/news?id=1');
    host.navigateTo('/pages/a/a');
    // The entry tab stands twice, so that a back from the tab still has an entry to land on. From
    // position 3 the three backs below reach 2, 1 and 0, and only 0 ends the app.
    expect(browser.urls()).toEqual(['#/pages/index', '#/pages/index', '#/pages/news?id=1', '#/pages/a/a']);
    browser.back();
    await tick();
    expect(host.stack.map((p) => p.path)).toEqual(['pages/news']);
    expect(browser.address()).toBe('#/pages/news?id=1');
    browser.back();
    await tick();
    expect(host.stack).toHaveLength(0);
    expect(host.state.ended).toBe(false);
    browser.back();
    await tick();
    expect(host.state.ended).toBe(true);
  });

  it('closing pages in code rewinds history, so back from the tab still ends the app', async () => {
    start();
    host.navigateTo('/pages/news');
    host.navigateTo('/pages/a/a');
    host.switchTab('/pages/user');
    await tick();
    // Two closed pages mean two steps back. The entry reached takes the address of the new tab,
    // while the lowest one keeps its own.
    expect(browser.urls()).toEqual(['#/pages/index', '#/pages/user']);
    host.navigateTo('/pages/a/b');
    host.redirectTo('/pages/news?id=9');
    // The redirect rewrote the entry of a/b instead of adding one, so a single back reaches the
    // tab.
    expect(browser.address()).toBe('#/pages/news?id=9');
    browser.back();
    await tick();
    expect(browser.address()).toBe('#/pages/user');
    browser.back();
    await tick();
    expect(host.state.ended).toBe(true);
  });

  it('a push right after a code back lands after the rewind', async () => {
    start();
    host.navigateTo('/pages/news');
    host.navigateTo('/pages/a/a');
    host.navigateBack(2);
    // The popstate for the rewind by two is still to come when this push is made. In the end b
    // must lie directly above the tab, with nothing of news or a/a between.
    host.navigateTo('/pages/a/b');
    await tick();
    expect(browser.urls()).toEqual(['#/pages/index', '#/pages/index', '#/pages/a/b']);
  });

  it('a deep link starts with the entry tab below it', async () => {
    start({ path: 'pages/news', query: { id: '3' } });
    expect(browser.urls()).toEqual(['#/pages/index', '#/pages/index', '#/pages/news?id=3']);
    browser.back();
    await tick();
    expect(host.stack).toHaveLength(0);
    expect(host.state.tab).toBe('pages/index');
  });

  it("tells of the user's own steps only, not of the rewinds a back in code makes", async () => {
    // Bound by hand, because start() passes no callback to count the steps with.
    host.start(null);
    let steps = 0;
    unbind = bindHistory(host, browser.win, () => (steps += 1));
    host.navigateTo('/pages/news');
    host.navigateTo('/pages/a/a');
    host.navigateBack();
    await tick();
    expect(browser.address()).toBe('#/pages/news');
    expect(steps).toBe(0);
    browser.back();
    await tick();
    expect(steps).toBe(1);
    browser.type('#/pages/news?id=5');
    await tick();
    expect(steps).toBe(2);
  });

  it('an address typed into the bar opens that page', async () => {
    start();
    // The typed entry has no state, so only its address can tell which page to open.
    browser.type('#/pages/news?id=5');
    await tick();
    expect(host.stack.map((p) => [p.path, p.query])).toEqual([['pages/news', { id: '5' }]]);
    browser.type('#/pages/user');
    await tick();
    expect(host.stack).toHaveLength(0);
    expect(host.state.tab).toBe('pages/user');
  });
});
