/*
 * Mounts the home and search screens against a replaced page host, service and keyboard, and
 * checks what they draw and what they call. The replaced page hooks only collect callbacks, so a
 * test mounts first, then plays the host by running them, lets the promises settle and reads the
 * DOM. Mocks, callback lists, storage and the login state are shared by the tests and reset around
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

// The page host, the service and the keyboard are the edges of these screens.
const host = vi.hoisted(() => ({
  navigateTo: vi.fn(),
  navigateBack: vi.fn(),
  switchTab: vi.fn(),
  show: [] as (() => void)[],
  load: [] as ((q: Record<string, string>) => void)[],
  bottom: [] as ((e: { byUser: boolean }) => void)[],
  scrollTo: vi.fn(),
}));
// Mock factories are lifted above the imports, so the object they read has to come from
// vi.hoisted; an ordinary const would not be initialised yet.
vi.mock('@/platform/host', () => ({
  navigateTo: host.navigateTo,
  navigateBack: host.navigateBack,
  switchTab: host.switchTab,
  // Nothing runs at registration: a callback waits in its list until the test calls it.
  onLoad: (fn: (q: Record<string, string>) => void) => host.load.push(fn),
  onShow: (fn: () => void) => host.show.push(fn),
  onReachBottom: (fn: (e: { byUser: boolean }) => void) => host.bottom.push(fn),
  // The offset stays 100 whatever scrollTo is given, so the page reads as scrolled down
  // throughout.
  usePageScroll: () => ({ scrollTo: host.scrollTo, scrollTop: () => 100 }),
  // The interval is a real setInterval, so fake timers have to be switched on before the screen is
  // mounted to control it.
  usePageInterval: (fn: () => void, ms: number) => {
    const id = setInterval(fn, ms);
    return { stop: () => clearInterval(id) };
  },
  usePageVisible: () => ({ value: true }),
  quitApp: vi.fn(),
}));
const api = vi.hoisted(() => ({
  topbanners: vi.fn(),
  artinformation: vi.fn(),
  bottombanners: vi.fn(),
  artstrategy: vi.fn(),
  globalSearch: vi.fn(),
}));
vi.mock('@/request/api', () => ({ $Api: api }));
const system = vi.hoisted(() => ({ hideKeyboard: vi.fn() }));
// The rest of the module stays real; only the keyboard call is replaced.
vi.mock('@/platform/system', async (real) => ({ ...(await real<object>()), hideKeyboard: system.hideKeyboard }));

import Home from '@/pages/index.vue';
import Search from '@/pages/sreach_result/sreach_result.vue';
import { globalData } from '@/session';

/**
 * The id shows up in title and picture path, so an assertion can tell which feed filled which part
 * of the screen.
 */
const item = (id: number) => ({
  ID: id,
  ImgPath: `/files/home/${id}.jpg`,
  Title: `文章${id}`,
  CreateTime: '2021-05-06 10:20:30',
});
const ok = (data: unknown) => Promise.resolve({ error_code: 0, msg: '', data });

beforeEach(() => {
  // This forgets recorded calls but keeps implementations, so each test sets the answers it relies
  // on.
  vi.clearAllMocks();
  // Unmounting does not take callbacks out of these lists; without the reset a test would also
  // fire those of screens mounted earlier.
  host.show.length = 0;
  host.load.length = 0;
  host.bottom.length = 0;
  localStorage.clear();
});
afterEach(() => {
  // Done here and not at the end of the test, so that a failed assertion cannot leave fake time or
  // a changed login state to the next one.
  vi.useRealTimers();
  globalData.state = 1;
});

describe('home screen', () => {
  function serveFeeds() {
    api.topbanners.mockImplementation(() => ok([item(1), item(2)]));
    api.artinformation.mockImplementation(() => ok([item(3)]));
    api.bottombanners.mockImplementation(() => ok([]));
    api.artstrategy.mockImplementation(() => ok([item(4), item(5)]));
  }
  // The screen is attached to the shared document, so each test unmounts it at its end.
  const mountHome = () => mount(Home, { attachTo: document.body, global: { stubs: { ConsentOverlay: true } } });

  it('asks the four feeds on every show, each filling its own part; an empty ad list hides the ad', async () => {
    serveFeeds();
    // A failing feed does not hold the others back.
    api.topbanners.mockImplementationOnce(() => Promise.reject(new Error('offline')));
    // The rejection set above is used up by the first show; later calls fall back to the two
    // banners of serveFeeds.
    const w = mountHome();
    host.show.forEach((f) => f());
    await flushPromises();
    expect(w.findAll('.strategy').map((s) => s.find('.strategy-title').text())).toEqual(['文章4', '文章5']);
    expect(w.find('.strategy-date').text()).toBe('2021-05-06');
    expect(w.findAll('.banner-img')).toHaveLength(0);
    expect(w.find('.ad').exists()).toBe(false);
    expect(w.text()).toContain('文章3');
    host.show.forEach((f) => f());
    await flushPromises();
    // Two calls for two shows: mounting alone asks for nothing.
    expect(api.topbanners).toHaveBeenCalledTimes(2);
    expect(api.topbanners).toHaveBeenLastCalledWith({ pageindex: 1, pagesize: 99 });
    expect(api.artstrategy).toHaveBeenLastCalledWith({ pageindex: 1, pagesize: 30 });
    expect(w.findAll('.banner-img')).toHaveLength(2);
    w.unmount();
  });

  it('follows a late login-type answer within 200 ms', async () => {
    vi.useFakeTimers();
    serveFeeds();
    globalData.state = 1;
    const w = mountHome();
    // Looked up anew on each call, so it reads the caption as currently rendered.
    const eighth = () => w.findAll('.entry-caption')[7].text();
    expect(eighth()).toBe('省控线');
    globalData.state = 0;
    // The async variant also lets pending promises run, so the new caption is rendered before it
    // is read.
    await vi.advanceTimersByTimeAsync(200);
    expect(eighth()).toBe('生涯测评');
    w.unmount();
  });

  it('stores the exam type before switching to the college tab', async () => {
    serveFeeds();
    const w = mountHome();
    await w.findAll('.entry')[1].trigger('click');
    expect(localStorage.getItem('type')).toBe('1');
    expect(host.switchTab).toHaveBeenCalledWith('/pages/volunteer/volunteer');
    await w.findAll('.entry')[0].trigger('click');
    expect(localStorage.getItem('type')).toBe('2');
    // Signed out, a sign-in entry opens the login page, and the search box never asks.
    await w.findAll('.entry')[3].trigger('click');
    expect(host.navigateTo).toHaveBeenLastCalledWith('/pages/login/other_login');
    await w.find('.search').trigger('click');
    expect(host.navigateTo).toHaveBeenLastCalledWith('/pages/sreach_result/sreach_result');
    w.unmount();
  });
});

describe('search screen', () => {
  // Only the colleges vary in number; majors and articles bring one row each, so with a page size
  // of 10 only the colleges can fill a page.
  const hits = (n: number, tag: string) => ({
    collegelist: Array.from({ length: n }, (_, i) => ({
      CollegeCode: `${tag}${i}`,
      CollegeName: `${tag}学院${i}`,
      CollegeLogo: '',
      CollegeTag: '艺术类',
    })),
    majorlist: [{ MajorCode: '130401', MajorName: `${tag}学` }],
    articlelist: [{ ID: 7, Title: `${tag}文章` }],
  });

  it('shows the tabs for an empty box without asking, and a search fills all three tabs', async () => {
    // From page 2 on the page number joins the tag: page 1 gives codes 美术0 to 美术9, page 2 gives
    // 美术20 to 美术29. No code comes twice, so the 20 rows at the end are 20 different colleges.
    api.globalSearch.mockImplementation(({ keywords, pageindex }: { keywords: string; pageindex: number }) =>
      ok(hits(10, `${keywords}${pageindex > 1 ? pageindex : ''}`)),
    );
    const w = mount(Search, { attachTo: document.body });
    await w.find('form').trigger('submit');
    expect(w.findAll('[role=tab]')).toHaveLength(3);
    expect(api.globalSearch).not.toHaveBeenCalled();
    await w.find('input').setValue('美术');
    await w.find('form').trigger('submit');
    await flushPromises();
    expect(api.globalSearch).toHaveBeenCalledWith({ keywords: '美术', pageindex: 1, pagesize: 10 });
    expect(system.hideKeyboard).toHaveBeenCalled();
    expect(w.findAll('.row')).toHaveLength(10);
    await w.findAll('[role=tab]')[2].trigger('click');
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['美术文章']);
    await w.findAll('.row')[0].trigger('click');
    expect(host.navigateTo).toHaveBeenCalledWith('/pages/consult_details/consult_details?id=7');
    await w.findAll('[role=tab]')[1].trigger('click');
    await w.findAll('.row')[0].trigger('click');
    expect(host.navigateTo).toHaveBeenLastCalledWith('/pages/major_details/major_details?id=130401');
    // Both tab changes used rows from the one search; neither asked the service again.
    expect(api.globalSearch).toHaveBeenCalledTimes(1);
    // The majors came back short: at their bottom nothing more is asked.
    host.bottom.forEach((f) => f({ byUser: true }));
    // Settling first makes sure that a call made a little later would be counted too.
    await flushPromises();
    expect(api.globalSearch).toHaveBeenCalledTimes(1);
    // A tab tap shows its list from the top; the colleges' page was full, so they page on.
    host.scrollTo.mockClear();
    // The calls of the earlier tab taps were cleared just above, so the scroll checked next
    // belongs to this tap.
    await w.findAll('[role=tab]')[0].trigger('click');
    expect(host.scrollTo).toHaveBeenCalledWith(0);
    host.bottom.forEach((f) => f({ byUser: true }));
    await flushPromises();
    expect(api.globalSearch).toHaveBeenLastCalledWith({ keywords: '美术', pageindex: 2, pagesize: 10 });
    expect(w.findAll('.row')).toHaveLength(20);
    w.unmount();
  });

  it('drops a late answer for an older keyword; the clear icon empties the box; 取消 goes back', async () => {
    let releaseOld: (v: unknown) => void = () => {};
    // The first search hangs until releaseOld is called and the second is answered at once, so the
    // answers arrive in the reverse order of asking.
    api.globalSearch
      .mockImplementationOnce(() => new Promise((r) => (releaseOld = r)))
      .mockImplementationOnce(({ keywords }: { keywords: string }) => ok(hits(1, keywords)));
    const w = mount(Search, { attachTo: document.body });
    await w.find('input').setValue('美术');
    await w.find('form').trigger('submit');
    await w.find('input').setValue('舞蹈');
    await w.find('form').trigger('submit');
    await flushPromises();
    // Ten rows for the older keyword; had they been accepted, the list below would not be the
    // single 舞蹈学院0.
    releaseOld({ error_code: 0, msg: '', data: hits(10, '美术') });
    await flushPromises();
    expect(w.findAll('.row').map((r) => r.find('.name').text())).toEqual(['舞蹈学院0']);
    await w.find('.clear').trigger('click');
    expect((w.find('input').element as HTMLInputElement).value).toBe('');
    await w.find('.cancel').trigger('click');
    expect(host.navigateBack).toHaveBeenCalled();
    w.unmount();
  });
});
