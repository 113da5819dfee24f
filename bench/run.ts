// `npm run bench`: runs every bench/*.bench.ts and writes bench/results.json.
// `npm run bench -- startup`: only the benchmarks whose file name holds one of the words given.
// A benchmark reports ratios against a baseline measured in the same run, never bare times.
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

export interface BenchResult {
  name: string;
  /** Figures as ratios to the baseline named beside them. */
  figures: Record<string, number>;
  baseline: string;
}

type Bench = () => Promise<BenchResult[]>;

const dir = import.meta.dirname;
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

const results: BenchResult[] = [];
for (const file of files) {
  const module = (await import(pathToFileURL(join(dir, file)).href)) as { default: Bench };
  console.log(`Running ${file} ...`);
  results.push(...(await module.default()));
}

writeFileSync(
  join(dir, 'results.json'),
  `${JSON.stringify({ date: new Date().toISOString(), results }, null, 2)}\n`,
);
console.log(
  files.length ? `${results.length} results written to bench/results.json` : 'No benchmarks yet.',
);
