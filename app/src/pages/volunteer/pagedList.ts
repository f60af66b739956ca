// A list that loads page by page, restarts on show, and drops pages from before a restart.
import { ref, type Ref } from 'vue';
import type { Envelope } from '@contract/envelope';
import { okData, settled } from '@/utils/answer';
import { isLastPage } from './logic';

export interface PagedList<T> {
  rows: Ref<T[]>;
  restart(): void;
  more(): void;
}

export function pagedList<T, R = T>(
  pageSize: number,
  fetch: (pageindex: number, pagesize: number) => Promise<Envelope<R[]>>,
  shape: (r: R) => T,
): PagedList<T> {
  const rows = ref<T[]>([]) as Ref<T[]>;
  let pageindex = 1;
  let last = false;
  let generation = 0;

  async function load() {
    // Both counters are copied before the await because a restart can change them meanwhile: if
    // page 3 is asked in generation 0 and restart() makes it 1, the late answer fails the check
    // below and adds no rows.
    const asked = generation;
    const index = pageindex;
    const env = await settled(fetch(index, pageSize));
    const data = okData(env);
    if (asked !== generation || !data || !env) return;
    rows.value.push(...data.map(shape));
    last = isLastPage(Number(env.total ?? 0), pageSize, index);
  }

  return {
    rows,
    restart() {
      // The resets must precede load(), which copies the generation and page index as soon as it
      // is called.
      generation++;
      pageindex = 1;
      last = false;
      rows.value = [];
      void load();
    },
    more() {
      if (last) return;
      pageindex++;
      void load();
    },
  };
}
