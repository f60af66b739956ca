/*
 * Checks how a read chooses between a slow service and the kept copy, with calls the test answers
 * by hand and a faked clock. A read waits up to `SOON_MS` for the service; after that it gives the
 * copy and marks the page with its date, while the call stays open. When the page's late calls
 * have all settled and at least one brought a fresh answer, the page is shown again and its reads
 * take those answers. The bar state is the real one, so the marks checked here are what the bar
 * would hold.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@contract/envelope';
import { SOON_MS, createSlowCopy } from '@/offline/slow';
import { createBarState } from '@/offline/bar';

const env = (data: string): Envelope => ({ error_code: 0, msg: '', data });
const COPY = { at: 1000, env: env('copy') };
const kept = () => COPY;

// A call the test answers by hand.
function pending() {
  // The executor runs at once, so both functions are set before `pending` returns. `send` gives
  // the same promise at each call.
  let answer!: (e: Envelope) => void;
  let fail!: (err: unknown) => void;
  const promise = new Promise<Envelope>((res, rej) => {
    answer = res;
    fail = rej;
  });
  return { send: vi.fn(() => promise), answer, fail };
}

function setup(topPage = 1) {
  const bar = createBarState();
  // The bar's date per page, as it stands now.
  const marks = () => bar.pages.value;
  const events: string[] = [];
  // Kept in an object and read at each call to `top`, so a test can move to another page while a
  // call is still out.
  const state = { top: topPage as number | null };
  const slow = createSlowCopy({
    after: (ms, fn) => {
      // Returns a function that cancels the timer, so the wait can be given up when the service
      // answers first.
      const t = setTimeout(fn, ms);
      return () => clearTimeout(t);
    },
    top: () => state.top,
    show: bar.show,
    // Reshows and late failures share one list, which lets a test check their order as well as
    // their number.
    reshow: (page) => events.push(`reshow ${page}`),
    lateFailure: (err) => events.push(`failed ${String(err)}`),
  });
  return { slow, marks, events, state };
}

// Settles what is pending after `ms` of the phone's time.
const pass = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a read the copy can answer, on a service that hangs', () => {
  it('answers the network when it comes in time, and marks nothing', async () => {
    const { slow, marks } = setup();
    const call = pending();
    const got = slow.read(1, 'k', call.send, kept);
    // One millisecond before the wait ends, the service still wins.
    await pass(SOON_MS - 1);
    call.answer(env('fresh'));
    await expect(got).resolves.toEqual(env('fresh'));
    // Going past the end of the wait shows that its timer does not mark the page after the answer
    // has come.
    await pass(SOON_MS);
    expect(marks().size).toBe(0);
  });

  it('waits on, and passes the outcome as it is, when there is no copy to show', async () => {
    const { slow, marks } = setup();
    const slowCall = pending();
    const got = slow.read(1, 'k', slowCall.send, () => null);
    // With no copy to give, the end of the wait changes nothing and the read goes on waiting for
    // the service.
    await pass(SOON_MS * 2);
    slowCall.answer(env('fresh'));
    await expect(got).resolves.toEqual(env('fresh'));
    const failing = pending();
    const failed = slow.read(1, 'k', failing.send, () => null);
    failing.fail('CallFailed');
    await expect(failed).rejects.toBe('CallFailed');
    expect(marks().size).toBe(0);
  });

  it('passes a failure in time on to the screen as it is', async () => {
    const { slow, marks } = setup();
    const call = pending();
    const got = slow.read(1, 'k', call.send, kept);
    // A copy is at hand, yet the failure goes through: the wait covers slowness only, and
    // answering a failed read from the copy is left to the caller.
    call.fail('CallFailed');
    await expect(got).rejects.toBe('CallFailed');
    await pass(SOON_MS);
    expect(marks().size).toBe(0);
  });

  it('answers the copy after the wait and marks the page with the date of that copy', async () => {
    const { slow, marks } = setup();
    const call = pending();
    let got: Envelope | null = null;
    void slow.read(1, 'k', call.send, kept).then((e) => (got = e));
    await pass(SOON_MS - 1);
    expect(got).toBe(null);
    await pass(1);
    expect(got).toEqual(COPY.env);
    expect(marks().get(1)).toBe(1000);
  });

  it('marks the page with its oldest copy while any read shows one', async () => {
    const { slow, marks } = setup();
    // Neither call is ever answered, so both reads end on their copies. Of the dates 2000 and
    // 1500, the page must carry 1500.
    void slow.read(1, 'a', pending().send, () => ({ at: 2000, env: env('a') }));
    void slow.read(1, 'b', pending().send, () => ({ at: 1500, env: env('b') }));
    await pass(SOON_MS);
    expect(marks().get(1)).toBe(1500);
  });

  it('shows the page again once every late call came back, and its reads take those answers without asking again', async () => {
    const { slow, marks, events } = setup();
    const header = pending();
    const cards = pending();
    // The two reads have different keys but the same page. Showing the page after the first answer
    // alone would draw it twice, so the reshow waits for both.
    void slow.read(1, 'header', header.send, kept);
    void slow.read(1, 'cards', cards.send, kept);
    await pass(SOON_MS);
    header.answer(env('fresh header'));
    await pass(0);
    expect(events).toEqual([]); // the cards are still out
    cards.answer(env('fresh cards'));
    await pass(0);
    expect(events).toEqual(['reshow 1']);
    expect(marks().get(1)).toBe(1000); // until the reshow has read them

    // Stands for a new request: it must not be called as long as a late answer waits for that key.
    const again = vi.fn(() => Promise.resolve(env('asked again')));
    await expect(slow.read(1, 'header', again, kept)).resolves.toEqual(env('fresh header'));
    // The header is fresh now but the cards still come from the copy, so the date stays until they
    // are read too.
    expect(marks().get(1)).toBe(1000);
    await expect(slow.read(1, 'cards', again, kept)).resolves.toEqual(env('fresh cards'));
    expect(again).not.toHaveBeenCalled();
    expect(marks().has(1)).toBe(false);
    // Each answer is taken once.
    await expect(slow.read(1, 'cards', again, kept)).resolves.toEqual(env('asked again'));
  });

  // A call that fails is reported as a late failure, while a refusal is an answer with an error
  // code and is reported nowhere. Neither may replace the copy, so the page is not shown again.
  it.each([
    ['fails', (c: ReturnType<typeof pending>) => c.fail('CallFailed'), ['failed CallFailed']],
    ['is refused', (c: ReturnType<typeof pending>) => c.answer({ error_code: 500, msg: 'x', data: null }), []],
  ])('keeps the copy and its mark when the late call %s', async (_what, settle, events0) => {
    const { slow, marks, events } = setup();
    const call = pending();
    void slow.read(1, 'k', call.send, kept);
    await pass(SOON_MS);
    settle(call);
    await pass(SOON_MS);
    expect(events).toEqual(events0);
    expect(marks().get(1)).toBe(1000);
    // Shown again later with the service answering: the mark goes.
    const now = pending();
    const got = slow.read(1, 'k', now.send, kept);
    now.answer(env('fresh'));
    await expect(got).resolves.toEqual(env('fresh'));
    expect(marks().has(1)).toBe(false);
  });

  it('shows the fresh answers of the late calls that came back when one of them failed', async () => {
    const { slow, events } = setup();
    const a = pending();
    const b = pending();
    void slow.read(1, 'a', a.send, kept);
    void slow.read(1, 'b', b.send, kept);
    await pass(SOON_MS);
    a.answer(env('fresh a'));
    b.fail('CallFailed');
    await pass(0);
    // The page is shown again only once both calls have settled, and the failure of one does not
    // hold back the fresh answer of the other.
    expect(events).toEqual(['failed CallFailed', 'reshow 1']);
  });

  it('does not show again a page that is no longer on top, nor keep its answers for later', async () => {
    const { slow, events, state } = setup();
    const call = pending();
    void slow.read(1, 'k', call.send, kept);
    await pass(SOON_MS);
    // The user has moved to another page before the answer comes; a reshow now would redraw the
    // wrong one.
    state.top = 2;
    call.answer(env('fresh'));
    await pass(0);
    expect(events).toEqual([]);
    state.top = 1;
    const now = pending();
    const got = slow.read(1, 'k', now.send, kept);
    // Back on page 1 the read asks the service, which shows that the late answer was not held for
    // it.
    expect(now.send).toHaveBeenCalled();
    now.answer(env('newer'));
    await expect(got).resolves.toEqual(env('newer'));
  });

  it('drops answers the reshow did not ask for', async () => {
    const { slow, events } = setup();
    const call = pending();
    void slow.read(1, 'k', call.send, kept);
    await pass(SOON_MS);
    call.answer(env('fresh'));
    await pass(0);
    expect(events).toEqual(['reshow 1']);
    // Nothing reads the answer after the reshow. Once `SOON_MS` has passed it is gone, so a much
    // later visit cannot be given an old answer as fresh.
    await pass(SOON_MS);
    const later = pending();
    void slow.read(1, 'k', later.send, kept);
    // Checked without awaiting the read, so the request has to be sent as soon as the read starts.
    expect(later.send).toHaveBeenCalled();
  });
});
