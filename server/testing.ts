import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type DemoServer, type DemoServerOptions } from './app.js';

/** A throwaway directory holding `files` (name -> content); `remove` deletes it. */
export function makeStaticDir(files: Record<string, string>): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'demo-static-'));
  for (const [name, content] of Object.entries(files)) writeFileSync(join(dir, name), content);
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A server listening on an ephemeral loopback port, with its base URL (no trailing slash). */
export async function listening(
  options: DemoServerOptions = {},
): Promise<{ server: DemoServer; base: string }> {
  const server = await buildServer(options);
  await server.listen({ host: '127.0.0.1', port: 0 });
  return { server, base: `http://127.0.0.1:${(server.server.address() as AddressInfo).port}` };
}
