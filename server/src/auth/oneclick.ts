import forge from 'node-forge';
import type { Db } from '../db/dialect';
import { iso } from './clock';
import { isMobile } from './mobile';

export const VERIFICATION_TTL_SEC = 10 * 60;

// The one-click bearer token: the phone number, RSA PKCS#1 v1.5 encrypted by the app, Base64.
// Node's own crypto refuses v1.5 private decryption (it invites padding oracles), so
// node-forge does it; every failure answers null and callers must not tell failures apart.
export function phoneDecrypter(privateKeyPem: string): (token: string) => string | null {
  const key = forge.pki.privateKeyFromPem(privateKeyPem);
  const size = Math.ceil(key.n.bitLength() / 8);
  return (token) => {
    if (!/^[A-Za-z0-9+/]+={0,2}$/.test(token)) return null;
    const bytes = Buffer.from(token, 'base64');
    if (bytes.length !== size) return null;
    try {
      const plain = key.decrypt(bytes.toString('binary'), 'RSAES-PKCS1-V1_5');
      const text = forge.util.decodeUtf8(plain);
      return isMobile(text) ? text : null;
    } catch {
      return null;
    }
  };
}

// Numbers the platform cloud vouched for (its getPhone records them). A one-click
// login spends one fresh, unused verification; without one the number is not trusted,
// since anyone can encrypt any number with the public key.
export function phoneVerifications({ db }: Db) {
  return {
    async record(mobile: string, now: number): Promise<void> {
      await db.insertInto('phone_verifications').values({ mobile, verified_at: iso(now), used_at: null }).execute();
    },
    // The empty number (a failed decryption) runs the same lookup and finds nothing.
    async spend(mobile: string, now: number): Promise<boolean> {
      const candidates = await db
        .selectFrom('phone_verifications')
        .select('id')
        .where('mobile', '=', mobile)
        .where('used_at', 'is', null)
        .where('verified_at', '>', iso(now - VERIFICATION_TTL_SEC * 1000))
        .orderBy('id', 'desc')
        .limit(3)
        .execute();
      for (const c of candidates) {
        const res = await db
          .updateTable('phone_verifications')
          .set({ used_at: iso(now) })
          .where('id', '=', c.id)
          .where('used_at', 'is', null)
          .executeTakeFirst();
        if (Number(res.numUpdatedRows) === 1) return true;
      }
      return false;
    },
  };
}
