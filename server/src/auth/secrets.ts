import { createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Settings } from '../config';
import type { Secrets } from '../deps';
import { SettingsError } from '../config';

// The token signing key and the RSA key pair: read from the files the settings name,
// or from DATA_DIR/secrets/, made there on first start. Never logged, never in the repository.
export function loadSecrets(settings: Settings): Secrets {
  const dir = path.join(settings.dataDir, 'secrets');
  const keyFile = settings.tokenKeyFile || path.join(dir, 'token.key');
  const rsaFile = settings.rsaPrivateKeyFile || path.join(dir, 'rsa-private.pem');

  if (!existsSync(keyFile)) {
    if (settings.tokenKeyFile) throw new SettingsError(`TOKEN_KEY_FILE ${keyFile} does not exist`);
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    writeFileSync(keyFile, randomBytes(32).toString('base64') + '\n', { mode: 0o600, flag: 'wx' });
  }
  const tokenKey = readTokenKey(keyFile);
  // The key before a rotation: its tokens stay good until they expire.
  let previousTokenKeys: Buffer[] = [];
  if (settings.tokenPreviousKeyFile) {
    if (!existsSync(settings.tokenPreviousKeyFile))
      throw new SettingsError(`TOKEN_PREVIOUS_KEY_FILE ${settings.tokenPreviousKeyFile} does not exist`);
    previousTokenKeys = [readTokenKey(settings.tokenPreviousKeyFile)].filter((k) => !k.equals(tokenKey));
  }

  if (!existsSync(rsaFile)) {
    if (settings.rsaPrivateKeyFile) throw new SettingsError(`RSA_PRIVATE_KEY_FILE ${rsaFile} does not exist`);
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const pair = generateKeyPairSync('rsa', { modulusLength: 2048 });
    writeFileSync(rsaFile, pair.privateKey.export({ type: 'pkcs1', format: 'pem' }).toString(), { mode: 0o600, flag: 'wx' });
  }
  const rsaPrivateKeyPem = readFileSync(rsaFile, 'utf8');
  let rsaPublicKeyBase64: string;
  try {
    const priv = createPrivateKey(rsaPrivateKeyPem);
    if (priv.asymmetricKeyType !== 'rsa' || priv.asymmetricKeyDetails?.modulusLength !== 2048)
      throw new Error('not a 2048-bit RSA key');
    rsaPublicKeyBase64 = publicKeyOf(rsaPrivateKeyPem);
  } catch (err) {
    throw new SettingsError(`the RSA private key in ${rsaFile} is not usable: ${(err as Error).message}`);
  }
  // PKCS#1 PEM for node-forge, whatever form the file holds.
  const pkcs1 = createPrivateKey(rsaPrivateKeyPem).export({ type: 'pkcs1', format: 'pem' }).toString();
  return { tokenKey, previousTokenKeys, rsaPrivateKeyPem: pkcs1, rsaPublicKeyBase64 };
}

function readTokenKey(file: string): Buffer {
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
  if (key.length < 32) throw new SettingsError(`the token key in ${file} must hold at least 32 bytes (Base64)`);
  return key;
}

// The one-line Base64 DER SubjectPublicKeyInfo the app is built with.
export function publicKeyOf(privatePem: string): string {
  return createPublicKey(createPrivateKey(privatePem)).export({ type: 'spki', format: 'der' }).toString('base64');
}
