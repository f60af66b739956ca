// npm run bench -- passwords
// 1. Password checks per second on one core, one after another: today's argon2id
//    (19 MiB, t=2, p=1) against scrypt at OWASP's setting of equal strength within 32 MiB
//    (N=2^15, r=8, p=3) and against the earlier scrypt setting (N=2^17, r=8, p=1, 128 MiB).
//    The scheme kept is the one with more checks per second per core.
// 2. A flood of wrong passwords within the per-address limits (64 addresses for 10 s,
//    bench/_flood.ts) against the real service (its own process, production settings,
//    password sign-in, the app built for it): p50 and p95 of `/`, of a picture under
//    /files and of /api/ping, one request at a time each, idle and during the flood, in
//    three rounds of the same run, with the ratio. Target: `/` and the picture keep p95
//    within 3x idle (the median round).
//    Without the hold of a refused sign-in (server/src/auth/hashGate.ts) it was about 30x:
//    refusals answered at once are sent again at once, and fill the event loop.
// PASSWORDS_FLOOD_ONLY=1 runs the second part alone.
import { spawn } from 'node:child_process';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { hashPassword, hashScrypt, verifyPassword } from '../server/src/auth/passwords';
import { appBuildEnv, buildAppIfNeeded } from '../scripts/build-app';
import { ROOT, freePort, startQuiet, stopQuiet } from './_service';

const SECONDS = 4;
const IDLE_SECONDS = 4;
const ROUNDS = 3;
const FLOOD_SECONDS = 10;
const ADDRESSES = 64;
const PICTURE = '/files/home/banner-1.jpg';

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

// One request at a time on a kept-alive connection of its own; answers each one's ms.
async function sample(base: string, p: string, ms: number): Promise<number[]> {
  const url = new URL(base);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const post = p.startsWith('/api/');
  const times: number[] = [];
  const until = performance.now() + ms;
  try {
    while (performance.now() < until) {
      const t = performance.now();
      const status = await new Promise<number>((resolve, reject) => {
        const req = http.request(
          {
            host: url.hostname,
            port: url.port,
            path: p,
            method: post ? 'POST' : 'GET',
            agent,
            headers: post ? { 'content-type': 'application/json', 'content-length': 0 } : { 'accept-encoding': 'br' },
          },
          (res) => {
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          },
        );
        req.on('error', reject);
        req.end();
      });
      if (status !== 200) throw new Error(`${p} answered ${status}`);
      times.push(performance.now() - t);
    }
  } finally {
    agent.destroy();
  }
  return times;
}

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};

const TARGETS = [
  { name: '/', path: '/', target: true },
  { name: 'picture', path: PICTURE, target: true },
  { name: '/api/ping', path: '/api/ping', target: false },
];

const measureAll = (base: string, ms: number) => Promise.all(TARGETS.map((x) => sample(base, x.path, ms)));

function flood(base: string, round: number): Promise<Record<string, number>> {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'bench/_flood.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      FLOOD_URL: base,
      FLOOD_ADDRESSES: String(ADDRESSES),
      FLOOD_SECONDS: String(FLOOD_SECONDS),
      FLOOD_ROUND: String(round),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  proc.stdout.on('data', (b: Buffer) => (out += b.toString()));
  return new Promise((resolve, reject) =>
    proc.once('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(out.trim().split('\n').at(-1) ?? '{}'))
        : reject(new Error(`flood exited ${code}`)),
    ),
  );
}

async function floodRun(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lfqh-passwords-'));
  const appDir = path.join(dataDir, 'app');
  const port = await freePort();
  const env = {
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    NODE_ENV: 'production',
    WXPAY_MODE: 'sandbox',
    ALLOW_STANDINS: '1', // the sandbox payment of the demo
    LOGIN_TYPE: '1',
    TRUST_PROXY: '127.0.0.1',
    BENCH_APP_DIR: appDir,
  };
  const ms = (x: number) => `${x.toFixed(1)} ms`;
  try {
    await buildAppIfNeeded(appBuildEnv(env), appDir);
    // The first start makes the demo data; the service is measured as it runs on a database it finds.
    await stopQuiet(await startQuiet(env, port, 180, 'bench/_serve-app.ts'));
    const service = await startQuiet(env, port, 180, 'bench/_serve-app.ts');
    try {
      const base = service.url;
      await measureAll(base, 1500); // warm
      // The machine may be shared: idle and flood alternate, and the verdict is the median round.
      const ratios: number[][] = TARGETS.map(() => []);
      for (let round = 0; round < ROUNDS; round++) {
        const idle = await measureAll(base, IDLE_SECONDS * 1000);
        const flooding = flood(base, round);
        await new Promise((r) => setTimeout(r, 1000)); // the flood fills the queue
        const busy = await measureAll(base, (FLOOD_SECONDS - 2) * 1000);
        const counts = await flooding;
        console.log(
          `round ${round + 1}: ${ADDRESSES} addresses for ${FLOOD_SECONDS} s: ${counts.checked} wrong passwords checked ` +
            `(${(counts.checked / FLOOD_SECONDS).toFixed(0)}/s), ${counts.busy} answered busy, ` +
            `${counts.limited} addresses at their hourly limit, ${counts.other} other`,
        );
        for (const [i, x] of TARGETS.entries()) {
          const [p50i, p95i, p50f, p95f] = [
            quantile(idle[i], 0.5),
            quantile(idle[i], 0.95),
            quantile(busy[i], 0.5),
            quantile(busy[i], 0.95),
          ];
          ratios[i].push(p95f / p95i);
          console.log(
            `  ${x.name.padEnd(10)} idle p50 ${ms(p50i)} p95 ${ms(p95i)} (${idle[i].length}); ` +
              `flood p50 ${ms(p50f)} p95 ${ms(p95f)} (${busy[i].length}); p95 flood/idle ${(p95f / p95i).toFixed(2)}x`,
          );
        }
      }
      for (const [i, x] of TARGETS.entries()) {
        const median = quantile(ratios[i], 0.5);
        const verdict = x.target ? ` (target <= 3x: ${median <= 3 ? 'met' : 'MISSED'})` : '';
        console.log(
          `${x.name}: p95 during the flood / idle, median of ${ROUNDS} rounds = ${median.toFixed(2)}x${verdict}`,
        );
      }
    } finally {
      await stopQuiet(service);
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export default async function run(): Promise<void> {
  if (process.env.PASSWORDS_FLOOD_ONLY !== '1') {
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
  await floodRun();
}
