// The copy's code is fetched only by the calls that need it, and a phone that cannot
// fetch it still gets the service's answers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Mock factories are lifted above the rest of the module, so the state they use has to be hoisted
 * with them. `loads` is never reset: the tests expect 0, then 1 and 2, then 3, and so must run in
 * this order.
 */
const code = vi.hoisted(() => ({ loads: 0, reachable: false, arrives: Promise.resolve() }));
vi.mock('@/offline/answers', async (real) => {
  // Counted before the checks, so a failed attempt to fetch the code counts too.
  code.loads++;
  if (!code.reachable) throw new TypeError('Failed to fetch dynamically imported module');
  await code.arrives;
  return real();
});

const toasts: string[] = [];
vi.mock('@/platform/ui', async (real) => ({
  ...(await real<object>()),
  // The factory is lifted above `toasts`, but the array is only touched when a toast is shown, by
  // which time it exists.
  toast: ({ title }: { title: string }) => toasts.push(title),
}));

const { $Api } = await import('@/request/api');
const { CallFailed } = await import('@/request/client');
const { online } = await import('@/platform/network');

const tokenFor = (sub: string) => `h.${btoa(JSON.stringify({ sub })).replace(/=+$/, '')}.s`;

describe("the copy's code", () => {
  const sent: string[] = [];
  beforeEach(() => {
    sent.length = 0;
    toasts.length = 0;
    localStorage.clear();
    localStorage.setItem('usertoken', tokenFor('7'));
    online.value = true;
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.stubGlobal('fetch', async (url: string) => {
      // The base only lets a relative address parse; the path alone is recorded.
      sent.push(new URL(url, 'http://x').pathname);
      return new Response(JSON.stringify({ error_code: 0, data: [{ CollegeCode: 'C1' }], total: 1 }), { status: 200 });
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    online.value = true;
  });

  it('is not fetched for the reads and writes the copy has nothing of, online or off', async () => {
    await $Api.topbanners({ pageindex: 1, pagesize: 5 } as never);
    await $Api.loginType();
    online.value = false;
    await expect($Api.artstrategy({ pageindex: 1, pagesize: 30 } as never)).rejects.toBeInstanceOf(CallFailed);
    await expect($Api.savescore({} as never)).rejects.toBeInstanceOf(CallFailed);
    // Two calls were refused but one message was shown: the write tells the user, the read just
    // fails.
    expect(toasts).toEqual(['网络不可用，请联网后再试']);
    expect(sent).toEqual(['/api/home/topbanners', '/api/OauthX/LoginType']);
    expect(code.loads).toBe(0);
  });

  it("out of reach, leaves the service's answers as they are and is asked for again by the next call", async () => {
    const answer = await $Api.userColleges({ pageindex: 1, pagesize: 8 });
    expect(answer.data).toEqual([{ CollegeCode: 'C1' }]);
    // The load was tried and failed, yet the answer above arrived whole, so keeping a copy must
    // not be able to spoil a read.
    expect(code.loads).toBe(1);
    // Nothing was kept, so offline there is nothing to show.
    online.value = false;
    await expect($Api.userColleges({ pageindex: 1, pagesize: 8 })).rejects.toBeInstanceOf(CallFailed);
    // The offline read tries the code again instead of remembering the failure, and still sends no
    // request.
    expect(code.loads).toBe(2);
    expect(sent).toEqual(['/api/account/targets']);
  });

  it('on its way, does not hold the call back, and keeps its answer once here', async () => {
    // A promise runs its executor at once, so `arrive` is set before anything can call it.
    let arrive!: () => void;
    code.arrives = new Promise((r) => (arrive = r));
    code.reachable = true;
    const answer = $Api.userColleges({ pageindex: 1, pagesize: 8 });
    // The request must go out while the code is still held back by `arrives`. Waiting for the
    // third load before `arrive()` makes sure the import was really under way.
    await vi.waitFor(() => expect(sent).toEqual(['/api/account/targets']));
    await vi.waitFor(() => expect(code.loads).toBe(3));
    arrive();
    await expect(answer).resolves.toMatchObject({ data: [{ CollegeCode: 'C1' }] });
    online.value = false;
    // Only the copy can give this answer, as the phone is offline and `sent` stays at one request.
    await expect($Api.userColleges({ pageindex: 1, pagesize: 8 })).resolves.toMatchObject({
      data: [{ CollegeCode: 'C1' }],
    });
    expect(sent).toEqual(['/api/account/targets']);
  });
});
