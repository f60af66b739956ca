// An articles file brought in by a data clerk in the console, published by an editor and
// read on the phone from the home screen.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { fileStack, onScreen, openPhone, topWindow as top, withStackDb } from './harness';
import { auditOf, setUpAndSignIn } from './console-staff';

/**
 * Takes one article from a CSV file to a published page in a single long test. The console refuses
 * the file while its cover points at another host, then accepts the same text once the cover is a
 * picture uploaded there. The stored row and the audit entry are checked before an editor
 * publishes the draft. Each stage builds on what the one before left in the shared stack, so the
 * steps can't change order.
 */
const stack = fileStack();

const TITLE = '澜帆2027年美术统考报名须知';
const OUTSIDE = 'https://tracker.example.com/cover.jpg';
/**
 * Builds a header and one data row in which only the cover varies. Quotes inside a quoted CSV
 * field are doubled, so src=""/files/home/cover-1.jpg"" is read as src="/files/home/cover-1.jpg".
 * The title carries markup too, which has to go before the stored title can equal TITLE.
 */
const file = (cover: string) =>
  [
    '栏目,标题,发布时间,正文,封面',
    [
      '艺考快讯',
      `"<img src=x onerror=alert(1)><b>澜帆2027年</b>美术统考报名须知"`,
      '2026-12-01 09:00',
      `"<p>报名从12月5日开始。</p><script>alert(1)</script><img src=""/files/home/cover-1.jpg"" onerror=""alert(2)"">` +
        `<iframe src=""https://tracker.example.com/""></iframe><a href=""javascript:alert(3)"">报名入口</a>"`,
      cover,
    ].join(','),
  ].join('\n') + '\n';

/**
 * Leaves the report on screen for the caller to read. Choosing a file has to clear the report of
 * an earlier check first, or the last wait would be met at once by the old one.
 */
async function check(desk: Page, text: string) {
  const name = path.join(stack.dataDir, 'articles.csv');
  writeFileSync(name, text);
  await desk.locator('input[name=data-file]').setInputFiles(name);
  await expect.poll(() => desk.locator('[data-report]').count()).toBe(0);
  // Listening starts before the click, because an answer that arrived before the wait was set up
  // would be missed.
  const answered = desk.waitForResponse((r) => r.url().endsWith('/api/console/import/check'));
  await desk.getByRole('button', { name: '检查' }).click();
  await answered;
  await desk.locator('[data-report]').waitFor();
}

describe('an articles file from the data clerk', () => {
  it('is refused for an outside cover, arrives with the service’s own picture as a cleaned draft, and the phone shows it once an editor publishes it', async () => {
    const clerk = '13900000051';
    const desk = await setUpAndSignIn(stack, clerk, 'clerk');
    await desk.getByRole('link', { name: '数据导入' }).click();

    await check(desk, file(OUTSIDE));
    const report = desk.locator('[data-report]');
    expect(await report.locator('h3').textContent()).toContain('发现 1 处错误，未导入任何数据');
    expect(await report.locator('tbody tr').allTextContents()).toEqual([
      expect.stringMatching(
        /articles\.csv第2行column 封面 \(E\).*not a picture of this service: upload it in the console first/,
      ),
    ]);
    await desk.screenshot({ path: 'test-results/import-articles-refused.png' });

    // The cover uploaded in the console, and its address put in the file.
    const picture = await sharp({ create: { width: 480, height: 360, channels: 3, background: '#d64' } })
      .jpeg()
      .toBuffer();
    await desk
      .locator('input[name=cover-picture]')
      .setInputFiles({ name: 'cover.jpg', mimeType: 'image/jpeg', buffer: picture });
    const cover = (await desk.locator('[data-picture-url]').first().textContent())!.trim();
    expect(cover).toMatch(/^\/files\/u\/[0-9a-f]{32}\.jpg$/);

    // The text differs from the refused one only in its cover. The report locator is resolved anew
    // on each use, so it now reads the second report.
    await check(desk, file(cover));
    expect(await report.textContent()).toContain('检查通过：articles 1 行');
    await report.getByRole('button', { name: '确认导入' }).click();
    await expect.poll(() => desk.locator('[data-job] h3').textContent(), { timeout: 20000 }).toBe('导入完成');
    expect(await desk.locator('[data-drafts]').textContent()).toContain('文章已作为草稿导入');
    await desk.screenshot({ path: 'test-results/import-articles-done.png' });

    const stored = await withStackDb(stack, (db) =>
      db.db.selectFrom('articles').select(['id', 'content', 'cover', 'draft']).where('title', '=', TITLE).execute(),
    );
    expect(stored).toEqual([expect.objectContaining({ cover, draft: 1 })]);
    // The pattern includes alert, so the text inside the script element must be gone as well, not
    // just its tags.
    expect(stored[0].content).not.toMatch(/script|onerror|iframe|javascript:|alert/i);
    const entry = (await auditOf(stack, clerk)).find((e) => e.action === 'data.import');
    expect(entry).toMatchObject({
      target: 'file:articles.csv',
      after: expect.objectContaining({ rows: { articles: 1 } }),
    });

    // The phone does not list a draft.
    const early = await openPhone(stack, 'pages/news');
    // An empty list would pass the next check without proving anything, so rows have to be on
    // screen first.
    await expect.poll(() => top(early).locator('.row').count()).toBeGreaterThan(0);
    expect(await top(early).locator('.row').allTextContents()).not.toContainEqual(expect.stringContaining(TITLE));

    const editor = await setUpAndSignIn(stack, '13900000052', 'editor');
    const row = editor.locator('table.grid tbody tr', { hasText: TITLE });
    expect(await row.locator('td').nth(3).textContent()).toContain('未发布');
    await row.getByRole('link', { name: '编辑' }).click();
    // The form has to hold the stored article before 发布 is pressed.
    await expect.poll(() => editor.locator('input[name=title]').inputValue()).toBe(TITLE);
    await editor.getByRole('button', { name: '发布' }).click();
    await expect.poll(() => editor.locator('[data-state]').textContent()).toContain('已发布');
    await editor.screenshot({ path: 'test-results/import-articles-published.png' });

    // On the phone, from the home screen by taps, with every request to the service itself.
    const hosts = new Set<string>();
    // The listener goes in through the before option so that requests made while the phone opens
    // are counted too.
    const phone = await openPhone(stack, '', {
      before: async (p) => void p.on('request', (r) => hosts.add(new URL(r.url()).origin)),
    });
    await top(phone).getByText('查看更多').click();
    await expect.poll(() => onScreen(phone)).toBe('pages/news');
    const news = top(phone).locator('.row', { hasText: TITLE });
    await news.waitFor();
    const shown = news.locator('img.cover');
    // naturalWidth is 0 until the browser has decoded the picture. After that it is 480, the width
    // the JPEG was made with, so a broken address fails here.
    await expect
      .poll(() => shown.evaluate((img) => (img as unknown as { naturalWidth: number }).naturalWidth))
      .toBe(480);
    expect(await shown.getAttribute('src')).toContain(cover);
    await phone.screenshot({ path: 'test-results/import-articles-phone-news.png' });

    await news.click();
    await expect.poll(() => onScreen(phone)).toBe('pages/consult_details/consult_details');
    await expect.poll(() => top(phone).locator('.article .title').textContent()).toBe(TITLE);
    const body = top(phone).locator('.rich');
    expect(await body.textContent()).toContain('报名从12月5日开始。');
    expect(await body.innerHTML()).not.toMatch(/script|onerror|iframe|javascript:/i);
    await phone.screenshot({ path: 'test-results/import-articles-phone-article.png' });
    expect([...hosts].filter((h) => h !== stack.url && !h.startsWith('data:'))).toEqual([]);
  });
});
