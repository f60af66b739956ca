// The waves of bench/peak's offered load, each in a process of its own (forked once, its
// orders by IPC): the process that measures the health check must not wait on the load it
// sends, and a wave must not start late for its own start-up.
// A wave keeps its connections open from its first order to its last, as a load balancer in
// front of the instance does: phones never reach the instance's socket themselves. (A busy
// node process accepts one new connection per turn of its event loop, so hundreds opened at
// once against a saturated instance wait seconds to be accepted, which is the balancer's
// concern, not the load's.)
import http from 'node:http';
import type { Shot } from './_mix';

export interface WaveOrder {
  url: string;
  shots: Shot[];
  rate: number; // requests a second
  connections: number; // at most, kept open across orders
  seconds: number; // whole seconds
  startAt: number; // Date.now() at which the wave starts
}

// Opens `connections` to `url` and keeps them for the orders that follow.
export interface OpenOrder {
  open: number;
  url: string;
}

export interface WaveResult {
  window: number; // seconds counted
  latencies: number[]; // of the 2xx answers, ms
  byStatus: [number, number][];
  errors: number; // transport errors and time-outs
  errorKinds: [string, number][];
  refused: number; // 200 answers with a non-zero error_code
}

const TIMEOUT_MS = 10_000;
// FIFO: every connection is used in turn, so none sits idle long enough to be closed.
const agent = new http.Agent({ keepAlive: true, maxSockets: 1, scheduling: 'fifo' });

interface Outcome {
  status: number; // 0: a transport error or a time-out
  error?: string;
  ms: number;
  body: string;
}

// Latency from when the request goes out on its connection, as autocannon counts it: a wait
// for a free connection is the load generator's, sized by the connections it was given.
function send(url: URL, shot: Shot): Promise<Outcome> {
  return new Promise((resolve) => {
    let from = performance.now();
    let settled = false;
    const done = (o: Omit<Outcome, 'ms'>) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve({ ...o, ms: performance.now() - from });
    };
    const req = http.request(
      { agent, host: url.hostname, port: url.port, method: shot.method, path: shot.path, headers: shot.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => done({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
        res.on('error', (e: NodeJS.ErrnoException) => done({ status: 0, error: e.code ?? e.message, body: '' }));
      },
    );
    req.once('socket', () => {
      from = performance.now();
    });
    const timer = setTimeout(() => {
      done({ status: 0, error: 'timeout', body: '' });
      req.destroy();
    }, TIMEOUT_MS);
    req.on('error', (e: NodeJS.ErrnoException) => done({ status: 0, error: e.code ?? e.message, body: '' }));
    req.end(shot.body);
  });
}

async function open(order: OpenOrder): Promise<void> {
  agent.maxSockets = Math.max(agent.maxSockets, order.open);
  const url = new URL(order.url);
  const ping: Shot = { method: 'POST', path: '/api/ping', headers: { 'content-type': 'application/json' }, body: '' };
  // As many at once as connections wanted: the agent opens one for each.
  const answers = await Promise.all(Array.from({ length: order.open }, () => send(url, ping)));
  const failed = answers.filter((a) => a.status !== 200).length;
  if (failed) throw new Error(`${failed} of ${order.open} connections failed to open`);
}

// `rate` requests at the start of every second whatever the answers, over `connections` at
// once, as autocannon's rate does: each connection sends its share one after another.
async function run(order: WaveOrder): Promise<WaveResult> {
  agent.maxSockets = Math.max(agent.maxSockets, order.connections);
  const url = new URL(order.url);
  // At most `connections` requests out at once, whatever the connections kept open.
  let out = 0;
  const waiting: (() => void)[] = [];
  const limited = async (shot: Shot) => {
    if (out < order.connections) out++;
    else await new Promise<void>((r) => waiting.push(r));
    try {
      return await send(url, shot);
    } finally {
      const next = waiting.shift();
      if (next) next();
      else out--;
    }
  };
  const pending: Promise<Outcome>[] = [];
  for (let s = 0; s < order.seconds; s++) {
    await new Promise((r) => setTimeout(r, Math.max(0, order.startAt + s * 1000 - Date.now())));
    for (let k = 0; k < order.rate; k++) pending.push(limited(order.shots[pending.length % order.shots.length]));
  }
  const outcomes = await Promise.all(pending);
  const latencies: number[] = [];
  const byStatus = new Map<number, number>();
  const errorKinds = new Map<string, number>();
  let refused = 0;
  for (const o of outcomes) {
    if (o.status === 0) {
      errorKinds.set(o.error!, (errorKinds.get(o.error!) ?? 0) + 1);
      continue;
    }
    byStatus.set(o.status, (byStatus.get(o.status) ?? 0) + 1);
    if (o.status >= 200 && o.status < 300) latencies.push(o.ms);
    if (o.status === 200 && !/"error_code":0[,}]/.test(o.body)) refused++;
  }
  return {
    window: order.seconds,
    latencies,
    byStatus: [...byStatus],
    errors: [...errorKinds.values()].reduce((a, b) => a + b, 0),
    errorKinds: [...errorKinds],
    refused,
  };
}

// Orders come one at a time; the process ends when its parent lets go.
process.on('message', (m: WaveOrder | OpenOrder) => {
  ('open' in m ? open(m).then(() => ({ opened: m.open })) : run(m)).then(
    (answer) => process.send!(answer),
    (err: Error) => process.send!({ error: err.message }),
  );
});
process.on('disconnect', () => process.exit(0));
process.send!('ready');
