import type { Envelope } from '@contract/envelope';
import { CallFailed } from '@/request/request';

// The service client has already toasted a failed call; the screen then loads nothing.
export async function answerOf<T>(call: Promise<Envelope<T>>): Promise<Envelope<T> | null> {
  try {
    return await call;
  } catch (err) {
    if (err instanceof CallFailed) return null;
    throw err;
  }
}

export function okData<T>(env: Envelope<T> | null): T | null {
  return env && !env.error_code ? env.data : null;
}
