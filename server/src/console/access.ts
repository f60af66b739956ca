import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/dialect';
import type { Role } from '../db/tables/console';
import { iso } from '../auth/clock';
import { AppError, ErrorCode } from '../http/envelope';
import { mayDo, type ConsoleOp } from './ops';
import { tokenHash } from '../auth/tokenHash';

export const COOKIE = 'lfqh_staff';
/**
 * Counted from sign-in and not extended by use: a session opened at 09:00 ends at 17:00 however
 * busy it is.
 */
export const SESSION_ABSOLUTE_MS = 8 * 3600_000;
/**
 * Counted from the last resolved request: after a last request at 09:10 the session is refused
 * from 09:40 on.
 */
export const SESSION_IDLE_MS = 30 * 60_000;

export interface Staff {
  id: number;
  mobile: string;
  role: Role;
}

declare module 'fastify' {
  interface FastifyRequest {
    staff: Staff | null;
  }
}


/**
 * Gives the first cookie of that name, or '' when the header or the name is absent. Only the first
 * '=' splits a part, so `a=b=c` yields `b=c`, and the value is not URL-decoded.
 */
export function readCookie(req: FastifyRequest, name: string): string {
  const header = req.headers.cookie;
  if (typeof header !== 'string') return '';
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return '';
}

export function staffSessions({ db }: Db, tokenKey: Buffer, opts: { secure: boolean }) {
  const csrfKey = createHmac('sha256', tokenKey).update('staff-csrf').digest();
  // The CSRF token is bound to the session: a page of another site can neither read it
  // (the cookie is HttpOnly) nor send it (SameSite=Strict keeps the cookie home anyway).
  const csrfOf = (token: string) => createHmac('sha256', csrfKey).update(token).digest('base64url');

  function cookie(value: string, maxAgeSec: number): string {
    return [
      `${COOKIE}=${value}`,
      'Path=/api/console',
      'HttpOnly',
      'SameSite=Strict',
      `Max-Age=${maxAgeSec}`,
      ...(opts.secure ? ['Secure'] : []),
    ].join('; ');
  }

  return {
    csrfOf,
    // `epoch`: the member's session_epoch as read when the credentials were checked, so a
    // renewal landing between that check and this insert still ends the new session.
    async open(staffId: number, epoch: number, now: number): Promise<{ cookie: string; csrf: string }> {
      const token = randomBytes(32).toString('base64url');
      await db
        .insertInto('staff_sessions')
        .values({
          token_hash: tokenHash(token),
          staff_id: staffId,
          created_at: iso(now),
          last_seen_at: iso(now),
          revoked_at: null,
          epoch,
        })
        .execute();
      return { cookie: cookie(token, SESSION_ABSOLUTE_MS / 1000), csrf: csrfOf(token) };
    },
    clearCookie: () => cookie('', 0),
    async close(token: string, now: number): Promise<void> {
      await db
        .updateTable('staff_sessions')
        .set({ revoked_at: iso(now) })
        .where('token_hash', '=', tokenHash(token))
        .execute();
    },
    // The member of staff of a live session, its idle time renewed; null when there is none.
    async resolve(token: string, now: number): Promise<Staff | null> {
      if (!token) return null;
      const hash = tokenHash(token);
      const row = await db
        .selectFrom('staff_sessions as s')
        .innerJoin('staff as st', 'st.id', 's.staff_id')
        .select([
          'st.id',
          'st.mobile',
          'st.role',
          'st.disabled',
          'st.session_epoch',
          's.epoch',
          's.created_at',
          's.last_seen_at',
          's.revoked_at',
        ])
        .where('s.token_hash', '=', hash)
        .executeTakeFirst();
      if (!row || row.revoked_at || row.disabled || row.epoch !== row.session_epoch) return null;
      if (Date.parse(row.created_at) + SESSION_ABSOLUTE_MS <= now) return null;
      if (Date.parse(row.last_seen_at) + SESSION_IDLE_MS <= now) return null;
      await db
        .updateTable('staff_sessions')
        .set({ last_seen_at: iso(now) })
        .where('token_hash', '=', hash)
        .execute();
      return { id: row.id, mobile: row.mobile, role: row.role };
    },
  };
}

export type StaffSessions = ReturnType<typeof staffSessions>;

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual throws on buffers of unequal length, hence the length test in front of it.
  return x.length === y.length && timingSafeEqual(x, y);
}

// The console's own gate: only the staff cookie counts (a candidate's bearer token is
// never read here), the CSRF token must come with every request, and the role must
// allow the operation.
export function staffGuard(sessions: StaffSessions, op: ConsoleOp | null, now: () => number) {
  return async (req: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    req.staff = null;
    // A browser says when a request comes from another site; such a request is never ours.
    if (req.headers['sec-fetch-site'] === 'cross-site') throw new AppError(ErrorCode.forbidden, '请求来源不被接受');
    const token = readCookie(req, COOKIE);
    const staff = await sessions.resolve(token, now());
    if (!staff) throw new AppError(ErrorCode.unauthorised, '请先登录后台');
    const sent = req.headers['x-csrf-token'];
    if (typeof sent !== 'string' || !sameText(sent, sessions.csrfOf(token)))
      throw new AppError(ErrorCode.forbidden, '页面已过期，请刷新后重试');
    // A null op asks for no particular right: being signed in with a matching CSRF token is
    // enough.
    if (op && !mayDo(staff.role, op)) throw new AppError(ErrorCode.forbidden, '没有权限进行此操作');
    req.staff = staff;
  };
}

export function auditLog({ db }: Db) {
  return {
    // An explicit `who` wins over `req.staff`. With neither, the entry is still written, with a
    // null staff id. An undefined before or after is stored as SQL null, while a null value
    // becomes the JSON text `null`.
    async write(
      req: FastifyRequest,
      at: number,
      entry: { action: string; target: string; before?: unknown; after?: unknown; who?: Staff },
    ): Promise<void> {
      const who = entry.who ?? req.staff;
      await db
        .insertInto('audit_log')
        .values({
          at: iso(at),
          staff_id: who?.id ?? null,
          staff_mobile: who?.mobile ?? '',
          action: entry.action,
          target: entry.target,
          before_json: entry.before === undefined ? null : JSON.stringify(entry.before),
          after_json: entry.after === undefined ? null : JSON.stringify(entry.after),
          ip: req.ip,
        })
        .execute();
    },
  };
}
