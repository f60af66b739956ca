// The major and industry libraries against the real service and its seeded catalogue.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  acceptConsent,
  onScreen,
  openPhone,
  posted,
  topWindow as top,
  visibleLines,
  fileStack,
  scrollToBottom,
} from './harness';

/**
 * Walks the two library screens and the pages they open, checking what is shown and, where paging
 * matters, the request bodies the app posts. Every test opens its own phone on the one stack this
 * file shares, and a `posted` recorder keeps collecting bodies while the test goes on, so what it
 * holds depends on when it was attached. The last group opens three pages with a coloured band and
 * hands each to `headerReadable`, which scrolls it from top to bottom.
 */
const stack = fileStack();

// A deep link opens the page over the home tab.
const open = (address: string): Promise<Page> => openPhone(stack, address);

describe('major library', () => {
  it('switches between the two levels, asking page 1 each time', async () => {
    const page = await openPhone(stack, '');
    // Attached before the library opens, so the very first page 1 request is recorded too.
    const asked = posted(page, '/api/major/majors');
    await acceptConsent(page);
    await page.evaluate(`location.hash = '#/pages/zhuanyeku'`);
    const cards = () => top(page).locator('.card-name').allTextContents();
    await expect.poll(cards).toEqual(['艺术学理论类', '音乐与舞蹈学类', '戏剧与影视学类', '美术学类', '设计学类']);
    await top(page).getByRole('tab', { name: '专科' }).click();
    await expect.poll(cards).toEqual(['艺术设计类', '表演艺术类']);
    await expect(top(page).getByText('学制3年').count()).resolves.toBeGreaterThan(0);
    await top(page).getByRole('tab', { name: '本科' }).click();
    await expect.poll(cards).toHaveLength(5);
    // The whole list is compared: a stray page 2 request, or a switch back answered without asking
    // the service, would fail here. In these triples id 1 goes with 本科 and id 2 with 专科.
    expect(asked.map((b) => [b.id, b.pageindex, b.pagesize])).toEqual([
      [1, 1, 5],
      [2, 1, 5],
      [1, 1, 5],
    ]);
  });

  it('opens a major, expands and collapses a section, and comes back to page 1 with no repeats', async () => {
    const page = await open('pages/zhuanyeku');
    // The recorder starts only after the deep link has opened, so page 1 has already gone out and
    // the first body it holds is page 2.
    const asked = posted(page, '/api/major/majors');
    await expect.poll(() => top(page).locator('.card').count()).toBe(5);
    // Each arrival at the bottom asks again; past the end an answer adds nothing.
    await scrollToBottom(page);
    await expect.poll(() => asked.length).toBe(1);
    // Page 1 came back full, 5 cards for a page size of 5, so only a further request can show that
    // the list has ended.
    expect(asked[0]).toMatchObject({ id: 1, pageindex: 2 });

    // An exact match is needed because the category name 美术学类 contains the same text.
    await top(page).getByText('美术学', { exact: true }).click();
    await expect.poll(() => onScreen(page)).toBe('pages/major_details/major_details');
    await expect.poll(() => top(page).locator('.line').textContent()).toBe('本科 四年 学位：艺术学学士');
    await expect(top(page).locator('.tag').textContent()).resolves.toBe('美术学类');
    for (const title of ['专业介绍', '培养方向', '主要课程', '就业情况', '就业城市分布']) {
      await top(page).getByRole('heading', { name: title }).waitFor();
    }
    const intro = top(page).locator('section', { hasText: '专业介绍' });
    // A missing box counts as height 0, which lets the polls below retry instead of throwing.
    const height = async () => (await intro.locator('.text').boundingBox())?.height ?? 0;
    const collapsed = await height();
    // 120 design units come to 60 px on this screen; the extra half pixel allows for rounding.
    expect(collapsed).toBeLessThanOrEqual(60.5); // 120 design units at 375 px
    // The height limit alone would accept a line sliced in half, so this also asks for three whole
    // lines and none cut.
    expect(await visibleLines(page, '.page-window:not(.is-covered) section.block .text')).toEqual({
      whole: 3,
      cut: false,
    });
    await intro.getByRole('button', { name: '展开全部' }).click();
    await expect.poll(height).toBeGreaterThan(collapsed);
    // The other sections stay as they were.
    await expect(
      top(page).locator('section', { hasText: '培养方向' }).getByRole('button').textContent(),
    ).resolves.toContain('展开全部');
    await intro.getByRole('button', { name: '收起' }).click();
    await expect.poll(height).toBe(collapsed);

    // Marks where the recorder stands, so that the slice below holds only what is asked after
    // coming back.
    const before = asked.length;
    await page.goBack();
    await expect.poll(() => onScreen(page)).toBe('pages/zhuanyeku');
    await expect.poll(() => asked.slice(before)[0]).toMatchObject({ id: 1, pageindex: 1 });
    // Page 1 has to replace the old cards: appended to them it would give 10, with each name
    // twice.
    await expect.poll(() => top(page).locator('.card').count()).toBe(5);
    const names = await top(page).locator('.card-name').allTextContents();
    expect(new Set(names).size).toBe(5);
  });
});

describe('industry library', () => {
  it('pages the hot industries to the end, then the traditional ones from page 1', async () => {
    const page = await openPhone(stack, '');
    const asked = posted(page, '/api/industry/industries');
    await acceptConsent(page);
    await page.evaluate(`location.hash = '#/pages/industry_lib/industry_lib'`);
    const blocks = () => top(page).locator('.industry').count();
    // Two industries leave the end of the list on screen, so the next page follows by itself.
    await expect.poll(blocks).toBe(4);
    // Pages hold 2 industries, so the 4 blocks are pages 1 and 2, and this scroll brings page 3
    // with the single one left.
    await scrollToBottom(page);
    await expect.poll(blocks).toBe(5);
    await scrollToBottom(page);
    // Polling cannot prove that nothing happens, so a fixed pause gives an unwanted fourth request
    // time to appear. Page 3 was short, 1 row of 2, and the list must stop there.
    await page.waitForTimeout(300);
    expect(asked.map((b) => b.pageindex)).toEqual([1, 2, 3]);
    expect(asked.every((b) => b.ishot === true && b.pagesize === 2)).toBe(true);
    const names = await top(page).locator('.industry-name').allTextContents();
    expect(new Set(names).size).toBe(5);

    await top(page).getByRole('tab', { name: '传统行业' }).click();
    // Index 3 is the fourth request, which relies on exactly three having been made for the hot
    // list. The full body is compared, so the switch must start again from page 1 and turn `ishot`
    // off.
    await expect.poll(() => asked[3]).toEqual({ pageindex: 1, pagesize: 2, ishot: false });
    await expect.poll(() => top(page).locator('.industry-name').first().textContent()).toBe('演艺');
  });

  it('opens an occupation whose hot cities are unknown', async () => {
    const page = await open('pages/industry_lib/industry_lib');
    await top(page).getByRole('button', { name: '视频剪辑师' }).click();
    await expect.poll(() => onScreen(page)).toBe('pages/occupation/occ_details');
    await expect(top(page).locator('.name').textContent()).resolves.toBe('视频剪辑师');
    await expect(top(page).locator('.branch').textContent()).resolves.toBe('新媒体内容');
    // Finds a section by the title it contains. `textContent` waits for the element to exist but
    // not for its final text, hence the poll on the first section read.
    const section = (title: string) => top(page).locator('section', { hasText: title }).locator('.text');
    await expect.poll(() => section('工作职责').textContent()).toContain('剪辑');
    await expect(section('任职要求').textContent()).resolves.toContain('剪辑');
    await expect(section('热门城市').textContent()).resolves.toBe('暂无数据');

    await page.goBack();
    // Four blocks are again the two pages that load by themselves; rows kept from before the visit
    // would show up as a higher count or as repeated names.
    await expect.poll(() => top(page).locator('.industry').count()).toBe(4);
    const names = await top(page).locator('.industry-name').allTextContents();
    expect(new Set(names).size).toBe(4);
  });
});

// At every scroll position the light title lies over the band or over the header's own
// solid background, never over the white cards below the band.
async function headerReadable(page: Page): Promise<void> {
  const scroller = `document.querySelector('.page-window:not(.is-covered) .page-scroll')`;
  // Measured once, before the loop, so callers must wait for the page's content first; anything
  // arriving later would lie beyond the range tested.
  const max = Number(await page.evaluate(`${scroller}.scrollHeight - ${scroller}.clientHeight`));
  expect(max).toBeGreaterThan(150);
  const seen = new Set<string>();
  for (let y = 0; y <= max; y += 15) {
    // The event is dispatched by hand so that scroll handlers run at once, and the next line waits
    // for an animation frame before the styles are read.
    await page.evaluate(`(${scroller}.scrollTop = ${y}, ${scroller}.dispatchEvent(new Event('scroll')))`);
    await page.evaluate('new Promise((r) => requestAnimationFrame(() => r(0)))');
    const at = (await page.evaluate(`(() => {
      const w = document.querySelector('.page-window:not(.is-covered)');
      const h = w.querySelector('.myheader'), band = w.querySelector('.band');
      return { bg: getComputedStyle(h).backgroundColor, over: band.getBoundingClientRect().bottom > h.getBoundingClientRect().bottom };
    })()`)) as { bg: string; over: boolean };
    // Only a fully transparent background counts as clear, in either spelling.
    const clear = at.bg === 'rgba(0, 0, 0, 0)' || at.bg === 'transparent';
    // A clear header is accepted only while the band's bottom edge is still lower than the
    // header's own.
    expect(clear && !at.over, `header at scroll ${y}`).toBe(false);
    seen.add(clear ? 'clear' : 'solid');
  }
  // Both states must have occurred: a header that stayed solid all the way would pass every check
  // in the loop without ever changing.
  expect([...seen].sort()).toEqual(['clear', 'solid']);
}

describe('headers over a coloured band', () => {
  it('major details: the header turns solid once the band has scrolled away', async () => {
    const page = await open('pages/zhuanyeku');
    await top(page).getByText('美术学', { exact: true }).click();
    await expect.poll(() => onScreen(page)).toBe('pages/major_details/major_details');
    // The header check measures the scroll range straight away, so the sections have to be
    // rendered by then.
    await top(page).getByRole('heading', { name: '就业城市分布' }).waitFor();
    await headerReadable(page);
  });

  it('occupation details: the same', async () => {
    const page = await open('pages/industry_lib/industry_lib');
    await top(page).getByRole('button', { name: '视频剪辑师' }).click();
    await expect.poll(() => onScreen(page)).toBe('pages/occupation/occ_details');
    await expect.poll(() => top(page).locator('section', { hasText: '工作职责' }).textContent()).toContain('剪辑');
    // A shorter screen, so that the band can scroll away under the short texts.
    await page.setViewportSize({ width: 375, height: 300 });
    await headerReadable(page);
  });

  it('the prospectus: the same', async () => {
    const page = await open('pages/general_rules/general_rules');
    // Waits for all 38 rows, since the scroll range depends on them.
    await expect.poll(() => top(page).locator('.row').count()).toBe(38);
    await headerReadable(page);
  });
});
