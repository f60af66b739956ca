/*
 * Kills a service during a burst of saves and checks the resulting report, on SQLite and, when
 * TEST_DATABASE_URL is set, on PostgreSQL as well.
 */
import { describe, expect, it } from 'vitest';
import { killDuringBurst, type KillReport } from '../../../bench/faults';

function expectNothingLost(r: KillReport) {
  // An empty list of lost saves says little after a handful of answers, so at least 101 are
  // required.
  expect(r.answered).toBeGreaterThan(100);
  // The kill must have cut requests off, or the test proved nothing.
  expect(r.cutOff).toBeGreaterThan(0);
  expect(r.lost).toEqual([]);
  expect(r.torn).toEqual([]);
  expect(r.afterRestart).toBe(0);
}

describe('SIGKILL in the middle of a burst of saves', () => {
  it('keeps every answered save and no half-written row on SQLite', async () => {
    const r = await killDuringBurst();
    expectNothingLost(r);
    expect(r.integrity).toBe('ok');
  }, 120000);

  it.skipIf(!process.env.TEST_DATABASE_URL)('keeps every answered save and no half-written row on PostgreSQL', async () => {
    expectNothingLost(await killDuringBurst({ postgresUrl: process.env.TEST_DATABASE_URL }));
  }, 120000);
});
