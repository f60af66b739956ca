// The service as main.ts starts it, but serving the app built into BENCH_APP_DIR, so a
// bench measures `/` on a build of its own and leaves dist/ alone.
import { closeOnSignals, startService } from '../server/src/serve';

const service = await startService(process.env, { appDir: process.env.BENCH_APP_DIR });
closeOnSignals(service);
