// Paths a candidate takes that once ended nowhere, now working or saying plainly what is
// so: a decimal rank, an empty search, another user's report, the kept reports after a
// cold offline launch, and the real lifetime of a share link (this service: 7 days).
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { candidateProfile, makeReport, saveCandidate, signedInCandidate } from './candidate';
import {
  acceptConsent,
  onScreen,
  openPhone,
  posted,
  postApi,
  reloadOffline,
  serviceCalls,
  setStorage,
  signInBySms,
  topWindow as top,
  fileStack,
  toast,
} from './harness';

/**
 * Seven days is set here on purpose: the share sheet test looks for this number and rules out 30,
 * so the two must change together.
 */
const stack = fileStack({ env: { SHARE_LINK_DAYS: '7' } });

const post = serviceCalls(() => stack);

// A 广东 candidate with a complete profile and one report over five provinces, signed in
// on `page` (or, without one, by the service alone); the phone keeps the fresh record.
async function candidate(mobile: string, page?: Page): Promise<{ token: string; rid: string }> {
  // Both ways end in a token, which the two calls after it need. The profile is saved before the
  // report is asked for, since the report is made for that candidate.
  const token = page ? (await signInBySms(page, stack, mobile)).token : await signInByService(mobile);
  const user = await saveCandidate(stack, token, candidateProfile(), { phone: mobile });
  const rid = await makeReport(stack, token, '32,33,37,41,44', 1000);
  // What goes into the phone's storage is the record returned by the save, as text, so the phone
  // and the service agree on the profile when the app next starts.
  if (page) await setStorage(page, { userInfo: JSON.stringify(user) });
  return { token, rid };
}

/**
 * Signs in without a browser, by reading the code from the stack's outbox. The number of messages
 * is noted before sending, so an older code for the same number is not picked up: with 3 messages
 * there already, the search starts at the fourth.
 */
async function signInByService(mobile: string): Promise<string> {
  const before = stack.outbox().length;
  expect((await postApi(stack, '/api/oauthx/Send', { mobile })).error_code).toBe(0);
  const line = stack.outbox().slice(before).find((l) => l.mobile === mobile);
  const login = await postApi(stack, '/api/oauthx/CheckCode', { mobile, code: String(line?.code) });
  // The key has three s in a row and must stay so, because that is how it is read from the
  // service's answer.
  return (login.data as { accesss_token: string }).accesss_token;
}

// A new launch (the sign-in above was written behind the app), then from the home
// screen by taps: 智能选校, its 选校记录, the newest report's 查看详情.
async function reportByTaps(page: Page) {
  // The reload forces a fresh start in any case, so the app reads the sign-in and the record from
  // storage instead of going on with what it held in memory. Consent is asked again after it.
  await page.goto(`${stack.url}/`);
  await page.reload();
  await acceptConsent(page);
  await top(page).getByText('智能选校', { exact: true }).click();
  // Each tap is followed by a wait for the new screen. Without it, the next lookup in the top
  // window could still search the screen being left.
  await expect.poll(() => onScreen(page)).toBe('pages/intellect_select/intellect_select');
  await top(page).getByRole('button', { name: '选校记录' }).click();
  await expect.poll(() => onScreen(page)).toBe('pages/record/record');
  await top(page).locator('[data-test=report]').first().getByRole('button', { name: '查看详情' }).click();
  await expect.poll(() => onScreen(page)).toBe('pages/record_result/record_result');
}

describe('number fields', () => {
  it('refuse a decimal rank in words and keep it as typed; the whole rank then saves', async () => {
    const mobile = '13800138701';
    const page = await openPhone(stack);
    // The scores are left out so that the app still finds the candidate incomplete; the prompt
    // used below depends on that.
    const { token } = await signedInCandidate(page, stack, mobile, candidateProfile(), { scores: false });

    // 我的 at level 1: the completion prompt leads to the score profile.
    await page.locator('.tab-bar').getByText('我的').click();
    const promptBox = page.locator('.van-dialog:visible').filter({ hasText: '请先去完善信息！' });
    await promptBox.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => onScreen(page)).toBe('pages/my_score/my_score');
    const score = top(page);
    // Each picker is confirmed with the value it opens on. It must be hidden before the next row
    // is tapped, or the locator could still find the old one.
    for (const row of ['省份地区', '选科类别', '统考类别']) {
      await score.getByText(row, { exact: true }).click();
      const picker = page.locator('.van-popup--bottom:visible .van-picker');
      await picker.getByRole('button', { name: '确定' }).click();
      await picker.waitFor({ state: 'hidden' });
    }
    // Of the three ranks just one has a decimal, 1500.5, while two scores have one too. So the
    // refusal can be put down to that one field, and the later save shows that decimals are fine
    // in scores.
    const values: [string, string][] = [
      ['专业分', '240.5'],
      ['专业分位次', '1500.5'],
      ['文化分', '480'],
      ['文化分位次', '5000'],
      ['综合分', '560.25'],
      ['综合分位次', '900'],
      ['语文成绩', '110'],
      ['英语成绩', '95'],
    ];
    // Keys are sent one by one, as a person types, so a field that dropped or rewrote the point on
    // the way would show up in the value read next.
    for (const [label, v] of values) await score.getByLabel(label, { exact: true }).pressSequentially(v);
    const rank = score.getByLabel('专业分位次', { exact: true });
    expect(await rank.inputValue()).toBe('1500.5');
    await score.getByText('专业分位次只能填写整数，不能带小数点').waitFor();
    await page.screenshot({ path: '/tmp/lo-decimal-rank.png' });

    // Collecting starts before the first tap on save, so the one list covers both the refused
    // attempt and the good one.
    const saves = posted(page, '/api/account/savescore');
    await score.getByRole('button', { name: '保存统考成绩' }).click();
    // The toast is awaited first; checking for no request straight after the tap could pass simply
    // by being too early.
    await toast(page, '专业分位次只能填写整数，不能带小数点').waitFor();
    expect(saves).toEqual([]);
    expect(await rank.inputValue()).toBe('1500.5');

    // Replacing the value must also take the message under the field away, and only then is the
    // save tried again.
    await rank.fill('1500');
    await score.getByText('专业分位次只能填写整数，不能带小数点').waitFor({ state: 'detached' });
    await score.getByRole('button', { name: '保存统考成绩' }).click();
    await expect.poll(() => onScreen(page)).toBe('pages/user');
    // One entry in the list means the refused attempt sent nothing even later. The rank goes out
    // as the number 1500, not as text, and 240.5 and 560.25 keep their decimals.
    expect(saves).toEqual([expect.objectContaining({ artrank: 1500, artscore: 240.5, totalscore: 560.25 })]);
    // The rank is read back from the service too, which shows it was stored and not merely sent.
    const saved = (await post('/api/account/Info', undefined, token)).data as { user: { ArtRank: number } };
    expect(saved.user.ArtRank).toBe(1500);
  });
});

describe('search', () => {
  it('with nothing typed shows its empty state and asks nothing', async () => {
    const page = await openPhone(stack);
    // Listening starts before the search screen is opened, so a request made by the opening itself
    // would be caught as well.
    const asked = posted(page, '/api/Home/Search');
    await top(page).getByRole('search').click();
    await expect.poll(() => onScreen(page)).toBe('pages/sreach_result/sreach_result');
    const box = top(page).getByPlaceholder('搜索院校跟专业');
    await box.press('Enter');
    await top(page).getByRole('tab', { name: '院校' }).waitFor();
    await top(page).locator('[data-test=search-empty]').getByText('请输入院校、专业或资讯的名称再搜索').waitFor();
    // Spaces alone are nothing typed either.
    await box.fill('   ');
    await box.press('Enter');
    // Changing tabs after a blank search is one more chance for a request to slip out, and the
    // other tab must show the same hint.
    await top(page).getByRole('tab', { name: '资讯' }).click();
    await top(page).locator('[data-test=search-empty]').waitFor();
    await page.screenshot({ path: '/tmp/lo-empty-search.png' });
    // This single check covers the untouched box, the spaces and the change of tab.
    expect(asked).toEqual([]);
  });
});

describe("another user's report", () => {
  it('says it does not exist, with no retry, on the report and its print layout', async () => {
    // No page is passed, so the report's owner exists at the service alone and this phone has
    // nothing of that user in its storage.
    const { rid } = await candidate('13800138702');
    const page = await openPhone(stack);
    await signInBySms(page, stack, '13800138703');
    // The report is opened by its address, because another user's report is not in this user's own
    // records.
    await page.goto(`${stack.url}/#/pages/record_result/record_result?rid=${rid}`);
    await expect.poll(() => onScreen(page)).toBe('pages/record_result/record_result');
    const gone = top(page).locator('[data-test=report-gone]');
    await gone.getByText('报告不存在或已删除', { exact: true }).waitFor();
    await page.screenshot({ path: '/tmp/lo-report-gone.png' });
    // The absent words are counted after the message has appeared. Before that, a screen still
    // loading would also have none of them.
    for (const word of ['重试', '加载失败', '分享', '导出PDF'])
      expect(await top(page).getByText(word, { exact: true }).count()).toBe(0);
    // Its way out is the user's own records.
    await gone.getByRole('button', { name: '查看我的选校记录' }).click();
    await expect.poll(() => onScreen(page)).toBe('pages/record/record');

    await page.goto(`${stack.url}/#/pages/record_print/record_print?rid=${rid}`);
    await expect.poll(() => onScreen(page)).toBe('pages/record_print/record_print');
    await top(page).locator('[data-test=report-gone]').getByText('报告不存在或已删除').waitFor();
    expect(await top(page).getByText('重试', { exact: true }).count()).toBe(0);
  });
});

describe('the share sheet', () => {
  it('states the lifetime the service gives its links', async () => {
    const page = await openPhone(stack);
    // The page is passed here, so this candidate is signed in on the phone and can reach the
    // report by taps.
    await candidate('13800138704', page);
    await reportByTaps(page);
    await top(page).locator('[data-test=share]').click();
    const sheet = page.getByRole('dialog', { name: '分享报告' });
    await sheet.locator('[data-test=share-terms]').getByText('链接7天内有效', { exact: false }).waitFor();
    expect(await sheet.getByText('30天').count()).toBe(0);
    await sheet.getByText('生成分享链接').click();
    const until = await sheet.getByText(/^有效期至 /).textContent();
    // The text shown is a date and a time to the minute. The space becomes T, and the seconds and
    // the offset +08:00 are added, so the result does not depend on the time zone of the machine
    // running the test. Dividing the milliseconds by 86400_000 gives days.
    const days = (Date.parse(`${until!.replace('有效期至 ', '').trim().replace(' ', 'T')}:00+08:00`) - Date.now()) / 86400_000;
    // Rounding is needed because the shown time lacks seconds and some time has passed since the
    // link was made: 6.999 days counts as 7.
    expect(Math.round(days)).toBe(7);
    await page.screenshot({ path: '/tmp/lo-share-sheet.png' });
  });
});

describe('kept reports offline', () => {
  it('a cold launch at / without a network reaches a kept report through 选校记录; one not kept needs the network', async () => {
    // Service workers are allowed here because the app has to start later without a network, and
    // the worker is what can answer for it then.
    const page = await openPhone(stack, '', { serviceWorkers: 'allow' });
    const { token } = await candidate('13800138705', page);
    // The offline part makes sense only once a worker is active. The ready promise settles at that
    // point, and the longer limit leaves time for the installation.
    await expect
      .poll(() => page.evaluate('navigator.serviceWorker.ready.then(() => true)'), { timeout: 30000 })
      .toBe(true);
    // Online, the report is read by taps and kept whole on the phone.
    await reportByTaps(page);
    // Ten colleges are expected here and again offline, so the kept copy is shown to be as long as
    // the original.
    await expect.poll(() => top(page).locator('[data-test=college]').count()).toBe(10);
    // The route sits behind the # sign, where URL does not look for a query. With "#/" taken out,
    // "/#/pages/x?rid=7" becomes "/pages/x?rid=7" and rid can be read. The poll after it looks for
    // the colleges of this very report in storage, and the fallbacks there give false, not an
    // error, while nothing is kept yet.
    const rid = new URL(page.url().replace('#/', '')).searchParams.get('rid') ?? '';
    await expect
      .poll(() =>
        page.evaluate(`!!JSON.parse(localStorage.getItem('offlineCopy') || '{}').reports?.[${JSON.stringify(rid)}]?.colleges`),
      )
      .toBe(true);
    // A second report, never opened on this phone.
    const other = await post(
      '/api/smart/save',
      { cities: '', pcodes: '44', pnames: '', collegetypes: '', tags: '', totalrank: 8000 },
      token,
    );
    // This second id is used in the last step. Having it also makes the count of one card below
    // meaningful, as the service now knows two reports.
    const notKept = (other.data as { RID: string }).RID;

    // The installed app starts at / with no network.
    await page.goto(`${stack.url}/`);
    // The page is loaded once with the network and then again without it, so the second load is
    // the cold launch under test.
    await reloadOffline(page);
    await acceptConsent(page);
    await expect.poll(() => onScreen(page)).toBe('pages/index');
    // The home grid is the phone's own: it stays usable under the 离线 bar.
    await page.locator('[data-test=offline-bar]').waitFor();
    // The bar and the offline page are different things: the bar leaves the screen usable, while
    // the page stands for content that cannot be shown.
    expect(await page.locator('[data-test=offline-page]').count()).toBe(0);
    await page.screenshot({ path: '/tmp/lo-offline-home.png' });
    await top(page).getByText('智能选校', { exact: true }).click();
    await expect.poll(() => onScreen(page)).toBe('pages/intellect_select/intellect_select');
    await top(page).getByRole('button', { name: '选校记录' }).click();
    await expect.poll(() => onScreen(page)).toBe('pages/record/record');
    const records = top(page);
    await records.locator('[data-test=kept-note]').waitFor();
    const cards = records.locator('[data-test=report]');
    // One card and not two: the list comes from what the phone kept, and the second report was
    // never opened on it. The lookups in the card below also rely on there being a single match.
    await expect.poll(() => cards.count()).toBe(1);
    expect((await cards.locator('[data-test=kept-at]').textContent())?.trim()).toMatch(
      /^手机上的副本：\d\d-\d\d \d\d:\d\d 保存$/,
    );
    expect(await records.getByText('加载失败').count()).toBe(0);
    expect(await page.locator('[data-test=offline-page]').count()).toBe(0);
    await page.locator('[data-test=offline-bar]').waitFor();
    await page.screenshot({ path: '/tmp/lo-offline-records.png' });

    await cards.getByRole('button', { name: '查看详情' }).click();
    await expect.poll(() => onScreen(page)).toBe('pages/record_result/record_result');
    await top(page).locator('[data-test=info]').getByText('广东省', { exact: true }).waitFor();
    await expect.poll(() => top(page).locator('[data-test=college]').count()).toBe(10);
    await page.screenshot({ path: '/tmp/lo-offline-report.png' });

    // A report the phone did not keep says it needs the network.
    await page.goto(`${stack.url}/#/pages/record_result/record_result?rid=${notKept}`);
    // This is the one place in the test where the offline page is expected; on the home and
    // records screens its absence was checked.
    const unavailable = page.locator('[data-test=offline-page]');
    await unavailable.getByText('这份报告没有保存在手机上，联网后才能查看').waitFor();
    await page.screenshot({ path: '/tmp/lo-offline-not-kept.png' });
  });
});
