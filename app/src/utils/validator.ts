// Mobile numbers: eleven digits opening with a listed three-digit prefix.
const MOBILE = /^(?:13\d|14[579]|15[0-35-9]|166|17[0135678]|18\d|19[89])\d{8}$/;

export function phone(text: string): boolean {
  return typeof text === 'string' && MOBILE.test(text);
}
