/*
 * Checks that a password matches its stored hash in either Unicode form, that scrypt hashes still
 * verify but ask for a rehash, and that stored values which are malformed or name too high a cost
 * are refused.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, hashScrypt, needsRehash, verifyPassword } from '../src/auth/passwords';

describe('password hashes', () => {
  it('checks a password against its hash, the same text in either Unicode form', async () => {
    const stored = await hashPassword('caf\u00e9-123');
    expect(await verifyPassword('caf\u00e9-123', stored)).toBe(true);
    // This form writes the accented letter as e plus a combining accent. Keyboards differ in which
    // form they send, so both must give the same hash input.
    expect(await verifyPassword('cafe\u0301-123', stored)).toBe(true);
    expect(await verifyPassword('caf\u00e9-124', stored)).toBe(false);
    expect(needsRehash(stored)).toBe(false);
  });

  it('still checks hashes of the earlier scheme, and marks them for an upgrade', async () => {
    const old = await hashScrypt('pass-word', { N: 2 ** 10, r: 8, p: 1 });
    expect(await verifyPassword('pass-word', old)).toBe(true);
    expect(await verifyPassword('pass-words', old)).toBe(false);
    expect(needsRehash(old)).toBe(true);
  });

  // The cost is read from the stored text itself. 4194304 KiB of argon2 memory is 4 GiB, and
  // scrypt with that N and r 8 needs as much, so the limits must apply before hashing starts.
  it.each([
    ['empty', ''],
    ['not a hash', 'plain-text'],
    ['argon2 with a huge memory cost', '$argon2id$v=19$m=4194304,t=2,p=1$c2FsdHNhbHRzYWx0$aGFzaGhhc2hoYXNoaGFzaA'],
    ['argon2 with a huge time cost', '$argon2id$v=19$m=19456,t=100000,p=1$c2FsdHNhbHRzYWx0$aGFzaGhhc2hoYXNoaGFzaA'],
    ['argon2i', '$argon2i$v=19$m=19456,t=2,p=1$c2FsdHNhbHRzYWx0$aGFzaGhhc2hoYXNoaGFzaA'],
    ['scrypt with a huge N', 'scrypt$4194304$8$1$c2FsdA==$aGFzaA=='],
    ['scrypt cut short', 'scrypt$1024$8$1$c2FsdA=='],
  ])('refuses a stored value that is %s, without hashing at its cost', async (_, stored) => {
    expect(await verifyPassword('pass-word', stored)).toBe(false);
    expect(needsRehash(stored)).toBe(true);
  });
});
