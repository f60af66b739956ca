// Every paged list on a 375x667 phone: all rows of a 20-80 row list come by scrolling
// alone, page 2 failing once loses and repeats nothing, and a tab switch from a scrolled
// list shows its first row.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { candidateProfile, makeReport, saveCandidate } from './candidate';
import {
  acceptConsent,
  closeBrowser,
  getStorage,
  onScreen,
  openPhone,
  serviceCalls,
  setStorage,
  signInBySms,
  startStack,
  topWindow as top,
  type Stack,
  pick,
} from './harness';

let stack: Stack;
let token = '';
let rid = ''; // a report of the signed-in user
const signedIn: Record<string, string> = {};

const post = serviceCalls(() => stack, () => token);

// Every row of a list as the service pages it, `size` at a time.
async function allRows<R>(p: string, body: Record<string, unknown>, pick: (data: unknown) => R[], size = 50) {
  const rows: R[] = [];
  for (let pageindex = 1; ; pageindex++) {
    const env = await post(p, { ...body, pageindex, [p === '/api/smart/reports' ? 'pageSize' : 'pagesize']: size });
    const got = pick(env.data);
    rows.push(...got);
    if (got.length < size) return rows;
  }
}

beforeAll(async () => {
  stack = await startStack();
  // Lists of 20 to 80 rows: the demo data shaped where it holds more or fewer.
  const db = new Database(path.join(stack.dataDir, 'app.db'));
  db.exec(`delete from banners;
    delete from articles where kind = 1 and id not in (select id from articles where kind = 1 order by created_at desc, id desc limit 30)`);
  const category = db.prepare(`insert into major_categories (code, level, name, sort) values (?, 1, ?, ?)`);
  for (let i = 1; i <= 25; i++) category.run(`T${100 + i}`, `测试专业类${i}`, 100 + i);
  const industry = db.prepare(
    `insert into industries (code, name, parent_code, depth, is_hot, sort) values (?, ?, null, 1, 1, ?)`,
  );
  for (let i = 1; i <= 20; i++) industry.run(`X${100 + i}`, `测试行业${i}`, 100 + i);
  db.close();
}, 60_000);
afterAll(async () => {
  await closeBrowser();
  await stack?.stop();
});

const scroller = `document.querySelector('.page-window:not(.is-covered) .page-scroll')`;

// Scrolls with the wheel, a screen's part at a time, until the footer says the list has
// ended. At the bottom with the list not ended (a page failed) it moves up and comes back
// down, or, on a page with nothing to scroll, pulls again: how a user asks again without
// tapping.
async function scrollToEnd(page: Page): Promise<void> {
  for (let step = 0; step < 400; step++) {
    const s = (await page.evaluate(`(() => { const el = ${scroller};
      const foot = el.querySelector('[data-list-state]');
      return { atEnd: el.scrollHeight - el.scrollTop - el.clientHeight < 2, state: foot && foot.getAttribute('data-list-state') };
    })()`)) as { atEnd: boolean; state: string | null };
    if (s.atEnd && s.state === 'end') return;
    const top = (await page.evaluate(`${scroller}.scrollTop`)) as number;
    const by = s.atEnd && s.state !== 'loading' && top > 0 ? -300 : 300;
    await page.mouse.move(187, 400);
    await page.mouse.wheel(0, by);
    await page.waitForTimeout(s.state === 'loading' ? 120 : 40);
  }
  await page.screenshot({ path: `test-results/list-stuck-${Date.now()}.png` });
  throw new Error('the list never reached its end');
}

// Page 2 of `op` fails once with HTTP 500; answers how many times it was asked.
async function failPageTwoOnce(page: Page, op: string): Promise<() => number> {
  let asked = 0;
  await page.route(`**${op}`, async (route) => {
    const body = route.request().postDataJSON() as { pageindex?: number };
    if (body?.pageindex === 2 && asked++ === 0) return route.fulfill({ status: 500, body: '' });
    return route.continue();
  });
  return () => asked;
}

// Whether the first row's top sits in the visible part of the window, not under a fixed header.
const firstRowInView = (page: Page, rows: string) =>
  page.evaluate(`(() => { const el = ${scroller}; const row = el.querySelector(${JSON.stringify(rows)});
    if (!row) return false; const r = row.getBoundingClientRect(); const w = el.getBoundingClientRect();
    const over = document.elementFromPoint(r.left + r.width / 2, r.top + Math.min(r.height / 2, 10));
    return r.top >= w.top && r.top + 10 <= w.bottom && !!over && row.contains(over); })()`);

const texts = async (page: Page, sel: string) => (await top(page).locator(sel).allTextContents()).map((t) => t.trim());

interface Family {
  name: string;
  op: string;
  open(page: Page): Promise<void>;
  rows: string; // one element per list row
  text: string; // the element naming the row
  expected(): Promise<string[]>;
  // A tab or filter of the same screen, and the selector of its rows.
  switchTo?: { tab(page: Page): Promise<void>; rows: string };
}

async function go(page: Page, address: string, screen: string) {
  await page.evaluate(`location.hash = ${JSON.stringify(`#/${address}`)}`);
  await expect.poll(() => onScreen(page)).toBe(screen);
}

const families: Family[] = [
  {
    name: 'news',
    op: '/api/home/artcles',
    open: (page) => go(page, 'pages/news', 'pages/news'),
    rows: '.row',
    text: '.row .title',
    expected: async () =>
      (await allRows('/api/home/artcles', { id: 1 }, (d) => d as { Title: string }[])).map((r) => r.Title),
    switchTo: { tab: (page) => top(page).getByRole('tab', { name: '艺考政策' }).click(), rows: '.row' },
  },
  {
    name: 'search',
    op: '/api/Home/Search',
    async open(page) {
      await go(page, 'pages/sreach_result/sreach_result', 'pages/sreach_result/sreach_result');
      const box = top(page).getByPlaceholder('搜索院校跟专业');
      await box.fill('艺术');
      await box.press('Enter');
    },
    rows: '.row',
    text: '.row .name',
    expected: async () =>
      (
        await allRows(
          '/api/Home/Search',
          { keywords: '艺术' },
          (d) => (d as { collegelist: { CollegeName: string }[] }).collegelist,
        )
      ).map((r) => r.CollegeName),
    switchTo: { tab: (page) => top(page).getByRole('tab', { name: '资讯' }).click(), rows: '.row' },
  },
  {
    name: 'college browser',
    op: '/api/college/arrays',
    open: async (page) => {
      await page.locator('.tab-text', { hasText: '志愿填报' }).click();
      await expect.poll(() => onScreen(page)).toBe('pages/volunteer/volunteer');
    },
    rows: '.college',
    text: '.college-name',
    expected: async () =>
      (
        await allRows(
          '/api/college/arrays',
          { tag1: '', field1: '', tag2: '', field2: '', keywords: '', examtype: 2 },
          (d) => d as { CollegeName: string }[],
        )
      ).map((r) => r.CollegeName),
    switchTo: { tab: (page) => top(page).getByText('统考院校', { exact: true }).click(), rows: '.college' },
  },
  {
    name: 'targets',
    op: '/api/account/targets',
    open: (page) => go(page, 'pages/user_volunteer/user_volunteer', 'pages/user_volunteer/user_volunteer'),
    rows: '.row',
    text: '.row .name',
    expected: async () =>
      (await allRows('/api/account/targets', {}, (d) => d as { CollegeName: string }[])).map((r) => r.CollegeName),
  },
  {
    name: 'college-exam scores',
    op: '/api/account/courselist',
    open: (page) => go(page, 'pages/school_score/school_score', 'pages/school_score/school_score'),
    rows: '.card',
    text: '.card .name',
    expected: async () =>
      (await allRows('/api/account/courselist', {}, (d) => d as { CollegeName: string }[])).map((r) => r.CollegeName),
  },
  {
    name: 'major library',
    op: '/api/major/majors',
    open: (page) => go(page, 'pages/zhuanyeku', 'pages/zhuanyeku'),
    rows: '.card',
    text: '.card-name',
    expected: async () =>
      (await allRows('/api/major/majors', { id: 1 }, (d) => (d as { majors: { MajorName: string }[] }).majors)).map(
        (r) => r.MajorName,
      ),
    switchTo: { tab: (page) => top(page).getByRole('tab', { name: '专科' }).click(), rows: '.card' },
  },
  {
    name: 'industry library',
    op: '/api/industry/industries',
    open: (page) => go(page, 'pages/industry_lib/industry_lib', 'pages/industry_lib/industry_lib'),
    rows: '.industry',
    text: '.industry-name',
    expected: async () =>
      (await allRows('/api/industry/industries', { ishot: true }, (d) => d as { IndustryName: string }[])).map(
        (r) => r.IndustryName,
      ),
    switchTo: { tab: (page) => top(page).getByRole('tab', { name: '传统行业' }).click(), rows: '.industry' },
  },
  {
    name: 'mock exams',
    op: '/api/examination/list',
    open: async (page) => {
      await page.locator('.tab-text', { hasText: '模拟考试' }).click();
      await expect.poll(() => onScreen(page)).toBe('pages/moni');
    },
    rows: '.item',
    text: '.item-name',
    expected: async () =>
      (await allRows('/api/examination/list', { id: null }, (d) => d as { CollegeName: string }[])).map(
        (r) => r.CollegeName,
      ),
  },
  {
    name: 'report list',
    op: '/api/smart/reports',
    open: (page) => go(page, 'pages/record/record', 'pages/record/record'),
    rows: '[data-test=report]',
    text: '.records-time',
    expected: async () =>
      (await allRows('/api/smart/reports', {}, (d) => d as { CreateTime: string }[])).map((r) => `提交时间：${r.CreateTime}`),
  },
  {
    name: 'report cards',
    op: '/api/smart/analysis',
    open: (page) => go(page, `pages/record_result/record_result?rid=${rid}`, 'pages/record_result/record_result'),
    rows: '[data-test=college]',
    text: '.card-name',
    expected: async () =>
      (
        await allRows('/api/smart/analysis', { rid, may: 0, location: 0, batch: 0 }, (d) =>
          (d as { colleges: { CollegeName: string; IsSample: boolean }[] }).colleges,
        )
      ).map((r) => `${r.CollegeName}${r.IsSample ? '示例数据' : ''}`),
    switchTo: {
      async tab(page) {
        await top(page).locator('[data-test=filter-may]').click();
        await pick(page, '录取可能性高');
      },
      rows: '[data-test=college]',
    },
  },
];

// A signed-in phone on the home page, past the consent overlay.
async function phone(): Promise<Page> {
  const page = await openPhone(stack, '');
  await acceptConsent(page);
  await setStorage(page, signedIn);
  return page;
}

beforeAll(async () => {
  const page = await openPhone(stack, '');
  ({ token } = await signInBySms(page, stack));
  for (const key of ['usertoken', 'userRefreshToken', 'userInfo']) signedIn[key] = await getStorage(page, key);
  // The signed-in user's lists: 24 targets and scores at 22 colleges.
  const groups = (await post('/api/account/loadcolleges', { keywords: '' })).data as {
    Colleges: { Value: string }[];
  }[];
  const codes = groups.flatMap((g) => g.Colleges.map((c) => c.Value));
  for (const code of codes.slice(0, 24))
    expect((await post('/api/account/addtarget', { id: code })).error_code).toBe(0);
  for (const [i, code] of codes.slice(0, 22).entries()) {
    const [course] = (await post('/api/account/loadcourse', { id: code })).data as { ID: number }[];
    const saved = await post('/api/account/addcollegegrade', [
      { ccode: code, cid: course.ID, cscore: 80 + i, crank: 10 + i },
    ]);
    expect(saved.error_code).toBe(0);
  }
  // A score profile, and reports: 21 of them, the first one the widest.
  await saveCandidate(stack, token, candidateProfile({ totalrank: 500 }), { phone: '13800138000' });
  for (let i = 0; i < 20; i++) await makeReport(stack, token, '44', 30000 + i);
  // The places with the most colleges for a 美术 candidate in the demo world.
  rid = await makeReport(stack, token, '44,61,52,50,42', 500);
  await page.context().close();
}, 120_000);

describe.each(families)('$name', (f) => {
  it('reaches every row by scrolling, once each, with page 2 failing once', async () => {
    const expected = await f.expected();
    expect(expected.length).toBeGreaterThanOrEqual(20);
    expect(expected.length).toBeLessThanOrEqual(80);
    const page = await phone();
    const asked = await failPageTwoOnce(page, f.op);
    await f.open(page);
    await top(page).locator(f.rows).first().waitFor();
    await scrollToEnd(page);
    expect(asked()).toBeGreaterThanOrEqual(2); // failed, then asked again
    const shown = await texts(page, f.text);
    expect(shown.length).toBe(expected.length);
    shown.forEach((t, i) => expect(t.startsWith(expected[i]), `row ${i + 1}: "${t}" is "${expected[i]}"`).toBe(true));
    // The last row is on screen: nothing hides below the footer or a bar.
    const last = top(page).locator(f.rows).last();
    const box = await last.boundingBox();
    expect(box && box.y + box.height).toBeLessThanOrEqual(667);
    await page.context().close();
  });

  it.skipIf(!f.switchTo)('a tab switch from a scrolled list shows row 1', async () => {
    const page = await phone();
    await f.open(page);
    await top(page).locator(f.rows).first().waitFor();
    // Scrolled again until it moves: the rows that fill the screen may still be arriving.
    await expect.poll(() => page.evaluate(`(${scroller}.scrollBy(0, 900), ${scroller}.scrollTop)`)).toBeGreaterThan(0);
    await f.switchTo!.tab(page);
    await top(page).locator(f.switchTo!.rows).first().waitFor();
    await expect.poll(() => firstRowInView(page, f.switchTo!.rows)).toBe(true);
    await page.context().close();
  });
});
