import path from 'node:path';
import { isIP } from 'node:net';

// Every setting of the service, read from the environment once at start.
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string;
  loginType: 0 | 1;
  accessTtl: number; // seconds
  refreshTtl: number; // seconds
  refreshGrace: number; // seconds a just-rotated refresh token still answers
  smsProvider: 'outbox';
  publicOrigin: string;
  trustProxy: string; // address or CIDR of the proxy whose X-Forwarded-* is believed; '' for none
  changeCount: number; // how often each score category may be changed
  demoScale: number; // size of the demo data generated into an empty database
  tokenIssuer: string;
  tokenAudience: string;
  tokenKeyFile: string; // '' = DATA_DIR/secrets/token.key, made on first start
  rsaPrivateKeyFile: string; // '' = DATA_DIR/secrets/rsa-private.pem, made on first start
  oneClickStandIn: boolean; // serve the stand-in carrier and cloud function under /cloud
  smsIpHourly: number; // codes one client address may ask for per hour
  oneClickIpLimit: number; // one-click sign-ins one client address may try per 10 minutes
  loginIpHourly: number; // code or password checks one client address may make per hour
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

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
  return {
    port,
    host,
    dataDir: path.resolve(env.DATA_DIR || './data'),
    databaseUrl,
    loginType,
    accessTtl: int(env, 'ACCESS_TTL', 7200, 1, 30 * 86400),
    refreshTtl: int(env, 'REFRESH_TTL', 30 * 86400, 60, 365 * 86400),
    refreshGrace: int(env, 'REFRESH_GRACE', 30, 0, 3600),
    smsProvider,
    publicOrigin,
    trustProxy: proxies(env.TRUST_PROXY || ''),
    changeCount: int(env, 'SCORE_CHANGE_COUNT', 3, 0, 100),
    demoScale: int(env, 'DEMO_SCALE', 1, 0, 1000),
    tokenIssuer: env.TOKEN_ISSUER || 'lanfan-qinghe',
    tokenAudience: env.TOKEN_AUDIENCE || 'lanfan-qinghe-app',
    tokenKeyFile: env.TOKEN_KEY_FILE ? path.resolve(env.TOKEN_KEY_FILE) : '',
    rsaPrivateKeyFile: env.RSA_PRIVATE_KEY_FILE ? path.resolve(env.RSA_PRIVATE_KEY_FILE) : '',
    oneClickStandIn: flag(env, 'ONECLICK_STANDIN', true),
    smsIpHourly: int(env, 'SMS_IP_HOURLY', 30, 1, 1_000_000),
    oneClickIpLimit: int(env, 'ONECLICK_IP_LIMIT', 30, 1, 1_000_000),
    loginIpHourly: int(env, 'LOGIN_IP_HOURLY', 120, 1, 1_000_000),
  };
}
