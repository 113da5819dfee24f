import { createHash } from 'node:crypto';
import { posix } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { emblemSvg, picture, type PictureFormat, type PictureUse } from './pictures/index.js';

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

export type FileBase = (typeof FILE_BASES)[number];

// Photographs everywhere else, documents included (a route overview is a picture too).
const PICTURE_USES = new Map<string, PictureUse>([
  ['/files/graphics/', 'icon'],
  ['/files/logos/', 'logo'],
]);

export interface SampleFile {
  body: Buffer;
  type: string;
}

type Rgb = readonly [number, number, number];

/** A colour of the name's own, so two documents can be told apart. */
function colourOf(name: string): Rgb {
  const hash = createHash('sha256').update(name).digest();
  return [hash[0], hash[1], hash[2]];
}

// MPEG-1 Layer III, 32 kbit/s, 32 kHz, mono: 144 bytes and 1152 samples a frame, no padding.
// Side information and main data of zero decode as silence; 28 frames last just over a second.
const MP3_HEADER = [0xff, 0xfb, 0x18, 0xc0];
const MP3_FRAME = Buffer.concat([Buffer.from(MP3_HEADER), Buffer.alloc(140)]);
const MP3_SILENCE = Buffer.concat(new Array<Buffer>(28).fill(MP3_FRAME));
// An audio guide is long enough to pause and seek in: 1667 frames are a minute.
const MP3_GUIDE = Buffer.concat(new Array<Buffer>(1667).fill(MP3_FRAME));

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

interface Kind {
  type: string;
  make: (name: string, use: PictureUse) => Buffer | Promise<Buffer>;
}

const MP3: Kind = { type: 'audio/mpeg', make: () => MP3_SILENCE };

const raster = (type: string, format: PictureFormat): Kind => ({
  type,
  make: (name, use) => picture(name, format, use),
});

// A Map, not an object: an extension such as ".constructor" must find nothing.
const KINDS = new Map<string, Kind>([
  ['.png', raster('image/png', 'png')],
  ['.jpg', raster('image/jpeg', 'jpeg')],
  ['.jpeg', raster('image/jpeg', 'jpeg')],
  ['.webp', raster('image/webp', 'webp')],
  // Vector files are symbols and emblems; a photograph is never drawn as one.
  [
    '.svg',
    {
      type: 'image/svg+xml',
      make: (name, use) => Buffer.from(emblemSvg(name, use === 'logo' ? 'logo' : 'icon')),
    },
  ],
  ['.mp3', MP3],
  ['.pdf', { type: 'application/pdf', make: (name) => pdf(name, colourOf(name)) }],
]);

/** The kind of file a name gets, undefined for none; test names come first. */
function kindOf(name: string): { kind: Kind; empty: boolean } | undefined {
  const extension = posix.extname(name).toLowerCase();
  const kind = KINDS.get(extension);
  if (kind === undefined || name.includes('missing')) return undefined;
  return { kind, empty: posix.basename(name, extension) === 'empty' };
}

/**
 * What a file server answers for a (decoded) file name: a valid file of the kind its extension
 * names, the same bytes every time for the same name. Pictures are photographs of landscapes,
 * except on the graphics server (map symbols) and the logo server (emblems). Test names: any
 * name containing "missing", or an unknown extension, has no file (undefined); "empty.<ext>" in
 * any folder is an empty body.
 */
export async function sampleFile(
  name: string,
  base: FileBase = '/files/images/',
): Promise<SampleFile | undefined> {
  const found = kindOf(name);
  if (found === undefined) return undefined;
  const { kind, empty } = found;
  if (empty) return { body: Buffer.alloc(0), type: kind.type };
  if (base === '/files/audio/' && kind === MP3) return { body: MP3_GUIDE, type: kind.type };
  return { body: await kind.make(name, PICTURE_USES.get(base) ?? 'photo'), type: kind.type };
}

/** True when `sampleFile` answers the name with a file that has content, without making it. */
export function hasSampleFile(name: string): boolean {
  return kindOf(name)?.empty === false;
}

/** True for names that would climb out of their folder, or that no file system accepts. */
export function isUnsafeName(name: string): boolean {
  return /[\\\0]/.test(name) || name.split('/').includes('..');
}

/**
 * The one byte range of a "Range" header as first and last index, undefined for no header or
 * one this server does not serve (several ranges): those get the whole file.
 */
export function byteRange(
  header: string | undefined,
  size: number,
): [number, number] | 'unsatisfiable' | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  let start: number;
  let end: number;
  if (match[1] === '') {
    // A suffix: the last n bytes.
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return [start, end];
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
      const file = await sampleFile(name, base);
      if (file === undefined) {
        reply.callNotFound();
        return reply;
      }
      // Players seek by asking for a byte range; without one a browser starts again from 0.
      reply.header('accept-ranges', 'bytes');
      const range = byteRange(request.headers.range, file.body.length);
      if (range === 'unsatisfiable') {
        return reply.code(416).header('content-range', `bytes */${file.body.length}`).send();
      }
      if (range) {
        const [start, end] = range;
        return reply
          .code(206)
          .type(file.type)
          .header('content-range', `bytes ${start}-${end}/${file.body.length}`)
          .send(file.body.subarray(start, end + 1));
      }
      return reply.type(file.type).send(file.body);
    });
  }
};
