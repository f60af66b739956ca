// 分位次查询 against the real service: reached by taps from the college tab, a score's rank
// range, share, equal scores and source from 河北's tables, the refusals in words, and a kind
// the province has no table of.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { RankRow } from '../contract/ranks';
import { encodeRows } from '../server/src/rank/rows';
import { rankRows as rows } from '../server/test/rankRows';
import { candidateProfile, HEBEI, signedInCandidate } from './candidate';
import { fileStack, getStorage, onScreen, openPhone, pick, setStorage, topWindow as top, withStackDb } from './harness';

/**
 * Looks scores up in a browser page against tables that the setup hook writes straight into the
 * stack's database, so the expected ranks and shares can be worked out by hand from the counts
 * listed there. The tests share one stack and, once the hook has run, only query those tables.
 * They come to the lookup screen in three ways: as a signed-in candidate whose profile fills in
 * the choices, as a guest who has to make them, and through an address that carries a score and
 * asks for the rank back.
 */
const stack = fileStack();


// 河北's tables, whatever the demo holds: 美术与设计类 统考 for three years and 物理类 culture
// for one; no composite table.
beforeAll(async () => {
  // Builds one database row from a list of score rows. The total is the last row's running count,
  // so the list must not be empty and must run from the highest score down. For the 2026 art table
  // that is 100 + 15738 + 123 + 22997 = 38958, the number the share is taken of.
  const table = (year: number, kind: string, art: number, course: string, r: RankRow[], date: string) => ({
    province_code: 13,
    year,
    kind,
    art_type: art,
    course_type: course,
    full_marks: kind === 'art' ? 300 : 750,
    total: r[r.length - 1].Cumulative,
    row_count: r.length,
    rows: encodeRows(r),
    source_name: '河北省教育考试院',
    source_url: '',
    source_date: date,
  });
  await withStackDb(stack, async (db) => {
    // Rows already stored for this province go first, in every year and kind. Any left behind
    // could add a year to the equal scores, or supply the composite table that the first test
    // expects to be absent.
    await db.db.deleteFrom('rank_tables').where('province_code', '=', 13).execute();
    await db.db
      .insertInto('rank_tables')
      .values([
        table(
          2026,
          'art',
          1,
          '',
          rows([
            ['290及以上', 100],
            ['215', 15738],
            ['214', 123],
            ['213', 22997],
          ]),
          '2026-06-26',
        ),
        table(
          2025,
          'art',
          1,
          '',
          rows([
            ['215', 5000],
            ['209', 11000],
            ['200', 9000],
          ]),
          '2025-06-25',
        ),
        table(
          2024,
          'art',
          1,
          '',
          rows([
            ['212', 16000],
            ['205', 8000],
          ]),
          '2024-06-24',
        ),
        table(
          2026,
          'culture',
          0,
          '物理类',
          rows([
            ['600', 5000],
            ['500', 20000],
          ]),
          '2026-06-25',
        ),
      ])
      .execute();
  });
});

// LOOK=1 keeps a picture of each stop as /tmp/ranks-NAME.png.
const look = async (page: Page, name: string) => {
  if (process.env.LOOK) await page.screenshot({ path: `/tmp/ranks-${name}.png` });
};

/**
 * Filling replaces whatever the field held, so lookups can follow one another without clearing it.
 */
async function lookUp(page: Page, score: string) {
  const field = top(page).getByPlaceholder('请输入分数');
  await field.fill(score);
  await top(page).getByRole('button', { name: '查询' }).click();
}

describe('分位次查询', () => {
  it('a 河北 美术与设计类 candidate looks up 214 in 统考成绩 from the college tab, and is refused in words', async () => {
    const page = await openPhone(stack, '');
    await signedInCandidate(page, stack, '13900000301', candidateProfile({ ...HEBEI, course: '物理类', arttype: 1 }));
    await page.locator('.tab-bar .tab', { hasText: '志愿填报' }).click();
    await look(page, 'college');
    await top(page).getByText('分位次查询', { exact: true }).click();
    await expect.poll(() => onScreen(page)).toBe('pages/sreach_wei');
    const w = top(page);
    // Nothing has been chosen on this screen yet: both switches must come from the saved profile.
    // Polling gives the screen time to load it.
    await expect.poll(() => w.locator('.switch').allTextContents()).toEqual(['河北', '美术与设计类']);
    await expect
      .poll(() => w.getByRole('tab').allInnerTexts())
      .toEqual(['统考成绩', '文化成绩\n(物理选科)', '文化成绩\n(历史选科)', '投档成绩']);
    await expect(w.getByRole('tab', { selected: true }).innerText()).resolves.toBe('统考成绩');

    // Above 214 stand 100 + 15738 = 15838 candidates, so its 123 candidates take ranks 15839 to
    // 15961. The 22997 below them are 59.03% of 38958.
    await lookUp(page, '214');
    const result = w.locator('[data-test="rank-result"]');
    await result.getByText('查询结果').waitFor();
    await expect(result.locator('.sentence').innerText()).resolves.toBe(
      '按2026年美术与设计类统考一分一段表：214分，位次 15 839–15 961 名（同分 123 人），超过 59.03% 的考生',
    );
    expect(await result.locator('em').allTextContents()).toEqual(['15 839–15 961', '59.03%']);
    // The equal score is the row of an older table whose ranks take in this year's. In 2025, 5000
    // candidates stand at 215 and the next 11000 at 209, so 209 covers ranks 5001 to 16000. In
    // 2024 the 212 row covers 1 to 16000.
    expect(await result.locator('[data-test="rank-equal"]').innerText()).toBe('等位分\n2025年 209分\n2024年 212分');
    // Each year published on its own day by one body: one line with the days, none of them demo figures.
    expect(await result.locator('[data-test="source-line"]').allInnerTexts()).toEqual([
      '来源：河北省教育考试院 · 2026-06-26、2025-06-25、2024-06-24',
    ]);
    expect(await w.locator('[data-test="sample-badge"], [data-test="sample-mark"]').count()).toBe(0);
    // Opened from the college tab, not the score profile: nothing to hand back.
    expect(await result.getByRole('button', { name: /填入/ }).count()).toBe(0);
    await look(page, 'result');

    // The earlier result is cleared before the refusals, so the count of zero in the loop shows
    // that a refused score brings up no result. 301 is one over the full marks of 300, while 214.5
    // is within range and fails only for not being whole.
    await result.getByRole('button', { name: '重置' }).click();
    for (const [typed, words] of [
      ['abc', '分数只能填写数字'],
      ['301', '分数不能超过满分300分'],
      ['214.5', '2026年美术与设计类统考一分一段表只列整数分，请填写整数分数'],
    ]) {
      await lookUp(page, typed);
      await expect.poll(() => w.locator('[data-test="rank-refusal"]').textContent()).toBe(words);
      expect(await w.locator('[data-test="rank-result"]').count()).toBe(0);
    }
    await look(page, 'refused');

    // A kind with no table at all says so at once, with no field to type in.
    await w.getByRole('tab', { name: '投档成绩' }).click();
    await expect.poll(() => w.locator('[data-test="rank-words"]').textContent()).toBe('暂无河北综合分一分一段表');
    expect(await w.getByPlaceholder('请输入分数').count()).toBe(0);
    // nor tracks to choose between
    expect(await w.getByRole('radiogroup').count()).toBe(0);
    await look(page, 'no-table');
    // A track the province has no table for: said before anything is typed too.
    await w.getByRole('tab').filter({ hasText: '历史选科' }).click();
    await expect
      .poll(() => w.locator('[data-test="rank-words"]').textContent())
      .toBe('暂无河北历史类文化成绩一分一段表');
    await w.getByRole('tab').filter({ hasText: '物理选科' }).click();
    // No row holds 550: the 5000 candidates at 600 are ahead of it and the next row is 500, so the
    // answer is the single rank 5001 instead of a range.
    await lookUp(page, '550');
    await expect.poll(() => w.locator('.sentence').textContent()).toContain('没有考生得550分，按此分位次为第 5 001 名');
    await look(page, 'culture');
  });

  it('a guest picks a province, which the home screen keeps, and a category before 统考成绩 is asked', async () => {
    const page = await openPhone(stack, 'pages/volunteer/volunteer');
    await top(page).getByText('分位次查询', { exact: true }).click();
    const w = top(page);
    await w.getByText('请先选择省份').waitFor();
    await w.locator('[data-test="switch-province"]').click();
    await pick(page, '河北');
    await w.getByRole('tab', { name: '统考成绩' }).waitFor();
    expect(JSON.parse(await getStorage(page, 'homeProvince'))).toEqual({ code: 13, name: '河北' });
    // Asked on purpose with a province but no category, to see the lookup refused until one is
    // picked.
    await lookUp(page, '214');
    await expect.poll(() => w.locator('[data-test="rank-refusal"]').textContent()).toBe('请先选择统考类别');
    await w.locator('[data-test="switch-art"]').click();
    await pick(page, '美术与设计类');
    // Only the button is pressed this time, because 214 is still in the field. The figures must
    // match those the signed-in candidate got, as both read the same 2026 table.
    await w.getByRole('button', { name: '查询' }).click();
    await expect.poll(() => w.locator('em').allTextContents()).toEqual(['15 839–15 961', '59.03%']);
  });

  it('opened from the score profile with a score, hands the rank back and goes back', async () => {
    const page = await openPhone(stack, 'pages/volunteer/volunteer');
    await setStorage(page, {
      userInfo: JSON.stringify({
        ProvinceCode: 13,
        ProvinceName: '河北',
        ArtType: 1,
        ArtTypeName: '美术与设计类',
        CourseType: '物理类',
      }),
    });
    // Changing the hash inside the running app keeps the volunteer page in the history, which is
    // where handing the rank back must return.
    await page.evaluate(`location.hash = '#/pages/sreach_wei?fill=artrank&score=214'`);
    await expect.poll(() => onScreen(page)).toBe('pages/sreach_wei');
    const w = top(page);
    // The score from the address is only filled in. The lookup still has to be pressed before
    // there is a rank to hand back.
    await expect.poll(() => w.getByPlaceholder('请输入分数').inputValue()).toBe('214');
    await w.getByRole('button', { name: '查询' }).click();
    await w.getByRole('button', { name: '填入专业分位次' }).click();
    await expect.poll(() => onScreen(page)).toBe('pages/volunteer/volunteer');
  });
});
