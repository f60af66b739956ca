/*
 * Tests the mock exam list endpoint and the seed data it serves. The list cases share one app
 * seeded once with 25 exams, and none of them changes those exams, so they can run in any order.
 * The last block seeds a new database for each of several days and works out every exam's state
 * with the shared `examState`, to show that the demo data has a useful spread whenever it is made.
 */
import { seasonOf } from '../../contract/season';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, makeApp, signIn, type TestApp } from './helpers';
import { DEMO_EXAM_ID, DEMO_PRODUCT_ID, seedExams } from '../src/data/seed/exam';
import { rng } from '../src/data/seed/random';
import { chinaDay, examState } from '../../contract/examWindow';
import { chinaNoon } from '../../contract/season';
import { emptyDb } from './helpers';
import { migrate } from '../src/db/migrate';

let t: TestApp;

beforeAll(async () => {
  // The origin is fixed here because the expected logo addresses are built from it.
  t = await makeApp({ PUBLIC_ORIGIN: 'https://lf.example' });
  // 25 rows: pages of 10, 10 and 5.
  await seedExams(t.db, { scale: 1, rng: () => rng(7) });
});
afterAll(() => t.close());

const list = (body: unknown, token?: string) => call(t, '/api/examination/list', body, token);

describe('getmoList', () => {
  it('pages the mock exams in a fixed order with the total', async () => {
    const pages = [];
    // With 25 rows and pages of 10, the fourth page lies past the end. It still succeeds with the
    // full total and simply holds no items.
    for (const pageindex of [1, 2, 3, 4]) {
      const r = await list({ id: null, pageindex, pagesize: 10 });
      expect(r.body.error_code).toBe(0);
      expect(r.body.total).toBe(25);
      pages.push(r.body.data as { CollegeName: string }[]);
    }
    expect(pages.map((p) => p.length)).toEqual([10, 10, 5, 0]);
    const names = pages.flat().map((p) => p.CollegeName);
    // The seed was given no clock, so the year in the name is worked out from the current time
    // instead of being written down.
    expect(names[0]).toBe(`文案大学${seasonOf(Date.now()).next}年线上模拟考试`);
  });

  it('answers each item with its ids, name, full logo address, tags, registration dates, state and sample flag', async () => {
    const r = await list({ id: null, pageindex: 1, pagesize: 10 });
    const first = (r.body.data as Record<string, unknown>[])[0];
    // Compares the complete set of keys, so a field added to the answer fails the test just as a
    // removed one does.
    expect(Object.keys(first).sort()).toEqual(['CollegeLogo', 'CollegeName', 'EndsOn', 'ExamId', 'IsSample', 'ProductId', 'StartsOn', 'State', 'Tags']);
    expect(first).toMatchObject({ ExamId: DEMO_EXAM_ID, ProductId: DEMO_PRODUCT_ID, State: 'open', IsSample: true });
    expect(first.CollegeLogo).toMatch(/^https:\/\/lf\.example\/files\/exam\/logo\/1\.[0-9a-f]{16}\.png$/);
    expect(first.Tags).toBe('戏剧影视美术设计,播音与主持艺术,广播电视编导');
    // Goes to the app directly, since the request needs a Host header of its own.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/examination/list',
      headers: { 'content-type': 'application/json', host: 'evil.example:8443' },
      payload: JSON.stringify({ id: null, pageindex: 1, pagesize: 1 }),
    });
    // Built from PUBLIC_ORIGIN: a Host header the caller chose never makes the address.
    expect(res.json().data[0].CollegeLogo).toBe(first.CollegeLogo);
  });

  it('works with a token and without one', async () => {
    const { token } = await signIn(t);
    expect((await list({ id: null, pageindex: 1, pagesize: 10 }, token)).body.error_code).toBe(0);
    // An invalid token is treated like none at all: the list is still answered, not refused.
    expect((await list({ id: null, pageindex: 1, pagesize: 10 }, 'not-a-token')).body.error_code).toBe(0);
  });

  it.each([
    ['page index missing', { id: null, pagesize: 10 }, '页码'],
    ['page index 0', { id: null, pageindex: 0, pagesize: 10 }, '页码'],
    ['page index as text', { id: null, pageindex: '1', pagesize: 10 }, '页码'],
    ['page size too large', { id: null, pageindex: 1, pagesize: 5000 }, '每页条数'],
    ['a category id', { id: 'x', pageindex: 1, pagesize: 10 }, '考试'],
  ])('refuses %s, naming the field', async (_name, body, field) => {
    // A refusal travels in the body: the HTTP status stays 200 while `error_code` is 400. The page
    // index given as the text "1" is refused too, so numbers are not converted from strings.
    const r = await list(body);
    expect(r.status).toBe(200);
    expect(r.body.error_code).toBe(400);
    expect(r.body.msg).toContain(field);
  });
});

describe('the demo exams', () => {
  it.each(['2026-12-25', '2027-03-01', '2027-07-15'])('made for %s hold exams open, still to come and over that day, each with its price', async (today) => {
    const { db, dropSchema } = await emptyDb();
    try {
      await migrate(db);
      // The same moment goes to the seed and to `chinaDay`, so the states are judged on the very
      // day the exams were made for.
      const now = chinaNoon(today);
      await seedExams(db, { scale: 1, now, rng: () => rng(7) });
      // A left join keeps an exam that has no product. Its fee is then null and fails the last
      // expectation, where an inner join would drop the row unnoticed.
      const exams = await db.db
        .selectFrom('mock_exams as e')
        .leftJoin('exam_products as p', 'p.exam_code', 'e.code')
        .select(['e.code', 'e.starts_on', 'e.ends_on', 'e.is_open', 'p.total_fee'])
        .orderBy('e.sort')
        .execute();
      const states = exams.map((e) => examState({ startsOn: e.starts_on, endsOn: e.ends_on, open: e.is_open === 1 }, chinaDay(now)));
      // Comparing sets asks for each of the three states at least once and allows no other.
      expect(new Set(states)).toEqual(new Set(['open', 'upcoming', 'ended']));
      // The payable exam is open for weeks either side of the day.
      expect(exams[0]).toMatchObject({ code: DEMO_EXAM_ID, total_fee: 26000 });
      // 14 × 86,400,000 ms moves the day forward two weeks while the exam keeps its seeded dates.
      expect(examState({ startsOn: exams[0].starts_on, endsOn: exams[0].ends_on, open: true }, chinaDay(now + 14 * 86400_000))).toBe('open');
      // A null or zero fee fails here, as does an exam that ends before it starts.
      expect(exams.every((e) => e.total_fee && e.starts_on <= e.ends_on)).toBe(true);
    } finally {
      await db.db.destroy();
      await dropSchema?.();
    }
  });
});
