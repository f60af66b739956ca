// The score tools against the real service and its demo colleges: the filing-score
// calculator, and a smart selection from the wizard through its report.
import { seasonOf } from '../contract/season';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signedInCandidate } from './candidate';
import {
  acceptConsent,
  addressOf,
  onScreen,
  openPhone,
  serviceCalls,
  posted,
  scrollToBottom,
  topWindow as top,
  fileStack,
  toast,
  pick,
} from './harness';

const stack = fileStack();

const post = serviceCalls(() => stack);

/**
 * Keys come in the order the cards stand, so comparing two lists checks order as well as content.
 * A key is the college code and batch name joined by a slash, which lets one college appear once
 * per batch.
 */
const cardKeys = (page: Page) =>
  top(page)
    .locator('[data-test=college]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-key') ?? ''));

describe('filing-score calculator', () => {
  it('computes 河北 400/184 as 441, and "重新计算" returns to the filled form', async () => {
    const page = await openPhone(stack, 'pages/fraction_calculation/fraction_calculation');
    const form = top(page);
    await expect(form.getByText('投档规则：文化分*0.4+专业分*2.5*0.6')).toBeDefined();
    // The form is submitted while incomplete, here and again before the batch is chosen, to see
    // that the missing item is named and nothing is computed.
    await form.getByText('计算', { exact: true }).click();
    await toast(page, '请输入文化分').waitFor();

    await form.getByPlaceholder('请输入文化分').fill('400');
    await form.getByPlaceholder('请输入专业分').fill('184');
    await form.locator('[data-test=province]').click();
    await pick(page, '河北');
    // The rule text changes with the province, so its appearance shows that the choice has arrived
    // before the form is submitted.
    await form.getByText('投档规则：文化分*0.3+专业分/专业满分*750*0.7').waitFor();
    await form.getByText('计算', { exact: true }).click();
    await toast(page, '请选择批次').waitFor();
    await form.locator('[data-test=batch]').click();
    await pick(page, '本科');
    await form.getByText('计算', { exact: true }).click();

    await expect.poll(() => onScreen(page)).toBe('pages/fraction_calculation/fraction_result');
    // The rule shown at first would give 400*0.4 + 184*2.5*0.6 = 160 + 276 = 436, so 441 also
    // proves that the rule of the chosen province was used.
    await expect.poll(() => top(page).locator('[data-test=total]').textContent()).toBe('441分');
    await top(page).getByText('重新计算').click();
    await expect.poll(() => onScreen(page)).toBe('pages/fraction_calculation/fraction_calculation');
    // The inputs must survive the trip to the result page, so a user can change one figure without
    // typing the rest again.
    await expect(top(page).getByPlaceholder('请输入文化分').inputValue()).resolves.toBe('400');
    // Shown again, the list is replaced, not appended to.
    await top(page).locator('[data-test=province]').click();
    const picker = page.locator('.van-popup--bottom:visible .van-picker');
    await picker.waitFor();
    await expect(picker.locator('.van-picker-column__item').getByText('河北', { exact: true }).count()).resolves.toBe(1);
    // every province, with or without colleges; one without a rule says so and computes nothing
    await expect(picker.locator('.van-picker-column__item').count()).resolves.toBe(31);
    await picker.locator('.van-picker-column__item').getByText('西藏', { exact: true }).scrollIntoViewIfNeeded();
    await pick(page, '西藏');
    await top(page).getByText('投档规则：该省份数据更新中').waitFor();
    await top(page).getByText('计算', { exact: true }).click();
    await toast(page, '该省份数据更新中').waitFor();
    // Checked after the toast, when the tap has been dealt with, so still being on the form means
    // no result page was opened.
    await expect(onScreen(page)).resolves.toBe('pages/fraction_calculation/fraction_calculation');
  });
});

describe('smart selection', () => {
  it('runs the wizard, pages and filters the report, and comes back from a college to the same place', async () => {
    const mobile = '13800138801';
    const page = await openPhone(stack);
    await acceptConsent(page);
    const { token, user } = await signedInCandidate(page, stack, mobile);
    expect(user.ProfectStatus).toBe(3);

    // Start the app again right on the wizard, with this sign-in in storage.
    await page.goto(`${stack.url}/#/pages/intellect_select/intellect_select`);
    await page.reload();
    // acceptConsent waits for the splash to go (a string predicate would need eval, which the CSP refuses).
    await acceptConsent(page);
    const saves = posted(page, '/api/smart/save');
    const analyses = posted(page, '/api/smart/analysis');
    const wizard = top(page);

    // Step 1: the first city of the candidate's province and four provinces; a sixth place is refused.
    await wizard.getByText('下一步').first().click();
    await toast(page, '请先选择求学地区').waitFor();
    const city = wizard.locator('[data-test=cities] .step-label').first();
    await city.click();
    const cityName = (await city.textContent())!.trim();
    for (const p of ['广东', '江苏', '浙江', '山东']) await wizard.locator('[data-test=provinces]').getByText(p, { exact: true }).click();
    await wizard.locator('[data-test=provinces]').getByText('北京', { exact: true }).click();
    await toast(page, '最多只能选择5个城市和省份').waitFor();
    await wizard.getByText('下一步').first().click();

    // Step 2: "不限"; step 3: back and forth keeps the choices.
    await wizard.getByText('不限', { exact: true }).nth(1).click();
    await wizard.getByText('下一步').nth(1).click();
    await wizard.getByText('上一步').nth(1).click();
    await wizard.getByText('上一步').first().click();
    await expect(wizard.locator('.step-label.on').count()).resolves.toBe(6); // 5 places and "不限"
    await wizard.getByText('下一步').first().click();
    await wizard.getByText('下一步').nth(1).click();
    await wizard.getByPlaceholder('输入综合分排名').fill('1000');
    await wizard.getByText('确定提交').click();
    const tip = page.getByRole('dialog', { name: '温馨提示' });
    // The years of the demo data the report will rest on.
    const { latest } = seasonOf(Date.now());
    await tip.getByText(`本分析基于院校统考专业录取排位，参考${latest - 2}、${latest - 1}、${latest}年数据`).waitFor();
    await tip.getByText('确定', { exact: true }).click();

    await expect.poll(() => onScreen(page)).toBe('pages/record_result/record_result');
    await toast(page, '提交成功').waitFor();
    // in list order, not in the order tapped
    expect(saves[0]).toEqual({ cities: cityName, pcodes: '32,33,37,44', pnames: '江苏,浙江,山东,广东', collegetypes: '', tags: '', totalrank: 1000 });
    const rid = new URLSearchParams(addressOf(page).split('?')[1]).get('rid')!;
    expect(rid).toMatch(/^[0-9a-f]{24}$/);

    // The report: the header, then every page until the last.
    const report = top(page);
    await report.locator('[data-test=info]').getByText('广东省', { exact: true }).waitFor();
    await report.getByText('综合分排名 1000名').waitFor();
    const all = await post('/api/smart/analysis', { rid, pageindex: 1, pagesize: 50, may: 0, location: 0, batch: 0 }, token);
    const total = all.total ?? 0;
    expect(total).toBeGreaterThan(10);
    await expect.poll(() => cardKeys(page).then((k) => k.length)).toBe(10);
    for (let shown = 10; shown < total; ) {
      await scrollToBottom(page);
      shown = Math.min(total, shown + 10);
      await expect.poll(() => cardKeys(page).then((k) => k.length)).toBe(shown);
    }
    const keys = await cardKeys(page);
    expect(new Set(keys).size).toBe(total);
    // Final once total / 10 is below the page index: an exact multiple asks for one empty page more.
    const pages = Math.floor(total / 10) + 1;
    if (analyses.length < pages) await scrollToBottom(page);
    await expect.poll(() => analyses.length).toBe(pages);
    await scrollToBottom(page);
    await page.waitForTimeout(300);
    expect(analyses.map((a) => a.pageindex)).toEqual(Array.from({ length: pages }, (_, i) => i + 1));

    // Open the last college and come back: the loaded pages are asked again, and the
    // cards and the place in them stay.
    const scrollTop = () => page.evaluate(`document.querySelector('.page-window:not(.is-covered) .page-scroll').scrollTop`);
    const place = await scrollTop();
    expect(place).toBeGreaterThan(0);
    const asked = analyses.length;
    await report.locator(`[data-key="${keys[keys.length - 1]}"] .card-name`).click();
    await expect.poll(() => onScreen(page)).toBe('pages/colleges_details/colleges_details');
    await page.goBack();
    await expect.poll(() => onScreen(page)).toBe('pages/record_result/record_result');
    await expect.poll(() => analyses.length).toBe(asked + pages);
    expect(analyses.slice(asked).map((a) => a.pageindex)).toEqual(Array.from({ length: pages }, (_, i) => i + 1));
    await page.waitForTimeout(300);
    expect(await cardKeys(page)).toEqual(keys);
    expect(await scrollTop()).toBe(place);

    // Filters combine; each restarts at page 1.
    const head = (await post('/api/smart/save', { rid }, token)).data as {
      innercondition: { Mays: { Key: string; Value: number }[]; Province: { Key: string; Value: number }[]; Batch: { Key: string; Value: number }[] };
    };
    // A combination that some colleges of the report have.
    const firstCollege = (all.data as { colleges: { May: number; BatchName: string }[] }).colleges[0];
    const may = head.innercondition.Mays.find((m) => m.Value === firstCollege.May)!;
    const batch = head.innercondition.Batch.find((b) => b.Key === firstCollege.BatchName)!;
    let area = head.innercondition.Province[1];
    for (const p of head.innercondition.Province.slice(1)) {
      const r = await post('/api/smart/analysis', { rid, pageindex: 1, pagesize: 10, may: may.Value, location: p.Value, batch: batch.Value }, token);
      if (r.total) {
        area = p;
        break;
      }
    }
    await report.locator('[data-test=filter-may]').click();
    await pick(page, may.Key);
    await report.locator('[data-test=filter-location]').click();
    await pick(page, area.Key);
    await report.locator('[data-test=filter-batch]').click();
    await pick(page, batch.Key);
    expect(analyses.slice(-3)).toEqual([
      { rid, pageindex: 1, pagesize: 10, may: may.Value, location: 0, batch: 0 },
      { rid, pageindex: 1, pagesize: 10, may: may.Value, location: area.Value, batch: 0 },
      { rid, pageindex: 1, pagesize: 10, may: may.Value, location: area.Value, batch: batch.Value },
    ]);
    const filtered = await post('/api/smart/analysis', { rid, pageindex: 1, pagesize: 10, may: may.Value, location: area.Value, batch: batch.Value }, token);
    const expected = (filtered.data as { colleges: { CollegeCode: string; BatchName: string }[] }).colleges.map((c) => `${c.CollegeCode}/${c.BatchName}`);
    await expect.poll(() => cardKeys(page)).toEqual(expected);
    await expect(report.locator('[data-test=filter-may]').textContent()).resolves.toBe(may.Key);
    expect(expected.length).toBeGreaterThan(0);
    const alts = await report.locator('.card-badge').evaluateAll((els) => els.map((e) => e.getAttribute('alt')));
    expect(new Set(alts)).toEqual(new Set([may.Key]));

    // Open a college and come back: asked again with the filters kept, no repeats.
    const first = expected[0];
    const before = analyses.length;
    await report.locator(`[data-key="${first}"] .card-name`).click();
    await expect.poll(() => onScreen(page)).toBe('pages/colleges_details/colleges_details');
    expect(addressOf(page)).toContain(`code=${encodeURIComponent(first.split('/')[0])}`);
    await page.goBack();
    await expect.poll(() => onScreen(page)).toBe('pages/record_result/record_result');
    await expect.poll(() => analyses.length).toBe(before + 1);
    expect(analyses[before]).toMatchObject({ pageindex: 1 });
    await page.waitForTimeout(300);
    const again = await cardKeys(page);
    expect(again.length).toBe(new Set(again).size);
    expect(again[0]).toBe(first);

    // The report list holds this report, and opens it again.
    await top(page).getByText('选校记录').click();
    await expect.poll(() => onScreen(page)).toBe('pages/record/record');
    const card = top(page).locator('[data-test=report]');
    await expect.poll(() => card.count()).toBe(1);
    await expect(card.locator('.records-tag').allTextContents()).resolves.toEqual(['不限']);
    await card.getByText('查看详情').click();
    await expect.poll(() => onScreen(page)).toBe('pages/record_result/record_result');
    expect(addressOf(page)).toContain(`rid=${rid}`);
  });
});
