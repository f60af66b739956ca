// The lookup page's calls: a failed call leaves no answer and a usable button, and an answer
// that arrives after the candidate moved to another tab is not shown as the new one.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

/**
 * Vitest lifts vi.mock factories above the imports, so the object they close over has to come from
 * vi.hoisted. The load array keeps the handlers the page passes to onLoad until open runs them.
 */
const host = vi.hoisted(() => ({ load: [] as ((q: Record<string, string>) => void)[], navigateBack: vi.fn() }));
vi.mock('@/platform/host', () => ({
  navigateBack: host.navigateBack,
  onLoad: (fn: (q: Record<string, string>) => void) => host.load.push(fn),
  onShow: vi.fn(),
  onPageScroll: vi.fn(),
}));
const api = vi.hoisted(() => ({ rankTables: vi.fn(), rankLookup: vi.fn(), provinces: vi.fn() }));
vi.mock('@/request/api', () => ({ $Api: api }));
vi.mock('@/platform/ui', () => ({ showSelector: vi.fn(), toast: vi.fn(), hideLoading: vi.fn(), showLoading: vi.fn() }));

import Page from '@/pages/sreach_wei.vue';
import { CallFailed } from '@/request/request';
import { setStorageSync } from '@/platform/storage';
import { takeRankFill } from '@/pages/my_score/rankFill';

const ok = <T>(data: T) => ({ error_code: 0, msg: '', data });
const source = { Name: '河北省教育考试院', Url: '', Date: '2026-06-26', Sample: false };
const info = {
  Id: 3,
  ProvinceCode: 13,
  Year: 2026,
  Kind: 'art',
  Course: '',
  ArtType: 1,
  ArtName: '美术与设计类',
  FullMarks: 300,
  Whole: true,
  Total: 300,
  Source: source,
};
const answer = (score: number) => ({
  Table: info,
  Score: score,
  Range: { Place: 'row', Best: 101, Worst: 223, Same: 123, Beaten: 25.67, Label: '' },
  Equal: [],
  Text: `按2026年美术与设计类统考一分一段表：${score}分，位次 101–223 名（同分 123 人），超过 25.67% 的考生`,
});

/**
 * Mounting merely registers the page's load handlers, because the mocked onLoad stores them. They
 * are run here with the query, and the flush lets the rankTables answer settle before a test
 * touches the form.
 */
async function open(query: Record<string, string> = {}) {
  const w = mount(Page);
  host.load.forEach((f) => f(query));
  await flushPromises();
  return w;
}
/**
 * Returns without flushing promises, so a test can act while the lookup is still on its way;
 * callers that want the answer flush afterwards.
 */
const ask = async (w: Awaited<ReturnType<typeof open>>, score: string) => {
  await w.find('input').setValue(score);
  await w.find('.form button').trigger('click');
};

beforeEach(() => {
  vi.clearAllMocks();
  // clearAllMocks does not touch a plain array. Left filled, it would make open run the load
  // handlers of earlier pages again.
  host.load.length = 0;
  localStorage.clear();
  // Stored before the page mounts. Province 13 and art type 1 come back as provincecode and
  // arttype in the lookup call checked in the last test.
  setStorageSync(
    'userInfo',
    JSON.stringify({
      ProvinceCode: 13,
      ProvinceName: '河北',
      ArtType: 1,
      ArtTypeName: '美术与设计类',
      CourseType: '物理类',
    }),
  );
  api.rankTables.mockResolvedValue(
    ok({ ProvinceCode: 13, ExamYear: 2027, Tracks: ['物理类', '历史类'], Tables: [info] }),
  );
});

describe('分位次查询 page', () => {
  it('a call that fails shows no answer and can be asked again', async () => {
    // The two answers are used in order: the first tap is rejected, the second gets the answer for
    // 214.
    api.rankLookup.mockRejectedValueOnce(new CallFailed()).mockResolvedValueOnce(ok(answer(214)));
    const w = await open();
    await ask(w, '214');
    await flushPromises();
    expect(w.find('[data-test="rank-result"]').exists()).toBe(false);
    expect(w.find('.form button').attributes('disabled')).toBeUndefined();
    await w.find('.form button').trigger('click');
    await flushPromises();
    expect(w.find('.sentence').text()).toContain('214分');
  });

  it('drops an answer to a tab left while it was on its way', async () => {
    // A promise runs its executor at once, so late already holds the resolver before the page
    // mounts, and the test decides when the answer arrives.
    let late: (v: unknown) => void = () => {};
    api.rankLookup.mockReturnValueOnce(new Promise((r) => (late = r)));
    const w = await open();
    await ask(w, '214');
    // Away and back: the tab starts over, and the late answer is not its answer.
    await w.findAll('[role="tab"]')[1].trigger('click');
    await w.findAll('[role="tab"]')[0].trigger('click');
    // The answer comes after both tab changes, when the first tab is showing again. Comparing the
    // tab alone would accept it, so the page has to tell the old request from the present state.
    late(ok(answer(214)));
    await flushPromises();
    expect(w.find('[data-test="rank-result"]').exists()).toBe(false);
    // The button must read as idle again too, not stay in a waiting state for a request whose
    // answer is dropped.
    expect(w.find('.form button').text()).toBe('查询');
  });

  it('opened from the score profile, hands the rank back and goes back', async () => {
    api.rankLookup.mockResolvedValueOnce(ok(answer(214)));
    const w = await open({ fill: 'artrank', score: '214' });
    expect((w.find('input').element as HTMLInputElement).value).toBe('214');
    await w.find('.form button').trigger('click');
    await flushPromises();
    // The score goes out as text, just as it stands in the input, while the value handed back
    // below carries it as the number 214.
    expect(api.rankLookup).toHaveBeenCalledWith({ provincecode: 13, kind: 'art', arttype: 1, score: '214' });
    await w.find('button.fill').trigger('click');
    // The rank handed back is the worst end of the range: 101–223 gives 223, not 101. TableId 3
    // and Year 2026 come from the table in the answer.
    expect(takeRankFill()).toEqual({
      field: 'artrank',
      rank: 223,
      score: 214,
      origin: { TableId: 3, Year: 2026, Text: '按2026年一分一段估算' },
    });
    expect(host.navigateBack).toHaveBeenCalledOnce();
  });
});
