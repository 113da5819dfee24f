import type { Random } from '../sample-trips/random.js';

export type Rgb = readonly [number, number, number];
export type Point = readonly [number, number];

export function rgb(hex: string): Rgb {
  const value = parseInt(hex.slice(1), 16);
  return [value >> 16, (value >> 8) & 0xff, value & 0xff];
}

export function css([r, g, b]: Rgb): string {
  const byte = (c: number) =>
    Math.round(Math.min(255, Math.max(0, c)))
      .toString(16)
      .padStart(2, '0');
  return `#${byte(r)}${byte(g)}${byte(b)}`;
}

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

export const darker = (c: Rgb, t: number): Rgb => mix(c, [0, 0, 0], t);
export const lighter = (c: Rgb, t: number): Rgb => mix(c, [255, 255, 255], t);

/** One decimal is finer than a pixel, and keeps the document small. */
export const n = (value: number): string => (Math.round(value * 10) / 10).toString();

export function polyline(points: readonly Point[]): string {
  return points.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${n(x)},${n(y)}`).join('');
}

export function polygon(points: readonly Point[]): string {
  return `${polyline(points)}Z`;
}

export function rect(x: number, y: number, w: number, h: number): string {
  return `M${n(x)},${n(y)}h${n(w)}v${n(h)}h${n(-w)}Z`;
}

export function ellipse(cx: number, cy: number, rx: number, ry = rx): string {
  return (
    `M${n(cx - rx)},${n(cy)}a${n(rx)},${n(ry)} 0 1,0 ${n(2 * rx)},0` +
    `a${n(rx)},${n(ry)} 0 1,0 ${n(-2 * rx)},0Z`
  );
}

export const clamp01 = (value: number): number => Math.min(1, Math.max(0, value));
const smoothstep = (t: number) => t * t * (3 - 2 * t);

export interface ProfileShape {
  /** Waves of the first octave across the line. */
  waves: number;
  octaves: number;
  persistence?: number;
  /** Folds each octave so crests come to points, as rock does. */
  ridged?: boolean;
  /** Straight steps between knots, for kinks instead of curves. */
  jagged?: boolean;
}

/** Fractal value noise along a line: `count + 1` samples, normalised to [0, 1]. */
export function profile(random: Random, count: number, shape: ProfileShape): number[] {
  const { waves, octaves, persistence = 0.5, ridged = false, jagged = false } = shape;
  const out = new Array<number>(count + 1).fill(0);
  let amplitude = 1;
  let frequency = waves;
  for (let octave = 0; octave < octaves; octave++) {
    const knots = Array.from({ length: Math.ceil(frequency) + 2 }, () => random.next());
    for (let i = 0; i <= count; i++) {
      const t = (i / count) * frequency;
      const k = Math.floor(t);
      const f = jagged ? t - k : smoothstep(t - k);
      let value = knots[k] + (knots[k + 1] - knots[k]) * f;
      if (ridged) value = 1 - Math.abs(value * 2 - 1);
      out[i] += value * amplitude;
    }
    amplitude *= persistence;
    frequency *= 2;
  }
  const low = Math.min(...out);
  const span = Math.max(...out) - low || 1;
  return out.map((value) => (value - low) / span);
}

/** A line across the picture: its y at evenly spaced x, a little beyond both edges. */
export interface Skyline {
  xs: number[];
  ys: number[];
}

export function skyline(width: number, ys: readonly number[]): Skyline {
  const margin = width * 0.02;
  const count = ys.length - 1;
  return { xs: ys.map((_, i) => -margin + ((width + 2 * margin) * i) / count), ys: [...ys] };
}

export function heightAt(line: Skyline, x: number): number {
  const step = line.xs[1] - line.xs[0];
  const i = Math.min(line.xs.length - 2, Math.max(0, Math.floor((x - line.xs[0]) / step)));
  const t = clamp01((x - line.xs[i]) / step);
  return line.ys[i] + (line.ys[i + 1] - line.ys[i]) * t;
}

export function pointsOf(line: Skyline): Point[] {
  return line.xs.map((x, i) => [x, line.ys[i]] as const);
}

/** The area between a line and a level below (or above) it. */
export function downTo(line: Skyline, level: number): string {
  const first = line.xs[0];
  const last = line.xs[line.xs.length - 1];
  return `${polyline(pointsOf(line))}L${n(last)},${n(level)}L${n(first)},${n(level)}Z`;
}

type Stop = readonly [offset: number, colour: Rgb, opacity?: number];

/** An SVG document under construction: definitions, and shapes painted in order. */
export class Canvas {
  private readonly defs: string[] = [];
  private readonly body: string[] = [];
  private ids = 0;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  private id(): string {
    return `d${this.ids++}`;
  }

  private stops(stops: readonly Stop[]): string {
    return stops
      .map(([offset, colour, opacity = 1]) => {
        const alpha = opacity === 1 ? '' : ` stop-opacity="${opacity.toFixed(3)}"`;
        return `<stop offset="${offset.toFixed(3)}" stop-color="${css(colour)}"${alpha}/>`;
      })
      .join('');
  }

  /** A top-to-bottom gradient over the shape it fills, or over the whole picture. */
  vertical(stops: readonly Stop[], over: 'shape' | 'picture' = 'shape'): string {
    const id = this.id();
    const span =
      over === 'shape'
        ? 'x2="0" y2="1"'
        : `gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="0" y2="${this.height}"`;
    this.defs.push(`<linearGradient id="${id}" ${span}>${this.stops(stops)}</linearGradient>`);
    return `url(#${id})`;
  }

  /** A gradient from the centre of the shape it fills out to its edge. */
  radial(stops: readonly Stop[], attributes = ''): string {
    const id = this.id();
    this.defs.push(`<radialGradient id="${id}"${attributes}>${this.stops(stops)}</radialGradient>`);
    return `url(#${id})`;
  }

  clip(d: string): string {
    const id = this.id();
    this.defs.push(`<clipPath id="${id}"><path d="${d}"/></clipPath>`);
    return `url(#${id})`;
  }

  /** Paints a path; `extra` holds further attributes, each with its leading space. */
  path(d: string, fill: string, extra = ''): void {
    if (d !== '') this.body.push(`<path d="${d}" fill="${fill}"${extra}/>`);
  }

  stroke(d: string, colour: string, width: number, extra = ''): void {
    this.path(d, 'none', ` stroke="${colour}" stroke-width="${n(width)}"${extra}`);
  }

  raw(markup: string): void {
    this.body.push(markup);
  }

  /** Where the painting has got to, for `since`. */
  mark(): number {
    return this.body.length;
  }

  /** The markup painted since a mark, to paint again (mirrored, say). */
  since(mark: number): string {
    return this.body.slice(mark).join('');
  }

  toString(): string {
    const { width, height } = this;
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
      `viewBox="0 0 ${width} ${height}"><defs>${this.defs.join('')}</defs>${this.body.join('')}</svg>\n`
    );
  }
}
