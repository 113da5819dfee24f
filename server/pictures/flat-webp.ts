// A 16 x 16 picture of one colour: the hillshade tiles, every one the same few bytes.
const SIDE = 16;

/** LSB-first bit writer of the lossless WebP bitstream. */
class WebpBits {
  private readonly bytes: number[] = [];
  private bitCount = 0;

  put(value: number, length: number): void {
    for (let bit = 0; bit < length; bit++) {
      const index = this.bitCount >> 3;
      if (index === this.bytes.length) this.bytes.push(0);
      this.bytes[index] |= ((value >> bit) & 1) << (this.bitCount & 7);
      this.bitCount++;
    }
  }

  finish(): Buffer {
    return Buffer.from(this.bytes);
  }
}

/**
 * Lossless WebP of one colour: each channel gets a prefix code with a single symbol, which
 * takes no bits per pixel, so the image has no pixel data at all.
 */
export function flatWebp([r, g, b]: readonly [number, number, number]): Buffer {
  const bits = new WebpBits();
  bits.put(0x2f, 8); // signature
  bits.put(SIDE - 1, 14);
  bits.put(SIDE - 1, 14);
  bits.put(0, 1); // no alpha
  bits.put(0, 3); // version
  bits.put(0, 1); // no transform
  bits.put(0, 1); // no colour cache
  bits.put(0, 1); // no meta prefix codes
  // Green, red, blue, alpha: one 8-bit literal each; distance: symbol 0.
  for (const value of [g, r, b, 255]) {
    bits.put(1, 1); // simple code
    bits.put(0, 1); // one symbol
    bits.put(1, 1); // 8-bit symbol
    bits.put(value, 8);
  }
  bits.put(0b0001, 4); // simple, one symbol, 1-bit symbol, 0
  const data = bits.finish();
  const padded = data.length % 2 === 0 ? data : Buffer.concat([data, Buffer.alloc(1)]);

  const chunk = Buffer.alloc(8);
  chunk.write('VP8L', 0, 'latin1');
  chunk.writeUInt32LE(data.length, 4);
  const riff = Buffer.alloc(12);
  riff.write('RIFF', 0, 'latin1');
  riff.writeUInt32LE(4 + chunk.length + padded.length, 4);
  riff.write('WEBP', 8, 'latin1');
  return Buffer.concat([riff, chunk, padded]);
}
