import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { SettingsError } from '../config';
import { sign, verify, type Params } from './sign';

export type PayMode = 'sandbox' | 'live';

// The merchant key is held only inside these two functions, so no settings dump,
// log line or answer can carry it.
export interface Merchant {
  sign(params: Params): string;
  verify(params: Params): boolean;
}

export interface PaySettings {
  mode: PayMode;
  gatewayUrl: string; // the v2 unified-order endpoint, live mode only
  appId: string;
  mchId: string;
  notifyUrl: string;
  gatewayTimeoutMs: number;
  merchant: Merchant;
}

type Env = Record<string, string | undefined>;

export const NOTIFY_PATH = '/pay/notify/wxpay';
export const DEFAULT_GATEWAY = 'https://api.mch.weixin.qq.com/pay/unifiedorder';
// Sandbox identifiers are not secrets: they name no real merchant.
const SANDBOX_APP_ID = 'wx00000000sandbox0';
const SANDBOX_MCH_ID = '1900000000';
const SANDBOX_KEY_FILE = 'wxpay-sandbox.key';

function url(name: string, value: string): string {
  let u: URL;
  try {
    u = new URL(value);
  } catch {
    throw new SettingsError(`${name} must be an http(s) URL, got "${value}"`);
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') throw new SettingsError(`${name} must be an http(s) URL, got "${value}"`);
  return u.toString();
}

function checkKey(key: string, from: string): string {
  if (!/^[A-Za-z0-9]{32}$/.test(key)) throw new SettingsError(`${from} must hold the 32-character merchant key (letters and digits)`);
  return key;
}

// A sandbox without a configured key gets its own, made once under DATA_DIR/secrets/,
// so every instance on that folder signs alike and restarts keep old orders verifiable.
// One an earlier version kept in the data folder itself is moved there, not replaced.
function sandboxKey(dataDir: string): string {
  const dir = path.join(dataDir, 'secrets');
  const file = path.join(dir, SANDBOX_KEY_FILE);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const old = path.join(dataDir, SANDBOX_KEY_FILE);
  try {
    if (existsSync(old)) {
      if (!existsSync(file)) renameSync(old, file);
      // Both there: the old copy goes only when it holds the same key, so no order made with it is orphaned.
      else if (readFileSync(old, 'utf8').trim() === readFileSync(file, 'utf8').trim()) unlinkSync(old);
    }
  } catch (err) {
    // Another instance on the same folder moved it first.
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  try {
    writeFileSync(file, randomBytes(16).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  chmodSync(file, 0o600);
  return checkKey(readFileSync(file, 'utf8').trim(), file);
}

// Sandbox for a development start, live for a production one, unless WXPAY_MODE says.
export function payModeSetting(env: Env, production: boolean): string {
  return env.WXPAY_MODE || (production ? 'live' : 'sandbox');
}

export function loadPaySettings(
  env: Env,
  base: { dataDir: string; publicOrigin: string; production?: boolean; allowStandins?: boolean },
): PaySettings {
  const rawMode = payModeSetting(env, base.production ?? false);
  if (rawMode !== 'sandbox' && rawMode !== 'live') throw new SettingsError(`WXPAY_MODE must be "sandbox" or "live", got "${rawMode}"`);
  const mode: PayMode = rawMode;
  // A sandbox confirms every payment it is shown: in production only when meant.
  if (mode === 'sandbox' && base.production && !base.allowStandins)
    throw new SettingsError(
      'WXPAY_MODE=sandbox gives exam registrations away without payment; with NODE_ENV=production set ALLOW_STANDINS=1 if that is meant',
    );
  const live = mode === 'live';

  const appId = env.WXPAY_APP_ID || (live ? '' : SANDBOX_APP_ID);
  if (!/^wx[0-9A-Za-z]{16}$/.test(appId)) throw new SettingsError(`WXPAY_APP_ID must be an app id like wx0123456789abcdef${live ? ' (required in live mode)' : ''}`);
  const mchId = env.WXPAY_MCH_ID || (live ? '' : SANDBOX_MCH_ID);
  if (!/^\d{6,20}$/.test(mchId)) throw new SettingsError(`WXPAY_MCH_ID must be the merchant number (digits)${live ? ' (required in live mode)' : ''}`);

  let key: string;
  if (env.WXPAY_KEY) key = checkKey(env.WXPAY_KEY, 'WXPAY_KEY');
  else if (env.WXPAY_KEY_FILE) {
    let text: string;
    try {
      text = readFileSync(env.WXPAY_KEY_FILE, 'utf8');
    } catch {
      throw new SettingsError(`WXPAY_KEY_FILE "${env.WXPAY_KEY_FILE}" cannot be read`);
    }
    key = checkKey(text.trim(), 'WXPAY_KEY_FILE');
  } else if (live) throw new SettingsError('WXPAY_KEY or WXPAY_KEY_FILE is required in live mode');
  else key = sandboxKey(base.dataDir);

  const timeout = env.WXPAY_TIMEOUT_MS || '10000';
  if (!/^\d+$/.test(timeout) || Number(timeout) < 100 || Number(timeout) > 60000)
    throw new SettingsError(`WXPAY_TIMEOUT_MS must be between 100 and 60000, got "${timeout}"`);

  return {
    mode,
    gatewayUrl: url('WXPAY_GATEWAY_URL', env.WXPAY_GATEWAY_URL || DEFAULT_GATEWAY),
    appId,
    mchId,
    notifyUrl: url('WXPAY_NOTIFY_URL', env.WXPAY_NOTIFY_URL || `${base.publicOrigin}${NOTIFY_PATH}`),
    gatewayTimeoutMs: Number(timeout),
    merchant: {
      sign: (params) => sign(params, key),
      verify: (params) => verify(params, key),
    },
  };
}
