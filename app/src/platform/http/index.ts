// The HTTP client: one request, one outcome. An answer of any status is an
// answer; only "no answer at all" (offline, time-out, refused) is a transport failure.
export interface HttpRequest {
  url: string;
  method: string;
  headers?: Record<string, string>;
  body?: unknown; // sent as JSON when present
  timeoutMs?: number;
}

// `retryAfter`: the seconds a refusing service asked to wait (its Retry-After), when it said.
export type HttpOutcome =
  { kind: 'answer'; status: number; data: unknown; retryAfter?: number } | { kind: 'transport'; error: string };

export type HttpClient = (req: HttpRequest) => Promise<HttpOutcome>;

const DEFAULT_TIMEOUT_MS = 60000;

export const request: HttpClient = async (req) => {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), req.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  try {
    const res = await fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.body === undefined ? undefined : JSON.stringify(req.body),
      signal: ctrl.signal,
      credentials: 'omit',
    });
    const text = await res.text();
    const retryAfter = retryAfterSeconds(res.headers.get('retry-after'), Date.now());
    return {
      kind: 'answer',
      status: res.status,
      data: parseJson(text),
      ...(retryAfter === null ? {} : { retryAfter }),
    };
  } catch (err) {
    const timedOut = ctrl.signal.aborted;
    return { kind: 'transport', error: timedOut ? 'timeout' : String(err) };
  } finally {
    clearTimeout(timer);
  }
};

// A body that is not JSON (an HTML error page, say) answers undefined, not an exception.
function parseJson(text: string): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

// Retry-After is whole seconds or an HTTP date; null when absent or unreadable.
export function retryAfterSeconds(value: string | null, now: number): number | null {
  if (!value) return null;
  const v = value.trim();
  if (/^\d+$/.test(v)) return Number(v);
  const at = Date.parse(v);
  return Number.isNaN(at) ? null : Math.max(0, Math.ceil((at - now) / 1000));
}
