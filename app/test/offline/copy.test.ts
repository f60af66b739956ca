/*
 * Checks the rules of the local copy: whose records it may show, how many reports it holds and
 * what it gives up when storage is full. Most of these tests write through a copy built on an
 * in-memory store, then change the user, the time or the stored text and read again. The paging
 * tests need no store, since `reportPage` works from a report handed to it. The last group covers
 * the two helpers that format the offline line and read the owner out of a token.
 */
import { describe, expect, it } from 'vitest';
import type { ReportCollege, ReportHeader } from '@contract/smart';
import { createOfflineCopy, reportPage } from '@/offline/copy';
import { COPY_KEY, offlineLine, tokenOwner, type KeptReport } from '@/offline/entry';

/**
 * The owner and the clock are read from `who` at each call, so a test can change user or time
 * after the copy is built and the next call sees it.
 */
function rig() {
  const store = new Map<string, string>();
  const who = { owner: '7', now: 1000 };
  const copy = createOfflineCopy({
    // A missing key reads as the empty text, as `getStorageSync` answers it, so "nothing stored"
    // looks the same here as on the phone.
    getItem: (k) => store.get(k) ?? '',
    setItem: (k, v) => store.set(k, v),
    owner: () => who.owner,
    now: () => who.now,
  });
  return { store, who, copy };
}

const env = (data: unknown) => ({ error_code: 0, msg: '', data });

describe('the local copy', () => {
  it("is read only for the user who wrote it; another user's sign-in replaces it", () => {
    const { who, copy } = rig();
    copy.keep('userColleges:{"pageindex":1}', env(['A']));
    copy.keepReportHeader('r1', env({ userinfo: {} }) as never);
    who.owner = '8';
    expect(copy.recall('userColleges:{"pageindex":1}')).toBeNull();
    expect(copy.recallReport('r1')).toBeNull();
    copy.keep('getUserInfo:null', env({ user: 'B' }));
    // Going back to user 7 tells replaced records from hidden ones: read as user 8, both would
    // give null.
    who.owner = '7';
    // User 8 wrote over it: user 7's records are gone, not mixed in.
    expect(copy.recall('userColleges:{"pageindex":1}')).toBeNull();
    expect(copy.recall('getUserInfo:null')).toBeNull();
  });

  it('keeps nothing and reads nothing while nobody is signed in', () => {
    const { store, who, copy } = rig();
    who.owner = '';
    copy.keep('getUserInfo:null', env({}));
    expect(store.size).toBe(0);
    expect(copy.recall('getUserInfo:null')).toBeNull();
  });

  it('keeps the last 10 reports opened, dropping the one opened longest ago', () => {
    const { who, copy } = rig();
    // r1 to r10 fill the ten places, all stamped 1000, so the time alone cannot tell which was
    // opened first. Opening r1 again leaves r2 as the oldest, and r11 then pushes r2 out.
    for (let i = 1; i <= 10; i++) copy.keepReportCards(`r${i}`, []);
    copy.keepReportHeader('r1', env({}) as never); // opened again: now the newest
    who.now = 2000;
    copy.keepReportCards('r11', []);
    expect(copy.recallReport('r2')).toBeNull();
    expect(copy.recallReport('r1')).not.toBeNull();
    expect(copy.recallReport('r11')?.at).toBe(2000);
  });

  it('makes room in a full storage by dropping the reports opened longest ago', () => {
    const { store, copy } = rig();
    const cards = (n: number) => Array.from({ length: n }, (_, i) => ({ CollegeCode: `C${i}` }) as ReportCollege);
    copy.keepReportCards('old', cards(40));
    copy.keepReportCards('mid', cards(40));
    // The phone refuses a copy longer than this, as localStorage does past its quota.
    const room = (store.get(COPY_KEY) ?? '').length + 100;
    // The real `set` is bound before it is replaced; calling `store.set` inside the replacement
    // would recurse without end.
    const set = store.set.bind(store);
    // A refused write throws nothing and leaves the earlier text in place. Room is the two-report
    // text plus 100 characters, while 40 more cards take at least 800 as JSON, so a third report
    // fits only if another goes.
    store.set = (k: string, v: string) => (v.length > room ? store : set(k, v));
    copy.keepReportCards('new', cards(40));
    expect(copy.recallReport('new')?.colleges).toHaveLength(40);
    expect(copy.recallReport('mid')?.colleges).toHaveLength(40);
    expect(copy.recallReport('old')).toBeNull();
  });

  it('a damaged entry counts as no copy', () => {
    const { store, copy } = rig();
    store.set(COPY_KEY, '{not json');
    expect(copy.recall('x')).toBeNull();
    // Writing after the damage shows that unreadable text does not block later records.
    copy.keep('x', env(1));
    expect(copy.recall('x')?.env.data).toBe(1);
  });
});

describe('a page of a kept report', () => {
  const card = (i: number, May: 1 | 2 | 3, BatchName: string) =>
    ({ CollegeCode: `C${i}`, May, BatchName }) as ReportCollege;
  // Card i has class (i % 3) + 1, and odd i are in 本科. The even cards' batch name begins with the
  // same characters, so the batch filter has to compare whole names.
  const report: KeptReport = {
    at: 1,
    header: env({ innercondition: { Mays: [], Province: [], Batch: [{ Key: '本科', Value: 2 }] } }) as never as {
      error_code: 0;
      msg: '';
      data: ReportHeader;
    },
    colleges: Array.from({ length: 23 }, (_, i) => card(i, ((i % 3) + 1) as 1 | 2 | 3, i % 2 ? '本科' : '本科提前批')),
  };
  const ask = (f: Partial<{ pageindex: number; may: number; location: number; batch: number }>) =>
    reportPage(report, { rid: 'r', pageindex: 1, pagesize: 10, may: 0, location: 0, batch: 0, ...f });
  const codes = (e: ReturnType<typeof ask>) => e?.data.colleges.map((c) => c.CollegeCode);

  // Class 2 means i = 1, 4, … 22, which is 8 cards. Class 1 in batch 2, which the header maps to
  // 本科, means i divisible by 3 and odd: 3, 9, 15 and 21.
  it.each([
    ['page 3 of 23', { pageindex: 3 }, ['C20', 'C21', 'C22'], 23],
    ['class 2', { may: 2 }, ['C1', 'C4', 'C7', 'C10', 'C13', 'C16', 'C19', 'C22'], 8],
    ['class 1 in batch 本科', { may: 1, batch: 2 }, ['C3', 'C9', 'C15', 'C21'], 4],
  ])('answers %s as the service would', (_what, f, want, total) => {
    const e = ask(f);
    expect(codes(e)).toEqual(want);
    // The total counts the cards left after filtering, before paging: page 3 shows 3 cards but
    // still says 23.
    expect(e?.total).toBe(total);
  });

  it('answers no page for an area filter or a batch it does not know, rather than a wrong one', () => {
    expect(ask({ location: 44 })).toBeNull();
    expect(ask({ batch: 9 })).toBeNull();
    expect(
      reportPage(
        { ...report, colleges: null },
        { rid: 'r', pageindex: 1, pagesize: 10, may: 0, location: 0, batch: 0 },
      ),
    ).toBeNull();
  });
});

describe('small pieces', () => {
  it('the 离线 line shows month, day, hour and minute with leading zeros', () => {
    // Months count from 0, so this is 5 January. The date is built in local time, which keeps the
    // expected text the same in every time zone.
    expect(offlineLine(new Date(2026, 0, 5, 8, 3).getTime())).toBe('离线 · 数据更新于 01-05 08:03');
    expect(offlineLine(null)).toBe('离线');
  });
  // Only a text `sub` counts as an owner. Anything else gives the empty owner, for which the copy
  // keeps and reads nothing.
  it.each([
    ['a token naming user 42', `h.${btoa(JSON.stringify({ sub: '42' })).replace(/=+$/, '')}.s`, '42'],
    ['no token', '', ''],
    ['a token that is not JSON', 'a.b.c', ''],
    ['a numeric sub', `h.${btoa(JSON.stringify({ sub: 42 }))}.s`, ''],
  ])('reads the owner from %s', (_what, token, want) => {
    expect(tokenOwner(token)).toBe(want);
  });
});
