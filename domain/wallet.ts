// The wallet's records, as the app shows them and the backend writes them: the balance and points, the
// history, the top-up and transfer records, the PIN's and the e-mail code's verdicts, and the rules of a
// transfer's amount and recipient address.

/** `users/{uid}/wallet/walletMoney`: the wallet and loyalty figures. The document may be missing. */
export interface WalletRecord {
  /** The balance (money). */
  availableAmount?: number;
  /** Loyalty points available for exchange. */
  points?: number;
  /** All points ever earned (the workshop's). */
  totalPoints?: number;
  membershipLevel?: string;
  cardNumber?: string | number;
  [field: string]: unknown;
}

/** A `users/{uid}/walletHistory` entry. */
export interface WalletHistoryEntry {
  createdAt: number;
  /** "Credit" (top-up), "credit" (voucher card) or "debit". */
  title: string;
  subTitle: string;
  /** "Completed", "Pending" or "Failed". */
  status: string;
  amount: number;
  /** The balance before the movement as the app saw it; 0 when none. */
  oldAmount: number;
  /** The transaction number shown to the customer ("QX" + base-36 time). */
  orderID: string;
  /** A second reference: "Not available", or the voucher card's identifier. */
  orderId: string;
  /** "Credit Card", "Voucher" or "Transfer". */
  paymentType: string;
  /** The payment gateway's result, stored whole, or null. */
  paymentResponse: Record<string, unknown> | null;
  charge: null;
}

/** The fields every money movement the wallet screens build has. Field order as stored. */
export interface WalletMovement {
  amount: number;
  title: string;
  subTitle: string;
  oldAmount: number;
  orderID: string;
  orderId: string;
  status: string;
}

/** The top-up record (`addMoneyDetails`) that the wallet hands to the payment screen. */
export type TopUpRecord = WalletMovement;

/**
 * The transfer request (`transferInfo`) that the wallet hands to the PIN screen; the backend stores a
 * request of this form in the sender's `transferMoney` once the PIN was right (with `createdAt`, and its
 * own reading of the balance and the addresses). Field order as stored.
 */
export interface TransferRequest extends WalletMovement {
  paymentType: string;
  paymentResponse: null;
  charge: null;
  /** The sender's user identifier. */
  sender: string;
  /** The recipient's user identifier. */
  receiver: string;
  senderEmail: string;
}

/** A stored transfer request as the wallet reads it: the backend sets `settledAt` once it is carried out. */
export interface StoredTransferRequest extends TransferRequest {
  createdAt?: number;
  settledAt?: number;
}

/**
 * What the PIN screen sends with the PIN: the recipient's address and identifier as the wallet screen
 * found them, the amount and the order number.
 */
export interface TransferAsk {
  email: string;
  receiver: string;
  amount: number;
  orderID: string;
}

/**
 * The backend's verdict on a PIN: right, wrong, none stored, locked until a moment (after five wrong in a
 * row, for 15 minutes), or blocked (after ten wrong in a row: only a new PIN through "Lupa PIN?" helps).
 */
export type PinVerdict =
  | { right: true }
  | { right: false; reason: 'wrong' | 'none' }
  | { right: false; reason: 'locked'; lockedUntil: number }
  | { right: false; reason: 'blocked' };

/** The backend's verdict on an e-mail code: wrong (a try spent), or expired (ten minutes, or three wrong tries). */
export type CodeVerdict = { right: true } | { right: false; reason: 'wrong' | 'expired' };

/** The smallest transfer is above this amount; the largest any wallet carries. */
export const MIN_TRANSFER_AMOUNT = 100;
export const MAX_WALLET_AMOUNT = 1_000_000_000_000;

/** An amount the wallets carry: whole cents (100.005 is none). */
export function isWholeCents(amount: number): boolean {
  const hundredths = amount * 100;
  return Number.isFinite(hundredths) && Math.abs(hundredths - Math.round(hundredths)) < 1e-6;
}

/** A transfer's amount: a number above 100, at most the largest amount, in whole cents. */
export function isTransferAmount(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v > MIN_TRANSFER_AMOUNT && v <= MAX_WALLET_AMOUNT && isWholeCents(v);
}

/** One form of an e-mail address for every comparison: trimmed, lower case. */
export function normalEmail(v: unknown): string {
  return typeof v === 'string' ? v.trim().toLowerCase() : '';
}
