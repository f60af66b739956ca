import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import { generateSecret, generateURI, verify } from 'otplib';

// TOTP second factor (RFC 6238: SHA-1, 6 digits, 30 s steps). The shared secret is stored
// sealed under a key derived from the token key, and each accepted step is remembered,
// so a code seen over a shoulder cannot be used again.
export function totpBox(tokenKey: Buffer) {
  const key = createHmac('sha256', tokenKey).update('staff-totp').digest();
  return {
    newSecret: (): string => generateSecret(),
    seal(secret: string): string {
      const iv = randomBytes(12);
      const c = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([c.update(secret, 'utf8'), c.final()]);
      return Buffer.concat([iv, c.getAuthTag(), body]).toString('base64');
    },
    unseal(sealed: string): string | null {
      try {
        const raw = Buffer.from(sealed, 'base64');
        const d = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
        d.setAuthTag(raw.subarray(12, 28));
        return Buffer.concat([d.update(raw.subarray(28)), d.final()]).toString('utf8');
      } catch {
        return null; // a row sealed under another key opens nothing
      }
    },
    uri: (secret: string, mobile: string): string => generateURI({ issuer: '澜帆青禾后台', label: mobile, secret }),
  };
}

// The time step the code belongs to, within one step either side of now, or null.
export async function checkTotp(
  secret: string,
  code: string,
  nowMs: number,
  afterStep: number,
): Promise<number | null> {
  if (!/^\d{6}$/.test(code)) return null;
  try {
    const r = await verify({
      secret,
      token: code,
      epoch: Math.floor(nowMs / 1000),
      epochTolerance: 30,
      afterTimeStep: afterStep,
    });
    return r.valid && 'timeStep' in r ? Number(r.timeStep) : null;
  } catch {
    return null;
  }
}
