// npm run bench -- passwords
// Password checks per second on one core, one after another: today's argon2id
// (19 MiB, t=2, p=1) against scrypt at OWASP's setting of equal strength within 32 MiB
// (N=2^15, r=8, p=3) and against the earlier scrypt setting (N=2^17, r=8, p=1, 128 MiB).
// The scheme kept is the one with more checks per second per core.
import { hashPassword, hashScrypt, verifyPassword } from '../server/src/auth/passwords';

const SECONDS = 4;

async function perSecond(stored: string): Promise<number> {
  for (let i = 0; i < 3; i++) await verifyPassword('correct horse 1', stored);
  const t = performance.now();
  let n = 0;
  while (performance.now() - t < SECONDS * 1000) {
    if (!(await verifyPassword('correct horse 1', stored))) throw new Error('the check failed');
    n++;
  }
  return n / ((performance.now() - t) / 1000);
}

export default async function run(): Promise<void> {
  const argon = await perSecond(await hashPassword('correct horse 1'));
  const scrypt32 = await perSecond(await hashScrypt('correct horse 1', { N: 2 ** 15, r: 8, p: 3 }));
  const scryptOld = await perSecond(await hashScrypt('correct horse 1', { N: 2 ** 17, r: 8, p: 1 }));
  console.log(`argon2id m=19 MiB t=2 p=1: ${argon.toFixed(1)} checks/s per core`);
  console.log(`scrypt N=2^15 r=8 p=3 (32 MiB): ${scrypt32.toFixed(1)} checks/s per core`);
  console.log(`scrypt N=2^17 r=8 p=1 (128 MiB, earlier): ${scryptOld.toFixed(1)} checks/s per core`);
  console.log(
    `argon2id / scrypt 32 MiB = ${(argon / scrypt32).toFixed(1)}x; argon2id / earlier scrypt = ${(argon / scryptOld).toFixed(1)}x`,
  );
}
