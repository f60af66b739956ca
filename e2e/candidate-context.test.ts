// A 河北 美术与设计类 candidate's own context on the screens that speak of it, reached by
// taps from the home screen, and the fixed sample screens saying so before they are read.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seasonOf } from '../contract/season';
import { candidateProfile, HEBEI, signedInCandidate } from './candidate';
import { acceptConsent, onScreen, openPhone, posted, topWindow as top, fileStack, toast, pick } from './harness';

/**
 * One service is shared by the tests of this file, which is why each candidate below needs a
 * mobile number of its own.
 */
const stack = fileStack();

let mobiles = 0;
// A phone with a new 河北 candidate signed in, profile and scores saved, on the home screen.
async function hebeiCandidate(): Promise<Page> {
  // The first candidate gets 1380013 followed by 9001, that is 13800139001. The number keeps
  // eleven digits for up to 999 candidates; the thousandth would make it twelve.
  const mobile = `1380013${String(9000 + ++mobiles)}`;
  const page = await openPhone(stack);
  // The half point in artscore is deliberate test data: the calculator test looks for 230.5
  // exactly.
  const who = candidateProfile({ ...HEBEI, truename: '赵小禾', schoolname: '石家庄一中', artscore: 230.5 });
  const { user } = await signedInCandidate(page, stack, mobile, who);
  // Level 3 means that the scores are saved as well as the profile, which the screens below start
  // from.
  expect(user.ProfectStatus).toBe(3);
  // Storage outlives a reload while memory does not, so the app starts again as it would on a
  // later launch by the same user.
  await page.reload();
  await acceptConsent(page);
  await expect.poll(() => onScreen(page)).toBe('pages/index');
  return page;
}

const place = (page: Page) => top(page).locator('[data-test=home-place]');

describe('the home screen names the candidate’s province', () => {
  it('is the profile’s for a 河北 candidate', async () => {
    const page = await hebeiCandidate();
    await expect.poll(() => place(page).textContent()).toBe('河北');
  });

  it('is the one a guest chose, kept across launches', async () => {
    const page = await openPhone(stack);
    await expect.poll(() => place(page).textContent()).toBe('选省份');
    await place(page).click();
    await pick(page, '广东');
    await expect.poll(() => place(page).textContent()).toBe('广东');
    // Whatever the page held in memory is gone after this, so the province shown next must have
    // been stored.
    await page.reload();
    await acceptConsent(page);
    await expect.poll(() => place(page).textContent()).toBe('广东');
  });
});

describe('screens that start from the candidate’s own context', () => {
  it('省控线 says whose lines it shows and switches track and year', async () => {
    const page = await hebeiCandidate();
    // Listening starts before the page is opened, since asked[0] below has to be the first request
    // it makes.
    const asked = posted(page, '/api/College/GetProvinceLine');
    await page.locator('.tab-bar .tab', { hasText: '志愿填报' }).click();
    await top(page).getByText('统考省控线', { exact: true }).click();
    await expect.poll(() => onScreen(page)).toBe('pages/kongxian_shen');
    const { years } = seasonOf(Date.now());
    // Built from the smallest and largest year, so the order of the list does not matter: 2024,
    // 2022, 2023 would give "2022–2024年".
    const span = `${Math.min(...years)}–${Math.max(...years)}年`;
    const label = top(page).locator('[data-test=lines-label]');
    await expect.poll(() => label.textContent()).toBe(`河北 · ${span} · 美术与设计类 · 物理类`);
    await expect.poll(() => top(page).locator('.card').count()).toBe(years.length);
    // Nothing has been chosen on this page yet, so the province, art type and course in the
    // request come from the candidate's own data.
    expect(asked[0]).toEqual({ provincecode: 13, arttype: 1, course: '物理类' });

    const cultureLines = () => top(page).locator('.card .c-line').allTextContents();
    // Kept for comparison, because a new label and a new request would not reveal figures left
    // over from 物理类.
    const before = await cultureLines();
    await top(page).locator('[data-test=switch-course]').click();
    await pick(page, '历史类');
    await expect.poll(() => label.textContent()).toBe(`河北 · ${span} · 美术与设计类 · 历史类`);
    expect(asked.at(-1)).toEqual({ provincecode: 13, arttype: 1, course: '历史类' });
    await expect.poll(cultureLines).not.toEqual(before);

    const latest = Math.max(...years);
    await top(page).locator('[data-test=switch-year]').click();
    await pick(page, `${latest}年`);
    await expect.poll(() => label.textContent()).toBe(`河北 · ${latest}年 · 美术与设计类 · 历史类`);
    // With a single year chosen, the one card per year seen earlier comes down to one.
    await expect(top(page).locator('.card').count()).resolves.toBe(1);
  });

  it('the calculator opens with the saved scores and the candidate’s province', async () => {
    const page = await hebeiCandidate();
    await top(page).getByText('综合测算', { exact: true }).click();
    await expect.poll(() => onScreen(page)).toBe('pages/fraction_calculation/fraction_calculation');
    const form = top(page);
    // Polled because the saved scores may arrive after the page is drawn; once this one is in, the
    // next is read without waiting.
    await expect.poll(() => form.getByPlaceholder('请输入文化分').inputValue()).toBe('480');
    await expect(form.getByPlaceholder('请输入专业分').inputValue()).resolves.toBe('230.5');
    await expect.poll(() => form.getByPlaceholder('请选择省份地区').inputValue()).toBe('河北');
    // The rule weighs 文化分 as it stands but first scales 专业分 from 300 to 750: 230.5 becomes 576.25,
    // and 0.7 of that is 403.375. With 0.3 × 480 = 144 this makes the total checked on the result
    // page.
    await form.getByText('投档规则：文化分*0.3+专业分/专业满分*750*0.7').waitFor();
    await form.locator('[data-test=batch]').click();
    await pick(page, '本科');
    await form.getByText('计算', { exact: true }).click();
    await expect.poll(() => onScreen(page)).toBe('pages/fraction_calculation/fraction_result');
    // 0.3 × 480 + 230.5 / 300 × 750 × 0.7 = 547.375
    await expect.poll(() => top(page).locator('[data-test=total]').textContent()).toBe('547分');
  });

  it('smart selection shows 河北’s cities and takes 不限 as the place', async () => {
    const page = await hebeiCandidate();
    const saves = posted(page, '/api/smart/save');
    await top(page).getByText('智能选校', { exact: true }).click();
    await expect.poll(() => onScreen(page)).toBe('pages/intellect_select/intellect_select');
    const wizard = top(page);
    await expect.poll(() => wizard.locator('[data-test=city-province]').textContent()).toContain('河北');
    // The city may stand anywhere in the list and its label may hold more text, so other cities do
    // not disturb the check.
    await expect(wizard.locator('[data-test=cities] .step-label').allTextContents()).resolves.toEqual(
      expect.arrayContaining([expect.stringContaining('石家庄')]),
    );
    // Each step of the wizard has its own "下一步" in the document, so the index says which step is
    // meant: the first here, nth(1) for the second.
    await wizard.getByText('下一步').first().click();
    await toast(page, '请先选择求学地区').waitFor();

    await wizard.locator('[data-test=any-place] .step-label').click();
    await wizard.getByText('已选：不限').waitFor();
    await wizard.getByText('下一步').first().click();
    await wizard.getByText('第二步：选择院校类型').waitFor({ state: 'visible' });
    // The first exact "不限" belongs to the place step, so the college type's is the one at index 1.
    await wizard.getByText('不限', { exact: true }).nth(1).click();
    await wizard.getByText('下一步').nth(1).click();
    await wizard.getByText('确定提交').click();
    await page.getByRole('dialog', { name: '温馨提示' }).getByText('确定', { exact: true }).click();

    await expect.poll(() => onScreen(page)).toBe('pages/record_result/record_result');
    // The rank is part of the request although no step of this wizard asked for it.
    expect(saves[0]).toEqual({ cities: '', pcodes: '', pnames: '', collegetypes: '', tags: '', totalrank: 3000 });
    await top(page).locator('.report-line', { hasText: '求学地区:' }).getByText('不限', { exact: true }).waitFor();
    await expect.poll(() => top(page).locator('[data-test=college]').count()).toBeGreaterThan(0);
  });
});

describe('fixed samples say so before they are read', () => {
  it('a test opened by its address starts at question 1, and its result is marked as a sample', async () => {
    const page = await openPhone(stack, 'pages/test_questions/test_questions?type=mbti');
    const runner = top(page);
    await expect.poll(() => runner.locator('.heading').textContent()).toBe('第1题');
    // Whitespace is stripped because the counter's text may be broken up by its markup.
    expect((await runner.locator('.counter').textContent())?.replace(/\s/g, '')).toBe('第1/8题');
    await expect(runner.locator('[data-test=sample-mark]').isVisible()).resolves.toBe(true);
    await expect(runner.getByRole('button', { name: '上一题' }).count()).resolves.toBe(0);
    // Moving on without an answer is refused, so question 1 is still showing when the loop begins.
    await runner.getByRole('button', { name: '下一题' }).click();
    await toast(page, '请先选择“是”或“否”').waitFor();
    for (let n = 1; n <= 8; n++) {
      await expect.poll(() => runner.locator('.heading').textContent()).toBe(`第${n}题`);
      // Odd questions get "是" and even ones "否", so neighbouring answers differ and one shown for
      // the wrong question can be noticed.
      await runner.getByRole('button', { name: n % 2 ? '是' : '否', exact: true }).click();
      // The loop stays on question 8, where "提交" takes over from "下一题".
      if (n < 8) await runner.getByRole('button', { name: '下一题' }).click();
    }
    await runner.getByRole('button', { name: '上一题' }).click();
    await expect.poll(() => runner.locator('.heading').textContent()).toBe('第7题');
    // Question 7 is odd, so "是" must still be chosen; "否" here would be the answer to question 8
    // carried back.
    expect((await runner.locator('.answer.chosen').allTextContents()).map((t) => t.trim())).toEqual(['是']);
    await runner.getByRole('button', { name: '下一题' }).click();
    await runner.getByRole('button', { name: '提交' }).click();

    await expect.poll(() => onScreen(page)).toBe('pages/mbti_result/mbti_result');
    const report = top(page);
    const mark = report.locator('[data-test=sample-mark]');
    await mark.waitFor();
    expect(await mark.textContent()).toContain('示例数据');
    // Said above the report's first line, and never as the user's own result.
    const [markBox, titleBox] = await Promise.all([mark.boundingBox(), report.locator('.report-title').boundingBox()]);
    // The lower edge of the mark must be at or above the top of the title, so a reader meets it
    // first.
    expect(markBox!.y + markBox!.height).toBeLessThanOrEqual(titleBox!.y);
    await report.getByText('示例结果：ENTP').waitFor();
    // Checked after the sample heading has appeared, since count() does not wait and would also
    // find nothing on an undrawn page.
    await expect(report.getByText('您的测评分析结果是').count()).resolves.toBe(0);
  });
});
