// Types of demo-data.mjs for the TypeScript tests (the parts they use).
export const DEMO_CUSTOMER: { uid: string; email: string; password: string; name: string; mobileNumber: number };
export const DEMO_FRIEND: { uid: string; email: string; password: string; name: string; mobileNumber: number };
export const DEMO_STAFF: { uid: string; email: string; password: string; name: string; oneSignalPlayerId: string };
export const WORKSHOP_ADDRESSES: { id: string; address: string }[];
/**
 * The index signature admits a service's remaining fields, such as `servicePic` or
 * `brandModelsDetails`, as `unknown`, so a TypeScript test has to narrow or cast them before use.
 */
export const SERVICES: {
  id: string; title: string; price: { size: string; value: number }[]; offerPercentage?: number;
  extraService?: { name: string; price: number }[]; [field: string]: unknown;
}[];
