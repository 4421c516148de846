// The points exchange as the app asks for it and the backend answers it.

/** What points buy: a voucher card (money into the wallet), a discount card or merchandise. */
export type RewardKind = 'voucherCard' | 'discountCard' | 'merchandise';

/** What the exchange answers: the purchase, the points left and, for a voucher card, the new balance. */
export interface ExchangeOutcome {
  kind: RewardKind;
  /** The catalogue entry's identifier. */
  id: string;
  /** The purchase record's document identifier. */
  purchaseId: string;
  voucherOrderId: string;
  points: number;
  availableAmount?: number;
}
