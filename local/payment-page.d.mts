// Types of payment-page.mjs for the TypeScript tests.
import type { Server } from 'node:http';

export const PAGE_SOURCE: string;
export function newLocalServerKey(): string;
export function signatureKey(orderId: string, statusCode: string, grossAmount: string, serverKey: string): string;
export function gatewayTime(ms: number): string;

export interface PaymentNotification {
  body: Record<string, string>;
  url: string | null;
  /**
   * Counts requests begun, failed ones included; it stays 0 when there was no notification
   * address.
   */
  attempts: number;
  /**
   * The latest HTTP answer's status. It is null until one arrives, and a later attempt that cannot
   * connect leaves the earlier value standing.
   */
  status: number | null;
  ok: boolean;
  error: string | null;
  /**
   * Resolves with this same entry after success or after the last retry, so test `ok` instead of
   * waiting for a rejection.
   */
  delivered: Promise<PaymentNotification>;
}

export interface LocalTransaction {
  token: string;
  orderId: string;
  grossAmount: number;
  grossText: string;
  transactionId: string;
  createdAt: number;
  /**
   * Null until a choice is made on the page; followUp replaces the object when a pending payment
   * moves on.
   */
  outcome: Record<string, string> | null;
}

export interface PaymentPageOptions {
  serverKey: string;
  notificationUrl?: string | null;
  publicUrl?: string;
  retryDelaysMs?: number[];
  now?: () => number;
}

export interface PaymentPageHandle {
  transactions: Map<string, LocalTransaction>;
  notifications: PaymentNotification[];
  followUp(orderId: string, transactionStatus: 'settlement' | 'deny' | 'expire' | 'cancel'): PaymentNotification;
  setNotificationUrl(url: string | null): void;
}

export function createPaymentPage(options: PaymentPageOptions): PaymentPageHandle & { server: Server; setPublicUrl(url: string): void };
export function startPaymentPage(
  options: PaymentPageOptions & { port: number; host?: string },
): Promise<PaymentPageHandle & { url: string; port: number; close: () => Promise<void> }>;
