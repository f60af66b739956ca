/*
 * Mounts the exam screens with the page host, service, messages and wallet replaced, then drives
 * them through taps and lifecycle events. The host mock only collects load and bottom handlers, so
 * a test mounts a screen, runs the handlers itself and flushes promises before looking at the
 * result. Screens take their exam from the query and their candidate from local storage, and both
 * have to be in place before loading. The list and the registration flow are followed through
 * their failures; the submission and culture-score screens get shorter checks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { Component } from 'vue';
import type { ExamProduct } from '@contract/exam';

// The page host and the service are the edges of these screens: record what crosses them.
const host = vi.hoisted(() => ({
  navigateTo: vi.fn(),
  navigateBack: vi.fn(),
  load: [] as ((query?: Record<string, string>) => void)[],
  bottom: [] as ((e: { byUser: boolean }) => void)[],
}));
vi.mock('@/platform/host', () => ({
  navigateTo: host.navigateTo,
  navigateBack: host.navigateBack,
  // The handler is kept, not called: mounting alone loads nothing until a test runs the stored
  // handlers with the query it wants.
  onLoad: (fn: (query?: Record<string, string>) => void) => host.load.push(fn),
  switchTab: vi.fn(),
  onShow: () => {},
  // Reaching the bottom is an event the tests fire by hand, since the test DOM has no layout to
  // scroll.
  onReachBottom: (fn: (e: { byUser: boolean }) => void) => host.bottom.push(fn),
  usePageScroll: () => ({ scrollTo: vi.fn(), scrollTop: () => 0 }),
}));
const api = vi.hoisted(() => ({ getmoList: vi.fn(), payUnifiedorder: vi.fn(), examProduct: vi.fn() }));
vi.mock('@/request/api', () => ({ $Api: api }));
/**
 * This object is itself the mocked module, so ui.toast in a test is the very function the screens
 * import.
 */
const ui = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/ui', () => ui);

import { installPayment, type PaymentProvider } from '@/platform/payment';
import Moni from '@/pages/moni.vue';
import Registration from '@/pages/examination_registration/examination_registration.vue';
import Introduction from '@/pages/registration_introduction/registration_introduction.vue';
import VideoSubmit from '@/pages/video_submit/video_submit.vue';
import SubmitStatus from '@/pages/submit_status/submit_status.vue';
import CultureSearch from '@/pages/culture_search/culture_search.vue';

beforeEach(() => {
  // Recorded calls are forgotten, but answers set with mockResolvedValue or mockImplementation
  // stay, so each group sets the answers it depends on.
  vi.clearAllMocks();
  // The handler arrays are not mocks and need emptying by hand; otherwise a later test would also
  // run the handlers of screens mounted earlier.
  host.load.length = 0;
  host.bottom.length = 0;
  // The provider is kept outside the screens, so without this a wallet from one test would still
  // be there in the next.
  installPayment(null);
  localStorage.clear();
});

describe('mock-exam tab', () => {
  const STATES = ['open', 'upcoming', 'ended'] as const;
  // The index decides what is shown: items 0, 1 and 2 are open, upcoming and ended, odd items
  // carry three tags and even ones none. The exam id is the index in hexadecimal, padded to the 32
  // characters of a real id.
  const item = (i: number) => ({
    ExamId: i.toString(16).padStart(32, '0'),
    ProductId: 'f'.repeat(32),
    CollegeName: `学院${i}`,
    CollegeLogo: `/logo/${i}.png`,
    Tags: i % 2 ? '美术学,动画,摄影' : '',
    StartsOn: '',
    EndsOn: '',
    State: STATES[i % 3],
    IsSample: true,
  });
  // Answers like a paged service with total items. For 25 the pages hold 10, 10 and 5, and a page
  // beyond the end is empty because the length is held at zero or more.
  function serve(total: number) {
    api.getmoList.mockImplementation(async ({ pageindex }: { pageindex: number }) => {
      const from = (pageindex - 1) * 10;
      const rows = Array.from({ length: Math.max(0, Math.min(10, total - from)) }, (_, k) => item(from + k));
      return { error_code: 0, msg: '', data: rows, total };
    });
  }

  it('loads on load only, pages on reaching the bottom and stops at the final page', async () => {
    serve(25);
    const w = mount(Moni);
    host.load.forEach((f) => f());
    await flushPromises();
    // Reaches the bottom four times although two are enough for 25 items; the two extra ones must
    // not cause a call.
    for (let i = 0; i < 4; i += 1) {
      host.bottom.forEach((f) => f({ byUser: true }));
      await flushPromises();
    }
    // Page 1 comes from loading, pages 2 and 3 from the first two bottom events. The whole list is
    // compared, so a repeated or fourth request would show.
    expect(api.getmoList.mock.calls.map((c) => c[0])).toEqual([1, 2, 3].map((pageindex) => ({ id: null, pageindex, pagesize: 10 })));
    expect(w.findAll('.item')).toHaveLength(25);
    // Three tags show two, split by one rule; an empty text shows one empty tag.
    const [empty, three] = w.findAll('.item-tags');
    expect(empty.findAll('.tag').map((t) => t.text())).toEqual(['']);
    expect(three.findAll('.tag').map((t) => t.text())).toEqual(['美术学', '动画']);
    expect(three.findAll('.rule')).toHaveLength(1);
  });

  it("shows each exam's state from the service and opens its introduction on a tap", async () => {
    serve(3);
    const w = mount(Moni);
    host.load.forEach((f) => f());
    await flushPromises();
    expect(w.findAll('.badge').map((b) => b.text())).toEqual(['报名中', '未开始', '已结束']);
    // The third exam has ended, and its introduction still opens.
    await w.findAll('.item')[2].trigger('click');
    expect(host.navigateTo).toHaveBeenCalledWith(
      `/pages/registration_introduction/registration_introduction?examid=${item(2).ExamId}&productid=${'f'.repeat(32)}`,
    );
  });

  it('keeps the list when a page is refused or the call fails', async () => {
    serve(25);
    const w = mount(Moni);
    host.load.forEach((f) => f());
    await flushPromises();
    // First a refusal that arrives as an ordinary answer with null data, then a call that rejects.
    // Both happen while asking for more, so the ten items of page 1 have to remain.
    api.getmoList.mockResolvedValueOnce({ error_code: 500, msg: 'x', data: null });
    host.bottom.forEach((f) => f({ byUser: true }));
    await flushPromises();
    // The rejection carries no error object, so a handler that reads a property of it would itself
    // throw.
    api.getmoList.mockRejectedValueOnce(undefined);
    host.bottom.forEach((f) => f({ byUser: true }));
    await flushPromises();
    expect(w.findAll('.item')).toHaveLength(10);
  });

  it('opens my enrolments from the banner, after sign-in for a guest', async () => {
    serve(0);
    const w = mount(Moni);
    // An empty token counts as signed out. It is changed between the taps without mounting again,
    // so the banner has to read it at the time of the tap.
    localStorage.setItem('usertoken', '');
    await w.find('.banner').trigger('click');
    expect(host.navigateTo).toHaveBeenLastCalledWith('/pages/login/other_login');
    localStorage.setItem('usertoken', 'TOK');
    await w.find('.banner').trigger('click');
    expect(host.navigateTo).toHaveBeenLastCalledWith('/pages/user_enroll/user_enroll');
    localStorage.clear();
  });
});

describe('exam registration', () => {
  // Installs a wallet offering the given providers and succeeding at payment. It is returned so
  // that a test can check what reached it, or that nothing did.
  function wallet(providers: string[]) {
    const p: PaymentProvider = {
      getProviders: vi.fn(async () => ({ ok: true as const, value: providers })),
      requestPayment: vi.fn(async () => ({ ok: true as const, value: undefined })),
    };
    installPayment(p);
    return p;
  }
  const ids = { examid: 'a'.repeat(32), productid: 'b'.repeat(32) };
  const checked = (w: ReturnType<typeof mount>) => w.findAll('[role="radio"]').map((r) => r.attributes('aria-checked'));
  // TotalFee is in hundredths of a yuan: 26050 is shown as 260.50.
  const product: ExamProduct = {
    ExamName: '文案大学2027年线上模拟考试',
    Tags: '戏剧影视美术设计,播音与主持艺术',
    ProductName: '戏剧影视美术设计报名费',
    TotalFee: 26050,
    StartsOn: '2026-12-01',
    EndsOn: '2027-02-01',
    State: 'open',
    Enrolled: false,
    IsSample: true,
  };
  const candidate = { TrueName: '李明', ProvinceName: '河北', ArtTypeName: '美术与设计类', ProfectStatus: 3 };
  // Stores the token and the profile as the screens read them, so it has to run before a screen is
  // opened. Calling it again replaces the candidate.
  function signIn(record: object | null = candidate) {
    localStorage.setItem('usertoken', 'TOK');
    localStorage.setItem('userInfo', record ? JSON.stringify(record) : '');
  }
  // Runs after the outer beforeEach, which empties local storage, so the sign-in survives. Tests
  // begin with an open, unpaid exam and a complete profile and change what they need.
  beforeEach(() => {
    api.examProduct.mockResolvedValue({ error_code: 0, msg: '', data: product });
    signIn();
  });
  // The screen as it opens from the list: mounted, loaded with its exam, its record arrived.
  async function open(screen: Component = Registration, query: Record<string, string> = ids) {
    const w = mount(screen);
    host.load.forEach((f) => f(query));
    await flushPromises();
    return w;
  }

  it.each([
    ['registration', Registration],
    ['introduction', Introduction],
  ])("the %s screen shows the fee of the exam it was opened for, '-' until it comes", async (_n, screen) => {
    // Holds back the answer so the screen can be seen before its record comes. The load handler
    // has to make the call at once, because arrive does nothing until the promise exists.
    let arrive: (v: unknown) => void = () => {};
    api.examProduct.mockImplementationOnce(() => new Promise((r) => (arrive = r)));
    const w = mount(screen);
    host.load.forEach((f) => f(ids));
    // No promise has been flushed and the record is still out, so the amount is a dash, not a zero
    // that could be taken for a price.
    expect(w.find('.pay').text()).toBe('￥ - 支付');
    arrive({ error_code: 0, msg: '', data: product });
    await flushPromises();
    expect(w.find('.pay').text()).toBe('￥ 260.50 支付');
    expect(w.find('[data-test="exam-state"]').text()).toBe('报名中');
    expect(api.examProduct).toHaveBeenCalledWith(ids);
  });

  // Two ways to have no exam: a query without ids, and valid ids that the service does not know.
  // Both end on the same notice and without a pay button.
  it.each([
    ['registration', Registration, {}],
    ['introduction', Introduction, {}],
    ['registration', Registration, ids],
  ])('the %s screen without a known exam says so and offers the list', async (_n, screen, query) => {
    api.examProduct.mockResolvedValue({ error_code: 404, msg: '考试或商品不存在', data: null });
    const w = await open(screen, query);
    expect(w.find('.missing h2').text()).toBe('未找到该考试');
    expect(w.find('.pay').exists()).toBe(false);
  });

  it.each([
    ['registration', Registration],
    ['introduction', Introduction],
  ])('the %s screen of a paid exam says "已报名" and starts nothing', async (_n, screen) => {
    const p = wallet(['wxpay']);
    api.examProduct.mockResolvedValue({ error_code: 0, msg: '', data: { ...product, Enrolled: true } });
    const w = await open(screen);
    expect(w.find('.pay').text()).toBe('已报名');
    // A boolean attribute is rendered as an empty string, so its presence is checked, not its
    // truth.
    expect(w.find('.pay').attributes('disabled')).toBeDefined();
    await w.find('.pay').trigger('click');
    await flushPromises();
    // Asking for the providers is the first step of a payment, so this shows that the flow did not
    // even begin.
    expect(p.getProviders).not.toHaveBeenCalled();
    expect(api.payUnifiedorder).not.toHaveBeenCalled();
    expect(host.navigateTo).not.toHaveBeenCalledWith(expect.stringContaining('examination_registration'));
  });

  // The note gives the full reason, with the start date if there is one to wait for, while the
  // button carries a shorter text of its own.
  it.each([
    ['registration', Registration, 'upcoming', '报名尚未开始，2026-12-01起可报名', '报名未开始'],
    ['introduction', Introduction, 'upcoming', '报名尚未开始，2026-12-01起可报名', '报名未开始'],
    ['registration', Registration, 'ended', '报名已截止', '报名已截止'],
  ] as const)('the %s screen of an exam that is %s says why it cannot be paid for', async (_n, screen, State, note, button) => {
    api.examProduct.mockResolvedValue({ error_code: 0, msg: '', data: { ...product, State } });
    const w = await open(screen);
    expect(w.find('.pay-note').text()).toBe(note);
    expect(w.find('.pay').text()).toBe(button);
    expect(w.find('.pay').attributes('disabled')).toBeDefined();
  });

  it('the introduction opens the registration of its exam, after sign-in for a guest', async () => {
    const w = await open(Introduction);
    await w.find('.pay').trigger('click');
    expect(host.navigateTo).toHaveBeenLastCalledWith(`/pages/examination_registration/examination_registration?examid=${ids.examid}&productid=${ids.productid}`);
    // The token goes after the screen has loaded, so the tap has to check the sign-in afresh
    // instead of relying on what held at loading.
    localStorage.setItem('usertoken', '');
    await w.find('.pay').trigger('click');
    expect(host.navigateTo).toHaveBeenLastCalledWith('/pages/login/other_login');
  });

  it("shows the candidate's own name, province and category", async () => {
    const w = await open();
    // Label and value stand in neighbouring elements without a space, so the text of a row runs
    // together.
    expect(w.find('[data-test="candidate"]').findAll('.kv').map((r) => r.text())).toEqual(['姓名李明', '报考省份河北', '专业类别美术与设计类']);
    expect(w.text()).not.toContain('张同学');
  });

  it('asks for the missing profile first, with the way there, and orders nothing', async () => {
    wallet(['wxpay']);
    // Replaces the complete profile with one that lacks an art category. Name and province are
    // present, so the category alone is asked for and the link leads to the score page.
    signIn({ TrueName: '李明', ProvinceName: '河北', ProfectStatus: 1 });
    const w = await open();
    expect(w.find('.ask').text()).toBe('报名需要您的专业类别，请先完善个人信息。');
    await w.find('[data-test="candidate"] .link-button').trigger('click');
    expect(host.navigateTo).toHaveBeenCalledWith('/pages/my_score/my_score');
    // The button can still be tapped here, and the tap answers with a toast in place of an order.
    await w.find('.pay').trigger('click');
    await flushPromises();
    expect(ui.toast).toHaveBeenLastCalledWith({ title: '请先完善报名信息', icon: 'none' });
    expect(api.payUnifiedorder).not.toHaveBeenCalled();
  });

  it('orders nothing while the record is unknown; the tap says so and asks for it again', async () => {
    wallet(['wxpay']);
    // Only the first call is refused. The next one falls back to the answer set in beforeEach, so
    // the retry caused by the tap succeeds.
    api.examProduct.mockResolvedValueOnce({ error_code: 500, msg: '服务繁忙', data: null });
    const w = await open();
    await w.find('.pay').trigger('click');
    await flushPromises();
    expect(ui.toast).toHaveBeenLastCalledWith({ title: '报名信息加载中，请稍后再试', icon: 'none' });
    expect(api.payUnifiedorder).not.toHaveBeenCalled();
    // One call from loading and one from the tap. The second brings the price, yet the tap itself
    // does not go on to order.
    expect(api.examProduct).toHaveBeenCalledTimes(2);
    expect(w.find('.pay').text()).toBe('￥ 260.50 支付');
  });

  it('toasts the refusal of a second order: "已报名"', async () => {
    wallet(['wxpay']);
    // The refusal is a resolved answer with an error code, and its message is shown as the service
    // worded it.
    api.payUnifiedorder.mockResolvedValue({ error_code: 409, msg: '已报名', data: null });
    const w = await open();
    await w.find('.pay').trigger('click');
    await flushPromises();
    expect(ui.hideLoading).toHaveBeenCalled();
    expect(ui.toast).toHaveBeenLastCalledWith({ title: '已报名', icon: 'none' });
  });

  it('starts on WeChat Pay; Alipay says "暂不支持" and a tap anywhere on its row chooses nothing', async () => {
    const w = await open();
    expect(w.findAll('[role="radio"]').map((r) => r.attributes('aria-label'))).toEqual(['微信支付', '支付宝支付']);
    expect(checked(w)).toEqual(['true', 'false']);
    // The row is marked with aria-disabled and still receives clicks, so the choice has to be
    // refused by the screen's own handler.
    const alipay = w.find('[role="radio"][aria-label="支付宝支付"]');
    expect(alipay.attributes('aria-disabled')).toBe('true');
    expect(alipay.text()).toContain('暂不支持');
    // The first click lands on the name and bubbles up to the row, the second hits the row itself;
    // neither may move the selection.
    await alipay.find('.choice-name').trigger('click');
    await alipay.trigger('click');
    expect(checked(w)).toEqual(['true', 'false']);
  });

  it('with WeChat missing shows the toast and sends nothing', async () => {
    // The wallet works but does not offer wxpay, so the flow ends before an order is made.
    wallet(['alipay']);
    const w = await open();
    await w.find('.pay').trigger('click');
    await flushPromises();
    expect(ui.toast).toHaveBeenCalledWith({ title: '获取微信通道失败，请检查您的微信是否正常启用', icon: 'none' });
    expect(api.payUnifiedorder).not.toHaveBeenCalled();
  });

  it('with WeChat pays the exam it was opened for, then offers its order', async () => {
    const p = wallet(['wxpay']);
    // The data member is itself JSON text, so the screen has to parse it before it can build the
    // payment parameters.
    api.payUnifiedorder.mockResolvedValue({
      error_code: 0,
      msg: '',
      data: JSON.stringify({ appid: 'a', nonce_str: 'n', mch_id: 'm', prepay_id: 'p', time_stamp: '1', sign: 's' }),
    });
    const w = await open();
    // Changed after the screen has loaded, so it opens with an unpaid exam. When the record is
    // fetched again after paying, it says enrolled, and that is what turns the button to 已报名.
    api.examProduct.mockResolvedValue({ error_code: 0, msg: '', data: { ...product, Enrolled: true } });
    await w.find('.pay').trigger('click');
    await flushPromises();
    // Only the first argument is compared, so the call may carry further ones.
    expect(api.payUnifiedorder.mock.calls[0][0]).toEqual(ids);
    expect(p.requestPayment).toHaveBeenCalledWith('wxpay', { appid: 'a', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'm', prepayid: 'p', timestamp: '1', sign: 's' });
    expect(ui.showLoading).toHaveBeenCalledWith({ title: '正在调起微信支付' });
    expect(ui.hideLoading).toHaveBeenCalled();
    expect(ui.toast).toHaveBeenLastCalledWith({ title: '支付成功', icon: 'none' });
    expect(w.find('.pay').text()).toBe('已报名');
    await w.find('.orders-link').trigger('click');
    expect(host.navigateTo).toHaveBeenCalledWith('/pages/order_record/order_record');
  });

  it('orders once for a double tap', async () => {
    wallet(['wxpay']);
    // Each call replaces answer with the resolver of its own promise, so the first order stays
    // open until the test settles it.
    let answer: (v: unknown) => void = () => {};
    api.payUnifiedorder.mockImplementation(() => new Promise((r) => (answer = r)));
    const w = await open();
    await w.find('.pay').trigger('click');
    await flushPromises();
    // The first order is still waiting at this tap, which therefore must not send a second one.
    await w.find('.pay').trigger('click');
    await flushPromises();
    expect(api.payUnifiedorder).toHaveBeenCalledTimes(1);
    // A refused order has to free the button as well: the tap after it is a new attempt and brings
    // the count to two.
    answer({ error_code: 1, msg: 'x', data: '' });
    await flushPromises();
    await w.find('.pay').trigger('click');
    await flushPromises();
    expect(api.payUnifiedorder).toHaveBeenCalledTimes(2);
  });
});

describe('work submission', () => {
  it('shows 1 + 2 + 3 + 4 videos, the third card selected, with a pressed frame while touched', async () => {
    const w = mount(VideoSubmit);
    const cards = w.findAll('.card');
    expect(cards.map((c) => c.findAll('.video').length)).toEqual([1, 2, 3, 4]);
    // The marks belong to the selected card, one for each of its three videos, and the other cards
    // have none.
    expect(cards.map((c) => c.findAll('img.mark').length)).toEqual([0, 0, 3, 0]);
    const row = w.find('.video');
    // The pressed look is a class that follows pointer events, so it can be tested without a click
    // and has to go again on release.
    await row.trigger('pointerdown');
    expect(row.classes()).toContain('pressed');
    await row.trigger('pointerup');
    expect(row.classes()).not.toContain('pressed');
    await w.find('.submit').trigger('click');
    expect(host.navigateTo).toHaveBeenCalledWith('/pages/submit_status/submit_status');
  });

  it('shows the 30 % ring on the second card and the success mark on the others', () => {
    const w = mount(SubmitStatus);
    const cards = w.findAll('.card');
    // The ring and the success mark exclude each other: the second card has the ring and no mark,
    // the others the reverse.
    expect(cards.map((c) => c.findAll('.van-circle').length)).toEqual([0, 1, 0, 0]);
    expect(cards[1].find('.van-circle__text').text()).toBe('30%');
    expect(cards.map((c) => c.findAll('img.ok').length)).toEqual([1, 0, 1, 1]);
  });
});

describe('culture-score query', () => {
  it('holds at most 7 characters of a score, keeps what was typed with a worded hint, and opens the result with no query', async () => {
    const w = mount(CultureSearch);
    const input = w.find('input');
    expect(input.attributes('maxlength')).toBe('7');
    // Six characters, so the length limit plays no part here. The letter is neither removed nor
    // refused: the text stays as typed and the hint explains what is wrong.
    await input.setValue('12a3.4');
    expect((input.element as HTMLInputElement).value).toBe('12a3.4');
    expect(w.find('[role=alert]').text()).toBe('统考专业成绩只能填写数字');
    // A decimal point is accepted, and a valid score takes the hint away again.
    await input.setValue('245.67');
    expect(w.find('[role=alert]').exists()).toBe(false);
    await w.find('.query').trigger('click');
    // The path is compared as a whole, so a score appended as a query would fail here.
    expect(host.navigateTo).toHaveBeenCalledWith('/pages/culture_result/culture_result');
    await w.find('.records').trigger('click');
    expect(host.navigateTo).toHaveBeenCalledWith('/pages/culture_record/culture_record');
  });
});
