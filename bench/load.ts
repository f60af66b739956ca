// npm run bench -- load
// The real service (its own process, a file database with demo data at DEMO_SCALE,
// default 5) under autocannon on 127.0.0.1: 200 connections for LOAD_SECONDS (default
// 30) on the read mix (home feeds, college lists with filters, college details, admission
// results, search, analysis) and then on the full mix (the reads with one profile save in
// ten requests and one password sign-in in a hundred; LOAD_SIGN_IN=sms signs in by SMS
// code instead, each with a code sent before the run), each against /api/ping measured in
// the same run; then password sign-ins alone, against the earlier scrypt setting (N=2^17)
// checked on as many threads as the service hashes at once (PASSWORD_HASHES). The service
// runs with its default overload limits, so connections past what it serves in time are
// answered 503 at once. Prints throughput (all answers, and 2xx), p50 and p99 of the 2xx
// answers, transport errors, non-2xx and 503 answers, envelopes with a non-zero error_code,
// and the service's resident memory sampled every second against its size when up.
// LOAD_LIMITS=off runs the service without them.
// Targets: no errors and no 5xx but 503; read-mix p99 under 100 ms; memory growth under
// 20 %; peak resident memory under 300 MB over the full mix and the sign-ins.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { hashScrypt, verifyPassword } from '../server/src/auth/passwords';
import {
  cannon,
  ping,
  profileBodies,
  readShots,
  reference as readReference,
  seeded,
  sendCodes,
  shot,
  type Run,
  type Shot,
} from './_mix';
import { NO_SHEDDING, freePort, post, rss, startQuiet, stopQuiet } from './_service';

const SECONDS = Number(process.env.LOAD_SECONDS || 30);
const CONNECTIONS = Number(process.env.LOAD_CONNECTIONS || 200);
const SCALE = process.env.DEMO_SCALE || '5';
const USERS = 40;
const SIGN_INS = 1500; // codes sent before the run, one per number, each good for one sign-in
const BY_PASSWORD = process.env.LOAD_SIGN_IN !== 'sms';
const PASSWORD = 'load-pass-1';
const PASSWORD_USERS = 1000;
const HASHES = Number(process.env.PASSWORD_HASHES || 2);
const QUEUE = Number(process.env.PASSWORD_QUEUE || 16);
// LOAD_LIMITS=off: the service without its overload refusals, to see what it does flat out.
const LIMITS = process.env.LOAD_LIMITS !== 'off';

export default async function bench(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lfqh-load-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const env = {
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    DEMO_SCALE: SCALE,
    LOGIN_IP_HOURLY: '1000000',
    LOGIN_TYPE: BY_PASSWORD ? '1' : '0',
    SMS_IP_HOURLY: '1000000',
    ...(LIMITS ? {} : NO_SHEDDING),
  };
  const start = () => startQuiet(env, port);
  const stop = stopQuiet;
  // The first start fills the empty database with the demo data, which leaves that
  // process's heap large; the service is measured as it runs on a database it finds.
  const seeding = await start();
  console.log(`demo data at DEMO_SCALE=${SCALE} made in ${seeding.seconds.toFixed(1)} s`);
  await stop(seeding);
  const service = await start();
  const child = service.proc;
  try {
    console.log(`service up on it in ${service.seconds.toFixed(1)} s, ${service.rss.toFixed(0)} MB resident`);

    // Users with complete profiles and a report each, signed in by password.
    const ref = await readReference(base);
    const { province } = ref;
    const artTypes = ((await post(base, '/api/account/provinces')).data as { ArtTypes: { Value: number }[] }).ArtTypes;
    const { info, score } = profileBodies(ref, artTypes[0].Value);
    const users: { mobile: string; token: string; rid: string }[] = [];
    const numbers = Array.from({ length: USERS }, (_v, i) => `1350013${String(i).padStart(4, '0')}`);
    const first = await sendCodes(base, dataDir, numbers);
    for (const { mobile, code } of first) {
      const i = users.length;
      // In password mode a number gets its password by an SMS code.
      const login = BY_PASSWORD
        ? await post(base, '/api/oauthx/SetPassword', { mobile, code, password: PASSWORD })
        : await post(base, '/api/oauthx/CheckCode', { mobile, code });
      if (login.error_code !== 0) throw new Error(`sign-in: ${login.msg}`);
      const token = (login.data as { accesss_token: string }).accesss_token;
      for (const [p, b] of [
        ['/api/account/SaveInfo', info],
        ['/api/account/savescore', score],
      ] as const) {
        const r = await post(base, p, b, token);
        if (r.error_code !== 0) throw new Error(`${p}: ${r.msg}`);
      }
      const report = await post(
        base,
        '/api/smart/save',
        {
          cities: '',
          pcodes: String(province.Value),
          pnames: province.Key,
          collegetypes: '',
          tags: '',
          totalrank: 3000 + i * 500,
        },
        token,
      );
      if (report.error_code !== 0) throw new Error(`report: ${report.msg}`);
      users.push({ mobile, token, rid: (report.data as { RID: string }).RID });
    }
    // A fixed, seeded sequence of requests that every connection walks through.
    const random = seeded();
    const { rand, pick } = random;
    const reads = readShots(ref, users, random);
    // Numbers that sign in by password, many, so no number has tries enough in flight at
    // once to be held back as a guesser would be.
    const passwordNumbers: string[] = [];
    if (BY_PASSWORD) {
      const made = await sendCodes(
        base,
        dataDir,
        Array.from({ length: PASSWORD_USERS }, (_v, i) => `1360013${String(i).padStart(4, '0')}`),
      );
      for (let i = 0; i < made.length; i += 8)
        await Promise.all(
          made.slice(i, i + 8).map(async ({ mobile, code }) => {
            const r = await post(base, '/api/oauthx/SetPassword', { mobile, code, password: PASSWORD });
            if (r.error_code !== 0) throw new Error(`SetPassword: ${r.msg}`);
            passwordNumbers.push(mobile);
          }),
        );
    }
    let turn = 0;
    // By password: a number signs in again. By SMS: each sign-in takes the next unused code,
    // whichever connection sends it.
    const pool = BY_PASSWORD
      ? []
      : await sendCodes(
          base,
          dataDir,
          Array.from({ length: SIGN_INS }, (_v, i) => `1370013${String(i).padStart(4, '0')}`),
        );
    const signIn = () =>
      BY_PASSWORD
        ? {
            // Every connection walks the same list: the number is chosen as each request leaves.
            ...shot('/api/oauthx/CheckCode', {}),
            setupRequest: (req: Shot) => ({
              ...req,
              body: JSON.stringify({ mobile: passwordNumbers[turn++ % passwordNumbers.length], code: PASSWORD }),
            }),
          }
        : {
            ...shot('/api/oauthx/CheckCode', {}),
            setupRequest: (req: Shot) => ({
              ...req,
              body: JSON.stringify(pool.pop() ?? { mobile: '13700130000', code: '000000' }),
            }),
          };
    const saves = [
      () => shot('/api/account/SaveInfo', { ...info, truename: `压测${rand(1000)}` }, pick(users).token),
      () => shot('/api/account/savescore', { ...score, artscore: 200 + rand(50) }, pick(users).token),
    ];
    // One request in ten a profile save, one in a hundred a sign-in.
    const readMix = Array.from({ length: 400 }, () => pick(reads)());
    const fullMix = Array.from({ length: 400 }, (_v, i) =>
      i % 100 === 50 ? signIn() : i % 10 === 9 ? pick(saves)() : pick(reads)(),
    );

    // Warm both mixes (password hashing holds its memory once used), then measure.
    await cannon('warm-up', base, fullMix, 5, CONNECTIONS);
    const runs: Run[] = [];
    const memory: { label: string; first: number; last: number; peak: number }[] = [];
    runs.push(await cannon('/api/ping', base, ping, Math.min(10, SECONDS), CONNECTIONS));
    const signIns = Array.from({ length: 400 }, signIn);
    // Sign-ins alone as many at once as the service hashes or queues: more are answered 503 at
    // once and, sent again at once (as no phone does), would only measure the refusals.
    for (const [label, mix, seconds, connections] of [
      ['read mix', readMix, SECONDS, CONNECTIONS],
      ['full mix', fullMix, SECONDS, CONNECTIONS],
      ...(BY_PASSWORD ? ([['sign-ins', signIns, Math.min(10, SECONDS), HASHES + QUEUE]] as const) : []),
    ] as const) {
      const samples: number[] = [];
      const sampler = setInterval(() => samples.push(rss(child.pid!)), 1000);
      runs.push(await cannon(label, base, mix, seconds, connections));
      clearInterval(sampler);
      // The first and last fifth of the run, so one sample's noise does not decide.
      const fifth = Math.max(1, Math.floor(samples.length / 5));
      const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
      memory.push({
        label,
        first: mean(samples.slice(0, fifth)),
        last: mean(samples.slice(-fifth)),
        peak: Math.max(...samples),
      });
    }
    // The earlier scheme's checks on as many threads as the service hashes at once.
    let oldRate = 0;
    if (BY_PASSWORD) {
      const old = await hashScrypt(PASSWORD, { N: 2 ** 17, r: 8, p: 1 });
      const t = performance.now();
      let n = 0;
      const until = t + Math.min(10, SECONDS) * 1000;
      await Promise.all(
        Array.from({ length: HASHES }, async () => {
          while (performance.now() < until) {
            await verifyPassword(PASSWORD, old);
            n++;
          }
        }),
      );
      oldRate = n / ((performance.now() - t) / 1000);
    }
    const ms = (n: number) => `${n.toFixed(0)} ms`.padStart(7);
    const idle = service.rss;
    console.log(
      `${CONNECTIONS} connections on 127.0.0.1 (sign-ins alone: ${HASHES + QUEUE}), ${SECONDS} s per mix, ${USERS} users, ` +
        `overload limits ${LIMITS ? 'on' : 'off'}`,
    );
    console.log('mix            req/s      2xx/s      p50     p99  errors  non-2xx      503  refused');
    for (const r of runs)
      console.log(
        `${r.label.padEnd(12)} ${r.rps.toFixed(0).padStart(7)}  ${r.answered.toFixed(0).padStart(9)}  ${ms(r.p50)} ${ms(r.p99)}  ` +
          `${String(r.errors).padStart(6)}  ${String(r.non2xx).padStart(7)}  ${String(r.busy).padStart(7)}  ${String(r.refused).padStart(7)}`,
      );
    for (const r of runs.slice(1))
      console.log(
        `${r.label}: answered ${(r.answered / runs[0].answered).toFixed(2)} of /api/ping's throughput, p99 ${(r.p99 / Math.max(1, runs[0].p99)).toFixed(2)}x ` +
          `that of /api/ping, ${((r.busy / Math.max(1, r.total)) * 100).toFixed(1)} % answered 503`,
      );
    for (const r of runs) for (const [k, n] of r.refusals) console.log(`  refused in ${r.label}: ${k} x${n}`);
    for (const m of memory)
      console.log(
        `service memory (RSS) over the ${m.label}: ${m.first.toFixed(0)} MB at the start, ${m.last.toFixed(0)} MB at the end, ` +
          `peak ${m.peak.toFixed(0)} MB = ${(m.peak / idle).toFixed(2)}x its ${idle.toFixed(0)} MB when up (growth ${(((m.last - m.first) / m.first) * 100).toFixed(1)} %)`,
      );
    const alone = runs.find((r) => r.label === 'sign-ins');
    if (alone)
      console.log(
        `password sign-ins alone: ${alone.answered.toFixed(1)}/s answered through the service (argon2id, ${HASHES} at once); the earlier ` +
          `scrypt N=2^17 checks ${oldRate.toFixed(1)}/s on ${HASHES} threads in this run: ${(alone.answered / oldRate).toFixed(1)}x`,
      );
    const peak = Math.max(...memory.map((m) => m.peak));
    const read = runs.find((r) => r.label === 'read mix')!;
    const fifth = (r: Run) => [...r.refusals.keys()].some((k) => / HTTP 5\d\d$/.test(k) && !k.endsWith('HTTP 503'));
    console.log(
      `peak service memory over the mixes${alone ? ' and the sign-ins' : ''}: ${peak.toFixed(0)} MB, ${(peak / idle).toFixed(2)}x its size when up ` +
        `(target under 300 MB): ${peak < 300 ? 'met' : 'MISSED'}; read-mix p99 ${read.p99.toFixed(0)} ms (target under 100 ms): ` +
        `${read.p99 < 100 ? 'met' : 'MISSED'}; errors or 5xx other than 503: ${runs.some((r) => r.errors || fifth(r)) ? 'SOME' : 'none'}`,
    );
  } finally {
    await stop(service);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
