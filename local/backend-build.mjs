// Modules of the backend's build for the workshop's tools (catalogue.mjs, workshop.mjs): Node does not run
// TypeScript, so the shared domain/ and the functions' own code are loaded from a build of functions/:
// the running local stack's own copy (`stackFunctionsSource`), or, on a real project
// (KORVANI_SERVICE_ACCOUNT), a build of the tools' own under local/.data/functions-tools/.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ports } from './config.mjs';
import { buildFunctions, stackFunctionsSource } from './functions.mjs';

const DATA = join(resolve(dirname(fileURLToPath(import.meta.url))), '.data');
const require = createRequire(import.meta.url);

/** Whether the tools work on the local stack (no service account of a real project named). */
export const onLocalStack = () => !process.env.KORVANI_SERVICE_ACCOUNT;

/** The running local stack's build of `module` (e.g. 'lib/domain/catalogue-checks.js'), loaded at once. */
export function stackModule(module, functionsPort = ports().functions) {
  const file = join(stackFunctionsSource(functionsPort), module);
  if (!existsSync(file)) throw new Error(`The local stack's functions are not built (${file}): is the local stack running (npm start)?`);
  return require(file);
}

/** The backend's `module`: the local stack's build, or (stack: false) a build of the tools' own. */
export async function backendModule(module, { stack = onLocalStack(), functionsPort = ports().functions } = {}) {
  if (stack) return stackModule(module, functionsPort);
  const source = join(DATA, 'functions-tools', 'source');
  if (!existsSync(join(source, module))) await buildFunctions(process.env, source);
  return require(join(source, module));
}
