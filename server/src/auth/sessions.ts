import { randomBytes } from 'node:crypto';
import type { Db } from '../db/dialect';
import type { SessionCheck } from './guard';

export function sessionRepo({ db }: Db): SessionCheck & {
  open(userId: number): Promise<string>;
  revoke(sessionId: string): Promise<void>;
} {
  return {
    async sessionActive(sessionId, userId) {
      const row = await db
        .selectFrom('sessions')
        .select(['user_id', 'revoked_at'])
        .where('id', '=', sessionId)
        .executeTakeFirst();
      return !!row && row.user_id === userId && row.revoked_at === null;
    },
    async open(userId) {
      const id = randomBytes(16).toString('hex');
      await db.insertInto('sessions').values({ id, user_id: userId, created_at: new Date().toISOString(), revoked_at: null }).execute();
      return id;
    },
    async revoke(sessionId) {
      await db.updateTable('sessions').set({ revoked_at: new Date().toISOString() }).where('id', '=', sessionId).where('revoked_at', 'is', null).execute();
    },
  };
}
