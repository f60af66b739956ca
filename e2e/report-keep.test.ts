// A report the family keeps: shared read-only with someone not signed in, printed as
// a PDF, and read offline from the phone's own copy.
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { candidateProfile, makeReport, saveCandidate } from './candidate';
import {
  acceptConsent,
  backOnline,
  onScreen,
  openPhone,
  serviceCalls,
  reloadOffline,
  setStorage,
  signInBySms,
  topWindow as top,
  fileStack,
  toast,
  withStackDb,
} from './harness';
import { seasonOf } from '../contract/season';
import type { RankRow } from '../contract/ranks';
import { encodeRows } from '../server/src/rank/rows';

const stack = fileStack();

const post = serviceCalls(() => stack);
const SCHOOL = '广州美术中学';

// A candidate with a complete profile, one target college and one report over wide places.
async function candidate(
  page: Page,
  mobile: string,
): Promise<{ token: string; rid: string; total: number; target: string }> {
  const { token } = await signInBySms(page, stack, mobile);
  await saveCandidate(stack, token, candidateProfile({ schoolname: SCHOOL }), { phone: mobile });
  const rid = await makeReport(stack, token, '32,33,37,41,44', 1000);
  const whole = await post('/api/smart/whole', { rid }, token);
  const total = (whole.data as { colleges: unknown[] }).colleges.length;
  const colleges = await post(
    '/api/college/arrays',
    { tag1: '', field1: '', tag2: '', field2: '', keywords: '', pageindex: 1, pagesize: 5, examtype: 1 },
    token,
  );
  const target = (colleges.data as { CollegeCode: string }[])[0].CollegeCode;
  expect((await post('/api/account/addtarget', { id: target }, token)).error_code).toBe(0);
  const user = (await post('/api/account/Info', undefined, token)).data as { user: unknown };
  await setStorage(page, { userInfo: JSON.stringify(user.user) });
  return { token, rid, total, target };
}

// Starts the app again right on `address`, with the sign-in in storage.
async function open(page: Page, address: string) {
  await page.goto(`${stack.url}/#/${address}`);
  await page.reload();
  await acceptConsent(page); // every launch shows it
  await expect.poll(() => onScreen(page)).toBe(address.split('?')[0]);
}

describe('sharing a report', () => {
  it('opens read-only without sign-in and without the phone number, then says 链接已失效 once revoked', async () => {
    const mobile = '13800138901';
    const page = await openPhone(stack);
    await acceptConsent(page);
    const { rid, total } = await candidate(page, mobile);
    await open(page, `pages/record_result/record_result?rid=${rid}`);
    const report = top(page);
    await report.locator('[data-test=share]').click();
    const sheet = page.getByRole('dialog', { name: '分享报告' });
    await expect(sheet.locator('[data-test=share-name]').inputValue()).resolves.toBe('林小禾');
    await sheet.locator('[data-test=share-name]').fill('小禾');
    await sheet.getByText('生成分享链接').click();
    const link = await sheet.locator('[data-test=share-link]').inputValue();
    expect(link).toMatch(/#\/pages\/share\/share\?t=[A-Za-z0-9_-]{22}$/);
    await sheet.getByText('当前有1个有效链接').waitFor();

    // A teacher's phone: nobody signed in.
    const teacher = await openPhone(stack, new URL(link).hash);
    const shared = top(teacher);
    await shared
      .locator('[data-test=share-note]')
      .getByText(/^小禾 分享的只读报告/)
      .waitFor();
    await expect.poll(() => shared.locator('[data-test=sheet-card]').count()).toBe(total);
    const text = (await shared.innerText()).replace(/\s+/g, '');
    for (const personal of [mobile, mobile.slice(-4), SCHOOL, '林小禾']) expect(text).not.toContain(personal);
    // Read-only: nothing to change or share on it.
    for (const control of ['分享', '导出PDF', '录取可能性', '地区', '录取批次'])
      expect(await shared.getByRole('button', { name: control, exact: true }).count()).toBe(0);
    expect(await shared.locator('input, textarea, select').count()).toBe(0);

    await sheet.getByText('撤销分享').click();
    await toast(page, '已撤销分享').waitFor();
    await teacher.reload();
    await top(teacher).locator('[data-test=share-gone]').getByText('链接已失效').waitFor();
    expect(await top(teacher).locator('[data-test=sheet-card]').count()).toBe(0);
    // A made-up link looks the same.
    await teacher.goto(`${stack.url}/#/pages/share/share?t=${'A'.repeat(22)}`);
    await top(teacher).locator('[data-test=share-gone]').getByText('链接已失效').waitFor();
  });
});

describe('导出PDF', () => {
  it('prints the whole report on A4, every card unfolded, with header, legend and sources and no app chrome', async () => {
    const page = await openPhone(stack);
    await acceptConsent(page);
    const { rid, total } = await candidate(page, '13800138902');
    // A 美术 candidate's report of five provinces: a dozen cards or so of the demo's colleges.
    expect(total).toBeGreaterThanOrEqual(10);
    await open(page, `pages/record_result/record_result?rid=${rid}`);
    await top(page).locator('[data-test=print]').click();
    await expect.poll(() => onScreen(page)).toBe('pages/record_print/record_print');
    const sheet = top(page);
    await expect.poll(() => sheet.locator('[data-test=sheet-card]').count()).toBe(total);

    await page.emulateMedia({ media: 'print' });
    const laid = (await page.evaluate(`(() => {
      const visible = (el) => !!el && getComputedStyle(el).display !== 'none' && el.getBoundingClientRect().height > 0;
      const cards = [...document.querySelectorAll('.page-window:not(.is-covered) [data-test=sheet-card]')];
      const majors = cards.every((c) => [...c.querySelectorAll('.sheet-majors tr')].every(visible));
      return {
        cards: cards.filter(visible).length,
        majors,
        bottom: Math.max(...cards.map((c) => c.getBoundingClientRect().bottom + window.scrollY)),
        height: document.documentElement.scrollHeight,
        head: visible(document.querySelector('.page-window:not(.is-covered) [data-test=sheet-head]')),
        legend: document.querySelector('.page-window:not(.is-covered) [data-test=legend]')?.innerText ?? '',
        sources: document.querySelectorAll('.page-window:not(.is-covered) [data-test=card-source]').length,
        chrome: ['.tab-bar', '.myheader', '[data-test=print-go]'].filter((s) => [...document.querySelectorAll(s)].some(visible)),
      };
    })()`)) as {
      cards: number;
      majors: boolean;
      bottom: number;
      height: number;
      head: boolean;
      legend: string;
      sources: number;
      chrome: string[];
    };
    expect(laid.cards).toBe(total);
    expect(laid.majors).toBe(true);
    // Nothing is cut at the phone's screen: the document is as long as its last card.
    expect(laid.height).toBeGreaterThanOrEqual(laid.bottom);
    expect(laid.head).toBe(true);
    expect(laid.legend).toContain('高');
    expect(laid.sources).toBe(total);
    expect(laid.chrome).toEqual([]);

    const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true });
    const pages = (pdf.toString('latin1').match(/\/Type\s*\/Page(?!s)/g) ?? []).length;
    // A dozen unfolded cards do not fit two pages; A4 at 595 x 842 points.
    expect(pages).toBeGreaterThan(2);
    const boxes = [...pdf.toString('latin1').matchAll(/\/MediaBox\s*\[\s*0 0 ([\d.]+) ([\d.]+)\s*\]/g)].map((m) => [
      Math.round(+m[1]),
      Math.round(+m[2]),
    ]);
    expect(boxes.length).toBe(pages);
    for (const b of boxes) expect(b).toEqual([595, 842]);
  });
});

describe('offline', () => {
  it('opens 我的目标 and a report from the local copy under the 离线 bar, refuses a save, and refreshes once online', async () => {
    const page = await openPhone(stack, '', { serviceWorkers: 'allow' });
    await acceptConsent(page);
    const { rid, total, target } = await candidate(page, '13800138903');
    // The worker has the app's code once it is ready.
    await expect
      .poll(() => page.evaluate('navigator.serviceWorker.ready.then(() => true)'), { timeout: 30000 })
      .toBe(true);
    await open(page, 'pages/my_score/my_score');
    await top(page).getByText('保存统考成绩').waitFor();
    await open(page, 'pages/user_volunteer/user_volunteer');
    const targetRow = (p: Page) => top(p).locator('.row .name').first();
    await expect.poll(() => targetRow(page).textContent()).not.toBe(null);
    const targetName = await targetRow(page).textContent();
    await open(page, `pages/record_result/record_result?rid=${rid}`);
    await expect.poll(() => top(page).locator('[data-test=college]').count()).toBe(10);
    // The whole report is on the phone once its screen has loaded.
    await expect
      .poll(() =>
        page.evaluate(
          `(JSON.parse(localStorage.getItem('offlineCopy') || '{}').reports?.[${JSON.stringify(rid)}]?.colleges ?? []).length`,
        ),
      )
      .toBe(total);
    expect(target).toBeTruthy();

    const bar = (p: Page) => p.locator('[data-test=offline-bar]');
    await reloadOffline(page);
    await acceptConsent(page);
    await expect.poll(() => onScreen(page)).toBe('pages/record_result/record_result');
    await bar(page).waitFor();
    expect((await bar(page).textContent())?.trim()).toMatch(/^离线 · 数据更新于 \d\d-\d\d \d\d:\d\d$/);
    await top(page).locator('[data-test=info]').getByText('广东省', { exact: true }).waitFor();
    await expect.poll(() => top(page).locator('[data-test=college]').count()).toBe(10);

    // A write is refused at once: sharing makes a link on the service.
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await top(page).locator('[data-test=share]').click();
    await page.getByRole('dialog', { name: '分享报告' }).getByText('生成分享链接').click();
    await toast(page, '网络不可用，请联网后再试').waitFor();
    expect(asked.filter((p) => p.startsWith('/api/'))).toEqual([]);
    await page.getByRole('dialog', { name: '分享报告' }).getByText('关闭').click();

    await page.goto(`${stack.url}/#/pages/user_volunteer/user_volunteer`);
    await reloadOffline(page);
    await acceptConsent(page);
    await bar(page).waitFor();
    await expect.poll(() => targetRow(page).textContent()).toBe(targetName);

    // The score profile's save, refused the same way.
    await page.goto(`${stack.url}/#/pages/my_score/my_score`);
    await expect.poll(() => onScreen(page)).toBe('pages/my_score/my_score');
    await bar(page).waitFor();
    asked.length = 0;
    await top(page).getByText('保存统考成绩').click();
    await toast(page, '网络不可用，请联网后再试').waitFor();
    expect(asked.filter((p) => p.startsWith('/api/'))).toEqual([]);

    // A screen with nothing kept says so, with a retry.
    await page.goto(`${stack.url}/#/pages/zhuanyeku`);
    await expect.poll(() => onScreen(page)).toBe('pages/zhuanyeku');
    const unavailable = page.locator('[data-test=offline-page]');
    await unavailable.getByText('网络不可用').waitFor();
    await unavailable.getByRole('button', { name: '重试' }).click();
    await unavailable.waitFor();

    // Online again: the screen on top loads anew and the bar goes.
    await page.goBack();
    await page.goBack();
    await expect.poll(() => onScreen(page)).toBe('pages/user_volunteer/user_volunteer');
    await backOnline(page);
    await bar(page).waitFor({ state: 'detached' });
    await expect.poll(() => asked.includes('/api/account/targets')).toBe(true);
    await expect.poll(() => targetRow(page).textContent()).toBe(targetName);

    // The user centre: the bar comes with the network's loss and goes with its return; what
    // needs the service says so at the tap and stays here, settings still open.
    await page.goto(`${stack.url}/#/pages/user`);
    await expect.poll(() => onScreen(page)).toBe('pages/user');
    const centre = top(page);
    await centre.getByText('订单管理').waitFor();
    expect(await bar(page).count()).toBe(0);
    // The toasts of the steps before are gone, so each tap here shows its own.
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 20000 }).toBe(0);
    await page.context().setOffline(true);
    await bar(page).waitFor();
    expect((await bar(page).textContent())?.trim()).toMatch(/^离线( · 数据更新于 \d\d-\d\d \d\d:\d\d)?$/);
    // Above the tab bar, not under it.
    const barBox = (await bar(page).boundingBox())!;
    const tabBox = (await page.locator('.tab-bar').boundingBox())!;
    expect(barBox.y + barBox.height).toBeLessThanOrEqual(tabBox.y + 1);
    asked.length = 0;
    const refusal = page.locator('.van-toast:visible').getByText('网络不可用，请联网后再试', { exact: true });
    for (const entry of ['考试结果', '上传任务', '订单管理', '报名记录']) {
      await centre.getByText(entry, { exact: true }).click();
      await refusal.first().waitFor();
      expect(await onScreen(page)).toBe('pages/user');
      await expect.poll(() => refusal.count(), { timeout: 5000 }).toBe(0);
    }
    expect(asked.filter((p) => p.startsWith('/api/'))).toEqual([]);
    await centre.getByText('设置', { exact: true }).click();
    await expect.poll(() => onScreen(page)).toBe('pages/set/set');
    await bar(page).waitFor();
    expect(await page.locator('[data-test=offline-page]').count()).toBe(0);
    await top(page).getByText('关于我们').waitFor();
    await page.goBack();
    await expect.poll(() => onScreen(page)).toBe('pages/user');
    await page.context().setOffline(false);
    await bar(page).waitFor({ state: 'detached' });
    await centre.getByText('订单管理', { exact: true }).click();
    await expect.poll(() => onScreen(page)).toBe('pages/order_record/order_record');
  });

  it('shows the kept report within seconds when the service hangs, then a late answer in its place', async () => {
    const page = await openPhone(stack);
    await acceptConsent(page);
    const { rid } = await candidate(page, '13800138904');
    await open(page, `pages/record_result/record_result?rid=${rid}`);
    await expect.poll(() => top(page).locator('[data-test=college]').count()).toBe(10);
    const kept = `JSON.parse(localStorage.getItem('offlineCopy') || '{}').reports?.[${JSON.stringify(rid)}]`;
    await expect.poll(() => page.evaluate(`!!${kept}?.colleges && !!${kept}?.header`)).toBe(true);
    // The kept header carries another name, so the screen shows which one it has.
    await page.evaluate(`(() => {
      const copy = JSON.parse(localStorage.getItem('offlineCopy'));
      copy.reports[${JSON.stringify(rid)}].header.data.userinfo.TrueName = '旧名字';
      localStorage.setItem('offlineCopy', JSON.stringify(copy));
    })()`);

    // Online, but the service answers nothing until let go.
    const held: Route[] = [];
    let answers = false;
    await page.route('**/api/**', (route) => (answers ? route.continue() : void held.push(route)));
    const bar = page.locator('[data-test=offline-bar]');
    const name = top(page).locator('[data-test=info]');
    const launch = async () => {
      const start = Date.now();
      await page.reload();
      await acceptConsent(page);
      await bar.waitFor({ timeout: 10000 });
      // Far sooner than the 60 s the HTTP call waits.
      expect(Date.now() - start).toBeLessThan(10000);
      expect((await bar.textContent())?.trim()).toMatch(/^离线 · 数据更新于 \d\d-\d\d \d\d:\d\d$/);
      await name.getByText('旧名字', { exact: true }).waitFor();
      await expect.poll(() => top(page).locator('[data-test=college]').count()).toBe(10);
    };

    // The calls fail in the end: the copy stays under its bar.
    await launch();
    for (const r of held.splice(0)) await r.abort('timedout');
    await toast(page, '网络错误').waitFor();
    await name.getByText('旧名字', { exact: true }).waitFor();
    await bar.waitFor();

    // The service answers late: its answer replaces the copy and the bar goes.
    await launch();
    answers = true;
    for (const r of held.splice(0)) await r.continue();
    await name.getByText('林小禾', { exact: true }).waitFor();
    await bar.waitFor({ state: 'detached' });
    await expect.poll(() => top(page).locator('[data-test=college]').count()).toBe(10);
    expect(await page.evaluate(`${kept}.header.data.userinfo.TrueName`)).toBe('林小禾');
  });
});

describe('sources', () => {
  it('names where the figures come from on the report, its cards, the print layout and the shared copy', async () => {
    // 广东 published its latest year; the years before are still the demo's.
    const { latest } = seasonOf(Date.now());
    const body = '广东省教育考试院';
    const day = `${latest}-07-25`;
    await withStackDb(stack, (db) =>
      db.db
        .updateTable('admissions')
        .set({ source_name: body, source_url: 'https://eea.gd.gov.cn/', source_date: day, is_sample: 0 })
        .where('province_code', '=', 44)
        .where('year', '=', latest)
        .execute(),
    );
    const page = await openPhone(stack);
    await acceptConsent(page);
    const { token, rid } = await candidate(page, '13800138905');
    const real = `来源：${body} · ${day}`;
    const demo = /来源：示例数据（演示用，非官方发布） · \d{4}-\d\d-\d\d、\d{4}-\d\d-\d\d/;
    // The report as a whole names both, the demo's with its badge; a card names each year's.
    const looksRight = async (screen: ReturnType<typeof top>, cards: string) => {
      const whole = screen.locator('[data-test=report-sources] [data-test=source-line]');
      await expect.poll(() => whole.allTextContents()).toEqual([real, expect.stringMatching(demo)]);
      expect(await whole.nth(1).locator('[data-test=sample-badge]').count()).toBe(1);
      // A body of many days wraps between them, within the screen.
      expect(await whole.evaluateAll((els) => els.map((e) => e.scrollWidth <= e.clientWidth))).toEqual([true, true]);
      await screen.locator('[data-test=sample-mark]').first().waitFor();
      const card = screen.locator(cards).first().locator('[data-test=card-sources] [data-test=source-line]');
      const lines = await card.allTextContents();
      expect(lines[0]).toBe(`${latest}年数据${real}`);
      // The demo dates each year apart, so each older year has its own line.
      expect(lines.length).toBeGreaterThan(1);
      lines.slice(1).forEach((l, i) => expect(l).toMatch(new RegExp(`^${latest - 1 - i}年数据来源：示例数据（演示用，非官方发布） · ${latest - 1 - i}-\\d\\d-\\d\\d示例数据$`)));
    };

    await open(page, `pages/record_result/record_result?rid=${rid}`);
    const report = top(page);
    await expect.poll(() => report.locator('[data-test=college]').count()).toBe(10);
    await looksRight(report, '[data-test=college]');
    await page.screenshot({ path: 'test-results/report-sources.png' });
    await report.locator('[data-test=college]').first().scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'test-results/report-sources-card.png' });
    // A source line inside a card opens the source, not the college.
    await report.locator('[data-test=college]').first().locator('[data-test=card-sources] a').first().click();
    expect(await onScreen(page)).toBe('pages/record_result/record_result');

    await report.locator('[data-test=print]').click();
    await expect.poll(() => onScreen(page)).toBe('pages/record_print/record_print');
    await looksRight(top(page), '[data-test=sheet-card]');
    await page.screenshot({ path: 'test-results/report-sources-print.png' });

    // The shared copy keeps the sources it was made from, whatever is published since.
    const share = await post('/api/smart/share', { rid, name: '小禾' }, token);
    await withStackDb(stack, (db) =>
      db.db.updateTable('admissions').set({ source_name: '另一个来源', source_date: '2000-01-01' }).where('province_code', '=', 44).execute(),
    );
    const teacher = await openPhone(stack, `#/pages/share/share?t=${(share.data as { Token: string }).Token}`);
    await looksRight(top(teacher), '[data-test=sheet-card]');
    await teacher.screenshot({ path: 'test-results/report-sources-share.png' });
  });
});

describe('equal scores', () => {
  it('shows on each card the equal score beside each year\'s lowest score, with the tables\' source, on screen and in print', async () => {
    // 广东's composite tables of 物理类 美术与设计类 for the two latest years; none for the third.
    const { latest } = seasonOf(Date.now());
    const body = '广东省教育考试院';
    const ladder = (perScore: number) => {
      const rows: RankRow[] = [];
      for (let s = 650, cum = 0; s >= 300; s--) rows.push({ Low: s, High: s, Count: perScore, Cumulative: (cum += perScore), Label: '' });
      return rows;
    };
    const tables = [
      { year: latest, rows: ladder(50), per: 50 },
      { year: latest - 1, rows: ladder(40), per: 40 },
    ];
    await withStackDb(stack, async (db) => {
      await db.db.deleteFrom('rank_tables').where('province_code', '=', 44).where('kind', '=', 'composite').execute();
      await db.db
        .insertInto('rank_tables')
        .values(
          tables.map((t) => ({
            province_code: 44, year: t.year, kind: 'composite', course_type: '物理类', art_type: 1, full_marks: 750,
            total: t.rows[t.rows.length - 1].Cumulative, row_count: t.rows.length, rows: encodeRows(t.rows),
            source_name: body, source_url: 'https://eea.gd.gov.cn/', source_date: `${t.year}-06-25`,
          })),
        )
        .execute();
    });
    const page = await openPhone(stack);
    await acceptConsent(page);
    const { token, rid } = await candidate(page, '13800138906');
    // The rank's score in a ladder of `per` candidates a score down from 650.
    const rank = ((await post('/api/smart/save', { rid }, token)).data as { ainfo: { TotalRank: number } }).ainfo.TotalRank;
    const [now, before] = tables.map((t) => 651 - Math.ceil(rank / t.per));
    const tableLine = `来源：${body} · ${latest}-06-25、${latest - 1}-06-25`;
    const looksRight = async (screen: ReturnType<typeof top>, card: string, line: RegExp) => {
      const first = screen.locator(card).first().locator('[data-test=equal-score]');
      await expect.poll(() => first.allTextContents().then((l) => l.join('\n'))).toMatch(line);
      await expect.poll(() => screen.locator('[data-test=report-sources] [data-test=source-line]').allTextContents()).toContain(tableLine);
    };

    await open(page, `pages/record_result/record_result?rid=${rid}`);
    const report = top(page);
    await expect.poll(() => report.locator('[data-test=college]').count()).toBe(10);
    // A card of three years: one line per year with a table, the third year's rank row left as it was.
    const threeYears = '[data-test=college]:has(.card-evidence-row + .card-evidence-row + .card-evidence-row)';
    await looksRight(report, threeYears, new RegExp(`^${latest}年 最低分\\d+ · 你的等位分${now}\n${latest - 1}年 最低分\\d+ · 你的等位分${before}$`));
    // The phone's own copy keeps them with the header, for reading offline.
    const kept = `JSON.parse(localStorage.getItem('offlineCopy') || '{}').reports?.[${JSON.stringify(rid)}]?.header?.data?.EqualScores?.map((e) => e.Score)`;
    await expect.poll(() => page.evaluate(kept)).toEqual([now, before]);
    await report.locator(threeYears).first().scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'test-results/report-equal-card.png' });

    await report.locator('[data-test=print]').click();
    await expect.poll(() => onScreen(page)).toBe('pages/record_print/record_print');
    await looksRight(top(page), '[data-test=sheet-card]', new RegExp(`^分数对照：${latest}年 最低分\\d+ · 你的等位分${now}；${latest - 1}年 最低分\\d+ · 你的等位分${before}$`));
    await top(page).locator('[data-test=sheet-card]').first().scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'test-results/report-equal-print.png' });
  });
});
