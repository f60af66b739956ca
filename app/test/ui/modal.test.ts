/*
 * Checks how the app's modal answers and when it leaves the screen, by looking at the dialog
 * elements in the document. showModal gives a promise that settles when the dialog closes, and
 * closeModal closes it from outside, in place of the user's step in history.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeModal, showModal } from '@/platform/ui';

const settle = () => new Promise((r) => setTimeout(r, 50));
/**
 * A closed dialog can stay in the document with display none, so counting elements alone would
 * count it as open.
 */
const open = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none');

afterEach(async () => {
  closeModal();
  await settle();
});

describe('modal', () => {
  it('stays open through a popstate the app causes itself, and closes on a step the user takes', async () => {
    void showModal({ title: '请先去完善信息！' });
    // The dialog's code loads on first use.
    await vi.waitFor(() => expect(open().map((d) => d.textContent)).toEqual([expect.stringContaining('请先去完善信息！')]), { timeout: 5000 });
    // The host rewinding history after a back in code, just after the page shown opened this.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { lfDepth: 1 } }));
    // Gives a wrong close time to take effect; checking at once would pass even if the popstate
    // had closed the dialog.
    await settle();
    expect(open()).toHaveLength(1);
    closeModal();
    await vi.waitFor(() => expect(open()).toHaveLength(0));
  });

  it.each([
    ['a confirm', { title: '确定删除该志愿表？' }],
    ['an alert', { title: '请先去完善信息！', showCancel: false }],
  ])("%s closed by the user's step in history settles as a cancel", async (_, opts) => {
    // Not awaited here: the promise settles only after closeModal below, so awaiting it now would
    // hang the test.
    const answer = showModal(opts);
    await vi.waitFor(() => expect(open()).toHaveLength(1), { timeout: 5000 });
    closeModal();
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true });
    await vi.waitFor(() => expect(open()).toHaveLength(0));
  });
});
