/*
 * Drives the built app in a phone viewport against one real service and checks the home, news,
 * prospectus and search screens, then how steady the layout stays when answers come late. The
 * tests share the service and its database, but each opens its own phone with empty storage, so a
 * sign-in or a recorded request stays within its test. Screens fill in after they appear, so the
 * tests poll for the first sign of content or of a navigation and then read the rest once.
 */
import { seasonOf } from '../contract/season';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { acceptConsent, addressOf, openPhone, setStorage, fileStack, topWindow as top, onScreen, posted } from './harness';

/**
 * Registers the start and stop hooks for the whole file. Its url can be read only inside a test,
 * since reading it earlier throws.
 */
const stack = fileStack();

/**
 * Goes through the top window because covered pages can still be in the document. The scroll event
 * comes from real movement, so a second call does something only if the list has grown meanwhile.
 */
async function toBottom(page: Page) {
  await top(page)
    .locator('.page-scroll')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

/**
 * The few image members the tests read inside the page, reached by a cast.
 */
interface Picture {
  decode(): Promise<void>;
  naturalWidth: number;
  getBoundingClientRect(): { width: number };
}
// The width of a picture once it has really loaded (0 for a broken one).
const pictureWidth = (img: unknown) => (img as Picture).decode().then(() => (img as Picture).naturalWidth);

async function home(): Promise<Page> {
  const page = await openPhone(stack);
  await acceptConsent(page);
  return page;
}

describe('home', () => {
  it('shows the countdown and all four feeds', async () => {
    const page = await home();
    const screen = top(page);
    // The first render does not wait for the feeds, so the row count is polled.
    await expect.poll(() => screen.locator('.strategy').count()).toBe(30);
    expect(await screen.locator('.days').textContent()).toMatch(/^\d+$/);
    expect(await screen.locator('.search-input').getAttribute('placeholder')).toBe('搜索院校丶专业');
    expect(await screen.locator('.banners .banner-img').count()).toBe(3);
    expect(await screen.locator('.entry').count()).toBe(10);
    await expect.poll(() => screen.locator('.ticker').isVisible()).toBe(true);
    expect(await screen.locator('.ad').isVisible()).toBe(true);
    expect(await screen.locator('.strategy-date').first().textContent()).toMatch(/^\d{4}-\d\d-\d\d$/);
    // The pictures the service answered are real pictures.
    const loaded = await screen.locator('.ad').evaluate(pictureWidth);
    expect(loaded).toBeGreaterThan(0);
  });

  it('signed out, 统考简章 asks for sign-in and 校考院校 opens tab 2 with college-run exams', async () => {
    const page = await home();
    // Records each value written under `type` and still passes the write on, so the app behaves as
    // usual. Keeping a list shows the first value even if the key is overwritten later. It must be
    // in place before the taps, and it survives them because the app moves by hash without
    // reloading the document.
    await page.evaluate(`(() => {
      window.__typeWrites = [];
      const set = Storage.prototype.setItem;
      Storage.prototype.setItem = function (k, v) { if (k === 'type') window.__typeWrites.push(v); return set.call(this, k, v); };
    })()`);
    await top(page).getByText('统考简章', { exact: true }).click();
    await expect.poll(() => addressOf(page)).toBe('pages/login/other_login');
    await page.goBack();
    // The next tap looks in the top window, so the home screen has to be back on top first.
    await expect.poll(() => onScreen(page)).toBe('pages/index');
    await top(page).getByText('校考院校', { exact: true }).click();
    await expect.poll(() => onScreen(page)).toBe('pages/volunteer/volunteer');
    expect(await page.evaluate('window.__typeWrites[0]')).toBe('2');
  });

  it('a user with scores missing gets the completion prompt from 智能选校, whose 确定 opens the scores screen', async () => {
    const page = await home();
    // No real sign-in takes place: the token is a made-up word and the record is JSON text under
    // the same keys that signInBySms fills.
    await setStorage(page, { usertoken: 'signed-in', userInfo: JSON.stringify({ ProfectStatus: 1 }) });
    // The screen reads its copy of the record when it is shown again.
    await top(page).getByText('查看更多').click();
    await expect.poll(() => onScreen(page)).toBe('pages/news');
    await page.goBack();
    await expect.poll(() => onScreen(page)).toBe('pages/index');
    await top(page).getByText('智能选校', { exact: true }).click();
    await page.getByText('请先去完善信息！').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => onScreen(page)).toBe('pages/my_score/my_score');
  });

  it('a strategy row opens its article, counted as read', async () => {
    const page = await home();
    const row = top(page).locator('.strategy').first();
    await row.waitFor();
    // Read before the tap, because the locator is resolved anew on each use and would look in the
    // article page afterwards.
    const title = await row.locator('.strategy-title').textContent();
    await row.click();
    await expect.poll(() => onScreen(page)).toBe('pages/consult_details/consult_details');
    expect(addressOf(page)).toMatch(/^pages\/consult_details\/consult_details\?id=\d+$/);
    await expect.poll(() => top(page).locator('.article .title').textContent()).toBe(title);
    expect(await top(page).locator('.meta').textContent()).toMatch(/\d\d月\d\d日.*\d+阅读/);
    // Body pictures are fitted to the screen.
    const width = await top(page)
      .locator('.rich img')
      .first()
      .evaluate((img) => (img as unknown as Picture).getBoundingClientRect().width);
    // This is the laid-out width, not the file's own, against the 375 px viewport.
    expect(width).toBeLessThanOrEqual(375);
  });
});

describe('news', () => {
  // The count goes 8, then 16 as page 2 is appended, then back to 8 because the new tab replaces
  // the list instead of adding to it.
  it('pages eight at a time, and a tab tap starts its list again', async () => {
    const page = await openPhone(stack, 'pages/news');
    const asks = posted(page, '/api/home/artcles');
    const rows = top(page).locator('.row');
    await expect.poll(() => rows.count()).toBe(8);
    await toBottom(page);
    await expect.poll(() => rows.count()).toBe(16);
    await top(page).getByRole('tab', { name: '艺考政策' }).click();
    await expect.poll(() => rows.count()).toBe(8);
    expect(asks.at(-1)).toEqual({ id: 3, pageindex: 1, pagesize: 8 });
    // (page 1 of the first tab went out before the listener was on)
    expect(asks).toEqual([
      { id: 1, pageindex: 2, pagesize: 8 },
      { id: 3, pageindex: 1, pagesize: 8 },
    ]);
    expect(await rows.first().textContent()).toMatch(/\d\d月\d\d日.*阅读/);
  });
});

describe('prospectus', () => {
  it('lists 38 notices and the row 美术类 opens article 787', async () => {
    const page = await openPhone(stack, 'pages/general_rules/general_rules');
    const screen = top(page);
    await expect.poll(() => screen.locator('.row').count()).toBe(38);
    // `nth` counts from zero, so this is the 23rd row. The year is worked out at run time: with a
    // `latest` of 2030 the row must begin with [2030年].
    expect(await screen.locator('.row').nth(22).textContent()).toMatch(new RegExp(`^\\[${seasonOf(Date.now()).latest}年\\]`));
    const picture = await screen.locator('.head-picture').evaluate(pictureWidth);
    expect(picture).toBeGreaterThan(0);
    // The exact match keeps out rows whose longer titles merely contain these words.
    await screen.getByText('美术类', { exact: true }).click();
    await expect.poll(() => addressOf(page)).toBe('pages/consult_details/consult_details?id=787');
    await expect.poll(() => top(page).locator('.article .title').textContent()).toContain('美术类');
  });
});

describe('search', () => {
  it('one two-character keyword fills three tabs, and an article result opens', async () => {
    const page = await openPhone(stack, 'pages/sreach_result/sreach_result');
    const asks = posted(page, '/api/Home/Search');
    const screen = top(page);
    const box = screen.getByPlaceholder('搜索院校跟专业');
    // Enter on an empty box must send nothing, which the zero count below confirms.
    await box.press('Enter');
    expect(await screen.getByRole('tab').count()).toBe(3);
    expect(asks).toHaveLength(0);
    await box.fill('美术');
    await box.press('Enter');
    await expect.poll(() => screen.locator('.row').count()).toBeGreaterThan(0);
    for (const tab of ['专业', '资讯']) {
      await screen.getByRole('tab', { name: tab }).click();
      await expect.poll(() => screen.locator('.row').count()).toBeGreaterThan(0);
    }
    // The three tabs share one answer per page.
    expect(asks.filter((a) => (a as { pageindex: number }).pageindex === 1)).toEqual([{ keywords: '美术', pageindex: 1, pagesize: 10 }]);
    // The loop ended on 资讯, so the first row is an article and its title can be compared with the
    // page it opens.
    const first = screen.locator('.row').first();
    const title = await first.textContent();
    await first.click();
    await expect.poll(() => onScreen(page)).toBe('pages/consult_details/consult_details');
    await expect.poll(() => top(page).locator('.article .title').textContent()).toBe(title?.trim());
  });
});

// Sums the layout shifts of the page, as Lighthouse counts them (no recent input).
const COUNT_SHIFTS = `window.__shift = 0; new PerformanceObserver((l) => { for (const e of l.getEntries()) if (!e.hadRecentInput) window.__shift += e.value; }).observe({ type: 'layout-shift', buffered: true });`;

describe('parts that answer late do not push what is already on screen', () => {
  it.each([
    ['the home screen, its ticker and ad last', '', ['/api/home/artinformation', '/api/home/bottombanners']],
    ["a college's details, its record last", 'pages/colleges_details/colleges_details?code=10001', ['/api/college/detail']],
  ])('%s', async (_, address, late) => {
    // Filled in by `before`, which runs ahead of the launch, so the wait is already listening when
    // the requests go out.
    let lateAnswers: Promise<unknown> = Promise.resolve();
    // The consent overlay stays up: a tap would hide the shifts that follow it.
    const page = await openPhone(stack, address, {
      consent: 'keep',
      before: async (phone) => {
        // Installed as an init script so that it counts from the start of the document, ahead of
        // the app's own code.
        await phone.addInitScript(COUNT_SHIFTS);
        for (const path of late)
          await phone.route(`**${path}`, async (route) => {
            // Holds the request for 1.5 s and then lets it through, so the real answer lands after
            // the rest of the screen.
            await new Promise((r) => setTimeout(r, 1500));
            await route.continue();
          });
        lateAnswers = Promise.all(late.map((p) => phone.waitForResponse((r) => new URL(r.url()).pathname === p)));
      },
    });
    await lateAnswers;
    // The response arrives before the app has drawn it, so the layout gets time to settle.
    await page.waitForTimeout(500);
    // A shift scores the share of the screen affected times the distance moved. A full screen
    // pushed down 67 of its 667 px scores about 0.1, ten times this limit.
    expect(await page.evaluate('window.__shift')).toBeLessThan(0.01);
  });
});
