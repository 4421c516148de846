// Types of invoice.mjs for the TypeScript tests.
export function loadInvoiceMaker(options?: { stack?: boolean; functionsPort?: number | string }): Promise<typeof import('../functions/src/invoice')>;
export function attachInvoice(connection: { app: unknown; db: unknown }, orderId: string, options?: { local?: boolean; functionsPort?: number | string }): Promise<string>;
/**
 * Typed `any` because the module is picked by a string at run time; for the invoice module,
 * loadInvoiceMaker gives the same exports with their types.
 */
export function loadFunctionsModule(name: string, options?: { stack?: boolean; functionsPort?: number | string }): Promise<any>;
/**
 * Without `local`, KORVANI_SERVICE_ACCOUNT decides between the two buckets.
 */
export function invoiceBucket(connection: { app: unknown }, options?: { local?: boolean }): Promise<unknown>;
