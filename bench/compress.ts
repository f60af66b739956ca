// npm run bench -- compress
// Is compressing JSON answers over 1 KiB worth its CPU? For real answers of the demo
// service (pages of the home feeds, the news list, search, the college list), prints
// their size raw, gzip'd and Brotli'd (quality 4, as the service does it), the CPU time
// one compression takes on this machine, and the time the saved bytes take on a slow
// 4G link (1.6 Mbit/s, as Lighthouse's mobile setting). The trade is worth it while the
// saved transfer time is far above the CPU time.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { startService } from '../server/src/serve';

const SLOW_4G_BYTES_PER_MS = (1.6384 * 1_000_000) / 8 / 1000;
const ROUNDS = 400;

function cpuMs(fn: () => unknown): number {
  for (let i = 0; i < 20; i++) fn();
  const t = performance.now();
  for (let i = 0; i < ROUNDS; i++) fn();
  return (performance.now() - t) / ROUNDS;
}

export default async function run(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lfqh-bench-compress-'));
  const service = await startService(
    { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', PORT: '0', HOST: '127.0.0.1' },
    { appDir: '', logger: false },
  );
  try {
    const answers: [string, string, unknown][] = [
      ['home strategies, 10', '/api/home/artstrategy', { pageindex: 1, pagesize: 10 }],
      ['home strategies, 30', '/api/home/artstrategy', { pageindex: 1, pagesize: 30 }],
      ['home banners, 5 (under 1 KiB: sent as it is)', '/api/home/topbanners', { pageindex: 1, pagesize: 5 }],
      ['news list, 10', '/api/home/artcles', { id: 1, pageindex: 1, pagesize: 10 }],
      ['search 美术', '/api/Home/Search', { keywords: '美术', pageindex: 1, pagesize: 10 }],
      ['college list, 20', '/api/college/arrays', { examtype: 2, pageindex: 1, pagesize: 20 }],
    ];
    console.log('| answer | raw | gzip | br q4 | gzip CPU | br CPU | slow-4G time saved (br) | saved / CPU |');
    console.log('|---|---|---|---|---|---|---|---|');
    const ratios: number[] = [];
    for (const [name, p, body] of answers) {
      const res = await fetch(service.url + p, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'accept-encoding': 'identity' },
        body: JSON.stringify(body),
      });
      const raw = Buffer.from(await res.arrayBuffer());
      const env = JSON.parse(raw.toString()) as { error_code: number; msg: string };
      if (env.error_code) {
        console.log(`| ${name} | refused: ${env.msg} |`);
        continue;
      }
      const br = () => brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } });
      const gz = () => gzipSync(raw);
      const gzCpu = cpuMs(gz);
      const brCpu = cpuMs(br);
      const savedMs = (raw.length - br().length) / SLOW_4G_BYTES_PER_MS;
      ratios.push(savedMs / brCpu);
      console.log(
        `| ${name} | ${raw.length} B | ${gz().length} B | ${br().length} B | ${gzCpu.toFixed(3)} ms | ${brCpu.toFixed(3)} ms | ` +
          `${savedMs.toFixed(1)} ms | ${(savedMs / brCpu).toFixed(0)}x |`,
      );
    }
    ratios.sort((a, b) => a - b);
    console.log(
      `slow-4G time saved / CPU spent: lowest ${ratios[0].toFixed(0)}x, median ${ratios[Math.floor(ratios.length / 2)].toFixed(0)}x`,
    );
  } finally {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
