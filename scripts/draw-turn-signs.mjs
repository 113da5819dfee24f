// Draws the turn pictures of the route instructions, one SVG per sign code, into
// src/assets/images/<sign>.svg. Run: node scripts/draw-turn-signs.mjs
// The pictures are dark on transparent; the route details draw them light on a disc.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'images');
const INK = '#1f1f1f';
const STROKE = `fill="none" stroke="${INK}" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"`;

const round = (value) => Math.round(value * 10) / 10;

/** An arrowhead at (x, y) pointing along `degrees` (0 up, 90 right). */
function head(x, y, degrees) {
  const at = (angle, length) => {
    const rad = ((degrees + angle) * Math.PI) / 180;
    return [round(x - Math.sin(rad) * length), round(y + Math.cos(rad) * length)];
  };
  const [lx, ly] = at(-35, 10);
  const [rx, ry] = at(35, 10);
  return `<path d="M${lx} ${ly} L${x} ${y} L${rx} ${ry}" ${STROKE}/>`;
}

/** A stem up from the bottom that bends by `degrees` and ends in an arrowhead. */
function turn(degrees) {
  // A sharp turn bends high, with the stem to the other side, so the way back stays clear.
  const sharp = Math.abs(degrees) > 90;
  const bend = sharp ? [24 - Math.sign(degrees) * 7, 12] : [24, 26];
  const rad = (degrees * Math.PI) / 180;
  const reach = degrees === 0 ? 20 : sharp ? 20 : 15;
  const end = [round(bend[0] + Math.sin(rad) * reach), round(bend[1] - Math.cos(rad) * reach)];
  return (
    `<path d="M${bend[0]} 44 L${bend[0]} ${bend[1]} L${end[0]} ${end[1]}" ${STROKE}/>` +
    head(end[0], end[1], degrees)
  );
}

/** Keep to a side at a fork: the other branch thin. */
function keep(side) {
  const x = 24 + side * 12;
  return (
    `<path d="M24 44 L24 28 Q24 20 ${x} 12" ${STROKE}/>` +
    head(x, 12, side * 40) +
    `<path d="M24 28 Q24 20 ${24 - side * 10} 14" fill="none" stroke="${INK}" stroke-width="2.5" stroke-linecap="round" opacity="0.55"/>`
  );
}

/** Turn around towards a side. */
function uTurn(side) {
  const x = 24 - side * 8;
  const back = 24 + side * 8;
  return `<path d="M${x} 44 L${x} 20 A${8} ${8} 0 0 ${side > 0 ? 1 : 0} ${back} 20 L${back} 32" ${STROKE}/>${head(back, 34, 180)}`;
}

const PICTURES = {
  '-33': uTurn(-1),
  '-7': keep(-1),
  '-3': turn(-135),
  '-2': turn(-90),
  '-1': turn(-45),
  0: turn(0),
  1: turn(45),
  2: turn(90),
  3: turn(135),
  // The end of the route: a flag on its pole.
  4: `<path d="M14 44 L14 6" ${STROKE}/><path d="M14 8 L36 14 L14 22 Z" fill="${INK}" stroke="${INK}" stroke-width="2" stroke-linejoin="round"/>`,
  // The start of the route: the point to set off from, and the way ahead.
  6: `<circle cx="24" cy="34" r="7" fill="${INK}"/><path d="M24 26 L24 8" ${STROKE}/>${head(24, 8, 0)}`,
  7: keep(1),
  // Way marks the content server adds: a junction to pass, steps up, steps down, a U-turn.
  30: `<circle cx="24" cy="24" r="14" ${STROKE}/><path d="M24 44 L24 30 M24 18 L24 6" ${STROKE}/>${head(24, 6, 0)}`,
  31: `<path d="M8 40 L16 40 L16 32 L24 32 L24 24 L32 24 L32 16 L40 16" ${STROKE}/>${head(40, 8, 0)}<path d="M40 16 L40 8" ${STROKE}/>`,
  32: `<path d="M8 8 L16 8 L16 16 L24 16 L24 24 L32 24 L32 32 L40 32" ${STROKE}/>${head(40, 42, 180)}<path d="M40 32 L40 42" ${STROKE}/>`,
  33: uTurn(1),
  // Take care here.
  999: `<path d="M24 5 L44 41 L4 41 Z" ${STROKE}/><path d="M24 18 L24 29" ${STROKE}/><circle cx="24" cy="35" r="2.6" fill="${INK}"/>`,
};

for (const [sign, body] of Object.entries(PICTURES)) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">${body}</svg>\n`;
  writeFileSync(join(OUT_DIR, `${sign}.svg`), svg);
}
console.log(`${Object.keys(PICTURES).length} turn pictures in ${OUT_DIR}`);
