// The demo world made for a day, on a phone whose clock reads that day: every screen a
// newcomer meets names only years of the current season, and demo content carries its
// 示例数据 badge.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { chinaNoon, seasonOf } from '../contract/season';
import { closeBrowser, openPhone, postApi, setStorage, startStack, topWindow as top, type Stack } from './harness';

// A year as a screen writes one: "2026年", "2026届", "2026招生", "2026.12.10", "2026-07-12".
// Bare four-digit figures (ranks, counts) are not years.
const YEAR = /(?<![\d.])((?:19|20)\d\d)(?=年|届|招生|[.\-/]\d{1,2}(?!\d))/g;
/**
 * YEAR carries the g flag, which matchAll requires, and m[1] is the bare year without what follows
 * it. "2026-07-12" gives [2026], while "2026-2027年" gives only [2027], since four digits after the
 * dash are not read as a month.
 */
const yearsIn = (text: string) => [...text.matchAll(YEAR)].map((m) => Number(m[1]));

// Waits until the screen has asked everything it asks and drawn the answers.
async function settle(page: Page, inFlight: { n: number }) {
  // A count of zero may be just the gap between one answer and the request it leads to, so it must
  // be zero at both ends of a 300 ms pause. Otherwise the poll tries again.
  await expect
    .poll(async () => {
      const before = inFlight.n;
      await page.waitForTimeout(300);
      return before === 0 && inFlight.n === 0;
    })
    .toBe(true);
}

afterAll(async () => {
  await closeBrowser();
});

// The block runs once per date with its own stack, and the expected years come from seasonOf, so a
// new date can be added without touching the checks.
describe.each(['2026-12-25', '2027-07-15', '2028-03-01'])('on %s', (day) => {
  const now = chinaNoon(day);
  const season = seasonOf(now);
  let stack: Stack;
  let college: string;
  let article: number;
  let guided: string; // a college with admission guides

  // Takes its ids from the running service instead of fixing them here, because the demo data
  // depends on the day. Both tests need them; an empty college or news list makes the [0] read
  // throw, which fails the setup.
  beforeAll(async () => {
    // The service gets the same day that sets the phone's clock and the season window. With
    // different days, the content would be judged against the wrong years.
    stack = await startStack({ env: { DEMO_TODAY: day } });
    const list = await postApi(stack, '/api/college/arrays', { tag1: '', field1: '', tag2: '', field2: '', keywords: '', pageindex: 1, pagesize: 1, examtype: 2 });
    college = (list.data as { CollegeCode: string }[])[0].CollegeCode;
    const some = await postApi(stack, '/api/college/arrays', { tag1: '', field1: '', tag2: '', field2: '', keywords: '', pageindex: 1, pagesize: 20, examtype: 2 });
    // Stops at the first college with at least one guide row. One of these 20 must have one, as
    // the 招生简章 badge check opens that college.
    for (const c of some.data as { CollegeCode: string }[]) {
      const g = await postApi(stack, '/api/college/guids', { id: c.CollegeCode, year: 0, pageindex: 1, pagesize: 1 });
      if ((g.data as unknown[]).length) {
        guided = c.CollegeCode;
        break;
      }
    }
    const news = await postApi(stack, '/api/home/artcles', { id: 1, pageindex: 1, pagesize: 1 });
    article = (news.data as { ID: number }[])[0].ID;
  });
  afterAll(async () => {
    // If startStack failed, stack is still unset; the ?. keeps this teardown from adding a second
    // error to the first.
    await stack?.stop();
  });

  it('no screen names a year before the window or after the coming exam', async () => {
    const page = await openPhone(stack, '', { clock: now });
    await setStorage(page, { userInfo: JSON.stringify({ ProvinceCode: 44, ProfectStatus: 1 }) });
    // An object, not a number, so that settle reads the live count the listeners change; a number
    // would be passed as a copy.
    const inFlight = { n: 0 };
    const api = (r: Request) => r.url().includes('/api/');
    // A request ends as either finished or failed, so both must lower the count. Without the
    // failed case, one aborted call would keep settle from ever returning.
    page.on('request', (r) => void (api(r) && inFlight.n++));
    page.on('requestfinished', (r) => void (api(r) && inFlight.n--));
    page.on('requestfailed', (r) => void (api(r) && inFlight.n--));

    // Years by screen name, judged together at the end, so one failure shows every offending
    // screen and not just the first.
    const seen: Record<string, number[]> = {};
    const read = async (name: string) => {
      await settle(page, inFlight);
      // Appends, so reading twice under one name keeps the years of both readings.
      seen[name] = [...(seen[name] ?? []), ...yearsIn(await top(page).innerText())];
    };
    // Waits for the path without its query ("pages/news?id=2" becomes "pages/news"), as data-page
    // holds only the path, then reads. The callback runs after that first reading, for tabs or
    // queries that draw more.
    const visit = async (address: string, then?: () => Promise<void>) => {
      await page.evaluate(`location.hash = ${JSON.stringify(`#/${address}`)}`);
      await expect.poll(() => top(page).getAttribute('data-page')).toBe(address.split('?')[0]);
      await read(address);
      if (then) await then();
    };

    await visit('pages/index');
    for (const id of [1, 2, 3]) await visit(`pages/news?id=${id}`);
    await visit(`pages/consult_details/consult_details?id=${article}`);
    await visit('pages/consult_details/consult_details?id=1374');
    await visit('pages/general_rules/general_rules');
    await visit('pages/volunteer/volunteer');
    await visit(`pages/colleges_details/colleges_details?code=${college}`, async () => {
      for (const tab of ['校考科目', '招生专业', '录取情况', '招生简章', '报考指导']) {
        await top(page).getByRole('tab', { name: tab }).click();
        await read(`college ${tab}`);
      }
    });
    await visit('pages/kongxian_shen', async () => {
      // A figure standing alone, with no 年 or date after it, is passed over by YEAR, so the cards'
      // years are taken here as plain numbers.
      const cards = await top(page).locator('.card .year').allTextContents();
      // Without this, an empty list would pass simply for having no years.
      expect(cards.length).toBeGreaterThan(0);
      seen['control lines'] = [...seen['control lines'] ?? [], ...cards.map(Number)];
    });
    await visit('pages/moni');
    for (const fixed of [
      'pages/exam_details/exam_details',
      'pages/registration_introduction/registration_introduction?examid=261dce7e8045a724b6e36c436e9a5af2&productid=2c6dcd67611ceaf62f1af5653e9c5d3b',
      'pages/enroll_success/enroll_success',
      'pages/submit_status/submit_status',
      'pages/video_submit/video_submit',
      'pages/examination_results/examination_results',
      'pages/culture_result/culture_result',
      'pages/evaluation_record/evaluation_record',
      'pages/luqv',
    ])
      await visit(fixed);
    // The culture exam needs no category; where 广东 has no table the page says so instead.
    await visit('pages/sreach_wei?kind=culture&score=500', async () => {
      const ask = top(page).getByRole('button', { name: '查询' });
      // count() does not wait, but visit has already let the page settle, so zero here really
      // means there is no button to press.
      if (await ask.count()) await ask.click();
      await read('sreach_wei result');
    });

    // Both ends of the window are allowed. With first 2024 and next 2027, a screen showing 2023,
    // 2025 and 2027 is kept with [2023], and one showing only 2024 is dropped.
    const outside = Object.entries(seen)
      .map(([name, years]) => [name, years.filter((y) => y < season.first || y > season.next)] as const)
      .filter(([, years]) => years.length);
    expect(outside).toEqual([]);
    // The screens do name the season: the latest year and the coming one both appear.
    const all = Object.values(seen).flat();
    // Screens that drew no years at all would also leave the list above empty; these two checks
    // rule that out.
    expect(all).toContain(season.latest);
    expect(all).toContain(season.next);
    await page.screenshot({ path: `test-results/season-${day}.png` });
  });

  it('marks demo colleges, articles, exams and figures 示例数据', async () => {
    const page = await openPhone(stack, '', { clock: now });
    await setStorage(page, { userInfo: JSON.stringify({ ProvinceCode: 44, ProfectStatus: 1 }) });
    const badges = () => top(page).locator('[data-test="sample-badge"]');
    // Only changes the address and does not wait; the poll or click that follows each call does
    // the waiting.
    const go = (address: string) => page.evaluate(`location.hash = ${JSON.stringify(`#/${address}`)}`);

    await go('pages/index');
    await expect.poll(() => top(page).locator('.strategy .sample-badge').count()).toBe(30);
    await expect.poll(() => top(page).locator('.ticker .sample-badge').count()).toBe(1);
    await page.screenshot({ path: `test-results/season-home-badges-${day}.png` });
    await go('pages/volunteer/volunteer');
    await expect.poll(() => top(page).locator('.college .sample-badge').count()).toBeGreaterThan(0);
    await go(`pages/colleges_details/colleges_details?code=${college}`);
    await expect.poll(() => top(page).locator('.head .sample-badge').count()).toBe(1);
    await top(page).getByRole('tab', { name: '录取情况' }).click();
    await expect.poll(() => top(page).locator('[data-test="source-line"] .sample-badge').count()).toBeGreaterThan(0);
    await page.screenshot({ path: `test-results/season-badges-${day}.png`, fullPage: true });
    // Uses the college found to have guides, because the first one in the list may have none and
    // so no badge to show.
    await go(`pages/colleges_details/colleges_details?code=${guided}`);
    await top(page).getByRole('tab', { name: '招生简章' }).click();
    await expect.poll(() => top(page).locator('.guide .sample-badge').count()).toBeGreaterThan(0);
    await go('pages/news?id=1');
    await expect.poll(() => top(page).locator('.row .sample-badge').count()).toBeGreaterThan(0);
    await go(`pages/consult_details/consult_details?id=${article}`);
    await expect.poll(() => top(page).locator('.meta .sample-badge').count()).toBe(1);
    await go('pages/kongxian_shen');
    await expect.poll(() => top(page).locator('[data-test="source-line"] .sample-badge').count()).toBeGreaterThan(0);
    await go('pages/moni');
    await expect.poll(() => top(page).locator('.item .sample-badge').count()).toBeGreaterThan(0);
    await go('pages/about_us/about_us');
    await expect.poll(() => top(page).locator('[data-test="demo-note"]').textContent()).toContain('示例数据');
    // Checked only after the note has appeared, since a page not yet drawn would also count zero.
    // The note mentions 示例数据 in its text but carries no badge.
    expect(await badges().count()).toBe(0);
  });
});
