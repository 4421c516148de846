// The workshop's tools on a real project: the service account key file named by KORVANI_SERVICE_ACCOUNT.
// Nothing here reaches Google: the key is made for the test, and connecting only sets the SDK up.
import { execFile } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * Made at module load, because the `cases` table already writes files into it while the tests are
 * being collected, before a beforeAll hook would run.
 */
const dir = mkdtempSync(join(tmpdir(), 'korvani-admin-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Rejects when the child exits with a non-zero code; the error then carries `code` and `stderr`.
 */
const run = promisify(execFile);

/**
 * A real PEM key, since the SDK's cert() parses it and throws on a made-up string.
 */
const privateKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
/**
 * A string is written as it stands, so a case can hold text that is not JSON.
 */
const keyFile = (name: string, content: unknown) => {
  const path = join(dir, name);
  writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
  return path;
};
const account = { type: 'service_account', project_id: 'workshop-test-1', client_email: 'tools@workshop-test-1.iam.gserviceaccount.com', private_key: privateKey };

describe('KORVANI_SERVICE_ACCOUNT', () => {
  // An empty `private_key` counts as missing and is named in the message; the last case has all
  // three fields, so only its `type` is refused.
  const cases: [string, string, RegExp][] = [
    ['a file that is not there', join(dir, 'missing.json'), /cannot be read \(ENOENT\)/],
    ['a file that is not JSON', keyFile('text.json', 'not json'), /not a service account key file \(not JSON\)/],
    ['a key without its private key', keyFile('partial.json', { ...account, private_key: '' }), /not a service account key file \(no private_key\)/],
    ['another kind of credential', keyFile('user.json', { ...account, type: 'authorized_user' }), /not a service account key file/],
  ];
  it.each(cases)('%s: the workshop command says so and stops', async (_, path, message) => {
    // The script path is relative, so the tests must run from the project's root.
    await expect(run(process.execPath, ['local/workshop.mjs', 'emergencies'], { env: { ...process.env, KORVANI_SERVICE_ACCOUNT: path } })).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringMatching(message),
    });
  });

  it('a key file points the tools at its project and away from the local stack', async () => {
    const path = keyFile('key.json', account);
    // `?? null` keeps `emulator` in the output, as JSON.stringify drops undefined values. Standard
    // output must hold this JSON alone, because all of it is parsed.
    const script = `const m = await import('./local/admin.mjs'); const c = await m.connect(); console.log(JSON.stringify({ target: c.target, project: c.app.options.projectId, emulator: process.env.FIRESTORE_EMULATOR_HOST ?? null }));`;
    const { stdout } = await run(process.execPath, ['--input-type=module', '-e', script], { env: { ...process.env, KORVANI_SERVICE_ACCOUNT: path } });
    expect(JSON.parse(stdout)).toEqual({ target: 'the project workshop-test-1', project: 'workshop-test-1', emulator: null });
  });
});
