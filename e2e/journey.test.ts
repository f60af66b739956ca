// A new 河北 美术与设计类 candidate of the coming exam walks the whole app by taps from
// the home screen: sign-up, profile and scores, the score tools, a report and a target,
// the control lines, news and search, and a mock exam paid through to its order.
// Only the SMS code is read behind the app, from the gateway stand-in's outbox.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { firstOpenExamYear } from '../server/src/reference/provinces';
import { seasonOf } from '../contract/season';
import { onScreen, openPhone, topWindow as top, fileStack, toast, pick } from './harness';

/**
 * Runs one candidate through the app in a single test, with a helper for each stop. A helper
 * expects the page the previous one ended on, and most finish by going back to a tab page for the
 * next. Profile and scores are typed once and then expected in the calculator, the report, the
 * target page and the exam form. The college chosen from the report is handed on to the target and
 * search steps.
 */
const stack = fileStack();

/**
 * signUp expects this number masked on the user page, as 138****7001, so the two change together.
 */
const MOBILE = '13800137001';
const NAME = '林小禾';
const INTRO = 'pages/registration_introduction/registration_introduction';
const REGISTER = 'pages/examination_registration/examination_registration';
// The exam open for registration is of the season candidates prepare for now.
const PAYABLE = `文案大学${seasonOf(Date.now()).next}年线上模拟考试`;

// LOOK=1 keeps a picture of every stop under /tmp, to see what the candidate saw.
let shot = 0;
/**
 * The counter moves only when pictures are kept. Padding it to two digits, as in 01 and 02, keeps
 * the files in the order of the walk when sorted by name.
 */
const look = async (page: Page, name: string) => {
  if (process.env.LOOK) await page.screenshot({ path: `/tmp/journey-${String(++shot).padStart(2, '0')}-${name}.png` });
};

/**
 * Polls because a tap returns before the new page is on top. Callers must await it, or the next
 * step may act on the page being left.
 */
const arrived = (page: Page, path: string) => expect.poll(() => onScreen(page)).toBe(path);
const tab = (page: Page, name: string) => page.locator('.tab-bar').getByText(name, { exact: true }).click();
/**
 * Takes the page it should land on, so a wrong entry in the app's history fails at the step that
 * caused it.
 */
const back = async (page: Page, to: string) => {
  await top(page).getByRole('button', { name: '返回' }).click();
  await arrived(page, to);
};

// The SMS code the service last sent to MOBILE.
function smsCode(): string {
  const line = stack
    .outbox()
    .reverse()
    .find((l) => JSON.stringify(l).includes(MOBILE));
  // The digits on either side are ruled out so that six digits from within the 11-digit mobile
  // number can't pass for the code when the whole entry is searched as JSON.
  const m = line && /(?<!\d)(\d{6})(?!\d)/.exec(typeof line.code === 'string' ? line.code : JSON.stringify(line));
  if (!m) throw new Error(`no SMS code for ${MOBILE}`);
  return m[1];
}

// 我的 → 登录 / 注册 → the one-click page → another number, by SMS code; a new user is
// asked to complete the profile.
async function signUp(page: Page) {
  await tab(page, '我的');
  await arrived(page, 'pages/user');
  await top(page).getByRole('button', { name: '登录 / 注册' }).click();
  await page
    .getByRole('dialog', { name: '本机号码一键登录' })
    .getByRole('button', { name: '切换其他手机登录' })
    .click();
  await arrived(page, 'pages/login/other_login');
  const login = top(page);
  await login.getByPlaceholder('请输入手机号').fill(MOBILE);
  await login.getByRole('checkbox').click();
  await login.getByRole('button', { name: '获取验证码' }).click();
  // The outbox is read once, without retrying, so the message has to be reported as sent before
  // smsCode runs.
  await toast(page, '短信已发送').waitFor();
  await login.getByPlaceholder('请输入6位验证码').fill(smsCode());
  await look(page, 'login');
  await login.getByRole('button', { name: '立即登录' }).click();
  await toast(page, '登录成功').waitFor();
  await arrived(page, 'pages/user');
  await expect.poll(() => top(page).locator('.user-name').textContent()).toBe('138****7001');
  const prompt = page.locator('.van-dialog:visible').filter({ hasText: '请先去完善信息！' });
  // Confirming leads to the profile editor, where fillProfile begins.
  await prompt.getByRole('button', { name: '确定' }).click();
}

async function fillProfile(page: Page) {
  await arrived(page, 'pages/user_info');
  const info = top(page);
  await info.getByText('高考省份', { exact: true }).click();
  await pick(page, '河北');
  await info.getByPlaceholder('请输入姓名').fill(NAME);
  await info.getByText('性别', { exact: true }).click();
  await pick(page, '女');
  await info.getByPlaceholder('请输入毕业院校').fill('石家庄美术中学');
  await info.getByText('高考年份', { exact: true }).click();
  // The year is worked out from today's date, so the choice stays among the open ones as time
  // passes.
  await pick(page, String(firstOpenExamYear(Date.now())));
  await info.getByPlaceholder('请输入联系手机').fill(MOBILE);
  await look(page, 'profile');
  await info.getByRole('button', { name: '保存' }).click();
  await toast(page, '提交成功').waitFor();
}

// The editor hands on to the scores; saving them goes back past the editor to 我的.
async function fillScores(page: Page) {
  await arrived(page, 'pages/my_score/my_score');
  const score = top(page);
  // The province comes from the profile just saved.
  await expect.poll(() => score.locator('.score-choice .score-value').first().textContent()).toBe('河北');
  await score.getByText('选科类别', { exact: true }).click();
  await pick(page, '物理类');
  await score.getByText('统考类别', { exact: true }).click();
  await pick(page, '美术与设计类');
  // The keys are the form's own labels. Later steps expect several of these values again: 480 and
  // 230.5 in the calculator, and the rank 3000 in the college wizard.
  const scores = {
    专业分: '230.5',
    专业分位次: '3000',
    文化分: '480',
    文化分位次: '30000',
    综合分: '500',
    综合分位次: '3000',
    语文成绩: '100',
    英语成绩: '90',
  };
  for (const [label, value] of Object.entries(scores)) {
    // Without the exact match, 专业分 would also find 专业分位次, and the fill would fail on two fields.
    await score.getByLabel(label, { exact: true }).fill(value);
  }
  await look(page, 'scores');
  await score.getByRole('button', { name: '保存统考成绩' }).click();
  await toast(page, '添加成功').waitFor();
  await arrived(page, 'pages/user');
  // Read once, without polling: the request to complete the profile must not come up again now
  // that it is saved.
  await expect(page.locator('.van-dialog:visible').count()).resolves.toBe(0);
}

// 综合测算 opens with the saved scores and the candidate's province.
async function calculate(page: Page) {
  await top(page).getByText('综合测算', { exact: true }).click();
  await arrived(page, 'pages/fraction_calculation/fraction_calculation');
  const calc = top(page);
  // The first field is polled until the saved scores have loaded. The next one can then be read
  // once.
  await expect.poll(() => calc.getByPlaceholder('请输入文化分').inputValue()).toBe('480');
  await expect(calc.getByPlaceholder('请输入专业分').inputValue()).resolves.toBe('230.5');
  await expect.poll(() => calc.getByPlaceholder('请选择省份地区').inputValue()).toBe('河北');
  await look(page, 'calculator');
  await calc.locator('[data-test=batch]').click();
  await pick(page, '本科');
  await calc.getByText('计算', { exact: true }).click();
  await arrived(page, 'pages/fraction_calculation/fraction_result');
  // 0.3 × 480 + 230.5 / 300 × 750 × 0.7 = 547.375
  await expect.poll(() => top(page).locator('[data-test=total]').textContent()).toBe('547分');
  await look(page, 'calculated');
  // The result lies on top of the calculator, so it takes two steps to reach the home page.
  await back(page, 'pages/fraction_calculation/fraction_calculation');
  await back(page, 'pages/index');
}

// 智能选校 for every place and type at the saved rank; answers the report's first college.
async function selectColleges(page: Page): Promise<string> {
  await top(page).getByText('智能选校', { exact: true }).click();
  await arrived(page, 'pages/intellect_select/intellect_select');
  const wizard = top(page);
  await expect.poll(() => wizard.locator('[data-test=city-province]').textContent()).toContain('河北');
  await look(page, 'wizard');
  // Lifts the limit on place, which otherwise starts from the candidate's province.
  await wizard.locator('[data-test=any-place] .step-label').click();
  await wizard.getByText('下一步').first().click();
  await wizard.getByText('第二步：选择院校类型').waitFor({ state: 'visible' });
  // nth counts from zero, so this is the second 不限 on the page, just as nth(1) below is the second
  // 下一步. The wait above makes sure the second step is showing first.
  await wizard.getByText('不限', { exact: true }).nth(1).click();
  await wizard.getByText('下一步').nth(1).click();
  // Nothing is typed here: the rank has to come from the saved scores.
  await expect.poll(() => wizard.getByPlaceholder('输入综合分排名').inputValue()).toBe('3000');
  await wizard.getByText('确定提交').click();
  const tip = page.getByRole('dialog', { name: '温馨提示' });
  await tip.getByText('确定', { exact: true }).click();
  await tip.waitFor({ state: 'hidden' });

  await arrived(page, 'pages/record_result/record_result');
  const report = top(page);
  const info = report.locator('[data-test=info]');
  await info.getByText(NAME, { exact: true }).waitFor();
  await info.getByText('美术与设计类', { exact: true }).waitFor();
  const cards = report.locator('[data-test=college]');
  // allInnerTexts doesn't wait, and a loop over no cards would check nothing, so at least one card
  // is required first.
  await expect.poll(() => cards.count()).toBeGreaterThan(0);
  // Each college in its class, and the years that put it there.
  for (const text of await cards.allInnerTexts()) expect(text).toMatch(/由此得出：录取可能性[高中低]/);
  await look(page, 'report');
  // The card's name includes the sample-data mark. It is cut off here because the details page
  // shows the bare name, and callers add it back where a list shows it.
  return (await cards.first().locator('.card-name').innerText()).replace('示例数据', '').trim();
}

// The report's college becomes a target, and 志愿填报 → 我的目标 lists it.
async function addTarget(page: Page, college: string) {
  await top(page).locator('[data-test=college] .card-name').first().click();
  await arrived(page, 'pages/colleges_details/colleges_details');
  await expect.poll(() => top(page).locator('.name').first().textContent()).toBe(college);
  await top(page).getByRole('button', { name: '加入目标' }).click();
  await page.getByText('成功添加目标院校').first().waitFor();
  // The button's new label shows that the college is now held as a target, beyond the passing
  // message.
  await expect.poll(() => top(page).getByRole('button', { name: '取消加入' }).count()).toBe(1);
  await look(page, 'college');
  await back(page, 'pages/record_result/record_result');
  await back(page, 'pages/intellect_select/intellect_select');
  await back(page, 'pages/index');

  await tab(page, '志愿填报');
  await arrived(page, 'pages/volunteer/volunteer');
  await expect
    .poll(() => top(page).locator('.score-who span').allTextContents())
    .toEqual(['物理类', '美术与设计类', '河北']);
  await expect(top(page).locator('.score-value b').allTextContents()).resolves.toEqual(['230.5', '480', '100', '90']);
  await top(page).getByText('我的目标', { exact: true }).click();
  await arrived(page, 'pages/user_volunteer/user_volunteer');
  // The full list is compared, so the new target must be the only one this candidate has.
  await expect.poll(() => top(page).locator('.name').allTextContents()).toEqual([`${college}示例数据`]);
  await look(page, 'targets');
  await back(page, 'pages/volunteer/volunteer');
}

// 统考省控线 names the province, the years, the category and the track it shows.
async function controlLines(page: Page) {
  await top(page).getByText('统考省控线', { exact: true }).click();
  await arrived(page, 'pages/kongxian_shen');
  const { years } = seasonOf(Date.now());
  // Taking the smallest and largest year makes the label independent of the order in which
  // seasonOf lists them. Years 2022 to 2026 would give 2022–2026年.
  await expect
    .poll(() => top(page).locator('[data-test=lines-label]').textContent())
    .toBe(`河北 · ${Math.min(...years)}–${Math.max(...years)}年 · 美术与设计类 · 物理类`);
  await expect.poll(() => top(page).locator('.card').count()).toBe(years.length);
  await look(page, 'lines');
  await back(page, 'pages/volunteer/volunteer');
}

// 艺考政策 → its policy tab → an article, and back to the list.
async function readNews(page: Page) {
  await top(page).getByText('艺考政策', { exact: true }).click();
  await arrived(page, 'pages/news');
  const policy = top(page).getByRole('tab', { name: '艺考政策' });
  await policy.click();
  await expect.poll(() => policy.getAttribute('aria-selected')).toBe('true');
  const row = top(page).locator('.row').first();
  // The title is read before the tap, because afterwards the top window is the article and this
  // row can no longer be found through it.
  const title = (await row.locator('.title').innerText()).trim();
  await look(page, 'news');
  await row.click();
  await arrived(page, 'pages/consult_details/consult_details');
  await top(page).getByText(title, { exact: true }).first().waitFor();
  await look(page, 'article');
  await back(page, 'pages/news');
  await back(page, 'pages/index');
}

// The home search box, typed with part of a college's name.
async function search(page: Page, college: string) {
  await top(page).getByRole('search').click();
  await arrived(page, 'pages/sreach_result/sreach_result');
  const box = top(page).getByPlaceholder('搜索院校跟专业');
  // Types the first four characters key by key, as a person would. For 保定示例美术学院 that is 保定示例,
  // which other colleges may share, so the result only has to contain the wanted one.
  await box.pressSequentially(college.slice(0, 4));
  await box.press('Enter');
  await top(page).getByText('搜索结果', { exact: true }).waitFor();
  await expect.poll(() => top(page).locator('.row.college .name').allTextContents()).toContain(`${college}示例数据`);
  await look(page, 'search');
  await top(page).getByRole('button', { name: '取消' }).click();
  await arrived(page, 'pages/index');
}

// 模拟考试 → an exam open for registration → 报考介绍 → 考试报名 → 微信支付 (the wallet's stand-in).
async function payMockExam(page: Page) {
  await tab(page, '模拟考试');
  await arrived(page, 'pages/moni');
  // Keeps only exams whose badge says registration is open. The first of them must be the PAYABLE
  // one, which the introduction page confirms.
  const open = top(page)
    .locator('.item')
    .filter({ has: page.locator('.badge', { hasText: '报名中' }) });
  await look(page, 'exams');
  await open.first().click();
  await arrived(page, INTRO);
  const intro = top(page);
  await expect.poll(() => intro.locator('.exam-name').textContent()).toContain(PAYABLE);
  await expect(intro.locator('[data-test="exam-state"]').textContent()).resolves.toContain('报名中');
  await look(page, 'exam-intro');
  await intro.getByRole('button', { name: '￥ 260 支付' }).click();

  await arrived(page, REGISTER);
  const form = top(page);
  // Each entry is a label and its value run together by textContent. The values come from the
  // profile and scores saved earlier, as nothing is entered on this form.
  await expect
    .poll(() => form.locator('[data-test="candidate"] .kv').allTextContents())
    .toEqual([`姓名${NAME}`, '报考省份河北', '专业类别美术与设计类']);
  await expect(form.getByRole('radio', { name: '微信支付' }).getAttribute('aria-checked')).resolves.toBe('true');
  await look(page, 'exam-register');
  await form.getByRole('button', { name: '￥ 260 支付' }).click();
  const wallet = page.locator('.van-dialog:visible');
  await wallet.getByText('微信支付（模拟）').waitFor();
  await wallet.getByRole('button', { name: '确认支付' }).click();
  await toast(page, '支付成功').waitFor();
  await expect.poll(() => form.locator('.pay').textContent()).toBe('已报名');
  await look(page, 'paid');
  await back(page, INTRO);
  // The introduction page was opened before the payment, so it has to show the new state when the
  // candidate returns to it.
  await expect.poll(() => top(page).locator('.pay').textContent()).toBe('已报名');
  await back(page, 'pages/moni');
}

// 我的 → 订单管理 holds the paid exam.
async function seeOrder(page: Page) {
  await tab(page, '我的');
  await arrived(page, 'pages/user');
  await top(page).getByRole('button', { name: '订单管理' }).click();
  await arrived(page, 'pages/order_record/order_record');
  const order = top(page).locator('[data-order]');
  // One payment must leave exactly one order. The reads below also rely on that, since they fail
  // on more than one match.
  await expect.poll(() => order.count()).toBe(1);
  await expect(order.locator('.order-exam').textContent()).resolves.toBe(PAYABLE);
  await expect(order.locator('.order-state').textContent()).resolves.toBe('已支付');
  await expect(order.locator('.order-fee').textContent()).resolves.toBe('￥260');
  await look(page, 'orders');
}

describe('a new candidate’s journey', () => {
  it('signs up, completes the profile, uses the score tools, keeps a target, reads, searches and pays a mock exam', async () => {
    const page = await openPhone(stack);
    // The locator is looked up again at each use, so it serves both before sign-up and after the
    // profile has set the province.
    const place = top(page).locator('[data-test=home-place]');
    await expect.poll(() => place.textContent()).toBe('选省份');
    await look(page, 'home');
    await signUp(page);
    await fillProfile(page);
    await fillScores(page);

    await tab(page, '首页');
    await arrived(page, 'pages/index');
    await expect.poll(() => place.textContent()).toBe('河北');
    await look(page, 'home-hebei');
    await calculate(page);
    const college = await selectColleges(page);
    await addTarget(page, college);
    await controlLines(page);

    // controlLines ends on the 志愿填报 page, while readNews starts from the home page.
    await tab(page, '首页');
    await arrived(page, 'pages/index');
    await readNews(page);
    await search(page, college);
    await payMockExam(page);
    await seeOrder(page);
  }, 150_000); // many stops, on a machine busy with the other browser suites
});
