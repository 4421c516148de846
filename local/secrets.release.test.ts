// No secret value in what a deployment ships or in the repository: every secret of the local stack has a
// distinctive fake value (the functions' declared secrets, read from their own deployment description,
// and the gateway stand-in's server key), and none of them, nor any private key block, may appear in the
// production build of the app or in a file git tracks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
// @ts-expect-error plain ES module of the local stack
import { buildApp, buildConsole } from './build.mjs';
// @ts-expect-error plain ES module of the local stack
import { NO_CLOUD_METADATA, ports } from './config.mjs';
// @ts-expect-error plain ES module of the local stack
import { FUNCTIONS_DIR, buildFunctions, fakeSecret, localSecretValue, readManifest, stackFunctionsSource } from './functions.mjs';
import { filesUnder, findSecrets, secretNeedles, trackedFiles } from './secrets.mjs';
// @ts-expect-error plain ES module of the local stack
import { ROOT } from './stack.mjs';

const scratch = mkdtempSync(join(tmpdir(), 'korvani-secrets-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('the scan finds each kind of secret value', () => {
  const needles = secretNeedles(['PUSH_REST_KEY', 'SMTP_PASSWORD'], {});
  const keyBlock = ['-----BEGIN', 'PRIVATE KEY-----\nMIIEvQIBADANBg\n-----END', 'PRIVATE KEY-----'].join(' ');
  const cases: [string, string, string[]][] = [
    ['a clean bundle', 'const apiKey = "demo-korvani-local-key";', []],
    ['a declared secret', `fetch(u, { headers: { Authorization: "Basic korvani-local-fake-push-rest-key" } })`, ['the secret PUSH_REST_KEY']],
    ['two secrets in one file', 'a="korvani-local-fake-smtp-password";b="korvani-local-fake-push-rest-key"', ['the secret PUSH_REST_KEY', 'the secret SMTP_PASSWORD']],
    ['another name with the same prefix', 'korvani-local-fake-push-rest', []],
    ['a service account key file', JSON.stringify({ type: 'service_account', private_key: keyBlock }), ['a private key block']],
    ['an RSA key', ['-----BEGIN RSA', 'PRIVATE KEY-----'].join(' '), ['a private key block']],
    ['a public key', '-----BEGIN PUBLIC KEY-----', []],
    ['the local gateway key', `serverKey:"${['SB-Mid-server-local', 'AbCdEf123456_-x'].join('-')}"`, ['a local gateway server key']],
  ];
  it.each(cases)('%s', (_, text, found) => {
    const file = join(scratch, 'bundle.js');
    writeFileSync(file, text);
    expect(findSecrets([file], needles).map((h) => h.what).sort()).toEqual(found);
  });

  it('takes the server key of KORVANI_PAYMENT_SERVER_KEY', () => {
    const file = join(scratch, 'main.js');
    writeFileSync(file, 'x="SB-Mid-server-shared-9f8e7d"');
    expect(findSecrets([file], secretNeedles([], { KORVANI_PAYMENT_SERVER_KEY: 'SB-Mid-server-shared-9f8e7d' })).map((h) => h.what)).toEqual([
      'the gateway server key (KORVANI_PAYMENT_SERVER_KEY)',
    ]);
  });
});

describe('no secret value in the built app or the tracked files', () => {
  let secrets: string[] = [];
  let buildDir = '';
  let consoleBuildDir = '';

  beforeAll(async () => {
    const env = { ...process.env, ...NO_CLOUD_METADATA };
    if (!existsSync(join(FUNCTIONS_DIR, 'lib', 'functions', 'src', 'index.js'))) await buildFunctions(env);
    const dataDir = join(scratch, 'functions');
    mkdirSync(dataDir, { recursive: true });
    secrets = (await readManifest(env, dataDir)).secrets;
    // The production build the journeys ran on, or a new one.
    buildDir = process.env.KORVANI_BUILD_DIR || (await buildApp(join(scratch, 'dist'), { quiet: true }));
    // and the workshop console's
    consoleBuildDir = process.env.KORVANI_CONSOLE_BUILD_DIR || (await buildConsole(join(scratch, 'dist-console'), { quiet: true }));
  });

  it('the local stack gives every declared secret a value holding its fake text', () => {
    const file = join(stackFunctionsSource(ports().functions), '.secret.local');
    expect(existsSync(file), `${file} is written by the local stack on its start`).toBe(true);
    const values = Object.fromEntries(
      readFileSync(file, 'utf8').split('\n').filter((l) => l && !l.startsWith('#')).map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1)]),
    );
    for (const name of secrets) {
      expect(values[name], name).toBe(localSecretValue(name));
      expect(values[name], name).toContain(fakeSecret(name));
    }
    // The mail server's address, its login the fake text: the functions send through it, not off the machine.
    expect(values['SMTP_URL']).toBe(`smtp://${fakeSecret('SMTP_URL')}:local-mail-password@127.0.0.1:${ports().smtp}`);
  });

  it.each(['app', 'console'])('the production build of the %s holds none', (which) => {
    const dir = which === 'app' ? buildDir : consoleBuildDir;
    const files = filesUnder(dir);
    expect(files.some((f) => /main[-.][^/]*\.js$/.test(f)), `a built ${which} in ${dir}`).toBe(true);
    const hits = findSecrets(files, secretNeedles(secrets)).map((h) => `${relative(dir, h.file)}: ${h.what}`);
    expect(hits).toEqual([]);
  });

  it('no tracked file holds one', () => {
    const files = trackedFiles(ROOT);
    expect(files.some((f) => f.endsWith('firebase.json'))).toBe(true);
    const hits = findSecrets(files, secretNeedles(secrets)).map((h) => `${relative(ROOT, h.file)}: ${h.what}`);
    expect(hits).toEqual([]);
  });
});
