/*
 * Stores sessions and tells whether one is still live. open writes a row and returns its random
 * id; the id counts as live for its own user until revoke stamps revoked_at, and nothing here
 * clears that stamp again.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/dialect';
import { withParams } from '../db/prepared';
import type { SessionCheck } from './guard';
import { iso } from './clock';

// A session is one refresh family: one sign-in on one device.
export function sessionRepo({ db }: Db): SessionCheck & {
  open(userId: number, now?: number): Promise<string>;
  revoke(sessionId: string, now?: number): Promise<void>;
} {
  // Every signed-in request asks this; compiled once, it skips the query builder.
  const active = db.selectFrom('sessions').select(['user_id', 'revoked_at']).where('id', '=', '').compile();
  return {
    async sessionActive(sessionId, userId) {
      // The array must match the compiled query's parameters in number and order: one, the id.
      const [row] = (await db.executeQuery(withParams(active, [sessionId]))).rows;
      return !!row && row.user_id === userId && row.revoked_at === null;
    },
    async open(userId, now = Date.now()) {
      const id = randomBytes(16).toString('hex');
      await db
        .insertInto('sessions')
        .values({ id, user_id: userId, created_at: iso(now), revoked_at: null, grace_pair: null, grace_until: null })
        .execute();
      return id;
    },
    async revoke(sessionId, now = Date.now()) {
      // Revoking again changes nothing, so the first time stands; the sealed grace pair is wiped
      // in the same update.
      await db
        .updateTable('sessions')
        .set({ revoked_at: iso(now), grace_pair: null, grace_until: null })
        .where('id', '=', sessionId)
        .where('revoked_at', 'is', null)
        .execute();
    },
  };
}
