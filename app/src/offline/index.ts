// The phone without its service, the one way in for the request layer and the screens.
// Offline, a write is refused at once (nothing is queued), a read of the user's own
// records is answered from the local copy, any other read fails and its screen says
// 网络不可用. Online, the answers of those reads refresh the copy, and a service that does
// not answer them within a few seconds, or cannot be reached at all, gets the copy shown
// instead. Whatever the copy answers is dated by the 离线 bar over its page.
// The copy's own code (answers.ts) is fetched after the first screen, or with the first
// call that needs it: the calls of the first screen are none of those.
import type { Envelope } from '@contract/envelope';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { isOnline } from '@/platform/network';
import { log } from '@/platform/log';
import { currentHost } from '@/platform/host';
import { retryingLoader } from '@/platform/host/codeRetry';
import type { PageInstance } from '@/platform/host/host';
import { toast } from '@/platform/ui';
import { CallFailed } from '@/request/client';
import { COPY_KEY, copyOwner, keyOf, offlineLine, ownCopy, tokenOwner } from './entry';
import { isWrite, touchesCopy } from './ops';
import { createBarState } from './bar';
import type { Answers } from './answers';

export { copyDate } from './entry';
export { isWrite } from './ops';
export type { KeptSummary } from './copy';

export const OFFLINE_REFUSAL = '网络不可用，请联网后再试';

// Signing out, or a refused renewal: the user's records leave the phone.
export function dropCopy(): void {
  setStorageSync(COPY_KEY, '');
}

// Another user signing in on this phone: the former user's records leave it.
export function copyFollowsSignIn(accessToken: string): void {
  const copy = getStorageSync(COPY_KEY);
  if (copy && copyOwner(copy) !== tokenOwner(accessToken)) dropCopy();
}

// When the signed-in user's record was last read from the service; null for none kept.
function keptUserAt(): number | null {
  const own = ownCopy(getStorageSync(COPY_KEY), tokenOwner(getStorageSync('usertoken')));
  return own?.answers[keyOf('getUserInfo', undefined)]?.at ?? null;
}

const topPageId = (): number | null => currentHost()?.top.value?.id ?? null;

const bar = createBarState();

// Page id → when the oldest record it shows from the copy was stored.
export const recalled = bar.pages;
// Back online: the pages load again and leave the copy.
export const forgetRecalled = bar.forget;

// The 离线 bar's line over a page, or null for none: the date of the copy it shows.
// Offline, a page of the phone's own content stays as it is under the bar, which on the
// user centre is dated by the kept user record.
export function barLine(page: Pick<PageInstance, 'id' | 'path' | 'entry'>): string | null {
  const at = recalled.value.get(page.id);
  if (at !== undefined) return offlineLine(at);
  if (isOnline() || page.entry.local !== true) return null;
  return offlineLine(page.path === 'pages/user' ? keptUserAt() : null);
}

const loadAnswers = retryingLoader(
  () => import('./answers'),
  (url) => import(/* @vite-ignore */ url) as Promise<typeof import('./answers')>,
);
let answers: Answers | null = null;

// The copy's code, once; null while it cannot be fetched (asked again by the next call).
async function copyCode(): Promise<Answers | null> {
  if (answers) return answers;
  try {
    const m = await loadAnswers();
    answers ??= m.createAnswers({
      top: topPageId,
      show: bar.show,
      reshow: (page) => {
        if (topPageId() === page) currentHost()?.reshowTop();
      },
    });
    return answers;
  } catch (err) {
    log('offline copy code failed to load', String(err));
    return null;
  }
}

// Fetched while the app is idle after the first screen, so the copy answers at once
// when the network goes.
export function prepareCopy(): void {
  void copyCode();
}

// Every row of a paged list, read online; kept so the list opens offline to its end.
export async function keepWholeList(name: string, rows: unknown[]): Promise<void> {
  (await copyCode())?.keepWholeList(name, rows);
}

// Calls started inside `fn` take only the service's own answer, however long it takes:
// those whose answer is stored (the user record) or only fills the copy.
let freshOnlyDepth = 0;
export function freshOnly<T>(fn: () => T): T {
  freshOnlyDepth++;
  try {
    return fn();
  } finally {
    freshOnlyDepth--;
  }
}

export async function throughCopy(name: string, fields: unknown, send: () => Promise<Envelope>): Promise<Envelope> {
  const write = isWrite(name, fields);
  if (!isOnline()) {
    if (write) {
      toast({ title: OFFLINE_REFUSAL, icon: 'none', duration: 1000 });
      throw new CallFailed();
    }
    const copy = touchesCopy(name, fields) ? await copyCode() : null;
    if (!copy) throw new CallFailed();
    return copy.offline(name, fields);
  }
  if (!touchesCopy(name, fields)) return send();
  // Taken as the call starts: whether it may fall back to the copy, and for which page.
  const mayUseCopy = freshOnlyDepth === 0 && !write;
  const page = mayUseCopy ? topPageId() : null;
  if (answers) return answers.online(name, fields, send, mayUseCopy, page);
  // The copy's code is not here yet: the call goes out at once, beside it. Its failure is
  // handled below once the code is here; until then it is not "unhandled".
  const sent = send();
  sent.catch(() => undefined);
  const copy = await copyCode();
  // Without the copy's code the answer is the service's alone, and is not kept.
  return copy ? copy.online(name, fields, () => sent, mayUseCopy, page) : sent;
}
