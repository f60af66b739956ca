// The waves of bench/peak's offered load, each in a process of its own (forked once, its
// orders by IPC): the process that measures the health check must not wait on the load it
// sends, and a wave must not start late for its own start-up.
import autocannon from 'autocannon';
import type { Shot } from './_mix';

export interface WaveOrder {
  url: string;
  shots: Shot[];
  rate: number; // requests a second
  connections: number;
  seconds: number; // the first of them not counted
  startAt: number; // Date.now() at which the wave starts
}

export interface WaveResult {
  window: number; // seconds counted
  latencies: number[]; // of the 2xx answers, ms
  byStatus: [number, number][];
  errors: number; // transport errors and time-outs
  refused: number; // 200 answers with a non-zero error_code
}

async function run(order: WaveOrder): Promise<WaveResult> {
  await new Promise((r) => setTimeout(r, Math.max(0, order.startAt - Date.now())));
  const latencies: number[] = [];
  const byStatus = new Map<number, number>();
  let refused = 0;
  const requests = order.shots.map((r) => ({
    ...r,
    onResponse: (status: number, body: string) => {
      if (status === 200 && !/"error_code":0[,}]/.test(body)) refused++;
    },
  }));
  const settled = Date.now() + 1000;
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(
      {
        url: order.url,
        connections: order.connections,
        overallRate: order.rate,
        duration: order.seconds,
        requests: requests as autocannon.Request[],
        // Latency counted from each request's own send, not from when a rate would have sent it.
        ignoreCoordinatedOmission: true,
      },
      (err: Error | null, r: autocannon.Result) => (err ? reject(err) : resolve(r)),
    );
    instance.on('response', (_client, status, _bytes, ms) => {
      // The first second, while the wave's connections are opened all at once, is not counted:
      // phones reach the service through a balancer whose connections stay open.
      if (Date.now() - ms < settled) return;
      byStatus.set(status, (byStatus.get(status) ?? 0) + 1);
      if (status >= 200 && status < 300) latencies.push(ms);
    });
  });
  return {
    window: result.duration - 1,
    latencies,
    byStatus: [...byStatus],
    errors: result.errors + result.timeouts,
    refused,
  };
}

// Orders come one at a time; the process ends when its parent lets go.
process.on('message', (m) => {
  run(m as WaveOrder).then(
    (answer) => process.send!(answer),
    (err: Error) => process.send!({ error: err.message }),
  );
});
process.on('disconnect', () => process.exit(0));
process.send!('ready');
