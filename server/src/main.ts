import { startService } from './serve';
import { SettingsError } from './config';

// `node server/src/main.ts` under tsx: the service alone, with the app built beforehand.
try {
  const service = await startService(process.env);
  console.log(`澜帆青禾 is serving at ${service.url}`);
  const stop = () => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (err) {
  if (err instanceof SettingsError) {
    console.error(`Cannot start: ${err.message}`);
    process.exit(2);
  }
  throw err;
}
