// A call that failed at the HTTP or network level has already been toasted by the
// service client; the screen treats it as nothing loaded. Other errors are faults.
import type { Envelope } from '@contract/envelope';
import { CallFailed } from '@/request/request';

export async function settled<T>(call: Promise<T>): Promise<T | null> {
  try {
    return await call;
  } catch (err) {
    if (err instanceof CallFailed) return null;
    throw err;
  }
}

// The data of an answer that succeeded; null for a refusal or nothing loaded.
export function okData<T>(env: Envelope<T> | null): T | null {
  return env && !env.error_code ? env.data : null;
}

// What a refused action tells the user: the service's own message, or a plain line when it sent none.
export function refusalText(env: Envelope<unknown>): string {
  return env.msg || '操作失败，请稍后再试';
}

// A read refused for what it asked for: nothing there by that key, none of the user's,
// or no key at all. Unlike a failed call, asking again cannot help, so a screen says so
// and offers no retry.
export function cannotOpen(env: Envelope<unknown> | null): boolean {
  return env !== null && (env.error_code === 404 || env.error_code === 400);
}
