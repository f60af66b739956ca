// The service worker: installs the app for offline use and tells when a new version
// is waiting. A waiting version takes over only when the user taps the update bar,
// so code never changes under a user in the middle of a form.
// Loaded after the first screen; the bar reads the waiting flag from ./state.
import { log } from '@/platform/log';
import { updateWaiting } from './state';

export { updateWaiting };
let activate: ((reload?: boolean) => Promise<void>) | null = null;

const HOUR_MS = 3600_000;

export async function startServiceWorker(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  const { registerSW } = await import('virtual:pwa-register');
  activate = registerSW({
    onNeedRefresh() {
      updateWaiting.value = true;
    },
    onRegisteredSW(_url, registration) {
      // A phone may keep the app open for days: look for a new version now and then.
      if (registration)
        setInterval(() => registration.update().catch((err: unknown) => log('update check failed', err)), HOUR_MS);
    },
    onRegisterError(err: unknown) {
      log('service worker registration failed', err);
    },
  });
}

// The bar's tap: the waiting version takes over and the app reloads on it.
export function applyUpdate(): void {
  updateWaiting.value = false;
  if (activate) void activate(true);
}
