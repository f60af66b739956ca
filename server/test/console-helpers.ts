import { generate } from 'otplib';
import type { Role } from '../src/db/tables/console';
import { staffRepo } from '../src/console/staff';
import { inject, type Answer, type TestApp } from './helpers';

export interface Clock {
  now: number;
  tick(sec: number): void;
}

export function clock(start = Date.parse('2026-12-20T02:00:00Z')): Clock {
  // tick takes seconds while now is in milliseconds, so tick(30) adds 30000.
  const c = { now: start, tick: (sec: number) => void (c.now += sec * 1000) };
  return c;
}

// A console session as the browser holds it: the cookie and the CSRF token.
export interface StaffSession {
  cookie: string;
  csrf: string;
  secret: string;
  mobile: string;
  password: string;
}

// The headers a console page sends for its session.
export function staffHeaders(s?: Partial<Pick<StaffSession, 'cookie' | 'csrf'>>): Record<string, string> {
  return { ...(s?.cookie ? { cookie: s.cookie } : {}), ...(s?.csrf ? { 'x-csrf-token': s.csrf } : {}) };
}

export function post(
  t: TestApp,
  url: string,
  body: unknown,
  s?: Partial<Pick<StaffSession, 'cookie' | 'csrf'>>,
  extra: Record<string, string> = {},
): Promise<Answer> {
  return inject(t, url, body, { headers: { ...staffHeaders(s), ...extra } });
}

export const totpAt = (secret: string, ms: number) => generate({ secret, epoch: Math.floor(ms / 1000) });

// Adds a member of staff the way `npm run staff` does, goes through the setup link and
// signs in with password and TOTP.
export async function staffSignIn(t: TestApp, c: Clock, role: Role, mobile: string): Promise<StaffSession> {
  const password = `pw-${mobile}-long`;
  const { token } = await staffRepo(t.db).invite(mobile, role, c.now);
  const info = await post(t, '/api/console/setup/info', { token });
  const secret = (info.body.data as { Secret: string }).Secret;
  const done = await post(t, '/api/console/setup/done', { token, password, code: await totpAt(secret, c.now) });
  if (done.body.error_code !== 0) throw new Error(`setup refused: ${done.body.msg}`);
  // Moves to the next 30-second TOTP step, so the sign-in code is not the one setup has just
  // taken.
  c.tick(30);
  const signed = await post(t, '/api/console/signin', { mobile, password, code: await totpAt(secret, c.now) });
  if (signed.body.error_code !== 0) throw new Error(`sign-in refused: ${signed.body.msg}`);
  // Keeps the name=value pair and drops attributes such as Path and HttpOnly, which a browser does
  // not send back.
  const cookie = String(signed.headers['set-cookie']).split(';')[0];
  return { cookie, csrf: (signed.body.data as { Csrf: string }).Csrf, secret, mobile, password };
}
