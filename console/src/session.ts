/*
 * Holds the signed-in staff member as reactive state and keeps platform's CSRF token in step:
 * signedIn sets both, while ended and signOut clear both and go to the sign-in page.
 */
import { reactive } from 'vue';
import type { StaffMe } from '@contract/console';
import { setCsrf, go } from './platform';
import { $Console } from './api';

export const session = reactive<{ me: StaffMe | null; checked: boolean }>({ me: null, checked: false });

export function signedIn(me: StaffMe): void {
  session.me = me;
  setCsrf(me.Csrf);
}

export async function restore(): Promise<void> {
  const r = await $Console.me();
  if (r.error_code === 0) signedIn(r.data);
  // Set after a refusal too: it means asked, not signed in.
  session.checked = true;
}

// A refusal for a session that ended sends the user to sign in again.
export function ended(code: number): boolean {
  if (code !== 401) return false;
  session.me = null;
  setCsrf('');
  go('/signin');
  return true;
}

export async function signOut(): Promise<void> {
  await $Console.signOut();
  session.me = null;
  setCsrf('');
  go('/signin');
}
