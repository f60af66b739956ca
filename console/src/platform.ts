// The only module of the console that touches the browser: HTTP, the address, files and dialogs.
import type { Envelope } from '@contract/envelope';

let csrf = '';
export const setCsrf = (token: string) => void (csrf = token);

// Every failure is an envelope: the service's own, or one for a connection that failed.
export async function post<T>(path: string, body?: unknown): Promise<Envelope<T>> {
  return send<T>(path, body === undefined ? '' : JSON.stringify(body), 'application/json');
}

export async function upload<T>(path: string, file: Blob): Promise<Envelope<T>> {
  return send<T>(path, file, file.type || 'application/octet-stream');
}

// A data file as it is, its name in a header (the layout is told by the name).
export async function uploadFile<T>(path: string, file: File): Promise<Envelope<T>> {
  return send<T>(path, file, 'application/octet-stream', { 'x-file-name': encodeURIComponent(file.name) });
}

export const later = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

async function send<T>(
  path: string,
  body: BodyInit,
  type: string,
  more: Record<string, string> = {},
): Promise<Envelope<T>> {
  try {
    const res = await fetch(path, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': type, ...(csrf ? { 'x-csrf-token': csrf } : {}), ...more },
      body,
    });
    const text = await res.text();
    try {
      return JSON.parse(text) as Envelope<T>;
    } catch {
      return { error_code: res.status || 500, msg: `服务异常（${res.status}）`, data: null as T };
    }
  } catch {
    return { error_code: -1, msg: '网络连接失败，请检查网络后重试', data: null as T };
  }
}

export const route = (): string => location.hash.replace(/^#/, '') || '/';
export const go = (path: string) => void (location.hash = path);
export const onRoute = (f: () => void) => window.addEventListener('hashchange', f);

export function download(name: string, text: string, type = 'text/csv;charset=utf-8'): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.click();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

export const confirmAction = (text: string): boolean => window.confirm(text);
