// The shared domain modules (domain/*.ts) for the local tools, which Node runs without a TypeScript step:
// a module that imports nothing but types from the others is transpiled on load with the TypeScript
// compiler and imported as it is, so that the tools use the one copy (domain/staff.ts: the work statuses).
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const DOMAIN = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'domain');

/** The module domain/<name>.ts, which may import types only. */
export async function domainModule(name) {
  const file = join(DOMAIN, `${name}.ts`);
  const { outputText } = ts.transpileModule(readFileSync(file, 'utf8'), {
    fileName: file,
    compilerOptions: { module: ts.ModuleKind.ES2022, target: ts.ScriptTarget.ES2022 },
  });
  if (/^\s*(import|export)\s[^;]*\sfrom\s/m.test(outputText)) throw new Error(`domain/${name}.ts imports another module at run time: the local tools cannot load it on its own.`);
  return import(`data:text/javascript;base64,${Buffer.from(outputText).toString('base64')}`);
}

/** domain/staff.ts: the work and payment statuses, the staff's invoice files, the note of the staff's push choice. */
export const { WORK_STATUSES, PAYMENT_STATUSES, INVOICE_FILE_NAME, MAX_INVOICE_BYTES, PUSH_CHOICE } = await domainModule('staff');
