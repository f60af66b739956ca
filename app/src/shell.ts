// The window look of the page on top, mapped to the web: the title, the browser's
// theme colour (the status bar's background) and the status-bar text style.
import type { PageEntry } from '@/pages';

export const APP_NAME = '澜帆青禾';
export const STATUS_BAR_BACKGROUND = '#F8F8F8';

function meta(name: string): HTMLMetaElement {
  let el = document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (!el) {
    el = document.createElement('meta');
    el.name = name;
    document.head.appendChild(el);
  }
  return el;
}

export function applyWindowLook(entry: PageEntry): void {
  document.title = entry.title || APP_NAME;
  meta('theme-color').content = entry.background ?? STATUS_BAR_BACKGROUND;
  // Dark text by default; white text over the pages whose top is a dark picture or colour.
  meta('apple-mobile-web-app-status-bar-style').content = entry.lightStatusBar ? 'black-translucent' : 'default';
}

// The launch splash closes as soon as the first page has rendered, with no delay.
export function removeSplash(): void {
  const el = document.getElementById('splash');
  if (el) requestAnimationFrame(() => el.remove());
}
