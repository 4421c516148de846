// The workshop's invoice of an order, made and stored by the backend's own invoice maker
// (functions/src/invoice.ts: a one-page PDF, stored through the Admin SDK's Cloud Storage under
// `invoices/{order document id}/`, the order's `orderDocument` pointing at its download address), so that
// the workshop's tools run the code the workshop console will run. Node does not run TypeScript: the maker
// is loaded from a build of functions/, the running local stack's own copy (`stackFunctionsSource`), or,
// on a real project (KORVANI_SERVICE_ACCOUNT), a build of its own under local/.data/functions-tools/.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { STORAGE_BUCKET, ports } from './config.mjs';
import { buildFunctions, stackFunctionsSource } from './functions.mjs';

const DATA = join(resolve(dirname(fileURLToPath(import.meta.url))), '.data');
const MAKER = join('lib', 'functions', 'src', 'invoice.js');
const require = createRequire(import.meta.url);

/**
 * The backend's invoice module. `stack`: the running local stack's build (by its functions port);
 * without it, functions/ is built into a folder of the tools' own first.
 */
export async function loadInvoiceMaker({ stack = true, functionsPort = ports().functions } = {}) {
  let source = stack ? stackFunctionsSource(functionsPort) : null;
  if (!source || !existsSync(join(source, MAKER))) {
    if (stack) throw new Error(`The local stack's functions are not built (${join(stackFunctionsSource(functionsPort), MAKER)}): is the local stack running (npm start)?`);
    source = join(DATA, 'functions-tools', 'source');
    await buildFunctions(process.env, source);
  }
  return require(join(source, MAKER));
}

/**
 * Makes the invoice of the order document `orderId` with the backend's invoice maker and attaches it.
 * `connection`: the Admin SDK's { app, db } (admin.mjs `connect`, or the seed's app); on the local stack
 * the bucket is the app's settings' bucket, on a project `KORVANI_STORAGE_BUCKET` or its default bucket.
 * Resolves with the download address.
 */
export async function attachInvoice({ app, db }, orderId, { local = !process.env.KORVANI_SERVICE_ACCOUNT, functionsPort } = {}) {
  const maker = await loadInvoiceMaker({ stack: local, functionsPort });
  const { getStorage } = await import('firebase-admin/storage');
  const bucketName = local ? STORAGE_BUCKET : process.env.KORVANI_STORAGE_BUCKET || `${app.options.projectId}.appspot.com`;
  return maker.attachInvoice(db, getStorage(app).bucket(bucketName), orderId);
}
