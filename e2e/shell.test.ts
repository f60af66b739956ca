/*
 * Drives the app's shell from launch to exit: the consent overlay, page code that fails to load,
 * the stack of tabs and pushed pages, and the login page chosen by a service setting. Tests move
 * about by tapping or by writing location.hash, then compare the page on screen with the address.
 * They wait for the screen first, because the address and the page windows are read once, without
 * retrying. One stack serves the whole file except the login cases, which need their own
 * environment.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { acceptConsent, addressOf, openPhone, startStack, fileStack, onScreen } from './harness';

const stack = fileStack();

/**
 * Locators are looked up afresh at each use, so this one helper can see the overlay shown, hidden
 * or removed.
 */
const overlay = (page: Page) => page.locator('.consent');
const closed = (page: Page) => page.getByText('应用已退出');

describe('consent overlay', () => {
  it('shows at launch with its texts, and "同意" fades it out', async () => {
    const page = await openPhone(stack, '', { consent: 'keep' });
    await expect.poll(() => overlay(page).isVisible()).toBe(true);
    await expect(overlay(page).locator('.title').textContent()).resolves.toBe('用户信息保护提示');
    // Names match by substring unless exact is set, and "不同意" contains "同意", so without it both
    // buttons would match and the click would be refused.
    await overlay(page).getByRole('button', { name: '同意', exact: true }).click();
    // Waits for removal, not just invisibility: a faded overlay left in the document could still
    // catch taps.
    await overlay(page).waitFor({ state: 'detached', timeout: 2000 });
    expect(await closed(page).count()).toBe(0);
  });

  it('the agreement link opens the agreement over the home page; back finds the overlay still up', async () => {
    const page = await openPhone(stack, '', { consent: 'keep' });
    await page.getByText('查看完整版《隐私协议》').click();
    await expect.poll(() => onScreen(page)).toBe('pages/user_agreement/user_agreement');
    expect(addressOf(page)).toBe('pages/user_agreement/user_agreement');
    // Hidden, not answered: no choice has been made yet, which is why it must be back after
    // goBack.
    expect(await overlay(page).isVisible()).toBe(false);
    await page.goBack();
    await expect.poll(() => onScreen(page)).toBe('pages/index');
    await expect.poll(() => overlay(page).isVisible()).toBe(true);
  });

  it('"不同意" ends the app', async () => {
    const page = await openPhone(stack, '', { consent: 'keep' });
    await overlay(page).getByRole('button', { name: '不同意' }).click();
    await closed(page).waitFor();
    expect(await page.locator('.page-window').count()).toBe(0);
  });

  it('shows again at the next launch, after "同意"', async () => {
    const page = await openPhone(stack);
    // The reload stands for a new launch; consent given before it must not be remembered.
    await page.reload();
    await expect.poll(() => overlay(page).isVisible()).toBe(true);
  });

  // Tabs and pushed pages alike: nothing but the overlay can be used until "同意".
  it.each(['pages/volunteer/volunteer', 'pages/user', 'pages/moni', 'pages/news', 'pages/login/other_login'])(
    'a launch at %s meets the overlay first',
    async (address) => {
      const page = await openPhone(stack, address, { consent: 'keep' });
      await expect.poll(() => onScreen(page)).toBe(address);
      await expect.poll(() => overlay(page).isVisible()).toBe(true);
      // The overlay lies over the page and its tab bar: a tap in the middle lands on it.
      const hit = await page.evaluate(`document.elementFromPoint(187, 600)?.closest('.consent') != null`);
      // True only if the topmost element at that point is inside the overlay. With no element
      // there, the ?. gives undefined, and != null turns that into false as well.
      expect(hit).toBe(true);
      await overlay(page).getByRole('button', { name: '同意', exact: true }).click();
      await overlay(page).waitFor({ state: 'detached' });
    },
  );
});

// Requests for the page's code fail, as with no connection, until the answer is given back.
async function cutOff(page: Page): Promise<() => void> {
  // Shared by the route handler and the returned function. The route stays in place; clearing the
  // flag just lets later requests through. Call this before the page's code is first asked for, or
  // there is nothing left to cut.
  let cut = true;
  await page.route(/\/consult_details-[^/]*\.js$/, (route) =>
    cut ? route.abort('internetdisconnected') : route.continue(),
  );
  return () => (cut = false);
}

describe('page code that fails to load', () => {
  const details = (page: Page) => page.locator('[data-page="pages/consult_details/consult_details"]');
  const address = '#/pages/consult_details/consult_details?id=1';

  it('at launch the splash closes onto the failure, and 重试 brings the page', async () => {
    // A placeholder until the before hook below stores the real function. The cut has to be in
    // place ahead of launch, because this address needs the page's code straight away.
    let reconnect = () => {};
    const page = await openPhone(stack, address, { before: async (p) => void (reconnect = await cutOff(p)) });
    // Seeing the failure before reconnecting proves the first load was cut; otherwise it might
    // succeed and leave 重试 untested.
    await details(page).getByText('页面加载失败').waitFor();
    reconnect();
    await details(page).getByRole('button', { name: '重试' }).click();
    await details(page).locator('.article').waitFor();
    expect(await details(page).locator('.page-failed').count()).toBe(0);
  });

  it('a page that failed opens at its next opening', async () => {
    const page = await openPhone(stack);
    // Cutting after launch is early enough here, as the home page does not need this code; it is
    // first fetched when the address changes.
    const reconnect = await cutOff(page);
    await page.evaluate(`location.hash = '${address}'`);
    await details(page).getByText('页面加载失败').waitFor();
    await details(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => onScreen(page)).toBe('pages/index');
    reconnect();
    // Setting the hash to its current value fires no event, so the return to the home page above
    // is what makes this a new opening. It also shows that the earlier failure is not kept.
    await page.evaluate(`location.hash = '${address}'`);
    await details(page).locator('.article').waitFor();
    expect(await details(page).locator('.page-failed').count()).toBe(0);
  });
});

describe('navigation', () => {
  it('tab pages keep their state across tab switches and pushed pages', async () => {
    const page = await openPhone(stack);
    await acceptConsent(page);
    // A mark on the home page's live element survives only if the page is never rebuilt.
    await page.evaluate(`document.querySelector('[data-page="pages/index"] .page-scroll > *').dataset.mark = 'kept'`);
    // Visits the other three tabs and ends on 首页, so every tab page has been built by the time the
    // windows are counted.
    for (const tab of ['志愿填报', '模拟考试', '我的', '首页']) {
      await page.locator('.tab-bar').getByText(tab, { exact: true }).click();
    }
    await page.evaluate(`location.hash = '#/pages/news'`);
    await expect.poll(() => onScreen(page)).toBe('pages/news');
    await page.goBack();
    await expect.poll(() => onScreen(page)).toBe('pages/index');
    expect(
      await page.evaluate(`document.querySelector('[data-page="pages/index"] .page-scroll > *').dataset.mark`),
    ).toBe('kept');
    // The four tab pages stay in the document while out of sight; the news page, popped by going
    // back, must not be a fifth.
    expect(await page.locator('.page-window').count()).toBe(4);
  });

  it('the address follows the top page; browser back pops it, and back on a tab ends the app', async () => {
    const page = await openPhone(stack);
    await acceptConsent(page);
    await page.locator('.tab-bar').getByText('我的', { exact: true }).click();
    expect(addressOf(page)).toBe('pages/user');
    await page.evaluate(`location.hash = '#/pages/consult_details/consult_details?id=12'`);
    await expect.poll(() => onScreen(page)).toBe('pages/consult_details/consult_details');
    expect(await page.locator('.tab-bar').isVisible()).toBe(false);
    await page.goBack();
    await expect.poll(() => onScreen(page)).toBe('pages/user');
    expect(addressOf(page)).toBe('pages/user');
    // The home tab was on screen before 我的, yet back does not return to it: switching tabs leaves
    // nothing to go back to, so the app ends.
    await page.goBack();
    await closed(page).waitFor();
  });

  it('a deep link opens the page over the home tab, and back returns to home', async () => {
    const page = await openPhone(stack, 'pages/news?id=3');
    expect(await onScreen(page)).toBe('pages/news');
    expect(addressOf(page)).toBe('pages/news?id=3');
    // The address names only the news page, so the home page must have been put beneath it at
    // launch; that is what back returns to.
    expect(await page.locator('[data-page="pages/index"]').count()).toBe(1);
    await page.locator('[data-page="pages/news"] .myheader-back').click();
    await expect.poll(() => onScreen(page)).toBe('pages/index');
    expect(addressOf(page)).toBe('pages/index');
    // Accepted at launch over the news page, the overlay does not come back on the home page.
    expect(await overlay(page).count()).toBe(0);
  });
});

describe('login type at launch', () => {
  it.each([
    ['1', '手机号密码登录'],
    ['0', '手机验证登录'],
  ])('LOGIN_TYPE %s at the service gives the login page "%s"', async (loginType, title) => {
    // The setting is handed over when the service starts, so each case needs a stack of its own,
    // stopped in finally even if a check fails.
    const s = await startStack({ env: { LOGIN_TYPE: loginType } });
    try {
      const page = await openPhone(s);
      await acceptConsent(page);
      // The flag is read once, when the login page is made: let the launch answer land first.
      await expect
        .poll(() =>
          page.evaluate(
            `performance.getEntriesByType('resource').some((e) => e.name.includes('/api/OauthX/LoginType') && e.responseEnd > 0)`,
          ),
        )
        .toBe(true);
      await page.evaluate(`location.hash = '#/pages/login/other_login'`);
      await page.locator('[data-page="pages/login/other_login"]').getByText(title, { exact: true }).waitFor();
    } finally {
      await s.stop();
    }
  });
});
