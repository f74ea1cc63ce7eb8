import { fromBase64url, toBase64url } from './base64url';

/**
 * What a device derives from its account's secret: the name of the account
 * on the server, the key that proves it holds the secret, and the key that
 * seals its changes. Derived with HKDF-SHA-256, no salt, one `info` each, so
 * that every device of the account arrives at the same three.
 */
export interface AccountKeys {
  readonly accountId: string;
  readonly authKey: string;
  /** SHA-256 of the auth key: all the server keeps to check a device. */
  readonly verifier: string;
  readonly encryptionKey: CryptoKey;
}

/** Bytes of an account secret. */
export const accountSecretBytes = 32;

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });
const ivBytes = 12;

/**
 * The keys of the account whose secret is `secret` (base64url of 32 bytes).
 * @throws SyntaxError when `secret` is not such a text.
 */
export async function deriveAccountKeys(secret: string): Promise<AccountKeys> {
  const secretBytes = fromBase64url(secret);
  if (secretBytes.length !== accountSecretBytes) {
    throw new SyntaxError(`An account secret is ${accountSecretBytes} bytes.`);
  }
  const master = await crypto.subtle.importKey('raw', secretBytes, 'HKDF', false, [
    'deriveBits',
    'deriveKey',
  ]);
  const hkdf = (info: string) => ({
    name: 'HKDF',
    hash: 'SHA-256',
    salt: new Uint8Array(0),
    info: encoder.encode(info),
  });
  const bits = async (info: string, bytes: number) =>
    new Uint8Array(await crypto.subtle.deriveBits(hkdf(info), master, bytes * 8));
  const accountId = toBase64url(await bits('zestora account id v1', 16));
  const authBytes = await bits('zestora auth key v1', 32);
  const verifier = toBase64url(new Uint8Array(await crypto.subtle.digest('SHA-256', authBytes)));
  const encryptionKey = await crypto.subtle.deriveKey(
    hkdf('zestora encryption key v1'),
    master,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
  return { accountId, authKey: toBase64url(authBytes), verifier, encryptionKey };
}

/**
 * Seals `plaintext` for the account: a fresh random IV, then AES-256-GCM's
 * output over its UTF-8 with the account id as additional data, so that a
 * record moved into another account does not open there. Base64url.
 */
export async function sealRecord(keys: AccountKeys, plaintext: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(ivBytes));
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(keys.accountId) },
    keys.encryptionKey,
    encoder.encode(plaintext),
  );
  const record = new Uint8Array(ivBytes + sealed.byteLength);
  record.set(iv);
  record.set(new Uint8Array(sealed), ivBytes);
  return toBase64url(record);
}

/**
 * The plaintext of a record sealed by {@link sealRecord} for this account.
 * @throws when the record was sealed with another key or account, or was changed.
 */
export async function openRecord(keys: AccountKeys, ciphertext: string): Promise<string> {
  const record = fromBase64url(ciphertext);
  const opened = await crypto.subtle.decrypt(
    {
      name: 'AES-GCM',
      iv: record.subarray(0, ivBytes),
      additionalData: encoder.encode(keys.accountId),
    },
    keys.encryptionKey,
    record.subarray(ivBytes),
  );
  return decoder.decode(opened);
}
