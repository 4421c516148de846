// The workshop's invoice of an order, made and stored by the backend's own invoice maker
// (functions/src/invoice.ts: a one-page PDF, stored through the Admin SDK's Cloud Storage under
// `invoices/{order document id}/`, the order's `orderDocument` pointing at its download address), so that
// the workshop's tools run the code the workshop console will run. Node does not run TypeScript: the maker
// is loaded from a build of functions/, the running local stack's own copy (`stackFunctionsSource`), or,
// on a real project (KORVANI_SERVICE_ACCOUNT), a build of its own under local/.data/functions-tools/.
// The workshop command loads the staff functions' changes (functions/src/staff.ts) the same way.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { STORAGE_BUCKET, ports } from './config.mjs';
import { buildFunctions, stackFunctionsSource } from './functions.mjs';

const DATA = join(resolve(dirname(fileURLToPath(import.meta.url))), '.data');
const require = createRequire(import.meta.url);
/** The tools' own build of functions/, made once per run. */
let toolsBuild = null;

/**
 * A module of the backend's build, `functions/src/<name>.ts` (its `require`d exports). `stack`: the running
 * local stack's build (by its functions port); without it, functions/ is built into a folder of the
 * tools' own first.
 */
export async function loadFunctionsModule(name, { stack = true, functionsPort = ports().functions } = {}) {
  const module = join('lib', 'functions', 'src', `${name}.js`);
  let source = stack ? stackFunctionsSource(functionsPort) : null;
  if (!source || !existsSync(join(source, module))) {
    if (stack) throw new Error(`The local stack's functions are not built (${join(stackFunctionsSource(functionsPort), module)}): is the local stack running (npm start)?`);
    source = join(DATA, 'functions-tools', 'source');
    toolsBuild ??= buildFunctions(process.env, source);
    await toolsBuild;
  }
  return require(join(source, module));
}

/** The backend's invoice module. */
export function loadInvoiceMaker(options = {}) {
  return loadFunctionsModule('invoice', options);
}

/** The storage bucket of the invoices: the local stack's, or on a project `KORVANI_STORAGE_BUCKET` or its default bucket. */
export async function invoiceBucket({ app }, { local = !process.env.KORVANI_SERVICE_ACCOUNT } = {}) {
  const { getStorage } = await import('firebase-admin/storage');
  return getStorage(app).bucket(local ? STORAGE_BUCKET : process.env.KORVANI_STORAGE_BUCKET || `${app.options.projectId}.appspot.com`);
}

/**
 * Makes the invoice of the order document `orderId` with the backend's invoice maker and attaches it.
 * `connection`: the Admin SDK's { app, db } (admin.mjs `connect`, or the seed's app); on the local stack
 * the bucket is the app's settings' bucket, on a project `KORVANI_STORAGE_BUCKET` or its default bucket.
 * Resolves with the download address.
 */
export async function attachInvoice({ app, db }, orderId, { local = !process.env.KORVANI_SERVICE_ACCOUNT, functionsPort } = {}) {
  const maker = await loadInvoiceMaker({ stack: local, functionsPort });
  return maker.attachInvoice(db, await invoiceBucket({ app }, { local }), orderId);
}
