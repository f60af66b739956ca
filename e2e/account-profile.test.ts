/*
 * Takes signed-in users through filling in the profile and scores, changing them, logging out, and
 * having an expired token renewed or refused. Small helpers do the shared steps on screen, while
 * postApi reads or changes the same account directly on the service, so a test can compare what
 * the app shows with what is stored, or alter the account without the app knowing. Most tests use
 * a service with default settings; the renewal test has a second one whose access tokens last 2 s.
 * Accounts persist between tests on a service, so the tests that sign in use different mobile
 * numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { firstOpenExamYear } from '../server/src/reference/provinces';
import {
  acceptConsent,
  closeBrowser,
  getStorage,
  openPhone,
  postApi,
  setStorage,
  signInBySms,
  startStack,
  type Stack,
  toast,
  onScreen,
} from './harness';

// Completing the profile, logging out, and token renewal, against the real service.
let stack: Stack;
let shortLived: Stack;
// The short token life is kept to a service of its own, so tokens do not run out in the middle of
// the other tests.
beforeAll(async () => {
  [stack, shortLived] = await Promise.all([startStack(), startStack({ env: { ACCESS_TTL: '2' } })]);
});
afterAll(async () => {
  await closeBrowser();
  await Promise.all([stack?.stop(), shortLived?.stop()]);
});

/**
 * Restricted to visible dialogs because count() is used on it below, and a closed dialog still in
 * the document would be counted too.
 */
const prompt = (page: Page) => page.locator('.van-dialog:visible').filter({ hasText: '请先去完善信息！' });
/**
 * Counts the open windows that are not tabs; 0 means that nothing is left stacked above the tab
 * page.
 */
const stackDepth = (page: Page) => page.locator('.page-window:not(.is-tab)').count();
/**
 * With no stored user the text 'null' is parsed instead and the result is undefined, so a missing
 * user fails the comparison and does not throw inside JSON.parse.
 */
const level = async (page: Page) =>
  (JSON.parse((await getStorage(page, 'userInfo')) || 'null') as { ProfectStatus?: number } | null)?.ProfectStatus;

/**
 * The account is new, so arriving on the tab brings up the profile prompt. Callers have to answer
 * it before they can use the buttons beneath.
 */
async function signedInOnUserTab(s: Stack, mobile: string): Promise<Page> {
  const page = await openPhone(s);
  await acceptConsent(page);
  await signInBySms(page, s, mobile);
  await page.locator('.tab-bar').getByText('我的').click();
  await expect.poll(() => onScreen(page)).toBe('pages/user');
  return page;
}

// The picker popup of the page on top: "确定" takes the highlighted row.
async function confirmPicker(page: Page) {
  // Visible popups only, so one that an earlier field left closed in the document is not taken by
  // mistake.
  const picker = page.locator('.van-popup--bottom:visible .van-picker');
  await picker.waitFor();
  await picker.getByRole('button', { name: '确定' }).click();
  // Waiting for the popup to go keeps it from covering the next field, and keeps the next call
  // from catching this one as it closes.
  await picker.waitFor({ state: 'hidden' });
}

/**
 * Fills the editor but leaves saving to the caller. Province, sex and year are whatever row the
 * app highlights when the picker opens, and the first test relies on that for the exam year.
 */
async function fillProfile(page: Page, phone: string) {
  const info = page.locator('[data-page="pages/user_info"]');
  await info.getByText('高考省份', { exact: true }).click();
  await confirmPicker(page);
  await info.getByPlaceholder('请输入姓名').fill('林小禾');
  await info.getByText('性别', { exact: true }).click();
  await confirmPicker(page);
  await info.getByPlaceholder('请输入毕业院校').fill('广州美术中学');
  await info.getByText('高考年份', { exact: true }).click();
  await confirmPicker(page);
  await info.getByPlaceholder('请输入联系手机').fill(phone);
}

describe('completing the profile', () => {
  it('prompt, "确定", editor, save, scores with delta 2, save: back on "我的" at level 3 with no prompt', async () => {
    const page = await signedInOnUserTab(stack, '13800138100');
    await prompt(page).waitFor();
    await prompt(page).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => onScreen(page)).toBe('pages/user_info');

    const info = page.locator('[data-page="pages/user_info"]');
    // Saved while still blank, to see the refusal before the form is filled.
    await info.getByRole('button', { name: '保存' }).click();
    await toast(page, '所有信息必填').waitFor();
    await fillProfile(page, '13800138100');
    // the first exam year not yet sat
    await expect(info.getByText(String(firstOpenExamYear(Date.now())), { exact: true }).count()).resolves.toBe(1);
    await info.getByRole('button', { name: '保存' }).click();
    await toast(page, '提交成功').waitFor();

    await expect.poll(() => onScreen(page)).toBe('pages/my_score/my_score');
    // The editor alone raises the level to 1; the scores saved further down bring it to 3.
    expect(await level(page)).toBe(1);
    const score = page.locator('[data-page="pages/my_score/my_score"]');
    // Province comes first because the categories on offer depend on it, and changing it later
    // clears the chosen one.
    for (const row of ['省份地区', '选科类别', '统考类别']) {
      await score.getByText(row, { exact: true }).click();
      await confirmPicker(page);
    }
    // The values are matched to the boxes by position, so the count of 8 below guards against a
    // field being added or removed unnoticed.
    const values = ['240', '1200', '480', '5000', '560', '900', '110', '95'];
    const inputs = score.locator('input');
    await expect(inputs.count()).resolves.toBe(8);
    // Emptying the last box makes sure at least one is blank, whatever the form filled in by
    // itself.
    await inputs.nth(7).fill('');
    await score.getByRole('button', { name: '保存统考成绩' }).click();
    await toast(page, '请完善信息').waitFor();
    for (const [i, v] of values.entries()) await inputs.nth(i).fill(v);
    await score.getByRole('button', { name: '保存统考成绩' }).click();

    // delta 2 goes back past the editor to the tab.
    await expect.poll(() => onScreen(page)).toBe('pages/user');
    // The score page was opened from the editor, so a step back of one would have stopped there;
    // depth 0 shows that both are gone.
    expect(await stackDepth(page)).toBe(0);
    expect(await level(page)).toBe(3);
    // The prompt could appear a little after the tab does, so it gets 300 ms before its absence is
    // counted.
    await page.waitForTimeout(300);
    expect(await prompt(page).count()).toBe(0);
    await page.getByRole('button', { name: '个人信息' }).waitFor();
    expect(await page.getByText('去完善', { exact: true }).count()).toBe(0);
  });
});

describe('the score profile follows the province', () => {
  it('a 河北 candidate is offered 物理类/历史类, sees the stored one again, and re-saves without spending a change', async () => {
    const mobile = '13800138150';
    const page = await openPhone(stack);
    await acceptConsent(page);
    // The token is kept so that the calls below act on the same account as the phone.
    const { token } = await signInBySms(page, stack, mobile);
    const year = firstOpenExamYear(Date.now());
    const info = await postApi(stack, '/api/account/SaveInfo', { provincecode: 13, provincename: '河北', truename: '林小禾', sex: 0, schoolname: '石家庄一中', year, phone: mobile }, token);
    expect(info.error_code).toBe(0);
    // Fetches the user afresh from the service at each call, so the checks do not depend on the
    // app's stored copy.
    const record = async () => ((await postApi(stack, '/api/account/Info', undefined, token)).data as { user: Record<string, unknown> }).user;
    // The profile was saved without the app's knowledge, so its stored user is replaced with the
    // current record before the score page is opened.
    await setStorage(page, { userInfo: JSON.stringify(await record()) });

    const openScore = async () => {
      await page.goto(`${stack.url}/#/pages/my_score/my_score`);
      await expect.poll(() => onScreen(page)).toBe('pages/my_score/my_score');
      return page.locator('[data-page="pages/my_score/my_score"]');
    };
    // A save goes back once the user record has been fetched again.
    const left = () => expect.poll(() => onScreen(page)).not.toBe('pages/my_score/my_score');
    // In the rows of this page, index 0 is the province and index 1 the subject category.
    let score = await openScore();
    await expect.poll(() => score.locator('.score-choice').nth(0).locator('.score-value').textContent()).toBe('河北');
    await score.getByText('选科类别', { exact: true }).click();
    const picker = page.locator('.van-popup--bottom:visible .van-picker');
    await picker.waitFor();
    // An exact list, order included: a category belonging to another province would fail it.
    await expect(picker.locator('.van-picker-column__item').allTextContents()).resolves.toEqual(['物理类', '历史类']);
    await picker.locator('.van-picker-column__item').getByText('历史类', { exact: true }).click();
    // Gives the wheel time to settle on the tapped row, because "确定" takes the row that is
    // highlighted at that moment.
    await page.waitForTimeout(400);
    await picker.getByRole('button', { name: '确定' }).click();
    await picker.waitFor({ state: 'hidden' });
    await score.getByText('统考类别', { exact: true }).click();
    await confirmPicker(page);
    // A locator looks its elements up again at each use, so this one still serves after the page
    // has been left and reopened.
    const inputs = score.locator('input');
    for (const [i, v] of ['240', '1200', '480', '5000', '560', '900', '110', '95'].entries()) await inputs.nth(i).fill(v);
    await score.getByRole('button', { name: '保存统考成绩' }).click();
    await toast(page, '添加成功').waitFor();
    await left();
    // The service is asked, not the screen, to show that the choice was really stored.
    await expect.poll(async () => (await record()).CourseType).toBe('历史类');

    // Opened again, the stored category is chosen; saving it again spends nothing.
    score = await openScore();
    await expect.poll(() => score.locator('.score-choice').nth(1).locator('.score-value').textContent()).toBe('历史类');
    // One box changes, from 900 to 880. TotalRank reaching 880 shows that the second save arrived,
    // so the counts checked next describe the account after it.
    await inputs.nth(5).fill('880');
    await score.getByRole('button', { name: '保存统考成绩' }).click();
    await left();
    await expect.poll(async () => (await record()).TotalRank).toBe(880);
    expect(await record()).toMatchObject({ CourseType: '历史类', CourseTypeCount: 3, ProvinceCount: 3, ArtTypeCount: 3 });

    // Another province offers its own categories: 北京 files its candidates under 综合.
    score = await openScore();
    // The stored category has to be showing before the province changes; otherwise "请选择" further
    // down could simply be a form that had not loaded yet.
    await expect.poll(() => score.locator('.score-choice').nth(1).locator('.score-value').textContent()).toBe('历史类');
    await score.getByText('省份地区', { exact: true }).click();
    await picker.waitFor();
    await picker.locator('.van-picker-column__item').getByText('北京', { exact: true }).click();
    await page.waitForTimeout(400);
    await picker.getByRole('button', { name: '确定' }).click();
    await picker.waitFor({ state: 'hidden' });
    // A category chosen for 河北 does not carry over to 北京: it has to be picked again.
    await expect.poll(() => score.locator('.score-choice').nth(1).locator('.score-value').textContent()).toBe('请选择');
    await score.getByText('选科类别', { exact: true }).click();
    await picker.waitFor();
    await expect(picker.locator('.van-picker-column__item').allTextContents()).resolves.toEqual(['综合']);
  });
});

describe('logout', () => {
  it('empties usertoken, userInfo and userRefreshToken, keeps loginPhone, and "我的" shows the sign-in text', async () => {
    const page = await signedInOnUserTab(stack, '13800138200');
    // A recognisable value is planted because this user signed in by SMS, so the check after
    // logout follows a known text.
    await setStorage(page, { loginPhone: 'kept-from-one-click' });
    // The prompt lies over the tab and has to be dismissed before "设置" can be tapped.
    await prompt(page).getByRole('button', { name: '取消' }).click();
    await page.getByRole('button', { name: '设置' }).click();
    await expect.poll(() => onScreen(page)).toBe('pages/set/set');
    await page.getByRole('button', { name: '退出登录' }).click();
    await toast(page, '退出成功').waitFor();
    await expect.poll(() => onScreen(page)).toBe('pages/user');
    for (const key of ['usertoken', 'userInfo', 'userRefreshToken']) expect(await getStorage(page, key)).toBe('');
    expect(await getStorage(page, 'loginPhone')).toBe('kept-from-one-click');
    await page.getByRole('button', { name: '登录 / 注册' }).waitFor();
    // Signed out, the settings page has no logout button.
    await page.getByRole('button', { name: '设置' }).click();
    await expect.poll(() => onScreen(page)).toBe('pages/set/set');
    expect(await page.getByRole('button', { name: '退出登录' }).count()).toBe(0);
  });
});

describe('token renewal (ACCESS_TTL 2 s)', () => {
  it('an expired access token renews silently; with the refresh token revoked the next call opens the login page', async () => {
    const page = await signedInOnUserTab(shortLived, '13800138300');
    await prompt(page).getByRole('button', { name: '取消' }).click();
    await page.getByRole('button', { name: '个人信息' }).click();
    await expect.poll(() => onScreen(page)).toBe('pages/user_info');
    await fillProfile(page, '13800138300');
    const first = await getStorage(page, 'usertoken');
    // Waits 2.5 s against a life of 2 s, so the token just read has expired no matter when it was
    // issued.
    await page.waitForTimeout(2500);
    // saveinfo meets the expired token: renewed, repeated, and the screen only sees success.
    await page.locator('[data-page="pages/user_info"]').getByRole('button', { name: '保存' }).click();
    await toast(page, '提交成功').waitFor();
    await expect.poll(() => onScreen(page)).toBe('pages/my_score/my_score');
    const renewed = await getStorage(page, 'usertoken');
    expect(renewed).not.toBe('');
    // A different token is the proof of renewal; the success toast alone would also appear if the
    // old one had still been accepted.
    expect(renewed).not.toBe(first);

    // Logging out elsewhere revokes the refresh token; once the access token expires the user must sign in.
    const out = await postApi(shortLived, '/api/oauthx/exit', undefined, renewed);
    // The exit went straight to the service, so the app still holds its tokens and finds out on
    // its next call that they no longer work.
    expect(out.error_code).toBe(0);
    await page.waitForTimeout(2500);
    // Back from the score page leads to the tab and not to the editor that was just saved.
    await page.locator('[data-page="pages/my_score/my_score"]').getByRole('button', { name: '返回' }).click();
    await expect.poll(() => onScreen(page)).toBe('pages/user');
    // At level 1 the profile is still incomplete, so the prompt returns with the tab.
    await prompt(page).getByRole('button', { name: '取消' }).click();
    // The editor's province list meets the expired token: the renewal is refused.
    await page.getByRole('button', { name: '个人信息' }).click();
    await expect.poll(() => onScreen(page)).toBe('pages/login/other_login');
    await toast(page, '登录已过期，请重新登录').waitFor();
    for (const key of ['usertoken', 'userInfo', 'userRefreshToken']) expect(await getStorage(page, key)).toBe('');
    // Exactly one login page, even if several calls were refused on the way to it.
    expect(await page.locator('[data-page="pages/login/other_login"]').count()).toBe(1);
    // A loading toast left by the refused call would stay over the login form.
    expect(await page.locator('.van-toast--loading:visible').count()).toBe(0);

    // Signed in again, the user is back on the page they were on, not on "我的".
    const login = page.locator('[data-page="pages/login/other_login"]');
    // (another number: this one's last code was sent less than a minute ago)
    await login.getByPlaceholder('请输入手机号').fill('13800138301');
    await login.getByRole('checkbox').click();
    // Marks the end of the outbox before the send, so the last entry after it is this number's new
    // code.
    const before = shortLived.outbox().length;
    await login.getByRole('button', { name: '获取验证码' }).click();
    await toast(page, '短信已发送').waitFor();
    const line = JSON.stringify(shortLived.outbox().slice(before).at(-1));
    // The six digits must stand alone, so no part of the eleven-digit mobile can match. If no
    // message was sent there is no match, and the test stops here.
    await login.getByPlaceholder('请输入6位验证码').fill(/(?<!\d)(\d{6})(?!\d)/.exec(line)![1]);
    await login.getByRole('button', { name: '立即登录' }).click();
    await toast(page, '登录成功').waitFor();
    await expect.poll(() => onScreen(page)).toBe('pages/user_info');
  });
});

describe('agreement and orders', () => {
  it('the agreement web view sits below the header bar and shows the service’s own agreement page', async () => {
    const page = await openPhone(stack, 'pages/user_agreement/user_agreement');
    const view = page.locator('iframe.agreement-view');
    await view.waitFor();
    const bar = await page.locator('[data-page="pages/user_agreement/user_agreement"] .myheader').boundingBox();
    const box = await view.boundingBox();
    // Half a pixel of slack allows for fractional layout. With a bar 44 high at y 0, the view may
    // start at 43.5 but not at 43. The next check gives its lower edge the same slack.
    expect(box!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height - 0.5);
    expect(box!.y + box!.height).toBeLessThanOrEqual(667 + 0.5);
    await expect(page.frameLocator('iframe.agreement-view').locator('h1').textContent()).resolves.toBe(
      '澜帆青禾隐私协议',
    );
  });

  it('the empty order list sends the user to the mock-exam tab', async () => {
    const page = await openPhone(stack, '');
    await acceptConsent(page);
    await signInBySms(page, stack, '13800139901');
    // Changing the hash moves within the running app without reloading the document, so the
    // sign-in just made stays in place.
    await page.evaluate(`location.hash = '#/pages/order_record/order_record'`);
    await page.getByText('订单还是空的').waitFor();
    await page.getByRole('button', { name: '去选课' }).click();
    await expect.poll(() => onScreen(page)).toBe('pages/moni');
  });
});
