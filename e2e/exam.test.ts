// The mock-exam tab, the exam-fee payment through the browser's wallet stand-in, and
// the culture-score input, against the real service and its seeded mock exams.
import { describe, expect, it } from 'vitest';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { candidateProfile, HEBEI, signedInCandidate } from './candidate';
import { acceptConsent, openPhone, postApi, signInBySms, fileStack, topWindow as top, onScreen, scrollToBottom, posted } from './harness';
import { seasonOf } from '../contract/season';
import { EXAM_STATE_LABEL, type ExamState } from '../contract/examWindow';

// The payable exam is of the season the candidates prepare for now.
const PAYABLE = `文案大学${seasonOf(Date.now()).next}年线上模拟考试`;

const stack = fileStack();

/**
 * Consent is given here, so tests that must listen or reroute before the app gets going call
 * openPhone themselves.
 */
async function open(address: string): Promise<Page> {
  const page = await openPhone(stack, address);
  await acceptConsent(page);
  return page;
}

/**
 * Only visible ones count, here and for dialogs, so one that is hidden but still in the page is
 * not taken for a new one.
 */
const toast = (page: Page) => page.locator('.van-toast:visible');
const dialog = (page: Page) => page.locator('.van-dialog:visible');

const INTRO = 'pages/registration_introduction/registration_introduction';
const PAGE = 'pages/examination_registration/examination_registration';
/**
 * These are the same two ids the first registration test expects in its order, so both ways lead
 * to the payable exam.
 */
const DEMO = '?examid=261dce7e8045a724b6e36c436e9a5af2&productid=2c6dcd67611ceaf62f1af5653e9c5d3b';

type ListedExam = { ExamId: string; ProductId: string; CollegeName: string; State: ExamState; StartsOn: string };
/**
 * Reads every page of the list straight from the service, in the order it gives. It stops once the
 * pages asked for cover the total: with 25 exams, page 3 covers 30 and ends the loop. An answer
 * without a total counts as 0 and ends it after the first page.
 */
async function listed(): Promise<ListedExam[]> {
  const rows: ListedExam[] = [];
  for (let pageindex = 1; ; pageindex += 1) {
    const r = await postApi(stack, '/api/examination/list', { id: null, pageindex, pagesize: 10 });
    rows.push(...(r.data as ListedExam[]));
    if ((r.total ?? 0) <= pageindex * 10) return rows;
  }
}

// A 河北 美术与设计类 candidate with a complete profile, signed in on the phone as the
// login page leaves it. A number each: the service allows one SMS code a minute per number.
let phones = 0;
/**
 * The counter is padded to four digits, so the first candidate gets 13800130001 and the length
 * stays that of a mobile number. The number is returned because the orders are looked up by it,
 * and a fresh one per candidate means no orders from an earlier test.
 */
async function candidate(page: Page): Promise<string> {
  phones += 1;
  const mobile = `1380013${String(phones).padStart(4, '0')}`;
  await signedInCandidate(page, stack, mobile, candidateProfile({ ...HEBEI, sex: 1, schoolname: '石家庄美术中学' }));
  return mobile;
}

function ordersOf(mobile: string) {
  // The order is read from the service's own database, so the checks do not rest on what the
  // screen says. Opening it read-only keeps the test from changing the data under a running
  // service.
  const db = new Database(path.join(stack.dataDir, 'app.db'), { readonly: true });
  try {
    return db.prepare('select o.status, o.total_fee, o.mode from exam_orders o join users u on u.id = o.user_id where u.mobile = ?').all(mobile);
  } finally {
    // Closed in any case, so a failing query does not leave the file open.
    db.close();
  }
}

describe('mock-exam tab', () => {
  it('pages 25 mock exams in tens, each with its state from its dates, then asks no more, and keeps them across tab switches', async () => {
    const page = await openPhone(stack, '');
    // Listening begins before consent is given, so the first page of the list cannot be missed.
    const asked = posted(page, '/api/examination/list');
    await acceptConsent(page);
    await page.getByText('模拟考试', { exact: true }).last().click();
    const items = () => top(page).locator('.item').count();
    await expect.poll(items).toBe(10);
    await scrollToBottom(page);
    await expect.poll(items).toBe(20);
    await scrollToBottom(page);
    await expect.poll(items).toBe(25);
    // All 25 are shown by now, so this further scroll must not ask for a fourth page. The pause
    // after it gives such a request time to appear.
    await scrollToBottom(page);
    await page.waitForTimeout(300);
    expect(asked.map((b) => [b.id, b.pageindex, b.pagesize])).toEqual([
      [null, 1, 10],
      [null, 2, 10],
      [null, 3, 10],
    ]);
    // The expected labels come from the service's list in its own order, so the comparison covers
    // the state and the place of all 25.
    const states = (await listed()).map((e) => EXAM_STATE_LABEL[e.State]);
    // Guards the comparison after it: if the exams were all in one state, matching badges would
    // prove little.
    expect(new Set(states)).toEqual(new Set(['报名中', '未开始', '已结束']));
    await expect(top(page).locator('.badge').allTextContents()).resolves.toEqual(states);
    await expect(top(page).locator('.item').first().locator('.tag').allTextContents()).resolves.toEqual(['戏剧影视美术设计', '播音与主持艺术']);

    await page.getByText('首页', { exact: true }).click();
    await expect.poll(() => onScreen(page)).toBe('pages/index');
    await page.getByText('模拟考试', { exact: true }).last().click();
    await expect.poll(() => onScreen(page)).toBe('pages/moni');
    // Read once and without polling: the rows have to be there as soon as the tab is back, and the
    // request count must still be 3.
    expect(await items()).toBe(25);
    expect(asked).toHaveLength(3);
  });
});

describe('registering for a mock exam', () => {
  it('from the list by taps: 报考介绍, 考试报名 with the own name and province, 微信支付, then the order in 订单管理', async () => {
    const page = await open('');
    const mobile = await candidate(page);
    const orders = posted(page, '/api/pay/unifiedorder');
    await page.locator('.tab-bar').getByText('模拟考试').click();
    const first = top(page).locator('.item').first();
    await expect(first.locator('.badge').textContent()).resolves.toBe('报名中');
    await first.click();
    await expect.poll(() => onScreen(page)).toBe(INTRO);
    await expect.poll(() => top(page).locator('.exam-name').textContent()).toContain(PAYABLE);
    await expect(top(page).locator('[data-test="exam-state"]').textContent()).resolves.toContain('报名中');
    await expect(top(page).locator('[data-test="sample-mark"]').count()).resolves.toBe(1);
    await page.screenshot({ path: 'test-results/exam-introduction.png' });
    // On the introduction this button only leads on to the registration screen. The button with
    // the same words there is the one that starts the payment.
    await top(page).getByRole('button', { name: '￥ 260 支付' }).click();

    await expect.poll(() => onScreen(page)).toBe(PAGE);
    const who = top(page).locator('[data-test="candidate"] .kv');
    // The name and the province must be the candidate's own as saved in the profile, not a sample.
    await expect.poll(() => who.allTextContents()).toEqual(['姓名林小禾', '报考省份河北', '专业类别美术与设计类']);
    await expect(top(page).getByRole('radio', { name: '微信支付' }).getAttribute('aria-checked')).resolves.toBe('true');
    await page.screenshot({ path: 'test-results/exam-registration.png' });
    await top(page).getByRole('button', { name: '￥ 260 支付' }).click();
    await expect(dialog(page).getByText('微信支付（模拟）').waitFor()).resolves.toBeUndefined();
    await dialog(page).getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => toast(page).allTextContents()).toContain('支付成功');
    // The order carries the two ids and no amount, so the price is not something the phone tells
    // the service.
    expect(orders).toEqual([{ examid: '261dce7e8045a724b6e36c436e9a5af2', productid: '2c6dcd67611ceaf62f1af5653e9c5d3b' }]);
    await expect.poll(() => top(page).locator('.pay').textContent()).toBe('已报名');
    // The stored fee is in hundredths of a yuan: 26000 is the ￥260 on the button.
    expect(ordersOf(mobile)).toEqual([{ status: 'paid', total_fee: 26000, mode: 'sandbox' }]);

    await top(page).getByRole('button', { name: '查看订单' }).click();
    await expect.poll(() => onScreen(page)).toBe('pages/order_record/order_record');
    const order = top(page).locator('[data-order]');
    await expect.poll(() => order.count()).toBe(1);
    await expect(order.locator('.order-exam').textContent()).resolves.toBe(PAYABLE);
    await expect(order.locator('.order-state').textContent()).resolves.toBe('已支付');
    await expect(order.locator('.order-fee').textContent()).resolves.toBe('￥260');
  });

  it('an exam that is over or not yet open says why and cannot be paid; the service refuses it in the same words', async () => {
    const page = await open('');
    const mobile = await candidate(page);
    const orders = posted(page, '/api/pay/unifiedorder');
    const exams = await listed();
    await page.locator('.tab-bar').getByText('模拟考试').click();
    // The note is a function because the one for an exam not yet open contains that exam's own
    // opening day. The same text is then expected on both screens and from the service.
    for (const [state, note, button] of [
      ['ended', () => '报名已截止', '报名已截止'],
      ['upcoming', (e: ListedExam) => `报名尚未开始，${e.StartsOn}起可报名`, '报名未开始'],
    ] as const) {
      const exam = exams.find((e) => e.State === state)!;
      await top(page).locator(`.item[data-exam="${exam.ExamId}"]`).click();
      await expect.poll(() => onScreen(page)).toBe(INTRO);
      await expect.poll(() => top(page).locator('.pay-note').textContent()).toBe(note(exam));
      await expect(top(page).locator('.pay').textContent()).resolves.toBe(button);
      await expect(top(page).locator('.pay').isDisabled()).resolves.toBe(true);
      if (state === 'upcoming') await page.screenshot({ path: 'test-results/exam-upcoming.png' });
      // Nor from its registration screen opened by its address.
      await page.evaluate(`location.hash = '#/${PAGE}?examid=${exam.ExamId}&productid=${exam.ProductId}'`);
      // The registration screen has to refuse by itself, since opening it by address skips the
      // introduction and its disabled button.
      await expect.poll(() => top(page).locator('.pay-note').textContent()).toBe(note(exam));
      await expect(top(page).locator('.pay').isDisabled()).resolves.toBe(true);
      const token = await page.evaluate("localStorage.getItem('usertoken')");
      // The service is asked directly with the phone's token, which shows that the refusal does
      // not depend on a disabled button. This request does not come from the page, so the list of
      // orders watched there stays empty.
      const refused = await postApi(stack, '/api/pay/unifiedorder', { examid: exam.ExamId, productid: exam.ProductId }, String(token));
      expect(refused).toMatchObject({ error_code: 409, msg: note(exam) });
      // Two screens lie over the list by now, registration on top of the introduction. Both are
      // closed in that order, so the next round starts from the list again.
      for (const back of [PAGE, INTRO]) {
        await expect.poll(() => onScreen(page)).toBe(back);
        await top(page).getByRole('button', { name: '返回' }).click();
      }
      await expect.poll(() => onScreen(page)).toBe('pages/moni');
    }
    expect(orders).toHaveLength(0);
    // Checked after both exams: neither the screens nor the direct requests left an order behind.
    expect(ordersOf(mobile)).toEqual([]);
  });
});

describe('exam-fee payment', () => {
  async function registration(page: Page): Promise<string> {
    const mobile = await candidate(page);
    await page.evaluate(`location.hash = '#/${PAGE}${DEMO}'`);
    // The amount comes from the exam's record; the button pays only once it is shown.
    await expect.poll(() => top(page).locator('.pay').textContent()).toBe('￥ 260 支付');
    return mobile;
  }

  it('offers only WeChat Pay, chosen from the start: Alipay says "暂不支持" and a tap on it chooses nothing', async () => {
    const page = await open('');
    await registration(page);
    const wechat = top(page).getByRole('radio', { name: '微信支付' });
    const alipay = top(page).getByRole('radio', { name: '支付宝支付' });
    await expect(alipay.textContent()).resolves.toContain('暂不支持');
    await expect(alipay.getAttribute('aria-disabled')).resolves.toBe('true');
    // A tap as a finger gives it: the row is marked disabled, which the driver would wait on.
    await alipay.click({ force: true });
    // The name inside the row is tapped as well, as a tap may land on the text and not on the row.
    await alipay.locator('.choice-name').click({ force: true });
    await expect(alipay.getAttribute('aria-checked')).resolves.toBe('false');
    await expect(wechat.getAttribute('aria-checked')).resolves.toBe('true');
  });

  it('asks a candidate without a profile to complete it first, with the way there', async () => {
    const page = await open('');
    // Signed in but with no profile saved. The number lies outside the run that candidate hands
    // out, so the two do not meet.
    await signInBySms(page, stack, '13800139999');
    const orders = posted(page, '/api/pay/unifiedorder');
    await page.evaluate(`location.hash = '#/${PAGE}${DEMO}'`);
    await expect.poll(() => top(page).locator('.ask').textContent()).toBe('报名需要您的姓名和报考省份，请先完善个人信息。');
    // The sample name must not stand in for the missing one, or the exam could seem to be booked
    // for somebody else.
    await expect(top(page).innerText()).resolves.not.toContain('张同学');
    // The button can still be tapped in this state. The tap is answered with a toast, and the
    // check at the end shows that it sent no order.
    await top(page).getByRole('button', { name: '￥ 260 支付' }).click();
    await expect.poll(() => toast(page).allTextContents()).toContain('请先完善报名信息');
    await top(page).getByRole('button', { name: '去完善' }).click();
    await expect.poll(() => onScreen(page)).toBe('pages/user_info');
    expect(orders).toHaveLength(0);
  });

  it('a paid exam shows under 订单管理 and 报名记录, its screens say "已报名" at once, and a stale screen paying again gets "已报名"', async () => {
    const page = await open('');
    const mobile = await registration(page);
    // The same candidate on a second tab, its screen opened before the payment.
    const stale = await page.context().newPage();
    // Pages of one context share their storage, so the second tab is signed in as the same
    // candidate without a login of its own.
    await stale.goto(page.url());
    await acceptConsent(stale); // every launch asks
    // The second tab must show the price before the first one pays; otherwise it would not be out
    // of date later.
    await expect.poll(() => top(stale).locator('.pay').textContent()).toBe('￥ 260 支付');
    // A tab in the background has its timers slowed to once a second.
    await page.bringToFront();
    await top(page).locator('.pay').click();
    await dialog(page).getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => toast(page).allTextContents()).toContain('支付成功');
    await expect.poll(() => top(page).locator('.pay').textContent()).toBe('已报名');
    await expect(top(page).locator('.pay').isDisabled()).resolves.toBe(true);

    await top(page).getByRole('button', { name: '返回' }).click();
    await page.locator('.tab-bar').getByText('我的').click();
    await expect.poll(() => onScreen(page)).toBe('pages/user');
    await top(page).getByRole('button', { name: '订单管理' }).click();
    await expect.poll(() => onScreen(page)).toBe('pages/order_record/order_record');
    const order = top(page).locator('[data-order]');
    await expect.poll(() => order.count()).toBe(1);
    await expect(order.locator('.order-exam').textContent()).resolves.toBe(PAYABLE);
    await expect(order.locator('.order-state').textContent()).resolves.toBe('已支付');
    await top(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => onScreen(page)).toBe('pages/user');

    await top(page).getByRole('button', { name: '报名记录' }).click();
    await expect.poll(() => onScreen(page)).toBe('pages/enroll_record/enroll_record');
    const enrolment = top(page).locator('[data-enrolment]');
    await expect.poll(() => enrolment.count()).toBe(1);
    await expect(enrolment.locator('.exam').textContent()).resolves.toBe(PAYABLE);
    await expect(enrolment.locator('.fee').textContent()).resolves.toBe('已支付 ￥260');

    // Opened again, both screens say so before any tap, and offer nothing to pay.
    const orders = posted(page, '/api/pay/unifiedorder');
    await page.evaluate(`location.hash = '#/${INTRO}${DEMO}'`);
    await expect.poll(() => top(page).locator('.pay').textContent()).toBe('已报名');
    await page.evaluate(`location.hash = '#/${PAGE}${DEMO}'`);
    await expect.poll(() => top(page).locator('.pay').textContent()).toBe('已报名');
    // The tap is forced because the button is disabled and Playwright would wait for it to become
    // enabled.
    await top(page).locator('.pay').click({ force: true });
    await page.waitForTimeout(300);
    expect(orders).toHaveLength(0);
    expect(await dialog(page).count()).toBe(0);

    // The stale tab still offers to pay: the service refuses a second order.
    const staleOrders = posted(stale, '/api/pay/unifiedorder');
    await stale.bringToFront();
    await top(stale).locator('.pay').click();
    await expect.poll(() => toast(stale).allTextContents()).toContain('已报名');
    // Exactly one request shows that the tab really did try to pay and that the refusal came from
    // the service. No payment dialog may follow it.
    expect(staleOrders).toHaveLength(1);
    expect(await dialog(stale).count()).toBe(0);
    expect(await toast(stale).allTextContents()).not.toContain('支付成功');
    // ...and the stale screen now says so too.
    await expect.poll(() => top(stale).locator('.pay').textContent()).toBe('已报名');
    // The single paid order from the first tab is still all there is, so the second attempt added
    // none, not even an unpaid one.
    expect(ordersOf(mobile)).toEqual([{ status: 'paid', total_fee: 26000, mode: 'sandbox' }]);
  });

  it('cancelling the payment says "支付失败，请稍后再试"', async () => {
    const page = await open('');
    await registration(page);
    await top(page).locator('.pay').click();
    await dialog(page).getByRole('button', { name: '取消' }).click();
    // Cancelling in the dialog is reported in the same words as a failed payment.
    await expect.poll(() => toast(page).allTextContents()).toContain('支付失败，请稍后再试');
    // The order stays open: opened again, the screen still offers to pay it.
    await page.reload();
    await acceptConsent(page);
    await expect.poll(() => top(page).locator('.pay').textContent()).toBe('￥ 260 支付');
    // The price alone is not enough, since a closed exam disables the button, so the button must
    // also be enabled.
    await expect(top(page).locator('.pay').isEnabled()).resolves.toBe(true);
  });

  it('on a phone without the WeChat wallet shows the toast and sends nothing', async () => {
    const page = await openPhone(stack, '');
    // No wallet on this phone: the stand-in never arrives.
    await page.route('**/assets/*.js', async (route) => {
      const res = await route.fetch();
      const body = await res.text();
      if (body.includes('/api/pay/standin/verify')) return route.abort();
      return route.fulfill({ response: res, body });
    });
    // The app was already loaded before the route was set, so it has to load again for its scripts
    // to go through it.
    await page.reload();
    await acceptConsent(page);
    const orders = posted(page, '/api/pay/unifiedorder');
    await registration(page);
    await top(page).locator('.pay').click();
    await expect.poll(() => toast(page).allTextContents()).toContain('获取微信通道失败，请检查您的微信是否正常启用');
    // The wallet is looked for before an order is made, so its absence must not leave an unpaid
    // order at the service.
    expect(orders).toHaveLength(0);
  });
});

describe('culture-score query', () => {
  it('refuses an eighth character, keeps the score behind the result and starts empty when reopened', async () => {
    const page = await open('');
    await page.evaluate(`location.hash = '#/pages/culture_search/culture_search'`);
    const input = top(page).getByPlaceholder('请输入统考专业成绩');
    // The characters are typed one at a time, so the eighth is refused as it would be for a
    // person: 12345678 leaves 1234567.
    await input.pressSequentially('12345678');
    await expect(input.inputValue()).resolves.toBe('1234567');
    await top(page).getByRole('button', { name: '立即查询' }).click();
    await expect.poll(() => top(page).getAttribute('data-page')).toBe('pages/culture_result/culture_result');
    await top(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => top(page).getAttribute('data-page')).toBe('pages/culture_search/culture_search');
    // Going back uncovers the page that stayed open under the result, so its input is still filled
    // in.
    await expect(top(page).getByPlaceholder('请输入统考专业成绩').inputValue()).resolves.toBe('1234567');
    // This second step back closes the query page itself. The one opened next by address is a new
    // page, which is why its input has to be empty.
    await top(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => top(page).getAttribute('data-page')).toBe('pages/index');
    await page.evaluate(`location.hash = '#/pages/culture_search/culture_search'`);
    await expect.poll(() => top(page).getAttribute('data-page')).toBe('pages/culture_search/culture_search');
    await expect(top(page).getByPlaceholder('请输入统考专业成绩').inputValue()).resolves.toBe('');
  });
});
