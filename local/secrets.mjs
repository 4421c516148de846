// The check that no secret value is in the built app or in the repository. Every secret of the local
// stack has a distinctive fake value: the functions' declared secrets `korvani-local-fake-<name>`
// (functions.mjs, names read from the functions' own deployment description), and the payment gateway
// stand-in's server key (payment-page.mjs: `SB-Mid-server-local-...`, or KORVANI_PAYMENT_SERVER_KEY).
// None of them, and no private key block (a service account key file holds one), may appear there.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fakeSecret } from './functions.mjs';

/** What must never appear, as { what, test(text) }: the fake values and the patterns of key material. */
export function secretNeedles(secretNames, env = process.env) {
  const needles = secretNames.map((name) => literal(`the secret ${name}`, fakeSecret(name)));
  if (env.KORVANI_PAYMENT_SERVER_KEY) needles.push(literal('the gateway server key (KORVANI_PAYMENT_SERVER_KEY)', env.KORVANI_PAYMENT_SERVER_KEY));
  needles.push(pattern('a local gateway server key', /SB-Mid-server-local-[A-Za-z0-9_-]{8,}/));
  // Written in two pieces so that this file itself holds no such line.
  needles.push(pattern('a private key block', new RegExp('-----BEGIN ' + '([A-Z0-9]+ )*PRIVATE KEY-----')));
  return needles;
}

function literal(what, value) {
  return { what, test: (text) => text.includes(value) };
}
function pattern(what, re) {
  return { what, test: (text) => re.test(text) };
}

/** Every file under a folder (the built app). */
export function filesUnder(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(path));
    else if (entry.isFile()) out.push(path);
  }
  return out;
}

/** The files git tracks in the repository at `root`, as absolute paths (deleted ones left out). */
export function trackedFiles(root) {
  return execFileSync('git', ['ls-files', '-z'], { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 })
    .split('\0')
    .filter(Boolean)
    .map((f) => join(root, f))
    .filter((f) => {
      try {
        return statSync(f).isFile();
      } catch {
        return false;
      }
    });
}

/** Each (file, needle) pair where the needle is found, as { file, what }. Files are read as bytes (latin1). */
export function findSecrets(files, needles) {
  const hits = [];
  for (const file of files) {
    const text = readFileSync(file, 'latin1');
    for (const n of needles) if (n.test(text)) hits.push({ file, what: n.what });
  }
  return hits;
}
