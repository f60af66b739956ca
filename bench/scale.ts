// npm run bench -- scale
// Scaling out: 4 instances of the real service (their own processes) on one PostgreSQL
// database (BENCH_DATABASE_URL, else TEST_DATABASE_URL; a schema of its own) with demo
// data at DEMO_SCALE (default 5). The read mix at SCALE_CONNECTIONS (default 200) is spread
// evenly over 1, 2 and then 4 of them for SCALE_SECONDS (default 8), in SCALE_ROUNDS
// (default 5) alternating rounds so a busy machine slows every count alike; prints the
// median throughput of each count, and the median of each round's ratio to one instance.
// Then the limits, each at 5, with 40 parallel requests spread over the 4 instances:
// SMS sends and code checks from one address, wrong codes at one number from many
// addresses, reports by one user in a day.
// Targets: >= 1.7x at 2 instances; no errors; exactly 5 of 40 pass each limit.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { cannon, makeUsers, readShots, reference, profileBodies, seeded, sendCodes, type Run } from './_mix';
import { NO_SHEDDING, pgSchema, post, startChild, stop, type Child, type Envelope } from './_service';

const SECONDS = Number(process.env.SCALE_SECONDS || 8);
const CONNECTIONS = Number(process.env.SCALE_CONNECTIONS || 200);
const ROUNDS = Number(process.env.SCALE_ROUNDS || 5);
const SCALE = process.env.DEMO_SCALE || '5';
const COUNTS = [1, 2, 4];
const USERS = 40;
const BURST = 40;
const CAP = 5;

// The read mix at `n` instances: the connections split evenly, one autocannon each, at once.
async function spread(instances: Child[], n: number, mix: Parameters<typeof cannon>[2], seconds: number): Promise<Run> {
  const runs = await Promise.all(
    instances
      .slice(0, n)
      .map((c, i) =>
        cannon(`${n}`, c.url, mix.slice(i * 7).concat(mix.slice(0, i * 7)), seconds, Math.round(CONNECTIONS / n)),
      ),
  );
  const refusals = new Map<string, number>();
  for (const r of runs) for (const [k, v] of r.refusals) refusals.set(k, (refusals.get(k) ?? 0) + v);
  const sum = (f: (r: Run) => number) => runs.reduce((a, r) => a + f(r), 0);
  return {
    label: `${n} instance${n > 1 ? 's' : ''}`,
    rps: sum((r) => r.rps),
    answered: sum((r) => r.answered),
    busy: sum((r) => r.busy),
    total: sum((r) => r.total),
    p50: Math.max(...runs.map((r) => r.p50)),
    p99: Math.max(...runs.map((r) => r.p99)),
    errors: sum((r) => r.errors),
    non2xx: sum((r) => r.non2xx),
    refused: sum((r) => r.refused),
    refusals,
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export default async function bench(): Promise<void> {
  const baseUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (!baseUrl) throw new Error('bench/scale needs PostgreSQL: set BENCH_DATABASE_URL (or TEST_DATABASE_URL)');
  const own = await pgSchema(baseUrl, 'scale');
  // One data folder for all: the same signing keys, so a token from one instance is good at all, and one SMS outbox.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lfqh-scale-'));
  const env = {
    DATA_DIR: dataDir,
    DATABASE_URL: own.url,
    DEMO_SCALE: SCALE,
    // Other work shares the database server's connections too.
    DB_POOL_MAX: '6',
    // The proofs below come from addresses of their own, named by this local "proxy".
    TRUST_PROXY: '127.0.0.1',
    SMS_IP_HOURLY: String(CAP),
    LOGIN_IP_HOURLY: String(CAP),
    REPORTS_PER_DAY: String(CAP),
    ...NO_SHEDDING,
  };
  const instances: Child[] = [];
  try {
    const t0 = Date.now();
    // The first seeds the database; the others start on it once it is there.
    instances.push(await startChild(env, 300));
    for (let i = 1; i < Math.max(...COUNTS); i++) instances.push(await startChild(env, 120));
    console.log(
      `${instances.length} instances up on one PostgreSQL database with DEMO_SCALE=${SCALE} in ${((Date.now() - t0) / 1000).toFixed(1)} s`,
    );
    const base = instances[0].url;
    const ref = await reference(base);
    const users = await makeUsers(base, dataDir, ref, USERS, (i) => `198.51.100.${i + 1}`);
    const random = seeded();
    const reads = readShots(ref, users, random);
    const mix = Array.from({ length: 400 }, () => random.pick(reads)());

    for (const c of instances) await cannon('warm-up', c.url, mix, 3, 20);
    const byCount = new Map<number, Run[]>(COUNTS.map((n) => [n, []]));
    for (let round = 0; round < ROUNDS; round++)
      for (const n of COUNTS) byCount.get(n)!.push(await spread(instances, n, mix, SECONDS));

    const ms = (n: number) => `${n.toFixed(0)} ms`.padStart(7);
    console.log(
      `read mix, ${CONNECTIONS} connections on 127.0.0.1 spread over the instances, ${SECONDS} s, ${ROUNDS} rounds (medians)`,
    );
    console.log('instances   req/s      p50     p99  errors  non-2xx  refused  ratio to 1');
    const ones = byCount.get(1)!.map((r) => r.rps);
    const ratio = (n: number) => median(byCount.get(n)!.map((r, i) => r.rps / ones[i]));
    for (const n of COUNTS) {
      const runs = byCount.get(n)!;
      const total = (f: (r: Run) => number) => runs.reduce((a, r) => a + f(r), 0);
      console.log(
        `${String(n).padEnd(9)} ${median(runs.map((r) => r.rps))
          .toFixed(0)
          .padStart(7)}  ${ms(median(runs.map((r) => r.p50)))} ${ms(median(runs.map((r) => r.p99)))}  ` +
          `${String(total((r) => r.errors)).padStart(6)}  ${String(total((r) => r.non2xx)).padStart(7)}  ${String(total((r) => r.refused)).padStart(7)}  ${ratio(n).toFixed(2)}x`,
      );
      const refusals = new Map<string, number>();
      for (const r of runs) for (const [k, v] of r.refusals) refusals.set(k, (refusals.get(k) ?? 0) + v);
      for (const [k, v] of refusals) console.log(`  refused at ${n}: ${k} x${v}`);
    }
    console.log(
      `rounds: ${COUNTS.map(
        (n) =>
          `${n}: ${byCount
            .get(n)!
            .map((r) => r.rps.toFixed(0))
            .join(' ')}`,
      ).join('; ')} req/s`,
    );
    console.log(`2 instances: ${ratio(2).toFixed(2)}x of one, ${ratio(4).toFixed(2)}x at 4 (target >= 1.70 at 2)`);

    // The limits, with each burst spread over all the instances.
    const from = (ip: string) => ({ 'x-forwarded-for': ip });
    const burst = (call: (c: Child, i: number) => Promise<Envelope>) =>
      Promise.all(Array.from({ length: BURST }, (_v, i) => call(instances[i % instances.length], i)));
    const mobile = (i: number) => `1370014${String(i).padStart(4, '0')}`;
    const proofs: [string, Envelope[], (a: Envelope) => boolean][] = [];

    proofs.push([
      'SMS sends from one address',
      await burst((c, i) => post(c.url, '/api/oauthx/Send', { mobile: mobile(i) }, undefined, from('203.0.113.1'))),
      (a) => a.error_code === 0,
    ]);
    proofs.push([
      'code checks from one address',
      await burst((c, i) =>
        post(
          c.url,
          '/api/oauthx/CheckCode',
          { mobile: mobile(100 + i), code: '123456' },
          undefined,
          from('203.0.113.2'),
        ),
      ),
      (a) => a.error_code !== 429,
    ]);
    const [target] = await sendCodes(base, dataDir, [mobile(200)], () => '203.0.113.3');
    const wrong = target.code === '000000' ? '111111' : '000000';
    proofs.push([
      'wrong codes at one number from 40 addresses',
      await burst((c, i) =>
        post(
          c.url,
          '/api/oauthx/CheckCode',
          { mobile: target.mobile, code: wrong },
          undefined,
          from(`203.0.114.${i + 1}`),
        ),
      ),
      (a) => a.msg === '验证码错误' || a.msg === '验证码错误次数过多，请重新获取',
    ]);
    const [fresh] = await sendCodes(base, dataDir, [mobile(300)], () => '203.0.113.4');
    const login = await post(base, '/api/oauthx/CheckCode', fresh, undefined, from('203.0.113.4'));
    const token = (login.data as { accesss_token: string }).accesss_token;
    const artTypes = ((await post(base, '/api/account/provinces')).data as { ArtTypes: { Value: number }[] }).ArtTypes;
    const { info, score } = profileBodies(ref, artTypes[0].Value);
    for (const [p, b] of [
      ['/api/account/SaveInfo', info],
      ['/api/account/savescore', score],
    ] as const)
      if ((await post(base, p, b, token)).error_code !== 0) throw new Error(`${p} failed for the quota user`);
    const { province } = ref;
    proofs.push([
      'reports by one user in a day',
      await burst((c, i) =>
        post(
          c.url,
          '/api/smart/save',
          {
            cities: '',
            pcodes: String(province.Value),
            pnames: province.Key,
            collegetypes: '',
            tags: '',
            totalrank: 3000 + i,
          },
          token,
        ),
      ),
      (a) => a.error_code === 0,
    ]);

    console.log(`limits at ${CAP}, ${BURST} parallel requests over ${instances.length} instances`);
    for (const [label, answers, passed] of proofs) {
      const n = answers.filter(passed).length;
      const others = new Map<string, number>();
      for (const a of answers.filter((x) => !passed(x)))
        others.set(`${a.error_code} ${a.msg}`, (others.get(`${a.error_code} ${a.msg}`) ?? 0) + 1);
      console.log(
        `  ${label.padEnd(44)} ${n} of ${BURST} passed ${n === CAP ? 'ok' : 'BROKEN'}; refused: ${[...others].map(([k, v]) => `${k} x${v}`).join(', ')}`,
      );
    }
  } finally {
    await Promise.all(instances.map((c) => stop(c, 'SIGTERM')));
    await own.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
