// The sample data files imported into a running service, and their source lines on the
// college details and control-line screens a candidate sees.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { importFiles } from '../server/src/data/import/index';
import { closeBrowser, startStack, topWindow as top, withStackDb, type Stack } from './harness';
import { hebeiCandidate } from './candidate';

/**
 * Starts one stack, imports the sample files into its database once, and lets both tests read the
 * result through the app. Each test signs in its own candidate and opens its screen by setting the
 * hash, so neither depends on the other. Both depend on the import having finished without
 * problems.
 */
const samples = fileURLToPath(new URL('../docs/samples/', import.meta.url));
const FILES = ['colleges.csv', 'majors.csv', 'admissions-2026.csv', 'lines-2026.csv', 'admissions-2025.xlsx'];
/**
 * The source given for the whole import. The college screen is expected to show it, while the
 * control lines are expected with a different date and link.
 */
const HEBEI = { name: '河北省教育考试院（示例文件）', url: 'https://www.example.cn/hebei/2026-admissions', date: '2026-07-20' };

let stack: Stack;
beforeAll(async () => {
  // The demo world of the same day the samples are imported on.
  stack = await startStack({ env: { DEMO_TODAY: '2026-12-23' } });
  await withStackDb(stack, async (db) => {
    // The files are read as raw bytes because the list mixes CSV text with an xlsx workbook.
    const files = FILES.map((f) => ({ file: f, bytes: readFileSync(path.join(samples, f)) }));
    // The samples' years are those kept on 23 December 2026.
    const r = await importFiles(db, files, { now: Date.parse('2026-12-23T04:00:00Z'), source: HEBEI });
    expect(r.problems).toEqual([]);
  });
});
afterAll(async () => {
  await closeBrowser();
  // If startStack failed, stack is still undefined, and the optional call keeps that first error
  // from being followed by a second one.
  await stack?.stop();
});

const lines = (page: Page) => top(page).locator('[data-test="source-line"]');

describe('imported figures on screen', () => {
  it('control lines: the imported year with its source line, the demo years with theirs', async () => {
    const page = await hebeiCandidate(stack, '13900000161');
    await page.evaluate(`location.hash = '#/pages/kongxian_shen'`);
    await expect.poll(() => top(page).locator('.card').count()).toBeGreaterThan(1);
    const first = top(page).locator('.card').first();
    expect(await first.locator('.year').textContent()).toBe('2026');
    expect(await first.locator('.c-art span').allTextContents()).toEqual(['200', '160']);
    const shown = await lines(page).allTextContents();
    expect(shown[0]).toBe('来源：河北省教育考试院（示例文件） · 2026-06-25');
    // The older years are still the demo's, each table with its sample source.
    expect(shown.slice(1)).toEqual([2025, 2024, 2023, 2022].map((y) => `来源：示例数据（演示用，非官方发布） · ${y}-06-25示例数据`));
    // getAttribute fails when its locator matches more than one element, so this also shows that
    // just one source line has a link.
    expect(await lines(page).locator('a').getAttribute('href')).toBe('https://www.example.cn/hebei/2026-lines');
    await page.screenshot({ path: 'test-results/import-control-lines.png' });
  });

  it('college details: the admission figures and the majors table each with a source line, the own-exam subjects with theirs', async () => {
    const page = await hebeiCandidate(stack, '13900000162');
    await page.evaluate(`location.hash = '#/pages/colleges_details/colleges_details?code=91001'`);
    await expect.poll(() => top(page).locator('.name').first().textContent()).toBe('保定示例美术学院');

    await top(page).getByRole('tab', { name: '录取情况' }).click();
    const admission = `来源：${HEBEI.name} · ${HEBEI.date}`;
    await expect.poll(() => lines(page).allTextContents()).toContain(admission);
    const shown = (await lines(page).allTextContents()).filter((l) => l === admission);
    // One line belongs to the admission figures and the other to the majors table.
    expect(shown).toHaveLength(2);
    await page.screenshot({ path: 'test-results/import-college-admission.png', fullPage: true });

    await top(page).getByRole('tab', { name: '校考科目' }).click();
    await expect.poll(() => lines(page).allTextContents()).toContain('来源：保定示例美术学院招生办公室 · 2026-11-20');
    expect(await top(page).getByText('绘画：素描（3小时）、色彩（3小时）').count()).toBe(1);
  });
});
