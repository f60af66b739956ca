// The prospectus rows and a college's own page, edited in the console and read by the phone.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seasonOf } from '../contract/season';
import { onScreen, openPhone, postApi, topWindow as top, fileStack } from './harness';
import { auditOf, setUpAndSignIn } from './console-staff';

/**
 * Both tests save to this stack without getting in each other's way: one changes the prospectus,
 * the other a single college.
 */
const stack = fileStack();

/**
 * Runs a click that saves and waits until the service has accepted it. The listener is set up
 * before the click so a quick answer isn't missed, and the service's message is attached to the
 * check, so a refusal shows its reason.
 */
async function saved(desk: Page, op: string, click: () => Promise<void>) {
  const answer = desk.waitForResponse((r) => r.url().endsWith(op));
  await click();
  const body = (await (await answer).json()) as { error_code: number; msg: string };
  expect(body.error_code, body.msg).toBe(0);
}

describe('the editor', () => {
  it('adds a row to the prospectus; the phone lists it and opens its article', async () => {
    // Taken from the season rule and the current time, so the new row stays in the latest year
    // whenever the test runs.
    const latest = String(seasonOf(Date.now()).latest);
    const desk = await setUpAndSignIn(stack, '13900000041', 'editor');
    expect(await desk.locator('nav.menu a').allTextContents()).toEqual(['文章', '首页配置', '统考简章']);
    await desk.getByRole('link', { name: '统考简章' }).click();
    const sections = desk.locator('[data-section]');
    await expect.poll(() => sections.count()).toBe(4);
    const first = sections.first();
    await first.getByRole('button', { name: '添加条目' }).click();
    // This locator means whichever row is last at the time of use. The fields must therefore be
    // filled before the row moves up; afterwards the same locator would point at the row that took
    // its place.
    const row = first.locator('[data-row]').last();
    const title = '澜帆补充通知：报名照片采集须知';
    await row.locator('input[name=year]').fill(latest);
    await row.locator('input[name=title]').fill(title);
    await row.locator('input[name=articleid]').fill('1344');
    // Up one place: second to last in its list.
    await row.getByRole('button', { name: '上移' }).click();
    await saved(desk, '/api/console/prospectus/save', () => desk.getByRole('button', { name: '保存简章' }).click());
    // The 17 rows already in the section plus the new one.
    await expect.poll(() => first.locator('[data-row]').count()).toBe(18);
    await desk.screenshot({ path: 'test-results/console-prospectus.png', fullPage: true });

    const phone = await openPhone(stack, 'pages/general_rules/general_rules');
    const rows = top(phone).locator('.section').first().locator('.row');
    await expect.poll(() => rows.count()).toBe(18);
    // The 18 rows have indexes 0 to 17, so the second to last is 16. The phone puts the year in
    // brackets before the title.
    expect(await rows.nth(16).textContent()).toBe(`[${latest}年]${title}`);
    expect(await top(phone).locator('.row').count()).toBe(39);
    await phone.screenshot({ path: 'test-results/prospectus-phone.png' });
    await rows.nth(16).locator('.row-text').click();
    await expect.poll(() => onScreen(phone)).toBe('pages/consult_details/consult_details');
    // The expected title is read from the service, so the check doesn't depend on the article's
    // wording.
    const article = (await postApi(stack, '/api/home/artiledetail', { id: 1344 })).data as { Title: string };
    await expect.poll(() => top(phone).locator('.article .title').textContent()).toBe(article.Title);

    // Without an answer the screen offers a retry, which brings the lists.
    const offline = await openPhone(stack, '', {
      // The route is installed through the hook so that it is in place before the prospectus is
      // first asked for. Aborting makes the request fail with no answer at all, unlike a refusal
      // from the service.
      before: async (p) => {
        await p.route('**/api/home/prospectus', (r) => r.abort());
      },
    });
    await offline.evaluate(`location.hash = '#/pages/general_rules/general_rules'`);
    const failure = top(offline).locator('[data-list-state=error]');
    await failure.waitFor();
    await offline.screenshot({ path: 'test-results/prospectus-failed.png' });
    // Lifted before the retry so that the second request reaches the service. The pattern has to
    // be the same one the route was set with.
    await offline.unroute('**/api/home/prospectus');
    await failure.getByRole('button', { name: '重试' }).click();
    await expect.poll(() => top(offline).locator('.row').count()).toBe(39);

    const entry = (await auditOf(stack, '13900000041')).find((e) => e.action === 'prospectus.save')!;
    // Takes the titles of the first section, the one that was edited. The new title must be
    // missing before the save and sit at index 16 after it, so the entry records the position as
    // well as the text.
    const titles = (side: unknown) => (side as { Rows: { Title: string }[] }[])[0].Rows.map((r) => r.Title);
    expect(titles(entry.before)).not.toContain(title);
    expect(titles(entry.after)[16]).toBe(title);
  });
});

describe('the data clerk', () => {
  it("corrects a college's introduction; the phone's college details shows it on its next load", async () => {
    // One college is enough; its code and name drive the rest of the test.
    const list = await postApi(stack, '/api/college/arrays', { pageindex: 1, pagesize: 1, examtype: 1 });
    const college = (list.data as { CollegeCode: string; CollegeName: string }[])[0];
    const details = `pages/colleges_details/colleges_details?code=${college.CollegeCode}`;
    // Takes the page as an argument because two phones are compared, one opened before the save
    // and one after.
    const intro = (page: Page) => top(page).locator('.intro');

    const before = await openPhone(stack, details);
    // Makes sure the sample text is there first, so the later change can be put down to the save.
    await expect.poll(() => intro(before).textContent()).toContain('示例内容');

    const desk = await setUpAndSignIn(stack, '13900000042', 'clerk');
    expect(await desk.locator('nav.menu a').allTextContents()).toEqual(['模拟考试', '院校信息', '数据导入']);
    await desk.getByRole('link', { name: '院校信息' }).click();
    await desk.locator('input[name=keyword]').fill(college.CollegeName);
    await desk.getByRole('button', { name: '查找' }).click();
    // A click needs exactly one match, so searching by the full name must leave a single college
    // to edit.
    await desk.getByRole('link', { name: '编辑' }).click();
    const form = desk.locator('[data-college]');
    expect(await form.locator('input[name=name]').inputValue()).toBe(college.CollegeName);
    const corrected = '澜帆更正：学校2025年起在杭州新设数字艺术校区。';
    // The script element is added on purpose: the preview, the saved text and the audit entry are
    // each expected to hold the paragraph without it.
    await form.locator('textarea[name=introduction]').fill(`<p>${corrected}</p><script>alert(1)</script>`);
    await form.getByRole('button', { name: '手机预览' }).first().click();
    expect(await form.locator('[data-preview]').innerHTML()).toBe(`<p>${corrected}</p>`);
    await saved(desk, '/api/console/colleges/save', () => form.getByRole('button', { name: '保存院校信息' }).click());
    // After the save the field must show what the service kept, not what was typed.
    expect(await form.locator('textarea[name=introduction]').inputValue()).toBe(`<p>${corrected}</p>`);
    await desk.screenshot({ path: 'test-results/console-college.png', fullPage: true });

    const after = await openPhone(stack, details);
    // An exact match, where the earlier check looked for a part: neither the old text nor the
    // script's content may remain.
    await expect.poll(() => intro(after).textContent()).toBe(corrected);
    await after.screenshot({ path: 'test-results/college-details-corrected.png' });
    // The phone opened before the save shows it when it loads the page again.
    await before.reload();
    await expect.poll(() => intro(before).textContent()).toBe(corrected);

    const entry = (await auditOf(stack, '13900000042')).find((e) => e.action === 'college.edit')!;
    expect(entry.target).toBe(`college:${college.CollegeCode}`);
    expect(entry.before!.Introduction).toContain('示例内容');
    // The audit entry holds the introduction as stored, tags included, while the phone check above
    // compares the visible text.
    expect(entry.after!.Introduction).toBe(`<p>${corrected}</p>`);
  });
});
