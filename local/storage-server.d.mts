// Types of storage-server.mjs for the TypeScript tests.
import type { Server } from 'node:http';

export const MAX_PICTURE_BYTES: number;
export const MAX_INVOICE_BYTES: number;
export const MESSAGES: Record<
  'tooLarge' | 'notPicture' | 'signIn' | 'notYours' | 'badName' | 'notFound' | 'noBucket' | 'badRequest' | 'resumable' | 'projectOnly'
  | 'staffOnly' | 'invoiceTooLarge' | 'notPdf' | 'invoiceName' | 'invoiceExists' | 'photoTooLarge' | 'notPhoto',
  string
>;
/**
 * The checksum comes as base64 of its four bytes, the form Cloud Storage uses: empty data gives
 * `AAAAAA==`.
 */
export function crc32c(data: Uint8Array): string;
export const PICTURE_TYPES: string[];
export const PICTURE_NAME: RegExp;
export const PICTURE_EXTENSION: RegExp;
export function pictureNameAllowed(file: unknown): boolean;
/**
 * Goes by the content, not by a name or declared type; null stands for whatever is not recognised,
 * SVG and plain text included.
 */
export function sniffPictureType(data: Uint8Array): string | null;
/**
 * Looks at the shape of the path and is wider than `pictureNameAllowed`: `foto saya.jpg` parses
 * here but is refused as the name of an upload.
 */
export function parseProfilePath(path: unknown): { uid: string; file: string } | null;
export function parseObjectPath(path: unknown): string | null;
export function parseInvoicePath(path: unknown): { order: string | null; file: string | null } | null;
export const MAX_FINDING_PHOTO_BYTES: number;
export const FINDING_PHOTO_TYPES: string[];
export const FINDING_PHOTO_EXTENSION: RegExp;
export function parseFindingPath(path: unknown): { orderId: string; file: string } | null;
export function parseCataloguePath(path: unknown): { file: string | null } | null;
/**
 * Works from the token's claims alone and gives null when they do not fit. Being synchronous and
 * without an Auth address, it cannot tell whether the account still exists.
 */
export function userOfIdToken(token: unknown, projectId: string, now?: number): { uid: string; token: string; provider: string | null; staffClaim: boolean } | null;
export interface StorageServerOptions {
  projectId?: string;
  bucket?: string;
  authUrl?: string | null;
  /** The Firestore emulator's base address, where the staff records are read. */
  firestoreUrl?: string | null;
  maxBytes?: number;
  maxPhotoBytes?: number;
}
export function createStorageServer(options?: StorageServerOptions): { server: Server; objects: Map<string, unknown> };
export function startStorageServer(options: StorageServerOptions & { port: number; host?: string }): Promise<{ url: string; port: number; close: () => Promise<void> }>;
