import { closeOnSignals, exitOnSettingsError, startBanner, startService } from './serve';

// `node server/src/main.ts` under tsx: the service alone, with the app built beforehand.
try {
  const service = await startService(process.env);
  for (const line of startBanner(service, process.env)) console.log(line);
  closeOnSignals(service);
} catch (err) {
  exitOnSettingsError(err);
}
