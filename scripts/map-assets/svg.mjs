// Rasterising of the SVG pictures the map assets are drawn as.
import { Buffer } from 'node:buffer';
import sharp from 'sharp';

/** PNG bytes of an SVG drawn in a `width` × `height` box, at `ratio` device pixels per unit. */
export function rasterise(body, width, height, ratio = 1) {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width * ratio}" height="${height * ratio}" ` +
    `viewBox="0 0 ${width} ${height}">${body}</svg>`;
  return sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toBuffer();
}
