/*
 * Mounts the picker popup in the real document and presses its two buttons, checking which events
 * the parent receives. Both buttons ask the parent to close through update:show; the chosen row
 * travels only with confirm.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import PickerPopup from '@/platform/ui/PickerPopup.vue';
import { rowHeight } from '@/platform/ui/picker';

const rows = ['北京', '上海', '广东'].map((text) => ({ text }));

async function open(index: number) {
  // Attached to the body because the tests find the buttons with document.querySelector, which
  // does not see a detached tree.
  const w = mount(PickerPopup, { props: { show: true, rows, index }, attachTo: document.body });
  await flushPromises();
  return w;
}

describe('picker popup', () => {
  it('rows are a seventh and a half of the screen width, rounded', () => {
    // The width is divided by 7.5: 375 gives 50, 414 gives 55.2 and so 55, 360 gives 48.
    expect([375, 414, 360].map(rowHeight)).toEqual([50, 55, 48]);
  });

  it('"确定" applies the row the column stands on, starting from the applied choice', async () => {
    const w = await open(2);
    expect(document.querySelector('.van-picker__confirm')?.textContent).toBe('确定');
    expect(document.querySelector('.van-picker__cancel')?.textContent).toBe('取消');
    (document.querySelector('.van-picker__confirm') as HTMLElement).click();
    await flushPromises();
    expect(w.emitted('confirm')).toEqual([[2]]);
    expect(w.emitted('update:show')).toEqual([[false]]);
    // Without this the next test's querySelector could find this popup's buttons first.
    w.unmount();
  });

  it('"取消" closes without a choice', async () => {
    const w = await open(1);
    (document.querySelector('.van-picker__cancel') as HTMLElement).click();
    await flushPromises();
    expect(w.emitted('confirm')).toBeUndefined();
    expect(w.emitted('cancel')).toHaveLength(1);
    expect(w.emitted('update:show')).toEqual([[false]]);
    w.unmount();
  });
});
