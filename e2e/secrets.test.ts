// The push REST key is a secret of the backend: on the local stack it has a recognisable fake value, which
// the functions use (the push recorder checks it) and which must appear in no file the app is built into,
// no built function and no file the repository tracks.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fakeSecret, stackFunctionsSource } from '../local/functions.mjs';

/** The functions package the running stack was built into. */
const FUNCTIONS_SOURCE = stackFunctionsSource(Number(process.env['KORVANI_FUNCTIONS_PORT']));

const ROOT = resolve(__dirname, '..');
const KEY: string = fakeSecret('ONESIGNAL_REST_KEY');

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

const holding = (files: string[]) => files.filter((f) => readFileSync(f).includes(KEY)).map((f) => relative(ROOT, f));

describe('the push REST key', () => {
  it('has its fake value on the local stack, where the functions take it from', () => {
    expect(KEY).toMatch(/^korvani-local-fake-/);
    expect(readFileSync(join(FUNCTIONS_SOURCE, '.secret.local'), 'utf8')).toContain(`ONESIGNAL_REST_KEY=${KEY}`);
  });

  it('is in no file of the built app the journeys run on, nor in the built functions', () => {
    // `npm test` builds the app for the journeys into dist/e2e and the functions into the stack's own copy of the package
    const built = [join(ROOT, 'dist', 'e2e'), join(FUNCTIONS_SOURCE, 'lib')].filter(existsSync).flatMap(filesUnder);
    expect(built.some((f) => f.endsWith('index.html'))).toBe(true);
    expect(built.some((f) => f.endsWith('orders.js'))).toBe(true);
    expect(holding(built)).toEqual([]);
  });

  it('is in no tracked file', () => {
    const tracked = execFileSync('git', ['ls-files', '-z'], { cwd: ROOT, encoding: 'utf8' }).split('\0').filter(Boolean).map((f) => join(ROOT, f)).filter(existsSync);
    expect(tracked.length).toBeGreaterThan(100);
    expect(holding(tracked)).toEqual([]);
  });
});
