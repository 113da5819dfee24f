// Draws the pictures the map engine adds on top of the style: the traveller's position, the
// heading cone around it and the arrows along the route. Run: node scripts/map-assets/engine-images.mjs
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { rasterise } from './svg.mjs';
import { ROOT } from './write-json.mjs';

const IMAGES_DIR = join(ROOT, 'src', 'assets', 'images');
const BLUE = '#1a73e8';

// The pointer at the top shows the direction of travel once the engine rotates the picture.
const myLocation = {
  width: 48,
  height: 48,
  body:
    `<defs><radialGradient id="shade" cx="50%" cy="50%" r="50%">` +
    `<stop offset="60%" stop-color="#000" stop-opacity="0.25"/>` +
    `<stop offset="100%" stop-color="#000" stop-opacity="0"/></radialGradient></defs>` +
    `<circle cx="24" cy="25" r="17" fill="url(#shade)"/>` +
    `<path d="M24 2.5 L30 11 H18 Z" fill="${BLUE}" stroke="#ffffff" stroke-width="1.5" stroke-linejoin="round"/>` +
    `<circle cx="24" cy="24" r="12" fill="#ffffff"/>` +
    `<circle cx="24" cy="24" r="8.5" fill="${BLUE}"/>`,
};

// A fan 70° wide opening upwards from the centre, fading towards its rim.
function headingCone() {
  const size = 160;
  const c = size / 2;
  const r = 78;
  const half = (35 * Math.PI) / 180;
  const x1 = (c - r * Math.sin(half)).toFixed(2);
  const x2 = (c + r * Math.sin(half)).toFixed(2);
  const y = (c - r * Math.cos(half)).toFixed(2);
  return {
    width: size,
    height: size,
    body:
      `<defs><radialGradient id="fade" gradientUnits="userSpaceOnUse" cx="${c}" cy="${c}" r="${r}">` +
      `<stop offset="0%" stop-color="${BLUE}" stop-opacity="0.55"/>` +
      `<stop offset="100%" stop-color="${BLUE}" stop-opacity="0.05"/></radialGradient></defs>` +
      `<path d="M${c} ${c} L${x1} ${y} A${r} ${r} 0 0 1 ${x2} ${y} Z" fill="url(#fade)"/>`,
  };
}

// Line-placed symbols run along +x, so the chevron points right.
const arrow = {
  width: 64,
  height: 64,
  body:
    `<path d="M16 10 L48 32 L16 54 L16 41 L30 32 L16 23 Z" fill="#ffffff" stroke="#263238" ` +
    `stroke-width="4" stroke-linejoin="round"/>`,
};

const IMAGES = { 'mylocation.png': myLocation, 'heading.png': headingCone(), 'arrow.png': arrow };

for (const [file, { body, width, height }] of Object.entries(IMAGES))
  writeFileSync(join(IMAGES_DIR, file), await rasterise(body, width, height));
