/*
 * Checks key derivation and record sealing with real cryptography. Node's own HKDF and SHA-256
 * recompute the account id, auth key and verifier from the same secret, so the Web Crypto code is
 * held to a second implementation. The record tests then seal, open, alter and swap records
 * between accounts.
 */
import { createHash, hkdfSync } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  type AccountKeys,
  accountSecretBytes,
  deriveAccountKeys,
  openRecord,
  sealRecord,
} from './account_keys';
import { fromBase64url, randomBase64url, toBase64url } from './base64url';

describe('account keys', () => {
  it('are the HKDF-SHA-256 derivations the server expects, and every device derives the same', async () => {
    const secret = randomBase64url(accountSecretBytes);
    const keys = await deriveAccountKeys(secret);
    const expand = (info: string, length: number) =>
      Buffer.from(hkdfSync('sha256', fromBase64url(secret), Buffer.alloc(0), info, length));
    expect(keys.accountId).toBe(expand('zestora account id v1', 16).toString('base64url'));
    const auth = expand('zestora auth key v1', 32);
    expect(keys.authKey).toBe(auth.toString('base64url'));
    expect(keys.verifier).toBe(createHash('sha256').update(auth).digest('base64url'));
    const again = await deriveAccountKeys(secret);
    // The encryption key cannot be exported to be compared, so a record sealed with one derivation
    // is opened with the other.
    expect(await openRecord(again, await sealRecord(keys, 'same account'))).toBe('same account');
  });

  // The last secret is well-formed base64url but 16 bytes instead of 32, so the length check must
  // refuse it.
  it.each(['', 'not base64url!', randomBase64url(16)])('refuses the secret %j', async (secret) => {
    await expect(deriveAccountKeys(secret)).rejects.toThrow(SyntaxError);
  });
});

describe('sealed records', () => {
  let keys: AccountKeys;
  const keysOnce = async () => {
    keys ??= await deriveAccountKeys(randomBase64url(accountSecretBytes));
    return keys;
  };

  it('open to their text, any text, and never show it', async () => {
    const account = await keysOnce();
    await fc.assert(
      fc.asyncProperty(fc.string({ unit: 'grapheme', maxLength: 200 }), async (text) => {
        const sealed = await sealRecord(account, text);
        expect(await openRecord(account, sealed)).toBe(text);
        // Shorter texts could turn up by chance among the decoded random bytes.
        if (text.length >= 4) {
          expect(new TextDecoder().decode(fromBase64url(sealed))).not.toContain(text);
        }
      }),
      { numRuns: 50 },
    );
  });

  it('differ each time the same text is sealed', async () => {
    const account = await keysOnce();
    expect(await sealRecord(account, 'Read')).not.toBe(await sealRecord(account, 'Read'));
  });

  it('do not open when changed, or in another account', async () => {
    const account = await keysOnce();
    const sealed = fromBase64url(await sealRecord(account, 'Buy milk'));
    const flipped = Uint8Array.from(sealed);
    // Of the 36 bytes, 12 are the IV, 8 the encrypted text and 16 the tag, so index 20 is the
    // tag's first byte; one flipped bit there must fail authentication.
    flipped[20] = (flipped[20] ?? 0) ^ 1;
    await expect(openRecord(account, toBase64url(flipped))).rejects.toThrow();
    const other = await deriveAccountKeys(randomBase64url(accountSecretBytes));
    await expect(openRecord(other, toBase64url(sealed))).rejects.toThrow();
  });
});
