/*
 * Mounts the report, wizard and report list screens and drives them as a user would, with the page
 * host, the service and the toasts replaced by mocks. A screen registers its lifecycle callbacks
 * while mounting; the host mock stores them in arrays, and a test fires them by hand. So the order
 * matters: set the service answers, mount, fire load and then show where needed, and flush
 * promises before looking at the page. The mocks and arrays are shared by all tests here and are
 * emptied before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

// The page host, the service and the toasts are the edges of these screens.
const host = vi.hoisted(() => ({
  navigateTo: vi.fn(),
  redirectTo: vi.fn(),
  navigateBack: vi.fn(),
  show: [] as (() => void)[],
  load: [] as ((q: Record<string, string>) => void)[],
  bottom: [] as ((e: { byUser: boolean }) => void)[],
}));
// vi.mock is lifted above the imports, so its factory can only use values made with vi.hoisted; an
// ordinary const would not be initialised yet when the screens import this module.
vi.mock('@/platform/host', () => ({
  navigateTo: host.navigateTo,
  redirectTo: host.redirectTo,
  navigateBack: host.navigateBack,
  // The callback is stored, not run, so nothing that waits for load happens until a test calls it
  // with the query it wants.
  onLoad: (fn: (q: Record<string, string>) => void) => host.load.push(fn),
  onShow: (fn: () => void) => host.show.push(fn),
  onReachBottom: (fn: (e: { byUser: boolean }) => void) => host.bottom.push(fn),
  usePageScroll: () => ({ scrollTo: vi.fn(), scrollTop: () => 0 }),
}));
// wholeReport only fills the phone's offline copy; these tests leave it unanswered.
const api = vi.hoisted(() => ({
  analysis: vi.fn(),
  save: vi.fn(),
  conditions: vi.fn(),
  rankEstimate: vi.fn(),
  reports: vi.fn(),
  deleteReport: vi.fn(),
  wholeReport: vi.fn(() => new Promise(() => {})),
}));
vi.mock('@/request/api', () => ({ $Api: api }));
const ui = vi.hoisted(() => ({ toast: vi.fn(), showModal: vi.fn() }));
// Where the end of a list sits on the screen: below it unless a test says otherwise.
const system = vi.hoisted(() => ({ endTop: 10000 }));
// The real module is spread in first, so its other exports keep working; only the two measurements
// that depend on a real layout are replaced.
vi.mock('@/platform/system', async (real) => ({
  ...(await real<object>()),
  // A top of 10000 against a window height of 667 puts the list's end far off screen, so further
  // pages come from the bottom callbacks the tests fire themselves.
  rect: () => ({ top: system.endTop, left: 0, right: 0, bottom: system.endTop, width: 0, height: 0 }),
  getSystemInfo: () => ({ platform: 'web', screenWidth: 375, windowHeight: 667, statusBarHeight: 0, pixelRatio: 2 }),
}));
// PickerPopup is imported from this same module below, so the real exports have to stay; replacing
// the whole module would leave the tests without the component they look for.
vi.mock('@/platform/ui', async (real) => ({ ...(await real<object>()), toast: ui.toast, showModal: ui.showModal }));

import Report from '@/pages/record_result/record_result.vue';
import Wizard from '@/pages/intellect_select/intellect_select.vue';
import Records from '@/pages/record/record.vue';
import { PickerPopup } from '@/platform/ui';

/**
 * An answer that succeeded: error_code 0 with the data. total matters only for paged lists, where
 * it decides whether another page is asked.
 */
const ok = (data: unknown, total?: number) => Promise.resolve({ error_code: 0, msg: '', data, total });
const major = (n: number) => ({ MajorName: `专业${n}`, Num: n, MinScore: 500 + n, ToudangScore: 490 + n });
/**
 * may sets the badge and majors the number of majors, named 专业1 upwards. CollegeCode and BatchName
 * together form the key that a card carries, as in A/本科批.
 */
const college = (code: string, may: number, majors: number) => ({
  CollegeCode: code,
  CollegeName: `${code}学院`,
  CollegeType: '艺术类',
  BatchName: '本科批',
  City: '广州',
  Year: 2020,
  MinRank: 3000,
  Num: 30,
  ToudangNum: 33,
  MinScore: 520,
  ToudangScore: 510,
  Majors: Array.from({ length: majors }, (_, i) => major(i + 1)),
  May: may,
  LowConfidence: false,
  ConfidenceNote: '',
  Years: 3,
});
/**
 * What save answers when it is given a rid. Cities and Provinces, not Locations, are the source of
 * the place text 广州、江苏省. In the filter lists, Value is what goes into the request, and 0 means
 * unfiltered.
 */
const header = {
  userinfo: { TrueName: '林小禾', CourseType: '物理类', ProvinceName: '广东省', ArtType: '美术与设计类', TotalScore: 560 },
  ainfo: { CollegeTypes: '不限', Locations: '广州,江苏', TotalRank: 25000, Cities: '广州', Provinces: '江苏省', DataYears: [2024, 2022, 2021] },
  Empty: null,
  Legend: [
    { May: 1, Label: '高', Text: '每一年都稳。' },
    { May: 2, Label: '中', Text: '平均够得上。' },
    { May: 3, Label: '低', Text: '冲一冲。' },
  ],
  innercondition: {
    Mays: [
      { Key: '全部', Value: 0 },
      { Key: '录取可能性中', Value: 2 },
    ],
    Province: [
      { Key: '全部', Value: 0 },
      { Key: '江苏', Value: 32 },
    ],
    Batch: [
      { Key: '全部', Value: 0 },
      { Key: '本科批', Value: 2 },
    ],
  },
};

beforeEach(() => {
  // This forgets recorded calls but leaves implementations set with mockImplementation in place,
  // so an answer can carry over from an earlier test. Each test therefore has to set the answers
  // it relies on.
  vi.clearAllMocks();
  system.endTop = 10000;
  // Several tests leave their screen mounted. Without emptying these arrays, the next forEach
  // would also fire the callbacks of those earlier screens and add calls to the counts.
  host.show.length = 0;
  host.load.length = 0;
  host.bottom.length = 0;
});

describe('report screen', () => {
  // 12 colleges: page 1 holds ten, page 2 two.
  const pages: Record<number, ReturnType<typeof college>[]> = {
    1: [college('A', 1, 1), college('B', 2, 3), college('C', 0, 0), ...'DEFGHIJ'.split('').map((c) => college(c, 3, 1))],
    2: [college('K', 1, 2), college('L', 2, 1)],
  };
  // Opens the report as a visit does: load hands over the rid, then show starts the requests that
  // carry it. Answers must be set before mounting, and the caller still has to flush promises
  // before the cards exist.
  function open() {
    api.save.mockImplementation(() => ok(header));
    // Pages without an entry answer with an empty list, while the total stays at 12 for each page.
    api.analysis.mockImplementation((f: { pageindex: number }) => ok({ colleges: pages[f.pageindex] ?? [] }, 12));
    const w = mount(Report, { attachTo: document.body });
    host.load.forEach((f) => f({ rid: 'r1' }));
    host.show.forEach((f) => f());
    return w;
  }
  // Searches again on each call, because cards are added and replaced as pages arrive.
  const cards = (w: ReturnType<typeof open>) => w.findAll('[data-test=college]');

  it('shows the header, the cards with their badges, and majors folded to one block', async () => {
    const w = open();
    await flushPromises();
    // The same service call has two uses: with a rid it reads a report's header, and with the
    // wizard's fields or again it creates a report and answers with a new RID.
    expect(api.save).toHaveBeenCalledWith({ rid: 'r1' });
    expect(api.analysis).toHaveBeenCalledWith({ rid: 'r1', pageindex: 1, pagesize: 10, may: 0, location: 0, batch: 0 });
    expect(w.text()).toContain('广东省');
    expect(w.text()).toContain('综合分 560分 · 综合分排名 25000名');
    expect(w.text()).toContain('广州、江苏省');
    expect(w.text()).toContain('2024、2022、2021年');
    // The first three cards have May 1, 2 and 0, and 1, 3 and 0 majors, which covers two badges
    // and the missing one, and both sides of the fold.
    const [a, b, c] = cards(w);
    expect(a.find('.card-badge').attributes('src')).toContain('gl-g');
    expect(b.find('.card-badge').attributes('src')).toContain('gl-z');
    expect(c.find('.card-badge').exists()).toBe(false); // May 0
    expect(a.find('.card-more').exists()).toBe(false); // one major
    expect(b.find('.card-more').text()).toBe('查看全部专业');
    // One major takes 136 units of height, so the folded block shows one; opened, the three majors
    // of card B need 3 × 136 = 408.
    expect(b.find('[data-test=majors]').attributes('style')).toContain('calc(136 * var(--rpx))');
    await b.find('.card-more').trigger('click');
    expect(b.find('.card-more').text()).toBe('收起');
    expect(b.find('[data-test=majors]').attributes('style')).toContain('calc(408 * var(--rpx))');
    // the majors control does not open the college; the card does
    expect(host.navigateTo).not.toHaveBeenCalled();
    await a.trigger('click');
    expect(host.navigateTo).toHaveBeenCalledWith('/pages/colleges_details/colleges_details?code=A');
  });

  it('pages on to the last page, folding every card again when a page arrives', async () => {
    const w = open();
    await flushPromises();
    // Opens card B before page 2 is asked, so that the later check can see it folded again.
    await cards(w)[1].find('.card-more').trigger('click');
    host.bottom.forEach((f) => f({ byUser: true }));
    await flushPromises();
    expect(cards(w)).toHaveLength(12);
    expect(cards(w)[1].find('.card-more').text()).toBe('查看全部专业');
    // A second arrival at the bottom must ask nothing: both pages are loaded, so the count of
    // calls stays at two.
    host.bottom.forEach((f) => f({ byUser: true }));
    await flushPromises();
    expect(api.analysis).toHaveBeenCalledTimes(2); // 12 / 10 < 2: final
  });

  it('restarts at page 1 on a filter, dropping a page that was on its way, and keeps its rows when shown again', async () => {
    const w = open();
    await flushPromises();
    // No flush follows here on purpose: page 2 is still unanswered when the filter changes, which
    // is the overlap under test.
    host.bottom.forEach((f) => f({ byUser: true })); // page 2 asked ...
    const area = w.findAllComponents(PickerPopup)[1];
    // The picker reports a position, not a value. Position 1 in the header's Province list is 江苏,
    // whose Value 32 is what the next request sends as location.
    area.vm.$emit('confirm', 1); // ... and the area chosen before it answers
    await flushPromises();
    expect(api.analysis).toHaveBeenLastCalledWith({ rid: 'r1', pageindex: 1, pagesize: 10, may: 0, location: 32, batch: 0 });
    // Page 2 would have brought K and L. Exactly the ten keys of page 1 proves that its late
    // answer was neither appended nor put in place of the new rows.
    expect(cards(w).map((c) => c.attributes('data-key'))).toEqual(pages[1].map((c) => `${c.CollegeCode}/本科批`));
    expect(w.find('[data-test=filter-location]').text()).toBe('江苏');

    // back from a college: the page is asked again with the filter, the cards stay until it comes
    let answer: (v: unknown) => void = () => {};
    // Keeps the resolver so that the test decides when the answer comes. Until then the request
    // hangs, and the state in between can be looked at.
    api.analysis.mockImplementation(() => new Promise((r) => (answer = r)));
    host.show.forEach((f) => f());
    await flushPromises();
    expect(api.analysis).toHaveBeenLastCalledWith({ rid: 'r1', pageindex: 1, pagesize: 10, may: 0, location: 32, batch: 0 });
    expect(cards(w)).toHaveLength(10);
    // Three colleges come back where ten were shown, so three cards afterwards mean the answer
    // replaced the old rows and was not added to them.
    answer({ error_code: 0, msg: '', data: { colleges: pages[1].slice(0, 3) }, total: 3 });
    await flushPromises();
    expect(cards(w)).toHaveLength(3);
  });

  it('shows each card\'s years and ranks, the legend from the card, and other categories\' majors under a fold', async () => {
    const own = { ...major(1), Own: true, ArtType: '美术与设计类' };
    const other = { ...major(2), Own: false, ArtType: '音乐类' };
    // The fields after the spread override those from college, so its empty majors list gives way
    // to one major of the candidate's category and one of another.
    const card = {
      ...college('E', 2, 0),
      Majors: [own, other],
      LowConfidence: true,
      ConfidenceNote: '仅有2年录取数据',
      Evidence: [
        { Year: 2024, MinRank: 30000, PlanCount: 40 },
        { Year: 2022, MinRank: 24000, PlanCount: 40 },
      ],
    };
    api.save.mockImplementation(() => ok(header));
    api.analysis.mockImplementation(() => ok({ colleges: [card] }, 1));
    const w = mount(Report, { attachTo: document.body });
    host.load.forEach((f) => f({ rid: 'r1' }));
    host.show.forEach((f) => f());
    await flushPromises();
    const rows = w.findAll('.card-evidence-row').map((r) => r.text());
    // The candidate's rank is 25000 from the header. It beats 30000 in 2024 (靠前) but not 24000 in
    // 2022 (靠后).
    expect(rows).toEqual(['2024年最低排位 30000名你的排名 25000名靠前', '2022年最低排位 24000名你的排名 25000名靠后']);
    // The card's May is 2, which the header's Legend labels 中.
    expect(w.find('.card-evidence-class').text()).toContain('由此得出：录取可能性中');
    expect(w.find('.card-weak-words').text()).toContain('可参考的年份少');
    // the candidate's category shows, the other one only after its fold opens
    expect(w.find('[data-test=majors]').text()).toContain('专业1');
    // text() also returns content that is merely hidden by style, so this holds only if the folded
    // majors are not rendered at all.
    expect(w.text()).not.toContain('专业2');
    await w.find('[data-test=others]').trigger('click');
    expect(w.find('.card-others').text()).toContain('专业2音乐类');
    expect(host.navigateTo).not.toHaveBeenCalled();
    await w.find('.card-legend').trigger('click');
    await flushPromises();
    // The legend is looked for in the whole body, which also covers content a popup renders
    // outside the wrapper's own element.
    expect(document.body.textContent).toContain('每一年都稳。');
    // Takes the opened legend out of the shared document, so that later tests searching it do not
    // find this one.
    w.unmount();
  });

  it('says why a report is empty', async () => {
    // Empty is null in the ordinary header. When it is set, its Text takes the place of the
    // general words for an empty list.
    api.save.mockImplementation(() => ok({ ...header, Empty: { Reason: 'no-data', Text: '内蒙古自治区暂无录取数据，暂时无法分析' } }));
    api.analysis.mockImplementation(() => ok({ colleges: [] }, 0));
    const w = mount(Report);
    host.load.forEach((f) => f({ rid: 'r1' }));
    host.show.forEach((f) => f());
    await flushPromises();
    expect(w.find('[data-list-state=empty]').text()).toBe('内蒙古自治区暂无录取数据，暂时无法分析');
  });

  it('makes the report again with a new rank and opens the new one in its place', async () => {
    const w = open();
    await flushPromises();
    await w.find('.report-again').trigger('click');
    await flushPromises();
    // The dialog is searched in the document, not the wrapper. It starts with the rank the report
    // was made with, TotalRank 25000.
    const input = document.querySelector('input[aria-label="新的综合分排名"]') as HTMLInputElement;
    expect(input.value).toBe('25000');
    // Changed only now, because the first save had to answer with the header; from here on it
    // answers as a creation does.
    api.save.mockImplementation(() => ok({ RID: 'r2' }));
    input.value = '0';
    // This is a plain DOM element, not a test wrapper: setting value alone fires no event, so the
    // screen would go on holding the old rank.
    input.dispatchEvent(new Event('input'));
    // Takes the last matching button in the document, looked up anew on each call, so both
    // confirmations press the one that is there at that moment.
    const confirm = () => ([...document.querySelectorAll('.again-actions .legend-close')].pop() as HTMLElement).click();
    confirm();
    await flushPromises();
    expect(ui.toast).toHaveBeenLastCalledWith({ title: '综合分排名不能为0', icon: 'none', duration: 800 });
    input.value = '21000';
    input.dispatchEvent(new Event('input'));
    confirm();
    await flushPromises();
    // The typed text is sent as a number, next to the rid of the report it is based on. The
    // refused 0 leaves the dialog usable, so the second try goes through.
    expect(api.save).toHaveBeenLastCalledWith({ again: 'r1', totalrank: 21000 });
    expect(host.redirectTo).toHaveBeenCalledWith('/pages/record_result/record_result?rid=r2');
    w.unmount();
  });

  it('shows its first load as loading, a failed one with a retry, and an empty one as "暂无数据~"', async () => {
    // Promises that never settle hold the screen in its first load, so the loading state can be
    // checked without racing an answer.
    api.save.mockReturnValue(new Promise(() => {}));
    api.analysis.mockReturnValue(new Promise(() => {}));
    const w = mount(Report);
    host.show.forEach((f) => f());
    await flushPromises();
    expect(w.find('[data-list-state]').attributes('data-list-state')).toBe('loading');
    expect(w.text()).not.toContain('暂无数据~');

    w.unmount();
    // The unmounted screen's callback is still stored. Fired again, it could use up one of the
    // single-use answers below.
    host.show.length = 0;
    // A refusal arrives as a resolved answer with a non-zero error_code, not as a rejected
    // promise. The two single-use answers are taken in order: the first load fails, the retry gets
    // an empty list.
    api.analysis.mockImplementationOnce(() => Promise.resolve({ error_code: 500, msg: '服务繁忙', data: null }));
    api.analysis.mockImplementationOnce(() => ok({ colleges: [] }, 0));
    const again = mount(Report);
    host.show.forEach((f) => f());
    await flushPromises();
    expect(again.find('[data-list-state]').attributes('data-list-state')).toBe('error');
    await again.find('[data-list-state=error] button').trigger('click');
    await flushPromises();
    // save still never answers in this test, so there is no header with a reason and the general
    // words appear.
    expect(again.find('[data-list-state=empty]').text()).toBe('暂无数据~');
  });
});

describe('wizard screen', () => {
  function open() {
    // A city's Province holds the code found in a province's Value. That link decides which cities
    // are listed: 南京 under 32, 广州 under 44.
    api.conditions.mockImplementation(() =>
      ok({
        cities: [
          { Key: '南京', Value: '南京', Province: 32 },
          { Key: '广州', Value: '广州', Province: 44 },
        ],
        provinces: [
          { Key: '江苏', Value: 32 },
          { Key: '广东', Value: 44 },
        ],
        types: [{ Key: '艺术类', Value: '艺术类' }],
      }),
    );
    // Set inside open, so a test that wants a refused save has to replace it after calling open.
    api.save.mockImplementation(() => ok({ RID: 'abc' }));
    const w = mount(Wizard, { attachTo: document.body });
    host.load.forEach((f) => f({}));
    return w;
  }
  // Finds the first visible button with exactly this text. The steps stay in the page while hidden
  // and share words such as 下一步 and 不限, so without the visibility check a button of another step
  // could be pressed. It gives undefined when there is none.
  const button = (w: ReturnType<typeof open>, text: string) => w.findAll('button').filter((b) => b.isVisible() && b.text() === text)[0];

  it('keeps choices through the steps and sends the six fields, then opens the report', async () => {
    const w = open();
    await flushPromises();
    expect(api.conditions).toHaveBeenCalledTimes(1);
    // The cities of the first province that has any; 广州 is under 广东.
    expect(button(w, '广州')).toBeUndefined();
    await button(w, '南京').trigger('click');
    await button(w, '广东').trigger('click');
    await button(w, '江苏').trigger('click');
    await button(w, '下一步').trigger('click');
    await button(w, '艺术类').trigger('click');
    await button(w, '上一步').trigger('click');
    // 广东 was tapped before 江苏 but comes after it: chosen labels follow the order of the lists, not
    // of the taps. Labels of hidden steps are found too, so one look covers both steps.
    expect(w.findAll('.step-label.on').map((b) => b.text())).toEqual(['南京', '江苏', '广东', '艺术类']);
    await button(w, '下一步').trigger('click');
    await button(w, '下一步').trigger('click');
    await w.find('input[placeholder="输入综合分排名"]').setValue('1520');
    await button(w, '确定提交').trigger('click');
    await flushPromises();
    // Submitting first opens a confirmation, and nothing is saved until its button is pressed. The
    // last match is used because wizards of earlier tests may still be in the document.
    const ok = [...document.querySelectorAll('.tip-btn.ok')].pop() as HTMLElement;
    ok.click();
    await flushPromises();
    // Codes and names are joined in the same order, so 32 pairs with 江苏 and 44 with 广东. The typed
    // rank becomes a number.
    expect(api.save).toHaveBeenCalledWith({ cities: '南京', pcodes: '32,44', pnames: '江苏,广东', collegetypes: '艺术类', tags: '', totalrank: 1520 });
    expect(host.navigateTo).toHaveBeenCalledWith('/pages/record_result/record_result?rid=abc');
    expect(ui.toast).toHaveBeenLastCalledWith({ title: '提交成功', icon: 'none', duration: 800 });
  });

  it('starts the rank from the score profile and warns past 10% off it', async () => {
    // The saved profile has to be in storage before the wizard opens, since the rank field is
    // filled from it.
    localStorage.setItem('userInfo', JSON.stringify({ TotalRank: 10000 }));
    const w = open();
    await flushPromises();
    const input = w.find('input[placeholder="输入综合分排名"]');
    expect((input.element as HTMLInputElement).value).toBe('10000');
    await input.setValue('11000'); // exactly 10%: no warning
    expect(w.find('.rank-warning').exists()).toBe(false);
    // 11001 is 1001 away from 10000, just over the 1000 that make 10%; 11000 sits on the limit and
    // passes.
    await input.setValue('11001');
    expect(w.find('.rank-warning').text()).toBe('与成绩档案中的综合分排名（10000名）相差超过10%，请核对');
    // beforeEach does not touch storage, so a profile left here would fill the rank of the next
    // test.
    localStorage.clear();
  });

  it('with a composite score and no rank, estimates one, says so on the first screen and starts step 3 from it', async () => {
    // No TotalRank in this profile: a saved rank would be used as it is, and no estimate would be
    // asked for.
    localStorage.setItem('userInfo', JSON.stringify({ ProvinceCode: 13, CourseType: '物理类', ArtType: 1, TotalScore: 512 }));
    api.rankEstimate.mockImplementation(() => ok({ Table: { Id: 5, Year: 2026 }, Rank: 15961, Text: '按2026年一分一段估算：约15 961名' }));
    const w = open();
    await flushPromises();
    expect(api.rankEstimate).toHaveBeenCalledWith({ provincecode: 13, kind: 'composite', course: '物理类', arttype: 1, score: 512 });
    // The service's Text is shown as it came, between the screen's own words, while the field
    // takes the plain number from Rank and not the spaced 15 961.
    expect(w.find('[data-test=rank-estimate]').text()).toBe('综合分位次按2026年一分一段估算：约15 961名，可修改');
    const input = w.find('input[placeholder="输入综合分排名"]');
    expect((input.element as HTMLInputElement).value).toBe('15961');
    localStorage.clear();
  });

  it('no table for the profile: nothing is said and step 3 starts empty', async () => {
    localStorage.setItem('userInfo', JSON.stringify({ ProvinceCode: 13, TotalScore: 512 }));
    // A successful answer with null data is how a missing table is told; it is not an error. The
    // request itself is still made, as the profile has a province and a score.
    api.rankEstimate.mockImplementation(() => ok(null));
    const w = open();
    await flushPromises();
    expect(api.rankEstimate).toHaveBeenCalledTimes(1);
    expect(w.find('[data-test=rank-estimate]').exists()).toBe(false);
    expect((w.find('input[placeholder="输入综合分排名"]').element as HTMLInputElement).value).toBe('');
    localStorage.clear();
  });

  it('stays on step 3 and says why when the save is refused', async () => {
    const w = open();
    await flushPromises();
    // Comes after open, which sets a save that succeeds.
    api.save.mockImplementation(() => Promise.resolve({ error_code: 400, msg: '请先完善成绩信息', data: null }));
    // "不限" for the place, then for the type.
    await button(w, '江苏').trigger('click');
    // 江苏 was chosen just before, so 不限 being the only lit label shows that it released the
    // province.
    await button(w, '不限').trigger('click');
    expect(w.findAll('.step-label.on').map((b) => b.text())).toEqual(['不限']);
    await button(w, '下一步').trigger('click');
    await button(w, '不限').trigger('click');
    await button(w, '下一步').trigger('click');
    await w.find('input[placeholder="输入综合分排名"]').setValue('8');
    await button(w, '确定提交').trigger('click');
    await flushPromises();
    ([...document.querySelectorAll('.tip-btn.ok')].pop() as HTMLElement).click();
    await flushPromises();
    // 不限 is never sent as a word: it turns into empty values for places and types alike.
    expect(api.save).toHaveBeenCalledWith(expect.objectContaining({ cities: '', pcodes: '', pnames: '', collegetypes: '', totalrank: 8 }));
    expect(host.navigateTo).not.toHaveBeenCalled();
    expect(ui.toast).toHaveBeenLastCalledWith({ title: '请先完善成绩信息', icon: 'none', duration: 800 });
    expect(w.find('input[placeholder="输入综合分排名"]').isVisible()).toBe(true);
  });
});

describe('report list', () => {
  // The smallest entry, without score, cities or data year. The list has to show it all the same.
  const entry = (n: number) => ({ RID: `r${n}`, CollegeTypes: '综合类,艺术类', ProvinceNames: '江苏,广东', CreateTime: '2026-06-25 10:00:00' });
  it('pages 4 at a time with pageSize, splits the tags, and opens a report', async () => {
    // Five reports in total: four on page 1, one on page 2. This list sends pageSize with a
    // capital S, unlike the pagesize of the report's own colleges.
    api.reports.mockImplementation((f: { pageindex: number }) =>
      ok(f.pageindex === 1 ? [1, 2, 3, 4].map(entry) : [entry(5)], 5),
    );
    const w = mount(Records);
    host.show.forEach((f) => f());
    await flushPromises();
    expect(api.reports).toHaveBeenCalledWith({ pageindex: 1, pageSize: 4 });
    expect(w.findAll('[data-test=report]')).toHaveLength(4);
    expect(w.find('[data-test=report]').findAll('.records-tag').map((t) => t.text())).toEqual(['综合类', '艺术类']);
    host.bottom.forEach((f) => f({ byUser: true }));
    await flushPromises();
    // Reaching the bottom once more must not ask for a third page.
    host.bottom.forEach((f) => f({ byUser: true }));
    await flushPromises();
    expect(api.reports).toHaveBeenCalledTimes(2); // 5 / 4 < 2: final
    expect(w.findAll('[data-test=report]')).toHaveLength(5);
    await w.findAll('.records-open')[4].trigger('click');
    expect(host.navigateTo).toHaveBeenCalledWith('/pages/record_result/record_result?rid=r5');
    // shown again: the loaded pages asked anew, the rows kept, none twice
    host.show.forEach((f) => f());
    await flushPromises();
    // Skips the two calls made before, so only the requests caused by showing the list again are
    // compared: one for each page already loaded, in order.
    expect(api.reports.mock.calls.slice(2).map((c) => c[0])).toEqual([
      { pageindex: 1, pageSize: 4 },
      { pageindex: 2, pageSize: 4 },
    ]);
    expect(w.findAll('[data-test=report]')).toHaveLength(5);
  });

  it('tells reports apart by score, places and data, and deletes one only after confirming', async () => {
    const full = (n: number) => ({ ...entry(n), CityNames: '广州', TotalScore: 560, TotalRank: 3000 + n, DataYear: 2024, Count: 12 });
    // The answer reads this variable at the time of each call, so once the deletion has shortened
    // it, a new request no longer brings the deleted report back.
    let listed = [1, 2].map(full);
    api.reports.mockImplementation(() => ok(listed, listed.length));
    api.deleteReport.mockImplementation(() => {
      listed = [full(2)];
      return ok(null);
    });
    const w = mount(Records);
    host.show.forEach((f) => f());
    await flushPromises();
    const first = w.find('[data-test=report]');
    // One row of labels holds both kinds of place, with cities before provinces.
    expect(first.findAll('.records-place').map((p) => p.text())).toEqual(['广州', '江苏', '广东']);
    expect(first.text()).toContain('综合分 560分 · 综合分排名 3001名');
    expect(first.text()).toContain('2024年数据 · 12所院校');
    // The first answer cancels, and the service must not be called; the second confirms. Each
    // answer serves a single dialog, so each press of delete needs its own.
    ui.showModal.mockResolvedValueOnce({ confirm: false, cancel: true });
    await first.find('.records-delete').trigger('click');
    await flushPromises();
    expect(api.deleteReport).not.toHaveBeenCalled();
    ui.showModal.mockResolvedValueOnce({ confirm: true, cancel: false });
    await first.find('.records-delete').trigger('click');
    await flushPromises();
    expect(api.deleteReport).toHaveBeenCalledWith({ rid: 'r1' });
    // The entry left is number 2, with rank 3000 + 2 = 3002.
    expect(w.findAll('[data-test=report]').map((c) => c.find('.records-line').text())).toEqual(['综合分 560分 · 综合分排名 3002名']);
    // A refusal without words of its own still says it did not work; the card stays.
    api.deleteReport.mockImplementationOnce(() => Promise.resolve({ error_code: 500, msg: '', data: null }));
    ui.showModal.mockResolvedValueOnce({ confirm: true, cancel: false });
    await w.find('.records-delete').trigger('click');
    await flushPromises();
    expect(ui.toast).toHaveBeenLastCalledWith({ title: '操作失败，请稍后再试', icon: 'none', duration: 800 });
    expect(w.findAll('[data-test=report]')).toHaveLength(1);
  });

  it('shows "暂无数据~" with its picture when there is no report, and a failed first load with a retry', async () => {
    // Used up in order: the first load fails, and the retry succeeds with an empty list.
    api.reports.mockImplementationOnce(() => Promise.resolve({ error_code: 500, msg: '服务繁忙', data: null }));
    api.reports.mockImplementationOnce(() => ok([], 0));
    const w = mount(Records);
    host.show.forEach((f) => f());
    await flushPromises();
    expect(w.find('[data-list-state]').attributes('data-list-state')).toBe('error');
    await w.find('[data-list-state=error] button').trigger('click');
    await flushPromises();
    expect(w.find('[data-list-state=empty]').text()).toBe('暂无数据~');
    expect(w.find('[data-list-state=empty] img').exists()).toBe(true);
  });
});
