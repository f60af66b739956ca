// A small time-limited memo for answers over public, read-mostly college data (it changes
// only by seeding or import). Oldest entries go first once it is full.
export function ttlCache(now: () => number, ttlMs: number, size: number) {
  const entries = new Map<string, { value: unknown; at: number }>();
  return async function memo<T>(key: string, run: () => Promise<T>): Promise<T> {
    const t = now();
    const hit = entries.get(key);
    if (hit && t - hit.at < ttlMs) return hit.value as T;
    const value = await run();
    entries.delete(key);
    if (entries.size >= size) entries.delete(entries.keys().next().value as string);
    entries.set(key, { value, at: t });
    return value;
  };
}
