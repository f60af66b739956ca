// The service client, built over its platform pieces so tests can drive it with fakes.
import type { Envelope } from '@contract/envelope';
import type { HttpClient, HttpOutcome } from '@/platform/http';

export type Mode = '' | 'phoneLogin';
// Request fields: any plain object (an interface of named fields) or an array.
export type Fields = object | unknown[] | undefined;

export interface ClientDeps {
  baseUrl: string;
  timeoutMs: number;
  http: HttpClient;
  getItem(key: string): string;
  setItem(key: string, value: string): void;
  toast(text: string): void;
  hideLoading(): void;
  openLogin(): void;
  log(...parts: unknown[]): void;
  // The clock, a pause and a random fraction, for the waits before a busy read is asked again.
  now(): number;
  wait(ms: number): Promise<void>;
  random(): number;
}

export const RENEW_PATH = '/api/oauthx/RefreshToken';

// What a call is: an ordinary call, the renewal itself, or the one repeat after a renewal.
type Role = 'call' | 'renewal' | 'repeat';

// The failure a caller receives: the client has already told the user. `unreachable`
// says the service never answered, so a kept copy may stand in for the answer.
export class CallFailed extends Error {
  constructor(readonly unreachable = false) {
    super('service call failed');
  }
}

const never = <T>() => new Promise<T>(() => {});

// A busy service (HTTP 503) did nothing with the request. A read is asked again after the
// wait it names (Retry-After, within bounds, spread a little so refused phones do not all
// come back at once), a few times; a write is not, the user sees the words and taps again.
export const BUSY_TEXT = '服务繁忙，请稍后再试';
export const BUSY_RETRIES = 3;
const BUSY_WAIT_S = { fallback: 2, min: 1, max: 30 };
// One busy toast for a spell of refusals, however many calls meet them.
const BUSY_QUIET_MS = 5000;

export function busyWaitMs(retryAfter: number | undefined, random: number): number {
  const s = Math.min(BUSY_WAIT_S.max, Math.max(BUSY_WAIT_S.min, retryAfter ?? BUSY_WAIT_S.fallback));
  return Math.round(s * 1000 * (1 + random / 2));
}

// What a refused call may still do: ask again while busy (reads) and how often it has.
interface Busy {
  retry: boolean;
  tries: number;
  told: boolean;
}

function errorCode(body: unknown): unknown {
  return body !== null && typeof body === 'object' ? (body as { error_code?: unknown }).error_code : undefined;
}

export function createClient(deps: ClientDeps) {
  let busyQuietUntil = 0;
  function tellBusy(data: unknown, busy: Busy): void {
    if (busy.told) return;
    busy.told = true;
    const now = deps.now();
    if (now < busyQuietUntil) return;
    busyQuietUntil = now + BUSY_QUIET_MS;
    const msg = data !== null && typeof data === 'object' ? (data as { msg?: unknown }).msg : undefined;
    deps.toast(typeof msg === 'string' && msg ? msg : BUSY_TEXT);
  }

  // The token a call was sent with, so a late 401 after a renewal repeats instead of renewing again.
  function tokenFor(mode: string): string {
    return deps.getItem(mode === 'phoneLogin' ? 'loginPhone' : 'usertoken');
  }

  function send(path: string, method: string, fields: Fields, authorised: boolean, mode: string): Promise<HttpOutcome> {
    const token = tokenFor(mode);
    const headers: Record<string, string> = {};
    if (method.toUpperCase() === 'POST') headers['Content-Type'] = 'application/json';
    if (authorised && token) headers.Authorization = `Bearer ${token}`;
    if (fields && !Array.isArray(fields) && Object.prototype.hasOwnProperty.call(fields, 'XXSRFTOKEN')) {
      const v = (fields as { XXSRFTOKEN?: unknown }).XXSRFTOKEN;
      headers['X-XSRF-TOKEN'] = v === undefined || v === null ? '' : String(v);
    }
    return deps.http({
      url: deps.baseUrl + path,
      method,
      headers,
      body: fields === undefined || fields === null ? undefined : fields,
      timeoutMs: deps.timeoutMs,
    });
  }

  // A refused renewal: sign the user out locally and send them to log in. The calls that
  // waited on the same renewal do this once between them. The call never completes.
  function refused<T>(): Promise<T> {
    const hadSession = deps.getItem('userRefreshToken') !== '' || deps.getItem('usertoken') !== '';
    deps.setItem('usertoken', '');
    deps.setItem('userInfo', '');
    deps.setItem('userRefreshToken', '');
    deps.hideLoading();
    if (hadSession) deps.toast('登录已过期，请重新登录');
    deps.openLogin();
    return never<T>();
  }

  type Renewal = 'renewed' | 'refused' | 'failed';
  // One renewal at a time: every call refused while it runs waits for it and repeats,
  // so a rotating refresh token is spent once.
  let renewing: Promise<Renewal> | null = null;

  async function renewOnce(): Promise<Renewal> {
    const refresh = deps.getItem('userRefreshToken');
    if (!refresh) return 'refused';
    let answer: Envelope;
    try {
      answer = await run(RENEW_PATH, 'POST', { refreshtoken: refresh }, true, '', 'renewal', {
        retry: false,
        tries: 0,
        told: false,
      });
    } catch (err) {
      // The failure toast has been shown.
      if (!(err instanceof CallFailed)) throw err;
      return 'failed';
    }
    const data = (answer as Envelope<{ access_token?: unknown; refresh_token?: unknown } | null>).data;
    if (answer.error_code !== 0 || !data || typeof data !== 'object') return 'refused';
    deps.setItem('usertoken', String(data.access_token ?? ''));
    deps.setItem('userRefreshToken', String(data.refresh_token ?? ''));
    return 'renewed';
  }

  async function renewAndRepeat(
    path: string,
    method: string,
    fields: Fields,
    authorised: boolean,
    role: Role,
    sentWith: string,
    busy: Busy,
  ) {
    // A repeat that meets 401 again does not start another renewal.
    if (role !== 'call') return refused<Envelope>();
    const current = deps.getItem('usertoken');
    // Renewed by another call since this one was sent: just repeat.
    if (!(current && current !== sentWith)) {
      if (!renewing)
        renewing = renewOnce()
          .then((r) => {
            if (r === 'refused') void refused();
            return r;
          })
          .finally(() => (renewing = null));
      const r = await renewing;
      // After a failed or refused renewal the calls stay unanswered.
      if (r !== 'renewed') return never<Envelope>();
    }
    return run(path, method, fields, authorised, '', 'repeat', busy);
  }

  async function run(
    path: string,
    method: string,
    fields: Fields,
    authorised: boolean,
    mode: string,
    role: Role,
    busy: Busy,
  ): Promise<Envelope> {
    const sentWith = deps.getItem('usertoken');
    const out = await send(path, method, fields, authorised, mode);
    if (out.kind === 'transport') {
      deps.log(`request failed: ${method} ${path}: ${out.error}`);
      deps.toast('网络错误');
      throw new CallFailed(true);
    }
    const code = errorCode(out.data);
    if (out.status === 200) {
      if (out.data === null || typeof out.data !== 'object') {
        // A 200 without an envelope is a broken answer, not a success a screen could read.
        deps.toast('[200] 服务器出错,请重试');
        throw new CallFailed();
      }
      const env = out.data as Envelope;
      if (code === undefined || code === null || code === 0) {
        // The renewal's own answer is read by its caller, which needs a definite code.
        if (role === 'renewal' && code !== 0) return { ...env, error_code: -1 };
        return env;
      }
      if (code === 401) {
        deps.hideLoading();
        if (role === 'renewal') return { ...env, error_code: 401 };
        return renewAndRepeat(path, method, fields, authorised, role, sentWith, busy);
      }
      if (code === 3) deps.setItem('usertoken', '');
      return env;
    }
    if (out.status === 401) {
      if (role === 'renewal') return { error_code: 401, msg: '', data: null };
      return renewAndRepeat(path, method, fields, authorised, role, sentWith, busy);
    }
    if (out.status === 503) {
      tellBusy(out.data, busy);
      if (!busy.retry || busy.tries >= BUSY_RETRIES) throw new CallFailed();
      busy.tries++;
      await deps.wait(busyWaitMs(out.retryAfter, deps.random()));
      return run(path, method, fields, authorised, mode, role, busy);
    }
    // Without an envelope code, the HTTP status is the most useful number to show.
    deps.toast(`[${typeof code === 'number' ? code : out.status}] 服务器出错,请重试`);
    throw new CallFailed();
  }

  return function getApi(
    path: string,
    method: string,
    fields?: Fields,
    authorised = true,
    mode: Mode | string = '',
    // A read, which may be asked again when the service is busy.
    read = false,
  ): Promise<Envelope> {
    return run(path, method, fields, authorised, mode, 'call', { retry: read, tries: 0, told: false });
  };
}
