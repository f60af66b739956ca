/*
 * Runs the page host together with its Vue frame on a registry of small test pages and checks hook
 * order, the stack, relative paths, failed page code, timers and the reaching of the bottom. The
 * pages write their hook calls to a journal that take() empties, so a test typically takes once to
 * drop earlier lines, acts, awaits settle() and compares what was added. Before each test a new
 * journal, host and frame are set up and stand on the entry tab, already loaded and shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import PageHost from '@/platform/host/PageHost.vue';
import { installHost } from '@/platform/host';
import type { Host } from '@/platform/host/host';
import { makeJournal } from './pages';

let journal: ReturnType<typeof makeJournal>;
let host: Host;
let wrapper: VueWrapper;

/**
 * A page opens in stages: its code arrives through a promise, then the component renders and its
 * hooks run. The second flush covers work that the first one set off.
 */
async function settle() {
  await flushPromises();
  await flushPromises();
}

beforeEach(async () => {
  journal = makeJournal();
  host = journal.host();
  installHost(host);
  // Attached to the document because some tests below look the page frames up with
  // document.querySelector.
  wrapper = mount(PageHost, { props: { host }, attachTo: document.body });
  host.start(null);
  await settle();
});

afterEach(() => {
  wrapper.unmount();
  installHost(null);
  // Done after every test, so that a timer test that fails halfway does not leave the fake clock
  // to the next one.
  vi.useRealTimers();
});

/**
 * Tab pages are not on the stack, so an empty list means that a tab page is on screen.
 */
const paths = () => host.stack.map((p) => p.path);

describe('hook order', () => {
  it('starts on the entry tab: load, then show', () => {
    // The digit counts the instances of a page within one journal: a second index page would write
    // index2.
    expect(journal.take()).toEqual(['index1 load {}', 'index1 show']);
  });

  it('push hides the page below, then loads and shows the new one with text query values', async () => {
    journal.take();
    host.navigateTo('/pages/news?id=12&kw=%E8%89%BA%E6%9C%AF&empty=');
    await settle();
    expect(journal.take()).toEqual(['index1 hide', 'news1 load {"id":"12","kw":"艺术","empty":""}', 'news1 show']);
  });

  it('back unloads the top page and shows the one revealed; it is not loaded again', async () => {
    host.navigateTo('/pages/news');
    await settle();
    journal.take();
    host.navigateBack();
    await settle();
    expect(journal.take()).toEqual(['news1 unload', 'index1 show']);
  });

  it('redirect unloads the top page and replaces it', async () => {
    host.navigateTo('/pages/a/a');
    await settle();
    journal.take();
    host.redirectTo('/pages/a/b?x=1');
    await settle();
    // There is no line from index1, since the tab page stays covered all through a redirect.
    expect(journal.take()).toEqual(['a1 unload', 'b1 load {"x":"1"}', 'b1 show']);
    expect(paths()).toEqual(['pages/a/b']);
  });

  it('switchTab closes every pushed page, top first, and shows the tab', async () => {
    host.navigateTo('/pages/news');
    host.navigateTo('/pages/a/a');
    await settle();
    journal.take();
    host.switchTab('/pages/user');
    await settle();
    // index1 writes no hide here: it was already hidden by the first push, and user is the tab
    // that comes on screen.
    expect(journal.take()).toEqual(['a1 unload', 'news1 unload', 'user1 load {}', 'user1 show']);
    expect(paths()).toEqual([]);
  });
});

describe('stack', () => {
  it('the same path pushed twice is two live instances', async () => {
    host.navigateTo('/pages/news?id=1');
    host.navigateTo('/pages/news?id=2');
    await settle();
    expect(host.stack.map((p) => p.query.id)).toEqual(['1', '2']);
    // A button reads as instance and taps, so news1:0 and news2:0 are two components, each with a
    // counter of its own.
    expect(wrapper.findAll('.tap-news').map((b) => b.text())).toEqual(['news1:0', 'news2:0']);
  });

  it('back further than the stack stops at the tab page', async () => {
    host.navigateTo('/pages/news');
    host.navigateTo('/pages/a/a');
    await settle();
    journal.take();
    // The answer is the number of pages closed: 2 of the 5 asked for, then 0 on the bare tab.
    // Unlike systemBack(), this does not end the app there.
    expect(host.navigateBack(5)).toBe(2);
    await settle();
    expect(journal.take()).toEqual(['a1 unload', 'news1 unload', 'index1 show']);
    expect(host.navigateBack(1)).toBe(0);
    expect(host.state.ended).toBe(false);
  });

  it('covered pages stay mounted but hidden; popped pages are unmounted', async () => {
    host.navigateTo('/pages/news');
    await settle();
    const windows = () =>
      wrapper.findAll('.page-window').map((w) => [w.attributes('data-page'), w.classes('is-covered')]);
    expect(windows()).toEqual([
      ['pages/index', true],
      ['pages/news', false],
    ]);
    host.navigateBack();
    await settle();
    expect(windows()).toEqual([['pages/index', false]]);
  });

  it('tab pages are created once and keep their state across switches and pushes', async () => {
    // Raises the counter of index1 to 1. If the tab were created anew on the way back, its button
    // would read index2:0.
    await wrapper.find('.tap-index').trigger('click');
    // The path works without its leading slash too.
    host.switchTab('pages/user');
    await settle();
    host.navigateTo('/pages/news');
    await settle();
    host.switchTab('/pages/index');
    await settle();
    expect(wrapper.find('.tap-index').text()).toBe('index1:1');
    expect(journal.lines.filter((l) => / load /.test(l))).toEqual(['index1 load {}', 'user1 load {}', 'news1 load {}']);
  });

  it('switching to the tab already on screen does nothing', async () => {
    journal.take();
    host.switchTab('/pages/index');
    await settle();
    expect(journal.take()).toEqual([]);
  });

  it('a tab page is never pushed: navigateTo a tab switches to it', async () => {
    host.navigateTo('/pages/news');
    await settle();
    host.navigateTo('/pages/user');
    await settle();
    expect(paths()).toEqual([]);
    expect(host.state.tab).toBe('pages/user');
  });

  it('an unknown page opens nothing', async () => {
    journal.take();
    expect(host.navigateTo('/pages/nowhere')).toBe(false);
    await settle();
    expect(journal.take()).toEqual([]);
  });
});

describe('relative paths resolve against the calling page folder', () => {
  // The folder of pages/index is pages, so ./news gives pages/news. The folder of pages/a/a is
  // pages/a, so b gives pages/a/b and ../news climbs to pages/news. In the last row a path that
  // begins with pages/ counts from the root even without a slash; otherwise it would become
  // pages/a/pages/news.
  it.each([
    ['pages/index', './news', 'pages/news'],
    ['pages/index', 'login/other_login', 'pages/login/other_login'],
    ['pages/index', '/pages/a/b', 'pages/a/b'],
    ['pages/a/a', 'b', 'pages/a/b'],
    ['pages/a/a', '../news', 'pages/news'],
    ['pages/a/a', 'pages/news', 'pages/news'],
  ])('from %s, %s opens %s', async (from, url, want) => {
    // The entry tab is already on screen, so only another starting page has to be opened first.
    if (from !== 'pages/index') host.navigateTo(`/${from}`);
    host.navigateTo(url);
    await settle();
    expect(paths().at(-1)).toBe(want);
  });
});

describe('page code that fails to load', () => {
  const win = (path: string) => wrapper.find(`[data-page="${path}"]`);

  it('shows the failure with a retry that loads the page', async () => {
    // One failure is listed: the first load rejects and brings the count to 0, so the next one
    // goes through.
    journal.failing.set('pages/news', 1);
    host.navigateTo('/pages/news');
    await settle();
    expect(win('pages/news').text()).toContain('页面加载失败');
    // Drops the lines written up to the failure, which leaves only the hooks that the retry sets
    // off.
    journal.take();
    await win('pages/news').find('.page-failed-retry').trigger('click');
    await settle();
    expect(win('pages/news').text()).not.toContain('页面加载失败');
    expect(journal.take()).toEqual(['news1 load {}', 'news1 show']);
  });

  it('asks for the code again on the next opening', async () => {
    journal.failing.set('pages/a/a', 1);
    host.navigateTo('/pages/a/a');
    await settle();
    expect(win('pages/a/a').text()).toContain('页面加载失败');
    host.navigateBack();
    // This is a new instance of the page, and it must ask for the code again instead of taking
    // over the rejected result.
    host.navigateTo('/pages/a/a');
    await settle();
    expect(win('pages/a/a').text()).not.toContain('页面加载失败');
  });

  it('a tab whose code failed asks again when it is switched to', async () => {
    journal.failing.set('pages/user', 1);
    host.switchTab('/pages/user');
    await settle();
    expect(win('pages/user').text()).toContain('页面加载失败');
    // A tab page is kept, not opened anew, so the new attempt has to come from the switch. Leaving
    // first is needed, because a switch to the tab on screen does nothing.
    host.switchTab('/pages/index');
    host.switchTab('/pages/user');
    await settle();
    expect(win('pages/user').text()).not.toContain('页面加载失败');
  });
});

describe('page life', () => {
  it('timers started by a page end with it', async () => {
    // Faked before the page opens, so that its interval starts on the fake clock.
    vi.useFakeTimers();
    host.navigateTo('/pages/ticker');
    await settle();
    vi.advanceTimersByTime(250);
    // The interval is 100 ms, so 250 ms bring ticks at 100 and 200. Had it outlived the page, the
    // 1000 ms below would add more.
    expect(journal.ticks).toEqual(['ticker1', 'ticker1']);
    host.navigateBack();
    vi.advanceTimersByTime(1000);
    expect(journal.ticks).toHaveLength(2);
  });

  it('a timer started after an await belongs to the page that started it, not the page on top', async () => {
    vi.useFakeTimers();
    host.navigateTo('/pages/a/a');
    await settle();
    host.navigateTo('/pages/news');
    await settle();
    // a/a starts its interval only on this answer, while news is on top. Were the timer tied to
    // the top page, closing news would stop it and no tick would follow.
    journal.answer();
    await settle();
    host.navigateBack();
    vi.advanceTimersByTime(250);
    expect(journal.ticks).toEqual(['a1', 'a1']);
    host.navigateBack();
    vi.advanceTimersByTime(1000);
    expect(journal.ticks).toHaveLength(2);
  });

  // The distance to the end is scrollHeight - clientHeight - scrollTop. In the first row 1351 and
  // 1360 leave 49 and 40 px and fire, 1300 and 1000 leave more than 50, and 1400 right after 1351
  // is still the same arrival. The other rows show that a move up counts as leaving even inside
  // the zone: 1400, 1380, 1400 fires twice, and the repeated 1400 adds nothing. At height 630 the
  // end is at 30, so 30, 0, 30 fires twice as well.
  it.each([
    ['a long page, left and reached again', 2000, [1300, 1351, 1400, 1000, 1360], 2],
    ['a page that moves back up within the zone', 2000, [1400, 1380, 1400, 1400], 2],
    ['a page that scrolls less than the zone, up and down', 630, [30, 0, 30], 2],
  ])('reach-bottom fires once per arrival within 50 px of the end: %s', async (_name, height, tops, fired) => {
    journal.take();
    const page = host.top.value!;
    const el = { scrollTop: 0, scrollHeight: height, clientHeight: 600 } as HTMLElement;
    page.atBottom = false; // whatever the page frame found at mount
    for (const top of tops) {
      el.scrollTop = top;
      host.pageScrolled(page, el);
    }
    expect(journal.take()).toEqual(Array(fired).fill('index1 bottom'));
  });

  it('a page too short to scroll does not reach its bottom by scrolling', async () => {
    journal.take();
    const page = host.top.value!;
    // The distance to the end is 0 here, so the distance alone would count as an arrival. A page
    // with nothing to scroll needs a rule of its own.
    host.pageScrolled(page, { scrollTop: 0, scrollHeight: 600, clientHeight: 600 } as HTMLElement);
    expect(journal.take()).toEqual([]);
  });

  it('content that changes while the page sits at its bottom, or cannot scroll, reaches the bottom again', async () => {
    const page = host.top.value!;
    const el = { scrollTop: 0, scrollHeight: 600, clientHeight: 600 };
    // Arrivals by the user go to the journal lines, those from a change of content to
    // contentBottoms, so the test can tell which call caused which. Both are emptied first.
    journal.contentBottoms.splice(0);
    journal.take();
    host.contentChanged(page, el as HTMLElement); // too short to scroll
    el.scrollHeight = 2000;
    // Now 1400 px lie below the window, so this change is no arrival.
    host.contentChanged(page, el as HTMLElement); // rows arrived and now fill the window
    el.scrollTop = 1380;
    // 1380 leaves 20 px. The scroll is an arrival by the user, and the change after it counts
    // again because the page still sits in the zone.
    host.pageScrolled(page, el as HTMLElement);
    host.contentChanged(page, el as HTMLElement); // a row too short to leave the bottom zone
    expect(journal.contentBottoms.splice(0)).toEqual(['index1 bottom', 'index1 bottom']);
    expect(journal.take()).toEqual(['index1 bottom']); // the scroll there
    host.navigateTo('/pages/news');
    await settle();
    journal.contentBottoms.splice(0);
    host.contentChanged(page, el as HTMLElement); // covered pages are not told
    expect(journal.contentBottoms).toEqual([]);
  });

  it('a pull at the very end is an arrival, by the user, however short the page', async () => {
    journal.take();
    const scroller = document.querySelector('[data-page="pages/index"] .page-scroll')!;
    scroller.dispatchEvent(new WheelEvent('wheel', { deltaY: 120 }));
    scroller.dispatchEvent(new WheelEvent('wheel', { deltaY: -120 })); // up: not a pull
    scroller.dispatchEvent(new WheelEvent('wheel', { deltaY: 120 }));
    const page = host.top.value!;
    host.pulledAtEnd(page, { scrollTop: 100, scrollHeight: 2000, clientHeight: 600 } as HTMLElement);
    // The two pulls down give one line each. The upward wheel gives none, nor does the direct
    // call, where 2000 - 600 - 100 leaves 1300 px to go.
    expect(journal.take()).toEqual(['index1 bottom', 'index1 bottom']);
  });

  it('the page frame tells the host when its content changes', async () => {
    const page = host.top.value!;
    journal.contentBottoms.splice(0);
    document.querySelector('[data-page="pages/index"] button')!.append('row');
    // The frame reports a change only after the append has returned, so the test waits for an
    // animation frame and a little longer before it looks.
    await new Promise((r) => requestAnimationFrame(r));
    await new Promise((r) => setTimeout(r, 20));
    expect(journal.contentBottoms).toEqual(['index1 bottom']);
    expect(page.atBottom).toBe(true);
  });

  it('the back key on a quit-on-back tab page ends the app and closes every page', async () => {
    host.navigateTo('/pages/news');
    await settle();
    // The first press only closes news. The second meets the bare tab, whose quitOnBack ends the
    // app.
    host.systemBack();
    await settle();
    expect(host.state.ended).toBe(false);
    journal.take();
    host.systemBack();
    await settle();
    expect(host.state.ended).toBe(true);
    expect(journal.take()).toEqual(['index1 hide', 'index1 unload']);
    // An ended host opens nothing more, not even a page it knows.
    expect(host.navigateTo('/pages/news')).toBe(false);
  });

  it('a deep link starts with the page on top of the entry tab, which loads but is not shown', async () => {
    // A host of its own, since the shared one was already started without a target.
    const j = makeJournal();
    const h = j.host();
    const w = mount(PageHost, { props: { host: h } });
    h.start({ path: 'pages/news', query: { id: '7' } });
    await settle();
    expect(j.take()).toEqual(['index1 load {}', 'news1 load {"id":"7"}', 'news1 show']);
    expect(h.addresses()).toEqual(['#/pages/index', '#/pages/news?id=7']);
    w.unmount();
  });

  it('a deep link can leave the entry tab for later: its code is asked for then, or at once when it is shown', async () => {
    for (const leave of ['later', 'back'] as const) {
      const j = makeJournal();
      const queued: (() => void)[] = [];
      // The callbacks are only collected, so the test decides when, or whether, the postponed work
      // on the tab runs.
      const h = j.host({ later: (fn) => queued.push(fn) });
      const w = mount(PageHost, { props: { host: h } });
      h.start({ path: 'pages/news', query: { id: '7' } });
      await settle();
      expect(j.fetched).toEqual(['pages/news']);
      expect(j.take()).toEqual(['news1 load {"id":"7"}', 'news1 show']);
      if (leave === 'later') {
        queued.forEach((fn) => fn());
        await settle();
        expect(j.take()).toEqual(['index1 load {}']);
        h.navigateBack();
        await settle();
        expect(j.take()).toEqual(['news1 unload', 'index1 show']);
      } else {
        h.navigateBack();
        await settle();
        // Going back needs the tab at once, so its load and show come together, without waiting
        // for the queue.
        expect(j.take()).toEqual(['news1 unload', 'index1 load {}', 'index1 show']);
        queued.forEach((fn) => fn()); // nothing left to do
        await settle();
      }
      // The tab is fetched once in both rounds. In the 'back' round the queued callback runs when
      // the tab is already there and must not ask for it again.
      expect(j.fetched).toEqual(['pages/news', 'pages/index']);
      expect(w.find('.tap-index').exists()).toBe(true);
      w.unmount();
    }
  });
});
