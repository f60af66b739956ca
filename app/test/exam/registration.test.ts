/*
 * Tests the rules that decide whether a candidate can pay for an exam. The window rules turn
 * dates, the console switch and a day in China time into a state, and closedReason puts that state
 * into words. On the screen side, examRefOf reads the exam from the query and candidateOf sorts
 * the account into guest, incomplete or ready. Both strands meet in payRefusal, which gives the
 * text that stops the payment, or null when it may go ahead.
 */
import { describe, expect, it } from 'vitest';
import type { ExamProduct } from '@contract/exam';
import { chinaDay, closedReason, examState, windowText } from '@contract/examWindow';
import { candidateOf, examRefOf, LOADING, LOGIN_FIRST, majorsText, NEEDS_PROFILE, payRefusal } from '@/pages/examination_registration/registration';

describe('examState', () => {
  const w = (startsOn: string, endsOn: string, open = true) => ({ startsOn, endsOn, open });
  // Both end days belong to the window, and an empty date leaves that side unbounded. The console
  // switch outranks the dates: a closed exam is ended even on a day before its start, where the
  // dates alone would say upcoming.
  it.each([
    ['before the first day', w('2027-01-10', '2027-02-10'), '2027-01-09', 'upcoming'],
    ['on the first day', w('2027-01-10', '2027-02-10'), '2027-01-10', 'open'],
    ['on the last day', w('2027-01-10', '2027-02-10'), '2027-02-10', 'open'],
    ['the day after the last', w('2027-01-10', '2027-02-10'), '2027-02-11', 'ended'],
    ['across a month end, compared as days', w('2026-12-31', '2027-01-01'), '2027-01-01', 'open'],
    ['without dates', w('', ''), '2027-01-01', 'open'],
    ['with only an end, past it', w('', '2026-12-31'), '2027-01-01', 'ended'],
    ['closed by the console within its dates', w('2027-01-10', '2027-02-10', false), '2027-01-20', 'ended'],
    ['closed by the console before its dates', w('2027-01-10', '2027-02-10', false), '2027-01-01', 'ended'],
  ])('%s', (_n, window, today, want) => {
    expect(examState(window, today)).toBe(want);
  });

  it('counts days in China time', () => {
    // 16:30 UTC on 31 December is already 1 January in China.
    expect(chinaDay(Date.UTC(2026, 11, 31, 16, 30))).toBe('2027-01-01');
    // Months count from 0 in Date.UTC, so 11 is December. China is eight hours ahead: 15:59
    // becomes 23:59 of the same day, one minute before the date changes.
    expect(chinaDay(Date.UTC(2026, 11, 31, 15, 59))).toBe('2026-12-31');
  });

  it('says in words why an exam cannot be paid for', () => {
    // The start date is named when there is still something to wait for; an ended exam gets a
    // plain sentence, and an open one gets null.
    expect(closedReason('upcoming', { startsOn: '2027-01-10' })).toBe('报名尚未开始，2027-01-10起可报名');
    expect(closedReason('ended', { startsOn: '' })).toBe('报名已截止');
    expect(closedReason('open', { startsOn: '' })).toBeNull();
    expect([windowText({ startsOn: '2027-01-10', endsOn: '2027-02-10' }), windowText({ startsOn: '', endsOn: '' })]).toEqual([
      '2027-01-10 至 2027-02-10',
      '不限',
    ]);
  });
});

describe('the registration screens', () => {
  const hex = (c: string) => c.repeat(32);
  // An id is 32 lower-case hexadecimal characters. One bad or absent id makes the whole reference
  // null, so a screen never works with half of it.
  it.each([
    ['both ids', { examid: hex('a'), productid: hex('b') }, { examid: hex('a'), productid: hex('b') }],
    ['no query', {}, null],
    ['an upper-case id', { examid: hex('A'), productid: hex('b') }, null],
    ['a short id', { examid: 'abc', productid: hex('b') }, null],
    ['no product', { examid: hex('a') }, null],
  ])('take the exam from the query: %s', (_n, query, want) => {
    expect(examRefOf(query)).toEqual(want);
  });

  const full = { TrueName: '李明', ProvinceName: '河北', ArtTypeName: '美术与设计类', ProfectStatus: 3 };
  // Name and province are asked for before the art category, and each gap leads to the page where
  // it is filled in. A name of blanks counts as missing. A signed-in account without a record is
  // incomplete, not a guest.
  it.each([
    ['a guest', false, null, { kind: 'guest' }],
    ['a new account', true, null, { kind: 'incomplete', page: '/pages/user_info', missing: '姓名和报考省份' }],
    ['a name of blanks', true, { ...full, TrueName: '  ' }, { kind: 'incomplete', page: '/pages/user_info', missing: '姓名和报考省份' }],
    ['no art category yet', true, { ...full, ArtTypeName: '' }, { kind: 'incomplete', page: '/pages/my_score/my_score', missing: '专业类别' }],
    ['a complete profile', true, full, { kind: 'ready', name: '李明', province: '河北', category: '美术与设计类' }],
  ])('name the candidate from the profile: %s', (_n, signedIn, record, want) => {
    expect(candidateOf(signedIn, record)).toEqual(want);
  });

  // An exam with nothing against paying for it, from which the rows below depart. The doubled
  // comma in Tags is there for the majors test at the end.
  const product: ExamProduct = {
    ExamName: 'x',
    Tags: '美术学,,动画',
    ProductName: 'y',
    TotalFee: 100,
    StartsOn: '2027-01-10',
    EndsOn: '2027-02-10',
    State: 'open',
    Enrolled: false,
    IsSample: true,
  };
  const ready = candidateOf(true, full);
  // Each row spoils one thing and leaves the rest in order, so the text returned can be traced to
  // that cause. The last row spoils nothing and must give null.
  it.each([
    ['the record has not come', null, ready, LOADING],
    ['paid already', { ...product, Enrolled: true }, ready, '已报名'],
    ['not open yet', { ...product, State: 'upcoming' as const }, ready, '报名尚未开始，2027-01-10起可报名'],
    ['over', { ...product, State: 'ended' as const }, ready, '报名已截止'],
    ['a guest', product, candidateOf(false, null), LOGIN_FIRST],
    ['an incomplete profile', product, candidateOf(true, null), NEEDS_PROFILE],
    ['an open exam and a complete profile', product, ready, null],
  ])('refuse to pay, saying why: %s', (_n, p, candidate, want) => {
    expect(payRefusal(p, candidate)).toBe(want);
  });

  it('show the majors as one line', () => {
    // The empty entry between the two commas is dropped, so no doubled separator appears; an empty
    // text becomes a dash.
    expect([majorsText(product.Tags), majorsText('')]).toEqual(['美术学、动画', '-']);
  });
});
