// The event-triggered functions as a deployment would set them up, read from firebase-functions' own
// description of the deployment (the manifest firebase-tools reads from the built functions): every
// Firestore trigger is run again after a failed run (`retry: true`). Without it a run that fails (the
// database unreachable for a moment, a push service that did not answer) is dropped, and with it the
// work it was to do. Each trigger is written so that a run delivered again does its work once.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain ES module of the local stack
import { NO_CLOUD_METADATA, ports } from './config.mjs';
// @ts-expect-error plain ES module of the local stack
import { FUNCTIONS_DIR, buildFunctions, readManifest } from './functions.mjs';

interface Endpoint {
  eventTrigger?: { eventType?: string; retry?: unknown };
}

const dir = join(import.meta.dirname, '.data', `triggers-check-${ports().functions}`);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The endpoints of the built functions, by deployed name, as firebase-functions describes them. */
async function endpoints(): Promise<Record<string, Endpoint>> {
  const env = { ...process.env, ...NO_CLOUD_METADATA };
  if (!existsSync(join(FUNCTIONS_DIR, 'lib', 'index.js'))) await buildFunctions(env);
  await readManifest(env, dir);
  return JSON.parse(readFileSync(join(dir, 'functions.manifest.json'), 'utf8')).endpoints ?? {};
}

const all = await endpoints();
const firestoreTriggers = Object.entries(all)
  .filter(([, e]) => e.eventTrigger?.eventType?.startsWith('google.cloud.firestore.'))
  .map(([name, e]) => ({ name, eventType: e.eventTrigger!.eventType!, retry: e.eventTrigger!.retry }));

describe('the Firestore triggers of the deployment', () => {
  it('are found in the deployment description', () => {
    expect(firestoreTriggers.map((t) => t.name)).toEqual(expect.arrayContaining(['topUpEntryCreated', 'onOrderUpdated', 'settleTransfer', 'topUpReceipt']));
  });

  it.each(firestoreTriggers)('$name ($eventType) is run again after a failed run', ({ retry }) => {
    expect(retry).toBe(true);
  });
});
