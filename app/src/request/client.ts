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
}

export const RENEW_PATH = '/api/oauthx/RefreshToken';

// What a call is: an ordinary call, the renewal itself, or the one repeat after a renewal.
type Role = 'call' | 'renewal' | 'repeat';

// The failure a caller receives: no reason attached, the client has already told the user.
export class CallFailed extends Error {
  constructor() {
    super('service call failed');
  }
}

const never = <T>() => new Promise<T>(() => {});

function errorCode(body: unknown): unknown {
  return body !== null && typeof body === 'object' ? (body as { error_code?: unknown }).error_code : undefined;
}

export function createClient(deps: ClientDeps) {
  function send(path: string, method: string, fields: Fields, authorised: boolean, mode: string): Promise<HttpOutcome> {
    const token = deps.getItem(mode === 'phoneLogin' ? 'loginPhone' : 'usertoken');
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

  // A refused renewal: sign the user out locally and send them to log in. The call never completes.
  function refused<T>(): Promise<T> {
    deps.setItem('usertoken', '');
    deps.setItem('userInfo', '');
    deps.setItem('userRefreshToken', '');
    deps.openLogin();
    return never<T>();
  }

  async function renewAndRepeat(path: string, method: string, fields: Fields, authorised: boolean, role: Role) {
    // A renewal never renews itself, and a repeat that meets 401 again does not start another.
    if (role !== 'call') return refused<Envelope>();
    let answer: Envelope;
    try {
      answer = await run(RENEW_PATH, 'POST', { refreshtoken: deps.getItem('userRefreshToken') }, true, '', 'renewal');
    } catch (err) {
      // The failure toast has been shown; the first call stays unanswered.
      if (!(err instanceof CallFailed)) throw err;
      return never<Envelope>();
    }
    const data = (answer as Envelope<{ access_token?: unknown; refresh_token?: unknown } | null>).data;
    if (answer.error_code !== 0 || !data || typeof data !== 'object') return refused<Envelope>();
    deps.setItem('usertoken', String(data.access_token ?? ''));
    deps.setItem('userRefreshToken', String(data.refresh_token ?? ''));
    return run(path, method, fields, authorised, '', 'repeat');
  }

  async function run(
    path: string,
    method: string,
    fields: Fields,
    authorised: boolean,
    mode: string,
    role: Role,
  ): Promise<Envelope> {
    const out = await send(path, method, fields, authorised, mode);
    if (out.kind === 'transport') {
      deps.log(`request failed: ${method} ${path}: ${out.error}`);
      deps.toast('网络错误');
      throw new CallFailed();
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
        if (role === 'renewal') return refused<Envelope>();
        return renewAndRepeat(path, method, fields, authorised, role);
      }
      if (code === 3) deps.setItem('usertoken', '');
      return env;
    }
    if (out.status === 401) {
      if (role === 'renewal') return refused<Envelope>();
      return renewAndRepeat(path, method, fields, authorised, role);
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
  ): Promise<Envelope> {
    return run(path, method, fields, authorised, mode, 'call');
  };
}
