import { Injectable, inject } from '@angular/core';
import { settings } from '../settings/settings';
import { CollectionRef, DbService, DeliveryMeta, FailureHandler, QueryRef, Unsubscribe, WithId } from './db.service';
import { FUNCTIONS_FETCH, FunctionFailure, ID_TOKEN_SOURCE, functionUrl, postFunction } from './functions-client';
import type { CustomerInfo } from './session.service';
import type { ExchangeOutcome, RewardKind } from '../../../domain/rewards';

// Loyalty: the reward catalogue that the workshop publishes under `coupons/couponData` (voucher cards,
// discount cards, merchandise) and the customers' purchases of rewards with points. The exchange itself
// (points, money, purchase record, history entry) is the backend's: the app asks for it.

/** The exchange function under the functions base address. */
export const EXCHANGE_PATH = 'rewards-exchange';

export const LOYALTY_TEXTS = {
  loader: 'Please wait...',
  loginFirst: 'Please login first!',
  purchased: 'Voucher has been purchased!',
  noWallet: 'You dont have points in your account!',
  notEnoughPoints: "You don't have enough points to by this voucher!",
  offline: 'Points can only be exchanged while you are online. Please check your internet connection and try again.',
  unreadable: 'The server sent an answer that could not be read. Please try again later.',
} as const;

/** A `voucherCards` entry: money credited to the wallet for points. */
export interface VoucherCard {
  id: string;
  price?: number;
  points?: number;
  expiryDate?: number;
  /** Offered while true. */
  voucherStatus?: boolean;
  [field: string]: unknown;
}

/** A `discountCards` entry: a percentage off a later order, for points. */
export interface DiscountCard {
  id: string;
  discountPercentage?: number;
  points?: number;
  expiryDate?: number;
  /** Offered while true. */
  discountStatus?: boolean;
  /** The picture the home screen's slider shows. */
  discountPic?: string;
  [field: string]: unknown;
}

/** A `merchandise` entry: goods the workshop hands over, for points. */
export interface Merchandise {
  id: string;
  name?: string;
  merchandisePic?: string;
  merchandisePicThumb?: string;
  points?: number;
  /** Offered while true. */
  enable?: boolean;
  [field: string]: unknown;
}

/** What a purchase adds to the catalogue entry (whose `id` it keeps: the catalogue document's identifier). */
export interface PurchaseFields {
  userInfo: CustomerInfo;
  purchasedAt: number;
  /** "QX" + base-36 time. */
  voucherOrderId: string;
}

/** A `purchasedVoucherCard` document; `used` is true (the money is credited at once). */
export type PurchasedVoucherCard = VoucherCard & PurchaseFields & { used: boolean };
/** A `purchasedDiscountCard` document; `used` stays false until the workshop marks it used on an order. */
export type PurchasedDiscountCard = DiscountCard & PurchaseFields & { used: boolean };
/** A `purchasedMerchandise` document; `delivered` stays false until the workshop hands it over. */
export type PurchasedMerchandise = Merchandise & PurchaseFields & { delivered: boolean };

export type { ExchangeOutcome, RewardKind };

interface KindOf {
  voucherCard: { entry: VoucherCard; purchase: PurchasedVoucherCard };
  discountCard: { entry: DiscountCard; purchase: PurchasedDiscountCard };
  merchandise: { entry: Merchandise; purchase: PurchasedMerchandise };
}

const CATALOGUE: Record<RewardKind, string> = { voucherCard: 'voucherCards', discountCard: 'discountCards', merchandise: 'merchandise' };
const PURCHASES: Record<RewardKind, string> = {
  voucherCard: 'purchasedVoucherCard', discountCard: 'purchasedDiscountCard', merchandise: 'purchasedMerchandise',
};


/** A new request key for one exchange (one tap of a reward): a random UUID of the platform's crypto. */
export function exchangeKey(): string {
  return crypto.randomUUID();
}

/** How many discount cards the home screen's slider shows. */
export const OFFER_LIMIT = 4;

/** The reward catalogue's and the purchases' documents, reads and writes. */
@Injectable({ providedIn: 'root' })
export class LoyaltyService {
  private readonly db = inject(DbService);
  private readonly idToken = inject(ID_TOKEN_SOURCE);
  private readonly fetch = inject(FUNCTIONS_FETCH);
  /** The exchange function's address. */
  exchangeUrl = functionUrl(settings.functionsBaseUrl, EXCHANGE_PATH);

  rewards(kind: RewardKind): CollectionRef {
    return this.db.getVouchers().collection(CATALOGUE[kind]);
  }

  purchases(kind: RewardKind): CollectionRef {
    return this.db.getVouchers().collection(PURCHASES[kind]);
  }

  /**
   * The rewards offered at a moment: voucher and discount cards that are on and expire at or after it,
   * merchandise that is on; in the store's default order.
   */
  offered(kind: RewardKind, at: number): QueryRef {
    switch (kind) {
      case 'voucherCard':
        return this.rewards(kind).where('voucherStatus', '==', true).where('expiryDate', '>=', at);
      case 'discountCard':
        return this.rewards(kind).where('discountStatus', '==', true).where('expiryDate', '>=', at);
      case 'merchandise':
        return this.rewards(kind).where('enable', '==', true);
    }
  }

  /** The home screen's offers: the discount cards of the latest expiry dates, whatever their state. */
  homeOffers(): QueryRef {
    return this.rewards('discountCard').orderBy('expiryDate', 'desc').limit(OFFER_LIMIT);
  }

  /** The customer's purchased discount cards not yet used on an order. */
  unusedDiscountCards(uid: string): QueryRef {
    return this.purchases('discountCard').where('userInfo.uid', '==', uid).where('used', '==', false);
  }

  watchHomeOffers(next: (cards: DiscountCard[], meta: DeliveryMeta) => void, fail?: FailureHandler): Unsubscribe {
    return this.db.watchList<DiscountCard>(this.homeOffers(), next, fail);
  }

  watchOffered<K extends RewardKind>(kind: K, at: number, next: (entries: KindOf[K]['entry'][]) => void, fail?: FailureHandler): Unsubscribe {
    return this.db.watchList<KindOf[K]['entry']>(this.offered(kind, at), next, fail);
  }

  watchUnusedDiscountCards(uid: string, next: (cards: WithId<PurchasedDiscountCard>[]) => void, fail?: FailureHandler): Unsubscribe {
    return this.db.watchList<PurchasedDiscountCard>(this.unusedDiscountCards(uid), next, fail);
  }

  /** One-time read of the unused discount cards, each with its document identifier as `cardId` (the cart's chooser). */
  readUnusedDiscountCards(uid: string): Promise<WithId<PurchasedDiscountCard, 'cardId'>[]> {
    return this.db.readList<PurchasedDiscountCard, 'cardId'>(this.unusedDiscountCards(uid), { idField: 'cardId' });
  }

  /**
   * Spends the signed-in customer's points on a catalogue entry, on the backend: it reads the entry and the
   * wallet and writes the points, the purchase record and, for a voucher card, the money and the history
   * entry in one transaction. A refusal (no wallet, not enough points, no longer offered) or any other
   * failure is a FunctionFailure with the message for the customer; nothing has changed then. `key` names
   * this one exchange (see exchangeKey): the backend answers a key it has seen with the first outcome and
   * spends nothing again, so a request sent twice for one tap never spends twice.
   */
  async exchange(kind: RewardKind, id: string, key: string): Promise<ExchangeOutcome> {
    const reply = await postFunction<Partial<ExchangeOutcome> | null>(this.exchangeUrl, { kind, id, key }, this.idToken, this.fetch);
    if (!reply || typeof reply.purchaseId !== 'string' || typeof reply.points !== 'number') throw new FunctionFailure(LOYALTY_TEXTS.unreadable);
    return reply as ExchangeOutcome;
  }
}
