// `getUserInfo`, then the fresh record stored under userInfo. Every sign-in and
// every save of the profile ends here; the new level decides what comes next.
import { $Api } from '@/request/api';
import { storeUserRecord, type UserRecord } from '@/utils/auth';
import { settled } from '@/utils/answer';

// Answers the stored record, or null when the call was refused or carried no user.
export async function fetchUserRecord(): Promise<UserRecord | null> {
  const answer = await settled($Api.getUserInfo());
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
