// The single-column selector as a call: answers the chosen index, or null when
// the user cancels (the former choice then stands).
import { createApp, h, ref } from 'vue';
import PickerPopup from './PickerPopup.vue';

export interface SelectorOptions {
  items: string[];
  current?: number;
  title?: string;
}

export function showSelector({ items, current = 0, title }: SelectorOptions): Promise<number | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(false);
    let answer: number | null = null;
    const app = createApp({
      render: () =>
        h(PickerPopup, {
          show: show.value,
          rows: items.map((text) => ({ text })),
          index: current,
          title,
          'onUpdate:show': (v: boolean) => {
            show.value = v;
            if (!v) finish();
          },
          onConfirm: (i: number) => {
            answer = i;
          },
        }),
    });
    let done = false;
    function finish() {
      if (done) return;
      done = true;
      // Let the closing animation play before the popup goes.
      setTimeout(() => {
        app.unmount();
        host.remove();
      }, 300);
      // confirm is emitted right after update:show(false); answer once both are in.
      queueMicrotask(() => resolve(answer));
    }
    app.mount(host);
    show.value = true;
  });
}
