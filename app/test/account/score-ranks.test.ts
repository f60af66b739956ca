/*
 * Mounts the score profile page against a mocked host, service and overlays, and checks how a rank
 * taken from a table gets into the form and the save body. `open` mounts the page, whose load and
 * show handlers land in shared arrays, and then fires them by hand in that order. A typed score
 * leads after a pause to an estimate call, then an offer, a tap and a save whose body is
 * inspected. The mocks, handler arrays and localStorage are shared state, so the `beforeEach` has
 * to refill them before a test runs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

// The page host (with working page timers), the service and the overlays are the edges.
const host = vi.hoisted(() => ({
  navigateTo: vi.fn(),
  navigateBack: vi.fn(),
  load: [] as ((q: Record<string, string>) => void)[],
  show: [] as (() => void)[],
}));
vi.mock('@/platform/host', () => ({
  navigateTo: host.navigateTo,
  navigateBack: host.navigateBack,
  switchTab: vi.fn(),
  onLoad: (fn: (q: Record<string, string>) => void) => host.load.push(fn),
  onShow: (fn: () => void) => host.show.push(fn),
  usePageTimers: () => ({
    interval: () => ({ stop() {} }),
    // A real timer, because the estimate is asked after a pause in typing. `stop` must truly
    // cancel it, or the half-typed score would be asked as well.
    timeout: (fn: () => void, ms: number) => {
      const id = setTimeout(fn, ms);
      return { stop: () => clearTimeout(id) };
    },
  }),
}));
const api = vi.hoisted(() => ({ provinces: vi.fn(), savescore: vi.fn(), getUserInfo: vi.fn(), rankEstimate: vi.fn() }));
vi.mock('@/request/api', () => ({ $Api: api }));
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showSelector: vi.fn(), showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

import MyScore from '@/pages/my_score/my_score.vue';
import { offerRankFill } from '@/pages/my_score/rankFill';

const ok = <T>(data: T) => ({ error_code: 0, msg: '', data });
const origin = { TableId: 41, Year: 2026, Text: '按2026年一分一段估算' };
/**
 * Of the three origin fields just TotalRankFrom is filled, so the page opens with exactly one
 * origin line.
 */
const record = {
  ProfectStatus: 3,
  ProvinceName: '河北',
  CourseType: '历史类',
  ArtType: 1,
  ArtScore: 200,
  ArtRank: 20000,
  Score: 480,
  Rank: 30000,
  TotalScore: 500,
  TotalRank: 9000,
  ChineseScore: 100,
  EnglishScore: 90,
  ArtRankFrom: null,
  RankFrom: null,
  TotalRankFrom: origin,
  ProvinceCount: 3,
  CourseTypeCount: 3,
  ArtTypeCount: 3,
};
/**
 * The regex puts a space before each group of three digits counted from the end, so 15961 reads
 * "15 961". The part of Text before the colon equals `origin.Text`.
 */
const estimate = (rank: number) =>
  ok({ Table: { Id: 41, Year: 2026 }, Rank: rank, Text: `按2026年一分一段估算：约${String(rank).replace(/\B(?=(\d{3})+(?!\d))/g, ' ')}名` });

/**
 * Mounting fills the handler arrays, so they can be fired only afterwards. The flush lets the
 * mocked province call settle before a test touches the form.
 */
async function open() {
  const w = mount(MyScore, { global: { stubs: { MyHeader: { template: '<header />' } } } });
  host.load.forEach((f) => f({}));
  host.show.forEach((f) => f());
  await flushPromises();
  return w;
}
/**
 * The label is matched whole, so "专业分" does not also find "专业分位次".
 */
const field = (w: ReturnType<typeof mount>, label: string) => w.find(`input[aria-label="${label}"]`);
const origins = (w: ReturnType<typeof mount>) => w.findAll('[data-test=rank-origin]').map((p) => p.text());
/**
 * Real time has to pass, longer than the page's own typing delay, since the timers are not faked.
 */
const pause = () => new Promise((r) => setTimeout(r, 450));
/**
 * Returns the body of the latest save, so a test can save twice and look at both bodies.
 */
const save = async (w: ReturnType<typeof mount>) => {
  await w.findAll('button').find((b) => b.text() === '保存统考成绩')!.trigger('click');
  await flushPromises();
  return api.savescore.mock.calls.at(-1)![0];
};

// Pages from earlier tests are not unmounted here; emptying the arrays keeps their handlers from
// firing again.
beforeEach(() => {
  vi.clearAllMocks();
  host.load.length = 0;
  host.show.length = 0;
  localStorage.setItem('userInfo', JSON.stringify(record));
  api.provinces.mockResolvedValue(
    ok({ Provinces: [{ Key: '河北', Value: 13, Courses: '物理类,历史类' }], ArtTypes: [{ Key: '美术与设计类', Value: 1 }] }),
  );
  api.savescore.mockResolvedValue(ok(null));
  api.getUserInfo.mockResolvedValue(ok({ user: record }));
});

describe('score profile ranks from the tables', () => {
  it('a typed score offers its estimate once typing pauses; one tap fills it, marked, and saves its table', async () => {
    // A score other than 214 gets rank 1, so an answer for the unfinished "21" would show as a
    // wrong offer.
    api.rankEstimate.mockImplementation(async (req: { score: number }) => estimate(req.score === 214 ? 15961 : 1));
    const w = await open();
    expect(origins(w)).toEqual(['按2026年一分一段估算']); // the stored composite rank
    await field(w, '专业分').setValue('21');
    await field(w, '专业分').setValue('214');
    await pause();
    await flushPromises();
    // Only the score that stayed is asked, with the form's province, track and category.
    expect(api.rankEstimate.mock.calls).toEqual([[{ provincecode: 13, kind: 'art', course: '历史类', arttype: 1, score: 214 }]]);
    const offer = w.find('[data-test=rank-offer]');
    expect(offer.text()).toBe('按2026年一分一段估算：约15 961名填入');
    await offer.trigger('click');
    expect((field(w, '专业分位次').element as HTMLInputElement).value).toBe('15961');
    expect(w.find('[data-test=rank-offer]').exists()).toBe(false);
    expect(origins(w)).toEqual(['按2026年一分一段估算', '按2026年一分一段估算']);
    // A rank without an origin is sent with an empty string, while one from a table is sent with
    // the whole origin object.
    expect(await save(w)).toMatchObject({ artscore: 214, artrank: 15961, artrankfrom: origin, rankfrom: '', totalrankfrom: origin });

    // Typed over by hand, the rank is the candidate's own again.
    await field(w, '综合分位次').setValue('9001');
    // Two lines become one: the art rank keeps its origin and the composite rank loses it.
    expect(origins(w)).toEqual(['按2026年一分一段估算']);
    expect(await save(w)).toMatchObject({ artrankfrom: origin, totalrank: 9001, totalrankfrom: '' });
  });

  it('no table, no offer; a rank handed back by the lookup page lands after the stored record', async () => {
    api.rankEstimate.mockResolvedValue(ok(null));
    const w = await open();
    await field(w, '文化分').setValue('480');
    await pause();
    await flushPromises();
    // The question was asked once and answered with null data, so the absent offer comes from the
    // answer and not from a call that never went out.
    expect(api.rankEstimate).toHaveBeenCalledTimes(1);
    expect(w.find('[data-test=rank-offer]').exists()).toBe(false);

    // Index 1 is the second lookup button, the one whose address carries kind=culture and
    // fill=rank.
    await w.findAll('button').filter((b) => b.text() === '查位次')[1].trigger('click');
    expect(host.navigateTo).toHaveBeenCalledWith('/pages/sreach_wei?kind=culture&score=480&fill=rank');
    // Handed over before the show handlers run, as on a return from the lookup page. The show must
    // write the stored record first and the fill second, or the stored 30000 would replace 28000.
    // TableId 42 tells this origin from the stored one with 41.
    offerRankFill({ field: 'rank', rank: 28000, origin: { ...origin, TableId: 42 } });
    host.show.forEach((f) => f());
    await flushPromises();
    expect((field(w, '文化分').element as HTMLInputElement).value).toBe('480'); // the stored record, as every show
    expect((field(w, '文化分位次').element as HTMLInputElement).value).toBe('28000');
    expect(origins(w)).toEqual(['按2026年一分一段估算', '按2026年一分一段估算']);
    expect(await save(w)).toMatchObject({ rank: 28000, rankfrom: { ...origin, TableId: 42 } });
    // Shown again, the fill is spent.
    host.show.forEach((f) => f());
    await flushPromises();
    expect((field(w, '文化分位次').element as HTMLInputElement).value).toBe('30000');
  });
});
