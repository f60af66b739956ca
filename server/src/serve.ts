import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import path from 'node:path';
import { SettingsError, loadSettings, type Settings } from './config';
import { buildApp } from './app';
import { connect } from './db/connect';
import { migrate } from './db/migrate';
import { seedDemo } from './data/seed/index';
import { loadSecrets } from './auth/secrets';
import { sweepExpired } from './auth/sweep';
import type { Db } from './db/dialect';
import { payModeSetting } from './pay/settings';
import { readableLog } from './http/logs';

export interface RunningService {
  url: string;
  settings: Settings;
  close(): Promise<void>;
}

function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

// The data folder holds the database, keys and SMS codes: its owner alone may read it.
export function keepDataPrivate(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
}

// The database file is made owner-only before SQLite opens it; SQLite gives its WAL and
// SHM files the same mode.
function ownerOnlyFile(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
}

// What a start prints: where it serves, and loudly, when the demo stand-ins are on.
export function startBanner(service: RunningService, env: Record<string, string | undefined>): string[] {
  const s = service.settings;
  const sandbox = payModeSetting(env, s.production) === 'sandbox';
  const lines = [`澜帆青禾 is serving at ${service.url}`];
  if (!s.production)
    lines.push('DEVELOPMENT START: demo stand-ins on (one-click sign-in as any number, sandbox payment); set NODE_ENV=production to deploy');
  else if (s.oneClickStandIn || sandbox)
    lines.push(`PRODUCTION WITH STAND-INS (ALLOW_STANDINS=1):${s.oneClickStandIn ? ' one-click sign-in as any number' : ''}${sandbox ? ' sandbox payment' : ''}`);
  return lines;
}

// An empty database gets the demo data; one with provinces is left as it is.
async function isEmpty({ db }: Db): Promise<boolean> {
  const row = await db.selectFrom('provinces').select('code').limit(1).executeTakeFirst();
  return !row;
}

// Everything `npm start`, the browser tests and a deployment share: settings, data
// folder, secrets, database, migrations, demo data, the app, and the listening socket.
export async function startService(
  env: Record<string, string | undefined>,
  opts: { appDir?: string; consoleDir?: string; logger?: boolean } = {},
): Promise<RunningService> {
  let settings = loadSettings(env);
  // A free port chosen up front, so PUBLIC_ORIGIN (payment notices) names the real one.
  if (settings.port === 0) {
    const port = await freePort(settings.host);
    settings = loadSettings({ ...env, PORT: String(port) });
  }
  keepDataPrivate(settings.dataDir);
  const secrets = loadSecrets(settings);
  const sqliteFile = path.join(settings.dataDir, 'app.db');
  if (!settings.databaseUrl) ownerOnlyFile(sqliteFile);
  const db = settings.databaseUrl ? connect({ url: settings.databaseUrl, poolMax: settings.dbPoolMax }) : connect({ sqliteFile });
  if (!settings.databaseUrl) for (const f of [`${sqliteFile}-wal`, `${sqliteFile}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
  let app: Awaited<ReturnType<typeof buildApp>>;
  try {
    await migrate(db);
    if (await isEmpty(db)) await seedDemo(db, { scale: settings.demoScale, now: settings.demoToday ?? undefined });
    app = await buildApp(
      { settings, db, secrets },
      {
        logger: opts.logger ?? true,
        logStream: settings.production ? undefined : readableLog(),
        appDir: opts.appDir ?? path.resolve('dist/app'),
        consoleDir: opts.consoleDir ?? path.resolve('dist/console'),
      },
    );
  } catch (err) {
    await db.db.destroy();
    throw err;
  }
  const sweep = setInterval(() => {
    sweepExpired(db, Date.now()).catch((err: Error) => app.log.error({ err: { message: err.message } }, 'sweep failed'));
  }, 3600_000);
  sweep.unref();
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    clearInterval(sweep);
    await app.close();
    await db.db.destroy();
    throw err;
  }
  const port = (app.server.address() as { port: number }).port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const url = settings.host === '0.0.0.0' || settings.host === '::' ? `http://127.0.0.1:${port}` : `http://${host}:${port}`;
  let closed = false;
  return {
    url,
    settings,
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(sweep);
      await app.close();
      await db.db.destroy();
    },
  };
}

// Ctrl-C or a stop from the system closes the service; the exit code says whether it closed cleanly.
export function closeOnSignals(service: RunningService): void {
  const stop = () => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// A setting that cannot be used ends the program with code 2 and one plain line; other faults go on.
export function exitOnSettingsError(err: unknown): never {
  if (err instanceof SettingsError) {
    console.error(`Cannot start: ${err.message}`);
    process.exit(2);
  }
  throw err;
}
