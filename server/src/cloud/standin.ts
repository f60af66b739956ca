import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../deps';
import { AppError, ErrorCode, ok } from '../http/envelope';
import { iso } from '../auth/clock';
import { phoneVerifications, VERIFICATION_TTL_SEC } from '../auth/oneclick';
import { rateLimiter } from '../auth/ratelimit';
import { clientKey } from '../auth/client';
import { tokenHash } from '../auth/tokenHash';

// A stand-in for the carrier's one-click authorisation and the phone platform's cloud
// function getPhone, which we cannot reach. It lives outside /api, as the real ones live
// outside our service; the ONECLICK_STANDIN setting turns it off where a real carrier is used.
//
//   POST /cloud/univerify/authorize {phoneNumber}    -> data {access_token, openid}
//   POST /cloud/getPhone            {access_token, openid} -> result {phoneNumber}
//
// A pair can be looked up once, within 10 minutes; the lookup records the verification
// that one-click login then spends.
const PHONE = /^1\d{10}$/;

export default function cloudStandIn(app: FastifyInstance, ctx: RouteContext): void {
  const { db } = ctx.deps.db;
  const verifications = phoneVerifications(ctx.deps.db);
  const limits = rateLimiter(ctx.deps.db);

  app.post<{ Body: { phoneNumber: string } }>(
    '/cloud/univerify/authorize',
    {
      schema: {
        body: { type: 'object', required: ['phoneNumber'], properties: { phoneNumber: { type: 'string', maxLength: 20 } } },
      },
    },
    async (req) => {
      const now = ctx.now();
      if (!PHONE.test(req.body.phoneNumber)) throw new AppError(ErrorCode.badRequest, '本机号码不正确');
      if (!(await limits.take(`carrier-ip:${clientKey(req.ip)}`, ctx.deps.settings.oneClickIpLimit, 600, now)).ok)
        throw new AppError(ErrorCode.rateLimited, '认证过于频繁，请稍后再试');
      const accessToken = randomBytes(24).toString('hex');
      const openid = randomBytes(16).toString('hex');
      await db
        .insertInto('phone_grants')
        .values({ mobile: req.body.phoneNumber, token_hash: tokenHash(accessToken), openid, created_at: iso(now), looked_up_at: null })
        .execute();
      return ok({ access_token: accessToken, openid });
    },
  );

  app.post<{ Body: { access_token: string; openid: string } }>(
    '/cloud/getPhone',
    {
      schema: {
        body: {
          type: 'object',
          required: ['access_token', 'openid'],
          properties: { access_token: { type: 'string', maxLength: 200 }, openid: { type: 'string', maxLength: 200 } },
        },
      },
    },
    async (req) => {
      const now = ctx.now();
      const grant = await db
        .selectFrom('phone_grants')
        .select(['id', 'mobile'])
        .where('token_hash', '=', tokenHash(req.body.access_token))
        .where('openid', '=', req.body.openid)
        .where('looked_up_at', 'is', null)
        .where('created_at', '>', iso(now - VERIFICATION_TTL_SEC * 1000))
        .executeTakeFirst();
      const spent =
        grant &&
        (await db
          .updateTable('phone_grants')
          .set({ looked_up_at: iso(now) })
          .where('id', '=', grant.id)
          .where('looked_up_at', 'is', null)
          .executeTakeFirst());
      if (!grant || !spent || Number(spent.numUpdatedRows) !== 1)
        throw new AppError(ErrorCode.loginFailed, '授权无效或已过期');
      await verifications.record(grant.mobile, now);
      // `result` is the cloud function's answer; the envelope's `data` carries the same for our own client.
      return { ...ok({ phoneNumber: grant.mobile }), result: { phoneNumber: grant.mobile } };
    },
  );
}
