import { Injectable, inject } from '@angular/core';
import {
  type AdjustWalletAnswer, type AdjustWalletRequest, type WalletHistoryEntry, type WalletRecord, type StoredTransferRequest, searchFieldFor,
} from '../../../../domain';
import { ConsoleDb, QueryRef, collection, type FailureHandler, type Unsubscribe, type WithId } from './db';
import { StaffApi } from './staff-api';

// The customers as the staff look them up: the search by the start of a name, e-mail or phone (the
// backend's lower-cased search entries of the user records, `customerSearch/{uid}`), a customer's record, cars, orders and wallet
// (balance and points, history, card top-ups with every gateway status, transfers, the backend's flags),
// and the staff's credit or debit of money or points with a reason (`staff-adjustWallet`).

/** How many rows each page of a list holds. */
export const PAGE_SIZE = 20;

/** A `users/{uid}` record as the console shows it. */
export interface CustomerRecord {
  name?: string;
  email?: string;
  mobileNumber?: number | string | null;
  mobileNumberText?: string | null;
  role?: string;
  createdAt?: number;
  profilePic?: string | null;
  [field: string]: unknown;
}

/** `customerSearch/{uid}`: the backend's search entry of a user record (its id is the customer's uid). */
export interface SearchEntry {
  name?: string | null;
  email?: string | null;
  mobileNumber?: number | string | null;
  mobileNumberText?: string | null;
  searchName?: string | null;
  searchEmail?: string | null;
  searchPhone?: string | null;
  [field: string]: unknown;
}

/** `topUps/{orderId}`: the backend's record of a card top-up and every status the gateway reported. */
export interface TopUpRecord {
  uid?: string;
  orderId?: string;
  grossAmount?: number;
  createdAt?: number;
  status?: string;
  credited?: boolean;
  /** The backend's mark for the staff: `{ reason, status, at }`. */
  needsStaff?: { reason?: string; status?: string; at?: number } | null;
  statuses?: unknown;
  [field: string]: unknown;
}

/** `walletFlags/{uid}`: what the backend flagged on a wallet for the staff. */
export interface WalletFlag {
  needsStaff?: boolean;
  reason?: string;
  orderId?: string;
  at?: number;
  [field: string]: unknown;
}

/** One page of a list and where the next one starts (null: no more). */
export interface Page<T> {
  rows: WithId<T>[];
  next: unknown[] | null;
}

/** The gateway statuses that take money back after a credit: shown flagged. */
export const MONEY_BACK_STATUSES = ['refund', 'partial_refund', 'chargeback', 'partial_chargeback'];

/** A top-up's statuses in the order the gateway reported them (the record's `statuses` map or list, else its status). */
export function topUpStatuses(t: TopUpRecord): string[] {
  const s = t['statuses'] ?? t['notifications'];
  if (Array.isArray(s)) return s.map((e) => (typeof e === 'string' ? e : String((e as Record<string, unknown>)?.['status'] ?? (e as Record<string, unknown>)?.['transaction_status'] ?? ''))).filter(Boolean);
  if (s && typeof s === 'object') return Object.values(s as Record<string, unknown>).map((e) => String((e as Record<string, unknown>)?.['status'] ?? (e as Record<string, unknown>)?.['transaction_status'] ?? e)).filter(Boolean);
  return t.status ? [t.status] : [];
}

/** Whether a top-up took money back or needs the staff (refunds, chargebacks, the backend's mark). */
export function topUpFlagged(t: TopUpRecord): boolean {
  return !!t.needsStaff || topUpStatuses(t).some((s) => MONEY_BACK_STATUSES.includes(s.toLowerCase()));
}

/** The query of a search by what the staff typed, one page; null when nothing was typed. */
export function searchQuery(typed: string, after: unknown[] | null = null): QueryRef | null {
  const by = searchFieldFor(typed);
  if (!by) return null;
  let q = collection('customerSearch').where(by.field, '>=', by.prefix).where(by.field, '<=', `${by.prefix}\uf8ff`).orderBy(by.field).limit(PAGE_SIZE);
  if (after) q = q.startAfter(...after);
  return q;
}

@Injectable({ providedIn: 'root' })
export class CustomersService {
  private readonly db = inject(ConsoleDb);
  private readonly api = inject(StaffApi);

  /** One page of the customers whose name, e-mail or phone starts with what was typed. */
  async search(typed: string, after: unknown[] | null = null): Promise<Page<SearchEntry>> {
    const q = searchQuery(typed, after);
    if (!q) return { rows: [], next: null };
    const field = searchFieldFor(typed)!.field;
    const rows = await this.db.readList<SearchEntry>(q);
    const last = rows[rows.length - 1];
    return { rows, next: rows.length === PAGE_SIZE && last ? [last[field]] : null };
  }

  watchCustomer(uid: string, next: (r: CustomerRecord | null) => void, fail?: FailureHandler): Unsubscribe {
    return this.db.watchDoc<CustomerRecord>(collection('users').doc(uid), next, fail);
  }
  watchWallet(uid: string, next: (w: WalletRecord | null) => void, fail?: FailureHandler): Unsubscribe {
    return this.db.watchDoc<WalletRecord>(collection('users').doc(uid).collection('wallet').doc('walletMoney'), next, fail);
  }
  watchFlag(uid: string, next: (f: WalletFlag | null) => void, fail?: FailureHandler): Unsubscribe {
    return this.db.watchDoc<WalletFlag>(collection('walletFlags').doc(uid), next, fail);
  }
  readCars(uid: string) {
    return this.db.readList<Record<string, string>>(collection('users').doc(uid).collection('cars'));
  }

  /** One page of the wallet's history, newest first. */
  async history(uid: string, after: unknown[] | null = null): Promise<Page<WalletHistoryEntry>> {
    let q = collection('users').doc(uid).collection('walletHistory').orderBy('createdAt', 'desc').limit(PAGE_SIZE);
    if (after) q = q.startAfter(...after);
    const rows = await this.db.readList<WalletHistoryEntry>(q);
    return { rows, next: rows.length === PAGE_SIZE ? [rows[rows.length - 1]!.createdAt] : null };
  }
  /** The latest page of the history, live (a credit made here shows at once). */
  watchHistory(uid: string, next: (rows: WithId<WalletHistoryEntry>[]) => void, fail?: FailureHandler): Unsubscribe {
    return this.db.watchList<WalletHistoryEntry>(collection('users').doc(uid).collection('walletHistory').orderBy('createdAt', 'desc').limit(PAGE_SIZE), next, fail);
  }
  readTopUps(uid: string) {
    return this.db.readList<TopUpRecord>(collection('topUps').where('uid', '==', uid));
  }
  readTransfersOut(uid: string) {
    return this.db.readList<StoredTransferRequest>(collection('users').doc(uid).collection('transferMoney'));
  }
  readOrders(uid: string) {
    return this.db.readList<Record<string, unknown>>(collection('orders').where('userInfo.uid', '==', uid).orderBy('createdAt', 'desc').limit(PAGE_SIZE));
  }

  /**
   * Credits (> 0) or debits (< 0) money or points with a reason, through the backend, under the request key
   * of this adjustment: a request that got no answer is sent again with it, and the backend makes it once.
   */
  adjust(uid: string, kind: 'money' | 'points', amount: number, reason: string, key: string): Promise<AdjustWalletAnswer> {
    const request: AdjustWalletRequest = { uid, kind, amount, reason, key };
    return this.api.call('adjustWallet', request, { sendAgain: true });
  }
}
