/*
 * Sets up the console: builds the session, staff, TOTP, rate limit, lockout and audit helpers,
 * serves setup, sign-in and sign-out itself, and hands a shared context to the modules that add
 * the other operations. A member first opens the setup link, then sets a password with a first
 * code, then signs in for a session cookie and CSRF token. Operations added through the context
 * get the staff guard and are noted in a set, which is compared with the rights table when the
 * server becomes ready.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../deps';
import type { StaffMe } from '../../../contract/console';
import { AppError, ErrorCode, ok } from '../http/envelope';
import { rateLimiter } from '../auth/ratelimit';
import { passwordLockout } from '../auth/lockout';
import { clientKey } from '../auth/client';
import { isMobile } from '../auth/mobile';
import { hashPassword, needsRehash, verifyPassword } from '../auth/passwords';
import { COOKIE, auditLog, readCookie, staffGuard, staffSessions } from './access';
import { consoleOps } from './ops';
import { staffRepo } from './staff';
import { checkTotp, totpBox } from './totp';
import type { ConsoleContext } from './context';
import contentRoutes from './content';
import dataRoutes from './data';
import importRoutes from './imports';
import pageRoutes from './pages';

const PASSWORD_MIN = 10;
const PASSWORD_MAX = 128;
/**
 * Shared by the refusals for number, password and code, so the text does not tell which one was
 * wrong.
 */
const REFUSED = '手机号、密码或动态码错误';

// The operator console's operations under /api/console. Only the staff cookie opens them;
// the candidates' bearer tokens are never read here.
export default async function consoleRoutes(
  app: FastifyInstance,
  ctx: RouteContext & { uploadsDir: string },
): Promise<void> {
  const { settings, secrets } = ctx.deps;
  // The cookie is marked secure when the public origin is https; over plain http a browser would
  // not send a secure cookie back.
  const sessions = staffSessions(ctx.deps.db, secrets.tokenKey, { secure: settings.publicOrigin.startsWith('https:') });
  const staff = staffRepo(ctx.deps.db);
  const totp = totpBox(secrets.tokenKey);
  const limits = rateLimiter(ctx.deps.db);
  const lockout = passwordLockout(ctx.deps.db);
  const audit = auditLog(ctx.deps.db);
  // The promise is kept, not awaited, so start-up does not wait for the hash; sign-in awaits it
  // when there is no usable password to compare with. Its input is random and kept nowhere.
  const dummyHash = hashPassword(randomBytes(16).toString('hex'));
  app.decorateRequest('staff', null);

  const registered = new Set<string>();
  const cc: ConsoleContext = {
    ...ctx,
    audit,
    uploadsDir: ctx.uploadsDir,
    // The guard sits in preValidation, so a caller without the right is refused before the body is
    // checked against the schema and learns nothing from validation errors. The path serves as
    // route, as key of the rights check and as entry in the registered set, so the three cannot
    // differ. Taking the instance as a parameter lets a module register on a Fastify scope of its
    // own.
    opOn(instance, path, body, handler) {
      registered.add(path);
      instance.post(
        path,
        { schema: body ? { body } : {}, preValidation: staffGuard(sessions, path, ctx.now) },
        handler as never,
      );
    },
    op(path, body, handler) {
      cc.opOn(app, path, body, handler);
    },
  };

  const me = (s: { mobile: string; role: StaffMe['Role'] }, csrf: string): StaffMe => ({
    Mobile: s.mobile,
    Role: s.role,
    Csrf: csrf,
  });

  // The signed-in member of staff and the CSRF token of the session, for a console page
  // that was reloaded. It changes nothing, so it needs no CSRF token itself.
  app.post('/api/console/me', async (req) => {
    const token = readCookie(req, COOKIE);
    const s = await sessions.resolve(token, ctx.now());
    if (!s) throw new AppError(ErrorCode.unauthorised, '请先登录后台');
    // The CSRF token is worked out from the session token in the cookie, so a reloaded page gets
    // it without a new sign-in.
    return ok(me(s, sessions.csrfOf(token)));
  });

  // Fits what staffRepo.invite issues: 32 random bytes in base64url are 43 characters of this
  // alphabet.
  const tokenField = { type: 'string', minLength: 20, maxLength: 100, pattern: '^[A-Za-z0-9_-]+$' };

  // The setup link: its holder sees the authenticator secret once, until the setup ends.
  app.post<{ Body: { token: string } }>(
    '/api/console/setup/info',
    { schema: { body: { type: 'object', required: ['token'], properties: { token: tokenField } } } },
    async (req) => {
      const s = await staff.bySetupToken(req.body.token, ctx.now());
      if (!s) throw new AppError(ErrorCode.notFound, '设置链接无效或已过期，请联系管理员');
      // A secret already pending is shown again, so reloading the page does not invalidate an
      // authenticator that has scanned it. A new one is made and stored when there is none or the
      // stored one does not unseal.
      let secret = s.totp_secret ? totp.unseal(s.totp_secret) : null;
      if (!secret) {
        secret = totp.newSecret();
        await staff.setPendingSecret(s.id, totp.seal(secret));
      }
      return ok({ Mobile: s.mobile, Role: s.role, Secret: secret, Uri: totp.uri(secret, s.mobile) });
    },
  );

  app.post<{ Body: { token: string; password: string; code: string } }>(
    '/api/console/setup/done',
    {
      config: { passwordHash: true },
      schema: {
        body: {
          type: 'object',
          required: ['token', 'password', 'code'],
          properties: {
            token: tokenField,
            password: { type: 'string', minLength: 1, maxLength: PASSWORD_MAX },
            code: { type: 'string', minLength: 1, maxLength: 10 },
          },
        },
      },
    },
    async (req) => {
      const { token, password, code } = req.body;
      return ctx.hashes(async () => {
        // The clock is read inside the callback, so the link's expiry and the code are judged at
        // the time this work runs.
        const now = ctx.now();
        // The key is the same as at sign-in, so setup attempts and sign-ins from one client use up
        // one hourly allowance.
        if (!(await limits.take(`staff-login-ip:${clientKey(req.ip)}`, settings.loginIpHourly, 3600, now)).ok)
          throw new AppError(ErrorCode.rateLimited, '登录尝试过于频繁，请稍后再试');
        const s = await staff.bySetupToken(token, now);
        if (!s) throw new AppError(ErrorCode.notFound, '设置链接无效或已过期，请联系管理员');
        // Spreading counts code points, so an emoji that is 2 in .length counts as 1. The schema
        // asks for just 1 character, which leaves a short password to this clearer message.
        if ([...password].length < PASSWORD_MIN) throw new AppError(ErrorCode.badRequest, `密码至少${PASSWORD_MIN}位`);
        const secret = s.totp_secret ? totp.unseal(s.totp_secret) : null;
        // The 0 stands where sign-in passes the last used step, as no code has been spent yet.
        // Without a secret, as when setup/info was never called for this link, the step is null
        // and the setup is refused.
        const step = secret ? await checkTotp(secret, code.trim(), now, 0) : null;
        if (step === null) throw new AppError(ErrorCode.loginFailed, '动态码错误，请核对验证器上的6位数字');
        // The update matches the token hash again, so of two requests that both passed the lookup
        // one succeeds and the other gets false. Storing the step means the code used here cannot
        // be used again to sign in.
        if (!(await staff.completeSetup(s.id, token, await hashPassword(password), step)))
          throw new AppError(ErrorCode.notFound, '设置链接无效或已过期，请联系管理员');
        // The request carries no staff session, so the actor is passed as who.
        await audit.write(req, now, {
          action: 'staff.setup',
          target: `staff:${s.id}`,
          after: { mobile: s.mobile, role: s.role },
          who: { id: s.id, mobile: s.mobile, role: s.role },
        });
        return ok(null);
      });
    },
  );

  // Password and TOTP code together. The limits are the candidates': a count per client
  // address per hour and the growing waits per number, each one atomic step in the
  // database; every refusal reads alike and costs one password hash.
  app.post<{ Body: { mobile: string; password: string; code: string } }>(
    '/api/console/signin',
    {
      config: { passwordHash: true },
      schema: {
        body: {
          type: 'object',
          required: ['mobile', 'password', 'code'],
          properties: {
            mobile: { type: 'string', maxLength: 20 },
            password: { type: 'string', minLength: 1, maxLength: PASSWORD_MAX },
            code: { type: 'string', minLength: 1, maxLength: 10 },
          },
        },
      },
    },
    async (req, reply) => {
      const { mobile, password, code } = req.body;
      // A malformed number is refused before it costs a hash, a count or a lockout entry.
      if (!isMobile(mobile)) throw new AppError(ErrorCode.badRequest, '请输入正确的手机号');
      return ctx.hashes(async () => {
        const now = ctx.now();
        // The client's count comes before the lockout claim, so a client over its limit cannot go
        // on lengthening the waits of a staff number.
        if (!(await limits.take(`staff-login-ip:${clientKey(req.ip)}`, settings.loginIpHourly, 3600, now)).ok)
          throw new AppError(ErrorCode.rateLimited, '登录尝试过于频繁，请稍后再试');
        const lockKey = `staff:${mobile}`;
        // The attempt is claimed before the password is checked and given back by clear after full
        // success, so a wrong code counts like a wrong password.
        const claim = await lockout.claim(lockKey, now);
        if (!claim.ok) throw new AppError(ErrorCode.rateLimited, `密码错误次数过多，请${claim.waitMin}分钟后再试`);
        const s = await staff.byMobile(mobile);
        // An account in the middle of a setup, or disabled, is treated like an unknown number.
        const ready = s && s.password_hash && !s.setup_token_hash && !s.disabled;
        // Verification runs even without a usable account, against the dummy hash, so the answer
        // takes about as long and its timing does not show whether the number exists.
        const right = await verifyPassword(password, (ready && s.password_hash) || (await dummyHash));
        if (!ready || !right || !s.totp_secret) throw new AppError(ErrorCode.loginFailed, REFUSED);
        const secret = totp.unseal(s.totp_secret);
        const step = secret ? await checkTotp(secret, code.trim(), now, s.totp_last_step) : null;
        // spendStep updates the row only if the stored step is lower. With 100 stored, a code for
        // step 101 is accepted once; a second request with it, even at the same moment, changes no
        // row and is refused.
        if (step === null || !(await staff.spendStep(s.id, step))) throw new AppError(ErrorCode.loginFailed, REFUSED);
        await lockout.clear(lockKey);
        // The plain password is at hand here, so this is the moment to renew a hash made with
        // older settings.
        if (needsRehash(s.password_hash!)) await staff.setPasswordHash(s.id, await hashPassword(password));
        // The session is opened under the epoch read with the row; a later setup or disabling
        // raises the epoch and so ends it.
        const opened = await sessions.open(s.id, s.session_epoch, now);
        reply.header('set-cookie', opened.cookie);
        await audit.write(req, now, {
          action: 'staff.signin',
          target: `staff:${s.id}`,
          who: { id: s.id, mobile: s.mobile, role: s.role },
        });
        return ok(me(s, opened.csrf));
      });
    },
  );

  // The null names no operation, so signing out is not tied to an entry of the rights table.
  app.post('/api/console/signout', { preValidation: staffGuard(sessions, null, ctx.now) }, async (req, reply) => {
    await sessions.close(readCookie(req, COOKIE), ctx.now());
    reply.header('set-cookie', sessions.clearCookie());
    return ok(null);
  });

  // These calls fill the registered set through cc, so they must be finished before the ready hook
  // compares it.
  contentRoutes(app, cc);
  await dataRoutes(app, cc);
  importRoutes(app, cc);
  pageRoutes(app, cc);

  // Every operation of the rights table is served.
  app.addHook('onReady', async () => {
    // A path listed in consoleOps but never registered stops start-up with its name, instead of
    // showing up later as a 404 in the console.
    const missing = Object.keys(consoleOps).filter((p) => !registered.has(p));
    if (missing.length) throw new Error(`console operations without a route: ${missing.join(', ')}`);
  });
}
