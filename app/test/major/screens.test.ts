/*
 * Mounts four screens over a mocked page host, service and UI, and checks what they render and
 * which calls cross those edges. A mounted screen leaves its lifecycle hooks in the shared `host`
 * arrays, and the test fires them itself in the host's place. Data arrives through the mocked
 * `api` functions, held back by a resolver the test keeps where the order of answers matters.
 * After a hook or an answer, `flushPromises` has to run before the DOM is read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

// The page host and the service are the edges of these screens: record what crosses them.
const host = vi.hoisted(() => ({
  navigateTo: vi.fn(),
  load: [] as ((q: Record<string, string>) => void)[],
  show: [] as (() => void)[],
  bottom: [] as ((e: { byUser: boolean }) => void)[],
}));
// Vitest lifts `vi.mock` above the imports, so the factory can use `host` only because
// `vi.hoisted` lifts that too.
vi.mock('@/platform/host', () => ({
  navigateTo: host.navigateTo,
  navigateBack: vi.fn(),
  onLoad: (fn: (q: Record<string, string>) => void) => host.load.push(fn),
  onShow: (fn: () => void) => host.show.push(fn),
  onReachBottom: (fn: (e: { byUser: boolean }) => void) => host.bottom.push(fn),
  usePageScroll: () => ({ scrollTo: vi.fn(), scrollTop: () => 0 }),
  onPageScroll: vi.fn(),
}));
const api = vi.hoisted(() => ({
  majorindex: vi.fn(),
  majordetails: vi.fn(),
  majorintroduction: vi.fn(),
  majordirection: vi.fn(),
  majormaincourse: vi.fn(),
  majoremploy: vi.fn(),
  industries: vi.fn(),
  getOccDetail: vi.fn(),
}));
vi.mock('@/request/api', () => ({ $Api: api }));
vi.mock('@/platform/system', () => ({
  FRAME_ID: 'frame',
  getSystemInfo: () => ({ platform: 'web', screenWidth: 375, windowHeight: 667, statusBarHeight: 0, pixelRatio: 2 }),
  // Half, since 750 rpx span the screen and it is 375 px wide here.
  rpxToPx: (n: number) => n / 2,
  rect: () => ({ top: 0, left: 0, right: 375, bottom: 2000, width: 375, height: 2000 }),
}));
const ui = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/ui', () => ui);

import Library from '@/pages/zhuanyeku.vue';
import Details from '@/pages/major_details/major_details.vue';
import Industries from '@/pages/industry_lib/industry_lib.vue';
import Occupation from '@/pages/occupation/occ_details.vue';

/**
 * Envelope of a successful answer; `total` stays undefined unless a test passes it, as the major
 * list tests do not.
 */
const ok = <T>(data: T, total?: number) => ({ error_code: 0, msg: '', data, total });
/**
 * The show hooks are declared without a parameter, so they fit this helper too and simply ignore
 * the event.
 */
const fire = (hooks: ((e: { byUser: boolean }) => void)[]) => hooks.forEach((f) => f({ byUser: true }));

// `clearAllMocks` forgets recorded calls but keeps answers set with `mockResolvedValue` or
// `mockImplementation`, so a test has to set the answers it depends on.
beforeEach(() => {
  vi.clearAllMocks();
  // Without emptying these, hooks of screens mounted by earlier tests would fire again.
  host.load.length = 0;
  host.show.length = 0;
  host.bottom.length = 0;
});

describe('major library', () => {
  const category = (name: string) => ({
    MajorName: name,
    Children: [{ MajorName: `${name}甲`, MajorCode: name, Year: '' }],
  });

  it('drops an answer that was asked before the list restarted', async () => {
    let releaseFirst: (v: unknown) => void = () => {};
    // The first call hangs until `releaseFirst`; later ones answer at once, so the newer answer
    // lands before the older.
    api.majorindex
      .mockImplementationOnce(() => new Promise((r) => (releaseFirst = r)))
      .mockResolvedValue(ok({ majors: [category('美术学类')] }));
    const w = mount(Library);
    fire(host.show);
    fire(host.show); // shown again before the first answer came
    await flushPromises();
    // The late answer carries a card of its own, so appending it would make two.
    releaseFirst(ok({ majors: [category('美术学类')] }));
    await flushPromises();
    expect(w.findAll('.card')).toHaveLength(1);
    // No study length, no "学制" line.
    expect(w.text()).not.toContain('学制');
  });

  it('ends on a short page, and asks a refused page again at the next arrival at the bottom', async () => {
    // Five categories count as a full page and let the list go on; the single one served later is
    // short, which ends it without any total.
    const five = ['A', 'B', 'C', 'D', 'E'].map(category);
    api.majorindex.mockResolvedValueOnce(ok({ majors: five }));
    const w = mount(Library);
    fire(host.show);
    await flushPromises();
    // Queued for the next two calls: a refusal, then the same page with one category.
    api.majorindex
      .mockResolvedValueOnce({ error_code: 500, msg: 'x', data: null })
      .mockResolvedValueOnce(ok({ majors: [category('F')] }));
    fire(host.bottom);
    await flushPromises();
    expect(w.find('[data-list-state=failed]').text()).toBe('加载失败，点击重试');
    fire(host.bottom);
    await flushPromises();
    fire(host.bottom); // page 2 came back short: the end
    await flushPromises();
    // The refusal does not advance the page, so 2 is asked twice, and the third arrival at the
    // bottom asks nothing.
    expect(api.majorindex.mock.calls.map((c) => c[0].pageindex)).toEqual([1, 2, 2]);
    expect(w.findAll('.card')).toHaveLength(6);
    expect(w.find('[data-list-state=end]').text()).toBe('没有更多了');
    // `find` takes the first card, whose category holds one major; the count is not that of the
    // six cards.
    expect(w.find('.card-count').text()).toBe('共1个');
  });
});

describe('major details', () => {
  // The five operations the details page asks at once.
  const PARTS = ['majordetails', 'majorintroduction', 'majordirection', 'majormaincourse', 'majoremploy'] as const;

  it('sends the five parts at once and fills each as it arrives', async () => {
    // Resolvers by operation name, so the test can answer the parts in an order of its own.
    const pending: Record<string, (v: unknown) => void> = {};
    for (const name of PARTS) {
      api[name].mockImplementation(() => new Promise((r) => (pending[name] = r)));
    }
    const w = mount(Details);
    host.load.forEach((f) => f({ id: '130401' }));
    await flushPromises();
    expect(Object.keys(pending)).toHaveLength(5);
    expect(api.majordetails).toHaveBeenCalledWith({ id: '130401' });
    // A dash stands in for the name until `majordetails` answers.
    expect(w.find('.name').text()).toBe('-');

    pending.majordirection(ok({ Direction: '方向' }));
    await flushPromises();
    expect(w.findAll('h2').map((h) => h.text())).toEqual(['培养方向']);

    // The empty `Introduction` and the empty salary list give no heading, although both parts have
    // been answered.
    pending.majoremploy(ok({ SalaryDistribution: [], CityDistribution: [{ Key: '北京', Value: '35' }] }));
    pending.majorintroduction(ok({ Introduction: '' }));
    pending.majormaincourse(ok({ MainCourse: '课程' }));
    pending.majordetails(
      ok({ MajorName: '美术学', EduType: 2, StudyYear: '11', Degree: 'D', ParentMajorName: '美术学类' }),
    );
    await flushPromises();
    // Headings keep the page's order, not that of arrival: the employment answer came before the
    // courses but stands after them.
    expect(w.findAll('h2').map((h) => h.text())).toEqual(['培养方向', '主要课程', '就业城市分布']);
    expect(w.find('.line').text()).toBe('专科 年 学位：D');
    expect(w.find('.fill').attributes('style')).toContain('width: 35%');
    expect(w.find('.city-value').text()).toBe('35%');
  });

  it('flips one section alone', async () => {
    api.majordetails.mockResolvedValue(
      ok({ MajorName: 'm', EduType: 1, StudyYear: '4', Degree: 'D', ParentMajorName: 'p' }),
    );
    api.majorintroduction.mockResolvedValue(ok({ Introduction: '介绍' }));
    api.majordirection.mockResolvedValue(ok({ Direction: '方向' }));
    api.majormaincourse.mockResolvedValue(ok({ MainCourse: '课程' }));
    api.majoremploy.mockResolvedValue(ok({ SalaryDistribution: [], CityDistribution: [] }));
    const w = mount(Details);
    host.load.forEach((f) => f({ id: 'x' }));
    await flushPromises();
    const toggles = () => w.findAll('.toggle').map((b) => b.text());
    expect(toggles()).toEqual(['展开全部', '展开全部', '展开全部']);
    // Awaiting `trigger` lets Vue update the DOM before the labels are read again.
    await w.findAll('.toggle')[1].trigger('click');
    expect(toggles()).toEqual(['展开全部', '收起', '展开全部']);
    // Three sections less the one just opened.
    expect(w.findAll('.text.collapsed')).toHaveLength(2);
  });

  it('tells an unknown major once, from its details', async () => {
    const refused = { error_code: 404, msg: '专业不存在', data: null };
    for (const name of PARTS) {
      api[name].mockResolvedValue(refused);
    }
    const w = mount(Details);
    host.load.forEach((f) => f({ id: 'nope' }));
    await flushPromises();
    // All five calls were refused with the same message, so a toast per call would make five.
    expect(ui.toast).toHaveBeenCalledTimes(1);
    expect(ui.toast).toHaveBeenCalledWith({ title: '专业不存在' });
    expect(w.findAll('h2')).toHaveLength(0);
  });
});

describe('industry library', () => {
  // Nested three deep, as industry, branch and occupation, with the index in each name and code: 0
  // gives H0, B0 and O0.
  const industry = (i: number) => ({
    IndustryName: `行业${i}`,
    IndustryCode: `H${i}`,
    Children: [
      {
        IndustryName: `分支${i}`,
        IndustryCode: `B${i}`,
        Children: [{ IndustryName: `职业${i}`, IndustryCode: `O${i}` }],
      },
    ],
  });
  // Serves `total` industries page by page. With 5 in pages of 2, page 3 starts at 4 and gets
  // min(2, 1) = 1; a page past the end gets an empty list.
  function serve(total: number) {
    api.industries.mockImplementation(async ({ pageindex, pagesize }: { pageindex: number; pagesize: number }) => {
      const from = (pageindex - 1) * pagesize;
      return ok(
        Array.from({ length: Math.max(0, Math.min(pagesize, total - from)) }, (_, k) => industry(from + k)),
        total,
      );
    });
  }

  it('pages 2, 2 and 1 of five, then asks no more', async () => {
    serve(5);
    const w = mount(Industries);
    fire(host.show);
    await flushPromises();
    // Two arrivals fetch pages 2 and 3; the other two are there to show that nothing more is
    // asked.
    for (let i = 0; i < 4; i++) {
      fire(host.bottom);
      await flushPromises();
    }
    expect(api.industries.mock.calls.map((c) => c[0])).toEqual(
      [1, 2, 3].map((pageindex) => ({ pageindex, pagesize: 2, ishot: true })),
    );
    expect(w.findAll('.industry')).toHaveLength(5);
  });

  it('shows the placeholder for an empty list and opens an occupation with its names', async () => {
    serve(0);
    const w = mount(Industries);
    fire(host.show);
    await flushPromises();
    expect(w.find('[data-list-state=empty]').text()).toBe('暂无数据');
    // Replaces the empty service before the second tab is opened; that tab asks with `ishot:
    // false` and starts again at page 1.
    serve(1);
    await w.findAll('.tab')[1].trigger('click');
    await flushPromises();
    expect(api.industries).toHaveBeenLastCalledWith({ pageindex: 1, pagesize: 2, ishot: false });
    await w.find('.job').trigger('click');
    // The names are percent-encoded UTF-8: the branch 分支0 goes as `pname`, the occupation 职业0 as
    // `sname`, and the occupation's code as `scode`.
    expect(host.navigateTo).toHaveBeenCalledWith(
      '/pages/occupation/occ_details?pname=%E5%88%86%E6%94%AF0&sname=%E8%81%8C%E4%B8%9A0&scode=O0',
    );
  });
});

describe('occupation profile', () => {
  it('shows 暂无数据 until the answer and for null texts', async () => {
    let release: (v: unknown) => void = () => {};
    api.getOccDetail.mockImplementation(() => new Promise((r) => (release = r)));
    const w = mount(Occupation);
    host.load.forEach((f) => f({ pname: '新媒体内容', sname: '视频剪辑师', scode: 'H010202' }));
    await flushPromises();
    expect(api.getOccDetail).toHaveBeenCalledWith({ id: 'H010202' });
    expect(w.findAll('.text').map((t) => t.text())).toEqual(['暂无数据', '暂无数据', '暂无数据']);
    // Both names come from the page's query, so they are there before the service has answered.
    expect([w.find('.name').text(), w.find('.branch').text()]).toEqual(['视频剪辑师', '新媒体内容']);
    release(ok({ IndustryName: '视频剪辑师', JobDuties: '剪辑', JobRequire: '软件', HotCity: null }));
    await flushPromises();
    // Duties, requirements and cities, in that order; the null `HotCity` keeps its placeholder
    // after the answer.
    expect(w.findAll('.text').map((t) => t.text())).toEqual(['剪辑', '软件', '暂无数据']);
  });
});
