// Toasts, modal, loading and pickers on Vant. Screens call these, never Vant's
// function API directly, so one place decides where overlays live and how they stack.
import { defineAsyncComponent, defineComponent, h, ref, watch, type Component } from 'vue';
import { allowMultipleToast, closeToast, showLoadingToast, showToast } from 'vant';
import type { ToastWrapperInstance } from 'vant';
// Toast styles without Vant's icon font (a 34 KB data URL); the success mark is our own picture.
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';
import './toast.css';
import { FRAME_ID } from '../system';
import type { SelectorOptions } from './selector';
import type PickerPopupComponent from './PickerPopup.vue';

export type { SelectorOptions } from './selector';
export type { PickerRow } from './picker';

// The dialog and the picker are fetched when first used, so the first screen
// carries only the toast; the dialog is fetched early, while the app is idle.
const dialog = () => import('./dialog');
if (typeof window !== 'undefined')
  setTimeout(() => void dialog().catch((err) => console.warn('dialog prefetch failed', err)), 3000);

const PickerPopupLoaded: Component = defineAsyncComponent(() => import('./PickerPopup.vue'));

// The picker's code and styles (Vant's picker with its icon font) come with its first
// opening, so a screen that only may open one does not fetch and lay them out as it starts.
export const PickerPopup = defineComponent({
  inheritAttrs: false,
  props: { show: { type: Boolean, default: false } },
  setup(props, { attrs }) {
    const opened = ref(props.show);
    watch(
      () => props.show,
      (open) => {
        if (open) opened.value = true;
      },
    );
    return () => (opened.value ? h(PickerPopupLoaded, { ...attrs, show: props.show }) : null);
  },
}) as unknown as typeof PickerPopupComponent;

export async function showSelector(opts: SelectorOptions): Promise<number | null> {
  return (await import('./selector')).showSelector(opts);
}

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

const SUCCESS_MARK =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><path d="M10 25l9 9 19-20" fill="none" stroke="#fff" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  );

let currentText = '';

export function toast({ title, icon = 'none', duration = 800 }: ToastOptions): void {
  // The calls of one screen failing one after another say it once, not a stack of the
  // same toast fading in over the ones fading out.
  if (currentToast && currentText === title) return;
  currentToast?.close();
  const shown: ToastWrapperInstance = showToast({
    type: icon === 'success' ? 'success' : 'text',
    icon: icon === 'success' ? SUCCESS_MARK : undefined,
    message: title,
    duration,
    teleport: overlayHost(),
    wordBreak: 'break-word',
    onClose: () => {
      if (currentToast === shown) currentToast = null;
    },
  });
  currentToast = shown;
  currentText = title;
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

let loadedDialog: Awaited<ReturnType<typeof dialog>> | null = null;
type ModalAnswer = { confirm: boolean; cancel: boolean };
const CANCELLED: ModalAnswer = { confirm: false, cancel: true };
// Settles each modal still waiting on its dialog, as a cancel: Vant's closeDialog
// hides the dialog without settling the promise its caller awaits.
const dismissers = new Set<() => void>();

export async function showModal(opts: ModalOptions): Promise<ModalAnswer> {
  let dismiss!: () => void;
  let dismissedEarly = false;
  const dismissed = new Promise<ModalAnswer>((resolve) => {
    dismiss = () => {
      dismissedEarly = true;
      resolve(CANCELLED);
    };
  });
  dismissers.add(dismiss);
  try {
    return await Promise.race([dismissed, openDialog(opts, () => dismissedEarly)]);
  } finally {
    dismissers.delete(dismiss);
  }
}

async function openDialog(opts: ModalOptions, dismissed: () => boolean): Promise<ModalAnswer> {
  const common = {
    title: opts.title,
    message: opts.content ?? '',
    teleport: overlayHost(),
    confirmButtonText: opts.confirmText ?? '确定',
    confirmButtonColor: '#006cd5',
    // The host's own history steps fire popstate too, often just after the page shown
    // has opened its dialog; only a step the user takes closes it (closeModal).
    closeOnPopstate: false,
  };
  loadedDialog = await dialog();
  // The user stepped away while the dialog's code was loading: it is not shown on the next page.
  if (dismissed()) return CANCELLED;
  const { showDialog, showConfirmDialog } = loadedDialog;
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
    return CANCELLED;
  }
}

// Closes the open dialog, if any, and its caller hears a cancel: the user went back or
// forward in the browser.
export function closeModal(): void {
  loadedDialog?.closeDialog();
  for (const dismiss of [...dismissers]) dismiss();
}

// Closes every toast and the loading indicator (a page leaving, say).
export function clearOverlays(): void {
  closeToast(true);
  currentToast = null;
  currentLoading = null;
}
