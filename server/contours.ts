import type { Feature, LineString } from 'geojson';
import type { Terrain } from './sample-trips/index.js';

/** A box in degrees. */
export interface Box {
  south: number;
  west: number;
  north: number;
  east: number;
}

export type ContourLine = Feature<LineString, { height: number; elev: number }>;

const METRES_PER_DEG_LAT = 111195;
const RAD = Math.PI / 180;

/**
 * Contour lines of the ground inside the box, every `interval` metres, traced by marching
 * squares over a grid of about `stepM` metres. Each line carries its height twice: `height` is
 * what the style's contour layers read, `elev` what the tile description lists.
 */
export function contourLines(
  terrain: Terrain,
  box: Box,
  interval: number,
  stepM: number,
): ContourLine[] {
  const dLat = stepM / METRES_PER_DEG_LAT;
  const dLon = stepM / (METRES_PER_DEG_LAT * Math.cos(((box.south + box.north) / 2) * RAD));
  const nx = Math.max(1, Math.ceil((box.east - box.west) / dLon));
  const ny = Math.max(1, Math.ceil((box.north - box.south) / dLat));
  const row = nx + 1;
  const heights = new Float64Array(row * (ny + 1));
  for (let j = 0; j <= ny; j++)
    for (let i = 0; i <= nx; i++)
      heights[j * row + i] = terrain({ lat: box.south + j * dLat, lon: box.west + i * dLon });

  // Crossing points sit on grid edges: 2·corner for the edge going east from a corner,
  // 2·corner + 1 for the one going north. Per level, each point links to its one or two
  // neighbours along the line.
  const links = new Map<number, Map<number, number[]>>();
  const link = (level: number, a: number, b: number) => {
    let graph = links.get(level);
    if (graph === undefined) links.set(level, (graph = new Map()));
    for (const [from, to] of [
      [a, b],
      [b, a],
    ]) {
      const list = graph.get(from);
      if (list === undefined) graph.set(from, [to]);
      else list.push(to);
    }
  };

  for (let j = 0; j < ny; j++) {
    for (let i = 0; i < nx; i++) {
      const corner = j * row + i;
      // Counter-clockwise from the south-west corner.
      const h = [
        heights[corner],
        heights[corner + 1],
        heights[corner + row + 1],
        heights[corner + row],
      ];
      const bottom = 2 * corner;
      const right = 2 * (corner + 1) + 1;
      const top = 2 * (corner + row);
      const left = 2 * corner + 1;
      const low = Math.min(...h);
      const high = Math.max(...h);
      for (let k = Math.floor(low / interval) + 1; k * interval <= high; k++) {
        const level = k * interval;
        const above = h.map((value) => value >= level);
        const crossed = [bottom, right, top, left].filter(
          (_, e) => above[e] !== above[(e + 1) % 4],
        );
        if (crossed.length === 2) {
          link(level, crossed[0], crossed[1]);
        } else {
          // A saddle: the middle of the cell decides which corners the higher ground joins.
          const middleAbove = h.reduce((sum, value) => sum + value, 0) / 4 >= level;
          if (middleAbove === above[0]) {
            link(level, bottom, right);
            link(level, top, left);
          } else {
            link(level, left, bottom);
            link(level, right, top);
          }
        }
      }
    }
  }

  const position = (level: number, edge: number): [number, number] => {
    const corner = edge >> 1;
    const other = edge & 1 ? corner + row : corner + 1;
    const t = (level - heights[corner]) / (heights[other] - heights[corner]);
    const i = corner % row;
    const j = (corner - i) / row;
    const lon = box.west + (i + (edge & 1 ? 0 : t)) * dLon;
    const lat = box.south + (j + (edge & 1 ? t : 0)) * dLat;
    return [Math.round(lon * 1e6) / 1e6, Math.round(lat * 1e6) / 1e6];
  };

  const lines: ContourLine[] = [];
  for (const [level, graph] of links) {
    const seen = new Set<number>();
    const trace = (start: number) => {
      const edges = [start];
      seen.add(start);
      for (let at = start; ;) {
        const next = graph.get(at)!.find((edge) => !seen.has(edge));
        if (next === undefined) break;
        seen.add(next);
        edges.push(next);
        at = next;
      }
      // A closed ring ends where it began.
      if (edges.length > 2 && graph.get(edges[edges.length - 1])!.includes(start))
        edges.push(start);
      if (edges.length < 2) return;
      lines.push({
        type: 'Feature',
        geometry: { type: 'LineString', coordinates: edges.map((edge) => position(level, edge)) },
        properties: { height: level, elev: level },
      });
    };
    // Open lines from their ends at the edge of the grid first, then the closed rings.
    for (const [edge, neighbours] of graph)
      if (neighbours.length === 1 && !seen.has(edge)) trace(edge);
    for (const edge of graph.keys()) if (!seen.has(edge)) trace(edge);
  }
  return lines;
}
