/*
 * Checks the stored text of password hashes by writing it with hashPassword and reading it with
 * verifyPassword, and tests equalBytes by itself. Iterations and salt travel in the text, so cases
 * can use 1000 iterations or texts built by hand.
 */
import { describe, expect, it } from 'vitest';
import { HASH_ITERATIONS, equalBytes, hashPassword, verifyPassword } from './password-hash';

describe('password hashes', () => {
  it('writes PBKDF2-SHA256 with 600,000 iterations, a 16-byte salt and a 32-byte hash', async () => {
    const stored = await hashPassword('kilimanjaro 5895');
    const [scheme, iterations, salt, hash] = stored.split('$');
    expect([scheme, iterations]).toEqual(['pbkdf2-sha256', '600000']);
    expect(HASH_ITERATIONS).toBe(600_000);
    // atob gives one character per byte, so these string lengths are byte counts.
    expect(atob(salt)).toHaveLength(16);
    expect(atob(hash)).toHaveLength(32);
    expect(stored).not.toContain('kilimanjaro');
  });

  it('matches the published PBKDF2-HMAC-SHA256 test vector', async () => {
    // RFC 7914 section 11: P = "passwd", S = "salt", c = 1, dkLen = 64.
    const salt = btoa('salt');
    const expected =
      '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783';
    // Each pair of hex digits becomes one byte, 64 in all. verifyPassword derives as many bytes as
    // the stored hash holds, so the whole vector is compared although hashPassword writes only 32.
    const hash = btoa(String.fromCharCode(...expected.match(/../g)!.map((h) => parseInt(h, 16))));
    expect(await verifyPassword('passwd', `pbkdf2-sha256$1$${salt}$${hash}`)).toBe(true);
    expect(await verifyPassword('passwe', `pbkdf2-sha256$1$${salt}$${hash}`)).toBe(false);
  });

  it('salts every hash anew and verifies only the very password', async () => {
    const a = await hashPassword('Tanzania 2026!', 1000);
    const b = await hashPassword('Tanzania 2026!', 1000);
    expect(a).not.toBe(b);
    for (const stored of [a, b]) {
      expect(await verifyPassword('Tanzania 2026!', stored)).toBe(true);
      for (const other of ['tanzania 2026!', 'Tanzania 2026', 'Tanzania 2026! ', '']) {
        expect(await verifyPassword(other, stored)).toBe(false);
      }
    }
  });

  it('verifies an empty password against its own hash', async () => {
    expect(await verifyPassword('', await hashPassword('', 1000))).toBe(true);
  });

  it.each([
    ['the password itself', 'kilimanjaro'],
    ['an empty column', ''],
    ['no value', null],
    ['another scheme', 'scrypt$17$8$1$c2FsdA==$aGFzaA=='],
    ['zero iterations', 'pbkdf2-sha256$0$c2FsdA==$aGFzaA=='],
    ['a broken salt', 'pbkdf2-sha256$1000$***$aGFzaA=='],
    ['an empty hash', 'pbkdf2-sha256$1000$c2FsdA==$'],
    ['too many parts', 'pbkdf2-sha256$1000$c2FsdA==$aGFzaA==$x'],
  ])('never matches %s in the column', async (_what, stored) => {
    // Each of these is turned down before any key is derived: by type, number of parts, scheme,
    // iteration pattern or base64 form.
    expect(await verifyPassword('kilimanjaro', stored)).toBe(false);
  });

  it('compares bytes by every position and by length', () => {
    const b = (...xs: number[]) => new Uint8Array(xs);
    expect(equalBytes(b(1, 2, 3), b(1, 2, 3))).toBe(true);
    expect(equalBytes(b(1, 2, 3), b(1, 2, 4))).toBe(false);
    expect(equalBytes(b(9, 2, 3), b(1, 2, 3))).toBe(false);
    // A missing position counts as 0, so the extra 0 alone would look equal; the lengths, 2 ^ 3 =
    // 1, make the difference.
    expect(equalBytes(b(1, 2), b(1, 2, 0))).toBe(false);
    expect(equalBytes(b(), b())).toBe(true);
  });
});
