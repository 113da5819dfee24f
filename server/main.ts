/*
 * Starts the demo server from the command line: it reads the options, settles the port and the
 * static directory, builds the server and listens on the loopback address. Bad options and
 * failures to build or listen end in one helper that writes to stderr and exits with 1, which
 * leaves stdout to the address line.
 */
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { buildServer } from './app.js';

const USAGE = 'Usage: tsx server/main.ts [--port N] [--static DIR]';
const DEFAULT_STATIC = fileURLToPath(new URL('../dist/app/browser', import.meta.url));

/**
 * Returning never tells TypeScript that control does not come back, so main may read values after
 * its catch block.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function parsePort(text: string): number {
  const port = Number(text);
  // Number alone would accept "", "1e3" and "0x50", hence the digits test. 65535 passes, 70000
  // does not.
  if (!/^\d+$/.test(text) || port > 65535) fail(`Invalid port "${text}"\n${USAGE}`);
  return port;
}

async function main(): Promise<void> {
  let values: { port?: string; static?: string };
  try {
    ({ values } = parseArgs({ options: { port: { type: 'string' }, static: { type: 'string' } } }));
  } catch (error) {
    fail(`${(error as Error).message}\n${USAGE}`);
  }
  const port = parsePort(values.port ?? process.env.PORT ?? '8100');

  // A given directory must exist; the default one is used only when the app has been built.
  let staticDir = values.static;
  if (staticDir === undefined && existsSync(DEFAULT_STATIC)) staticDir = DEFAULT_STATIC;
  if (staticDir === undefined)
    console.error(`No built app at ${DEFAULT_STATIC}: serving the API only`);

  const app = await buildServer({ staticDir }).catch((error: Error) => fail(error.message));
  await app.listen({ host: '127.0.0.1', port }).catch((error: Error) => fail(error.message));

  const { port: bound } = app.server.address() as AddressInfo;
  console.log(`Travel companion demo: http://127.0.0.1:${bound}/`);

  const stop = () => {
    app.close().then(
      () => process.exit(0),
      (error: Error) => fail(error.message),
    );
  };
  // With once, a second signal of the same kind falls to Node's default and ends the process even
  // if close is still waiting.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

await main();
