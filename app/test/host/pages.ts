// A small registry of test pages whose hooks write to one journal.
import { defineComponent, h, ref } from 'vue';
import type { PageEntry } from '@/pages';
import { createHost, type HostOptions } from '@/platform/host/host';
import { onHide, onLoad, onReachBottom, onShow, onUnload, usePageInterval, usePageTimers } from '@/platform/host';

export const testPages: PageEntry[] = [
  { path: 'pages/index', title: '首页', tab: 1, quitOnBack: true },
  { path: 'pages/user', title: '我的', tab: 4, quitOnBack: true },
  { path: 'pages/news', title: '资讯动态' },
  { path: 'pages/login/other_login', title: '' },
  { path: 'pages/a/a', title: 'A' },
  { path: 'pages/a/b', title: 'B' },
  { path: 'pages/ticker', title: 'ticker' },
];

export function makeJournal() {
  const lines: string[] = [];
  const counts = new Map<string, number>();
  const ticks: string[] = [];
  const failing = new Map<string, number>();
  const contentBottoms: string[] = [];
  const fetched: string[] = [];
  let answer!: () => void;
  const later = new Promise<void>((res) => (answer = res));

  function pageComponent(path: string) {
    const name = path.split('/').pop()!;
    return defineComponent({
      setup() {
        const n = (counts.get(name) ?? 0) + 1;
        counts.set(name, n);
        const me = `${name}${n}`;
        const taps = ref(0);
        onLoad((q) => lines.push(`${me} load ${JSON.stringify(q)}`));
        onShow(() => lines.push(`${me} show`));
        onHide(() => lines.push(`${me} hide`));
        onUnload(() => lines.push(`${me} unload`));
        // Bottoms reached by a change of content (the page frame watches it) go apart.
        onReachBottom((e) => (e.byUser ? lines : contentBottoms).push(`${me} bottom`));
        if (name === 'ticker') usePageInterval(() => ticks.push(me), 100);
        // Starts its ticking only after an answer arrives, when another page may be on top.
        const timers = usePageTimers();
        if (name === 'a') void later.then(() => timers.interval(() => ticks.push(me), 100));
        return () => h('button', { class: `tap-${name}`, onClick: () => taps.value++ }, `${me}:${taps.value}`);
      },
    });
  }

  return {
    lines,
    ticks,
    contentBottoms,
    answer: () => answer(),
    failing,
    // Answers the lines written since the last take.
    take(): string[] {
      return lines.splice(0);
    },
    // The pages whose code was asked for, in order.
    fetched,
    host: (extra: Pick<HostOptions, 'later'> = {}) =>
      createHost({
        pages: testPages,
        entryPage: 'pages/index',
        // A path listed in `failing` fails to load as often as listed.
        load: (path) => {
          fetched.push(path);
          const n = failing.get(path) ?? 0;
          if (n > 0) {
            failing.set(path, n - 1);
            return Promise.reject(new Error('chunk not fetched'));
          }
          return Promise.resolve(pageComponent(path));
        },
        onError: () => {},
        ...extra,
      }),
  };
}
