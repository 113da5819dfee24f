// `npm test`: unit, server and browser tests, closing with one line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from './chromium.mjs';
import { ensureDeps, root } from './ensure-deps.mjs';
import { apiKeyDefine, demoApiKey } from './demo-api-key.mjs';
import { newSimulationToken, simulationDefine } from './simulation-token.mjs';

ensureDeps();

const results = join(root, 'test-results');
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

const bin = (name) => join(root, 'node_modules', '.bin', name);

// One route-simulation token per run, for the simulate build and every demo server the unit
// tests and journeys start; only the environment of those steps carries it.
const simulation = { PIMLO_SIMULATION_TOKEN: newSimulationToken() };
const totals = { passed: 0, failed: 0 };

function run(label, command, args, env = {}) {
  console.log(`\n=== ${label} ===`);
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  return result.status === 0;
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** Vitest's JSON report; a runner that wrote none (it failed to build or start) counts as one failure. */
function countVitest(label, ok, file) {
  const report = readJson(file);
  if (!report) {
    console.error(`${label}: no report was written.`);
    totals.failed += 1;
    return;
  }
  totals.passed += report.numPassedTests;
  totals.failed += report.numFailedTests + report.numFailedTestSuites;
  if (!ok && report.numFailedTests + report.numFailedTestSuites === 0) totals.failed += 1;
}

const unitFile = join(results, 'unit.json');
const unitOk = run(
  'Unit tests',
  bin('ng'),
  ['test', '--reporters=json', '--reporters=default', `--output-file=${unitFile}`],
  simulation,
);
countVitest('Unit tests', unitOk, unitFile);

const serverFile = join(results, 'server.json');
const serverOk = run('Server tests', bin('vitest'), [
  'run',
  '--config',
  'server/vitest.config.ts',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${serverFile}`,
]);
countVitest('Server tests', serverOk, serverFile);

const chromium = findChromium();
if (!chromium) {
  console.error(
    '\nBrowser tests: Chromium was not found. Install it (Debian: apt-get install chromium) ' +
      'or set CHROME_PATH to a Chromium or Chrome executable.',
  );
  totals.failed += 1;
} else if (
  !run('Emulated-device build for browser tests', bin('ng'), [
    'build',
    '--configuration',
    'emulated',
  ]) ||
  !run('Simulated-positions build for browser tests', bin('ng'), [
    'build',
    '--configuration',
    'simulate',
    ...simulationDefine(simulation.PIMLO_SIMULATION_TOKEN),
  ]) ||
  // The demo servers of the journeys answer to the same key (PIMLO_API_KEY or their default).
  !run('Open-content build for browser tests', bin('ng'), [
    'build',
    '--configuration',
    'catalog-emulated',
    ...apiKeyDefine(demoApiKey()),
  ])
) {
  totals.failed += 1;
} else {
  const e2eFile = join(results, 'e2e-report.json');
  const e2eOk = run('Browser tests', bin('playwright'), ['test'], {
    CHROME_PATH: chromium,
    PLAYWRIGHT_JSON_OUTPUT_NAME: e2eFile,
    ...simulation,
  });
  const report = existsSync(e2eFile) ? readJson(e2eFile) : null;
  if (!report) {
    console.error('Browser tests: no report was written.');
    totals.failed += 1;
  } else {
    const { expected = 0, unexpected = 0, flaky = 0 } = report.stats ?? {};
    totals.passed += expected + flaky;
    totals.failed += unexpected + (report.errors?.length ?? 0);
    if (!e2eOk && unexpected === 0 && !report.errors?.length) totals.failed += 1;
  }
}

console.log(`\n${totals.passed} passed, ${totals.failed} failed`);
process.exit(totals.failed > 0 ? 1 : 0);
