import { Injectable, inject } from '@angular/core';
import { settings } from '../settings/settings';
import { CollectionRef, DbService, DocRef, FailureHandler, QueryRef, Unsubscribe, WithId } from './db.service';
import { amountOf, orderNumber } from './format';
import { FUNCTIONS_FETCH, FunctionFailure, ID_TOKEN_SOURCE, functionUrl, postFunction } from './functions-client';
import {
  type StoredTransferRequest, type TopUpRecord, type TransferAsk, type TransferRequest, type WalletHistoryEntry, type WalletRecord, isWholeCents,
} from '../../../domain/wallet';

// The wallet: the balance and loyalty figures (`users/{uid}/wallet/walletMoney`), its history, the transfer
// requests, and the records that travel between the wallet screens. Balances are moved by the workshop's
// side and the backend; the app writes card top-up entries. Transfer requests are stored by the backend
// once the PIN was right (services/verify.ts), and read here to show the ones not yet carried out.

export type { StoredTransferRequest, TopUpRecord, TransferAsk, TransferRequest, WalletHistoryEntry, WalletRecord };
export { isWholeCents };

export const TRANSFER_SUBTITLE = 'Transfered to ';

/** The transfer the PIN screen asks the backend for, from the request the wallet screen built. */
export function transferAsk(request: TransferRequest): TransferAsk {
  const email = request.subTitle.startsWith(TRANSFER_SUBTITLE) ? request.subTitle.slice(TRANSFER_SUBTITLE.length) : '';
  return { email, receiver: request.receiver, amount: request.amount, orderID: request.orderID };
}

/** The history card of a transfer request not yet carried out: a debit, "Pending". */
export function pendingEntry(request: WithId<StoredTransferRequest>): WithId<WalletHistoryEntry> {
  return {
    id: `pending-${request.id}`, createdAt: request.createdAt ?? 0, title: 'debit', subTitle: request.subTitle, status: 'Pending', amount: request.amount,
    oldAmount: request.oldAmount, orderID: request.orderID, orderId: request.orderId, paymentType: 'Transfer', paymentResponse: null, charge: null,
  };
}

/** Who the wallet belongs to, as the PIN setup is opened with. */
export interface WalletOwner {
  email: string;
  name: string;
}

/** The record the wallet screens are opened with: the stored PIN value (it tells that a PIN exists) and the owner. */
export interface WalletScreenRecord extends WalletOwner {
  walletPin: string;
}

/** The balance shown now: `availableAmount`, or 0 when there is no wallet or no amount. */
export function shownBalance(wallet: Pick<WalletRecord, 'availableAmount'> | null | undefined): number {
  return amountOf(wallet?.availableAmount) ?? 0;
}

export const TOP_UP_TITLE = 'Credit';
export const TOP_UP_SUBTITLE = 'Added through credit card payment';

/** The top-up record of a press of "Tambah dana": a new order number each time. */
export function buildTopUpRecord(amount: number, wallet: WalletRecord | null | undefined, now = Date.now()): TopUpRecord {
  return {
    amount,
    title: TOP_UP_TITLE,
    subTitle: TOP_UP_SUBTITLE,
    oldAmount: shownBalance(wallet),
    orderID: orderNumber(now),
    orderId: 'Not available',
    status: 'Pending',
  };
}

/** The transfer request of a press of "Kirim dana", once the recipient is known. */
export function buildTransferRequest(
  a: { amount: number; recipientEmail: string; wallet: WalletRecord | null | undefined; sender: string; receiver: string; senderEmail: string },
  now = Date.now(),
): TransferRequest {
  return {
    amount: a.amount,
    title: 'debit',
    subTitle: TRANSFER_SUBTITLE + a.recipientEmail,
    oldAmount: shownBalance(a.wallet),
    orderID: orderNumber(now),
    orderId: 'Not available',
    status: 'Completed',
    paymentType: 'Transfer',
    paymentResponse: null,
    charge: null,
    sender: a.sender,
    receiver: a.receiver,
    senderEmail: a.senderEmail,
  };
}

/** A history card's sign: "-" for a debit, "+" for everything else. */
export function historySign(entry: Pick<WalletHistoryEntry, 'title'>): '-' | '+' {
  return entry.title === 'debit' ? '-' : '+';
}

/**
 * A history card's status colour: green for "Completed", blue for "Pending", red otherwise. The theme's
 * primary colour is the workshop's red, so "Pending" has a blue of its own (the screen's `pending` class).
 */
export function historyStatusColor(entry: Pick<WalletHistoryEntry, 'status'>): 'success' | 'pending' | 'danger' {
  return entry.status === 'Completed' ? 'success' : entry.status === 'Pending' ? 'pending' : 'danger';
}

/** Points as the screens show them: to the nearest whole number, halves upwards; 0 without a wallet or points. */
export function shownPoints(wallet: Pick<WalletRecord, 'points'> | null | undefined): number {
  return Math.round(amountOf(wallet?.points) ?? 0);
}

/** The wallet's documents, reads and writes. */
@Injectable({ providedIn: 'root' })
export class WalletService {
  private readonly db = inject(DbService);

  wallet(uid: string): DocRef {
    return this.db.getWallet(uid).collection('wallet').doc('walletMoney');
  }

  history(uid: string): CollectionRef {
    return this.db.getWallet(uid).collection('walletHistory');
  }

  /** The history, newest first. */
  historyNewestFirst(uid: string): QueryRef {
    return this.history(uid).orderBy('createdAt', 'desc');
  }

  transferRequests(uid: string): CollectionRef {
    return this.db.getWallet(uid).collection('transferMoney');
  }

  /** Live read of the wallet record; null while it does not exist. */
  watchWallet(uid: string, next: (wallet: WalletRecord | null) => void, fail?: FailureHandler): Unsubscribe {
    return this.db.watchDoc<WalletRecord>(this.wallet(uid), next, fail);
  }

  /** One-time read of the wallet record (a decision such as an exchange). */
  readWallet(uid: string): Promise<WalletRecord | null> {
    return this.db.readDoc<WalletRecord>(this.wallet(uid));
  }

  watchHistory(uid: string, next: (entries: WithId<WalletHistoryEntry>[]) => void, fail?: FailureHandler): Unsubscribe {
    return this.db.watchList<WalletHistoryEntry>(this.historyNewestFirst(uid), next, fail);
  }

  addHistoryEntry(uid: string, entry: WalletHistoryEntry): Promise<string> {
    return this.db.addDoc(this.history(uid), { ...entry });
  }

  /** The latest transfer requests, newest first (those stored before `createdAt` existed are all carried out). */
  latestTransferRequests(uid: string): QueryRef {
    return this.transferRequests(uid).orderBy('createdAt', 'desc').limit(PENDING_LOOKBACK);
  }

  /** Live list of the customer's transfer requests that the backend has not yet carried out, newest first. */
  watchPendingTransfers(uid: string, next: (requests: WithId<StoredTransferRequest>[]) => void, fail?: FailureHandler): Unsubscribe {
    return this.db.watchList<StoredTransferRequest>(this.latestTransferRequests(uid), (all) => next(all.filter((r) => r.settledAt === undefined)), fail);
  }
}

/** How many of the latest transfer requests are looked at for pending ones. */
const PENDING_LOOKBACK = 20;

export const RECIPIENT_PATH = 'api-apiFunctions/recipient';

/** What the recipient lookup tells: how many customers sign in with the address, and for one, who. */
export interface RecipientMatch {
  count: number;
  uid?: string;
}

/**
 * The transfer recipient lookup (`getUserByEmail`): a backend function, since no customer may read other
 * customers' records. It matches the address against the accounts' sign-in addresses (no two accounts
 * share one) and answers only the count and, for one, its identifier.
 */
@Injectable({ providedIn: 'root' })
export class RecipientLookup {
  private readonly idToken = inject(ID_TOKEN_SOURCE);
  private readonly fetch = inject(FUNCTIONS_FETCH);
  url = functionUrl(settings.functionsBaseUrl, RECIPIENT_PATH);

  /** One-time lookup of the address; fails with a FunctionFailure. */
  async getUserByEmail(email: string): Promise<RecipientMatch> {
    const reply = await postFunction<{ count?: unknown; uid?: unknown } | null>(this.url, { email }, this.idToken, this.fetch);
    const count = typeof reply?.count === 'number' && Number.isInteger(reply.count) && reply.count >= 0 ? reply.count : null;
    if (count === null) throw new FunctionFailure('The server sent an answer that could not be read. Please try again later.');
    return count === 1 && typeof reply?.uid === 'string' && reply.uid !== '' ? { count, uid: reply.uid } : { count: count === 1 ? 0 : count };
  }
}
