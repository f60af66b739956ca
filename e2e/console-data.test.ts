/*
 * Takes a control-line file through the console's import twice, first with one broken cell and
 * then intact, and reads the result on candidates' phones before, between and after. One helper
 * brings a file as far as its check report, another opens a new phone on the lines screen, and the
 * source text shown there tells whether the import took effect. The steps share one stack and
 * depend on their order, because the source must be absent until the import is confirmed.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { topWindow as top, fileStack } from './harness';
import { auditOf, setUpAndSignIn } from './console-staff';
import { hebeiCandidate } from './candidate';

const stack = fileStack();

/**
 * Resolved against this file's own location, so the working directory doesn't matter.
 */
const LINES = readFileSync(new URL('../docs/samples/lines-2026.csv', import.meta.url), 'utf8');
/**
 * The full text the phone shows for the imported file. It is compared with whole entries, so it
 * must match to the character.
 */
const SOURCE = '来源：河北省教育考试院（示例文件） · 2026-06-25';

// A 河北 美术与设计类 candidate of the 物理类 track on the control-line screen.
async function controlLines(mobile: string): Promise<Page> {
  // Each call needs an unused mobile number, because it signs in a new candidate.
  const page = await hebeiCandidate(stack, mobile);
  await page.evaluate(`location.hash = '#/pages/kongxian_shen'`);
  await expect.poll(() => top(page).locator('.card').count()).toBeGreaterThan(1);
  return page;
}
const sourceLines = (page: Page) => top(page).locator('[data-test="source-line"]').allTextContents();

async function pick(desk: Page, name: string, text: string) {
  const file = path.join(stack.dataDir, name);
  // A second call with the same name overwrites the first file. The name matters, as the report
  // and the audit entry repeat it.
  writeFileSync(file, text);
  await desk.locator('input[name=data-file]').setInputFiles(file);
  // Choosing a file has to remove the previous report; otherwise the last wait here could be met
  // by the old one.
  await expect.poll(() => desk.locator('[data-report]').count()).toBe(0);
  // The wait is set up before the click so that a quick answer isn't missed.
  const answered = desk.waitForResponse((r) => r.url().endsWith('/api/console/import/check'));
  await desk.getByRole('button', { name: '检查' }).click();
  await answered;
  await desk.locator('[data-report]').waitFor();
}

describe('the data clerk', () => {
  it('sees the bad row of a control-line file named and nothing changed, fixes it and imports; the phone shows the lines with their source', async () => {
    const before = await controlLines('13900000031');
    expect(await sourceLines(before)).not.toContain(SOURCE);

    const desk = await setUpAndSignIn(stack, '13900000032', 'clerk');
    expect(await desk.locator('nav.menu a').allTextContents()).toEqual(['模拟考试', '院校信息', '数据导入']);
    await desk.getByRole('link', { name: '数据导入' }).click();

    // Swaps the number 160 in one row for words. If the sample lost this row, replace would change
    // nothing and the expected error wouldn't appear.
    const bad = LINES.replace(
      '2026,河北,专科批,美术与设计类,物理类,160,',
      '2026,河北,专科批,美术与设计类,物理类,一百六,',
    );
    await pick(desk, 'lines-2026.csv', bad);
    const report = desk.locator('[data-report]');
    expect(await report.locator('h3').textContent()).toContain('发现 1 处错误，未导入任何数据');
    expect(await report.locator('tbody tr').allTextContents()).toEqual([
      expect.stringMatching(/lines-2026\.csv第3行.*专业控制线/),
    ]);
    // A refused file must offer no way to confirm it.
    expect(await report.getByRole('button', { name: '确认导入' }).count()).toBe(0);
    await desk.screenshot({ path: 'test-results/console-import-refused.png' });
    const unchanged = await controlLines('13900000033');
    expect(await sourceLines(unchanged)).not.toContain(SOURCE);

    await pick(desk, 'lines-2026.csv', LINES);
    expect(await report.textContent()).toContain('检查通过：lines 24 行');
    await report.getByRole('button', { name: '确认导入' }).click();
    const job = desk.locator('[data-job]');
    // The import runs as a job after the click, so its end is polled for with a longer limit.
    await expect.poll(() => job.locator('h3').textContent(), { timeout: 20000 }).toBe('导入完成');
    // The cells' texts run together without separators: the date 2026-06-25 is followed directly
    // by the count 24.
    expect(await job.locator('tbody tr').first().textContent()).toBe('lines河北省教育考试院（示例文件）2026-06-2524');
    await desk.screenshot({ path: 'test-results/console-import-done.png' });

    const after = await controlLines('13900000034');
    const first = top(after).locator('.card').first();
    expect(await first.locator('.year').textContent()).toBe('2026');
    // The 160 is the cell that was broken in the refused file.
    expect(await first.locator('.c-art span').allTextContents()).toEqual(['200', '160']);
    expect((await sourceLines(after))[0]).toBe(SOURCE);

    // The import is in the audit log with what the province's year held before and after.
    const entry = (await auditOf(stack, '13900000032')).find((e) => e.action === 'data.import')!;
    // Reduces each replaced entry to its kind and source, so both sides can be searched for one
    // string.
    const sources = (side: Record<string, unknown> | null) =>
      (side!.replaced as { Kind: string; Source: string }[]).map((r) => `${r.Kind} ${r.Source}`);
    expect(sources(entry.before)).not.toContain('lines 河北省教育考试院（示例文件）');
    expect(sources(entry.after)).toContain('lines 河北省教育考试院（示例文件）');
    expect(entry).toMatchObject({ target: 'file:lines-2026.csv', ip: '127.0.0.1' });
  });
});
