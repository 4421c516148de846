// How the local stack reads what functions/ exports: through firebase-functions' own description of a
// deployment, here of a small module written for the test.
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error plain ES module of the local stack
import { FUNCTIONS_DIR, MAX_SOCKET_PATH, fakeSecret, functionsTempDir, readManifest, writeLocalSecrets } from './functions.mjs';

const dir = mkdtempSync(join(tmpdir(), 'korvani-functions-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const MODULE = `
const { onRequest } = require('firebase-functions/v2/https');
const { onDocumentCreated } = require('firebase-functions/v2/firestore');
const { onSchedule } = require('firebase-functions/v2/scheduler');
const { defineSecret } = require('firebase-functions/params');
const pushKey = defineSecret('PUSH_REST_KEY');
exports.orderPayment = { orderPayment: onRequest({ secrets: ['GATEWAY_SERVER_KEY'] }, (req, res) => res.end()) };
exports.newOrderPush = onDocumentCreated({ document: 'orders/{orderId}', secrets: [pushKey] }, () => undefined);
exports.ping = onRequest((req, res) => res.end());
exports.daily = onSchedule({ schedule: 'every day 08:00', secrets: ['MAIL_KEY'] }, async () => undefined);
`;

describe('the exports of the functions package', () => {
  it('names every function the emulator loads (grouped ones joined with "-"), the scheduled ones apart, and every secret they declare, each given a fake value', async () => {
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'fixture', main: 'index.js' }));
    writeFileSync(join(dir, 'index.js'), MODULE);
    const env = { ...process.env, NODE_PATH: join(FUNCTIONS_DIR, 'node_modules') };
    const manifest = await readManifest(env, join(dir, 'out'), dir);
    // the emulator passes a scheduled function over: the stack must not wait for it
    expect([...manifest.names].sort()).toEqual(['newOrderPush', 'orderPayment-orderPayment', 'ping']);
    expect(manifest.scheduled).toEqual(['daily']);
    expect(manifest.secrets).toEqual(['GATEWAY_SERVER_KEY', 'MAIL_KEY', 'PUSH_REST_KEY']);

    writeLocalSecrets(manifest.secrets, dir);
    const entries = readFileSync(join(dir, '.secret.local'), 'utf8').split('\n').filter((l) => l && !l.startsWith('#'));
    expect(entries).toEqual([`GATEWAY_SERVER_KEY=${fakeSecret('GATEWAY_SERVER_KEY')}`, `MAIL_KEY=${fakeSecret('MAIL_KEY')}`, `PUSH_REST_KEY=${fakeSecret('PUSH_REST_KEY')}`]);
  });

  it("gives SMTP_URL the address of the stack's own mail server, its fake text as the user name", () => {
    writeLocalSecrets(['PUSH_REST_KEY', 'SMTP_URL'], dir, { smtp: 20052 });
    const entries = readFileSync(join(dir, '.secret.local'), 'utf8').split('\n').filter((l) => l && !l.startsWith('#'));
    expect(entries).toEqual([`PUSH_REST_KEY=${fakeSecret('PUSH_REST_KEY')}`, `SMTP_URL=smtp://${fakeSecret('SMTP_URL')}:local-mail-password@127.0.0.1:20052`]);
  });
});

describe("the Functions emulator's socket folder", () => {
  it('is a short folder of the temporary folder, one per checkout and functions port, whatever the checkout path', () => {
    const deepCheckout = `/home/someone/${'projects/clients/workshop/'.repeat(4)}korvani`;
    const a = functionsTempDir(5001, deepCheckout, '/tmp');
    expect(a).toMatch(/^\/tmp\/korvani-[0-9a-f]{10}$/);
    expect(join(a, `fire_emu_${'f'.repeat(16)}.sock`).length).toBeLessThanOrEqual(MAX_SOCKET_PATH);
    expect(new Set([a, functionsTempDir(15001, deepCheckout, '/tmp'), functionsTempDir(5001, '/work/other-clone', '/tmp')]).size).toBe(3);
  });

  it('is refused with what to do when the temporary folder itself is too long for a socket', () => {
    const deepTmp = join('/tmp', 'x'.repeat(80));
    expect(() => functionsTempDir(5001, '/work/korvani', deepTmp)).toThrow(/too long for the Functions emulator's sockets.*Set TMPDIR to a shorter folder/);
  });
});
