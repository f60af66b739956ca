import { describe, expect, it } from 'vitest';
import forge from 'node-forge';
import { formatDate, formatDate2 } from '@/utils/date';
import { phone } from '@/utils/validator';
import { RSAencrypt } from '@/utils/rsa';
import { yuan } from '@/utils/money';

describe('date filters', () => {
  it.each([
    ['2021-05-06 10:20:30', '2021-05-06', '05月06日'],
    ['2021/05/06 10:20:30', '2021-05-06', '05月06日'],
    ['2021-5-6', '2021-05-06', '05月06日'],
    ['2021-12-31T23:59:59', '2021-12-31', '12月31日'],
    // Late at night in UTC is still the date written: no time-zone shift.
    ['2021-01-01 00:00:00', '2021-01-01', '01月01日'],
    ['', '', ''],
    [undefined, '', ''],
    [null, '', ''],
  ])('%j', (input, d1, d2) => {
    // Both formats start from the same text: slashes, missing leading zeros and a T before the
    // time are accepted, and an empty or absent date gives an empty string.
    expect(formatDate(input)).toBe(d1);
    expect(formatDate2(input)).toBe(d2);
  });
});

describe('amounts in yuan', () => {
  it.each([
    [26000, '260'],
    [16050, '160.50'],
    [16005, '160.05'],
    [5, '0.05'],
    [0, '0'],
  ])('%i fen is %s', (fen, text) => {
    // Whole yuan are written without decimals, anything else with two: 16005 fen is 160 yuan and 5
    // fen, so the 5 needs its leading zero.
    expect(yuan(fen)).toBe(text);
  });
});

describe('mobile-number check', () => {
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['14512345678', true],
    ['16612345678', true],
    ['17012345678', true],
    ['15412345678', false],
    ['14612345678', false],
    ['17212345678', false],
    ['19712345678', false],
    ['12012345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    [' 13812345678', false],
    ['+8613812345678', false],
    ['', false],
  ])('%j → %s', (text, want) => {
    // The whole text has to be a number of eleven digits with a listed prefix; a leading space or
    // country code is not trimmed away.
    expect(phone(text)).toBe(want);
  });
});

describe('RSA encryption', () => {
  const keys = forge.pki.rsa.generateKeyPair({ bits: 2048, e: 0x10001 });
  // RSAencrypt takes the key as the Base64 of its DER form, without PEM header lines.
  const publicDer = forge.util.encode64(forge.asn1.toDer(forge.pki.publicKeyToAsn1(keys.publicKey)).getBytes());

  it('answers 344 Base64 characters that decrypt to the text; two runs differ', () => {
    const a = RSAencrypt('13800138000', publicDer);
    const b = RSAencrypt('13800138000', publicDer);
    expect(publicDer).toHaveLength(392);
    // A 2048-bit key gives 256 bytes. That is 85 groups of three and one byte over, so 86 × 4 =
    // 344 characters, ending in two equals signs.
    expect(a).toMatch(/^[A-Za-z0-9+/]{342}==$/);
    // PKCS#1 v1.5 padding contains random bytes, so equal texts give different results and cannot
    // be compared in encrypted form.
    expect(a).not.toBe(b);
    for (const c of [a, b])
      expect(keys.privateKey.decrypt(forge.util.decode64(c), 'RSAES-PKCS1-V1_5')).toBe('13800138000');
  });

  it('encrypts the UTF-8 bytes of the text', () => {
    const c = RSAencrypt('艺考', publicDer);
    // forge decrypts to a string with one character per byte, here six for the two characters, so
    // it has to be decoded before comparing.
    expect(forge.util.decodeUtf8(keys.privateKey.decrypt(forge.util.decode64(c), 'RSAES-PKCS1-V1_5'))).toBe('艺考');
  });

  it('refuses to run without a key', () => {
    expect(() => RSAencrypt('1', '')).toThrow(/APP_RSA_PUBLIC_KEY/);
  });
});
