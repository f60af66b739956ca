// The phone's key-value store of texts. A missing key reads as the empty text,
// so callers never have to tell "absent" from "cleared".
export function getStorageSync(key: string): string {
  try {
    return window.localStorage.getItem(key) ?? '';
  } catch (err) {
    // Storage can be refused (private mode, quota, policy); treat as nothing stored.
    console.warn('storage read failed', key, err);
    return '';
  }
}

export function setStorageSync(key: string, value: string | number): void {
  try {
    window.localStorage.setItem(key, String(value));
  } catch (err) {
    console.warn('storage write failed', key, err);
  }
}

export function getStorage(key: string): Promise<string> {
  return Promise.resolve().then(() => getStorageSync(key));
}
