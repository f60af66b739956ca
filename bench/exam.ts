// npm run bench -- exam
// The mock-exam list and the sandbox prepay order through the real service (inject, file
// SQLite, 10 000 mock exams), each against the constant /api/ping measured in the same run.
// Targets: a list page within 3x of ping at page 1 and within 10x at page 1000; a prepay
// order (one insert, one update, two MD5 signatures) within 10x of ping.
import { mkdtempSync, rmSync } from 'node:fs';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app';
import { loadSettings } from '../server/src/config';
import { connect } from '../server/src/db/connect';
import { migrate } from '../server/src/db/migrate';
import { seedExams, DEMO_EXAM_ID, DEMO_PRODUCT_ID } from '../server/src/data/seed/exam';
import { rng } from '../server/src/data/seed/random';
import { sessionRepo } from '../server/src/auth/sessions';
import { tokenSigner } from '../server/src/auth/tokens';
import { newUserRow } from '../server/src/account/users';

const ROUNDS = 400;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export default async function run(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'lfqh-bench-exam-'));
  const db = connect({ sqliteFile: path.join(dir, 'bench.db') });
  try {
    await migrate(db);
    await seedExams(db, { scale: 400, rng: () => rng(1) });
    const settings = loadSettings({ DATA_DIR: dir });
    const tokenKey = randomBytes(32);
    const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const secrets = {
      tokenKey,
      rsaPrivateKeyPem: rsa.privateKey.export({ type: 'pkcs1', format: 'pem' }).toString(),
      rsaPublicKeyBase64: rsa.publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
    };
    const app = await buildApp({ settings, db, secrets });
    const user = await db.db
      .insertInto('users')
      .values(newUserRow('13800000000', 3, new Date().toISOString(), { user_name: '', phone: '' }))
      .returning('id')
      .executeTakeFirstOrThrow();
    const sid = await sessionRepo(db).open(user.id);
    const token = tokenSigner(tokenKey, { issuer: settings.tokenIssuer, audience: settings.tokenAudience, ttl: 3600 }).issue(user.id, sid);
    const post = (url: string, body: unknown, auth = false) =>
      app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json', ...(auth ? { authorization: `Bearer ${token}` } : {}) },
        payload: JSON.stringify(body),
      });
    const cases: [string, () => Promise<unknown>][] = [
      ['ping', () => post('/api/ping', {})],
      ['getmoList page 1', () => post('/api/examination/list', { id: null, pageindex: 1, pagesize: 10 })],
      ['getmoList page 1000', () => post('/api/examination/list', { id: null, pageindex: 1000, pagesize: 10 })],
      ['payUnifiedorder (sandbox)', () => post('/api/pay/unifiedorder', { examid: DEMO_EXAM_ID, productid: DEMO_PRODUCT_ID }, true)],
    ];
    const times = new Map<string, number[]>(cases.map(([n]) => [n, []]));
    for (const [, fn] of cases) await fn();
    // Interleaved, so drift in the machine's load spreads over every case alike.
    for (let r = 0; r < ROUNDS; r++) {
      for (const [n, fn] of cases) {
        const t = performance.now();
        await fn();
        times.get(n)!.push(performance.now() - t);
      }
    }
    const base = median(times.get('ping')!);
    for (const [n] of cases) {
      const m = median(times.get(n)!);
      console.log(`${n.padEnd(28)} median ${m.toFixed(3)} ms  ${(m / base).toFixed(2)}x ping`);
    }
    await app.close();
  } finally {
    await db.db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}
