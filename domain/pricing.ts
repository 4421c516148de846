// The prices of a cart and of an order: each line from its service's size, extras and offer; the subtotal
// with tax; the discount card; the wallet money; the amount left to pay. The cart screen shows these
// figures, and the backend prices every order again with the same rules from the catalogue as it is.
import { type ExtraServiceEntry, type ServiceFields, discountOf } from './catalogue';
import { amountOf, sameAmount, toTwoDecimals } from './money';
import type { OrderFigures, TaxSettings } from './orders';

/** A line's price with its extras, and that less the service's own discount, taken to two decimals. */
export function linePrice(sizeValue: number, extraPrices: readonly number[], offerPercentage: number): { totalPriceWithoutDiscount: number; totalPrice: number } {
  const totalPriceWithoutDiscount = extraPrices.length > 0 ? sizeValue + extraPrices.reduce((a, b) => a + b, 0) : sizeValue;
  const totalPrice = toTwoDecimals(totalPriceWithoutDiscount - (totalPriceWithoutDiscount * offerPercentage) / 100);
  return { totalPriceWithoutDiscount, totalPrice };
}

/** The sum of the lines' `totalPrice` values, each taken as an amount (none: 0), not cut to two decimals. */
export function sumOfTotals(lines: readonly { totalPrice?: unknown }[]): number {
  return lines.reduce((sum, l) => sum + (amountOf(l?.totalPrice) ?? 0), 0);
}

/** The tax in percent; 0 without a settings document or without a readable value. */
export function taxValueOf(settings: TaxSettings | null | undefined): number {
  return amountOf(settings?.taxValue) ?? 0;
}

/** The subtotal with tax, to two decimals. */
export function subGrandTotalOf(subTotal: number, settings: TaxSettings | null | undefined): number {
  return toTwoDecimals(subTotal + (subTotal * taxValueOf(settings)) / 100);
}

/**
 * What a discount card takes off the subtotal with tax, to two decimals. A percentage outside 0 to 100
 * (or unreadable) would make the order cost more, or less than nothing: it is held inside that range.
 */
export function discountAmountOf(subGrandTotal: number, card: { discountPercentage?: unknown } | null | undefined): number {
  const percent = Math.min(100, Math.max(0, amountOf(card?.discountPercentage) ?? 0));
  return toTwoDecimals((subGrandTotal * percent) / 100);
}

/** The pricing inputs of `calculateGrandTotal`. */
export interface GrandTotalInput {
  subGrandTotal: number;
  isVoucherApplied: boolean;
  savedMoneyThroughDiscountCard: number;
  isWalletMoneyApplied: boolean;
  availableAmount: number;
  savedMoneyThroughWalletMoney: number;
}

/**
 * `grandTotal` and the wallet money used, from the two flags:
 *
 * | card | wallet | due                                          | grandTotal                   | wallet money used       |
 * | yes  | yes    | subGrandTotal − card discount, two decimals  | due − balance, or 0          | balance, or due         |
 * | yes  | no     | subGrandTotal − card discount, two decimals  | due                          | unchanged               |
 * | no   | yes    | subGrandTotal                                | due − balance, or 0          | balance, or due         |
 * | no   | no     | subGrandTotal                                | due                          | unchanged               |
 *
 * "or" applies when the balance is above the due amount. The difference due − balance is used as computed
 * (not cut to two decimals): grandTotal + wallet money used is then exactly the due amount.
 */
export function calculateGrandTotal(s: Readonly<GrandTotalInput>): { grandTotal: number; savedMoneyThroughWalletMoney: number } {
  const due = s.isVoucherApplied ? toTwoDecimals(s.subGrandTotal - s.savedMoneyThroughDiscountCard) : s.subGrandTotal;
  if (!s.isWalletMoneyApplied) return { grandTotal: due, savedMoneyThroughWalletMoney: s.savedMoneyThroughWalletMoney };
  const balance = s.availableAmount;
  return balance <= due
    ? { grandTotal: due - balance, savedMoneyThroughWalletMoney: balance }
    : { grandTotal: 0, savedMoneyThroughWalletMoney: due };
}

// ---------------------------------------------------------------------------------------------------------
// An order priced again from the catalogue

/** A line of an order as the customer's app sent it: only its service, size and extras are believed. */
export interface ClaimedLine {
  id?: unknown;
  title?: unknown;
  price?: { size?: unknown; value?: unknown } | null;
  extraServices?: readonly { name?: unknown; price?: unknown }[] | null;
}

export type LinePricing =
  | { ok: true; totalPriceWithoutDiscount: number; totalPrice: number }
  | { ok: false; problem: string };

const named = (line: ClaimedLine) => (typeof line.title === 'string' && line.title ? `"${line.title}"` : `"${String(line.id ?? '')}"`);

/**
 * A line priced from its service as stored: the size of the same label, the extras of the same names and
 * the service's offer, with the cart's own rule. A service, size or extra that the catalogue no longer
 * holds, or a price that is not an amount, prices nothing.
 */
export function priceLine(line: ClaimedLine, service: ServiceFields | null | undefined): LinePricing {
  if (!service) return { ok: false, problem: `The service ${named(line)} is not in the catalogue.` };
  const size = line.price?.size;
  const entry = Array.isArray(service.price) ? service.price.find((e) => e?.size === size) : undefined;
  const value = amountOf(entry?.value);
  if (!entry || value === null) return { ok: false, problem: `The service ${named(line)} has no price for the size "${String(size ?? '')}".` };
  const extras: number[] = [];
  for (const claimed of line.extraServices ?? []) {
    const offered: ExtraServiceEntry | undefined = Array.isArray(service.extraService) ? service.extraService.find((e) => e?.name === claimed?.name) : undefined;
    const price = amountOf(offered?.price);
    if (!offered || price === null) return { ok: false, problem: `The service ${named(line)} has no extra "${String(claimed?.name ?? '')}".` };
    extras.push(price);
  }
  return { ok: true, ...linePrice(value, extras, discountOf(service)) };
}

export interface RepriceInput {
  lines: readonly ClaimedLine[];
  /** The services of the lines by identifier, as stored now (null: no such document). */
  services: ReadonlyMap<string, ServiceFields | null>;
  /** `settings/loyaltySettings` as stored now; null when there is none. */
  settings: TaxSettings | null;
  /** The applied discount card's percentage; null when the order applies no card. */
  cardPercentage: number | null;
  /** The wallet money the order asks to pay with (0 when it applies none). */
  walletMoney: number;
}

export interface Repricing {
  figures: OrderFigures;
  /** The totals of the lines in order; null for a line that could not be priced. */
  lineTotals: (number | null)[];
  /** Lines that could not be priced, in words for the staff. */
  problems: string[];
}

/**
 * The order's figures from the catalogue: the lines, the tax of the settings, the card's discount of the
 * subtotal with tax, and at most as much wallet money as is left to pay. Lines that cannot be priced add
 * nothing and are named in `problems`.
 */
export function repriceOrder(input: RepriceInput): Repricing {
  const problems: string[] = [];
  const lineTotals = input.lines.map((line) => {
    const priced = priceLine(line, typeof line.id === 'string' ? input.services.get(line.id) : null);
    if (!priced.ok) problems.push(priced.problem);
    return priced.ok ? priced.totalPrice : null;
  });
  const sum = lineTotals.reduce<number>((a, t) => a + (t ?? 0), 0);
  const subTotal = subGrandTotalOf(sum, input.settings);
  const withCard = input.cardPercentage !== null;
  const savedMoneyThroughDiscountCard = withCard ? discountAmountOf(subTotal, { discountPercentage: input.cardPercentage }) : 0;
  const due = withCard ? toTwoDecimals(subTotal - savedMoneyThroughDiscountCard) : subTotal;
  const savedMoneyThroughWalletMoney = toTwoDecimals(Math.min(Math.max(0, input.walletMoney), due));
  const grandTotal = toTwoDecimals(due - savedMoneyThroughWalletMoney);
  return { figures: { subTotal, savedMoneyThroughDiscountCard, savedMoneyThroughWalletMoney, grandTotal }, lineTotals, problems };
}

const FIGURE_NAMES: Record<keyof OrderFigures, string> = {
  subTotal: 'subtotal with tax',
  savedMoneyThroughDiscountCard: 'discount card',
  savedMoneyThroughWalletMoney: 'wallet money',
  grandTotal: 'amount to pay',
};

/** The figures in which the order differs from the backend's by more than half a cent, in words. */
export function figureDifferences(claimed: { [K in keyof OrderFigures]?: unknown }, backend: OrderFigures): string[] {
  return (Object.keys(FIGURE_NAMES) as (keyof OrderFigures)[]).flatMap((key) => {
    const said = amountOf(claimed[key]);
    return said !== null && sameAmount(said, backend[key]) ? [] : [`The ${FIGURE_NAMES[key]} of the order is ${String(claimed[key])}; the catalogue gives ${backend[key]}.`];
  });
}
