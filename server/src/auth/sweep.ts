/*
 * Deletes outdated rows table by table, each delete on its own, so a failure midway keeps the
 * earlier ones.
 */
import type { Db } from '../db/dialect';
import { iso } from './clock';

// Rows that can no longer matter: spent codes, old counters and grants, dead refresh tokens.
export async function sweepExpired({ db }: Db, now: number): Promise<void> {
  // The cutoff lies 48 hours before now.
  const dayAgo = iso(now - 2 * 86400_000);
  await db.deleteFrom('sms_codes').where('created_at', '<', dayAgo).execute();
  await db.deleteFrom('rate_counters').where('window_start', '<', dayAgo).execute();
  await db.deleteFrom('password_lockouts').where('last_fail_at', '<', dayAgo).where('locked_until', '<', iso(now)).execute();
  await db.deleteFrom('phone_grants').where('created_at', '<', dayAgo).execute();
  await db.deleteFrom('phone_verifications').where('verified_at', '<', dayAgo).execute();
  // Once its row is gone, a token is answered as unknown by rotate, no longer as expired.
  await db.deleteFrom('refresh_tokens').where('expires_at', '<', iso(now)).execute();
}
