// The same mobile-number check the app makes before sending a code.
const MOBILE = /^1(?:3\d|4[579]|5[0-35-9]|66|7[0135678]|8\d|9[89])\d{8}$/;

export function isMobile(text: unknown): text is string {
  return typeof text === 'string' && MOBILE.test(text);
}

// How a number appears where a stranger might see it.
export function maskMobile(mobile: string): string {
  return `${mobile.slice(0, 3)}****${mobile.slice(7)}`;
}
