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

// Pages that are showing records from the local copy, by page id, with the time the
// oldest of those records was stored. Cleared when the network comes back, and per page
// once the service's late answers have replaced the copy.
export const recalled = ref(new Map<number, number>());

export function noteRecalled(pageId: number, at: number): void {
  const was = recalled.value.get(pageId);
  if (was === undefined || at < was) recalled.value = new Map(recalled.value).set(pageId, at);
}

// The page shows records of the copy stored at `at` (the service did not answer in time).
export function markRecalled(pageId: number, at: number): void {
  if (recalled.value.get(pageId) !== at) recalled.value = new Map(recalled.value).set(pageId, at);
}

export function unmarkRecalled(pageId: number): void {
  if (!recalled.value.has(pageId)) return;
  const next = new Map(recalled.value);
  next.delete(pageId);
  recalled.value = next;
}

export function forgetRecalled(): void {
  recalled.value = new Map();
}
