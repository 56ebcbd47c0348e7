// @vitest-environment node
import { describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { qrModules, qrSvg } from './qr_code';

/** The modules drawn as pixels with the quiet zone, read back by an independent decoder. */
function decoded(text: string): string | undefined {
  const modules = qrModules(text);
  const scale = 3;
  const quiet = 4;
  const side = (modules.length + quiet * 2) * scale;
  // Filling with 255 makes each four-byte RGBA pixel opaque white, so light modules and the quiet
  // zone need no drawing.
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  modules.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (!dark) return;
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
          const at = (((y + quiet) * scale + dy) * side + (x + quiet) * scale + dx) * 4;
          // Red, green and blue go to 0 while the alpha byte keeps its 255, which gives opaque
          // black.
          pixels[at] = pixels[at + 1] = pixels[at + 2] = 0;
        }
      }
    }),
  );
  return jsQR(pixels, side, side)?.data;
}

describe('QR encoder', () => {
  // Lengths at the edges of versions 1 to 10 at level M.
  it.each([1, 14, 15, 26, 27, 42, 43, 62, 63, 84, 85, 106, 107, 122, 123, 152, 153, 180, 181, 213])(
    'encodes %i bytes so that a decoder reads them back',
    (length) => {
      // The whole string has 264 ASCII characters, so the slice reaches the longest length and
      // characters equal bytes.
      const text = `http://127.0.0.1:8080/p/${'Kq7Zx0'.repeat(40)}`.slice(0, length);
      expect(decoded(text)).toBe(text);
    },
  );

  it('encodes UTF-8 and refuses what does not fit', () => {
    expect(decoded('Grüße → App')).toBe('Grüße → App');
    // Version 10 has 216 data codewords, 1728 bits: 213 bytes take 4 + 16 + 1704 = 1724 bits, 214
    // take 1732.
    expect(() => qrModules('x'.repeat(214))).toThrow(RangeError);
  });

  it('draws nothing but its own markup', () => {
    expect(qrSvg('<script>')).not.toContain('<script>');
  });
});
