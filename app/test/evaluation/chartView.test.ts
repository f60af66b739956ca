/*
 * Checks when and with what the chart view calls its drawing routine. The page timer is replaced
 * by a recorder, so the test runs the callback itself instead of waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

const timers = vi.hoisted(() => [] as { fn: () => void; ms: number }[]);
vi.mock('@/platform/host', () => ({
  // Keeps the callback and its delay, so the delay can be compared while no time passes.
  usePageTimeout: (fn: () => void, ms: number) => {
    timers.push({ fn, ms });
    return { stop: () => {} };
  },
}));
vi.mock('@/platform/system', () => ({
  getSystemInfo: () => ({ platform: 'web', screenWidth: 375, windowHeight: 667, statusBarHeight: 0, pixelRatio: 3 }),
}));

import ChartView from '@/pages/16PF_result/ChartView.vue';

describe('chart view', () => {
  it('hands its canvas to the routine once, 500 ms after it is created', async () => {
    const draw = vi.fn();
    const w = mount(ChartView, { props: { draw } });
    await flushPromises();
    expect(timers.map((t) => t.ms)).toEqual([500]);
    expect(draw).not.toHaveBeenCalled();
    timers[0].fn();
    // The routine is reached asynchronously after the timer fires, so the call is polled for
    // rather than expected at once.
    await vi.waitFor(() => expect(draw).toHaveBeenCalledTimes(1));
    const [charts, canvas, , , ratio] = draw.mock.calls[0];
    expect(typeof charts.Chart).toBe('function');
    expect(canvas).toBe(w.find('canvas').element);
    expect(ratio).toBe(3);
    await flushPromises();
    expect(draw).toHaveBeenCalledTimes(1);
  });
});
