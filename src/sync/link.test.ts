/*
 * Takes a link through `makeLinkUrl` and back through `readLinkHash`, and in between draws its
 * address as a QR code, pixel by pixel, for a decoder to read. A table of fragments then checks
 * that damaged ones are refused.
 */
import encodeQR from '@paulmillr/qr';
import decodeQR from '@paulmillr/qr/decode.js';
import { describe, expect, it } from 'vitest';
import { makeLinkUrl, readLinkHash } from './link';

describe('links', () => {
  // A fixed secret: the test's decoder misreads about one code in a hundred that a camera
  // reads, so a random one would fail now and then for the decoder's sake alone.
  const link = {
    server: 'https://sync.example.org:8443',
    secret: 'Ks3vQ8mZ0pL2xT7nR4wY9bC1dF6gH5jE-aU_oI0kMzN',
  };

  it('carry the server and the secret in the fragment alone, through a QR code too', () => {
    const url = new URL(makeLinkUrl(link));
    expect(url.origin).toBe('https://sync.example.org:8443');
    expect(url.pathname + url.search).toBe('/');
    expect(url.href.split('#')[0]).not.toContain(link.secret);
    expect(readLinkHash(url.hash)).toEqual(link);

    const modules = encodeQR(url.href, 'raw', { ecc: 'medium' });
    const scale = 4;
    // Leaves four light modules of margin on each side: 25 modules would give (25 + 8) * 4 = 132
    // pixels.
    const size = (modules.length + 8) * scale;
    const pixels = new Uint8Array(size * size * 4).fill(255);
    for (const [y, row] of modules.entries()) {
      for (const [x, dark] of row.entries()) {
        if (!dark) continue;
        for (let dy = 0; dy < scale; dy++) {
          // Each pixel takes four bytes. At size 132 the first module starts at (16 * 132 + 16) *
          // 4 = 8512; filling three bytes blackens it and leaves alpha at 255.
          const at = (((y + 4) * scale + dy) * size + (x + 4) * scale) * 4;
          for (let dx = 0; dx < scale; dx++) pixels.fill(0, at + dx * 4, at + dx * 4 + 3);
        }
      }
    }
    expect(decodeQR({ width: size, height: size, data: pixels })).toBe(url.href);
  });

  // The two long rows hold well-formed JSON and a secret of the right length, and differ from a
  // good link only in version or scheme.
  it.each([
    '#link=',
    '#link=%%%',
    `#link=${btoa('{"v":1}')}`,
    `#link=${Buffer.from(JSON.stringify({ v: 2, server: 'https://a.b', secret: 'x'.repeat(43) })).toString('base64url')}`,
    `#link=${Buffer.from(JSON.stringify({ v: 1, server: 'javascript:alert(1)', secret: 'x'.repeat(43) })).toString('base64url')}`,
    '#other',
  ])('refuse the damaged fragment %j', (hash) => {
    expect(() => readLinkHash(hash)).toThrow('This link is damaged');
  });
});
