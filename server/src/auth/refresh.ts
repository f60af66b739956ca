/*
 * Opens refresh-token families and swaps a presented token for a new access and refresh pair.
 * Signing in creates a session row and its first token row; a rotation marks the old row, adds one
 * under the same session and leaves the new pair, encrypted, on the session. A quick retry with
 * the old token is answered from that sealed copy, while a later replay revokes the session and
 * with it the whole family. Times come in as milliseconds, lifetimes in opts as seconds.
 */
import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import type { Db } from '../db/dialect';
import type { TokenSigner } from './tokens';
import { iso } from './clock';
import { sessionRepo } from './sessions';
import { tokenHash } from './tokenHash';

export interface TokenPair {
  access_token: string;
  refresh_token: string;
}

export type RotateResult = { ok: true; pair: TokenPair } | { ok: false; reason: 'unknown' | 'expired' | 'revoked' | 'reused' };


// Refresh tokens: 256 random bits, stored as SHA-256, rotated on every use. A token used
// again after its rotation revokes its whole family, unless it comes within the grace
// window, where every caller gets the same current pair (the app renews without sharing).
export function refreshTokens(ctx: Db, signer: TokenSigner, opts: { key: Buffer; refreshTtl: number; graceSec: number }) {
  const { db } = ctx;
  const sessions = sessionRepo(ctx);
  // HMAC-SHA256 gives exactly the 32 bytes AES-256 needs. A changed opts.key leaves pairs sealed
  // earlier unreadable.
  const sealKey = createHmac('sha256', opts.key).update('grace-pair').digest();

  // The result is Base64 of the 12-byte IV, the 16-byte GCM tag and the ciphertext, in that order;
  // unseal cuts at the same offsets, so the two must change together.
  function seal(pair: TokenPair): string {
    const iv = randomBytes(12);
    const c = createCipheriv('aes-256-gcm', sealKey, iv);
    const body = Buffer.concat([c.update(JSON.stringify(pair), 'utf8'), c.final()]);
    return Buffer.concat([iv, c.getAuthTag(), body]).toString('base64');
  }
  // Null covers text that is cut short, altered or sealed under another key, since final() throws
  // when the tag does not match. rotate then goes on to revoke the session.
  function unseal(text: string): TokenPair | null {
    try {
      const raw = Buffer.from(text, 'base64');
      const d = createDecipheriv('aes-256-gcm', sealKey, raw.subarray(0, 12));
      d.setAuthTag(raw.subarray(12, 28));
      return JSON.parse(Buffer.concat([d.update(raw.subarray(28)), d.final()]).toString('utf8')) as TokenPair;
    } catch {
      return null;
    }
  }

  return {
    // A new family for a fresh sign-in.
    async open(userId: number, now: number): Promise<TokenPair> {
      const sid = await sessions.open(userId, now);
      const refresh = randomBytes(32).toString('base64url');
      await db
        .insertInto('refresh_tokens')
        .values({
          session_id: sid,
          token_hash: tokenHash(refresh),
          created_at: iso(now),
          expires_at: iso(now + opts.refreshTtl * 1000),
          rotated_at: null,
        })
        .execute();
      return { access_token: signer.issue(userId, sid, Math.floor(now / 1000)), refresh_token: refresh };
    },

    async rotate(token: string, now: number): Promise<RotateResult> {
      const row = await db
        .selectFrom('refresh_tokens as r')
        .innerJoin('sessions as s', 's.id', 'r.session_id')
        .select(['r.id', 'r.session_id', 'r.expires_at', 'r.rotated_at', 's.user_id', 's.revoked_at'])
        .where('r.token_hash', '=', tokenHash(token))
        .executeTakeFirst();
      if (!row) return { ok: false, reason: 'unknown' };
      if (row.revoked_at !== null) return { ok: false, reason: 'revoked' };

      if (row.rotated_at === null) {
        if (row.expires_at <= iso(now)) return { ok: false, reason: 'expired' };
        const fresh = await db.transaction().execute(async (trx) => {
          // The rotated_at condition turns this update into a claim: of two parallel calls with
          // one token, one changes the row and the other counts 0 and falls through to the grace
          // check below.
          const claimed = await trx
            .updateTable('refresh_tokens')
            .set({ rotated_at: iso(now) })
            .where('id', '=', row.id)
            .where('rotated_at', 'is', null)
            .executeTakeFirst();
          if (Number(claimed.numUpdatedRows) !== 1) return null; // another caller rotated it first
          const refresh = randomBytes(32).toString('base64url');
          await trx
            .insertInto('refresh_tokens')
            .values({
              session_id: row.session_id,
              token_hash: tokenHash(refresh),
              created_at: iso(now),
              expires_at: iso(now + opts.refreshTtl * 1000),
              rotated_at: null,
            })
            .execute();
          const pair = { access_token: signer.issue(row.user_id, row.session_id, Math.floor(now / 1000)), refresh_token: refresh };
          // Replaces the previous rotation's pair, so the session holds just the newest. It
          // commits together with the claim, so a caller that lost the claim can find the pair.
          await trx
            .updateTable('sessions')
            .set({ grace_pair: seal(pair), grace_until: iso(now + opts.graceSec * 1000) })
            .where('id', '=', row.session_id)
            .where('revoked_at', 'is', null)
            .execute();
          return pair;
        });
        if (fresh) return { ok: true, pair: fresh };
      }

      // Rotated already: within the window, the family's current pair; after it, a reuse.
      const s = await db
        .selectFrom('sessions')
        .innerJoin('refresh_tokens as r', 'r.session_id', 'sessions.id')
        .select(['sessions.revoked_at', 'sessions.grace_pair', 'sessions.grace_until', 'r.rotated_at'])
        .where('r.id', '=', row.id)
        .executeTakeFirstOrThrow();
      if (s.revoked_at !== null) return { ok: false, reason: 'revoked' };
      const rotatedAt = s.rotated_at ? Date.parse(s.rotated_at) : now;
      // Both the token's own rotation and the session's window must be recent. With graceSec 30, A
      // rotated at 0 s and its successor B at 40 s, grace_until is 70 s, yet A sent at 50 s is a
      // reuse, its rotation being 50 s old.
      if (now - rotatedAt < opts.graceSec * 1000 && s.grace_pair && s.grace_until && s.grace_until > iso(now)) {
        const pair = unseal(s.grace_pair);
        if (pair) return { ok: true, pair };
      }
      // Ends the newest token too, because the server cannot tell which of two holders is the
      // rightful one.
      await sessions.revoke(row.session_id, now);
      return { ok: false, reason: 'reused' };
    },

    async revoke(sessionId: string, now: number): Promise<void> {
      await sessions.revoke(sessionId, now);
    },
  };
}
export type RefreshTokens = ReturnType<typeof refreshTokens>;
