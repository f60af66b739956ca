import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { clearOverlays, toast } from '@/platform/ui';

// Every toast element that ever appears, with its text, whether or not it is still there.
function watchToasts() {
  const seen: string[] = [];
  const observer = new MutationObserver((records) => {
    for (const r of records)
      for (const n of r.addedNodes)
        if (n instanceof HTMLElement)
          for (const el of [n, ...n.querySelectorAll('*')]) if (el.classList.contains('van-toast')) seen.push(el.textContent ?? '');
  });
  observer.observe(document.body, { childList: true, subtree: true });
  return { seen, stop: () => observer.disconnect() };
}

const settle = async () => {
  for (let i = 0; i < 3; i++) await nextTick();
  await new Promise((r) => setTimeout(r, 0));
};

afterEach(() => {
  clearOverlays();
  vi.useRealTimers();
});

describe('toast', () => {
  it('says a failure once when several calls fail together, and again once it has gone', async () => {
    const w = watchToasts();
    // Their answers arrive one after another, each on its own turn of the event loop.
    for (let i = 0; i < 4; i++) {
      toast({ title: '网络错误' });
      await settle();
    }
    expect(w.seen).toEqual(['网络错误']);
    await new Promise((r) => setTimeout(r, 900));
    toast({ title: '网络错误' });
    await settle();
    w.stop();
    expect(w.seen).toEqual(['网络错误', '网络错误']);
  });

  it('a different message replaces the one shown', async () => {
    const w = watchToasts();
    toast({ title: '网络错误' });
    await settle();
    toast({ title: '已报名' });
    await settle();
    w.stop();
    expect(w.seen).toEqual(['网络错误', '已报名']);
  });
});
