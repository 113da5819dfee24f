/*
 * Runs the command-line entry point as a real child process and judges it by its output, exit code
 * and HTTP answers. A helper starts the process, gathers both output streams and offers promises
 * for the first line and for the exit. Children are also kept in a shared list, which is emptied
 * after each test so that one still running gets killed.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { makeStaticDir } from './testing.js';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));
const children: ChildProcess[] = [];

function start(args: string[], env: Record<string, string> = {}) {
  // PORT is blanked so that a value in the surrounding shell cannot reach the child; env comes
  // last so that a test can still set its own.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], {
    env: { ...process.env, PORT: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (chunk) => (stdout += chunk));
  child.stderr!.on('data', (chunk) => (stderr += chunk));
  // Listens from the start, so an exit before a test awaits it is not missed. The code is null
  // when a signal ended the process.
  const exited = once(child, 'exit').then(([code]) => code as number | null);
  const firstLine = () =>
    new Promise<string>((resolve, reject) => {
      // A chunk may end in the middle of a line, so each one leads to a new look at the whole
      // text. The collecting listener was added earlier and has already appended the chunk.
      const check = () => stdout.includes('\n') && resolve(stdout.split('\n')[0]);
      check();
      child.stdout!.on('data', check);
      exited.then(() => reject(new Error(`exited early: ${stderr}`)));
    });
  return { child, firstLine, exited, output: () => ({ stdout, stderr }) };
}

afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});

describe('command line', () => {
  it('serves the app and the API on the port it prints, then stops cleanly on SIGTERM', async () => {
    const site = makeStaticDir({ 'index.html': '<!doctype html><title>app</title>' });
    try {
      const run = start(['--static', site.dir], { PORT: '0' });
      const line = await run.firstLine();
      const match = /^Travel companion demo: (http:\/\/127\.0\.0\.1:(\d+)\/)$/.exec(line);
      expect(match, line).not.toBeNull();
      const [, url, port] = match!;
      // Port 0 asks the system for a free port, so the line must show the bound port, not the
      // requested one.
      expect(port).not.toBe('0');

      expect(await (await fetch(url)).text()).toContain('<title>app</title>');
      const doc = (await (await fetch(`${url}config/DEFAULT/v13.json`)).json()) as {
        connection: { urlLog: string };
      };
      expect(doc.connection.urlLog).toBe(`${url}api/log/`);

      run.child.kill('SIGTERM');
      expect(await run.exited).toBe(0);
      expect(run.output().stdout).toBe(`${line}\n`);
    } finally {
      site.remove();
    }
  });

  it.each([
    ['a missing static directory', ['--port', '0', '--static', '/no/such/dir'], /\/no\/such\/dir/],
    ['a bad port', ['--port', '70000'], /Invalid port/],
    ['an unknown option', ['--verbose'], /Unknown option/],
  ])('exits with 1 on %s', async (_name, args, message) => {
    const run = start(args);
    expect(await run.exited).toBe(1);
    expect(run.output().stderr).toMatch(message);
    expect(run.output().stdout).toBe('');
  });
});
