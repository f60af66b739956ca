// The phone without its service, the one way in for the request layer and the screens.
// Offline, a write is refused at once (nothing is queued), a read of the user's own
// records is answered from the local copy, any other read fails and its screen says
// 网络不可用. Online, the answers of those reads refresh the copy, and a service that does
// not answer them within a few seconds, or cannot be reached at all, gets the copy shown
// instead. Whatever the copy answers is dated by the 离线 bar over its page.
import type { Envelope } from '@contract/envelope';
import type { AnalysisReq, DeleteReportReq, ReportHeader, ReportsReq, WholeReport } from '@contract/smart';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { isOnline } from '@/platform/network';
import { log } from '@/platform/log';
import { currentHost } from '@/platform/host';
import type { PageInstance } from '@/platform/host/host';
import { toast } from '@/platform/ui';
import {
  COPY_KEY,
  copyOwner,
  createOfflineCopy,
  keptReportPage,
  offlineLine,
  reportPage,
  tokenOwner,
  type Kept,
} from './copy';
import { createSlowCopy } from './slow';
import { createBarState } from './bar';
import { CallFailed } from '@/request/client';

export { copyDate, type KeptSummary } from './copy';

export const OFFLINE_REFUSAL = '网络不可用，请联网后再试';

const offlineCopy = createOfflineCopy({
  getItem: getStorageSync,
  setItem: setStorageSync,
  owner: () => tokenOwner(getStorageSync('usertoken')),
  now: () => Date.now(),
});

// Signing out, or a refused renewal: the user's records leave the phone.
export function dropCopy(): void {
  setStorageSync(COPY_KEY, '');
}

// Another user signing in on this phone: the former user's records leave it.
export function copyFollowsSignIn(accessToken: string): void {
  const copy = getStorageSync(COPY_KEY);
  if (copy && copyOwner(copy) !== tokenOwner(accessToken)) dropCopy();
}

const WRITES = new Set([
  'send',
  'login',
  'setPassword',
  'oauthxLogin',
  'refreshToken',
  'exit',
  'saveinfo',
  'savescore',
  'college_addfav',
  'collegeRemovefav',
  'rmcollegegrade',
  'addcollegegrade',
  'deleteReport',
  'payUnifiedorder',
  'shareReport',
  'unshareReport',
]);
// Answers kept as they came, per request fields.
const KEPT = new Set(['getUserInfo', 'provinces', 'userColleges']);

// `save` with `rid` alone reads a report back; with the wizard's fields it makes one.
function readsReport(name: string, fields: unknown): string | null {
  if (name !== 'save' || !fields || typeof fields !== 'object') return null;
  const keys = Object.keys(fields);
  const rid = (fields as { rid?: unknown }).rid;
  return keys.length === 1 && typeof rid === 'string' ? rid : null;
}

export function isWrite(name: string, fields: unknown): boolean {
  return WRITES.has(name) || (name === 'save' && readsReport(name, fields) === null);
}

const keyOf = (name: string, fields: unknown) => `${name}:${JSON.stringify(fields ?? null)}`;

// A paged list kept whole answers any of its pages.
const wholeKey = (name: string) => `${name}:all`;

function pageOfWhole(name: string, fields: unknown): Kept | null {
  const whole = offlineCopy.recall(wholeKey(name));
  const f = fields as { pageindex?: unknown; pagesize?: unknown } | null;
  if (!whole || !Array.isArray(whole.env.data) || typeof f?.pageindex !== 'number' || typeof f.pagesize !== 'number')
    return null;
  const start = (f.pageindex - 1) * f.pagesize;
  const rows = whole.env.data as unknown[];
  return {
    at: whole.at,
    env: { error_code: 0, msg: '', data: rows.slice(start, start + f.pagesize), total: rows.length },
  };
}

// Every row of a paged list, read online; kept so the list opens offline to its end.
export function keepWholeList(name: string, rows: unknown[]): void {
  offlineCopy.keep(wholeKey(name), { error_code: 0, msg: '', data: rows, total: rows.length });
}

function recall(name: string, fields: unknown): Kept | null {
  if (KEPT.has(name)) return pageOfWhole(name, fields) ?? offlineCopy.recall(keyOf(name, fields));
  const rid = readsReport(name, fields);
  if (rid) {
    const r = offlineCopy.recallReport(rid);
    return r?.header ? { at: r.at, env: r.header } : null;
  }
  if (name === 'wholeReport' && fields) {
    const r = offlineCopy.recallReport((fields as { rid: string }).rid);
    return r?.header?.data && r.colleges
      ? { at: r.at, env: { error_code: 0, msg: '', data: { header: r.header.data, colleges: r.colleges } } }
      : null;
  }
  if (name === 'analysis' && fields) {
    const f = fields as AnalysisReq;
    const r = offlineCopy.recallReport(f.rid);
    const env = r && reportPage(r, f);
    return r && env ? { at: r.at, env } : null;
  }
  // The report list: the reports kept whole, each row dated by its own copy.
  if (name === 'reports' && fields) {
    const kept = offlineCopy.keptReports();
    const env = keptReportPage(kept, fields as ReportsReq);
    const dated = env?.data.length ? env.data : kept;
    return env ? { at: Math.min(...dated.map((r) => r.KeptAt)), env } : null;
  }
  return null;
}

function keep(name: string, fields: unknown, env: Envelope): void {
  if (KEPT.has(name)) offlineCopy.keep(keyOf(name, fields), env);
  if (name === 'deleteReport' && fields) offlineCopy.dropReport((fields as DeleteReportReq).rid);
  const rid = readsReport(name, fields);
  if (rid && env.data && typeof env.data === 'object' && 'userinfo' in env.data)
    offlineCopy.keepReportHeader(rid, env as Envelope<ReportHeader>);
  if (name === 'wholeReport' && fields && env.data) {
    const whole = env.data as WholeReport;
    const r = (fields as { rid: string }).rid;
    offlineCopy.keepReportHeader(r, { error_code: 0, msg: '', data: whole.header });
    offlineCopy.keepReportCards(r, whole.colleges);
  }
}

// A report the service no longer has for this user (deleted on another phone, say)
// leaves the copy, so it is not listed offline as if it were still there.
function forgetReport(name: string, fields: unknown): void {
  const rid =
    readsReport(name, fields) ??
    ((name === 'wholeReport' || name === 'analysis') && fields ? (fields as { rid: string }).rid : null);
  if (rid) offlineCopy.dropReport(rid);
}

// When the signed-in user's record was last read from the service; null for none kept.
function keptUserAt(): number | null {
  return offlineCopy.recall(keyOf('getUserInfo', undefined))?.at ?? null;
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

function answerFromCopy(name: string, fields: unknown, kept: Kept): Envelope {
  const page = topPageId();
  if (page !== null) bar.show(page, keyOf(name, fields), kept.at);
  return kept.env;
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

// Online, a read the copy can answer does not wait out a service that hangs.
const slow = createSlowCopy({
  after: (ms, fn) => {
    const t = setTimeout(fn, ms);
    return () => clearTimeout(t);
  },
  top: topPageId,
  show: bar.show,
  reshow: (page) => {
    if (topPageId() === page) currentHost()?.reshowTop();
  },
  // The client has told the user of a failed call already; anything else is a fault.
  lateFailure: (err) => {
    if (!(err instanceof CallFailed)) log('late answer failed', String(err));
  },
});

export async function throughCopy(name: string, fields: unknown, send: () => Promise<Envelope>): Promise<Envelope> {
  if (!isOnline()) {
    if (isWrite(name, fields)) {
      toast({ title: OFFLINE_REFUSAL, icon: 'none', duration: 1000 });
      throw new CallFailed();
    }
    const kept = recall(name, fields);
    if (!kept) throw new CallFailed();
    return answerFromCopy(name, fields, kept);
  }
  const fetched = () =>
    send().then((env) => {
      if (!env.error_code) keep(name, fields, env);
      else if (env.error_code === 404) forgetReport(name, fields);
      return env;
    });
  const mayUseCopy = freshOnlyDepth === 0 && !isWrite(name, fields);
  const page = mayUseCopy ? topPageId() : null;
  try {
    return await (page === null ? fetched() : slow.read(page, keyOf(name, fields), fetched, () => recall(name, fields)));
  } catch (err) {
    // The phone may say it is online while the service cannot be reached at all: a read
    // of the user's own records is still answered from the copy, under the 离线 bar.
    const kept = mayUseCopy && err instanceof CallFailed && err.unreachable ? recall(name, fields) : null;
    if (!kept) throw err;
    return answerFromCopy(name, fields, kept);
  }
}
