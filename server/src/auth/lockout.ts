import { sql } from 'kysely';
import type { Db } from '../db/dialect';
import { iso } from './clock';

export const FREE_TRIES = 5; // wrong passwords a number may have before the waits begin
export const MAX_WAIT_MIN = 60;
const FORGET_AFTER_MS = 86400_000; // a day without a wrong password starts the count again

// Minutes before the try after the `fails`-th wrong password: none for the first few,
// then 1, 2, 4… up to an hour. A stranger guessing at a number earns one guess per wait,
// never a lock he can hold shut; a refused try does not lengthen the wait.
export function waitMinutes(fails: number): number {
  return fails < FREE_TRIES ? 0 : Math.min(MAX_WAIT_MIN, 2 ** (fails - FREE_TRIES));
}

export type Claim = { ok: true } | { ok: false; waitMin: number };

// Every try claims its place before the password is checked, as if it were wrong, in
// one conditional upsert: a parallel burst gets the free tries and then one per wait.
export function passwordLockout({ db }: Db) {
  // The wait after `fails` wrong passwords, computed in SQL on both databases.
  const until = (fails: ReturnType<typeof sql<number>>, now: number) => {
    const steps = Array.from({ length: 8 }, (_, i) => FREE_TRIES + i);
    const cases = steps.map((k) => sql`when ${fails} = ${k} then ${iso(now + waitMinutes(k) * 60_000)}`);
    return sql<string>`case when ${fails} < ${FREE_TRIES} then ${iso(now)} ${sql.join(cases, sql` `)} else ${iso(now + MAX_WAIT_MIN * 60_000)} end`;
  };
  return {
    async claim(mobile: string, now: number): Promise<Claim> {
      const forgotten = iso(now - FORGET_AFTER_MS);
      const fails = sql<number>`(case when password_lockouts.last_fail_at <= ${forgotten} then 0 else password_lockouts.fails end) + 1`;
      const row = await db
        .insertInto('password_lockouts')
        .values({ mobile, fails: 1, locked_until: until(sql<number>`1`, now), last_fail_at: iso(now) })
        .onConflict((oc) =>
          oc
            .column('mobile')
            .doUpdateSet({ fails, locked_until: until(fails, now), last_fail_at: iso(now) })
            .where((eb) =>
              eb.or([
                eb('password_lockouts.locked_until', '<=', iso(now)),
                eb('password_lockouts.fails', '<', FREE_TRIES),
                eb('password_lockouts.last_fail_at', '<=', forgotten),
              ]),
            ),
        )
        .returning('fails')
        .executeTakeFirst();
      if (row) return { ok: true };
      const held = await db.selectFrom('password_lockouts').select('locked_until').where('mobile', '=', mobile).executeTakeFirst();
      const left = held ? Date.parse(held.locked_until) - now : 60_000;
      return { ok: false, waitMin: Math.max(1, Math.ceil(left / 60_000)) };
    },
    // The right password: the claimed try was not a failure after all.
    async clear(mobile: string): Promise<void> {
      await db.deleteFrom('password_lockouts').where('mobile', '=', mobile).execute();
    },
  };
}
