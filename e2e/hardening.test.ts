// The app against a service that is down, slow, failing or expiring tokens (the
// network answers faked with page.route), and against articles carrying script.
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptConsent, closeBrowser, openPhone, signInBySms, startStack, type Stack } from './harness';

/**
 * beforeAll fills these five, and it runs after the describe bodies have been collected. Anything
 * evaluated during collection, such as a test title or a list of addresses, would still see
 * undefined; hence the __CODE__ and __MAJOR__ marks and the address functions further down.
 */
let stack: Stack;
let college: string;
let article: number;
let guide: number;
let major: string;

// Each way of running script an article could carry; any that runs bumps window.__xss.
const HOSTILE = [
  '<p>正文开始</p>',
  '<img src=x onerror="window.__xss=(window.__xss||0)+1">',
  '<script>window.__xss=(window.__xss||0)+1</script>',
  '<a id="js-link" href="javascript:window.__xss=(window.__xss||0)+1">点我</a>',
  '<iframe src="javascript:parent.__xss=(parent.__xss||0)+1"></iframe>',
  '<iframe srcdoc="<script>parent.__xss=(parent.__xss||0)+1</script>"></iframe>',
  '<svg onload="window.__xss=(window.__xss||0)+1"><circle r="1"></circle></svg>',
  '<p>正文结束</p>',
].join('');

beforeAll(async () => {
  stack = await startStack();
  // A second connection to the file the running service uses, so startStack has to come first: it
  // creates the data folder.
  const db = new SQLite(path.join(stack.dataDir, 'app.db'));
  try {
    // The database must already hold such a college, an article and a major. get() answers
    // undefined when no row matches, and reading a field of that would throw here and fail the
    // suite.
    const c = db.prepare("select code from colleges where course_html <> '' order by id limit 1").get() as { code: string };
    college = c.code;
    article = (db.prepare('select id from articles order by id limit 1').get() as { id: number }).id;
    major = (db.prepare('select code from majors order by id limit 1').get() as { code: string }).code;
    // 0 stands for "this college has no guide" and leads to the insert below.
    guide = (db.prepare('select id from college_guides where college_code = ? order by id limit 1').get(college) as { id: number } | undefined)?.id ?? 0;
    if (!guide) {
      // better-sqlite3 may give the row id as a bigint; Number makes it the plain number that the
      // address and the later update use.
      guide = Number(
        db.prepare("insert into college_guides (college_code, year, title, content, sort) values (?, 2025, '简章', '', 0)").run(college)
          .lastInsertRowid,
      );
    }
    db.prepare('update articles set content = ? where id = ?').run(HOSTILE, article);
    // All four rich-text columns get the same content, so whichever of them a tab of the college
    // page draws is put to the test.
    db.prepare('update colleges set introduction = ?, course_html = ?, rules_html = ?, guidance_html = ? where code = ?').run(
      HOSTILE,
      HOSTILE,
      HOSTILE,
      HOSTILE,
      college,
    );
    db.prepare('update college_guides set content = ? where id = ?').run(HOSTILE, guide);
  } finally {
    db.close();
  }
});
afterAll(async () => {
  await closeBrowser();
  // stack is still undefined if startStack failed, hence the optional call.
  await stack?.stop();
});

// Uncaught errors and dialogs of a phone, collected for the test to check at the end.
function watch(page: Page) {
  // The array is returned at once and the listeners go on filling it, so a test has to call this
  // early and read the result last.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('dialog', (d) => {
    errors.push(`dialog: ${d.message()}`);
    // With a dialog listener attached, Playwright no longer dismisses dialogs itself, and an
    // unanswered one would hold up the page.
    void d.dismiss();
  });
  return errors;
}

// Counts each API path the app asks for.
function count(page: Page) {
  // Keyed by path without the query, and live like the array of watch. The request event also
  // fires for calls that page.route aborts or answers, so faked calls are counted too.
  const seen = new Map<string, number>();
  page.on('request', (r) => {
    const p = new URL(r.url()).pathname;
    if (p.startsWith('/api/')) seen.set(p, (seen.get(p) ?? 0) + 1);
  });
  return seen;
}

const visibleToasts = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text });

// Records the text of each toast as it is put on the page, from now on.
const recordToasts = (page: Page) =>
  page.evaluate(`(() => {
    window.__toasts = [];
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement)
            for (const el of [n, ...n.querySelectorAll('.van-toast')])
              if (el.classList.contains('van-toast')) window.__toasts.push(el.textContent.trim());
    }).observe(document.body, { childList: true, subtree: true });
  })()`);
/**
 * Needs recordToasts first, on the same document: a reload would drop window.__toasts, while a
 * change of hash keeps it.
 */
const toastsShown = (page: Page) => page.evaluate('window.__toasts') as Promise<string[]>;

async function phone(address: string): Promise<Page> {
  const page = await openPhone(stack);
  await acceptConsent(page);
  // Changing the hash moves inside the running app and adds a history entry, so page.goBack() can
  // return from it.
  if (address) await page.evaluate(`location.hash = ${JSON.stringify(`#/${address}`)}`);
  return page;
}

describe('the service is down', () => {
  // Tab pages are entered by clicking their label, the other addresses through the hash; an
  // address missing here is taken as the latter.
  const tabs: Record<string, string> = { 'pages/index': '首页', 'pages/volunteer/volunteer': '志愿填报', 'pages/moni': '模拟考试' };
  for (const address of [
    ...Object.keys(tabs),
    'pages/news?id=1',
    'pages/colleges_details/colleges_details?code=__CODE__',
    'pages/zhuanyeku',
    'pages/major_details/major_details?id=__MAJOR__',
    'pages/industry_lib/industry_lib',
  ]) {
    it(`${address.split('?')[0]} shows 网络错误 once, asks nothing again, and stays usable`, async () => {
      const page = await phone('');
      const errors = watch(page);
      const tab = (text: string) => page.locator('.tab-bar .tab', { hasText: text }).click();
      // A tab page asks again each time it is shown; leave it first, so showing it is the test.
      const onTab = tabs[address];
      if (onTab) await tab('我的');
      // Installed once the app has launched, so the launch itself still reached the real service.
      await page.route('**/api/**', (r) => r.abort('connectionrefused'));
      const seen = count(page);
      await recordToasts(page);
      if (onTab) await tab(onTab);
      else await page.evaluate(`location.hash = ${JSON.stringify(`#/${address.replace('__CODE__', college).replace('__MAJOR__', major)}`)}`);
      await expect.poll(() => visibleToasts(page, '网络错误').count()).toBe(1);
      await page.waitForTimeout(300);
      // A text snapshot, because the map keeps changing: comparing it with itself later would pass
      // whatever happened.
      const asked = JSON.stringify([...seen]);
      // Without this, a screen that asked for nothing would pass the check for repeats.
      expect(seen.size).toBeGreaterThan(0);
      // No screen retries by itself: nothing more is asked once the first answers failed.
      await page.waitForTimeout(2500);
      // One more call to a path would turn its count from 1 to 2 in the text, and a new path would
      // add an entry.
      expect(JSON.stringify([...seen])).toBe(asked);
      // Every toast that appeared, not just those on screen at one moment: however the
      // failures of the screen's calls were spread, they were said once.
      expect(await toastsShown(page)).toEqual(['网络错误']);
      // Still usable: the back key and the tab bar work.
      if (!onTab) await page.goBack();
      await tab('我的');
      await expect.poll(() => page.url()).toContain('pages/user');
      expect(errors).toEqual([]);
      await page.context().close();
    });
  }
});

describe('the service answers slowly', () => {
  // Holds a call for ms and then lets it through to the real service, so the answer is late but
  // genuine.
  const slow = (ms: number) => async (r: Route) => {
    await new Promise((res) => setTimeout(res, ms));
    await r.continue().catch(() => undefined); // the page may be gone by then
  };

  it('shows "-" until the answer comes, then fills the record', async () => {
    const page = await phone('');
    const errors = watch(page);
    await page.route('**/api/college/**', slow(3000));
    await page.evaluate(`location.hash = ${JSON.stringify(`#/pages/colleges_details/colleges_details?code=${college}`)}`);
    const name = page.locator('.page .name').first();
    await expect.poll(() => name.textContent()).toBe('-');
    await page.waitForTimeout(1500);
    // About 1.5 s into a delay of 3 s, so the dash must still stand.
    expect(await name.textContent()).toBe('-');
    // The default limit of expect.poll is one second, less than the delay still to run.
    await expect.poll(() => name.textContent(), { timeout: 8000 }).not.toBe('-');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('lets a page be left before its answers arrive, with no error', async () => {
    const page = await phone('');
    const errors = watch(page);
    // Each page is left after about 300 ms, so some 2.2 s of the delay are still to run when it
    // goes.
    await page.route('**/api/**', slow(2500));
    await page.evaluate(`location.hash = ${JSON.stringify(`#/pages/colleges_details/colleges_details?code=${college}`)}`);
    await page.waitForTimeout(300);
    await page.goBack();
    await page.evaluate(`location.hash = ${JSON.stringify(`#/pages/consult_details/consult_details?id=${article}`)}`);
    await page.waitForTimeout(300);
    await page.goBack();
    // Longer than the 2.5 s delay, so the late answers of both pages have come before the errors
    // are read.
    await page.waitForTimeout(4000);
    expect(errors).toEqual([]);
    await page.locator('.tab-bar .tab', { hasText: '模拟考试' }).click();
    await expect.poll(() => page.url()).toContain('pages/moni');
    await page.context().close();
  });
});

describe('the service fails', () => {
  it('toasts "[17] 服务器出错,请重试" for HTTP 500 with error_code 17', async () => {
    const page = await phone('');
    const errors = watch(page);
    // One call fails and the rest reach the service. The toast is expected to carry the number
    // from error_code and a fixed text, not the msg "内部错误" of the answer.
    await page.route('**/api/home/artcles', (r) =>
      r.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error_code: 17, msg: '内部错误', data: null }) }),
    );
    await page.evaluate(`location.hash = '#/pages/news?id=1'`);
    await expect.poll(() => visibleToasts(page, '[17] 服务器出错,请重试').count()).toBe(1);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('ten calls meet 401 at once', () => {
  it('they share one renewal and each repeats once; none is lost or sent a third time', async () => {
    const page = await phone('');
    const errors = watch(page);
    // A real sign-in, because the renewal goes to the real service and needs a refresh token it
    // accepts.
    await signInBySms(page, stack, '13800138111');
    // Method name on $Api, path, body. The paths must differ from one another, since both the
    // expiry and the counts go by path.
    const ops: [string, string, unknown][] = [
      ['getUserInfo', '/api/account/Info', undefined],
      ['provinces', '/api/account/provinces', undefined],
      ['collegeProvinces', '/api/college/provinces', undefined],
      ['collegeTags', '/api/college/tags', undefined],
      ['userColleges', '/api/account/targets', { pageindex: 1, pagesize: 10 }],
      ['courselist', '/api/account/courselist', { pageindex: 1, pagesize: 10 }],
      ['conditions', '/api/smart/conditions', undefined],
      ['reports', '/api/smart/reports', { pageindex: 1, pageSize: 10 }],
      ['getmoList', '/api/examination/list', { id: null, pageindex: 1, pagesize: 10 }],
      ['majorindex', '/api/major/majors', { id: 1, pageindex: 1, pagesize: 5 }],
    ];
    const expired = new Set(ops.map((o) => o[1]));
    const seen = count(page);
    await page.route('**/api/**', async (r) => {
      const p = new URL(r.request().url()).pathname;
      // delete answers true just once per path, so the first call gets the expired answer and its
      // repeat goes through. The 401 is in the body, under HTTP status 200. The renewal's own path
      // is not in the set and is never refused here.
      if (expired.delete(p)) return r.fulfill({ status: 200, contentType: 'application/json', body: '{"error_code":401,"msg":"登录已过期","data":null}' });
      return r.continue();
    });
    // Runs in the page through the mounted app's own $Api. Promise.all starts the ten calls
    // together, so they meet the expiry while a renewal may already be under way. An answer
    // without error_code counts as 0, a success.
    const codes = (await page.evaluate(`(async () => {
      const api = document.querySelector('#app').__vue_app__.config.globalProperties.$Api;
      const ops = ${JSON.stringify(ops)};
      const answers = await Promise.all(ops.map(([name, , body]) => api[name](body)));
      return answers.map((a) => a.error_code ?? 0);
    })()`)) as number[];
    expect(codes).toEqual(ops.map(() => 0));
    // Two per path: the refused call and its repeat. A 1 would mean a call was never repeated, a 3
    // that it was repeated twice.
    expect(Object.fromEntries(ops.map((o) => [o[0], seen.get(o[1])]))).toEqual(Object.fromEntries(ops.map((o) => [o[0], 2])));
    expect(seen.get('/api/oauthx/RefreshToken')).toBe(1);
    expect(page.url()).not.toContain('login/other_login');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('rich text with script in it', () => {
  for (const [label, address] of [
    ['article', () => `pages/consult_details/consult_details?id=${article}`],
    ['college introduction, subjects and guidance', () => `pages/colleges_details/colleges_details?code=${college}`],
    ['admission guide', () => `pages/colleges_details/rules_detail?id=${guide}`],
  ] as const) {
    it(`${label}: shows the text and runs nothing`, async () => {
      const page = await phone('');
      const errors = watch(page);
      await page.evaluate(`location.hash = ${JSON.stringify(`#/${address()}`)}`);
      // This is the last paragraph of HOSTILE, so once it is in the document the content before it
      // has been put in as well. "attached" is enough, as the text may sit in a part that is not
      // on display.
      await page.getByText('正文结束').first().waitFor({ state: 'attached' });
      for (const tab of ['校考科目', '报考指导']) {
        const t = page.locator('.tab', { hasText: tab });
        // count() does not wait, so a page without these tabs simply goes on.
        if (await t.count()) await t.first().click();
      }
      const links = page.locator('a', { hasText: '点我' });
      // Clicks whatever is left of the javascript: link. A click that cannot land is no failure;
      // window.__xss decides.
      for (let i = 0; i < (await links.count()); i++) await links.nth(i).click({ force: true }).catch(() => undefined);
      // The onerror of an image fires only after its load has failed, so the counter is read a
      // little later.
      await page.waitForTimeout(500);
      expect(await page.evaluate('window.__xss ?? 0')).toBe(0);
      // Markup that stayed in the page without having run would pass the counter but not this.
      // Scripts with a src are left out because the app loads its own that way.
      expect(await page.locator('iframe, script:not([src]), svg[onload], [onerror]').count()).toBe(0);
      expect(errors).toEqual([]);
      await page.context().close();
    });
  }
});
