/*
 * Handles signing in and out: SMS codes, passwords, one-click numbers, token refresh and session
 * end. The ways in share one course: take a rate-limit try for the client, check the proof, find
 * or create the user, then open a token pair through signedIn; password login only finds users and
 * never creates them. Password hashing at login and SetPassword runs inside ctx.hashes. Limits,
 * codes, lockouts and tokens all work from the shared database, and each handler reads the clock
 * through ctx.now.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../deps';
import type { LoginAnswer, RefreshAnswer } from '../../../contract/oauthx';
import { AppError, ErrorCode, ok } from '../http/envelope';
import { bearer } from '../auth/guard';
import { smsCodes } from '../auth/codes';
import { smsSender } from '../auth/sms';
import { isMobile } from '../auth/mobile';
import { rateLimiter } from '../auth/ratelimit';
import { clientKey } from '../auth/client';
import { hashPassword, needsRehash, verifyPassword } from '../auth/passwords';
import { refreshTokens } from '../auth/refresh';
import { phoneDecrypter, phoneVerifications } from '../auth/oneclick';
import { userRepo } from '../account/users';
import { passwordLockout } from '../auth/lockout';

/**
 * Eleven digits: 1, an allowed prefix, then eight more. A number starting 138 passes, while 140
 * fails because 14 must be followed by 5, 7 or 9.
 */
export const MOBILE_PATTERN = '^1(?:3\\d|4[579]|5[0-35-9]|66|7[0135678]|8\\d|9[89])\\d{8}$';
const PASSWORD_MIN = 6;
/**
 * Also caps the code field of CheckCode, which carries the password in password mode.
 */
const PASSWORD_MAX = 128;
const PASSWORD_REFUSED = '手机号或密码错误';
const ONECLICK_WINDOW_SEC = 10 * 60;

// Whatever went wrong with a one-click number (forged, replayed, stale, undecryptable),
// the caller learns only this, so the decryption cannot be used as a padding oracle.
const ONECLICK_REFUSED = '一键登录失败，请使用验证码登录';

export default function routes(app: FastifyInstance, ctx: RouteContext): void {
  const { settings, secrets } = ctx.deps;
  const codes = smsCodes(ctx.deps.db, secrets.tokenKey, { ipHourly: settings.smsIpHourly });
  // A sender handed in through the dependencies wins over the one built from settings.
  const sender = ctx.deps.sms ?? smsSender(settings);
  const limits = rateLimiter(ctx.deps.db);
  const users = userRepo(ctx.deps.db, { changeCount: settings.changeCount });
  const tokens = refreshTokens(ctx.deps.db, ctx.signer, {
    key: secrets.tokenKey,
    refreshTtl: settings.refreshTtl,
    graceSec: settings.refreshGrace,
  });
  const decryptPhone = phoneDecrypter(secrets.rsaPrivateKeyPem);
  const verifications = phoneVerifications(ctx.deps.db);

  // Compared against when a number has no password, so every refusal costs one hash.
  const dummyHash = hashPassword(randomBytes(16).toString('hex'));
  // Shared by CheckCode, which claims tries and clears them on success, and SetPassword, which
  // clears them.
  const lockout = passwordLockout(ctx.deps.db);

  // One hourly allowance per client, shared by CheckCode in both modes and SetPassword, so tries
  // at either use up the same count.
  async function takeLoginTry(ip: string, now: number): Promise<void> {
    if (!(await limits.take(`login-ip:${clientKey(ip)}`, settings.loginIpHourly, 3600, now)).ok)
      throw new AppError(ErrorCode.rateLimited, '登录尝试过于频繁，请稍后再试');
  }

  // Returns normally only when the code is accepted; callers rely on the throw to stop before they
  // touch an account.
  async function checkCode(mobile: string, code: string, now: number): Promise<void> {
    const r = await codes.check(mobile, code, now);
    if (r === 'wrong') throw new AppError(ErrorCode.loginFailed, '验证码错误');
    if (r === 'exhausted') throw new AppError(ErrorCode.loginFailed, '验证码错误次数过多，请重新获取');
    if (r === 'none') throw new AppError(ErrorCode.loginFailed, '验证码已失效，请重新获取');
  }

  // The three s's in accesss_token are the contract's field name and must stay; the token pair
  // itself spells it normally.
  async function signedIn(userId: number, now: number): Promise<LoginAnswer> {
    const pair = await tokens.open(userId, now);
    return { accesss_token: pair.access_token, refresh_token: pair.refresh_token };
  }

  // Tells the app what CheckCode expects in its code field: an SMS code for 0, otherwise the
  // password.
  app.post('/api/OauthX/LoginType', async () => ok(settings.loginType));

  app.post<{ Body: { mobile: string } }>(
    '/api/oauthx/Send',
    {
      schema: {
        body: {
          type: 'object',
          required: ['mobile'],
          properties: { mobile: { type: 'string', maxLength: 20, pattern: MOBILE_PATTERN } },
        },
      },
    },
    async (req) => {
      const now = ctx.now();
      const issued = await codes.issue(req.body.mobile, req.ip, now);
      if (!issued.ok) throw new AppError(ErrorCode.rateLimited, issued.msg);
      try {
        await sender.send(req.body.mobile, issued.code);
      } catch (err) {
        // The code was stored before sending, so it is retired when delivery fails.
        await codes.retire(issued.id, now);
        req.log.error({ err: { message: (err as Error).message } }, 'sms not delivered');
        throw new AppError(ErrorCode.fault, '短信发送失败，请稍后再试');
      }
      return ok(null);
    },
  );

  app.post<{ Body: { mobile: string; code: string } }>(
    '/api/oauthx/CheckCode',
    {
      config: { passwordHash: settings.loginType === 1 },
      schema: {
        body: {
          type: 'object',
          required: ['mobile', 'code'],
          properties: {
            mobile: { type: 'string', maxLength: 20 },
            code: { type: 'string', minLength: 1, maxLength: PASSWORD_MAX },
          },
        },
      },
    },
    async (req) => {
      const { mobile, code } = req.body;
      if (!isMobile(mobile)) throw new AppError(ErrorCode.badRequest, '请输入正确的手机号');

      if (settings.loginType === 0) {
        const now = ctx.now();
        await takeLoginTry(req.ip, now);
        // Comes before ensure, so a number is registered only after its code was accepted.
        await checkCode(mobile, code, now);
        const user = await users.ensure(mobile, now);
        return ok(await signedIn(user.id, now));
      }

      // Password mode: the code field is the password. Unknown numbers, wrong passwords and
      // accounts without one answer alike and take alike long, so no reply tells which
      // numbers have accounts; a number gets its password by an SMS code (SetPassword).
      return ctx.hashes(async () => {
        const now = ctx.now();
        await takeLoginTry(req.ip, now);
        // Claimed before the password is compared, so a refusal below needs no further write; only
        // a correct password clears the record.
        const claim = await lockout.claim(mobile, now);
        if (!claim.ok) throw new AppError(ErrorCode.rateLimited, `密码错误次数过多，请${claim.waitMin}分钟后再试`);
        const account = await users.findByMobile(mobile);
        // Without a stored hash the dummy one is compared, so the slow step runs either way. It is
        // computed once at registration and awaited here.
        const right = await verifyPassword(code, account?.password_hash ?? (await dummyHash));
        // The missing hash is tested as well as the result, so a match with the dummy could never
        // sign anyone in.
        if (!account?.password_hash || !right) throw new AppError(ErrorCode.loginFailed, PASSWORD_REFUSED);
        await lockout.clear(mobile);
        // Done at login because only now is the plain password at hand to hash afresh.
        if (needsRehash(account.password_hash)) await users.setPasswordHash(account.id, await hashPassword(code));
        return ok(await signedIn(account.id, now));
      });
    },
  );

  // Sets the password of a number, registering it if new, on proof by an SMS code sent to it.
  app.post<{ Body: { mobile: string; code: string; password: string } }>(
    '/api/oauthx/SetPassword',
    {
      config: { passwordHash: true },
      schema: {
        body: {
          type: 'object',
          required: ['mobile', 'code', 'password'],
          properties: {
            mobile: { type: 'string', maxLength: 20 },
            code: { type: 'string', minLength: 1, maxLength: 20 },
            password: { type: 'string', minLength: 1, maxLength: PASSWORD_MAX },
          },
        },
      },
    },
    async (req) => {
      const { mobile, code, password } = req.body;
      if (!isMobile(mobile)) throw new AppError(ErrorCode.badRequest, '请输入正确的手机号');
      // Checked here and not in the schema, so the reply can state the minimum length.
      if (password.length < PASSWORD_MIN) throw new AppError(ErrorCode.badRequest, `密码至少${PASSWORD_MIN}位`);
      // Inside the gate, so a busy refusal has spent neither a try nor the code.
      return ctx.hashes(async () => {
        const now = ctx.now();
        await takeLoginTry(req.ip, now);
        // Checked before hashing, so a wrong code costs no hash and creates no user.
        await checkCode(mobile, code, now);
        const passwordHash = await hashPassword(password);
        const user = await users.ensure(mobile, now, passwordHash);
        // ensure was given the hash for a new user; an existing one needs this separate write to
        // replace the old password.
        if (!user.created) await users.setPasswordHash(user.id, passwordHash);
        // Earlier wrong guesses no longer count once the number is proven and has a new password.
        await lockout.clear(mobile);
        return ok(await signedIn(user.id, now));
      });
    },
  );

  app.post('/api/oauthx/login', async (req) => {
    const now = ctx.now();
    // Counted apart from the other logins, under its own key and over ten minutes instead of an
    // hour.
    if (!(await limits.take(`oneclick-ip:${clientKey(req.ip)}`, settings.oneClickIpLimit, ONECLICK_WINDOW_SEC, now)).ok)
      throw new AppError(ErrorCode.rateLimited, '登录尝试过于频繁，请稍后再试');
    // The encrypted number travels as the bearer token, not in the body.
    const mobile = decryptPhone(bearer(req)) ?? '';
    // The lookup runs for an undecryptable token too, so both take the same road.
    if (!(await verifications.spend(mobile, now)) || !mobile) throw new AppError(ErrorCode.loginFailed, ONECLICK_REFUSED);
    // Reached only after the verification was spent; a new number is registered here.
    const user = await users.ensure(mobile, now);
    return ok(await signedIn(user.id, now));
  });

  app.post<{ Body: { refreshtoken: string } }>(
    '/api/oauthx/RefreshToken',
    {
      schema: {
        body: {
          type: 'object',
          required: ['refreshtoken'],
          properties: { refreshtoken: { type: 'string', maxLength: 200 } },
        },
      },
    },
    async (req) => {
      const r = await tokens.rotate(req.body.refreshtoken, ctx.now());
      // Whatever the reason a token is refused, the app gets this one answer and must sign in
      // again.
      if (!r.ok) throw new AppError(ErrorCode.tokenInvalid, '登录已失效，请重新登录');
      const answer: RefreshAnswer = r.pair;
      return ok(answer);
    },
  );

  app.post('/api/oauthx/exit', { preHandler: ctx.guards.needUser }, async (req) => {
    // A request without a session id revokes nothing and still succeeds.
    if (req.sessionId) await tokens.revoke(req.sessionId, ctx.now());
    return ok(null);
  });
}
