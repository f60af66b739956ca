// npm start: prepares what is missing (data folder, keys, demo data, the app build with
// the service's public key and the demo stand-ins), then serves on HOST:PORT.
import { mkdirSync } from 'node:fs';
import { loadSettings } from '../server/src/config';
import { closeOnSignals, exitOnSettingsError, startService } from '../server/src/serve';
import { appBuildEnv, buildAppIfNeeded, defaultOutDir } from './build-app';

try {
  const settings = loadSettings(process.env);
  mkdirSync(settings.dataDir, { recursive: true });
  const buildEnv = appBuildEnv(process.env, { APP_ONECLICK_STANDIN: '1', APP_WXPAY_STANDIN: '1' });
  if (await buildAppIfNeeded(buildEnv)) console.log('built the app');
  const service = await startService(process.env, { appDir: defaultOutDir });
  console.log(`\n  澜帆青禾 is serving at ${service.url}\n  SMS codes go to ${settings.dataDir}/sms-outbox.jsonl\n`);
  closeOnSignals(service);
} catch (err) {
  exitOnSettingsError(err);
}
