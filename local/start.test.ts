/*
 * Runs the launcher as a child process while a server of this test holds the app port, and expects
 * exit code 1 and a clear message. `listen` takes a port, and `freePort` finds one by taking it
 * and letting go; servers put into `servers` are closed after the case.
 */
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';

const servers: Server[] = [];
afterEach(() => {
  for (const s of servers.splice(0)) s.close();
});

function listen(port = 0): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer((_, res) => res.end('taken')).listen(port, '127.0.0.1', () => resolve(server));
    server.once('error', reject);
  });
}

async function freePort(): Promise<number> {
  const server = await listen();
  const { port } = server.address() as AddressInfo;
  await new Promise((r) => server.close(r));
  return port;
}

describe('npm start', () => {
  it('stops at once with a clear message when the app port is taken, before starting or building anything', async () => {
    const taken = await listen();
    servers.push(taken);
    const appPort = (taken.address() as AddressInfo).port;
    // The other ports are free: a launcher that did not check first would start a whole stack here.
    const env = {
      ...process.env,
      KORVANI_APP_PORT: String(appPort),
      KORVANI_FIRESTORE_PORT: String(await freePort()),
      KORVANI_AUTH_PORT: String(await freePort()),
      KORVANI_STORAGE_PORT: String(await freePort()),
    };
    // `detached` gives the child its own process group, so the negative pid in the cleanup also
    // reaches whatever it started.
    const child = spawn(process.execPath, ['local/start.mjs'], { env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    const started = Date.now();
    try {
      const code = await new Promise<number | null>((resolve) => {
        child.on('exit', resolve);
        // -1 marks a launcher still running after 15 seconds; once the exit has resolved the
        // promise, this late call does nothing.
        setTimeout(() => resolve(-1), 15000);
      });
      expect(code, output).toBe(1);
      expect(Date.now() - started).toBeLessThan(15000);
      expect(output).toContain(`Port ${appPort} (the app) is already in use. Stop what runs there or set KORVANI_APP_PORT.`);
      // The raw code would show that the launcher ran into the port instead of checking it first.
      expect(output).not.toContain('EADDRINUSE');
    } finally {
      try {
        process.kill(-child.pid!, 'SIGTERM');
      } catch {
        // ended already
      }
    }
  }, 30000);
});
