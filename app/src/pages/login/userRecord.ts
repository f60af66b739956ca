// `getUserInfo`, then the fresh record stored under userInfo. Every sign-in and
// every save of the profile ends here; the new level decides what comes next.
import { $Api } from '@/request/api';
import { storeUserRecord, type UserRecord } from '@/session';
import { settled } from '@/request/answer';
import { freshOnly } from '@/offline';

// Answers the stored record, or null when the call was refused or carried no user.
export async function fetchUserRecord(): Promise<UserRecord | null> {
  // Stored and acted on at once: the kept copy would be an older record.
  const answer = await settled(freshOnly(() => $Api.getUserInfo()));
  if (!answer || answer.error_code !== 0) return null;
  const user = userOf(answer.data);
  if (!user) return null;
  storeUserRecord(user);
  return user;
}

function userOf(data: unknown): UserRecord | null {
  if (data === null || typeof data !== 'object') return null;
  const user = (data as { user?: unknown }).user;
  return user !== null && typeof user === 'object' && !Array.isArray(user) ? (user as UserRecord) : null;
}
