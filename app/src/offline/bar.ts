// Which pages show records from the local copy instead of the service's answer, and
// from when: per page, per read, the time the record it shows was stored. The 离线 bar
// over a page gives the oldest of them. Every way the copy comes to answer (offline, a
// service out of reach, one too slow to answer) goes through `show`, and so does a fresh
// answer taking a read back, so the bar always says what the page shows.
import { computed, shallowRef } from 'vue';

export function createBarState() {
  const reads = shallowRef(new Map<number, ReadonlyMap<string, number>>());

  return {
    // The read `key` of `page` shows the copy stored at `at`; null: the service's own answer.
    show(page: number, key: string, at: number | null): void {
      const was = reads.value.get(page);
      if (at === null ? !was?.has(key) : was?.get(key) === at) return;
      const keys = new Map(was);
      if (at === null) keys.delete(key);
      else keys.set(key, at);
      const next = new Map(reads.value);
      if (keys.size) next.set(page, keys);
      else next.delete(page);
      reads.value = next;
    },
    // Per page showing the copy, when the oldest record it shows was stored.
    pages: computed(() => {
      const out = new Map<number, number>();
      for (const [page, keys] of reads.value) out.set(page, Math.min(...keys.values()));
      return out;
    }),
    // Back online: every page loads again.
    forget(): void {
      if (reads.value.size) reads.value = new Map();
    },
  };
}

export type BarState = ReturnType<typeof createBarState>;
