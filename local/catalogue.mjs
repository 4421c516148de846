// `npm run catalogue -- import FILE` / `npm run catalogue -- export [FILE]`: a workshop's catalogue in one
// JSON file (brands with their models and submodel levels, services, settings, workshop addresses and
// reward cards), or its services alone in a CSV file, brought into a project through the Admin SDK (the
// local stack, or the project of KORVANI_SERVICE_ACCOUNT, see admin.mjs).
//
// Every record is checked before anything is written; a file with one bad record writes nothing, and the
// report names each bad record with its line and the reason. Documents keep the file's identifiers and
// are written whole, in batches, so that an import run again (after a failure part-way, or twice) leaves
// the same documents. Documents that are not in the file are left as they are.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { backendModule, onLocalStack, stackModule } from './backend-build.mjs';

export const BATCH_SIZE = 400;
const REWARD_KINDS = ['voucherCards', 'discountCards', 'merchandise'];
const CHECKS = 'lib/domain/catalogue-checks.js';

// The checks are the backend's own (domain/catalogue-checks.ts, from the functions' build), the same ones
// the staff functions and the workshop console run. On the local stack they come from its build; on a real
// project `main` builds them first (`loadChecks`).
let checks = null;
/** Loads the checks (on a real project from a build of the tools' own). */
export async function loadChecks(options) {
  checks ??= await backendModule(CHECKS, options);
  return checks;
}
const theChecks = () => (checks ??= stackModule(CHECKS));

/** JSON.parse that also tells the line each object starts on (`lineOf.get(object)`). */
export const parseJsonWithLines = (text) => theChecks().parseJsonWithLines(text);
/** Rows of a CSV file, each with the line it starts on (RFC 4180), and the lines with a stray quote. */
export const parseCsv = (text) => theChecks().parseCsv(text);
/** Checks a catalogue (the JSON file's content): `{ writes, problems }`; `known`: the project's categories. */
export const planCatalogue = (data, lineOf, known) => theChecks().planCatalogue(data, lineOf, known);
/** Services from a CSV file: `{ writes, problems }`. */
export const planServicesCsv = (text, known) => theChecks().planServicesCsv(text, known);

// The project ---------------------------------------------------------------------------------------

/** The categories already in the project: id → title (brands, models and every submodel level). */
export async function knownCategories(db) {
  const known = new Map();
  const snaps = await Promise.all([db.collection('brands').get(), db.collectionGroup('models').get(), db.collectionGroup('submodel').get()]);
  for (const snap of snaps) for (const d of snap.docs) known.set(d.id, d.get('title') ?? d.id);
  return known;
}

/** Plans an import of a file (.csv: services; anything else: the JSON catalogue). */
export async function planFile(db, file) {
  const text = readFileSync(file, 'utf8');
  const known = await knownCategories(db);
  return theChecks().planCatalogueFile(file, text, known);
}

/** Writes the planned documents in batches; every one is written whole (settings merged). */
export async function writePlan(db, writes, batchSize = BATCH_SIZE) {
  for (let at = 0; at < writes.length; at += batchSize) {
    const batch = db.batch();
    for (const w of writes.slice(at, at + batchSize)) {
      const ref = db.doc(w.path.join('/'));
      if (w.merge) batch.set(ref, w.data, { merge: true });
      else batch.set(ref, w.data);
    }
    await batch.commit();
  }
}

/** Checks the file and, when every record is sound, writes it. Resolves with { written, problems }. */
export async function importFile(db, file) {
  const { writes, problems } = await planFile(db, file);
  if (problems.length) return { written: 0, problems };
  await writePlan(db, writes);
  return { written: writes.length, problems };
}

const byId = (a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
const iso = (ms) => (typeof ms === 'number' ? new Date(ms).toISOString() : ms);

/** The project's catalogue in the import format. */
export async function exportCatalogue(db) {
  const level = async (col, childKey) => {
    const snap = await col.get();
    const items = [];
    for (const d of snap.docs) {
      const item = { id: d.id, ...d.data() };
      const children = await level(d.ref.collection(childKey), 'submodel');
      if (children.length) item[childKey] = children;
      items.push(item);
    }
    return items.sort(byId);
  };
  const brands = await level(db.collection('brands'), 'models');
  const services = (await db.collection('services').get()).docs
    .map((d) => {
      const { brandModelsDetails, ...rest } = d.data();
      return { id: d.id, ...rest, category: brandModelsDetails?._id };
    })
    .sort(byId);
  const settings = Object.fromEntries((await db.collection('settings').get()).docs.map((d) => [d.id, d.data()]));
  const addresses = (await db.collection('address').get()).docs.map((d) => ({ id: d.id, ...d.data() })).sort(byId);
  const rewards = {};
  for (const kind of REWARD_KINDS) {
    rewards[kind] = (await db.collection(`coupons/couponData/${kind}`).get()).docs
      .map((d) => {
        const data = d.data();
        return { id: d.id, ...data, ...(data.expiryDate !== undefined ? { expiryDate: iso(data.expiryDate) } : {}) };
      })
      .sort(byId);
  }
  return { brands, services, settings, addresses, rewards };
}

// The command ---------------------------------------------------------------------------------------

const USAGE = `Usage: npm run catalogue -- <command>

  import FILE     check every record of FILE, then write them all (nothing when one is bad):
                  a .json catalogue (brands, services, settings, addresses, rewards) or a .csv of services
  export [FILE]   write the project's catalogue in the import format (to FILE, or to the terminal)

Works on the running local stack (npm start), or on a real project when KORVANI_SERVICE_ACCOUNT names
the path of a service account key file of that project.`;

async function main([command, file]) {
  if (command !== 'import' && command !== 'export') {
    console.log(USAGE);
    return command === 'help' || command === '--help' ? 0 : 1;
  }
  if (command === 'import' && !file) {
    console.error('Name the file to import: npm run catalogue -- import FILE');
    return 1;
  }
  const { connect, AdminSetupError } = await import('./admin.mjs');
  let target;
  try {
    await loadChecks({ stack: onLocalStack() });
    target = await connect();
  } catch (e) {
    if (!(e instanceof AdminSetupError)) throw e;
    console.error(e.message);
    return 1;
  }
  if (command === 'export') {
    const text = `${JSON.stringify(await exportCatalogue(target.db), null, 2)}\n`;
    if (file) writeFileSync(file, text);
    else process.stdout.write(text);
    if (file) console.error(`Exported the catalogue of ${target.target} to ${file}.`);
    return 0;
  }
  let result;
  try {
    result = await importFile(target.db, file);
  } catch (e) {
    if (e?.code !== 'ENOENT') throw e;
    console.error(`${file} was not found.`);
    return 1;
  }
  if (result.problems.length) {
    for (const p of result.problems) console.error(`${file}:${p.line}: ${p.reason}`);
    console.error(`Nothing was written: ${result.problems.length} problem(s) in ${file}.`);
    return 1;
  }
  console.log(`Imported ${result.written} document(s) from ${file} into ${target.target}.`);
  return 0;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exit(await main(process.argv.slice(2)));
}
