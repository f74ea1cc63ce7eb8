/** Unpadded base64url, the protocol's one text form of bytes. */
export function toBase64url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
}

const base64urlText = /^[A-Za-z0-9_-]*$/;

/**
 * The bytes of unpadded base64url `text`.
 * @throws SyntaxError when `text` is not base64url.
 */
export function fromBase64url(text: string): Uint8Array<ArrayBuffer> {
  if (!base64urlText.test(text) || text.length % 4 === 1) {
    throw new SyntaxError('Not base64url text.');
  }
  const binary = atob(text.replaceAll('-', '+').replaceAll('_', '/'));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** `length` random bytes as base64url: account secrets and device ids. */
export function randomBase64url(length: number): string {
  return toBase64url(crypto.getRandomValues(new Uint8Array(length)));
}
