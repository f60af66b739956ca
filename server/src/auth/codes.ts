import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/dialect';
import { chinaDayStart, iso } from './clock';

export const CODE_TTL_SEC = 5 * 60;
export const CODE_MAX_TRIES = 5;
export const SEND_GAP_SEC = 60;
export const SENDS_PER_HOUR = 5;
export const SENDS_PER_DAY = 10;

export type IssueResult = { ok: true; code: string; id: number } | { ok: false; msg: string };
export type CheckResult = 'ok' | 'wrong' | 'exhausted' | 'none';

// SMS codes: six digits, five minutes, kept only as a keyed hash, dead after five
// wrong tries or one success. Only the newest code of a number counts.
export function smsCodes({ db }: Db, key: Buffer, limits: { ipHourly: number }) {
  const hmacKey = createHmac('sha256', key).update('sms-code').digest();
  const hash = (mobile: string, code: string) => createHmac('sha256', hmacKey).update(`${mobile}:${code}`).digest('hex');

  async function countSince(column: 'mobile' | 'client_ip', value: string, sinceMs: number): Promise<number> {
    const row = await db
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where(column, '=', value)
      .where('created_at', '>=', iso(sinceMs))
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  // The gate: one row per number, moved forward only when the last send is 60 s old.
  // A conditional update, so two sends racing each other cannot both pass.
  async function passGate(mobile: string, now: number): Promise<number> {
    await db
      .insertInto('sms_senders')
      .values({ mobile, last_sent_at: iso(0) })
      .onConflict((oc) => oc.column('mobile').doNothing())
      .execute();
    const res = await db
      .updateTable('sms_senders')
      .set({ last_sent_at: iso(now) })
      .where('mobile', '=', mobile)
      .where('last_sent_at', '<=', iso(now - SEND_GAP_SEC * 1000))
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) === 1) return 0;
    const row = await db.selectFrom('sms_senders').select('last_sent_at').where('mobile', '=', mobile).executeTakeFirst();
    const last = row ? Date.parse(row.last_sent_at) : now;
    return Math.max(1, Math.ceil((last + SEND_GAP_SEC * 1000 - now) / 1000));
  }

  return {
    async issue(mobile: string, clientIp: string, now: number): Promise<IssueResult> {
      if ((await countSince('client_ip', clientIp, now - 3600_000)) >= limits.ipHourly)
        return { ok: false, msg: '获取验证码过于频繁，请稍后再试' };
      if ((await countSince('mobile', mobile, chinaDayStart(now))) >= SENDS_PER_DAY)
        return { ok: false, msg: '该手机号今日获取验证码次数已达上限，请明天再试' };
      if ((await countSince('mobile', mobile, now - 3600_000)) >= SENDS_PER_HOUR)
        return { ok: false, msg: '该手机号获取验证码次数过多，请1小时后再试' };
      const wait = await passGate(mobile, now);
      if (wait > 0) return { ok: false, msg: `验证码已发送，请${wait}秒后再试` };
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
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
      if (Number(claimed.numUpdatedRows) !== 1) return 'none';
      const want = Buffer.from(live.code_hash, 'hex');
      const got = Buffer.from(hash(mobile, code), 'hex');
      if (/^\d{6}$/.test(code) && timingSafeEqual(want, got)) {
        const spent = await db
          .updateTable('sms_codes')
          .set({ used_at: iso(now) })
          .where('id', '=', live.id)
          .where('used_at', 'is', null)
          .executeTakeFirst();
        return Number(spent.numUpdatedRows) === 1 ? 'ok' : 'none';
      }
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
