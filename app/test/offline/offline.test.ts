/*
 * Drives the real `$Api` with a stubbed `fetch` to check what a screen gets when the phone is
 * offline, the service is out of reach or it is slow to answer. Tests usually read once online,
 * which fills the copy in `localStorage`, then cut the connection and read again. The recorded
 * paths show whether a request was sent at all. The second group installs a host with a top page,
 * because the date of the copy shown is held per page in `recalled`. `online`, the host and
 * `recalled` outlive a single test and are put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const toasts: string[] = [];
vi.mock('@/platform/ui', async (real) => ({
  ...(await real<object>()),
  toast: ({ title }: { title: string }) => toasts.push(title),
}));

const { $Api } = await import('@/request/api');
const { CallFailed } = await import('@/request/client');
const { online } = await import('@/platform/network');
const { keepAllTargets } = await import('@/pages/user_volunteer/keepTargets');
const { installHost } = await import('@/platform/host');
const { SOON_MS } = await import('@/offline/slow');
const { freshOnly, recalled, forgetRecalled } = await import('@/offline');

// An access token naming user `sub`, as the service signs them (only `sub` is read here).
const tokenFor = (sub: string) => `h.${btoa(JSON.stringify({ sub })).replace(/=+$/, '')}.s`;

describe('calls while offline', () => {
  const sent: string[] = [];
  beforeEach(() => {
    sent.length = 0;
    toasts.length = 0;
    localStorage.clear();
    localStorage.setItem('usertoken', tokenFor('7'));
    online.value = true;
    vi.stubGlobal('fetch', async (url: string) => {
      sent.push(new URL(url, 'http://x').pathname);
      return new Response(JSON.stringify({ error_code: 0, data: [{ CollegeCode: 'C1' }], total: 1 }), { status: 200 });
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    // `online` belongs to the module, so a test that leaves it false would put the next one
    // offline.
    online.value = true;
  });

  // Each row is a call that changes something on the service. None may be queued or answered from
  // the copy: the user is told once and nothing goes out.
  it.each([
    ['a target added', () => $Api.college_addfav({ code: 'C1' } as never)],
    ['scores saved', () => $Api.savescore({} as never)],
    [
      'a report made',
      () => $Api.save({ cities: '广州', pcodes: '', pnames: '', collegetypes: '', tags: '', totalrank: 9 }),
    ],
    ['a report shared', () => $Api.shareReport({ rid: 'r', name: '小禾' })],
  ])('refuses %s at once with the offline message and sends nothing', async (_what, write) => {
    online.value = false;
    await expect(write()).rejects.toBeInstanceOf(CallFailed);
    expect(toasts).toEqual(['网络不可用，请联网后再试']);
    expect(sent).toEqual([]);
  });

  it("answers the user's own records from what was read online, and nothing for other reads", async () => {
    // This online read is what fills the copy; without it the offline read below would be refused
    // as well.
    await $Api.userColleges({ pageindex: 1, pagesize: 8 });
    online.value = false;
    const kept = await $Api.userColleges({ pageindex: 1, pagesize: 8 });
    expect(kept.data).toEqual([{ CollegeCode: 'C1' }]);
    // Page 2 was never read. The copy refuses it rather than answering an empty page, which a
    // screen could take for the end of the list.
    await expect($Api.userColleges({ pageindex: 2, pagesize: 8 })).rejects.toBeInstanceOf(CallFailed);
    await expect($Api.topbanners({ pageindex: 1, pagesize: 5 } as never)).rejects.toBeInstanceOf(CallFailed);
    expect(sent).toEqual(['/api/account/targets']);
    // Refused reads stay silent, unlike refused writes, which show the offline message.
    expect(toasts).toEqual([]);
  });

  it('keeps the whole target list, so every page of it opens offline', async () => {
    const all = Array.from({ length: 60 }, (_, i) => ({ CollegeCode: `C${i + 1}` }));
    // Plays a service that cuts 60 rows by the page asked for. The page number is recorded next to
    // the path, so the test can count the requests for one list.
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      const { pageindex, pagesize } = JSON.parse(String(init.body)) as { pageindex: number; pagesize: number };
      sent.push(`${new URL(url, 'http://x').pathname}#${pageindex}`);
      const rows = all.slice((pageindex - 1) * pagesize, pageindex * pagesize);
      return new Response(JSON.stringify({ error_code: 0, data: rows, total: all.length }), { status: 200 });
    });
    await keepAllTargets();
    expect(sent).toEqual(['/api/account/targets#1', '/api/account/targets#2']);
    online.value = false;
    // The screen's page size differs from the one the list was fetched with, so pages have to be
    // cut anew from the kept rows. Seven pages of 8 make 56, which leaves C57 to C60 for page 8.
    const page8 = await $Api.userColleges({ pageindex: 8, pagesize: 8 });
    expect(page8.data?.map((c) => c.CollegeCode)).toEqual(['C57', 'C58', 'C59', 'C60']);
    expect(page8.total).toBe(60);
  });

  it('answers a read from the copy when the service cannot be reached though the phone is online', async () => {
    await $Api.userColleges({ pageindex: 1, pagesize: 8 });
    // `online` stays true here: the failure shows only when the request is made, so the copy has
    // to step in after it rather than before.
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    const kept = await $Api.userColleges({ pageindex: 1, pagesize: 8 });
    expect(kept.data).toEqual([{ CollegeCode: 'C1' }]);
    // What the copy answered is not kept again as if it were new.
    const before = { ...localStorage };
    // With the service still out of reach, these reads are answered by the copy itself. Storing
    // them again would give old records a new date, hence the comparison of the whole storage
    // before and after.
    await keepAllTargets();
    expect({ ...localStorage }).toEqual(before);
    // Nothing kept, or a write: the failure stands.
    await expect($Api.userColleges({ pageindex: 2, pagesize: 8 })).rejects.toBeInstanceOf(CallFailed);
    await expect($Api.savescore({} as never)).rejects.toBeInstanceOf(CallFailed);
  });

  it('keeps every page of the target list when the answers carry no total', async () => {
    const all = Array.from({ length: 60 }, (_, i) => ({ CollegeCode: `C${i + 1}` }));
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      const { pageindex, pagesize } = JSON.parse(String(init.body)) as { pageindex: number; pagesize: number };
      sent.push(`${new URL(url, 'http://x').pathname}#${pageindex}`);
      const rows = all.slice((pageindex - 1) * pagesize, pageindex * pagesize);
      return new Response(JSON.stringify({ error_code: 0, data: rows }), { status: 200 });
    });
    // With no total in the answers, the end of the list has to be found from the rows themselves.
    // It must take no more requests than with a total: two for 60 rows.
    await keepAllTargets();
    expect(sent).toEqual(['/api/account/targets#1', '/api/account/targets#2']);
    online.value = false;
    expect((await $Api.userColleges({ pageindex: 8, pagesize: 8 })).data?.map((c) => c.CollegeCode)).toEqual([
      'C57',
      'C58',
      'C59',
      'C60',
    ]);
  });

  it('lists the reports kept whole, newest first with the date of each copy; a deleted one leaves the phone', async () => {
    // Only the creation time varies between the reports. The listed row is built from these
    // fields: `TotalRank` 1500 and `DataYear` 2026 come out of `ainfo`, while `Count` 2 is the
    // number of cards.
    const header = (CreateTime: string) => ({
      userinfo: { TrueName: '林', CourseType: '物理类', ProvinceName: '河北省', ArtType: '美术与设计类', TotalScore: 512 },
      ainfo: { CollegeTypes: '不限', Locations: '保定', TotalRank: 1500, Cities: '保定', Provinces: '', DataYears: [2026] },
      innercondition: { Mays: [], Province: [], Batch: [] },
      Empty: null,
      Legend: [],
      CreateTime,
    });
    // `half` is the newest of the three, so it would head the list if a report without its cards
    // were let in.
    const made: Record<string, string> = { old: '2026-07-01 09:00:00', new: '2026-07-02 09:00:00', half: '2026-07-03 09:00:00' };
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      const path = new URL(url, 'http://x').pathname;
      const { rid } = JSON.parse(String(init.body)) as { rid: string };
      sent.push(path);
      // The whole report brings header and cards, a save with a `rid` brings the header alone, and
      // any other path, such as the deletion, answers without data.
      const data =
        path === '/api/smart/whole'
          ? { header: header(made[rid]), colleges: [{ CollegeCode: 'C1' }, { CollegeCode: 'C2' }] }
          : path === '/api/smart/save'
            ? header(made[rid])
            : null;
      return new Response(JSON.stringify({ error_code: 0, msg: '', data }), { status: 200 });
    });
    const now = vi.spyOn(Date, 'now');
    // `new` is copied at 10:00 and `old` at 11:30, the reverse of the order they were made in.
    // Sorting by the date of the copy would therefore put `old` first and fail the test.
    now.mockReturnValue(Date.parse('2026-07-05T10:00:00'));
    await $Api.wholeReport({ rid: 'new' });
    now.mockReturnValue(Date.parse('2026-07-05T11:30:00'));
    await $Api.wholeReport({ rid: 'old' });
    // Only its header was read: it cannot open offline, so it is not listed.
    await $Api.save({ rid: 'half' });
    now.mockRestore();
    online.value = false;
    const listed = await $Api.reports({ pageindex: 1, pageSize: 4 });
    expect(listed.total).toBe(2);
    expect(listed.data).toEqual([
      expect.objectContaining({ RID: 'new', CreateTime: made.new, Count: 2, TotalRank: 1500, DataYear: 2026, KeptAt: Date.parse('2026-07-05T10:00:00') }),
      expect.objectContaining({ RID: 'old', CreateTime: made.old, KeptAt: Date.parse('2026-07-05T11:30:00') }),
    ]);
    // Paging works on the sorted list: with one row a page, page 2 holds the second newest.
    expect((await $Api.reports({ pageindex: 2, pageSize: 1 })).data.map((r) => r.RID)).toEqual(['old']);

    online.value = true;
    // Deleting on the service also has to take the report out of the copy, or it would come back
    // in the list once offline.
    await $Api.deleteReport({ rid: 'new' });
    online.value = false;
    expect((await $Api.reports({ pageindex: 1, pageSize: 4 })).data.map((r) => r.RID)).toEqual(['old']);
    await expect($Api.wholeReport({ rid: 'new' })).rejects.toBeInstanceOf(CallFailed);

    // Deleted on another phone: the service's "not there" takes it off this one.
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ error_code: 404, msg: '报告不存在或已删除', data: null }), { status: 200 }));
    online.value = true;
    // The 404 arrives as an ordinary answer inside the envelope, not as a rejection, so the copy
    // has to look at `error_code` to drop the report.
    await $Api.save({ rid: 'old' });
    online.value = false;
    // Once no whole report is left, the list is refused rather than answered empty.
    await expect($Api.reports({ pageindex: 1, pageSize: 4 })).rejects.toBeInstanceOf(CallFailed);
  });

  it("never answers one user's records to another user signed in on the same phone", async () => {
    await $Api.userColleges({ pageindex: 1, pagesize: 8 });
    // Only the token changes and the storage still holds user 7's records, so the owner has to be
    // checked at the read itself.
    localStorage.setItem('usertoken', tokenFor('8'));
    online.value = false;
    await expect($Api.userColleges({ pageindex: 1, pagesize: 8 })).rejects.toBeInstanceOf(CallFailed);
  });
});

describe('calls online to a service that does not answer', () => {
  const reshowTop = vi.fn();
  beforeEach(() => {
    localStorage.clear();
    localStorage.setItem('usertoken', tokenFor('7'));
    online.value = true;
    reshowTop.mockReset();
    // Page id 5 is the key under which `recalled` holds this page's date. The cast lets the test
    // give just the two host members it needs.
    installHost({ top: { value: { id: 5 } }, reshowTop } as never);
  });
  afterEach(() => {
    installHost(null);
    vi.unstubAllGlobals();
    vi.useRealTimers();
    // The marks live in the module and would otherwise show up in the next test, which uses the
    // same page id.
    forgetRecalled();
  });

  it('shows the kept copy soon, then keeps the late answer and shows the page again with it', async () => {
    const answer = (code: string) =>
      new Response(JSON.stringify({ error_code: 0, data: [{ CollegeCode: code }], total: 1 }), { status: 200 });
    vi.stubGlobal('fetch', async () => answer('C1'));
    // Read on real timers first, so that C1 is in the copy before the service starts to hang.
    await $Api.userColleges({ pageindex: 1, pagesize: 8 });

    vi.useFakeTimers();
    let late!: (r: Response) => void;
    // The request stays open until the test calls `late`, and the mock counts how often the
    // service was asked.
    const fetched = vi.fn(() => new Promise<Response>((res) => (late = res)));
    vi.stubGlobal('fetch', fetched);
    const shown = $Api.userColleges({ pageindex: 1, pagesize: 8 });
    // At the end of the wait the copy answers, while the request behind it stays open.
    await vi.advanceTimersByTimeAsync(SOON_MS);
    await expect(shown).resolves.toMatchObject({ data: [{ CollegeCode: 'C1' }] });
    expect(recalled.value.has(5)).toBe(true);

    late(answer('C2'));
    // Moving the clock by 0 ms lets the promise callbacks of the late answer run.
    await vi.advanceTimersByTimeAsync(0);
    expect(reshowTop).toHaveBeenCalledTimes(1);
    // `reshowTop` is a mock and reads nothing, so the test makes the page's second read by hand.
    // It takes the late C2 without a new request, which is why `fetched` stays at one call.
    await expect($Api.userColleges({ pageindex: 1, pagesize: 8 })).resolves.toMatchObject({
      data: [{ CollegeCode: 'C2' }],
    });
    expect(fetched).toHaveBeenCalledTimes(1);
    // The mark goes when the page has read the fresh answer, not already when that answer arrives.
    expect(recalled.value.has(5)).toBe(false);
    // The late answer is the copy now.
    online.value = false;
    await expect($Api.userColleges({ pageindex: 1, pagesize: 8 })).resolves.toMatchObject({
      data: [{ CollegeCode: 'C2' }],
    });
  });

  it('waits for the service itself in a call that must be fresh', async () => {
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ error_code: 0, data: [{ CollegeCode: 'C1' }] })));
    await $Api.userColleges({ pageindex: 1, pagesize: 8 });
    vi.useFakeTimers();
    let late!: (r: Response) => void;
    vi.stubGlobal('fetch', () => new Promise<Response>((res) => (late = res)));
    let got: unknown = null;
    // Not awaited, because the answer cannot come before the test moves the clock; `got` shows
    // whether it came too early.
    void freshOnly(() => $Api.userColleges({ pageindex: 1, pagesize: 8 })).then((e) => (got = e.data));
    // Three times the wait goes by with C1 in the copy, and still neither an answer nor a mark
    // appears.
    await vi.advanceTimersByTimeAsync(SOON_MS * 3);
    expect(got).toBe(null);
    expect(recalled.value.size).toBe(0);
    late(new Response(JSON.stringify({ error_code: 0, data: [{ CollegeCode: 'C2' }] })));
    await vi.advanceTimersByTimeAsync(0);
    expect(got).toEqual([{ CollegeCode: 'C2' }]);
    // The page never showed old records, so there is nothing to show again.
    expect(reshowTop).not.toHaveBeenCalled();
  });

  it('dates the bar by the reads the page still shows from the copy, whichever way the copy answered', async () => {
    // A response body can be read only once, so each request gets a new one.
    const reply = () => new Response(JSON.stringify({ error_code: 0, data: [{ CollegeCode: 'C1' }] }));
    vi.stubGlobal('fetch', async () => reply());
    // Only the date is faked, so timers run as usual and the reads can simply be awaited. The two
    // copies get the dates 1000 and 2000.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1000);
    await $Api.userColleges({ pageindex: 1, pagesize: 8 });
    vi.setSystemTime(2000);
    await $Api.provinces();
    // Out of reach: both reads come from the copy, and the bar gives the older.
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    await $Api.userColleges({ pageindex: 1, pagesize: 8 });
    await $Api.provinces();
    // The bar gives the older of the two dates, so it never claims the page is newer than its
    // oldest part.
    expect(recalled.value.get(5)).toBe(1000);
    // Back in reach: each read answered anew leaves the copy, and the bar with the last.
    vi.stubGlobal('fetch', async () => reply());
    await $Api.userColleges({ pageindex: 1, pagesize: 8 });
    // The colleges are fresh now, which leaves the provinces' 2000 as the oldest copy still on the
    // page.
    expect(recalled.value.get(5)).toBe(2000);
    await $Api.provinces();
    expect(recalled.value.has(5)).toBe(false);
  });
});
