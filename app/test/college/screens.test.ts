/*
 * Mounts the college browser and the college details page against mocked host, API, system and UI
 * modules. The host mock stores the callbacks a page registers, and the tests call them to play
 * the load, show and reach-bottom events. A test sets its API answers, mounts, fires the hooks,
 * flushes and then reads the rendered page or the recorded calls. The mocks are shared by the
 * tests, so their state is cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent } from 'vue';

/**
 * Calls to vi.mock are moved above the imports, so whatever their factories refer to has to be
 * created by vi.hoisted; an ordinary constant would not be initialised yet.
 */
const host = vi.hoisted(() => ({
  navigateTo: vi.fn(),
  load: [] as ((q: Record<string, string>) => void)[],
  show: [] as (() => void)[],
  bottom: [] as ((e: { byUser: boolean }) => void)[],
}));
vi.mock('@/platform/host', () => ({
  navigateTo: host.navigateTo,
  navigateBack: vi.fn(),
  switchTab: vi.fn(),
  // Registering only stores the callback. Nothing loads until a test fires it, and it must do so
  // after mounting, when the array has been filled.
  onLoad: (fn: (q: Record<string, string>) => void) => host.load.push(fn),
  onShow: (fn: () => void) => host.show.push(fn),
  onReachBottom: (fn: (e: { byUser: boolean }) => void) => host.bottom.push(fn),
  usePageScroll: () => ({ scrollTo: vi.fn(), scrollTop: () => 0 }),
  onPageScroll: vi.fn(),
}));
/**
 * These functions return undefined until an answer is set, so a test has to provide one for each
 * call whose result its page uses.
 */
const api = vi.hoisted(() => ({
  collegeArrays: vi.fn(),
  collegeProvinces: vi.fn(),
  collegeTags: vi.fn(),
  college_info: vi.fn(),
  college_guids: vi.fn(),
  college_subject: vi.fn(),
  college_majors: vi.fn(),
  college_admission: vi.fn(),
  college_guidances: vi.fn(),
  college_addfav: vi.fn(),
  collegeRemovefav: vi.fn(),
}));
vi.mock('@/request/api', () => ({ $Api: api }));
vi.mock('@/platform/system', () => ({
  FRAME_ID: 'frame',
  getSystemInfo: () => ({ platform: 'web', screenWidth: 375, windowHeight: 667, statusBarHeight: 0, pixelRatio: 2 }),
  // A screen is 750 rpx wide by definition, so at the 375 px reported above one rpx is half a
  // pixel.
  rpxToPx: (n: number) => n / 2,
  rect: () => ({ top: 0, left: 0, right: 375, bottom: 0, width: 375, height: 0 }),
  // Resolves without waiting for a real paint, so flushPromises is enough to get past it.
  afterNextPaint: () => Promise.resolve(),
}));
const ui = vi.hoisted(() => ({ toast: vi.fn(), showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
// The picker renders nothing, which keeps its options out of the text the tests read. The spread
// passes on the same mock functions that are held in ui, so a test can inspect their calls.
vi.mock('@/platform/ui', () => ({ ...ui, PickerPopup: defineComponent({ render: () => null }) }));

import Browser from '@/pages/volunteer/volunteer.vue';
import Details from '@/pages/colleges_details/colleges_details.vue';
import { setStorageSync, getStorageSync } from '@/platform/storage';

const ok = <T>(data: T, total?: number) => ({ error_code: 0, msg: '', data, total });
/**
 * Show callbacks take no argument and ignore the event, so one helper serves both kinds of hook.
 */
const fire = (hooks: ((e: { byUser: boolean }) => void)[]) => hooks.forEach((f) => f({ byUser: true }));
const college = (code: string) => ({ CollegeCode: code, CollegeName: `院校${code}`, CollegeLogo: '', CollegeTag: 'a,b,c', Year: '2021' });

beforeEach(() => {
  // Clearing the mocks forgets their calls but does not touch the hook arrays. Those are emptied
  // in place, because the host mock keeps pushing to the same arrays; callbacks left from an
  // earlier page would otherwise fire again.
  vi.clearAllMocks();
  host.load.length = 0;
  host.show.length = 0;
  host.bottom.length = 0;
  localStorage.clear();
  api.collegeProvinces.mockResolvedValue(ok([]));
  api.collegeTags.mockResolvedValue(ok({ tags: [] }));
});

describe('college browser', () => {
  it('takes the exam type from storage once, and restarts only for a new type', async () => {
    api.collegeArrays.mockResolvedValue(ok([college('1')], 1));
    const w = mount(Browser);
    host.load.forEach((f) => f({}));
    // Stored after load and before show, so the test passes only if the type is read when the page
    // is shown.
    setStorageSync('type', '1');
    fire(host.show);
    await flushPromises();
    // Reading the type also consumes it, which is why the next show finds none.
    expect(getStorageSync('type')).toBe('');
    expect(w.find('.type.on').text()).toBe('统考院校');
    fire(host.show); // back to the tab with no stored type: college-run exams
    fire(host.show); // and again: the list is the one already loaded
    await flushPromises();
    // Three shows lead to two requests: type 1 from storage, then the fallback 2, while the third
    // show finds type 2 already loaded.
    expect(api.collegeArrays.mock.calls.map((c) => c[0].examtype)).toEqual([1, 2]);
    expect(w.find('.type.on').text()).toBe('校考院校');
    // Two tags of three are shown.
    expect(w.findAll('.college-tag').map((t) => t.text())).toEqual(['a', 'b']);
  });

  it('drops a page that arrives after the list was restarted', async () => {
    // Holds the resolver of the first request, which stays pending until the test calls it. Later
    // requests get the new college at once.
    let late: (v: unknown) => void = () => {};
    api.collegeArrays.mockImplementationOnce(() => new Promise((r) => (late = r))).mockResolvedValue(ok([college('new')], 1));
    const w = mount(Browser);
    fire(host.show);
    await w.findAll('.type')[1].trigger('click'); // switch before the first page came
    await flushPromises();
    // The old answer is delivered after the new list is on screen. Were it accepted, its college
    // would show up among the names checked below.
    late(ok([college('old')], 1));
    await flushPromises();
    expect(w.findAll('.college-name').map((n) => n.text())).toEqual(['院校new2021届']);
  });

  it('asks no further page once total / 10 falls below the page index', async () => {
    // Twenty colleges fill two pages of ten, yet page 3 is still asked, because 2 is not below 2
    // at the second scroll. The third scroll then sends nothing.
    api.collegeArrays.mockResolvedValue(ok(Array.from({ length: 10 }, (_, i) => college(String(i))), 20));
    mount(Browser);
    fire(host.show);
    await flushPromises();
    fire(host.bottom); // page 2: 20 / 10 = 2 is not below 2
    await flushPromises();
    api.collegeArrays.mockResolvedValue(ok([], 20));
    fire(host.bottom); // page 3 comes back empty: final
    await flushPromises();
    fire(host.bottom);
    await flushPromises();
    expect(api.collegeArrays.mock.calls.map((c) => c[0].pageindex)).toEqual([1, 2, 3]);
  });
});

describe('college details', () => {
  // Builds a new object on each call, so a test may change its copy without affecting the others.
  const record = (IsTarget: boolean) =>
    ok({
      college: {
        CollegeCode: '1', CollegeName: '示例学院', Logo: '1.png', Hold: '公办', EduTypeName: '本科', Tag: 't', IsTarget,
        Address: 'a', Url: 'u', TelPhone: 'p', MaleRate: 0.4567, FemaleRate: 0.5433,
      },
      introduction: '<p>x</p>',
      scenery: [],
    });

  // The other tabs' sections and the ratio rings arrive as chunks of their own.
  const settle = async () => {
    // A chunk that arrives can mount a section that sends requests or imports more, so flushing
    // and waiting for imports alternate for several rounds. The last flush lets the final answers
    // render.
    for (let i = 0; i < 3; i++) {
      await flushPromises();
      await vi.dynamicImportSettled();
    }
    await flushPromises();
  };

  // Runs after the outer set-up. The record and the subjects answer are left to each test, since
  // those are what the tests vary.
  beforeEach(() => {
    api.college_guids.mockResolvedValue(ok([]));
    api.college_majors.mockResolvedValue(ok([]));
    api.college_admission.mockResolvedValue(ok({ Num: 120, Score: '-', Rank: 35, MinScore: 500, MinRank: 350, Year: 2024, examscore: { Title: '', ScoreHTML: '' } }));
    api.college_guidances.mockResolvedValue(ok({ Rules: '', Guidance: '' }));
  });

  it('hides the subjects tab when that section has no content, and appends units', async () => {
    api.college_info.mockResolvedValue(record(false));
    // A successful answer with null data means the section has no content, and its tab goes. A
    // refused answer, tested last in this suite, keeps the tab.
    api.college_subject.mockResolvedValue(ok(null));
    const w = mount(Details);
    host.load.forEach((f) => f({ code: '1' }));
    await settle();
    expect(w.findAll('.tab').map((t) => t.text())).toEqual(['院校介绍', '招生专业', '录取情况', '招生简章', '报考指导']);
    expect(w.text()).toContain('45.67');
    // The score is a dash in the answer and so stays without a unit, while its neighbours get
    // theirs.
    expect(w.findAll('.row b').map((b) => b.text())).toEqual(['120人', '-', '35名', '500分', '350名']);
    expect(w.text()).toContain('2024年本科录取情况');
    // The record holds a bare file name; the page puts the logo folder in front of it.
    expect(w.find('.logo').attributes('src')).toBe('/files/college/arts/logo/1.png');
  });

  it('builds the other tabs once the record has answered, or at the first tap on a tab; each asks once', async () => {
    api.college_subject.mockResolvedValue(ok(null));
    const sectionCalls = () =>
      [api.college_subject, api.college_majors, api.college_admission, api.college_guidances].map((f) => f.mock.calls.length);
    // Both orders run inside one test, so the clean-up from beforeEach is repeated for each round.
    // Clearing resets the counts but keeps the section answers set earlier.
    for (const first of ['record', 'tap'] as const) {
      vi.clearAllMocks();
      host.load.length = 0;
      let answer: (v: unknown) => void = () => {};
      // The record stays pending until answer is called, so in the tap round only the tap can have
      // started the sections.
      api.college_info.mockImplementationOnce(() => new Promise((r) => (answer = r)));
      const w = mount(Details);
      host.load.forEach((f) => f({ code: '1' }));
      await settle();
      expect(sectionCalls()).toEqual([0, 0, 0, 0]);
      if (first === 'tap') {
        await w.findAll('.tab')[3].trigger('click');
        await settle();
        // One tap builds the four sections together, not just the one that was tapped.
        expect(sectionCalls()).toEqual([1, 1, 1, 1]);
      }
      answer(record(false));
      await settle();
      // In the tap round the record arrives after the sections were built and must not make them
      // ask a second time.
      expect(sectionCalls()).toEqual([1, 1, 1, 1]);
      await w.findAll('.tab')[2].trigger('click');
      await settle();
      expect(sectionCalls()).toEqual([1, 1, 1, 1]);
      w.unmount();
    }
  });

  it('a ratio ring of 0 % draws no arc, not even a dot', async () => {
    const r = record(false);
    Object.assign(r.data.college, { MaleRate: 0, FemaleRate: 1 });
    api.college_info.mockResolvedValue(r);
    api.college_subject.mockResolvedValue(ok(null));
    const w = mount(Details);
    host.load.forEach((f) => f({ code: '1' }));
    await settle();
    // A round cap paints a dot even on a stroke of zero length, so the empty male ring needs a
    // butt cap while the full female ring keeps the round one.
    const caps = w.findAll('.van-circle__hover').map((p) => (p.element as SVGPathElement).style.strokeLinecap);
    expect(caps).toEqual(['butt', 'round']);
  });

  it('keeps the subjects tab on a refused answer; the target button follows the reloaded record', async () => {
    api.college_info.mockResolvedValue(record(true));
    // The data is null as in the test without content, but the error code makes it a refusal, so
    // six tabs remain and the year in the heading falls back to a dash.
    api.college_subject.mockResolvedValue({ error_code: 500, msg: 'x', data: null });
    const w = mount(Details);
    host.load.forEach((f) => f({ code: '1' }));
    await settle();
    expect(w.findAll('.tab')).toHaveLength(6);
    expect(w.text()).toContain('-届校考科目');
    // Set before the click, because the page asks for the record again after a successful removal
    // and takes the button's state from that answer.
    api.college_info.mockResolvedValue(record(false));
    api.collegeRemovefav.mockResolvedValue(ok(null));
    await w.find('.target.remove').trigger('click');
    await settle();
    expect(ui.toast).toHaveBeenCalledWith({ title: '取消成功', icon: 'none', duration: 3000 });
    expect(w.find('.target.add').exists()).toBe(true);
    api.college_info.mockResolvedValue(record(true));
    api.college_addfav.mockResolvedValue(ok(null));
    await w.find('.target.add').trigger('click');
    await settle();
    // The reloaded record says it is a target now; the button follows it.
    expect(w.find('.target.remove').exists()).toBe(true);
    expect(api.college_addfav).toHaveBeenCalledTimes(1);
  });
});
