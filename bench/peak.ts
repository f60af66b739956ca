// npm run bench -- peak
// The filling-season peak on one instance: the real service in its own process on a file
// database with demo data at DEMO_SCALE (default 5), and the read mix of bench/load. First
// what the instance serves: the mix's answered requests per second at 50 connections. Then the
// offered load in steps up to PEAK_MAX (default 3) times that, each for PEAK_SECONDS (default
// 10; PEAK_RATE sets what 1x is instead): requests sent at a fixed rate whatever the answers, in ten waves a tenth of a second
// apart (each sends its second's share at the start of the second, so they arrive in small
// bursts), each from a process of its own. The waves' connections, as many as the highest rate
// needs, are opened once before the steps and kept, as a load balancer's connections to an
// instance are (the instance's keep-alive is set past the run, as behind a balancer). /api/ping is
// asked ten times a second beside them, as a load balancer would. Prints, at each step, the rate
// offered and sent, the answered (2xx) requests per second, their p50 and p99, the share answered
// 503, other non-2xx answers, transport errors and time-outs (by kind), and the health check's p99.
// Then what a refusal costs: operations refused flat out against /api/ping, in the same run.
// Targets: at every step, p99 of the answered requests under 200 ms, no transport errors,
// no 5xx but 503, and /api/ping answering.
// Only 127.0.0.1 is loaded; every step ends after its seconds.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { cannon, makeUsers, readShots, reference, seeded, type Shot } from './_mix';
import { freePort, startQuiet, stopQuiet } from './_service';
import type { OpenOrder, WaveOrder, WaveResult } from './_wave';

const SECONDS = Number(process.env.PEAK_SECONDS || 10);
const MAX = Number(process.env.PEAK_MAX || 3);
const SCALE = process.env.DEMO_SCALE || '5';
const USERS = 40;
const WAVES = 10;
// Closed-loop connections for "what one instance serves": enough to keep it busy, few enough
// that it answers them within its limits (past them each refused connection asks again at once,
// which no phone does, and the refusals' own cost would be taken for the capacity).
const CAPACITY_CONNECTIONS = 50;
// Connections enough for the rate if answers took this long; more are never opened.
const HEADROOM_SECONDS = 0.4;
const MAX_CONNECTIONS = 4000;

interface Step {
  factor: number;
  offered: number;
  sent: number; // requests answered in any way, per second
  answered: number; // 2xx per second
  p50: number;
  p99: number;
  busy: number; // share of answers that were 503
  other5xx: number;
  other4xx: number;
  errors: number; // transport errors and time-outs
  errorKinds: Map<string, number>;
  refused: number; // 200 answers with a non-zero error_code
  pingP99: number;
  pingFailed: number;
}

const quantile = (sorted: number[], q: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : 0;

// /api/ping ten times a second until `until`, as a load balancer's health check.
async function probe(url: string, until: number): Promise<{ p99: number; failed: number }> {
  const times: number[] = [];
  let failed = 0;
  while (Date.now() < until) {
    const t = performance.now();
    try {
      const res = await fetch(`${url}/api/ping`, { method: 'POST', signal: AbortSignal.timeout(2000) });
      await res.text();
      if (res.status === 200) times.push(performance.now() - t);
      else failed++;
    } catch {
      failed++;
    }
    await new Promise((r) => setTimeout(r, Math.max(0, 100 - (performance.now() - t))));
  }
  times.sort((a, b) => a - b);
  return { p99: quantile(times, 0.99), failed };
}

// The wave processes, forked once and ready for orders.
async function startWaves(n: number): Promise<ChildProcess[]> {
  return Promise.all(
    Array.from(
      { length: n },
      () =>
        new Promise<ChildProcess>((resolve, reject) => {
          const wave = fork(fileURLToPath(new URL('./_wave.ts', import.meta.url)), [], {
            execArgv: ['--import', 'tsx'],
          });
          wave.once('message', () => resolve(wave));
          wave.once('error', reject);
        }),
    ),
  );
}

function order<T>(wave: ChildProcess, o: WaveOrder | OpenOrder): Promise<T> {
  return new Promise((resolve, reject) => {
    wave.once('message', (m: T | { error: string }) =>
      m && typeof m === 'object' && 'error' in m ? reject(new Error(m.error)) : resolve(m as T),
    );
    wave.send(o);
  });
}

// Connections enough for `rate` requests a second.
const connectionsFor = (rate: number, waves: number) =>
  Math.min(MAX_CONNECTIONS, Math.max(waves * 2, Math.ceil(rate * HEADROOM_SECONDS)));

// `rate` requests a second for `seconds`, in waves started a tenth of a second apart.
async function offer(
  waves: ChildProcess[],
  url: string,
  mix: Shot[],
  rate: number,
  seconds: number,
  factor: number,
): Promise<Step> {
  const connections = connectionsFor(rate, waves.length);
  const startAt = Date.now() + 200;
  const waveRate = Math.max(1, Math.round(rate / waves.length));
  const health = probe(url, startAt + seconds * 1000);
  const results = await Promise.all(
    waves.map((wave, i) =>
      order<WaveResult>(wave, {
        url,
        shots: mix.slice(i * 13).concat(mix.slice(0, i * 13)),
        rate: waveRate,
        connections: Math.max(1, Math.min(waveRate, Math.round(connections / waves.length))),
        seconds,
        startAt: startAt + (i * 1000) / waves.length,
      }),
    ),
  );
  const ping = await health;
  const latencies = results.flatMap((w) => w.latencies).sort((a, b) => a - b);
  const byStatus = new Map<number, number>();
  for (const w of results) for (const [st, n] of w.byStatus) byStatus.set(st, (byStatus.get(st) ?? 0) + n);
  const total = [...byStatus.values()].reduce((a, b) => a + b, 0);
  const count = (f: (s: number) => boolean) => [...byStatus].filter(([s]) => f(s)).reduce((a, [, n]) => a + n, 0);
  return {
    factor,
    offered: rate,
    sent: results.reduce((a, w) => a + w.byStatus.reduce((n, [, k]) => n + k, 0) / w.window, 0),
    answered: results.reduce((a, w) => a + w.latencies.length / w.window, 0),
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    busy: total ? count((s) => s === 503) / total : 0,
    other5xx: count((s) => s >= 500 && s !== 503),
    other4xx: count((s) => s >= 400 && s < 500),
    errors: results.reduce((a, w) => a + w.errors, 0),
    errorKinds: results.reduce((m, w) => {
      for (const [k, n] of w.errorKinds) m.set(k, (m.get(k) ?? 0) + n);
      return m;
    }, new Map<string, number>()),
    refused: results.reduce((a, w) => a + w.refused, 0),
    pingP99: ping.p99,
    pingFailed: ping.failed,
  };
}

export default async function bench(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lfqh-peak-'));
  const env = {
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    DEMO_SCALE: SCALE,
    SMS_IP_HOURLY: '1000000',
    LOGIN_IP_HOURLY: '1000000',
    // Behind a balancer an instance keeps its connections; the waves' stay open across the steps.
    KEEP_ALIVE_TIMEOUT_MS: '600000',
  };
  // The first start fills the database and keeps that heap; the instance measured starts on it.
  const port = await freePort();
  await stopQuiet(await startQuiet(env, port, 300));
  const service = await startQuiet(env, port);
  try {
    const base = service.url;
    const ref = await reference(base);
    const users = await makeUsers(base, dataDir, ref, USERS);
    const random = seeded();
    const reads = readShots(ref, users, random);
    const mix = Array.from({ length: 400 }, () => random.pick(reads)());
    await cannon('warm-up', base, mix, 5, 50);

    // What one instance serves: answered requests per second with the connections bench/load uses.
    const capacity = await cannon('capacity', base, mix, SECONDS, CAPACITY_CONNECTIONS);
    const measured = capacity.rps - capacity.non2xx / SECONDS;
    // PEAK_RATE fixes 1x, so that two versions can be offered the same rates.
    const served = Number(process.env.PEAK_RATE) || measured;
    console.log(
      `one instance serves ${measured.toFixed(0)} req/s of the read mix at ${CAPACITY_CONNECTIONS} connections ` +
        `(p99 ${capacity.p99.toFixed(0)} ms, ${capacity.non2xx} non-2xx, ${capacity.errors} errors)` +
        (served !== measured ? `; 1x set to ${served} req/s (PEAK_RATE)` : ''),
    );
    const factors: number[] = [];
    for (let f = 0.5; f <= MAX + 1e-9; f += 0.5) factors.push(Number(f.toFixed(1)));
    const steps: Step[] = [];
    const waves = await startWaves(WAVES);
    try {
      const most = connectionsFor(Math.round(served * factors[factors.length - 1]), WAVES);
      await Promise.all(waves.map((w) => order(w, { url: base, open: Math.ceil(most / WAVES) })));
      for (const f of factors) steps.push(await offer(waves, base, mix, Math.round(served * f), SECONDS, f));
    } finally {
      for (const w of waves) w.disconnect();
    }

    const ms = (n: number) => `${n.toFixed(0)} ms`.padStart(7);
    console.log(`offered load in steps of ${SECONDS} s on 127.0.0.1, read mix`);
    console.log(
      ' load  offered     sent  answered      p50     p99   503 share  other 5xx  4xx  errors  refused  ping p99',
    );
    for (const s of steps)
      console.log(
        `${`${s.factor.toFixed(1)}x`.padStart(5)}  ${s.offered.toFixed(0).padStart(7)}  ${s.sent.toFixed(0).padStart(7)}  ` +
          `${s.answered.toFixed(0).padStart(8)}  ${ms(s.p50)} ${ms(s.p99)}  ${`${(s.busy * 100).toFixed(1)} %`.padStart(10)}  ` +
          `${String(s.other5xx).padStart(9)}  ${String(s.other4xx).padStart(3)}  ${String(s.errors).padStart(6)}  ` +
          `${String(s.refused).padStart(7)}  ${ms(s.pingP99)}${s.pingFailed ? ` (${s.pingFailed} failed)` : ''}` +
          (s.errorKinds.size ? `  errors: ${[...s.errorKinds].map(([k, n]) => `${n} ${k}`).join(', ')}` : ''),
      );
    for (const s of steps)
      console.log(
        `${s.factor.toFixed(1)}x: answered ${(s.answered / served).toFixed(2)} of what one instance serves, ` +
          `p99 ${(s.p99 / Math.max(1, capacity.p99)).toFixed(2)}x that at ${CAPACITY_CONNECTIONS} connections`,
      );
    const worst = Math.max(...steps.map((s) => s.p99));
    const clean = steps.every((s) => s.errors === 0 && s.other5xx === 0 && s.pingFailed === 0);
    console.log(
      `p99 of the answered requests at most ${worst.toFixed(0)} ms over the steps (target under 200 ms): ${worst < 200 ? 'met' : 'MISSED'}; ` +
        `transport errors, 5xx other than 503 and failed health checks: ${clean ? 'none' : 'SOME'}`,
    );
    await stopQuiet(service);
    await refusalCost(env, port, mix);
  } finally {
    await stopQuiet(service);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// The instance again, past its heap limit so every operation is refused: refusals per second
// flat out at 50 connections, against /api/ping (answered, with its request lines) on the same
// instance, alternating.
async function refusalCost(env: NodeJS.ProcessEnv, port: number, mix: Shot[]): Promise<void> {
  const refusing = await startQuiet({ ...env, OVERLOAD_HEAP_MB: '1', OVERLOAD_SAMPLE_MS: '20' }, port);
  try {
    const ping = [{ method: 'POST' as const, path: '/api/ping', headers: { 'content-type': 'application/json' }, body: '' }];
    const rounds: { refused: number; ping: number }[] = [];
    for (let i = 0; i < 3; i++) {
      const r = await cannon('refused', refusing.url, mix, 3, CAPACITY_CONNECTIONS);
      const p = await cannon('ping', refusing.url, ping, 3, CAPACITY_CONNECTIONS);
      rounds.push({ refused: r.busy / 3, ping: p.rps });
    }
    const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const refused = median(rounds.map((r) => r.refused));
    const pinged = median(rounds.map((r) => r.ping));
    console.log(
      `a refusal: ${refused.toFixed(0)} refusals/s flat out at ${CAPACITY_CONNECTIONS} connections, ` +
        `/api/ping ${pinged.toFixed(0)}/s on the same instance: ${(refused / pinged).toFixed(2)}x ping (median of 3 rounds)`,
    );
  } finally {
    await stopQuiet(refusing);
  }
}
