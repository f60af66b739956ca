// Toasts, modal, loading and pickers on Vant. Screens call these, never Vant's
// function API directly, so one place decides where overlays live and how they stack.
import { allowMultipleToast, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import type { ToastWrapperInstance } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import { FRAME_ID } from '../system';

export { default as PickerPopup } from './PickerPopup.vue';
export { showSelector, type SelectorOptions } from './selector';

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success';
  duration?: number; // ms; 800 unless the screen says otherwise
}

export interface ModalOptions {
  title: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

// Overlays belong to the phone frame, so on a desktop browser they stay inside the phone column.
function overlayHost(): HTMLElement | 'body' {
  return document.getElementById(FRAME_ID) ?? 'body';
}

// The loading indicator and the toast are separate: hiding the loading must not
// swallow a toast shown while it was up.
allowMultipleToast(true);
let currentToast: ToastWrapperInstance | null = null;
let currentLoading: ToastWrapperInstance | null = null;

export function toast({ title, icon = 'none', duration = 800 }: ToastOptions): void {
  currentToast?.close();
  currentToast = showToast({
    type: icon === 'success' ? 'success' : 'text',
    message: title,
    duration,
    teleport: overlayHost(),
    wordBreak: 'break-word',
  });
}

export function showLoading({ title }: { title: string }): void {
  if (currentLoading) {
    currentLoading.message = title;
    return;
  }
  currentLoading = showLoadingToast({ message: title, duration: 0, teleport: overlayHost(), forbidClick: true });
}

export function hideLoading(): void {
  currentLoading?.close();
  currentLoading = null;
}

export function isLoading(): boolean {
  return currentLoading !== null;
}

export async function showModal(opts: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  const common = {
    title: opts.title,
    message: opts.content ?? '',
    teleport: overlayHost(),
    confirmButtonText: opts.confirmText ?? '确定',
    confirmButtonColor: '#389DFF',
  };
  if (opts.showCancel === false) {
    await showDialog(common);
    return { confirm: true, cancel: false };
  }
  try {
    await showConfirmDialog({ ...common, cancelButtonText: opts.cancelText ?? '取消' });
    return { confirm: true, cancel: false };
  } catch (action) {
    // Vant rejects the promise when the user taps the cancel button.
    if (action !== 'cancel') console.warn('modal closed by', action);
    return { confirm: false, cancel: true };
  }
}

// Closes every toast and the loading indicator (a page leaving, say).
export function clearOverlays(): void {
  closeToast(true);
  currentToast = null;
  currentLoading = null;
}
