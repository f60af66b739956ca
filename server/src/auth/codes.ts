/*
 * Issues SMS codes and checks them against rows of sms_codes, where used_at marks a code as
 * finished, whether replaced, undelivered, guessed out or accepted. Issuing passes the send limits
 * first, then stores the hash and returns the plain code with its row id, which retire takes if
 * delivery fails. Checking relies on conditional updates and their changed-row counts, so the
 * database settles races between parallel requests.
 */
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/dialect';
import { chinaDayStart, iso } from './clock';
import { clientKey } from './client';
import { rateLimiter, takeAll } from './ratelimit';

export const CODE_TTL_SEC = 5 * 60;
export const CODE_MAX_TRIES = 5;
export const SEND_GAP_SEC = 60;
export const SENDS_PER_HOUR = 5;
export const SENDS_PER_DAY = 10;

export type IssueResult = { ok: true; code: string; id: number } | { ok: false; msg: string };
export type CheckResult = 'ok' | 'wrong' | 'exhausted' | 'none';

// SMS codes: six digits, five minutes, kept only as a keyed hash, dead after five
// wrong tries or one success. Only the newest code of a number counts.
export function smsCodes({ db, dialect }: Db, key: Buffer, limits: { ipHourly: number }) {
  // Derives a key for this use alone from the shared one. A changed key or label makes codes
  // already sent fail their check.
  const hmacKey = createHmac('sha256', key).update('sms-code').digest();
  // The number is part of the hashed text, so the same six digits give different hashes for
  // different numbers.
  const hash = (mobile: string, code: string) => createHmac('sha256', hmacKey).update(`${mobile}:${code}`).digest('hex');

  const limiter = rateLimiter({ db, dialect });
  // Each cap is one atomic counter; the first that refuses hands back the others.
  const sendLimits = (mobile: string, clientIp: string, now: number) => [
    { bucket: `sms-ip:${clientKey(clientIp)}`, limit: limits.ipHourly, windowSec: 3600, msg: () => '获取验证码过于频繁，请稍后再试' },
    { bucket: `sms-day:${mobile}:${chinaDayStart(now)}`, limit: SENDS_PER_DAY, windowSec: 86400, msg: () => '该手机号今日获取验证码次数已达上限，请明天再试' },
    { bucket: `sms-hour:${mobile}`, limit: SENDS_PER_HOUR, windowSec: 3600, msg: () => '该手机号获取验证码次数过多，请1小时后再试' },
    { bucket: `sms-gap:${mobile}`, limit: 1, windowSec: SEND_GAP_SEC, msg: (wait: number) => `验证码已发送，请${wait}秒后再试` },
  ];

  return {
    async issue(mobile: string, clientIp: string, now: number): Promise<IssueResult> {
      const caps = sendLimits(mobile, clientIp, now);
      const passed = await takeAll(limiter, caps, now);
      // The index points into caps, so the message belongs to the limit that refused; only the gap
      // message uses the wait.
      if (!passed.ok) return { ok: false, msg: caps[passed.index].msg(passed.retryAfterSec) };
      // The upper bound is exclusive, giving 0 to 999999; padding turns 42 into "000042", which
      // the six-digit test in check needs.
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      // Retiring and inserting commit together: if the insert fails, the earlier code stays
      // usable.
      const row = await db.transaction().execute(async (trx) => {
        // A new code retires the ones before it.
        await trx
          .updateTable('sms_codes')
          .set({ used_at: iso(now) })
          .where('mobile', '=', mobile)
          .where('used_at', 'is', null)
          .execute();
        return trx
          .insertInto('sms_codes')
          .values({
            mobile,
            code_hash: hash(mobile, code),
            client_ip: clientIp,
            created_at: iso(now),
            expires_at: iso(now + CODE_TTL_SEC * 1000),
            tries: 0,
            used_at: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
      });
      return { ok: true, code, id: row.id };
    },

    // A code that could not be delivered must not be usable.
    async retire(id: number, now: number): Promise<void> {
      await db.updateTable('sms_codes').set({ used_at: iso(now) }).where('id', '=', id).execute();
    },

    // On the fifth try, tries goes from 4 to 5: the right code still gives 'ok', a wrong one
    // 'exhausted', and later calls 'none' until a new code is issued.
    async check(mobile: string, code: string, now: number): Promise<CheckResult> {
      const live = await db
        .selectFrom('sms_codes')
        .select(['id', 'code_hash'])
        .where('mobile', '=', mobile)
        .where('used_at', 'is', null)
        .where('expires_at', '>', iso(now))
        .orderBy('id', 'desc')
        .executeTakeFirst();
      if (!live) return 'none';
      // Spend a try before comparing, so guesses sent in parallel still count against the five.
      const claimed = await db
        .updateTable('sms_codes')
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where('id', '=', live.id)
        .where('used_at', 'is', null)
        .where('tries', '<', CODE_MAX_TRIES)
        .executeTakeFirst();
      // No row changed means that, since the read above, the code was finished or its last try was
      // claimed by another request.
      if (Number(claimed.numUpdatedRows) !== 1) return 'none';
      const want = Buffer.from(live.code_hash, 'hex');
      const got = Buffer.from(hash(mobile, code), 'hex');
      // A malformed code has already spent its try. Both buffers are 32-byte SHA-256 digests, as
      // timingSafeEqual throws on unequal lengths.
      if (/^\d{6}$/.test(code) && timingSafeEqual(want, got)) {
        // Of two parallel requests with the right code, only the one that sets used_at gets 'ok'.
        const spent = await db
          .updateTable('sms_codes')
          .set({ used_at: iso(now) })
          .where('id', '=', live.id)
          .where('used_at', 'is', null)
          .executeTakeFirst();
        return Number(spent.numUpdatedRows) === 1 ? 'ok' : 'none';
      }
      // Tests the count now in the row, so tries claimed by parallel requests are included.
      const dead = await db
        .updateTable('sms_codes')
        .set({ used_at: iso(now) })
        .where('id', '=', live.id)
        .where('used_at', 'is', null)
        .where('tries', '>=', CODE_MAX_TRIES)
        .executeTakeFirst();
      return Number(dead.numUpdatedRows) === 1 ? 'exhausted' : 'wrong';
    },
  };
}
export type SmsCodes = ReturnType<typeof smsCodes>;
