import { closeOnSignals, exitOnSettingsError, startService } from './serve';

// `node server/src/main.ts` under tsx: the service alone, with the app built beforehand.
try {
  const service = await startService(process.env);
  console.log(`澜帆青禾 is serving at ${service.url}`);
  closeOnSignals(service);
} catch (err) {
  exitOnSettingsError(err);
}
