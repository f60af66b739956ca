import type { Settings } from './config';
import type { Db } from './db/dialect';
import type { Guards } from './auth/guard';
import type { TokenSigner } from './auth/tokens';
import type { SmsSender } from './auth/sms';
import type { TtlCache } from './college/ttlCache';
import type { HashGate } from './auth/hashGate';
import type { RankTablesRepo } from './rank/tables';

// Secrets live under the data folder or come from settings; never in the code.
export interface Secrets {
  tokenKey: Buffer;
  // Keys of earlier rotations whose access tokens are still accepted.
  previousTokenKeys?: Buffer[];
  rsaPrivateKeyPem: string;
  rsaPublicKeyBase64: string; // DER SubjectPublicKeyInfo, one line
}

export interface AppDeps {
  settings: Settings;
  db: Db;
  secrets: Secrets;
  // Injected clock, so tests can move time.
  now?: () => number;
  // The SMS gateway; by default the one SMS_PROVIDER names.
  sms?: SmsSender;
  // Where pictures uploaded in the console are kept (served at /files/u); DATA_DIR/uploads by default.
  uploadsDir?: string;
  // The password hash gate; by default one of PASSWORD_HASHES and PASSWORD_QUEUE.
  hashes?: HashGate;
}

// What every route module receives.
export interface RouteContext {
  deps: AppDeps;
  guards: Guards;
  signer: TokenSigner;
  now: () => number;
  // The memo of public college lists; whatever changes a college clears it.
  collegeCache: TtlCache;
  // The published rank tables, one reader (and one cache of parsed rows) for every route.
  rankTables: RankTablesRepo;
  // Password sign-ins and settings run through it, so the hashes at once stay bounded.
  hashes: HashGate;
}
