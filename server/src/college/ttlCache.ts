// A small time-limited memo for answers over public, read-mostly college data (it changes
// by seeding, import, or a console save, which clears it). Oldest entries go first once it is full.
export interface TtlCache {
  <T>(key: string, run: () => Promise<T>): Promise<T>;
  clear(): void;
}

export function ttlCache(now: () => number, ttlMs: number, size: number): TtlCache {
  const entries = new Map<string, { value: unknown; at: number }>();
  // A read that began before a clear must not put its older answer back.
  let generation = 0;
  const memo = async function memo<T>(key: string, run: () => Promise<T>): Promise<T> {
    const t = now();
    const hit = entries.get(key);
    if (hit && t - hit.at < ttlMs) return hit.value as T;
    const began = generation;
    const value = await run();
    if (began !== generation) return value;
    entries.delete(key);
    if (entries.size >= size) entries.delete(entries.keys().next().value as string);
    entries.set(key, { value, at: t });
    return value;
  } as TtlCache;
  memo.clear = () => {
    generation++;
    entries.clear();
  };
  return memo;
}
