// Builds the phone app into dist/app (or `outDir`) with the settings it is fixed with.
// `npm run build` takes the RSA public key from the data folder, like `npm start`.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { loadSettings } from '../server/src/config';
import { loadSecrets } from '../server/src/auth/secrets';

export const repo = fileURLToPath(new URL('..', import.meta.url));
export const defaultOutDir = path.join(repo, 'dist', 'app');
export const consoleOutDir = path.join(repo, 'dist', 'console');
const STAMP = '.build-stamp';

// What the build depends on: the sources, the build setup and the settings baked in.
function fingerprint(buildEnv: Record<string, string>, sources: string[]): string {
  const h = createHash('sha256');
  const walk = (p: string) => {
    if (!existsSync(p)) return;
    const st = statSync(p);
    if (st.isDirectory()) {
      for (const name of readdirSync(p).sort())
        if (name !== 'node_modules' && name !== 'test') walk(path.join(p, name));
      return;
    }
    h.update(path.relative(repo, p)).update('\0').update(readFileSync(p)).update('\0');
  };
  for (const p of sources) walk(path.join(repo, p));
  h.update(JSON.stringify(Object.entries(buildEnv).sort()));
  return h.digest('hex');
}

// Builds unless the last build in `outDir` was made from the same sources and settings.
export async function buildAppIfNeeded(buildEnv: Record<string, string>, outDir = defaultOutDir): Promise<boolean> {
  const sources = [
    'app',
    'contract',
    'vite.config.ts',
    'scripts/rpx.ts',
    'scripts/precompress.ts',
    'package-lock.json',
  ];
  return buildIfNeeded('vite.config.ts', sources, buildEnv, outDir);
}

// The operator console; it bakes in no settings, and shares the phone's article rendering.
export async function buildConsoleIfNeeded(outDir = consoleOutDir): Promise<boolean> {
  const sources = [
    'console',
    'contract',
    'app/src/components/richtext.ts',
    'vite.console.config.ts',
    'scripts/precompress.ts',
    'package-lock.json',
  ];
  return buildIfNeeded('vite.console.config.ts', sources, {}, outDir);
}

async function buildIfNeeded(
  config: string,
  sources: string[],
  buildEnv: Record<string, string>,
  outDir: string,
): Promise<boolean> {
  const want = fingerprint(buildEnv, sources);
  const stampFile = path.join(outDir, STAMP);
  if (existsSync(path.join(outDir, 'index.html')) && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === want)
    return false;
  // Vite's build sets NODE_ENV=production when it is unset; the service started after it
  // in the same process must not read that as a production start.
  const saved = Object.fromEntries([...Object.keys(buildEnv), 'NODE_ENV'].map((k) => [k, process.env[k]]));
  Object.assign(process.env, buildEnv);
  try {
    const { build } = await import('vite');
    await build({
      configFile: path.join(repo, config),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  writeFileSync(stampFile, want);
  return true;
}

// The app's build settings for a service with these settings: its public key, and
// every APP_* setting of the environment.
export function appBuildEnv(
  env: Record<string, string | undefined>,
  extra: Record<string, string> = {},
): Record<string, string> {
  const settings = loadSettings(env);
  const secrets = loadSecrets(settings);
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(env)) if (k.startsWith('APP_') && v !== undefined) out[k] = v;
  return { ...extra, ...out, APP_RSA_PUBLIC_KEY: secrets.rsaPublicKeyBase64 };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const built = await buildAppIfNeeded(appBuildEnv(process.env));
  console.log(built ? `built the app into ${defaultOutDir}` : `the app in ${defaultOutDir} is up to date`);
  const console_ = await buildConsoleIfNeeded();
  console.log(console_ ? `built the console into ${consoleOutDir}` : `the console in ${consoleOutDir} is up to date`);
}
