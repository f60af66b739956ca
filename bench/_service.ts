// The real service as its own process, and plain calls to it, for the benchmarks.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// For benches that measure what the service does flat out, and for the fault runs whose every
// answer counts: the overload refusals stay off (bench/load and bench/peak keep them on).
export const NO_SHEDDING = {
  OVERLOAD_LOOP_DELAY_MS: '0',
  OVERLOAD_HEAP_MB: '0',
  OVERLOAD_IN_FLIGHT: '0',
  OVERLOAD_TURN_MS: '0',
};

export interface Child {
  url: string;
  proc: ChildProcess;
  output: () => string;
}

// The service as `npm start` runs it, but node itself is the child, so SIGKILL hits it
// and its memory can be read from /proc.
export async function startChild(env: Record<string, string>, startSeconds = 60): Promise<Child> {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DEMO_SCALE: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The tail of what it printed, for the error when it fails; a long run logs a lot.
  let out = '';
  const keep = (b: Buffer) => (out = (out + b.toString()).slice(-64 * 1024));
  proc.stdout!.on('data', keep);
  proc.stderr!.on('data', keep);
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`service did not start:\n${out.slice(-2000)}`)),
      startSeconds * 1000,
    );
    const look = () => {
      const m = /serving at (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    proc.stdout!.on('data', look);
    proc.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code} before serving:\n${out.slice(-2000)}`));
    });
  });
  return { url, proc, output: () => out };
}

export function stop(c: Child, signal: NodeJS.Signals): Promise<void> {
  if (c.proc.exitCode !== null || c.proc.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    c.proc.once('exit', () => resolve());
    c.proc.kill(signal);
  });
}

export type Envelope = { error_code: number; msg: string; data: unknown; total?: number };

export async function post(
  url: string,
  p: string,
  body?: unknown,
  token?: string,
  headers: Record<string, string> = {},
): Promise<Envelope> {
  const res = await fetch(url + p, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
    body: body === undefined ? '' : JSON.stringify(body),
  });
  return (await res.json()) as Envelope;
}

// A PostgreSQL schema of its own, so a run neither sees nor leaves anything behind;
// answers the database URL that works in it.
export async function pgSchema(baseUrl: string, prefix: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const schema = `${prefix}_${randomBytes(5).toString('hex')}`;
  const admin = async (q: string) => {
    const c = new pg.Client({ connectionString: baseUrl });
    await c.connect();
    try {
      await c.query(q);
    } finally {
      await c.end();
    }
  };
  await admin(`create schema "${schema}"`);
  const u = new URL(baseUrl);
  u.searchParams.set('options', `-c search_path=${schema}`);
  return { url: u.toString(), drop: () => admin(`drop schema "${schema}" cascade`) };
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

// Resident memory of a process, in MB.
export function rss(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : 0;
}

export interface QuietChild {
  url: string;
  proc: ChildProcess;
  gone: Promise<void>;
  seconds: number; // to its first answer
  rss: number; // MB once up
}

// The service on `port` with its output thrown away, for the load benches: a pipe to this
// process would hold each log line until this process, busy sending load, read it, and
// the service would wait on its own log (on Linux a write to a pipe blocks).
// `entry`: the script that starts it (bench/_serve-app.ts serves an app build of the bench's own).
export async function startQuiet(
  env: NodeJS.ProcessEnv,
  port: number,
  startSeconds = 180,
  entry = 'server/src/main.ts',
): Promise<QuietChild> {
  const url = `http://127.0.0.1:${port}`;
  const proc = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: 'ignore',
  });
  const gone = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  const t0 = Date.now();
  for (;;) {
    if (proc.exitCode !== null) throw new Error('the service exited during start-up');
    try {
      if ((await post(url, '/api/ping')).error_code === 0) break;
    } catch {
      await new Promise((r) => setTimeout(r, 250));
    }
    if (Date.now() - t0 > startSeconds * 1000) throw new Error(`the service did not start in ${startSeconds} s`);
  }
  return { url, proc, gone, seconds: (Date.now() - t0) / 1000, rss: rss(proc.pid!) };
}

export async function stopQuiet({ proc, gone }: QuietChild): Promise<void> {
  proc.kill('SIGTERM');
  await Promise.race([gone, new Promise((r) => setTimeout(r, 5000))]);
  if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGKILL');
}
