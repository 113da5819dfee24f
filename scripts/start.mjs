// `npm start`: install when needed, build an edition, serve it with the demo server. The
// emulated-phone edition by default (`npm start`); the web demo edition with `web`
// (`npm run start:web`); the emulated phone replaying routes instead of reading its position
// sensor with `simulate` (`npm start -- --simulate`); the open-content catalogue on the emulated
// phone with `catalog` (`npm run start:catalog`).
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ensureDeps, root } from './ensure-deps.mjs';
import { apiKeyDefine, demoApiKey } from './demo-api-key.mjs';
import { newSimulationToken, simulationDefine } from './simulation-token.mjs';

const EDITIONS = {
  emulated: { label: 'emulated-phone edition', configuration: 'emulated', dir: 'emulated' },
  web: { label: 'web demo edition', configuration: 'demo', dir: 'demo' },
  simulate: {
    label: 'emulated-phone edition with simulated positions',
    configuration: 'simulate',
    dir: 'simulate',
    simulation: true,
  },
  catalog: {
    label: 'open-content catalogue edition',
    configuration: 'catalog-emulated',
    dir: 'catalog-emulated',
    apiKey: true,
  },
};
const argument = process.argv[2] ?? 'emulated';
// `npm start -- --simulate` and `npm start -- --catalog` name an edition as a flag.
const name = argument.replace(/^--/, '');
const edition = EDITIONS[name];
if (!edition) {
  console.error(`Unknown edition "${name}"; use one of: ${Object.keys(EDITIONS).join(', ')}.`);
  process.exit(2);
}

ensureDeps();

const bin = (tool) => join(root, 'node_modules', '.bin', tool);

// One token per start: built into the app and handed to the server, never shown.
const token = edition.simulation ? newSimulationToken() : undefined;
// The edition's key: PIMLO_API_KEY, else the demo server's default, which the server reads alike.
const apiKey = edition.apiKey ? demoApiKey() : undefined;

console.log(`Building the ${edition.label} ...`);
const build = spawnSync(
  bin('ng'),
  [
    'build',
    '--configuration',
    edition.configuration,
    ...(token === undefined ? [] : simulationDefine(token)),
    ...(apiKey === undefined ? [] : apiKeyDefine(apiKey)),
  ],
  { cwd: root, stdio: 'inherit' },
);
if (build.status !== 0) {
  console.error('The build failed; see the messages above.');
  process.exit(build.status ?? 1);
}

const port = process.env.PORT ?? '8100';
const server = spawn(
  bin('tsx'),
  [
    join(root, 'server', 'main.ts'),
    '--port',
    port,
    '--static',
    join(root, 'dist', edition.dir, 'browser'),
  ],
  {
    cwd: root,
    stdio: 'inherit',
    env: token === undefined ? process.env : { ...process.env, PIMLO_SIMULATION_TOKEN: token },
  },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
