// Whether the phone has a network, as the browser knows it, kept current by its events.
import { ref } from 'vue';

export const online = ref(typeof navigator === 'undefined' ? true : navigator.onLine !== false);

const reconnected = new Set<() => void>();

if (typeof window !== 'undefined') {
  window.addEventListener('online', () => {
    online.value = true;
    for (const fn of [...reconnected]) fn();
  });
  window.addEventListener('offline', () => {
    online.value = false;
  });
}

export const isOnline = (): boolean => online.value;

// Runs `fn` each time the network comes back; answers the function that stops it.
export function onReconnect(fn: () => void): () => void {
  reconnected.add(fn);
  return () => reconnected.delete(fn);
}
