// npm run dev: the service on a free port (or PORT) behind Vite's dev server, which
// reloads the app as it changes. DEV_PORT picks Vite's port (default 5173).
import { exitOnSettingsError, startService } from '../server/src/serve';
import { appBuildEnv, repo } from './build-app';
import path from 'node:path';

try {
  const env = { ...process.env, PORT: process.env.PORT ?? '0' };
  Object.assign(process.env, appBuildEnv(env, { APP_ONECLICK_STANDIN: '1', APP_WXPAY_STANDIN: '1' }));
  const service = await startService(env, { appDir: '' });
  const { createServer } = await import('vite');
  const target = service.url;
  const vite = await createServer({
    configFile: path.join(repo, 'vite.config.ts'),
    server: {
      port: Number(process.env.DEV_PORT || 5173),
      host: process.env.HOST || '127.0.0.1',
      proxy: { '/api': target, '/cloud': target, '/files': target, '/agreement.html': target },
    },
  });
  await vite.listen();
  vite.printUrls();
  console.log(`  service: ${target}`);
  const stop = async () => {
    await vite.close();
    await service.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
} catch (err) {
  exitOnSettingsError(err);
}
