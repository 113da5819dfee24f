import { createHash } from 'node:crypto';
import { posix } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import type { FastifyPluginAsync } from 'fastify';

/**
 * The file servers the configuration document names, plus the one document records point at
 * (they carry a whole address, so the configuration has no key for it).
 */
export const FILE_BASES = [
  '/files/images/',
  '/files/bundle-images/',
  '/files/graphics/',
  '/files/logos/',
  '/files/voices/',
  '/files/audio/',
  '/files/documents/',
] as const;

export interface SampleFile {
  body: Buffer;
  type: string;
}

type Rgb = readonly [number, number, number];

/** A colour of the name's own, so two pictures on one screen can be told apart. */
function colourOf(name: string): Rgb {
  const hash = createHash('sha256').update(name).digest();
  return [hash[0], hash[1], hash[2]];
}

const SIDE = 16;

function pngChunk(kind: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(kind, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function png([r, g, b]: Rgb): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIDE, 0);
  header.writeUInt32BE(SIDE, 4);
  header[8] = 8; // bits per sample
  header[9] = 2; // RGB
  const row = [0, ...Array.from({ length: SIDE }, () => [r, g, b]).flat()]; // filter "none"
  const pixels = Buffer.from(Array.from({ length: SIDE }, () => row).flat());
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(pixels)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** MSB-first bit writer with the 0xFF byte stuffing of JPEG entropy-coded data. */
class JpegBits {
  private readonly bytes: number[] = [];
  private current = 0;
  private count = 0;

  put(value: number, length: number): void {
    for (let bit = length - 1; bit >= 0; bit--) {
      this.current = (this.current << 1) | ((value >> bit) & 1);
      if (++this.count === 8) {
        this.bytes.push(this.current);
        if (this.current === 0xff) this.bytes.push(0);
        this.current = 0;
        this.count = 0;
      }
    }
  }

  /** Pads the last byte with 1 bits, as decoders expect. */
  finish(): Buffer {
    if (this.count > 0) this.put(0x7f, 8 - this.count);
    return Buffer.from(this.bytes);
  }
}

function segment(marker: number, data: number[]): Buffer {
  const length = data.length + 2;
  return Buffer.from([0xff, marker, length >> 8, length & 0xff, ...data]);
}

// The usual DC table (sizes 0 to 11); the AC table needs nothing but end-of-block, since a
// one-colour block has no AC energy.
const DC_COUNTS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_SYMBOLS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const AC_COUNTS = [1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
const EOB = { code: 0, length: 1 };

/** Canonical Huffman codes, indexed by symbol. */
function huffmanCodes(counts: number[], symbols: number[]): { code: number; length: number }[] {
  const codes: { code: number; length: number }[] = [];
  let code = 0;
  let next = 0;
  counts.forEach((count, index) => {
    for (let i = 0; i < count; i++) codes[symbols[next++]] = { code: code++, length: index + 1 };
    code <<= 1;
  });
  return codes;
}

const DC_CODES = huffmanCodes(DC_COUNTS, DC_SYMBOLS);

/** Baseline JPEG in YCbCr without subsampling, all of one colour. */
function jpeg([r, g, b]: Rgb): Buffer {
  const clamp = (value: number) => Math.min(255, Math.max(0, Math.round(value)));
  const components = [
    clamp(0.299 * r + 0.587 * g + 0.114 * b),
    clamp(128 - 0.168736 * r - 0.331264 * g + 0.5 * b),
    clamp(128 + 0.5 * r - 0.418688 * g - 0.081312 * b),
  ];
  const bits = new JpegBits();
  const blocks = (SIDE / 8) ** 2;
  for (let block = 0; block < blocks; block++) {
    for (const sample of components) {
      // With every quantiser at 1, a flat block's DC coefficient is 8 × the level-shifted
      // sample; DC is coded as the change from the block before, so only the first says it.
      const dc = block === 0 ? 8 * (sample - 128) : 0;
      const size = dc === 0 ? 0 : Math.abs(dc).toString(2).length;
      bits.put(DC_CODES[size].code, DC_CODES[size].length);
      if (size > 0) bits.put(dc > 0 ? dc : dc + (1 << size) - 1, size);
      bits.put(EOB.code, EOB.length);
    }
  }
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]), // JFIF 1.01
    segment(0xdb, [0, ...new Array<number>(64).fill(1)]),
    segment(0xc0, [8, 0, SIDE, 0, SIDE, 3, 1, 0x11, 0, 2, 0x11, 0, 3, 0x11, 0]),
    segment(0xc4, [0x00, ...DC_COUNTS, ...DC_SYMBOLS]),
    segment(0xc4, [0x10, ...AC_COUNTS, 0x00]),
    segment(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]),
    bits.finish(),
    Buffer.from([0xff, 0xd9]),
  ]);
}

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
export function webp([r, g, b]: Rgb): Buffer {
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

function svg([r, g, b]: Rgb): Buffer {
  const hex = [r, g, b].map((value) => value.toString(16).padStart(2, '0')).join('');
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIDE}" height="${SIDE}" viewBox="0 0 ${SIDE} ${SIDE}">` +
      `<rect width="${SIDE}" height="${SIDE}" fill="#${hex}"/></svg>\n`,
  );
}

// MPEG-1 Layer III, 32 kbit/s, 32 kHz, mono: 144 bytes and 1152 samples a frame, no padding.
// Side information and main data of zero decode as silence; 28 frames last just over a second.
const MP3_HEADER = [0xff, 0xfb, 0x18, 0xc0];
const MP3_FRAME = Buffer.concat([Buffer.from(MP3_HEADER), Buffer.alloc(140)]);
const MP3_SILENCE = Buffer.concat(new Array<Buffer>(28).fill(MP3_FRAME));

/** A one-page PDF naming the file, so a viewer shows which document it opened. */
function pdf(name: string, [r, g, b]: Rgb): Buffer {
  // The standard fonts know Latin-1 at best; anything else, and the string delimiters, go.
  const title = name.replace(/[^\x20-\x7e]|[()\\]/g, '?');
  const [fr, fg, fb] = [r, g, b].map((value) => (value / 255).toFixed(3));
  const content =
    `${fr} ${fg} ${fb} rg 0 160 200 40 re f\n` + `BT /F1 10 Tf 10 140 Td (${title}) Tj ET\n`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] /Contents 4 0 R ' +
      '/Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let text = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    offsets.push(Buffer.byteLength(text, 'latin1'));
    text += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = Buffer.byteLength(text, 'latin1');
  text +=
    `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n` +
    offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('') +
    `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(text, 'latin1');
}

// A Map, not an object: an extension such as ".constructor" must find nothing.
const KINDS = new Map<string, { type: string; make: (name: string, colour: Rgb) => Buffer }>([
  ['.png', { type: 'image/png', make: (_name, colour) => png(colour) }],
  ['.jpg', { type: 'image/jpeg', make: (_name, colour) => jpeg(colour) }],
  ['.jpeg', { type: 'image/jpeg', make: (_name, colour) => jpeg(colour) }],
  ['.webp', { type: 'image/webp', make: (_name, colour) => webp(colour) }],
  ['.svg', { type: 'image/svg+xml', make: (_name, colour) => svg(colour) }],
  ['.mp3', { type: 'audio/mpeg', make: () => MP3_SILENCE }],
  ['.pdf', { type: 'application/pdf', make: (name, colour) => pdf(name, colour) }],
]);

/**
 * What the file servers answer for a (decoded) file name: a small valid file of the kind its
 * extension names, the same bytes every time for the same name. Test names: any name containing
 * "missing", or an unknown extension, has no file (undefined); "empty.<ext>" in any folder is
 * an empty body.
 */
export function sampleFile(name: string): SampleFile | undefined {
  const extension = posix.extname(name).toLowerCase();
  const kind = KINDS.get(extension);
  if (kind === undefined || name.includes('missing')) return undefined;
  if (posix.basename(name, posix.extname(name)) === 'empty')
    return { body: Buffer.alloc(0), type: kind.type };
  return { body: kind.make(name, colourOf(name)), type: kind.type };
}

/** True for names that would climb out of their folder, or that no file system accepts. */
export function isUnsafeName(name: string): boolean {
  return /[\\\0]/.test(name) || name.split('/').includes('..');
}

export const fileRoutes: FastifyPluginAsync = async (app) => {
  for (const base of FILE_BASES) {
    // The router hands the wildcard over decoded, so "%2F..%2F" shows up here as "/../".
    app.get<{ Params: { '*': string } }>(`${base}*`, async (request, reply) => {
      const name = request.params['*'];
      if (isUnsafeName(name)) {
        return reply.code(400).send({
          statusCode: 400,
          error: 'Bad Request',
          message: `Unsafe file name ${JSON.stringify(name)}`,
        });
      }
      const file = sampleFile(name);
      if (file === undefined) {
        reply.callNotFound();
        return reply;
      }
      return reply.type(file.type).send(file.body);
    });
  }
};
