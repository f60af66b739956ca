// A 河北 美术与设计类 candidate's ranks from the province's tables: the score profile offers
// the rank a typed score holds, fills it with one tap and keeps it marked as estimated;
// the calculator's result gives the composite's rank and a way to the lookup.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { RankRow } from '../contract/ranks';
import { encodeRows } from '../server/src/rank/rows';
import { candidateProfile, HEBEI, signedInCandidate } from './candidate';
import { acceptConsent, addressOf, fileStack, onScreen, openPhone, pick, posted, toast, topWindow as top, withStackDb } from './harness';

/**
 * Replaces the province's rank tables with small ones whose ranks can be worked out by hand, then
 * checks that the lookup, the score profile, the calculator and the wizard all derive the same
 * ranks from them. Each test first calls `hebeiTables` and then signs in a new candidate, so none
 * depends on what an earlier test saved. The profile tests also read the posted save bodies,
 * because a rank is stored together with a note of where it came from.
 */
const stack = fileStack();

// [score or "N及以上", count], highest first.
function rows(spec: [string, number][]): RankRow[] {
  // Running total of candidates from the top score down, which is why the rows must come highest
  // first. A row's total is the last rank at its score: for 2026 art, 100 + 5000 + 10738 = 15838
  // stand above 214, and its own 123 bring the total to 15961.
  let cum = 0;
  return spec.map(([s, count]) => {
    cum += count;
    const open = /^(\d+)及以上$/.exec(s);
    // An open-ended top row such as 290及以上 has a lower bound, no upper one, and keeps its text as
    // the label; any other row covers the single score it names.
    return open ? { Low: +open[1], High: null, Count: count, Cumulative: cum, Label: s } : { Low: +s, High: +s, Count: count, Cumulative: cum, Label: '' };
  });
}

// 214 holds ranks 15 839–15 961 (123 share it) and beats 59.03% in 2026; the same rank is 209 in 2025 and 212 in 2024.
const TABLES = [
  { year: 2026, kind: 'art', rows: rows([['290及以上', 100], ['250', 5000], ['215', 10738], ['214', 123], ['213', 500], ['150', 22497]]) },
  { year: 2025, kind: 'art', rows: rows([['280及以上', 200], ['220', 9000], ['209', 7000], ['150', 20000]]) },
  { year: 2024, kind: 'art', rows: rows([['250', 3000], ['212', 16000], ['150', 20000]]) },
  { year: 2026, kind: 'composite', rows: rows([['600', 1000], ['547', 5000], ['500', 10000]]) },
];

// 河北's tables are these alone, whatever the demo holds (a table is replaced, never updated in place).
async function hebeiTables() {
  await withStackDb(stack, async (db) => {
    // Clears every year and kind for the province, not just those inserted below, so that no
    // leftover table can supply a rank. It also makes the function repeatable before each test.
    await db.db.deleteFrom('rank_tables').where('province_code', '=', 13).execute();
    for (const t of TABLES) {
      await db.db
        .insertInto('rank_tables')
        .values({
          province_code: 13,
          year: t.year,
          kind: t.kind,
          course_type: '',
          art_type: 1,
          full_marks: t.kind === 'art' ? 300 : 750,
          total: t.rows[t.rows.length - 1].Cumulative,
          row_count: t.rows.length,
          rows: encodeRows(t.rows),
          source_name: '河北省教育考试院',
          source_url: '',
          source_date: `${t.year}-06-26`,
        })
        .execute();
    }
  });
}

/**
 * Gives each candidate a mobile number of its own, hence a separate account: the suffix is 1001
 * for the first, 1002 for the next.
 */
let mobiles = 0;
async function hebeiCandidate(totalrank = 25000): Promise<Page> {
  const page = await openPhone(stack);
  // The shared profile is spread first, so the score and rank given here win over its values.
  const who = candidateProfile({ ...HEBEI, artscore: 230.5, totalrank });
  await signedInCandidate(page, stack, `1380017${String(1000 + ++mobiles)}`, who);
  // Restarts the app after the sign-in; waiting for the home screen lets callers tap straight
  // away.
  await page.reload();
  await acceptConsent(page);
  await expect.poll(() => onScreen(page)).toBe('pages/index');
  return page;
}

async function openScoreProfile(page: Page) {
  // Right after a relaunch no page may be up yet, and the check below needs a settled screen to
  // choose its path.
  await expect.poll(() => onScreen(page)).toMatch(/^pages\//);
  // A relaunch may come back on the score profile itself: shown again, it starts from the record too.
  if ((await onScreen(page)) === 'pages/my_score/my_score') return;
  await page.locator('.tab-bar .tab', { hasText: '志愿填报' }).click();
  await top(page).getByText('成绩管理', { exact: true }).click();
  await expect.poll(() => onScreen(page)).toBe('pages/my_score/my_score');
}

const field = (page: Page, label: string) => top(page).locator(`input[aria-label="${label}"]`);
/**
 * Finds the origin note in the same field block as the labelled input, so the notes of two ranks
 * cannot be confused. The inner locator is built from `page` because `has` is matched inside the
 * block, where the surrounding window cannot be found.
 */
const rankNote = (page: Page, label: string) =>
  top(page).locator('.score-field', { has: page.locator(`input[aria-label="${label}"]`) }).locator('[data-test=rank-origin]');

/**
 * Returns only when the toast, the screen and the address all show that the save has finished, so
 * a following navigation does not start in the middle of this one.
 */
const saveProfile = async (page: Page) => {
  await top(page).getByText('保存统考成绩', { exact: true }).click();
  await toast(page, '添加成功').waitFor();
  await expect.poll(() => onScreen(page)).toBe('pages/volunteer/volunteer');
  await expect.poll(() => addressOf(page)).toContain('pages/volunteer');
};

describe('ranks in the score profile', () => {
  it('查位次 beside a rank: 214 looked up in 统考成绩, filled back, saved and shown as estimated after reopening', async () => {
    await hebeiTables();
    const page = await hebeiCandidate();
    const saves = posted(page, '/api/account/savescore');
    await openScoreProfile(page);
    // The stored score must have arrived before anything is typed, or the record could load over
    // the new value.
    await expect.poll(() => field(page, '专业分').inputValue()).toBe('230.5');
    // Typed and not saved yet: the trip to the lookup keeps it.
    await field(page, '文化分').fill('505');

    await top(page).locator('.score-field', { has: page.locator('input[aria-label="专业分位次"]') }).getByText('查位次').click();
    await expect.poll(() => onScreen(page)).toBe('pages/sreach_wei');
    // The address carries the table kind, the score to start from and the field that the result is
    // to fill on return.
    expect(addressOf(page)).toContain('kind=art&score=230.5&fill=artrank');
    const w = top(page);
    await expect.poll(() => w.getByRole('tab', { selected: true }).innerText()).toBe('统考成绩');
    await w.getByPlaceholder('请输入分数').fill('214');
    await w.getByRole('button', { name: '查询' }).click();
    const result = w.locator('[data-test="rank-result"]');
    // With 15838 candidates above, the range starts at 15839 and ends at 15961. The table totals
    // 38958, so 22997 rank lower, and 22997 / 38958 is 59.03%.
    await expect
      .poll(() => result.locator('.sentence').innerText())
      .toBe('按2026年美术与设计类统考一分一段表：214分，位次 15 839–15 961 名（同分 123 人），超过 59.03% 的考生');
    // The equivalent score is the one whose range holds the same rank: 209 covers 9201 to 16200 in
    // 2025, and 212 covers 3001 to 19000 in 2024.
    expect(await result.locator('[data-test="rank-equal"]').innerText()).toBe('等位分\n2025年 209分\n2024年 212分');
    expect(await result.locator('[data-test="source-line"]').first().innerText()).toBe('来源：河北省教育考试院 · 2026-06-26、2025-06-26、2024-06-26');
    await page.screenshot({ path: '/tmp/shots/ranks-profile-lookup.png' });

    await result.getByRole('button', { name: '填入专业分位次' }).click();
    await expect.poll(() => onScreen(page)).toBe('pages/my_score/my_score');
    // The filled rank is the far end of the range, 15961 and not 15839.
    await expect.poll(() => field(page, '专业分位次').inputValue()).toBe('15961');
    // The score looked up comes back with the rank and replaces 230.5, so that the two agree.
    await expect(field(page, '专业分').inputValue()).resolves.toBe('214');
    await expect(field(page, '文化分').inputValue()).resolves.toBe('505');
    await expect(rankNote(page, '专业分位次').textContent()).resolves.toBe('按2026年一分一段估算');
    await page.screenshot({ path: '/tmp/shots/ranks-profile-filled.png' });
    await saveProfile(page);
    // Only the art rank was taken from a table; the composite rank's origin stays empty.
    expect(saves.at(-1)).toMatchObject({ artscore: 214, score: 505, artrank: 15961, artrankfrom: { Year: 2026, Text: '按2026年一分一段估算' }, rankfrom: '' });

    // Reopened, and after a relaunch, the stored rank says where it came from.
    await openScoreProfile(page);
    await expect.poll(() => rankNote(page, '专业分位次').textContent()).toBe('按2026年一分一段估算');
    await page.goBack();
    await page.reload();
    await acceptConsent(page);
    await openScoreProfile(page);
    await expect.poll(() => field(page, '专业分位次').inputValue()).toBe('15961');
    await expect.poll(() => rankNote(page, '专业分位次').textContent()).toBe('按2026年一分一段估算');
    await page.screenshot({ path: '/tmp/shots/ranks-profile-reopened.png' });
  });

  it('a typed score offers its rank with one tap to fill; a rank typed over it by hand is typed again', async () => {
    await hebeiTables();
    const page = await hebeiCandidate();
    const saves = posted(page, '/api/account/savescore');
    await openScoreProfile(page);
    await expect.poll(() => field(page, '专业分').inputValue()).toBe('230.5');
    await field(page, '专业分').fill('214');
    const offer = top(page).locator('[data-test=rank-offer]');
    // `textContent` joins the estimate and the word for filling it in without a gap. The digits
    // are grouped here, while the input receives plain 15961.
    await expect.poll(() => offer.textContent()).toBe('按2026年一分一段估算：约15 961名填入');
    await page.screenshot({ path: '/tmp/shots/ranks-profile-offer.png' });
    await offer.click();
    await expect.poll(() => field(page, '专业分位次').inputValue()).toBe('15961');
    await expect(rankNote(page, '专业分位次').textContent()).resolves.toBe('按2026年一分一段估算');
    // Once taken, the offer disappears and the origin note stands in its place.
    await expect(offer.count()).resolves.toBe(0);

    // Typing over the rank must drop the note at once, and the save below must send an empty
    // origin; otherwise a rank entered by hand would be stored as an estimate.
    await field(page, '专业分位次').fill('15000');
    await expect(rankNote(page, '专业分位次').count()).resolves.toBe(0);
    await saveProfile(page);
    expect(saves.at(-1)).toMatchObject({ artscore: 214, artrank: 15000, artrankfrom: '' });
  });
});

describe('the calculator’s result', () => {
  it('gives the composite’s rank in 河北’s table and opens the lookup with it', async () => {
    await hebeiTables();
    const page = await hebeiCandidate();
    await top(page).getByText('综合测算', { exact: true }).click();
    await expect.poll(() => onScreen(page)).toBe('pages/fraction_calculation/fraction_calculation');
    const form = top(page);
    await expect.poll(() => form.getByPlaceholder('请选择省份地区').inputValue()).toBe('河北');
    await form.locator('[data-test=batch]').click();
    await pick(page, '本科');
    await form.getByText('计算', { exact: true }).click();
    await expect.poll(() => onScreen(page)).toBe('pages/fraction_calculation/fraction_result');
    await expect.poll(() => top(page).locator('[data-test=total]').textContent()).toBe('547分');
    const rank = top(page).locator('[data-test=rank-estimate]');
    // In the composite table 547 is the second row, so its rank is 1000 + 5000 = 6000.
    await expect.poll(() => rank.textContent()).toBe('按2026年一分一段估算：约6 000名分位次查询');
    await page.screenshot({ path: '/tmp/shots/ranks-calculator.png' });
    await rank.getByText('分位次查询').click();
    await expect.poll(() => onScreen(page)).toBe('pages/sreach_wei');
    // The link passes on the composite kind and the calculated total, so the lookup starts from
    // the same score.
    expect(addressOf(page)).toContain('kind=composite&score=547');
  });
});

describe('the smart selection wizard', () => {
  it('a profile without a composite rank starts from the one its composite score holds, and says so first', async () => {
    await hebeiTables();
    const page = await hebeiCandidate(0); // composite score 500, no rank
    await top(page).getByText('智能选校', { exact: true }).click();
    await expect.poll(() => onScreen(page)).toBe('pages/intellect_select/intellect_select');
    const note = top(page).locator('[data-test=rank-estimate]');
    // The profile's score of 500 is the last composite row: 1000 + 5000 + 10000 = 16000.
    await expect.poll(() => note.textContent()).toBe('综合分位次按2026年一分一段估算：约16 000名，可修改');
    await page.screenshot({ path: '/tmp/shots/ranks-wizard.png' });
    // The estimate is also the input's real value, without digit grouping, not merely a hint
    // beside it.
    await expect(top(page).getByPlaceholder('输入综合分排名').inputValue()).resolves.toBe('16000');
  });
});
