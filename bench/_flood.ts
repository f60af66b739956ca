// A flood of wrong passwords from FLOOD_ADDRESSES client addresses (X-Forwarded-For, the
// service trusting this host as its proxy) for FLOOD_SECONDS, as fast as each address gets
// answers, on numbers that never repeat (so no lockout holds a try back). An address stops
// once it is told it has used its hourly tries, so the flood stays within the per-address
// limits; a busy answer (503) is sent again at once, as a flooder would. Prints its counts
// as one JSON line when done. Its own process, so its work never delays the measuring one.
import http from 'node:http';

const base = new URL(process.env.FLOOD_URL ?? '');
const ADDRESSES = Number(process.env.FLOOD_ADDRESSES || 64);
const SECONDS = Number(process.env.FLOOD_SECONDS || 10);
// Each round of a bench floods from addresses of its own, none reusing another's tries.
const ROUND = Number(process.env.FLOOD_ROUND || 0);

interface Counts {
  checked: number; // a wrong password answered: a hash was computed
  busy: number; // 503, nothing computed
  limited: number; // the address's hourly tries used
  other: number;
}

function attempt(agent: http.Agent, address: string, mobile: string): Promise<{ status: number; code: number }> {
  const body = JSON.stringify({ mobile, code: 'not-the-password-1' });
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: base.hostname,
        port: base.port,
        path: '/api/oauthx/CheckCode',
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          'x-forwarded-for': address,
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          let code = -1;
          try {
            code = (JSON.parse(text) as { error_code: number }).error_code;
          } catch {
            // counted as other
          }
          resolve({ status: res.statusCode ?? 0, code });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const counts: Counts = { checked: 0, busy: 0, limited: 0, other: 0 };
const until = Date.now() + SECONDS * 1000;
let serial = 0;

async function address(i: number): Promise<void> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const ip = `10.${64 + ROUND}.${Math.floor(i / 250)}.${(i % 250) + 1}`;
  try {
    while (Date.now() < until) {
      const mobile = `13${7 + ROUND}${String(serial++ % 1e8).padStart(8, '0')}`;
      const r = await attempt(agent, ip, mobile);
      if (r.status === 503) counts.busy++;
      else if (r.code === 429) {
        counts.limited++;
        return;
      } else if (r.code === 100) counts.checked++;
      else counts.other++;
    }
  } finally {
    agent.destroy();
  }
}

await Promise.all(Array.from({ length: ADDRESSES }, (_v, i) => address(i)));
console.log(JSON.stringify(counts));
