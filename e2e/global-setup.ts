// Browser suites share one build of the app; made once per run into a fresh temp
// folder, with a fixed test key pair whose public half is built into the app.
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';

/**
 * These keys type both project.provide below and inject in the harness. The values pass from
 * Vitest's main process to the test workers, so they are plain strings: paths and a base64 key.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    appDir: string;
    consoleDir: string;
    rsaPrivateKeyFile: string;
    rsaPublicKey: string;
  }
}

const repo = fileURLToPath(new URL('..', import.meta.url));

export default async function setup(project: TestProject): Promise<() => void> {
  const work = mkdtempSync(path.join(tmpdir(), 'lfqh-e2e-'));
  const appDir = path.join(work, 'app');
  const consoleDir = path.join(work, 'console');
  const keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const rsaPrivateKeyFile = path.join(work, 'rsa-private.pem');
  // The service takes its key as a path (RSA_PRIVATE_KEY_FILE in the harness), so the private half
  // goes to disk, readable by the owner alone.
  writeFileSync(rsaPrivateKeyFile, keys.privateKey.export({ type: 'pkcs1', format: 'pem' }).toString(), {
    mode: 0o600,
  });
  const rsaPublicKey = keys.publicKey.export({ type: 'spki', format: 'der' }).toString('base64');

  const buildEnv: Record<string, string> = {
    APP_RSA_PUBLIC_KEY: rsaPublicKey,
    APP_ONECLICK_STANDIN: '1',
    APP_WXPAY_STANDIN: '1',
  };
  // A variable that was unset is kept here as undefined, which tells the finally block to delete
  // it instead of restoring it.
  const saved = Object.fromEntries(Object.keys(buildEnv).map((k) => [k, process.env[k]]));
  Object.assign(process.env, buildEnv);
  try {
    const { build } = await import('vite');
    await build({
      configFile: path.join(repo, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: appDir, emptyOutDir: true },
    });
    await build({
      configFile: path.join(repo, 'vite.console.config.ts'),
      logLevel: 'warn',
      build: { outDir: consoleDir, emptyOutDir: true },
    });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      // Assigning undefined to a process.env key would store the text "undefined".
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }

  project.provide('appDir', appDir);
  project.provide('consoleDir', consoleDir);
  project.provide('rsaPrivateKeyFile', rsaPrivateKeyFile);
  project.provide('rsaPublicKey', rsaPublicKey);
  // Vitest calls this after the run; it takes both builds and the private key with it, so the
  // provided paths are good until then.
  return () => rmSync(work, { recursive: true, force: true });
}
