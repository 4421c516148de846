// Types of domain.mjs for the TypeScript tests.
export function domainModule(name: string): Promise<Record<string, unknown>>;
export const WORK_STATUSES: typeof import('../domain/staff').WORK_STATUSES;
export const PAYMENT_STATUSES: typeof import('../domain/staff').PAYMENT_STATUSES;
