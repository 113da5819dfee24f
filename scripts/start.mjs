// `npm start`: install when needed, build an edition, serve it with the demo server. The
// emulated-phone edition by default (`npm start`); the web demo edition with `web`
// (`npm run start:web`).
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ensureDeps, root } from './ensure-deps.mjs';

const EDITIONS = {
  emulated: { label: 'emulated-phone edition', configuration: 'emulated', dir: 'emulated' },
  web: { label: 'web demo edition', configuration: 'demo', dir: 'demo' },
};
const name = process.argv[2] ?? 'emulated';
const edition = EDITIONS[name];
if (!edition) {
  console.error(`Unknown edition "${name}"; use one of: ${Object.keys(EDITIONS).join(', ')}.`);
  process.exit(2);
}

ensureDeps();

const bin = (tool) => join(root, 'node_modules', '.bin', tool);

console.log(`Building the ${edition.label} ...`);
const build = spawnSync(bin('ng'), ['build', '--configuration', edition.configuration], {
  cwd: root,
  stdio: 'inherit',
});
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
  { cwd: root, stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
