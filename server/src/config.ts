import { chinaDate, chinaNoon } from '../../contract/season';
import path from 'node:path';
import { isIP } from 'node:net';

// Every setting of the service, read from the environment once at start.
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string;
  dbPoolMax: number; // PostgreSQL connections one instance may hold
  loginType: 0 | 1;
  accessTtl: number; // seconds
  refreshTtl: number; // seconds
  refreshGrace: number; // seconds a just-rotated refresh token still answers
  smsProvider: 'outbox';
  publicOrigin: string;
  trustProxy: string; // address or CIDR of the proxy whose X-Forwarded-* is believed; '' for none
  changeCount: number; // how often each score category may be changed
  demoScale: number; // size of the demo data generated into an empty database
  demoToday: number | null; // the instant (noon, China time) of DEMO_TODAY the demo data is made for; null = now
  tokenIssuer: string;
  tokenAudience: string;
  tokenKeyFile: string; // '' = DATA_DIR/secrets/token.key, made on first start
  tokenPreviousKeyFile: string; // the key before a rotation; '' for none
  rsaPrivateKeyFile: string; // '' = DATA_DIR/secrets/rsa-private.pem, made on first start
  oneClickStandIn: boolean; // serve the stand-in carrier and cloud function under /cloud
  smsIpHourly: number; // codes one client address may ask for per hour
  oneClickIpLimit: number; // one-click sign-ins one client address may try per 10 minutes
  loginIpHourly: number; // code or password checks one client address may make per hour
  reportsPerDay: number; // selection reports one user may create per China day
  targetsMax: number; // target colleges one user may keep
  shareLinkDays: number; // days a shared report's link stays open
  shareLinksMax: number; // live share links one user may hold
  shareViewsPerAddress: number; // shared-link opens one client address may make per 10 minutes
  // Connections, in milliseconds: a whole request, a body arriving, an idle kept-alive
  // connection, and the request headers.
  requestTimeoutMs: number;
  bodyTimeoutMs: number;
  keepAliveTimeoutMs: number;
  headersTimeoutMs: number;
  // Overload: a mean event-loop delay (ms) or a V8 heap in use (MB) over these, measured
  // every overloadSampleMs, makes the operations answer 503 at once; 0 turns a check off.
  overloadLoopDelayMs: number;
  overloadHeapMb: number;
  overloadSampleMs: number;
  overloadInFlight: number; // operations in progress at once, past which one is refused with 503; 0: no cap
  overloadTurnMs: number; // ms of one event-loop turn's work past which its further operations are refused; 0: off
  overloadRetryAfter: number; // seconds a busy answer asks the client to wait
  // Password hashes computed at once (each holds 19 MiB), and sign-ins that may wait for one.
  passwordHashes: number;
  passwordQueue: number;
  // Data imports: the largest file the command line reads, and what a workbook may unpack to.
  importFileMaxMb: number;
  importUnpackedMaxMb: number;
  production: boolean; // NODE_ENV=production: the demo stand-ins are off unless ALLOW_STANDINS=1
  allowStandins: boolean;
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

// A "yyyy-MM-dd" day, as noon of that day in China.
function day(env: Env, name: string): number | null {
  const v = env[name];
  if (v === undefined || v === '') return null;
  const at = chinaNoon(v);
  if (Number.isNaN(at) || chinaDate(at).day !== Number(v.slice(8))) throw new SettingsError(`${name} must be a day written yyyy-MM-dd`);
  return at;
}

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^-?\d+$/.test(raw)) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const n = Number(raw);
  if (n < min || n > max) throw new SettingsError(`${name} must be between ${min} and ${max}, got ${n}`);
  return n;
}

// Addresses or CIDR ranges, comma separated; anything else would silently trust nobody (or everybody).
function proxies(raw: string): string {
  const parts = raw.split(',').map((p) => p.trim()).filter(Boolean);
  for (const p of parts) {
    const [addr, bits, more] = p.split('/');
    const family = isIP(addr);
    const maxBits = family === 6 ? 128 : 32;
    if (!family || more !== undefined || (bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= maxBits)))
      throw new SettingsError(`TRUST_PROXY must list addresses or CIDR ranges, got "${p}"`);
  }
  return parts.join(',');
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (raw === '1' || raw === 'true') return true;
  if (raw === '0' || raw === 'false') return false;
  throw new SettingsError(`${name} must be 1 or 0, got "${raw}"`);
}

export function loadSettings(env: Env = process.env): Settings {
  const loginType = int(env, 'LOGIN_TYPE', 0, 0, 1) as 0 | 1;
  const smsProvider = env.SMS_PROVIDER || 'outbox';
  if (smsProvider !== 'outbox') throw new SettingsError(`SMS_PROVIDER "${smsProvider}" is not known (known: outbox)`);
  const port = int(env, 'PORT', 8080, 0, 65535);
  const host = env.HOST || '127.0.0.1';
  const publicOrigin = env.PUBLIC_ORIGIN || `http://${host}:${port}`;
  if (!/^https?:\/\/[^/]+$/.test(publicOrigin))
    throw new SettingsError(`PUBLIC_ORIGIN must be an origin like https://example.com, got "${publicOrigin}"`);
  const databaseUrl = env.DATABASE_URL || '';
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl))
    throw new SettingsError('DATABASE_URL must be a postgres:// URL');
  const production = env.NODE_ENV === 'production';
  const allowStandins = flag(env, 'ALLOW_STANDINS', false);
  const oneClickStandIn = flag(env, 'ONECLICK_STANDIN', !production);
  if (production && oneClickStandIn && !allowStandins)
    throw new SettingsError(
      'ONECLICK_STANDIN=1 serves the one-click stand-in, which signs anyone in as any number; with NODE_ENV=production set ALLOW_STANDINS=1 if that is meant',
    );
  const requestTimeoutMs = int(env, 'REQUEST_TIMEOUT_MS', 30_000, 1000, 600_000);
  const headersTimeoutMs = int(env, 'HEADERS_TIMEOUT_MS', 10_000, 1000, 600_000);
  if (headersTimeoutMs > requestTimeoutMs)
    throw new SettingsError(`HEADERS_TIMEOUT_MS (${headersTimeoutMs}) must not exceed REQUEST_TIMEOUT_MS (${requestTimeoutMs})`);
  return {
    port,
    host,
    dataDir: path.resolve(env.DATA_DIR || './data'),
    databaseUrl,
    dbPoolMax: int(env, 'DB_POOL_MAX', 20, 1, 1000),
    loginType,
    accessTtl: int(env, 'ACCESS_TTL', 7200, 1, 30 * 86400),
    refreshTtl: int(env, 'REFRESH_TTL', 30 * 86400, 60, 365 * 86400),
    refreshGrace: int(env, 'REFRESH_GRACE', 30, 0, 3600),
    smsProvider,
    publicOrigin,
    trustProxy: proxies(env.TRUST_PROXY || ''),
    changeCount: int(env, 'SCORE_CHANGE_COUNT', 3, 0, 100),
    demoScale: int(env, 'DEMO_SCALE', 1, 0, 1000),
    demoToday: day(env, 'DEMO_TODAY'),
    tokenIssuer: env.TOKEN_ISSUER || 'lanfan-qinghe',
    tokenAudience: env.TOKEN_AUDIENCE || 'lanfan-qinghe-app',
    tokenKeyFile: env.TOKEN_KEY_FILE ? path.resolve(env.TOKEN_KEY_FILE) : '',
    tokenPreviousKeyFile: env.TOKEN_PREVIOUS_KEY_FILE ? path.resolve(env.TOKEN_PREVIOUS_KEY_FILE) : '',
    rsaPrivateKeyFile: env.RSA_PRIVATE_KEY_FILE ? path.resolve(env.RSA_PRIVATE_KEY_FILE) : '',
    oneClickStandIn,
    smsIpHourly: int(env, 'SMS_IP_HOURLY', 30, 1, 1_000_000),
    oneClickIpLimit: int(env, 'ONECLICK_IP_LIMIT', 30, 1, 1_000_000),
    loginIpHourly: int(env, 'LOGIN_IP_HOURLY', 120, 1, 1_000_000),
    reportsPerDay: int(env, 'REPORTS_PER_DAY', 30, 1, 100_000),
    targetsMax: int(env, 'TARGETS_MAX', 200, 1, 100_000),
    shareLinkDays: int(env, 'SHARE_LINK_DAYS', 30, 1, 3650),
    shareLinksMax: int(env, 'SHARE_LINKS_MAX', 20, 1, 10_000),
    shareViewsPerAddress: int(env, 'SHARE_VIEWS_PER_ADDRESS', 60, 1, 1_000_000),
    requestTimeoutMs,
    bodyTimeoutMs: int(env, 'BODY_TIMEOUT_MS', 10_000, 100, 600_000),
    keepAliveTimeoutMs: int(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000, 100, 600_000),
    headersTimeoutMs,
    overloadLoopDelayMs: int(env, 'OVERLOAD_LOOP_DELAY_MS', 200, 0, 60_000),
    overloadHeapMb: int(env, 'OVERLOAD_HEAP_MB', 200, 0, 100_000),
    overloadSampleMs: int(env, 'OVERLOAD_SAMPLE_MS', 100, 10, 60_000),
    overloadInFlight: int(env, 'OVERLOAD_IN_FLIGHT', 96, 0, 100_000),
    overloadTurnMs: int(env, 'OVERLOAD_TURN_MS', 30, 0, 60_000),
    overloadRetryAfter: int(env, 'OVERLOAD_RETRY_AFTER', 2, 1, 3600),
    passwordHashes: int(env, 'PASSWORD_HASHES', 2, 1, 64),
    passwordQueue: int(env, 'PASSWORD_QUEUE', 16, 0, 10_000),
    importFileMaxMb: int(env, 'IMPORT_FILE_MAX_MB', 200, 1, 4096),
    importUnpackedMaxMb: int(env, 'IMPORT_UNPACKED_MAX_MB', 200, 1, 4096),
    production,
    allowStandins,
  };
}
