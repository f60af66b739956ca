// System information, measured from the app frame (the phone's screen; on a
// desktop browser the centred phone-width column).
export interface SystemInfo {
  platform: string;
  screenWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  pixelRatio: number;
}

export interface Rect {
  top: number;
  left: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

export const FRAME_ID = 'frame';

function frame(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(FRAME_ID);
}

function detectPlatform(): string {
  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  return 'web';
}

// The top safe-area inset stands in for the status bar; a probe reads env() once.
let statusBar: number | null = null;
function statusBarHeight(): number {
  if (statusBar !== null) return statusBar;
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:absolute;visibility:hidden;padding-top:env(safe-area-inset-top, 0px)';
  document.body.appendChild(probe);
  statusBar = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return statusBar;
}

export function getSystemInfo(): SystemInfo {
  const el = frame();
  const screenWidth = el?.clientWidth || window.innerWidth || 375;
  const windowHeight = el?.clientHeight || window.innerHeight || 667;
  return {
    platform: detectPlatform(),
    screenWidth,
    windowHeight,
    statusBarHeight: statusBarHeight(),
    pixelRatio: window.devicePixelRatio || 1,
  };
}

// Design units: 750 to the screen width.
export function rpxToPx(n: number): number {
  return (n * getSystemInfo().screenWidth) / 750;
}

// An element's rectangle on the screen, with the frame's top-left corner as origin.
export function rect(el: Element): Rect {
  const r = el.getBoundingClientRect();
  const f = frame()?.getBoundingClientRect();
  const dx = f ? f.left : 0;
  const dy = f ? f.top : 0;
  return {
    top: r.top - dy,
    left: r.left - dx,
    right: r.right - dx,
    bottom: r.bottom - dy,
    width: r.width,
    height: r.height,
  };
}

export function hideKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

// Resolves once the browser has painted what the page holds now, so work started then
// does not hold up that paint.
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

// Runs work that nothing on screen waits for a while after launch, when the browser is idle
// (the service worker and the RSA code start so too), so the first screen is drawn without it.
export function afterFirstScreen(fn: () => void): void {
  const idle = () => ('requestIdleCallback' in window ? requestIdleCallback(fn, { timeout: 3000 }) : fn());
  setTimeout(idle, 4000);
}
