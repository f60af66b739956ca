// npm run bench -- service
// Requests per second of getUserInfo (a valid token: verify, session check, the record
// with its province and category) against a route that answers a constant, both on the
// same running service in this run. Target: getUserInfo >= 0.5 of the constant route.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { startService } from '../server/src/serve';
import { NO_SHEDDING } from './_service';

const DURATION = Number(process.env.BENCH_SECONDS || 3);
const ROUNDS = 5;
const CONNECTIONS = 20;

async function rps(url: string, headers: Record<string, string>): Promise<number> {
  const r = await autocannon({ url, method: 'POST', headers, connections: CONNECTIONS, duration: DURATION });
  if (r.non2xx || r.errors) throw new Error(`${url}: ${r.non2xx} non-2xx answers, ${r.errors} errors`);
  return r.requests.average;
}

export default async function bench(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lfqh-bench-'));
  const service = await startService(
    { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', PORT: '0', HOST: '127.0.0.1', SMS_IP_HOURLY: '100', ...NO_SHEDDING },
    { appDir: '', logger: false },
  );
  try {
    const post = async (p: string, body: unknown) =>
      (await (
        await fetch(service.url + p, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
      ).json()) as { error_code: number; data: Record<string, string> };
    const mobile = '13800138000';
    await post('/api/oauthx/Send', { mobile });
    const lines = readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
    const { code } = JSON.parse(lines[lines.length - 1]) as { code: string };
    const login = await post('/api/oauthx/CheckCode', { mobile, code });
    const token = login.data.accesss_token;
    // Warm both paths before measuring.
    await autocannon({ url: `${service.url}/api/ping`, method: 'POST', connections: CONNECTIONS, duration: 1 });
    const auth = { authorization: `Bearer ${token}` };
    await autocannon({ url: `${service.url}/api/account/Info`, method: 'POST', headers: auth, connections: CONNECTIONS, duration: 1 });

    // Alternating rounds, so a busy machine slows both sides alike; the medians are reported.
    const constant: number[] = [];
    const info: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      constant.push(await rps(`${service.url}/api/ping`, {}));
      info.push(await rps(`${service.url}/api/account/Info`, auth));
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const ratios = constant.map((c, i) => info[i] / c);
    console.log(`constant route   ${median(constant).toFixed(0)} req/s (median of ${ROUNDS} rounds)`);
    console.log(`getUserInfo      ${median(info).toFixed(0)} req/s`);
    console.log(`ratio            ${median(ratios).toFixed(2)} (target >= 0.50; rounds ${ratios.map((r) => r.toFixed(2)).join(' ')})`);
  } finally {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
