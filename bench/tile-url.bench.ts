// The renderer asks the request hook for the address of every tile it loads, so the hook must
// decide from memory at a cost that does not grow with the guidebook's tile list. The same
// 10 000 addresses are rewritten against lists of 1 000 and of 100 000 stored tiles.
import type { BenchResult } from './run.ts';
import { modifyTileUrl, type TileUrlContext } from '../src/app/services/map/tile-url.ts';
import { mulberry32 } from './routes.ts';

const ADDRESSES = 10_000;
const LIST_SIZES = [1_000, 100_000];
const ROUNDS = 9;
const TARGET = 1.5;
const KINDS = [
  ['HILLSHADESERVER', '.webp'],
  ['VECTORSERVER', '.pbf'],
  ['CONTOURSERVER', '.pbf'],
] as const;

let sink = 0;

function tilePaths(count: number, random: () => number): string[] {
  const paths: string[] = [];
  for (let n = 0; n < count; n++) {
    const z = 8 + Math.floor(random() * 7);
    const x = Math.floor(random() * 2 ** z);
    const y = Math.floor(random() * 2 ** z);
    paths.push(`${z}/${x}/${y}`);
  }
  return paths;
}

function context(available: Set<string>): TileUrlContext {
  return {
    availableTiles: available,
    storedTilesUsable: true,
    dataDirectory: 'file:///data/',
    toWebViewUrl: (uri) => uri.replace('file://', 'http://localhost/_capacitor_file_'),
    connection: {
      hillshadeTiles: ['https://tiles.example/relief/'],
      summerVectorTiles: ['https://tiles.example/vector/'],
      contourTiles: ['https://tiles.example/contour/'],
    },
    mapKey: 'bench-key',
  };
}

/** Median ns per address over the rounds, after two rounds to warm the code. */
function perAddress(addresses: string[], ctx: TileUrlContext): number {
  const means: number[] = [];
  for (let round = -2; round < ROUNDS; round++) {
    const start = performance.now();
    for (const address of addresses) sink ^= modifyTileUrl(address, 'Tile', ctx).length;
    if (round >= 0) means.push(((performance.now() - start) * 1e6) / addresses.length);
  }
  means.sort((a, b) => a - b);
  return means[Math.floor(means.length / 2)];
}

export default async function tileUrlBench(): Promise<BenchResult[]> {
  const random = mulberry32(42);
  const requested = tilePaths(ADDRESSES, random);
  const addresses = requested.map((path, n) => {
    const [marker, extension] = KINDS[n % KINDS.length];
    return `${marker}/${path}${extension}`;
  });
  const figures: Record<string, number> = { addresses: ADDRESSES };
  const times: number[] = [];
  for (const size of LIST_SIZES) {
    // Half of the requested tiles are listed; the rest of the list is other tiles.
    const listed = new Set(requested.slice(0, ADDRESSES / 2));
    for (const path of tilePaths(size * 2, random)) {
      if (listed.size >= size) break;
      listed.add(path);
    }
    const ns = perAddress(addresses, context(listed));
    times.push(ns);
    figures[`ns_per_address_list_${size}`] = ns;
  }
  const ratio = times[1] / times[0];
  figures['ratio_100000_to_1000'] = ratio;
  figures['target_ratio'] = TARGET;
  figures['target_met'] = ratio <= TARGET ? 1 : 0;
  if (sink === 0.5) console.log(sink);
  const result: BenchResult = {
    name: 'tile request hook, 10 000 addresses',
    baseline: 'the same addresses against a list of 1 000 stored tiles',
    figures,
  };
  console.log(result.name, result.figures);
  return [result];
}
