import { quitApp } from '../host';

// The phone dialler, with the number shown ready to call.
export function dial(phoneNumber: string): void {
  const a = document.createElement('a');
  a.href = `tel:${phoneNumber.replace(/[^\d+]/g, '')}`;
  a.click();
}

// Opens an address in the system browser, outside the app.
export function openBrowser(url: string): void {
  const u = new URL(url, window.location.href);
  // Only web addresses leave the app this way; anything else could run script here.
  if (u.protocol !== 'https:' && u.protocol !== 'http:') throw new Error(`not a web address: ${url}`);
  window.open(u.href, '_blank', 'noopener,noreferrer');
}

export function quit(): void {
  quitApp();
}

// Puts a text on the clipboard; false when the phone refused.
export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch (err) {
    console.warn('clipboard refused', err);
    return false;
  }
}

// The browser's print dialog, where the user saves the page as a PDF.
export function printPage(): void {
  window.print();
}
