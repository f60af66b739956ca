import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { hash as argon2Hash, verify as argon2Verify, type Algorithm } from '@node-rs/argon2';

// Argon2id at OWASP's first setting: 19 MiB, 2 passes, one lane. Measured against scrypt
// at 32 MiB (N=2^15, r=8, p=3) it checks about 15x more passwords per second per core
// (bench/passwords), and each check in flight holds 19 MiB instead of 32 or 128.
export const ARGON2 = { memoryCost: 19 * 1024, timeCost: 2, parallelism: 1 } as const;
// Algorithm.Argon2id: the package types it as a const enum, which isolated modules cannot read.
const OPTIONS = { ...ARGON2, algorithm: 2 as Algorithm, outputLen: 32 };

// Stored hashes of another cost are still checked, within bounds, so a forged or corrupt
// row cannot make one sign-in hold gigabytes.
const ARGON2_BOUND = { memoryCost: 64 * 1024, timeCost: 10, parallelism: 4 };
const ARGON2_PHC = /^\$argon2id\$v=19\$m=(\d+),t=(\d+),p=(\d+)\$[A-Za-z0-9+/]+\$[A-Za-z0-9+/]+$/;

export async function hashPassword(password: string): Promise<string> {
  return argon2Hash(password.normalize('NFC'), OPTIONS);
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  if (stored.startsWith('scrypt$')) return verifyScrypt(password, stored);
  const m = ARGON2_PHC.exec(stored);
  if (!m) return false;
  const [memoryCost, timeCost, parallelism] = m.slice(1, 4).map(Number);
  if (
    memoryCost > ARGON2_BOUND.memoryCost ||
    timeCost > ARGON2_BOUND.timeCost ||
    parallelism > ARGON2_BOUND.parallelism
  )
    return false;
  return argon2Verify(stored, password.normalize('NFC'));
}

// A stored hash not made at today's setting is replaced after the next good sign-in.
export function needsRehash(stored: string): boolean {
  const m = ARGON2_PHC.exec(stored);
  return (
    !m || Number(m[1]) !== ARGON2.memoryCost || Number(m[2]) !== ARGON2.timeCost || Number(m[3]) !== ARGON2.parallelism
  );
}

// Hashes of the earlier scheme: "scrypt$N$r$p$salt$hash".
const KEY_LEN = 32;
const maxmemFor = (o: { N: number; r: number; p: number }) => 128 * o.N * o.r * o.p + 16 * 1024 * 1024;

function scrypt(password: string, salt: Buffer, o: { N: number; r: number; p: number }): Promise<Buffer> {
  const opts: ScryptOptions = { N: o.N, r: o.r, p: o.p, maxmem: maxmemFor(o) };
  return new Promise((resolve, reject) =>
    scryptCb(password.normalize('NFC'), salt, KEY_LEN, opts, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

// The earlier scheme's own format, for tests and the benchmark that compare against it.
export async function hashScrypt(password: string, o: { N: number; r: number; p: number }): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, o);
  return ['scrypt', o.N, o.r, o.p, salt.toString('base64'), key.toString('base64')].join('$');
}

async function verifyScrypt(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6) return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every(Number.isSafeInteger) || N > 2 ** 20 || r > 32 || p > 16) return false;
  const want = Buffer.from(parts[5], 'base64');
  const got = await scrypt(password, Buffer.from(parts[4], 'base64'), { N, r, p });
  return got.length === want.length && timingSafeEqual(got, want);
}
