import { sql } from 'kysely';
import type { Db } from '../db/dialect';
import { iso } from './clock';

export type Taken = { ok: true; windowStart: string } | { ok: false; retryAfterSec: number };

// Counters kept in the database, so every instance of the service sees them. A window
// opens with the first attempt and holds `limit` attempts for `windowSec`.
export interface RateLimiter {
  // Counts one attempt and decides in the same statement, so a burst of parallel
  // requests, on one instance or several, never passes more than `limit`.
  take(bucket: string, limit: number, windowSec: number, now: number): Promise<Taken>;
  // Hands back an attempt taken in `windowStart` (a later check refused the request).
  giveBack(bucket: string, windowStart: string): Promise<void>;
  clear(bucket: string): Promise<void>;
}

export function rateLimiter({ db }: Db): RateLimiter {
  return {
    async take(bucket, limit, windowSec, now) {
      const stale = iso(now - windowSec * 1000);
      const row = await db
        .insertInto('rate_counters')
        .values({ bucket, window_start: iso(now), n: 1 })
        .onConflict((oc) =>
          oc
            .column('bucket')
            .doUpdateSet({
              n: sql<number>`case when rate_counters.window_start <= ${stale} then 1 else rate_counters.n + 1 end`,
              window_start: sql<string>`case when rate_counters.window_start <= ${stale} then excluded.window_start else rate_counters.window_start end`,
            })
            .where((eb) => eb.or([eb('rate_counters.window_start', '<=', stale), eb('rate_counters.n', '<', limit)])),
        )
        .returning('window_start')
        .executeTakeFirst();
      if (row) return { ok: true, windowStart: row.window_start };
      const held = await db.selectFrom('rate_counters').select('window_start').where('bucket', '=', bucket).executeTakeFirst();
      const ends = (held ? Date.parse(held.window_start) : now) + windowSec * 1000;
      return { ok: false, retryAfterSec: Math.max(1, Math.ceil((ends - now) / 1000)) };
    },
    async giveBack(bucket, windowStart) {
      await db
        .updateTable('rate_counters')
        .set((eb) => ({ n: eb('n', '-', 1) }))
        .where('bucket', '=', bucket)
        .where('window_start', '=', windowStart)
        .where('n', '>', 0)
        .execute();
    },
    async clear(bucket) {
      await db.deleteFrom('rate_counters').where('bucket', '=', bucket).execute();
    },
  };
}

// Takes every limit in order; the first that refuses hands back the ones taken before
// it, so a refused request costs no budget it did not get to use.
export async function takeAll(
  limiter: RateLimiter,
  limits: { bucket: string; limit: number; windowSec: number }[],
  now: number,
): Promise<{ ok: true } | { ok: false; index: number; retryAfterSec: number }> {
  const taken: { bucket: string; windowStart: string }[] = [];
  for (const [index, l] of limits.entries()) {
    const r = await limiter.take(l.bucket, l.limit, l.windowSec, now);
    if (!r.ok) {
      for (const t of taken) await limiter.giveBack(t.bucket, t.windowStart);
      return { ok: false, index, retryAfterSec: r.retryAfterSec };
    }
    taken.push({ bucket: l.bucket, windowStart: r.windowStart });
  }
  return { ok: true };
}
