/*
 * Takes one article from draft to published and back in the staff console, and checks what a phone
 * shows after each change. A new editor comes from the shared setup helper, which leaves a
 * signed-in desk page; two phone pages, one on the news list and one on the search, read from the
 * same stack. The steps depend on one another: the picture must be in the text before saving, and
 * the phones stay open from one state to the next. The audit check comes last because it expects
 * exactly the actions done before it, in order.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { openPhone, topWindow, fileStack } from './harness';
import { auditOf, setUpAndSignIn } from './console-staff';

const stack = fileStack();

/**
 * The reload makes the app ask for the list again, and the splash must be gone before rows are
 * read. The poll demands at least one row, so the stack has to hold other published news: this is
 * also called while the article is a draft.
 */
async function newsTitles(phone: Page): Promise<string[]> {
  await phone.reload();
  await phone.locator('#splash').waitFor({ state: 'detached' });
  const rows = topWindow(phone).locator('.row');
  await expect.poll(() => rows.count()).toBeGreaterThan(0);
  return rows.allTextContents();
}

async function searchTitles(phone: Page, keyword: string): Promise<string[]> {
  const screen = topWindow(phone);
  const box = screen.getByPlaceholder('搜索院校跟专业');
  await box.fill(keyword);
  // The wait is set up before Enter is pressed; set up afterwards, it could miss a quick answer
  // and hang.
  const answered = phone.waitForResponse((r) => r.url().endsWith('/api/Home/Search'));
  await box.press('Enter');
  await answered;
  const tab = screen.getByRole('tab', { name: '资讯' });
  await tab.click();
  // The tab's own answer: its rows, or its empty state, never what was there before.
  await expect.poll(() => tab.getAttribute('aria-selected')).toBe('true');
  const rows = screen.locator('.row');
  await expect
    .poll(async () => (await rows.count()) > 0 || (await screen.locator('[data-list-state="empty"]').isVisible()))
    .toBe(true);
  return rows.allTextContents();
}

describe('the editor', () => {
  it('writes an article with a picture, previews and publishes it; the phone sees it until it is unpublished', async () => {
    const desk = await setUpAndSignIn(stack, '13900000021', 'editor');
    // With no redirects followed, the answer is the redirect itself, so its location header can be
    // read.
    expect((await desk.request.get(`${stack.url}/console`, { maxRedirects: 0 })).headers().location).toBe('/console/');
    // An editor's menu holds only what an editor may do.
    expect(await desk.locator('nav.menu a').allTextContents()).toEqual(['文章', '首页配置', '统考简章']);
    await desk.getByRole('button', { name: '写文章' }).click();
    const title = '澜帆秋季联考报名开启';
    await desk.locator('input[name=title]').fill(title);
    await desk.locator('.tiptap').click();
    await desk.keyboard.type('报名从下周一开始，请按时登录报名。');
    const picture = await sharp({ create: { width: 600, height: 300, channels: 3, background: '#2a6' } })
      .jpeg()
      .toBuffer();
    await desk
      .locator('input[name=picture]')
      .setInputFiles({ name: 'poster.jpg', mimeType: 'image/jpeg', buffer: picture });
    // The picture must have reached the text before saving, or the article could be saved without
    // it.
    await expect.poll(() => desk.locator('.tiptap img').count()).toBe(1);
    await desk.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => desk.locator('[data-state]').textContent()).toContain('未发布');

    await desk.getByRole('button', { name: '手机预览' }).click();
    const preview = desk.locator('[data-preview]');
    await expect.poll(() => preview.locator('img').count()).toBe(1);
    expect(await preview.textContent()).toContain('报名从下周一开始');
    // As the phone shows it: the picture is fitted to the screen.
    expect(await preview.locator('img').getAttribute('style')).toBe('max-width:100%;');
    const src = (await preview.locator('img').getAttribute('src'))!;
    // The address has no host, which is why the next request puts the stack's address in front of
    // it.
    expect(src).toMatch(/^\/files\/u\/[0-9a-f]{32}\.jpg$/);
    expect((await desk.request.get(`${stack.url}${src}`)).status()).toBe(200);
    await desk.screenshot({ path: 'test-results/console-editor.png' });

    const phone = await openPhone(stack, 'pages/news');
    // Read while the article is still a draft, this shows that saving alone does not bring it to
    // the phone.
    expect(await newsTitles(phone)).not.toContainEqual(expect.stringContaining(title));

    await desk.getByRole('button', { name: '发布' }).click();
    await expect.poll(() => desk.locator('[data-state]').textContent()).toContain('已发布');
    expect((await newsTitles(phone))[0]).toContain(title);
    const search = await openPhone(stack, 'pages/sreach_result/sreach_result');
    expect(await searchTitles(search, '秋季联考')).toEqual([expect.stringContaining(title)]);

    // The handler has to be in place before the click: Playwright dismisses a dialog nobody
    // listens for, and the article would stay published.
    desk.once('dialog', (d) => void d.accept());
    await desk.getByRole('button', { name: '撤下' }).click();
    await expect.poll(() => desk.locator('[data-state]').textContent()).toContain('未发布');
    expect(await newsTitles(phone)).not.toContainEqual(expect.stringContaining(title));
    // An empty result is a valid answer here, because the search helper also accepts the empty
    // state as settled.
    expect(await searchTitles(search, '秋季联考')).toEqual([]);

    // Each change is in the audit log, by whom, with the state before and after.
    const log = await auditOf(stack, '13900000021');
    // The list is compared whole, so an extra, missing or misplaced entry fails as well.
    expect(log.map((e) => e.action)).toEqual([
      'staff.setup',
      'staff.signin',
      'picture.upload',
      'article.create',
      'article.edit',
      'article.publish',
      'article.unpublish',
    ]);
    const publish = log.find((e) => e.action === 'article.publish')!;
    // A draft flag of 1 is an unpublished article, so publishing goes from 1 to 0 and unpublishing
    // from 0 to 1.
    expect([publish.before, publish.after]).toEqual([
      expect.objectContaining({ draft: 1 }),
      expect.objectContaining({ draft: 0 }),
    ]);
    const unpublish = log.find((e) => e.action === 'article.unpublish')!;
    expect([unpublish.before, unpublish.after]).toEqual([
      expect.objectContaining({ draft: 0 }),
      expect.objectContaining({ draft: 1 }),
    ]);
    expect(log.find((e) => e.action === 'article.create')!.after).toMatchObject({ title: '澜帆秋季联考报名开启' });
  });
});
