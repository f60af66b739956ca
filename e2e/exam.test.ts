// The mock-exam tab, the exam-fee payment through the browser's wallet stand-in, and
// the culture-score input, against the real service and its seeded mock exams.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { acceptConsent, closeBrowser, openPhone, signInBySms, startStack, type Stack } from './harness';
import { seasonOf } from '../contract/season';

// The payable exam is of the season the candidates prepare for now.
const PAYABLE = `文案大学${seasonOf(Date.now()).next}年线上模拟考试`;

/**
 * The database lives as long as the file's run, so orders made by one test are still there for the
 * next.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await closeBrowser();
  await stack?.stop();
});

const top = (page: Page) => page.locator('.page-window:not(.is-covered)');
/**
 * Both scroll events are dispatched by hand, so the listeners run at once for the top and then for
 * the bottom. The browser caps scrollTop at its largest value, which makes scrollHeight enough to
 * reach the end.
 */
const scrollToBottom = (page: Page) =>
  page.evaluate(
    // Away from the bottom first: the host fires once per arrival there.
    `(() => { const el = document.querySelector('.page-window:not(.is-covered) .page-scroll'); el.scrollTop = 0; el.dispatchEvent(new Event('scroll')); el.scrollTop = el.scrollHeight; el.dispatchEvent(new Event('scroll')); })()`,
  );

// The bodies the app posts to one path, in order.
function posted(page: Page, path: string): Record<string, unknown>[] {
  // Returned while still empty and filled as requests go out, so call this before the action under
  // test: requests sent earlier aren't listed. The caller's array keeps growing, which is why it
  // can be checked again later.
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (r) => {
    // Only the pathname is compared, so the host and any query don't matter. A request without a
    // body is noted as an empty object. Inside this function path is the parameter, not the node
    // module.
    if (new URL(r.url()).pathname === path) bodies.push(JSON.parse(r.postData() || '{}') as Record<string, unknown>);
  });
  return bodies;
}

async function open(address: string): Promise<Page> {
  // Suits tests that needn't see what is requested during launch; the mock-exam test calls
  // openPhone itself so as to listen before consent is given.
  const page = await openPhone(stack, address);
  await acceptConsent(page);
  return page;
}

/**
 * Limited to what is visible, since a toast that has gone may remain in the document, hidden, and
 * would still be counted.
 */
const toast = (page: Page) => page.locator('.van-toast:visible');

describe('mock-exam tab', () => {
  it('pages 25 mock exams in tens, then asks no more, and keeps them across tab switches', async () => {
    const page = await openPhone(stack, '');
    // Listening starts before consent is given and before the tab is opened, so the request for
    // the first page can't be missed.
    const asked = posted(page, '/api/examination/list');
    await acceptConsent(page);
    await page.getByText('模拟考试', { exact: true }).last().click();
    const items = () => top(page).locator('.item').count();
    await expect.poll(items).toBe(10);
    await scrollToBottom(page);
    await expect.poll(items).toBe(20);
    await scrollToBottom(page);
    await expect.poll(items).toBe(25);
    // The third page brought 5 of 10, which marks the end of the list: 10, 20, 25. Reaching the
    // bottom once more must not ask for a fourth page.
    await scrollToBottom(page);
    // Gives an unwanted fourth request time to go out before the list of requests is compared.
    await page.waitForTimeout(300);
    expect(asked.map((b) => [b.id, b.pageindex, b.pagesize])).toEqual([
      [null, 1, 10],
      [null, 2, 10],
      [null, 3, 10],
    ]);
    await expect(top(page).locator('.badge').allTextContents()).resolves.toEqual(Array(25).fill('已结束'));
    await expect(top(page).locator('.item').first().locator('.tag').allTextContents()).resolves.toEqual(['戏剧影视美术设计', '播音与主持艺术']);

    await page.getByText('首页', { exact: true }).click();
    await expect.poll(() => top(page).getAttribute('data-page')).toBe('pages/index');
    await page.getByText('模拟考试', { exact: true }).last().click();
    await expect.poll(() => top(page).getAttribute('data-page')).toBe('pages/moni');
    // Read once, without a poll: the items have to be there as soon as the tab is back, and the
    // request count below confirms they weren't fetched again.
    expect(await items()).toBe(25);
    expect(asked).toHaveLength(3);
  });
});

describe('exam-fee payment', () => {
  const PAGE = 'pages/examination_registration/examination_registration';
  // Counts the sign-ins of this describe. The second gives 13800130002, and a test may rebuild its
  // own candidate's number from the counter as long as no other registration has run since.
  let phones = 0;
  async function registration(page: Page) {
    // A number each: the service allows one SMS code a minute per number.
    phones += 1;
    await signInBySms(page, stack, `1380013${String(phones).padStart(4, '0')}`);
    await page.evaluate(`location.hash = '#/${PAGE}'`);
    // The amount comes from the exam's record; the button pays only once it is shown.
    await expect.poll(() => top(page).locator('.pay').textContent()).toBe('￥ 260 支付');
  }
  // The radios start on Alipay, so a test that wants an order has to pick WeChat first.
  const chooseWechat = (page: Page) => top(page).getByRole('radio', { name: '微信支付' }).click();
  const dialog = (page: Page) => page.locator('.van-dialog:visible');

  it('pays with WeChat through the stand-in: a signed order from the service, then "支付成功"', async () => {
    const page = await open('');
    // Set up before registration, so the comparison below covers the whole visit and also shows
    // that opening the screen makes no order.
    const orders = posted(page, '/api/pay/unifiedorder');
    await registration(page);
    await chooseWechat(page);
    await top(page).locator('.pay').click();
    await expect(dialog(page).getByText('微信支付（模拟）').waitFor()).resolves.toBeUndefined();
    await dialog(page).getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => toast(page).allTextContents()).toContain('支付成功');
    // Exactly one order, carrying two ids and no amount: the fee is settled by the service, not by
    // what the phone sends.
    expect(orders).toEqual([{ examid: '261dce7e8045a724b6e36c436e9a5af2', productid: '2c6dcd67611ceaf62f1af5653e9c5d3b' }]);
    expect(await top(page).getAttribute('data-page')).toBe(PAGE);
    // The service made the order and the stand-in's confirmation settled it.
    const db = new Database(path.join(stack.dataDir, 'app.db'), { readonly: true });
    try {
      // The whole table is read without a filter, so this test must come before the others that
      // make orders. The fee is stored in hundredths: 260 shown is 26000 here.
      expect(db.prepare('select status, total_fee, mode from exam_orders').all()).toEqual([{ status: 'paid', total_fee: 26000, mode: 'sandbox' }]);
    } finally {
      // Closed in finally, so a failed expectation doesn't leave the file open when the stack is
      // stopped.
      db.close();
    }
  });

  it('a paid exam shows under 订单管理 and 报名记录, its screens say "已报名" at once, and a stale screen paying again gets "已报名"', async () => {
    const page = await open('');
    await registration(page);
    // The same candidate on a second tab, its screen opened before the payment.
    const stale = await page.context().newPage();
    // A page of the same browser context shares its storage, so the sign-in carries over, and the
    // copied address, hash included, leads to the same registration screen.
    await stale.goto(page.url());
    await acceptConsent(stale); // every launch asks
    // The price must be on the stale screen before the first tab pays; loaded any later, it would
    // already say the exam is taken and there would be nothing stale to test.
    await expect.poll(() => top(stale).locator('.pay').textContent()).toBe('￥ 260 支付');
    // A tab in the background has its timers slowed to once a second.
    await page.bringToFront();
    await chooseWechat(page);
    await top(page).locator('.pay').click();
    await dialog(page).getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => toast(page).allTextContents()).toContain('支付成功');
    // The screen that paid changes by itself, without being opened again.
    await expect.poll(() => top(page).locator('.pay').textContent()).toBe('已报名');
    await expect(top(page).locator('.pay').isDisabled()).resolves.toBe(true);

    await top(page).getByRole('button', { name: '返回' }).click();
    await page.locator('.tab-bar').getByText('我的').click();
    await expect.poll(() => top(page).getAttribute('data-page')).toBe('pages/user');
    // This candidate has no profile yet: the completion prompt greets them first.
    await dialog(page).getByRole('button', { name: '取消' }).click();
    // Reachable once the prompt is dismissed, as an open dialog would take the tap in its place.
    await top(page).getByRole('button', { name: '订单管理' }).click();
    await expect.poll(() => top(page).getAttribute('data-page')).toBe('pages/order_record/order_record');
    const order = top(page).locator('[data-order]');
    await expect.poll(() => order.count()).toBe(1);
    await expect(order.locator('.order-exam').textContent()).resolves.toBe(PAYABLE);
    await expect(order.locator('.order-state').textContent()).resolves.toBe('已支付');
    await expect(order.locator('.order-fee').textContent()).resolves.toBe('￥260');
    await top(page).getByRole('button', { name: '返回' }).click();
    // The prompt greets them again once the user centre is back on top.
    await expect.poll(() => top(page).getAttribute('data-page')).toBe('pages/user');
    await dialog(page).getByRole('button', { name: '取消' }).click();

    await top(page).getByRole('button', { name: '报名记录' }).click();
    await expect.poll(() => top(page).getAttribute('data-page')).toBe('pages/enroll_record/enroll_record');
    const enrolment = top(page).locator('[data-enrolment]');
    await expect.poll(() => enrolment.count()).toBe(1);
    await expect(enrolment.locator('.exam').textContent()).resolves.toBe(PAYABLE);
    await expect(enrolment.locator('.fee').textContent()).resolves.toBe('已支付 ￥260');

    // Opened again, both screens say so before any tap, and offer nothing to pay.
    const orders = posted(page, '/api/pay/unifiedorder');
    // The listener above was added after the payment, so the empty list expected below concerns
    // new attempts, not the order already paid.
    await page.evaluate(`location.hash = '#/pages/registration_introduction/registration_introduction'`);
    await expect.poll(() => top(page).locator('.pay').textContent()).toBe('已报名');
    await page.evaluate(`location.hash = '#/${PAGE}'`);
    await expect.poll(() => top(page).locator('.pay').textContent()).toBe('已报名');
    await chooseWechat(page);
    // A disabled button would keep an ordinary click waiting until it timed out; force skips that
    // check, so the tap is really tried.
    await top(page).locator('.pay').click({ force: true });
    await page.waitForTimeout(300);
    expect(orders).toHaveLength(0);
    expect(await dialog(page).count()).toBe(0);

    // The stale tab still offers to pay: the service refuses a second order.
    const staleOrders = posted(stale, '/api/pay/unifiedorder');
    await stale.bringToFront();
    await chooseWechat(stale);
    await top(stale).locator('.pay').click();
    await expect.poll(() => toast(stale).allTextContents()).toContain('已报名');
    // One request did go out, so the refusal came from the service and not from the screen, and no
    // payment dialog followed it.
    expect(staleOrders).toHaveLength(1);
    expect(await dialog(stale).count()).toBe(0);
    expect(await toast(stale).allTextContents()).not.toContain('支付成功');
    const db = new Database(path.join(stack.dataDir, 'app.db'), { readonly: true });
    try {
      const mobile = `1380013${String(phones).padStart(4, '0')}`;
      // Filtered by this candidate's mobile, because the table also holds the order of the test
      // before. One row, paid, shows that the refused attempt left no second order.
      const held = db.prepare('select o.status from exam_orders o join users u on u.id = o.user_id where u.mobile = ?').all(mobile);
      expect(held).toEqual([{ status: 'paid' }]);
    } finally {
      db.close();
    }
  });

  it('cancelling the payment says "支付失败，请稍后再试"', async () => {
    const page = await open('');
    await registration(page);
    await chooseWechat(page);
    await top(page).locator('.pay').click();
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await expect.poll(() => toast(page).allTextContents()).toContain('支付失败，请稍后再试');
    // The order stays open: opened again, the screen still offers to pay it.
    await page.reload();
    await acceptConsent(page);
    // Cancelling ends the attempt, not the order: after a fresh launch the price is back in place
    // of the enrolled label.
    await expect.poll(() => top(page).locator('.pay').textContent()).toBe('￥ 260 支付');
    await expect(top(page).locator('.pay').isEnabled()).resolves.toBe(true);
  });

  it('with Alipay, the channel each opening starts on, paying starts nothing', async () => {
    const page = await open('');
    const orders = posted(page, '/api/pay/unifiedorder');
    await registration(page);
    // Asserted before the tap, as no channel is chosen in this test and the outcome depends on the
    // one preselected.
    await expect(top(page).getByRole('radio', { name: '支付宝支付' }).getAttribute('aria-checked')).resolves.toBe('true');
    await top(page).locator('.pay').click();
    // Nothing is expected to happen, so there is only time to wait for: half a second for an
    // order, a toast or a dialog to appear.
    await page.waitForTimeout(500);
    expect(orders).toHaveLength(0);
    expect(await toast(page).count()).toBe(0);
    expect(await dialog(page).count()).toBe(0);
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
    // openPhone has already loaded the scripts, so the route takes effect with this second launch,
    // which asks for consent again.
    await page.reload();
    await acceptConsent(page);
    const orders = posted(page, '/api/pay/unifiedorder');
    await registration(page);
    await chooseWechat(page);
    await top(page).locator('.pay').click();
    await expect.poll(() => toast(page).allTextContents()).toContain('获取微信通道失败，请检查您的微信是否正常启用');
    expect(orders).toHaveLength(0);
  });
});

describe('culture-score query', () => {
  it('refuses an eighth character, keeps the score behind the result and starts empty when reopened', async () => {
    const page = await open('');
    await page.evaluate(`location.hash = '#/pages/culture_search/culture_search'`);
    const input = top(page).getByPlaceholder('请输入统考专业成绩');
    // Typed key by key, so the limit is met the way a user meets it: after seven characters the
    // eighth, 8, is refused and 1234567 stays.
    await input.pressSequentially('12345678');
    await expect(input.inputValue()).resolves.toBe('1234567');
    await top(page).getByRole('button', { name: '立即查询' }).click();
    await expect.poll(() => top(page).getAttribute('data-page')).toBe('pages/culture_result/culture_result');
    await top(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => top(page).getAttribute('data-page')).toBe('pages/culture_search/culture_search');
    // The result was opened on top of the query page, which stayed alive underneath with its
    // score.
    await expect(top(page).getByPlaceholder('请输入统考专业成绩').inputValue()).resolves.toBe('1234567');
    await top(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => top(page).getAttribute('data-page')).toBe('pages/index');
    // Going back to the home tab closed the query page, so this opens a new one, and the score
    // typed before must not come back with it.
    await page.evaluate(`location.hash = '#/pages/culture_search/culture_search'`);
    await expect.poll(() => top(page).getAttribute('data-page')).toBe('pages/culture_search/culture_search');
    await expect(top(page).getByPlaceholder('请输入统考专业成绩').inputValue()).resolves.toBe('');
  });
});
