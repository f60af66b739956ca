import type { Envelope } from '@contract/envelope';
import { config } from '@/config';
import { request as http } from '@/platform/http';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { hideLoading, toast } from '@/platform/ui';
import { navigateTo, topPagePath } from '@/platform/host';
import { log } from '@/platform/log';
import { createClient, type Fields, type Mode } from './client';
import { clearSignIn, LOGIN_PAGE } from '@/session';

export type { Mode, Fields } from './client';
export { CallFailed } from './client';

const client = createClient({
  baseUrl: config.baseUrl,
  timeoutMs: config.timeoutMs,
  http,
  getItem: getStorageSync,
  setItem: setStorageSync,
  toast: (title) => toast({ title, icon: 'none', duration: 800 }),
  hideLoading,
  // One login page however many calls were refused; after sign-in it goes back to the page below.
  openLogin: () => {
    // A refused renewal has signed the user out: the rest of the sign-in goes too, their
    // local copy included.
    clearSignIn();
    if (topPagePath() !== LOGIN_PAGE) navigateTo(`/${LOGIN_PAGE}?back=1`);
  },
  log,
  now: () => Date.now(),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  random: Math.random,
});

// The one function through which the app talks to its service.
// Answers the envelope, rejects on a failure, or never settles after a refused renewal.
// `read`: the call changes nothing, so a busy service's refusal is asked again after its wait.
export function getApi(
  path: string,
  method: string,
  fields?: Fields,
  authorised = true,
  mode: Mode | string = '',
  read = false,
): Promise<Envelope> {
  return client(path, method, fields, authorised, mode, read);
}
