/*
 * Starts the service in different ways and checks what comes up: startService inside the test
 * process on fresh temporary folders, makeApp for address handling and faults, and child processes
 * running server/src/main.ts for exit codes and log output. The env helper builds the settings for
 * the real starts, with port 0 so that several can run side by side. Folders come from tmp(),
 * which records them in a shared list that is emptied from disk after the last test. Services that
 * come up inside the test process are closed in a finally block, so a failed assertion does not
 * leave a port or a database open.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { generateKeyPairSync } from 'node:crypto';
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import forge from 'node-forge';
import { startService } from '../src/serve';
import { loadSettings } from '../src/config';
import { publicKeyOf } from '../src/auth/secrets';
import { call, makeApp } from './helpers';

/**
 * Folders handed out by tmp() for any test here, kept until afterAll deletes them.
 */
const dirs: string[] = [];
/**
 * The folder returned already exists and has a random suffix, so tests cannot meet in it. A test
 * that wants the service to create its own data folder joins 'data' onto the result.
 */
const tmp = () => {
  const d = mkdtempSync(path.join(tmpdir(), 'lfqh-serve-'));
  dirs.push(d);
  return d;
};
afterAll(() => {
  // The folders hold databases and secrets, hence recursive; force keeps a folder that is already
  // gone from failing the run.
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});
// The service on its own SQLite file: startService is what `npm start` and the browser tests run.
const env = (dataDir: string, more: Record<string, string> = {}) => ({ DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', DATABASE_URL: '', ...more });

// Each first start seeds the demo world, which under the full suite's load takes a while.
describe('startService', { timeout: 60_000 }, () => {
  it('makes the data folder, keys and demo data on first start and reuses them after', async () => {
    // This child folder does not exist yet, so the start has to create it, and the mode checked
    // below is one the service set itself.
    const dataDir = path.join(tmp(), 'data');
    const appDir = tmp();
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    const first = await startService(env(dataDir), { appDir, logger: false });
    let pub1: string;
    try {
      const key = path.join(dataDir, 'secrets', 'rsa-private.pem');
      // The mask keeps only the group and other bits: 0600 gives 0 and passes, 0640 gives 0040 and
      // fails.
      expect(statSync(key).mode & 0o077).toBe(0);
      // The database, its WAL and SHM, and the folder holding them are the owner's alone.
      expect(statSync(dataDir).mode & 0o777).toBe(0o700);
      // SQLite normally removes the -wal and -shm files when the last connection closes, so the
      // modes have to be read while the service runs. The second argument of expect puts the file
      // name into a failure message.
      for (const f of ['app.db', 'app.db-wal', 'app.db-shm']) expect(statSync(path.join(dataDir, f)).mode & 0o777, f).toBe(0o600);
      // Kept outside the try block to be compared after the second start, where an equal value
      // shows that the key pair was reused.
      pub1 = publicKeyOf(readFileSync(key, 'utf8'));
      expect(pub1).toHaveLength(392);

      const home = await fetch(`${first.url}/`);
      expect(home.status).toBe(200);
      const csp = home.headers.get('content-security-policy') ?? '';
      // Directives are looked for one at a time, so their order and any further directives do not
      // matter. An absent header became '' above and fails here with a readable message.
      for (const part of ["script-src 'self'", "object-src 'none'", "base-uri 'none'"]) expect(csp).toContain(part);
      expect(home.headers.get('x-content-type-options')).toBe('nosniff');
      expect(home.headers.get('referrer-policy')).toBeTruthy();
      expect((await fetch(`${first.url}/files/home/banner-1.jpg`)).headers.get('content-type')).toBe('image/jpeg');
      expect((await fetch(`${first.url}/files/../../src/config.ts`)).status).toBe(404);

      // Port 0 lets the system choose a free port, so the address is known only once the service
      // listens; the public origin has to follow that real address.
      expect(first.settings.publicOrigin).toBe(first.url);
      const provinces = await fetch(`${first.url}/api/account/provinces`, { method: 'POST' });
      // This test inserts no rows itself, so the 31 provinces must come from the demo data of the
      // first start.
      expect(((await provinces.json()) as { data: { Provinces: unknown[] } }).data.Provinces).toHaveLength(31);
    } finally {
      // The first service has to let go of the SQLite file before the files are moved and a second
      // service opens the same folder.
      await first.close();
    }
    // A folder an earlier version left open is closed again on the next start, and the
    // sandbox payment key it kept beside the database joins the other secrets.
    const sandboxKey = path.join(dataDir, 'secrets', 'wxpay-sandbox.key');
    expect(statSync(sandboxKey).mode & 0o777).toBe(0o600);
    // The content is remembered so that a moved key can be told from a newly generated one.
    const key = readFileSync(sandboxKey, 'utf8');
    // From here the older layout is rebuilt by hand: the key lies beside the database, and the
    // key, the folder and the database are readable by others. The second start has to undo all of
    // it.
    renameSync(sandboxKey, path.join(dataDir, 'wxpay-sandbox.key'));
    chmodSync(path.join(dataDir, 'wxpay-sandbox.key'), 0o644);
    chmodSync(dataDir, 0o755);
    chmodSync(path.join(dataDir, 'app.db'), 0o644);
    const second = await startService(env(dataDir), { appDir, logger: false });
    try {
      expect(statSync(dataDir).mode & 0o777).toBe(0o700);
      expect(statSync(path.join(dataDir, 'app.db')).mode & 0o777).toBe(0o600);
      expect(existsSync(path.join(dataDir, 'wxpay-sandbox.key'))).toBe(false);
      // Equal content proves the file was moved back; a fresh key in the right place would pass
      // the mode check but fail here.
      expect(readFileSync(sandboxKey, 'utf8')).toBe(key);
      expect(statSync(sandboxKey).mode & 0o777).toBe(0o600);
      expect(publicKeyOf(readFileSync(path.join(dataDir, 'secrets', 'rsa-private.pem'), 'utf8'))).toBe(pub1);
      const lt = await fetch(`${second.url}/api/OauthX/LoginType`, { method: 'POST' });
      expect(await lt.json()).toMatchObject({ error_code: 0, data: 0 });
    } finally {
      await second.close();
    }
  });

  it('decrypts one-click numbers with the key file the settings name', async () => {
    const dataDir = tmp();
    // The key lies in a folder of its own outside the data folder, so the absence of
    // secrets/rsa-private.pem below shows that no second key was generated.
    const keyFile = path.join(tmp(), 'shared.pem');
    const pair = generateKeyPairSync('rsa', { modulusLength: 2048 });
    writeFileSync(keyFile, pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString());
    const s = await startService(env(dataDir, { RSA_PRIVATE_KEY_FILE: keyFile }), { appDir: '', logger: false });
    try {
      expect(existsSync(path.join(dataDir, 'secrets', 'rsa-private.pem'))).toBe(false);
      // Posts JSON and parses the answer. With no body given none is sent, and the authorization
      // header appears only when a token is passed, as the login below needs.
      const post = async (p: string, body?: unknown, token?: string) =>
        (await (
          await fetch(s.url + p, {
            method: 'POST',
            headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
            body: body === undefined ? undefined : JSON.stringify(body),
          })
        ).json()) as { error_code: number; data: Record<string, string> };
      // The order matters: authorize yields a grant, getPhone receives that grant unchanged, and
      // only then does the login follow.
      const grant = await post('/cloud/univerify/authorize', { phoneNumber: '18900001111' });
      await post('/cloud/getPhone', grant.data);
      // forge reads DER from a string with one character per byte, which is what the 'binary'
      // encoding produces; utf8 would corrupt bytes above 127.
      const der = pair.publicKey.export({ type: 'spki', format: 'der' }).toString('binary');
      const pub = forge.pki.publicKeyFromAsn1(forge.asn1.fromDer(der)) as forge.pki.rsa.PublicKey;
      // The number is encrypted with the public half of the pair and sent as the bearer token, so
      // the login can succeed only if the service decrypts with the private key from keyFile.
      const token = forge.util.encode64(pub.encrypt('18900001111', 'RSAES-PKCS1-V1_5'));
      const login = await post('/api/oauthx/login', undefined, token);
      expect(login.error_code).toBe(0);
      // The answer spells this field with three s, and the test reads it exactly so.
      expect(login.data.accesss_token).toBeTruthy();
    } finally {
      await s.close();
    }
  });

  // Each row overrides one setting on top of a working env, so the refusal can come only from that
  // setting. The name fills the test title and is also searched for in the error message.
  it.each([
    ['PORT', { PORT: 'eighty' }],
    ['LOGIN_TYPE', { LOGIN_TYPE: '2' }],
    ['ACCESS_TTL', { ACCESS_TTL: '0' }],
    ['SMS_PROVIDER', { SMS_PROVIDER: 'carrier-pigeon' }],
    ['DATABASE_URL', { DATABASE_URL: 'mysql://x' }],
    ['PUBLIC_ORIGIN', { PUBLIC_ORIGIN: 'example.com' }],
    ['TRUST_PROXY', { TRUST_PROXY: 'everyone' }],
    ['ONECLICK_STANDIN', { ONECLICK_STANDIN: 'yes' }],
    ['RSA_PRIVATE_KEY_FILE', { RSA_PRIVATE_KEY_FILE: '/nonexistent/key.pem' }],
  ])('refuses to start with a bad %s, naming it', async (name, bad) => {
    await expect(startService(env(tmp(), bad), { appDir: '', logger: false })).rejects.toThrow(name);
  });

  it('refuses a key file that is not a 2048-bit RSA key', async () => {
    const dir = tmp();
    // The bad file sits where a start otherwise puts its own key. The start must reject it, not
    // replace it with a new pair.
    mkdirSync(path.join(dir, 'secrets'));
    writeFileSync(path.join(dir, 'secrets', 'rsa-private.pem'), 'not a key');
    await expect(startService(env(dir), { appDir: '', logger: false })).rejects.toThrow('RSA private key');
  });
});

describe('client addresses', () => {
  it('believes X-Forwarded-For only from the configured proxy', async () => {
    // Sends two codes through one peer with different forwarded addresses and returns the error
    // code of the second. With one message per address and hour, 0 means the two counted as
    // separate clients and 429 means they counted as one. The stub sender delivers nothing.
    const from = async (trust: string, ip: string) => {
      const t = await makeApp({ SMS_IP_HOURLY: '1', ...(trust ? { TRUST_PROXY: trust } : {}) }, { sms: { send: async () => {} } });
      try {
        const send = (mobile: string, forwarded: string) =>
          t.app.inject({
            method: 'POST',
            url: '/api/oauthx/Send',
            remoteAddress: ip,
            headers: { 'content-type': 'application/json', 'x-forwarded-for': forwarded },
            payload: JSON.stringify({ mobile }),
          });
        // Uses up the allowance of its address. The second call takes another mobile number, so
        // only the address can be what the two have in common.
        await send('13811110001', '203.0.113.1');
        return (await send('13811110002', '203.0.113.2')).json().error_code as number;
      } finally {
        await t.close();
      }
    };
    // Behind the proxy, two forwarded clients are two addresses; without trust they are one.
    expect(await from('10.0.0.1', '10.0.0.1')).toBe(0);
    expect(await from('', '10.0.0.1')).toBe(429);
    expect(await from('10.0.0.1', '10.0.0.9')).toBe(429);
  });
});

describe('settings', () => {
  it('has the documented defaults', () => {
    // The environment is passed in as an argument, so an empty object gives the plain defaults
    // whatever the machine has set.
    const s = loadSettings({});
    expect(s).toMatchObject({ port: 8080, host: '127.0.0.1', loginType: 0, accessTtl: 7200, refreshTtl: 30 * 86400, smsProvider: 'outbox', refreshGrace: 30, changeCount: 3 });
    expect(s.dataDir).toBe(path.resolve('data'));
  });
});

describe('faults', () => {
  it('answer HTTP 500 with an envelope and no stack', async () => {
    const t = await makeApp();
    try {
      // Removing a table the route reads makes the query fail in the middle of a request, a fault
      // no handler expects.
      await t.db.db.schema.dropTable('art_types').execute();
      const r = await call(t, '/api/account/provinces');
      expect(r.status).toBe(500);
      // toEqual refuses additional keys, so a stack or a database message in the body would fail
      // the test.
      expect(r.body).toEqual({ error_code: 500, msg: '服务器内部错误', data: null });
    } finally {
      await t.close();
    }
  });
});

describe('a production start', () => {
  // The service alone, as a deployment runs it; answers its exit code and what it printed.
  const start = (more: Record<string, string>) =>
    new Promise<{ code: number | null; out: string }>((resolve) => {
      // Runs the TypeScript entry with the same Node binary; the relative path needs the
      // repository root as working directory. The child's environment is built from PATH and the
      // given settings alone, so variables from the developer's shell cannot change the outcome.
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        env: { PATH: process.env.PATH ?? '', ...env(path.join(tmp(), 'data')), NODE_ENV: 'production', ...more },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      child.stdout.on('data', (b: Buffer) => (out += b.toString()));
      child.stderr.on('data', (b: Buffer) => (out += b.toString()));
      child.once('exit', (code) => resolve({ code, out }));
    });

  it.each([
    ['the one-click stand-in', { ONECLICK_STANDIN: '1' }, 'ONECLICK_STANDIN'],
    ['sandbox payment', { WXPAY_MODE: 'sandbox' }, 'WXPAY_MODE'],
    // Production means live payment, which needs the merchant's settings.
    ['no payment settings', {}, 'WXPAY_APP_ID'],
  ])('is refused with %s, naming the setting', async (_name, more, setting) => {
    const r = await start(more);
    expect(r.code).toBe(2);
    // The reason may be printed on either stream, so start() collects both into one text.
    expect(r.out).toContain(`Cannot start: ${setting}`);
  }, 30000);

  // What the service prints until it listens, then it is stopped.
  const firstLines = (more: Record<string, string>) =>
    new Promise<string>((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        env: { PATH: process.env.PATH ?? '', ...env(path.join(tmp(), 'data')), ...more },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      const take = (b: Buffer) => {
        // Output arrives in chunks that may split the phrase, such as "Server list" and "ening",
        // so the search runs over everything collected so far.
        out += b.toString();
        if (out.includes('Server listening')) child.kill('SIGTERM');
      };
      child.stdout.on('data', take);
      child.stderr.on('data', take);
      // An exit before listening rejects with the collected output, which puts the reason for the
      // failed start into the test report.
      child.once('exit', () => (out.includes('Server listening') ? resolve(out) : reject(new Error(out))));
    });

  it('logs JSON lines, and a development start readable ones', async () => {
    // The production start needs ALLOW_STANDINS here, because sandbox payment in production is
    // refused without it, as the rows above show. Both can run at once, each with its own folder
    // and port.
    const [production, development] = await Promise.all([
      firstLines({ NODE_ENV: 'production', WXPAY_MODE: 'sandbox', ALLOW_STANDINS: '1' }),
      firstLines({}),
    ]);
    // Lines that are not JSON, such as a banner, are dropped before parsing, where they would
    // throw.
    const entries = production.split('\n').filter((l) => l.startsWith('{')).map((l) => JSON.parse(l) as { level: number; msg: string });
    // The same sandbox notice is level 40 in production, above the 30 of the listening line, while
    // the development start prints it as INFO.
    expect(entries).toContainEqual(expect.objectContaining({ level: 40, msg: expect.stringContaining('sandbox mode') }));
    expect(entries).toContainEqual(expect.objectContaining({ level: 30, msg: expect.stringContaining('Server listening') }));
    // The banner already names the demo stand-ins; the log says it once more without a warning.
    expect(development).toMatch(/^\[\d\d:\d\d:\d\d\] INFO: WeChat Pay runs in sandbox mode/m);
    expect(development).toMatch(/^\[\d\d:\d\d:\d\d\] INFO: Server listening at http:\/\/127\.0\.0\.1:\d+$/m);
    expect(development).not.toContain('"level"');
    expect(development).not.toContain('WARN');
  }, 60000);

  it('turns the stand-ins off by default and allows them only with ALLOW_STANDINS=1', () => {
    // Calls loadSettings directly, so no process is needed. ONECLICK_STANDIN=1 alone would be
    // refused in production; the third case shows that both settings together are accepted.
    expect(loadSettings({ NODE_ENV: 'production' }).oneClickStandIn).toBe(false);
    expect(loadSettings({}).oneClickStandIn).toBe(true);
    expect(loadSettings({ NODE_ENV: 'production', ONECLICK_STANDIN: '1', ALLOW_STANDINS: '1' }).oneClickStandIn).toBe(true);
  });
});
