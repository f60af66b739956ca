// The career evaluations: fixed screens, reached the way the app reaches them.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seasonOf } from '../contract/season';
import { addressOf, openPhone, visibleLines, fileStack, topWindow as top, onScreen } from './harness';

const stack = fileStack();

/**
 * The locator is built anew at each call, so it reads the header of whichever window is on top at
 * that moment.
 */
const title = (page: Page) => top(page).locator('.myheader-title').textContent();

async function open(address: string): Promise<Page> {
  // A deep link opens the page over the home tab.
  const page = await openPhone(stack, address);
  // The whole address is compared with the screen's path, so it must not carry a query. For an
  // address with a query there is push, which cuts it off before comparing.
  await expect.poll(() => onScreen(page)).toBe(address);
  return page;
}

// Opens a page on top of the current one as an address typed into the bar would.
async function push(page: Page, address: string) {
  // Changing just the hash keeps the running app and its open pages, so going back later returns
  // to the page below. JSON.stringify turns the address into a quoted literal for the script.
  await page.evaluate(`location.hash = ${JSON.stringify('#/' + address)}`);
  await expect.poll(() => onScreen(page)).toBe(address.split('?')[0]);
}

// From an answered question to the last one, answering each on the way.
async function answerToTheLast(page: Page) {
  // The last question is known by its lack of a next button, which ends the loop. Each round moves
  // on and then answers, so the question on screen at the start must already have an answer, and
  // at the end the last one has its answer too and can be submitted.
  while ((await top(page).getByRole('button', { name: '下一题' }).count()) > 0) {
    await top(page).getByRole('button', { name: '下一题' }).click();
    await top(page).getByRole('button', { name: '是', exact: true }).click();
  }
}

describe('evaluation hub', () => {
  it('answers every entry with the notice and stays', async () => {
    const page = await open('pages/evaluation/evaluation');
    const entries = top(page).locator('.test-button, .health');
    expect(await entries.count()).toBe(6);
    // The count was fixed at six just above, so a new entry must change both numbers.
    for (let i = 0; i < 6; i++) {
      await entries.nth(i).click();
      await expect
        .poll(() => page.locator('.van-toast').filter({ hasText: '测评数据更新中，敬请期待' }).isVisible())
        .toBe(true);
      expect(await onScreen(page)).toBe('pages/evaluation/evaluation');
      // The notice must be gone before the next tap. Otherwise the next round would find the old
      // one and pass for an entry that does nothing.
      await page.locator('.van-toast').filter({ hasText: '测评数据更新中，敬请期待' }).waitFor({ state: 'hidden' });
    }
  });
});

describe('from introduction to report', () => {
  // A row holds the introduction, the type in the runner's address, the runner's title and the
  // report. The spelling of the type matters: it is mbti in small letters but 16PF in capitals.
  it.each([
    ['evaluation_holland/evaluation_holland', 'holland', 'Holland职业兴趣测评', 'holland_result/holland_result'],
    ['evaluation_MBTI/evaluation_MBTI', 'mbti', 'MBTI性格测评', 'mbti_result/mbti_result'],
    ['evaluation_16PF/evaluation_16PF', '16PF', '卡特尔人格测评', '16PF_result/16PF_result'],
  ])('%s opens the runner with type %s, then its report', async (intro, type, runnerTitle, report) => {
    const page = await open(`pages/${intro}`);
    await top(page).getByRole('button', { name: '开始测评' }).click();
    await expect.poll(() => onScreen(page)).toBe('pages/test_questions/test_questions');
    // Here the full address is needed, because the screen's path alone would not show the type.
    expect(addressOf(page)).toBe(`pages/test_questions/test_questions?type=${type}`);
    await expect.poll(() => title(page)).toBe(runnerTitle);
    await expect(top(page).locator('.heading').textContent()).resolves.toBe('第1题');
    // The last tap wins.
    await top(page).getByRole('button', { name: '是', exact: true }).click();
    await top(page).getByRole('button', { name: '否', exact: true }).click();
    // Exactly one answer may be marked, so the first choice has to be cleared and not just joined
    // by the second.
    expect((await top(page).locator('.answer.chosen').allTextContents()).map((t) => t.trim())).toEqual(['否']);
    await answerToTheLast(page);
    // A full bar, the thumb 26 design units (13 px) short of the end.
    const [track, thumb] = await Promise.all(['.track', '.thumb'].map((s) => top(page).locator(s).boundingBox()));
    // With 0 digits the two values may differ by less than half a pixel. A track starting at 20
    // and 300 wide puts the left edge of the thumb at 20 + 300 - 13 = 307.
    expect(thumb!.x).toBeCloseTo(track!.x + track!.width - 13, 0);
    await top(page).getByRole('button', { name: '提交' }).click();
    await expect.poll(() => onScreen(page)).toBe(`pages/${report}`);
    await expect.poll(() => title(page)).toBe('测评结果');
    await expect(top(page).locator('[data-test=sample-mark]').count()).resolves.toBe(1);
  });

  it('a runner of an unknown type has no title and submits nowhere', async () => {
    const page = await open('pages/evaluation/evaluation');
    // MBTI in capitals is the unknown type here, since the runner knows it as mbti.
    await push(page, 'pages/test_questions/test_questions?type=MBTI');
    expect(await title(page)).toBe('');
    await top(page).getByRole('button', { name: '是', exact: true }).click();
    await answerToTheLast(page);
    await top(page).getByRole('button', { name: '提交' }).click();
    // Nothing is supposed to happen, so there is no event to wait for; the short pause gives a
    // wrong change of screen time to show itself.
    await page.waitForTimeout(300);
    expect(await onScreen(page)).toBe('pages/test_questions/test_questions');
  });

  it('an introduction opens collapsed again after going back', async () => {
    const page = await open('pages/evaluation/evaluation');
    await push(page, 'pages/evaluation_holland/evaluation_holland');
    // A function and not a fixed locator, because the introduction is closed and opened again
    // during the test and must be looked up in the window then on top.
    const text = () => top(page).locator('.intro .text');
    const height = async () => (await text().boundingBox())?.height ?? 0;
    const collapsed = await height();
    // The 166 design units are 83 px at this width, and the extra half pixel allows for rounding.
    expect(collapsed).toBeLessThanOrEqual(83.5); // 166 design units at 375 px
    await top(page).getByRole('button', { name: '展开' }).click();
    await expect.poll(height).toBeGreaterThan(collapsed);
    await expect(top(page).getByRole('button', { name: '收起' }).count()).resolves.toBe(1);
    await top(page).locator('.myheader-back').click();
    await expect.poll(() => onScreen(page)).toBe('pages/evaluation/evaluation');
    await push(page, 'pages/evaluation_holland/evaluation_holland');
    // The second opening has to give the very height measured at the first, not merely a small
    // one.
    await expect.poll(height).toBe(collapsed);
    await expect(top(page).getByRole('button', { name: '展开' }).count()).resolves.toBe(1);
  });
});

describe('16PF report', () => {
  // Counts painted pixels of the chart canvas, in the page.
  const painted = `(() => {
    const c = document.querySelector('.page-window:not(.is-covered) canvas');
    if (!c || !c.width) return 0;
    const d = c.getContext('2d').getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    for (let i = 3; i < d.length; i += 4) if (d[i]) n++;
    return n;
  })()`;

  it('draws the chart at the device pixel ratio after half a second', async () => {
    const page = await open('pages/16PF_result/16PF_result');
    // The drawing comes after a delay, so the count is polled. Asking for over 1000 painted pixels
    // tells a real chart from a blank canvas or a stray line.
    await expect.poll(() => page.evaluate(painted), { timeout: 5000 }).toBeGreaterThan(1000);
    const size = (await page.evaluate(
      `(() => { const c = document.querySelector('.page-window:not(.is-covered) canvas'); return [c.width, c.clientWidth]; })()`,
    )) as [number, number];
    // The first number is the canvas's own pixel width and the second its width on the page. Twice
    // as many means a ratio of 2: a canvas 300 wide on the page must hold 600 pixels.
    expect(size[0]).toBe(size[1] * 2);
    // Four factor items, each with three filled stars of five.
    await expect(top(page).locator('.factor').count()).resolves.toBe(4);
    await expect(top(page).locator('.ring-text').allTextContents()).resolves.toEqual(['高', '高', '高', '高']);
  });
});

describe('sample screens', () => {
  it('the record lists ten rows and the result placeholder says it is empty', async () => {
    const page = await open('pages/evaluation_record/evaluation_record');
    await expect(top(page).locator('.row').count()).resolves.toBe(10);
    // The year follows the current season, so the test does not go stale. The four gaps are
    // no-break spaces, and textContent returns them as they are, so plain spaces would not match.
    await expect(top(page).locator('.row .text').first().textContent()).resolves.toBe(
      `${seasonOf(Date.now()).latest}-03-22\u00a0\u00a0\u00a0\u00a0职业兴趣测评`,
    );
    await push(page, 'pages/test_result/test_result');
    // The page's code arrives after its window opens.
    await expect.poll(() => top(page).getByText('数据为空').count()).toBe(1);
  });
});

describe('lists under the UI kit reset', () => {
  it('the Holland notes keep their numbers', async () => {
    const page = await open('pages/holland_result/holland_result');
    const notes = top(page).locator('.notes li');
    await notes.first().waitFor();
    // List numbers are drawn by the browser and are not part of the text, so the computed style is
    // read instead.
    const markers = (await page.evaluate(
      `[...document.querySelectorAll('.page-window:not(.is-covered) .notes li')].map((el) => getComputedStyle(el).listStyleType)`,
    )) as string[];
    expect(markers.length).toBeGreaterThan(1);
    // The set folds equal styles into one, so a single item with another marker would fail the
    // check.
    expect(new Set(markers)).toEqual(new Set(['decimal']));
    // The numbers sit inside the card, not cut off at its left edge.
    const inside = await page.evaluate(
      `(() => { const ol = document.querySelector('.page-window:not(.is-covered) .notes'); return parseFloat(getComputedStyle(ol).paddingLeft) > 10 && ol.getBoundingClientRect().left >= 0; })()`,
    );
    expect(inside).toBe(true);
  });
});

describe('collapsed introductions', () => {
  it.each(['evaluation_holland/evaluation_holland', 'evaluation_16PF/evaluation_16PF'])(
    '%s shows exactly five whole lines',
    async (address) => {
      const page = await open(`pages/${address}`);
      await top(page).locator('.intro .text').waitFor();
      // Both halves matter: five lines fully visible, and no sixth one showing through cut at the
      // bottom edge.
      expect(await visibleLines(page, '.page-window:not(.is-covered) .intro .text')).toEqual({ whole: 5, cut: false });
    },
  );
});
