// `npm start`: install when needed, build the demo edition, serve it with the demo server.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ensureDeps, root } from './ensure-deps.mjs';

ensureDeps();

const bin = (name) => join(root, 'node_modules', '.bin', name);

console.log('Building the demo edition ...');
const build = spawnSync(bin('ng'), ['build', '--configuration', 'demo'], {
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
    join(root, 'dist', 'demo', 'browser'),
  ],
  { cwd: root, stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
