// npm run bench -- majors
// Requests per second of the library reads (a page of five categories with all their
// majors, a major's details, a page of two industries with their trees) against a route
// that answers a constant, on the same running service in this run.
// Targets: a major's details (one indexed read) >= 0.40 of the constant route; the two
// list pages (a page read, its count and the children of the page) >= 0.15.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { startService } from '../server/src/serve';
import { NO_SHEDDING } from './_service';

const DURATION = Number(process.env.BENCH_SECONDS || 6);
const CONNECTIONS = 20;

async function rps(url: string, body: unknown): Promise<number> {
  const r = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    connections: CONNECTIONS,
    duration: DURATION,
  });
  if (r.non2xx || r.errors) throw new Error(`${url}: ${r.non2xx} non-2xx answers, ${r.errors} errors`);
  return r.requests.average;
}

export default async function bench(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lfqh-bench-'));
  const service = await startService(
    { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', PORT: '0', HOST: '127.0.0.1', ...NO_SHEDDING },
    { appDir: '', logger: false },
  );
  try {
    const reads: [string, string, unknown, number][] = [
      ['majorindex', '/api/major/majors', { id: 1, pageindex: 1, pagesize: 5 }, 0.15],
      ['majordetails', '/api/major/detail', { id: '130502' }, 0.4],
      ['industries', '/api/industry/industries', { pageindex: 1, pagesize: 2, ishot: true }, 0.15],
    ];
    // Warm every path before measuring.
    for (const [, p, body] of [['ping', '/api/ping', {}] as const, ...reads]) {
      await autocannon({
        url: service.url + p,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
        connections: CONNECTIONS,
        duration: 1,
      });
    }
    const constant = await rps(`${service.url}/api/ping`, {});
    console.log(`constant route   ${constant.toFixed(0)} req/s`);
    for (const [name, p, body, target] of reads) {
      const n = await rps(service.url + p, body);
      console.log(
        `${name.padEnd(16)} ${n.toFixed(0)} req/s   ratio ${(n / constant).toFixed(2)} (target >= ${target.toFixed(2)})`,
      );
    }
  } finally {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
