// A small time-limited memo for answers over public, read-mostly college data (it changes
// by seeding, import, or a console save, which clears it). Bounded by the size of what it
// holds, not by a count, since one key's answer may be a hundred times another's: each entry
// weighs its key and its answer written as JSON (characters, which the heap holds a small
// multiple of). Oldest entries go first once the weight would pass `maxWeight`.
export interface TtlCache {
  <T>(key: string, run: () => Promise<T>): Promise<T>;
  clear(): void;
  readonly weight: number;
}

export function ttlCache(now: () => number, ttlMs: number, maxWeight: number): TtlCache {
  const entries = new Map<string, { value: unknown; at: number; weight: number }>();
  let weight = 0;
  // A read that began before a clear must not put its older answer back.
  let generation = 0;
  const drop = (key: string) => {
    const e = entries.get(key);
    if (!e) return;
    entries.delete(key);
    weight -= e.weight;
  };
  const memo = async function memo<T>(key: string, run: () => Promise<T>): Promise<T> {
    const t = now();
    const hit = entries.get(key);
    if (hit && t - hit.at < ttlMs) return hit.value as T;
    const began = generation;
    const value = await run();
    if (began !== generation) return value;
    drop(key);
    const w = key.length + (JSON.stringify(value)?.length ?? 0);
    // An answer too big to keep is passed on, without emptying the memo for it.
    if (w > maxWeight) return value;
    while (weight + w > maxWeight) drop(entries.keys().next().value as string);
    entries.set(key, { value, at: t, weight: w });
    weight += w;
    return value;
  } as TtlCache;
  memo.clear = () => {
    generation++;
    entries.clear();
    weight = 0;
  };
  Object.defineProperty(memo, 'weight', { get: () => weight });
  return memo;
}
