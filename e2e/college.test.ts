// The college browser, details, targets, college-exam scores and control lines against
// the real service and its demo colleges.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  acceptConsent,
  onScreen,
  openPhone,
  serviceCalls,
  posted,
  scrollToBottom,
  setStorage,
  signInBySms,
  topWindow as top,
  fileStack,
} from './harness';

/**
 * The tests share this one stack, and those that sign in use a different mobile number for each
 * phone, so one user's targets and scores don't turn up in another's lists.
 */
const stack = fileStack();

/**
 * The stack goes in as a function, so serviceCalls can look it up when a request is made and not
 * while this line runs.
 */
const post = serviceCalls(() => stack);

/**
 * Reads the names drawn at this moment without waiting for any to appear, which is why callers
 * poll it. The text can include a year or sample marker beside the name itself.
 */
const names = (page: Page) => top(page).locator('.college-name').allTextContents();

describe('college browser', () => {
  it('opens on unified-exam colleges from home, filters by province and tag, and pages on', async () => {
    const page = await openPhone(stack, '');
    // Recording starts before the tap that opens the list, so asked[0] is the list's first query.
    // The array keeps growing while the page works, which makes asked.at(-1) the latest query at
    // each check.
    const asked = posted(page, '/api/college/arrays');
    // Collects the path of each request from the home screen onwards, to show later that opening
    // the list didn't load the picker.
    const fetched: string[] = [];
    page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
    await acceptConsent(page);
    await page.getByText('统考院校', { exact: true }).first().click();
    await expect.poll(() => onScreen(page)).toBe('pages/volunteer/volunteer');
    await expect.poll(() => top(page).locator('.type.on').textContent()).toBe('统考院校');
    await expect.poll(() => names(page).then((n) => n.length)).toBe(10);
    expect(asked[0]).toMatchObject({
      examtype: 1,
      pageindex: 1,
      pagesize: 10,
      tag1: '',
      field1: '',
      tag2: '',
      field2: '',
    });

    // The picker's code and styles come with its first opening, not with the list.
    expect(fetched.filter((p) => /\/(PickerPopup|icon)-[^/]*\.(js|css)$/.test(p))).toEqual([]);

    // Province: pick "北京" in the picker.
    await top(page).getByText('省份').click();
    // The popup is looked up from the page, not from the top window. A locator is resolved again
    // on each use, so this one serves the province and the tag picker alike.
    const picker = page.locator('.van-picker');
    await picker.getByText('北京', { exact: true }).click();
    // Gives the picker's column time to settle on the tapped option before 确定 takes its value.
    await page.waitForTimeout(400);
    await picker.getByText('确定').click();
    await expect.poll(() => top(page).locator('.filter').first().textContent()).toContain('北京');
    await expect.poll(() => asked.at(-1)).toMatchObject({ tag1: '11', field1: 'ProvinceCode', pageindex: 1 });

    // The expected count comes from the service: the page's own query is sent again with a larger
    // page size and its total is used. The screen shows at most one page, so a total of 4 means 4
    // names and a total of 23 means 10.
    const beijing = await post('/api/college/arrays', { ...asked.at(-1), pagesize: 50 });
    await expect.poll(() => names(page).then((n) => n.length)).toBe(Math.min(10, beijing.total ?? 0));

    // Tag "公办" with its numeric value.
    await top(page).getByText('院校标签').click();
    await picker.getByText('公办', { exact: true }).click();
    await page.waitForTimeout(400);
    await picker.getByText('确定').click();
    // The second filter must keep the first and go back to page 1. The types differ too: the
    // province is the string '11', the tag the number 3.
    await expect.poll(() => asked.at(-1)).toMatchObject({ tag1: '11', tag2: 3, field2: 'TagCode', pageindex: 1 });
    const both = await post('/api/college/arrays', { ...asked.at(-1), pagesize: 50 });
    await expect.poll(() => names(page).then((n) => n.length)).toBe(Math.min(10, both.total ?? 0));

    // "不限" on both filters shows the whole unified list again, and it pages on to its end.
    for (const label of ['北京', '公办']) {
      // A filter in use is labelled with its chosen value, so each one is found by that word. The
      // match is by substring, and first() settles it when a college in the list contains the word
      // as well.
      await top(page).getByText(label).first().click();
      await picker.getByText('不限', { exact: true }).click();
      await page.waitForTimeout(400);
      await picker.getByText('确定').click();
    }
    // Clearing a filter must empty its field name along with its value. The poll also makes sure
    // the query reused for the total below is the unfiltered one.
    await expect.poll(() => asked.at(-1)).toMatchObject({ tag1: '', field1: '', tag2: '', field2: '' });
    const all = await post('/api/college/arrays', { ...asked.at(-1), pagesize: 50 });
    const total = all.total ?? 0;
    // Each round waits for the full count before scrolling, so one scroll asks for one page. With
    // a total of 23 it sees 10, scrolls, sees 20, scrolls and leaves; the check after the loop
    // then waits for 23. A total of 10 or less skips the loop.
    for (let shown = 10; shown < total; shown += 10) {
      await expect.poll(() => names(page).then((n) => n.length)).toBe(shown);
      await scrollToBottom(page);
    }
    await expect.poll(() => names(page).then((n) => n.length)).toBe(total);
    // Counts the unfiltered queries so far, including those from the first opening. One more
    // scroll at the end of the list must leave the number as it is, and the short wait gives a
    // stray query time to show up.
    const pages = asked.filter((b) => b.tag1 === '' && b.tag2 === '').length;
    await scrollToBottom(page);
    await page.waitForTimeout(300);
    expect(asked.filter((b) => b.tag1 === '' && b.tag2 === '').length).toBe(pages);
  });
});

describe('targets and college-exam scores', () => {
  it('adds a college as a target, sees it in "我的目标", and removes it', async () => {
    const page = await openPhone(stack, '');
    await acceptConsent(page);
    await signInBySms(page, stack, '13900000021');
    // Changing the hash moves the running app to another screen without reloading the page.
    await page.evaluate(`location.hash = '#/pages/volunteer/volunteer'`);
    await expect.poll(() => names(page).then((n) => n.length)).toBe(10);
    // The list adds markers to the name that the details heading lacks. Removing four digits
    // followed by 届, and 示例数据, leaves the bare name to compare with.
    const first = (await names(page))[0].replace(/\d{4}届|示例数据/g, '');
    await top(page).locator('.college').first().click();
    await expect.poll(() => onScreen(page)).toBe('pages/colleges_details/colleges_details');
    await expect.poll(() => top(page).locator('.name').first().textContent()).toBe(first);
    await top(page).getByRole('button', { name: '加入目标' }).click();
    await page.getByText('成功添加目标院校').first().waitFor();
    await expect.poll(() => top(page).getByRole('button', { name: '取消加入' }).count()).toBe(1);

    await page.goBack();
    await top(page).getByText('我的目标').click();
    await expect.poll(() => onScreen(page)).toBe('pages/user_volunteer/user_volunteer');
    // Comparing the whole array also proves that this is the user's sole target. Here the name
    // carries the sample marker but no year.
    await expect.poll(() => top(page).locator('.name').allTextContents()).toEqual([`${first}示例数据`]);

    await top(page).locator('.college').first().click();
    await top(page).getByRole('button', { name: '取消加入' }).click();
    await page.getByText('取消成功').first().waitFor();
    await expect.poll(() => top(page).getByRole('button', { name: '加入目标' }).count()).toBe(1);
    await page.goBack();
    // The target list was already open underneath the details, so going back must bring it up to
    // date and not show the removed college again.
    await expect.poll(() => top(page).locator('.name').count()).toBe(0);
  });

  it('records scores for two majors through the letter drawer, shows and deletes them', async () => {
    const page = await openPhone(stack, '');
    await acceptConsent(page);
    const { token } = await signInBySms(page, stack, '13900000022');
    const groups = (await post('/api/account/loadcolleges', { keywords: '' }, token)).data as {
      VKey: string;
      Colleges: { Key: string; Value: string }[];
    }[];
    // A college with at least two exam majors, from the last letter group.
    let chosen: { Key: string; Value: string } | null = null;
    // Declared outside the loop because the form below needs the chosen college's majors.
    let courses: { ID: number; Name: string }[] = [];
    // Starts from the last letter group so that the drawer has to scroll, and falls back to
    // earlier groups if no college there has two majors. The copy matters because reverse works in
    // place. The search stops at the first match; without one, chosen stays null and the check
    // below fails.
    for (const c of [...groups].reverse().flatMap((g) => g.Colleges)) {
      courses = (await post('/api/account/loadcourse', { id: c.Value }, token)).data as { ID: number; Name: string }[];
      if (courses.length >= 2) {
        chosen = c;
        break;
      }
    }
    expect(chosen).not.toBeNull();

    await page.evaluate(`location.hash = '#/pages/school_score/school_score'`);
    await top(page).getByText('暂无校考成绩').first().waitFor();
    await top(page).getByRole('button', { name: '去添加' }).click();
    await expect.poll(() => onScreen(page)).toBe('pages/school_score/add_SchoolScore');
    // Set up before the form is filled, so it catches the save and would also catch a second one.
    const saved = posted(page, '/api/account/addcollegegrade');

    await top(page).getByText('请选择院校').click();
    const drawer = page.locator('.letter-list');
    await drawer.first().waitFor();
    // Touching the last letter scrolls the drawer to its group.
    const letters = drawer.locator('.letter');
    // The touch is aimed by the element it is dispatched on; its coordinates are all zero.
    await letters
      .last()
      .dispatchEvent('touchstart', { touches: [{ identifier: 0, clientX: 0, clientY: 0, pageY: 0 }] });
    // With a single group there is nothing to scroll to and scrollTop would stay at 0.
    if (groups.length > 1)
      await expect
        .poll(() => page.evaluate(`document.querySelector('.letter-list .scroll').scrollTop`))
        .toBeGreaterThan(0);
    await drawer.getByText(chosen!.Key, { exact: true }).click();
    await expect.poll(() => top(page).locator('.field.college').first().textContent()).toContain(chosen!.Key);

    // Picks a major for the row at the zero-based index. It doesn't wait for the picker to close,
    // so it also serves the refused duplicate, where the caller has to dismiss the picker.
    const pickMajor = async (rowIndex: number, name: string) => {
      await top(page).locator('.block').nth(rowIndex).locator('.major-field').click();
      const picker = page.locator('.van-picker');
      await picker.getByText(name, { exact: true }).click();
      await page.waitForTimeout(400);
      await picker.getByText('确定').click();
    };
    await pickMajor(0, courses[0].Name);
    await top(page).locator('.block').nth(0).getByPlaceholder('请输入校考分数').fill('95.5');
    await top(page).locator('.block').nth(0).getByPlaceholder('请输入校考排名').fill('12');
    await top(page).getByRole('button', { name: '增加专业' }).click();
    // The same major in row 2 is refused.
    await pickMajor(1, courses[0].Name);
    // The refusal leaves the picker open, so it is cancelled before row 2 chooses again.
    await page.getByText('已选择该专业请勿重复添加').first().waitFor();
    await page.locator('.van-picker').getByText('取消').click();
    await pickMajor(1, courses[1].Name);
    await top(page).locator('.block').nth(1).getByPlaceholder('请输入校考分数').fill('88');
    await top(page).locator('.block').nth(1).getByPlaceholder('请输入校考排名').fill('40');
    await top(page).getByRole('button', { name: '保存' }).click();

    await expect.poll(() => onScreen(page)).toBe('pages/school_score/school_score');
    // Both rows must go out in a single request. The college is sent by its Value and the major by
    // its ID, and the typed texts arrive as numbers, with 95.5 keeping its fraction.
    expect(saved).toEqual([
      [
        { ccode: chosen!.Value, cid: courses[0].ID, cscore: 95.5, crank: 12 },
        { ccode: chosen!.Value, cid: courses[1].ID, cscore: 88, crank: 40 },
      ],
    ]);
    const card = top(page).locator('.card');
    await expect.poll(() => card.first().textContent()).toContain(chosen!.Key);
    // One card holds both majors: this score belongs to the first and the rank of 40 to the
    // second.
    await expect.poll(() => card.first().textContent()).toContain('95.5分');
    await expect.poll(() => card.first().textContent()).toContain('40名');
    // A click needs exactly one match, so there must be a single 删除, and it removes both majors
    // together.
    await card.getByText('删除').click();
    await page.getByText('删除成功').first().waitFor();
    await top(page).getByText('暂无校考成绩').first().waitFor();
  });
});

describe('letter bar', () => {
  it.each([667, 520, 900])('picks the letter under the finger while sliding, on a %i px high phone', async (height) => {
    const page = await openPhone(stack, '');
    // The last two digits of the height complete an 11-digit number: 667 gives 13900000167, 520
    // gives 13900000120 and 900 gives 13900000100. Two heights ending in the same digits would
    // share a user.
    await signInBySms(page, stack, `139000001${String(height).padStart(2, '0').slice(-2)}`);
    // Resized before the drawer opens, so the letters are measured at the height under test.
    await page.setViewportSize({ width: 375, height });
    await page.evaluate(`location.hash = '#/pages/school_score/add_SchoolScore'`);
    await expect.poll(() => onScreen(page)).toBe('pages/school_score/add_SchoolScore');
    await top(page).getByText('请选择院校').click();
    const letters = page.locator('.letter-list .letter');
    await letters.first().waitFor();
    // Where each letter is drawn (page script: the test itself has no DOM types).
    const drawn = (await page.evaluate(
      `[...document.querySelectorAll('.letter-list .letter')].map((el) => { const r = el.getBoundingClientRect(); return { letter: el.dataset.letter ?? '', y: r.top + r.height / 2 }; })`,
    )) as { letter: string; y: number }[];
    expect(drawn.length).toBeGreaterThan(2);
    // The x of 360 lies near the right edge of the 375 px wide screen; just y changes during the
    // slide.
    const touch = (y: number) => ({ touches: [{ identifier: 0, clientX: 360, clientY: y, pageY: y }] });
    // The slide starts on a letter, but the moves go to the bar as a whole, so the letter has to
    // be worked out from the finger's height and not from the event's target.
    await letters.first().dispatchEvent('touchstart', touch(drawn[0].y));
    const bar = page.locator('.letter-list .bar');
    const shown: string[] = [];
    for (const d of drawn) {
      await bar.dispatchEvent('touchmove', touch(d.y));
      shown.push((await page.locator('.letter-list .overlay').textContent())?.trim() ?? '');
    }
    // Compares the full sequence, so being off by one letter at either end of the bar fails as
    // well.
    expect(shown).toEqual(drawn.map((d) => d.letter));
    await page.context().close();
  });
});

describe('control lines', () => {
  it("shows the signed-in user's province lines, with '-' for an unpublished one", async () => {
    const page = await openPhone(stack, '');
    await acceptConsent(page);
    await signInBySms(page, stack, '13900000023');
    // The province is put into the phone's stored user, and this has to happen before the screen
    // opens. The service is then asked about the same province for comparison.
    await setStorage(page, { userInfo: JSON.stringify({ ProvinceCode: 11, ProfectStatus: 3 }) });
    const want = (await post('/api/College/GetProvinceLine', { provincecode: 11 })).data as {
      year: number;
      linelist: { batch: string; artline: number; line: number }[];
    }[];
    await page.evaluate(`location.hash = '#/pages/kongxian_shen'`);
    await expect.poll(() => top(page).locator('.card').count()).toBe(want.length);
    const firstCard = top(page).locator('.card').first();
    expect(await firstCard.locator('.year').textContent()).toBe(String(want[0].year));
    const arts = await firstCard.locator('.c-art span').allTextContents();
    // A line of 0 stands for one not yet published, so artline values of 200 and 0 are expected as
    // '200' and '-'.
    expect(arts).toEqual(want[0].linelist.map((l) => (l.artline === 0 ? '-' : String(l.artline))));
  });
});
