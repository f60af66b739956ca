// npm run bench -- colleges
// collegeArrays with two filters (a province and a tag) over 10 000 demo colleges on a
// file SQLite database, through the real HTTP service under load (autocannon), against
// the constant /api/ping measured in the same run, alternating so drift hits both alike.
// Target: at least 0.4 of ping's throughput. Also prints the latency of pages asked for
// the first time (no cache) against ping, one request at a time.
import { mkdtempSync, rmSync } from 'node:fs';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { buildApp } from '../server/src/app';
import { loadSettings } from '../server/src/config';
import { NO_SHEDDING } from './_service';
import { connect } from '../server/src/db/connect';
import { migrate } from '../server/src/db/migrate';
import { seedColleges, LARGE_ADMISSION_PROVINCE } from '../server/src/data/seed/college';
import { rng } from '../server/src/data/seed/random';

const ROUNDS = 3;
const SECONDS = 4;

interface Run {
  rps: number;
  p50: number;
  p99: number;
}

async function load(url: string, body: unknown): Promise<Run> {
  const r = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    connections: 10,
    duration: SECONDS,
  });
  if (r.non2xx || r.errors) throw new Error(`${url}: ${r.non2xx} non-2xx answers, ${r.errors} errors`);
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99 };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export default async function run(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'lfqh-bench-colleges-'));
  const db = connect({ sqliteFile: path.join(dir, 'bench.db') });
  try {
    await migrate(db);
    const t0 = performance.now();
    await seedColleges(db, { scale: 1, colleges: 10_000, rng: () => rng(1) });
    console.log(`seeded 10 000 colleges in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const app = await buildApp({
      settings: loadSettings({ DATA_DIR: dir, ...NO_SHEDDING }),
      db,
      secrets: {
        tokenKey: randomBytes(32),
        rsaPrivateKeyPem: rsa.privateKey.export({ type: 'pkcs1', format: 'pem' }).toString(),
        rsaPublicKeyBase64: rsa.publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
      },
    });
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const body = {
      tag1: String(LARGE_ADMISSION_PROVINCE),
      field1: 'ProvinceCode',
      tag2: 3,
      field2: 'TagCode',
      keywords: '',
      pageindex: 1,
      pagesize: 10,
      examtype: 2,
    };
    const probe = await app.inject({ method: 'POST', url: '/api/college/arrays', payload: body });
    const answer = probe.json() as { error_code: number; total: number; data: unknown[] };
    if (answer.error_code || !answer.data.length) throw new Error(`collegeArrays answered ${probe.body}`);
    console.log(`two filters match ${answer.total} colleges`);

    const ping: Run[] = [];
    const arrays: Run[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      ping.push(await load(`${base}/api/ping`, {}));
      arrays.push(await load(`${base}/api/college/arrays`, body));
    }
    const line = (name: string, runs: Run[]) =>
      `${name.padEnd(26)} ${median(runs.map((x) => x.rps)).toFixed(0).padStart(7)} req/s  ` +
      `median ${median(runs.map((x) => x.p50)).toFixed(2)} ms  p99 ${median(runs.map((x) => x.p99)).toFixed(2)} ms`;
    console.log(line('ping', ping));
    console.log(line('collegeArrays, 2 filters', arrays));
    const ratio = median(arrays.map((x) => x.rps)) / median(ping.map((x) => x.rps));
    console.log(`collegeArrays / ping throughput = ${ratio.toFixed(2)} (target >= 0.40)`);

    // Repeated pages come from the service's short-lived page cache; a page asked for the
    // first time runs its two queries. Each of these requests is a different page.
    const cold: number[] = [];
    const warmPing: number[] = [];
    for (let size = 11; size <= 50; size++) {
      for (let index = 1; index <= 10; index++) {
        let t = performance.now();
        await app.inject({ method: 'POST', url: '/api/college/arrays', payload: { ...body, pagesize: size, pageindex: index } });
        cold.push(performance.now() - t);
        t = performance.now();
        await app.inject({ method: 'POST', url: '/api/ping', payload: {} });
        warmPing.push(performance.now() - t);
      }
    }
    const p99 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.99)];
    console.log(
      `first-time pages (${cold.length}): median ${median(cold).toFixed(3)} ms, p99 ${p99(cold).toFixed(3)} ms; ` +
        `ping median ${median(warmPing).toFixed(3)} ms; ${(median(cold) / median(warmPing)).toFixed(1)}x ping`,
    );
    await app.close();
  } finally {
    await db.db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}
