// Every action the service refuses says why, in the form's words, and never looks done.
// The app sends what a user typed; on the way the body is changed into one the real
// service refuses, so the message shown is the service's own.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { candidateProfile, signedInCandidate } from './candidate';
import { acceptConsent, openPhone, postApi, topWindow as top, fileStack } from './harness';

/**
 * Each test brings a form to the point of sending, arms a one-time change to the request body,
 * presses the button and then checks the toast against the message the service gave. The change
 * must be armed before the press, or the untouched body would go through and succeed. Because the
 * alteration happens between page and service, the form itself holds ordinary input. Most tests
 * end by checking that the same page is still on top. All of them share one stack, so every
 * candidate signs in with a number of its own.
 */
const stack = fileStack();

const toasts = (page: Page) => page.locator('.van-toast').allTextContents();
/**
 * Counts the candidates made so far, and is raised before use. The first gets 13900140001 and the
 * second 13900140002, so no test meets targets or scores saved by another.
 */
let phones = 0;

// A signed-in candidate with a complete profile and scores, stored as the app stores them.
async function candidate(page: Page): Promise<string> {
  phones += 1;
  const { token } = await signedInCandidate(
    page,
    stack,
    `1390014${String(phones).padStart(4, '0')}`,
    candidateProfile({ sex: 1 }),
    { phone: '13800138000' },
  );
  return token;
}

// Changes the next body sent to `path`, and answers what the service says to the changed body.
function spoil(page: Page, path: string, change: (body: unknown) => unknown): Promise<string> {
  // The promise settles only once a matching request has been answered, so a press that sends
  // nothing leaves the test waiting until it times out. An empty string means the service accepted
  // the changed body, which refusedWith treats as a failure. A request with no body reaches the
  // change function as null.
  return new Promise((resolve) => {
    void page.route(`**${path}`, async (route) => {
      const body = change(JSON.parse(route.request().postData() ?? 'null'));
      const res = await route.fetch({ postData: JSON.stringify(body) });
      const answer = (await res.json()) as { error_code: number; msg: string };
      // The page receives the service's own status, headers and answer, so what it shows is its
      // normal handling of a refusal.
      await route.fulfill({ response: res, json: answer });
      resolve(answer.error_code === 0 ? '' : answer.msg);
      // The route is removed after one use, so later calls to the same path go out unchanged.
      await page.unroute(`**${path}`);
    });
  });
}

// The refusal's message is shown, worded for the user, and none of the success texts.
async function refusedWith(page: Page, answer: Promise<string>, success: string[]) {
  const msg = await answer;
  expect(msg).not.toBe('');
  // Fails on a message that has a Latin letter or the word 参数 in it, which would mean field names
  // or technical wording had reached the user.
  expect(msg).not.toMatch(/参数|[a-z]/i);
  await expect.poll(() => toasts(page)).toContain(msg);
  // A success toast might come just after the refusal, so the page gets another 300 ms before its
  // absence is checked.
  await page.waitForTimeout(300);
  for (const s of success) expect(await toasts(page)).not.toContain(s);
}

async function firstCollege(token: string): Promise<string> {
  const page = await postApi(stack, '/api/college/arrays', { examtype: 2, pageindex: 1, pagesize: 1 }, token);
  return (page.data as { CollegeCode: string }[])[0].CollegeCode;
}

describe('a refused action shows the service message and no success', () => {
  it('adding a target and removing one', async () => {
    const page = await openPhone(stack);
    const token = await candidate(page);
    const code = await firstCollege(token);
    await page.evaluate(`location.hash = '#/pages/colleges_details/colleges_details?code=${code}'`);
    const add = top(page).getByRole('button', { name: '加入目标' });
    await add.waitFor();
    const added = spoil(page, '/api/account/addtarget', () => ({ id: 'X'.repeat(41) }));
    await add.click();
    await refusedWith(page, added, ['成功添加目标院校']);
    // The button must still offer to add. Had the page taken the refusal for success, it would
    // have changed although nothing was stored.
    expect(await add.count()).toBe(1);

    // Removal needs a target that really exists, so one is added directly through the service. The
    // reload then makes the page fetch that state and offer 取消加入.
    expect((await postApi(stack, '/api/account/addtarget', { id: code }, token)).error_code).toBe(0);
    await page.reload();
    await acceptConsent(page);
    const remove = top(page).getByRole('button', { name: '取消加入' });
    await remove.waitFor();
    const removed = spoil(page, '/api/account/removetarget', () => ({ id: '' }));
    await remove.click();
    await refusedWith(page, removed, ['取消成功']);
  });

  it('saving the profile', async () => {
    const page = await openPhone(stack);
    await candidate(page);
    await page.evaluate(`location.hash = '#/pages/user_info'`);
    const answer = spoil(page, '/api/account/SaveInfo', (b) => ({ ...(b as object), year: 1999 }));
    await top(page).getByRole('button', { name: '保存' }).click();
    await refusedWith(page, answer, ['提交成功']);
    expect(await top(page).getAttribute('data-page')).toBe('pages/user_info');
  });

  it('saving the scores', async () => {
    const page = await openPhone(stack);
    await candidate(page);
    await page.evaluate(`location.hash = '#/pages/my_score/my_score'`);
    // Waits until the stored scores have reached the form. Saving sooner could send empty fields,
    // and the refusal might then be about those and not about the changed score.
    await expect.poll(() => top(page).locator('input').first().inputValue()).toBe('220');
    const answer = spoil(page, '/api/account/savescore', (b) => ({ ...(b as object), chinesescore: 151 }));
    await top(page).getByRole('button', { name: '保存统考成绩' }).click();
    await refusedWith(page, answer, ['添加成功']);
    expect(await top(page).getAttribute('data-page')).toBe('pages/my_score/my_score');
  });

  it('saving college-exam scores', async () => {
    const page = await openPhone(stack);
    const token = await candidate(page);
    const groups = (await postApi(stack, '/api/account/loadcolleges', { keywords: '' }, token)).data as {
      Colleges: { Key: string; Value: string }[];
    }[];
    // Not every college has to offer courses, so the colleges are tried in order and the first
    // with a non-empty list is used. Its first course is the one picked in the form.
    let chosen: { Key: string; Value: string } | null = null;
    let major = '';
    for (const c of groups.flatMap((g) => g.Colleges)) {
      const courses = (await postApi(stack, '/api/account/loadcourse', { id: c.Value }, token)).data as {
        Name: string;
      }[];
      if (courses.length) {
        chosen = c;
        major = courses[0].Name;
        break;
      }
    }
    await page.evaluate(`location.hash = '#/pages/school_score/add_SchoolScore'`);
    await top(page).getByText('请选择院校').click();
    await page.locator('.letter-list').getByText(chosen!.Key, { exact: true }).click();
    await top(page).locator('.major-field').first().click();
    const picker = page.locator('.van-picker');
    await picker.getByText(major, { exact: true }).click();
    // Gives the picker wheel time to settle on the tapped course before 确定 confirms it.
    await page.waitForTimeout(400);
    await picker.getByText('确定').click();
    await top(page).getByPlaceholder('请输入校考分数').fill('95.5');
    await top(page).getByPlaceholder('请输入校考排名').fill('12');
    // This body is an array with one entry per course, so the change goes into each entry. The
    // rank typed was 12, and the service receives 1.5.
    const answer = spoil(page, '/api/account/addcollegegrade', (b) =>
      (b as object[]).map((e) => ({ ...e, crank: 1.5 })),
    );
    await top(page).getByRole('button', { name: '保存' }).click();
    await refusedWith(page, answer, ['保存成功']);
    expect(await top(page).getAttribute('data-page')).toBe('pages/school_score/add_SchoolScore');
  });

  it('creating a report', async () => {
    const page = await openPhone(stack);
    await candidate(page);
    await page.evaluate(`location.hash = '#/pages/intellect_select/intellect_select'`);
    const wizard = top(page);
    await wizard.locator('[data-test=cities] .step-label').first().click();
    await wizard.locator('[data-test=provinces]').getByText('广东', { exact: true }).click();
    await wizard.getByText('下一步').first().click();
    // The text occurs in more than one step of the wizard, as does 下一步, so both are picked by
    // position: index 1 is the second match.
    await wizard.getByText('不限', { exact: true }).nth(1).click();
    await wizard.getByText('下一步').nth(1).click();
    await wizard.getByPlaceholder('输入综合分排名').fill('25000');
    const answer = spoil(page, '/api/smart/save', (b) => ({ ...(b as object), totalrank: 0 }));
    await wizard.getByText('确定提交').click();
    // Submitting first opens a confirmation, which has to be accepted before the answer is
    // awaited. The form holds rank 25000, but the service is sent 0.
    await page.getByRole('dialog', { name: '温馨提示' }).getByText('确定', { exact: true }).click();
    await refusedWith(page, answer, ['提交成功']);
    expect(await top(page).getAttribute('data-page')).toBe('pages/intellect_select/intellect_select');
  });

  it('placing an order', async () => {
    const page = await openPhone(stack);
    await candidate(page);
    await page.evaluate(
      `location.hash = '#/pages/examination_registration/examination_registration?examid=261dce7e8045a724b6e36c436e9a5af2&productid=2c6dcd67611ceaf62f1af5653e9c5d3b'`,
    );
    // The button shows the price once the product has loaded, so this wait keeps the press from
    // coming too early.
    await expect.poll(() => top(page).locator('.pay').textContent()).toBe('￥ 260 支付');
    const answer = spoil(page, '/api/pay/unifiedorder', (b) => ({ ...(b as object), examid: '0'.repeat(32) }));
    await top(page).locator('.pay').click();
    await refusedWith(page, answer, ['支付成功']);
    // Besides the toast, no dialog may be open. Only visible ones count, since a closed dialog can
    // remain in the document.
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
  });
});
