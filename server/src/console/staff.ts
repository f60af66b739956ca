import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/dialect';
import type { Role } from '../db/tables/console';
import { chinaTime, iso } from '../auth/clock';
import { tokenHash } from '../auth/tokenHash';

export const SETUP_TTL_MS = 72 * 3600_000;

export function setupLink(publicOrigin: string, token: string): string {
  // In the fragment, so the token never reaches a log or a Referer header.
  return `${publicOrigin}/console/#/setup/${token}`;
}

// Ends every session the member holds, at its next request (see staffSessions.resolve).
const endSessions = { session_epoch: sql<number>`session_epoch + 1` };

export function staffRepo({ db }: Db) {
  return {
    // A new member of staff, or a fresh setup for one (a lost authenticator): the password
    // and authenticator are cleared until the link is used, and the member's sessions end.
    // Answers the one-time token.
    async invite(mobile: string, role: Role, now: number): Promise<{ id: number; token: string; created: boolean }> {
      const token = randomBytes(32).toString('base64url');
      const fields = {
        role,
        password_hash: null,
        totp_secret: null,
        setup_token_hash: tokenHash(token),
        setup_expires_at: iso(now + SETUP_TTL_MS),
      };
      const existing = await db.selectFrom('staff').select('id').where('mobile', '=', mobile).executeTakeFirst();
      if (existing) {
        await db
          .updateTable('staff')
          .set({ ...fields, ...endSessions })
          .where('id', '=', existing.id)
          .execute();
        return { id: existing.id, token, created: false };
      }
      const row = await db
        .insertInto('staff')
        .values({ mobile, created_at: iso(now), ...fields })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: row.id, token, created: true };
    },
    async bySetupToken(token: string, now: number) {
      if (!token) return undefined;
      return db
        .selectFrom('staff')
        .selectAll()
        .where('setup_token_hash', '=', tokenHash(token))
        .where('setup_expires_at', '>', iso(now))
        .where('disabled', '=', 0)
        .executeTakeFirst();
    },
    async setPendingSecret(id: number, sealed: string): Promise<void> {
      await db.updateTable('staff').set({ totp_secret: sealed }).where('id', '=', id).execute();
    },
    // Ends the setup: only the holder of the still-valid token gets here, and only once.
    async completeSetup(id: number, tokenHashOf: string, passwordHash: string, step: number): Promise<boolean> {
      const r = await db
        .updateTable('staff')
        .set({
          password_hash: passwordHash,
          setup_token_hash: null,
          setup_expires_at: null,
          totp_last_step: step,
          ...endSessions,
        })
        .where('id', '=', id)
        .where('setup_token_hash', '=', tokenHash(tokenHashOf))
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },
    async byMobile(mobile: string) {
      return db.selectFrom('staff').selectAll().where('mobile', '=', mobile).executeTakeFirst();
    },
    // Spends a TOTP step: a code is good once, and never one older than the last used.
    async spendStep(id: number, step: number): Promise<boolean> {
      const r = await db
        .updateTable('staff')
        .set({ totp_last_step: step })
        .where('id', '=', id)
        .where('totp_last_step', '<', step)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },
    async setPasswordHash(id: number, hash: string): Promise<void> {
      await db.updateTable('staff').set({ password_hash: hash }).where('id', '=', id).execute();
    },
    async list() {
      const rows = await db
        .selectFrom('staff')
        .select(['id', 'mobile', 'role', 'disabled', 'created_at', 'password_hash', 'setup_expires_at'])
        .orderBy('id')
        .execute();
      return rows.map((r) => ({
        ID: r.id,
        Mobile: r.mobile,
        Role: r.role,
        Disabled: r.disabled === 1,
        Ready: r.password_hash !== null && r.setup_expires_at === null,
        CreateTime: chinaTime(r.created_at),
      }));
    },
    async byId(id: number) {
      return db
        .selectFrom('staff')
        .select(['id', 'mobile', 'role', 'disabled'])
        .where('id', '=', id)
        .executeTakeFirst();
    },
    // A role change takes effect on the next request by itself (the session reads the
    // role anew); disabling also ends the sessions, so enabling again revives none of them.
    async update(id: number, fields: { role?: Role; disabled?: number }): Promise<void> {
      await db
        .updateTable('staff')
        .set(fields.disabled === 1 ? { ...fields, ...endSessions } : fields)
        .where('id', '=', id)
        .execute();
    },
  };
}
