// Types of invoice.mjs for the TypeScript tests.
export type InvoiceLine = [text: string, size: number, bold: boolean];
export function currencySymbol(currency: unknown): string;
export function invoiceLines(order: unknown, options?: { symbol?: string; workshop?: string }): InvoiceLine[];
export function pdfDocument(lines: InvoiceLine[]): Buffer;
export function invoicePdf(order: unknown, options?: { symbol?: string; workshop?: string }): Buffer;
export function invoicePath(orderDocId: unknown, orderId: unknown): string;
export function uploadAsWorkshop(storageUrl: string, path: string, bytes: Uint8Array, contentType: string): Promise<string>;
export function attachInvoice(ref: unknown, storageUrl: string): Promise<string>;
