/*
 * Drives the app in a browser through its three ways of signing in and, after each attempt, checks
 * the toast, the page on screen and the values left in storage. Two services start together, one
 * with default settings and one with LOGIN_TYPE 1, because the login page offers a different form
 * under each. Tests on the same service share its accounts and its outbox, so each test that signs
 * in has a mobile number of its own. The code typed into a form is read back from that outbox once
 * the app has confirmed the send.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { acceptConsent, addressOf, closeBrowser, getStorage, openPhone, postApi, startStack, type Stack, toast, onScreen } from './harness';

// SMS, password and one-click sign-in against the real service.
let sms: Stack;
let password: Stack;
// Both variables are assigned together after both starts have resolved, so one failed start leaves
// both undefined.
beforeAll(async () => {
  [sms, password] = await Promise.all([startStack(), startStack({ env: { LOGIN_TYPE: '1' } })]);
});
afterAll(async () => {
  await closeBrowser();
  // The optional calls cover a failed start: without them teardown would add a TypeError to the
  // real error.
  await Promise.all([sms?.stop(), password?.stop()]);
});

const prompt = (page: Page) => page.locator('.van-dialog').filter({ hasText: '请先去完善信息！' });
/**
 * The dialog shares its accessible name with the button inside it, so the role is what tells the
 * two apart.
 */
const authPage = (page: Page) => page.getByRole('dialog', { name: '本机号码一键登录' });

/**
 * Consent is answered before the tab bar is tapped, and the poll lets the page change finish
 * before a caller looks for anything on the tab.
 */
async function openUserTab(stack: Stack): Promise<Page> {
  const page = await openPhone(stack);
  await acceptConsent(page);
  await page.locator('.tab-bar').getByText('我的').click();
  await expect.poll(() => onScreen(page)).toBe('pages/user');
  return page;
}

/**
 * Searches from the newest entry back, so a number that was sent several codes yields the latest
 * one. It throws when nothing matches, which stops the test before a wrong value is typed.
 */
function lastCode(stack: Stack, mobile: string): string {
  const line = stack
    .outbox()
    .reverse()
    .find((l) => JSON.stringify(l).includes(mobile));
  // The lookarounds accept six digits only when no other digit touches them. In a line holding
  // 13800138001 and 482913, the mobile has eleven digits in a row and is passed over, leaving
  // 482913.
  const m = line && /(?<!\d)(\d{6})(?!\d)/.exec(typeof line.code === 'string' ? line.code : JSON.stringify(line));
  if (!m) throw new Error(`no code for ${mobile}`);
  return m[1];
}

describe('SMS sign-in', () => {
  it('the countdown keeps running when the agreement is opened while the code is being sent', async () => {
    const page = await openPhone(sms, 'pages/login/other_login');
    const login = page.locator('[data-page="pages/login/other_login"]');
    await login.getByPlaceholder('请输入手机号').fill('13800138009');
    await login.getByRole('checkbox').click();
    // The `!` is needed because TypeScript does not see that the Promise callback runs at once and
    // fills this in.
    let release!: () => void;
    const held = new Promise<void>((res) => (release = res));
    // Parks the send request until release() is called, so the agreement page is certain to open
    // while the request is still in flight.
    await page.route('**/api/oauthx/Send', async (r) => {
      await held;
      await r.continue();
    });
    await login.getByRole('button', { name: '获取验证码' }).click();
    await login.getByText('《隐私协议》').click();
    await expect.poll(() => onScreen(page)).toBe('pages/user_agreement/user_agreement');
    release();
    await toast(page, '短信已发送').waitFor();
    // Longer than one second, so a countdown that began at 60 behind the agreement page has ticked
    // at least once by the time the user returns.
    await page.waitForTimeout(1500);
    await page.locator('[data-page="pages/user_agreement/user_agreement"] .myheader-back').click();
    await expect.poll(() => onScreen(page)).toBe('pages/login/other_login');
    // Reads 57 from "已发送57s". A label without a count gives NaN, which fails both comparisons
    // below, so a stopped or missing countdown cannot pass as a small number.
    const seconds = async () => Number(/已发送(\d+)s/.exec((await login.locator('.login-send').textContent()) ?? '')?.[1] ?? NaN);
    const first = await seconds();
    // Below 60 shows that the count ran while the login page was covered; the poll after it shows
    // that it goes on running afterwards.
    expect(first).toBeLessThan(60);
    await expect.poll(seconds, { timeout: 4000 }).toBeLessThan(first);
  });

  it('code from the outbox: lands on "我的" with "登录成功" and no login page left behind', async () => {
    const page = await openUserTab(sms);
    // A guarded card sends a signed-out user to the login page.
    await page.getByText('考试结果').click();
    await expect.poll(() => onScreen(page)).toBe('pages/login/other_login');
    const login = page.locator('[data-page="pages/login/other_login"]');
    await expect(login.locator('.login-title').textContent()).resolves.toBe('手机验证登录');

    await login.getByPlaceholder('请输入手机号').fill('13800138001');
    // Asked for with the agreement unticked, the code is refused; the same button works after the
    // tick.
    await login.getByRole('button', { name: '获取验证码' }).click();
    await toast(page, '请先勾选用户协议').waitFor();
    await login.getByRole('checkbox').click();
    await login.getByRole('button', { name: '获取验证码' }).click();
    await toast(page, '短信已发送').waitFor();
    // Either number will do, since a second can pass between the toast and this look at the
    // button.
    await login.getByRole('button', { name: /^已发送(60|59)s$/ }).waitFor();

    await login.getByPlaceholder('请输入6位验证码').fill(lastCode(sms, '13800138001'));
    await login.getByRole('button', { name: '立即登录' }).click();
    await toast(page, '登录成功').waitFor();
    await expect.poll(() => onScreen(page)).toBe('pages/user');
    expect(addressOf(page)).toBe('pages/user');
    // Counts hidden windows as well as the visible one, so a login page left underneath would be
    // found here.
    expect(await page.locator('[data-page="pages/login/other_login"]').count()).toBe(0);
    expect(await getStorage(page, 'usertoken')).not.toBe('');
    // A new user is at level 0: the prompt greets them.
    await prompt(page).waitFor();
  });
});

describe('password sign-in (LOGIN_TYPE 1)', () => {
  it('registers by SMS code on the login page, signs in again, and a wrong password shows the service message', async () => {
    const page = await openUserTab(password);
    await page.getByRole('button', { name: '登录 / 注册' }).click();
    await expect.poll(() => onScreen(page)).toBe('pages/login/other_login');
    const login = page.locator('[data-page="pages/login/other_login"]');
    await expect(login.locator('.login-title').textContent()).resolves.toBe('手机号密码登录');
    // count() does not wait, so this absence means something only because the title was read first
    // and the form is known to be drawn.
    expect(await login.getByText('使用本机号码一键登录').count()).toBe(0);

    // A new number has no password yet: the password alone is refused like any wrong one.
    await login.getByPlaceholder('请输入手机号').fill('13900139000');
    await login.getByPlaceholder('请输入密码').fill('Lanfan-2027');
    await login.getByRole('button', { name: '登录/注册' }).click();
    await toast(page, '手机号或密码错误').waitFor();

    await login.getByRole('button', { name: '新用户注册 / 忘记密码' }).click();
    await expect(login.locator('.login-title').textContent()).resolves.toBe('注册 / 设置密码');
    await login.getByRole('checkbox').click();
    // Remembers how long the outbox was, so that the search below sees just the messages sent from
    // here on.
    const before = password.outbox().length;
    await login.getByRole('button', { name: '获取验证码' }).click();
    await toast(page, '短信已发送').waitFor();
    const line = password.outbox().slice(before).find((l) => JSON.stringify(l).includes('13900139000')) as { code: string };
    await login.getByPlaceholder('请输入6位验证码').fill(line.code);
    await login.getByPlaceholder('请设置密码（至少6位）').fill('Lanfan-2027');
    // The same number was refused a moment ago, so the 2 s throttle is waited out, with 100 ms to
    // spare, before it submits again.
    await page.waitForTimeout(2100);
    await login.getByRole('button', { name: '设置密码并登录' }).click();
    await toast(page, '登录成功').waitFor();
    await expect.poll(() => onScreen(page)).toBe('pages/user');

    // A second phone signs in with the same password, then fails with a wrong one.
    const again = await openUserTab(password);
    await again.getByRole('button', { name: '登录 / 注册' }).click();
    const form = again.locator('[data-page="pages/login/other_login"]');
    await form.getByPlaceholder('请输入手机号').fill('13900139000');
    await form.getByPlaceholder('请输入密码').fill('wrong-password');
    // Asks the service directly for its refusal, with the password in the code field, so the toast
    // is compared with the service's own wording and not with a copy kept here.
    const refusal = await postApi(password, '/api/oauthx/CheckCode', { mobile: '13900139000', code: 'wrong-password' });
    expect(refusal.error_code).not.toBe(0);
    await form.getByRole('button', { name: '登录/注册' }).click();
    await toast(again, refusal.msg).waitFor();
    expect(await onScreen(again)).toBe('pages/login/other_login');
    expect(await getStorage(again, 'usertoken')).toBe('');

    // The throttle: the right password works once the 2 s have passed.
    await again.waitForTimeout(2100);
    await form.getByPlaceholder('请输入密码').fill('Lanfan-2027');
    await form.getByRole('button', { name: '登录/注册' }).click();
    await toast(again, '登录成功').waitFor();
    await expect.poll(() => onScreen(again)).toBe('pages/user');
  });
});

describe('one-click sign-in (stand-in carrier)', () => {
  it('from the login page, "切换其他手机登录" closes the authorisation page and keeps the SMS form', async () => {
    const page = await openPhone(sms, 'pages/login/other_login');
    const login = page.locator('[data-page="pages/login/other_login"]');
    await login.getByRole('button', { name: '使用本机号码一键登录' }).click();
    await authPage(page).waitFor();
    await authPage(page).getByRole('button', { name: '切换其他手机登录' }).click();
    // Detached is stricter than hidden: the authorisation page has to leave the document, not just
    // disappear from view.
    await authPage(page).waitFor({ state: 'detached' });
    expect(await onScreen(page)).toBe('pages/login/other_login');
    await login.getByPlaceholder('请输入6位验证码').waitFor();
  });

  it('from the user centre: the demo number is typed once, confirmed, and the user is signed in', async () => {
    const page = await openUserTab(sms);
    await page.getByRole('button', { name: '登录 / 注册' }).click();
    const auth = authPage(page);
    await auth.waitFor();
    await auth.getByLabel('演示本机号码').fill('13700137000');
    await auth.getByRole('button', { name: '本机号码一键登录' }).click();
    await toast(page, '登录成功').waitFor();
    await auth.waitFor({ state: 'detached' });
    expect(await onScreen(page)).toBe('pages/user');
    await prompt(page).waitFor();
    // The pattern is 344 base64 characters, which decode to 344 / 4 × 3 − 2 = 256 bytes, so what
    // is stored cannot be the eleven digits typed above.
    expect(await getStorage(page, 'loginPhone')).toMatch(/^[A-Za-z0-9+/]{342}==$/);
    expect(await getStorage(page, 'usertoken')).not.toBe('');
    // Level 0 in the stored user goes with the prompt that was just awaited.
    expect(JSON.parse(await getStorage(page, 'userInfo'))).toMatchObject({ ProfectStatus: 0 });
  });

  it('from the user centre, "切换其他手机登录" lands on the login page with the authorisation page closed', async () => {
    const page = await openUserTab(sms);
    await page.getByRole('button', { name: '登录 / 注册' }).click();
    await authPage(page).getByRole('button', { name: '切换其他手机登录' }).click();
    await expect.poll(() => onScreen(page)).toBe('pages/login/other_login');
    expect(await authPage(page).count()).toBe(0);
  });
});
