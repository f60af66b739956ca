import { createHash, timingSafeEqual } from 'node:crypto';

// WeChat Pay v2 signing (MD5): the non-empty parameters other than `sign`, sorted by
// name in byte order, joined as k=v&..., then "&key=" + merchant key, MD5, upper-case hex.
export type Params = Record<string, string | number | undefined | null>;

export function signString(params: Params, key: string): string {
  const pairs = Object.keys(params)
    .filter((k) => k !== 'sign')
    .sort()
    .flatMap((k) => {
      const v = params[k];
      return v === undefined || v === null || v === '' ? [] : [`${k}=${v}`];
    });
  return `${pairs.join('&')}&key=${key}`;
}

export function sign(params: Params, key: string): string {
  return createHash('md5').update(signString(params, key), 'utf8').digest('hex').toUpperCase();
}

// Compares in constant time so a caller cannot learn a signature byte by byte.
export function verify(params: Params, key: string): boolean {
  const given = params.sign;
  if (typeof given !== 'string' || !/^[0-9A-Fa-f]{32}$/.test(given)) return false;
  const want = Buffer.from(sign(params, key), 'ascii');
  return timingSafeEqual(want, Buffer.from(given.toUpperCase(), 'ascii'));
}
