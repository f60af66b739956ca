import type { Db } from '../db/dialect';
import { iso } from './clock';

// Sliding-window counters kept in the database, so every instance of the service sees them.
export interface RateLimiter {
  // Records one attempt unless `limit` attempts already fell in the last `windowSec`; answers whether it was allowed.
  take(bucket: string, limit: number, windowSec: number, now: number): Promise<boolean>;
  count(bucket: string, windowSec: number, now: number): Promise<number>;
  record(bucket: string, now: number): Promise<void>;
  clear(bucket: string): Promise<void>;
}

export function rateLimiter({ db }: Db): RateLimiter {
  async function count(bucket: string, windowSec: number, now: number): Promise<number> {
    const row = await db
      .selectFrom('rate_events')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('bucket', '=', bucket)
      .where('at', '>', iso(now - windowSec * 1000))
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }
  async function record(bucket: string, now: number): Promise<void> {
    await db.insertInto('rate_events').values({ bucket, at: iso(now) }).execute();
  }
  return {
    count,
    record,
    async take(bucket, limit, windowSec, now) {
      if ((await count(bucket, windowSec, now)) >= limit) return false;
      await record(bucket, now);
      return true;
    },
    async clear(bucket) {
      await db.deleteFrom('rate_events').where('bucket', '=', bucket).execute();
    },
  };
}
