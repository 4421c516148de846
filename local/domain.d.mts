// Types of domain.mjs for the TypeScript tests.
export function domainModule(name: string): Promise<Record<string, unknown>>;
export const WORK_STATUSES: typeof import('../domain/staff').WORK_STATUSES;
export const PAYMENT_STATUSES: typeof import('../domain/staff').PAYMENT_STATUSES;
export const INVOICE_FILE_NAME: RegExp;
export const MAX_INVOICE_BYTES: number;
export const PUSH_CHOICE: string;
