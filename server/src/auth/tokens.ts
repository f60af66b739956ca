import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

// Access tokens: compact JWTs, HS256 only, with typ, issuer and audience checked.
export interface AccessClaims {
  sub: string; // user id
  sid: string; // refresh family (session) id
  iat: number;
  exp: number;
}

export type VerifyResult = { ok: true; claims: AccessClaims } | { ok: false; reason: 'expired' | 'invalid' };

export interface TokenSigner {
  issue(userId: number, sessionId: string, nowSec?: number): string;
  verify(token: string, nowSec?: number): VerifyResult;
}

const b64url = (b: Buffer | string) => Buffer.from(b).toString('base64url');

// Tokens whose signature and claims were already checked; a token is immutable, so only
// its expiry must be looked at again. Bounded, oldest out first.
const VERIFIED_CACHE = 10_000;

// The id a token's header names its key by: a digest, which tells nothing of the key.
export const keyId = (key: Buffer) => createHash('sha256').update(key).digest('hex').slice(0, 16);

const headerFor = (kid?: string) => b64url(JSON.stringify(kid ? { alg: 'HS256', typ: 'at+jwt', kid } : { alg: 'HS256', typ: 'at+jwt' }));

// New tokens are signed with `key`; tokens signed with a `previous` key (a rotation) are
// still accepted until they expire.
export function tokenSigner(
  key: Buffer,
  opts: { issuer: string; audience: string; ttl: number },
  previous: Buffer[] = [],
): TokenSigner {
  const header = headerFor(keyId(key));
  // Each header we ever wrote, exactly: no alg switching, no "none". Tokens from before key
  // ids carry the bare header and may have been signed by any key we still hold.
  const keyOf = new Map<string, Buffer[]>([[headerFor(), [key, ...previous]]]);
  for (const k of [key, ...previous]) keyOf.set(headerFor(keyId(k)), [k]);
  const mac = (k: Buffer, input: string) => createHmac('sha256', k).update(input).digest();
  const verified = new Map<string, AccessClaims>();
  return {
    issue(userId, sessionId, nowSec = Math.floor(Date.now() / 1000)) {
      const body = b64url(
        JSON.stringify({
          iss: opts.issuer,
          aud: opts.audience,
          sub: String(userId),
          sid: sessionId,
          iat: nowSec,
          exp: nowSec + opts.ttl,
        }),
      );
      const input = `${header}.${body}`;
      return `${input}.${b64url(mac(key, input))}`;
    },
    verify(token, nowSec = Math.floor(Date.now() / 1000)) {
      const known = verified.get(token);
      if (known) return known.exp <= nowSec ? { ok: false, reason: 'expired' } : { ok: true, claims: known };
      const parts = token.split('.');
      if (parts.length !== 3) return { ok: false, reason: 'invalid' };
      const [h, p, s] = parts;
      const candidates = keyOf.get(h);
      if (!candidates) return { ok: false, reason: 'invalid' };
      let got: Buffer;
      try {
        got = Buffer.from(s, 'base64url');
      } catch {
        return { ok: false, reason: 'invalid' };
      }
      const signedBy = candidates.some((k) => {
        const want = mac(k, `${h}.${p}`);
        return got.length === want.length && timingSafeEqual(got, want);
      });
      if (!signedBy) return { ok: false, reason: 'invalid' };
      let claims: Record<string, unknown>;
      try {
        claims = JSON.parse(Buffer.from(p, 'base64url').toString('utf8')) as Record<string, unknown>;
      } catch {
        return { ok: false, reason: 'invalid' };
      }
      if (claims.iss !== opts.issuer || claims.aud !== opts.audience) return { ok: false, reason: 'invalid' };
      if (typeof claims.sub !== 'string' || typeof claims.sid !== 'string' || typeof claims.exp !== 'number')
        return { ok: false, reason: 'invalid' };
      if (claims.exp <= nowSec) return { ok: false, reason: 'expired' };
      const ok = claims as unknown as AccessClaims;
      if (verified.size >= VERIFIED_CACHE) verified.delete(verified.keys().next().value as string);
      verified.set(token, ok);
      return { ok: true, claims: ok };
    },
  };
}
