/*
 * Drives the prospectus screen through its loading, error, empty and filled states. The screen
 * fetches when the page is shown, so the host mock keeps the show callbacks and a test fires them
 * after mounting. Each test sets the next service answer first, then shows the page or taps retry,
 * and reads the state from the data-list-state attribute, which is gone once the lists are on
 * screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

const host = vi.hoisted(() => ({ navigateTo: vi.fn(), show: [] as (() => void)[] }));
vi.mock('@/platform/host', () => ({
  navigateTo: host.navigateTo,
  navigateBack: vi.fn(),
  // Stored and not run, so that one mounted screen can be shown several times, as when a user
  // returns to it.
  onShow: (fn: () => void) => host.show.push(fn),
  onPageScroll: vi.fn(),
}));
const api = vi.hoisted(() => ({ prospectus: vi.fn() }));
vi.mock('@/request/api', () => ({ $Api: api }));

import Prospectus from '@/pages/general_rules/general_rules.vue';

const ok = (data: unknown) => Promise.resolve({ error_code: 0, msg: '', data });
/**
 * A refusal resolves like a normal answer and differs in its error code and null data.
 */
const refused = () => Promise.resolve({ error_code: 500, msg: '服务异常', data: null });
/**
 * One entry has a year and the other has none, to cover both forms of a row.
 */
const SECTIONS = [
  { heading: '招生简章', entries: [{ id: '1', year: '2026', title: '报名办法' }] },
  { heading: '2026届招生专业', entries: [{ id: '787', title: '美术类' }] },
];

/**
 * Shows the page once and waits until the answer has been drawn. The loading case fires the
 * callbacks itself, because there the state before the answer matters.
 */
const show = async () => {
  host.show.forEach((f) => f());
  await flushPromises();
};
/**
 * Needs the state element to be present, so the checks for its absence use exists instead.
 */
const state = (w: ReturnType<typeof mount>) => w.find('[data-list-state]').attributes('data-list-state');

beforeEach(() => {
  vi.clearAllMocks();
  // Callbacks left over from an earlier screen would add their own requests and upset the call
  // counts.
  host.show.length = 0;
});

describe('prospectus screen', () => {
  it('shows loading until the lists arrive, then the sections; a row opens its article', async () => {
    // Assigned when the screen makes its request, which is why it is called after the page was
    // shown.
    let answer!: (v: unknown) => void;
    api.prospectus.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const w = mount(Prospectus);
    host.show.forEach((f) => f());
    await flushPromises();
    // Flushing cannot settle the pending request, so the screen has to remain in the loading
    // state.
    expect(state(w)).toBe('loading');
    answer({ error_code: 0, msg: '', data: SECTIONS });
    await flushPromises();
    expect(w.find('[data-list-state]').exists()).toBe(false);
    expect(w.findAll('.heading').map((h) => h.text())).toEqual(['招生简章', '2026届招生专业']);
    // An entry with a year gets it as a prefix in brackets; one without shows its bare title, with
    // no empty brackets.
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['[2026年]报名办法', '美术类']);
    await w.findAll('.row')[1].trigger('click');
    // The second row belongs to the second section, so its id also shows that rows map to the
    // right entry across sections.
    expect(host.navigateTo).toHaveBeenCalledWith('/pages/consult_details/consult_details?id=787');
  });

  it('a failed first load offers a retry that loads the lists; a failed refresh keeps them', async () => {
    api.prospectus.mockImplementationOnce(refused);
    const w = mount(Prospectus);
    await show();
    expect(state(w)).toBe('error');
    // The working answer is set before the tap, because the retry sends its request at once.
    api.prospectus.mockImplementation(() => ok(SECTIONS));
    await w.find('.retry').trigger('click');
    await flushPromises();
    expect(w.findAll('.row')).toHaveLength(2);
    // Refuses a single refresh. The rows from before must stay, and no error state may take their
    // place.
    api.prospectus.mockImplementationOnce(refused);
    await show();
    expect(w.findAll('.row')).toHaveLength(2);
    expect(w.find('[data-list-state]').exists()).toBe(false);
  });

  it('says so when there is nothing to list, and asks again each time it is shown', async () => {
    // An empty list is a success and must not be shown as an error.
    api.prospectus.mockImplementation(() => ok([]));
    const w = mount(Prospectus);
    await show();
    expect(state(w)).toBe('empty');
    expect(w.text()).toContain('暂无简章');
    api.prospectus.mockImplementation(() => ok(SECTIONS));
    await show();
    // One request per show: a first answer that was empty does not stop the second show from
    // asking again.
    expect(api.prospectus).toHaveBeenCalledTimes(2);
    expect(w.findAll('.section')).toHaveLength(2);
  });
});
