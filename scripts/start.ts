// npm start: prepares what is missing (data folder, keys, demo data, the app build with
// the service's public key and the demo stand-ins), then serves on HOST:PORT.
import { loadSettings } from '../server/src/config';
import { closeOnSignals, exitOnSettingsError, keepDataPrivate, startBanner, startService } from '../server/src/serve';
import { payModeSetting } from '../server/src/pay/settings';
import { appBuildEnv, buildAppIfNeeded, buildConsoleIfNeeded, consoleOutDir, defaultOutDir } from './build-app';

try {
  const settings = loadSettings(process.env);
  keepDataPrivate(settings.dataDir);
  // The app offers the stand-ins only where the service runs them.
  const buildEnv = appBuildEnv(process.env, {
    APP_ONECLICK_STANDIN: settings.oneClickStandIn ? '1' : '0',
    APP_WXPAY_STANDIN: payModeSetting(process.env, settings.production) === 'sandbox' ? '1' : '0',
  });
  if (await buildAppIfNeeded(buildEnv)) console.log('built the app');
  if (await buildConsoleIfNeeded()) console.log('built the operator console');
  const service = await startService(process.env, { appDir: defaultOutDir, consoleDir: consoleOutDir });
  const lines = [...startBanner(service, process.env), `SMS codes go to ${settings.dataDir}/sms-outbox.jsonl`];
  console.log(`\n${lines.map((l) => `  ${l}`).join('\n')}\n`);
  closeOnSignals(service);
} catch (err) {
  exitOnSettingsError(err);
}
