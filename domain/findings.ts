// The inspection of a car in the workshop: what the mechanic found (a check item, with photos, a note, how
// urgent it is and a price), sent to the customer, who approves or declines each item from the phone. The
// approved items join the order: its figures become the placed ones plus the approved items with the
// order's tax, worked out again from every decided item, never added step by step.
import { amountOf, toTwoDecimals } from './money';
import { subGrandTotalOf } from './pricing';
import type { TaxSettings } from './orders';

/** How urgent a check item is, as the mechanic rates it. */
export const SEVERITIES = ['Segera', 'Disarankan', 'Baik'] as const;
export type Severity = (typeof SEVERITIES)[number];

/** The customer's answer to a check item; null: not decided (or taken back). */
export const DECISIONS = ['Setuju', 'Tolak'] as const;
export type Decision = (typeof DECISIONS)[number];

/** At most this many photos per check item. */
export const MAX_FINDING_PHOTOS = 6;
/** The largest photo, in bytes. */
export const MAX_FINDING_PHOTO_BYTES = 10 * 1024 * 1024;
/** The picture types a photo may have. */
export const FINDING_PHOTO_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/heif'] as const;
/** Work statuses of an order after which nothing about it may change. */
export const CLOSED_ORDER_STATUSES = ['Completed', 'Cancelled'] as const;

/** Whether an order of this work status still takes check items and decisions. */
export function orderIsOpen(orderStatus: unknown): boolean {
  return !(CLOSED_ORDER_STATUSES as readonly unknown[]).includes(orderStatus);
}

/** A photo of a check item: its Storage path and the download address the customer's app shows. */
export interface FindingPhoto {
  path: string;
  url: string;
}

/** The price of a check item as the staff asked for it: a catalogue service, or a free line. */
export type FindingPriceRequest =
  | { serviceId: string; size: string; extras?: string[] }
  | { amount: number };

/** How the backend priced a check item: the catalogue line it came from, or none for a free line. */
export interface FindingPricing {
  serviceId: string | null;
  size: string | null;
  extras: string[];
  totalPriceWithoutDiscount: number;
}

/** `orders/{orderId}/findings/{findingId}`: written by the backend, but for the customer's decision. */
export interface FindingRecord {
  title: string;
  note: string;
  severity: Severity;
  photos: FindingPhoto[];
  pricing: FindingPricing;
  /** The backend's price of the line (after the service's own discount), before tax. */
  price: number;
  createdAt: number;
  createdBy: { uid: string; email: string | null };
  /** When the staff sent it to the customer; null until then (the customer cannot read it before). */
  sentAt: number | null;
  /** When the staff started the work of the line; from then on the decision stays. */
  startedAt: number | null;
  /** The customer's. */
  decision: Decision | null;
  decidedAt: unknown;
}

/** A check item as the order keeps it once approved. */
export interface ApprovedFinding {
  id: string;
  title: string;
  severity: Severity;
  price: number;
}

/** A declined check item as the order keeps it (the invoice names the declined urgent ones). */
export interface DeclinedFinding {
  id: string;
  title: string;
  severity: Severity;
}

/** A sent check item the customer has not decided yet, as the order keeps it (the console's board shows them). */
export type WaitingFinding = DeclinedFinding;

/** The order's figures as placed, kept once before check items first change them. */
export interface PlacedFigures {
  subTotal: number;
  grandTotal: number;
  /** The backend's own figures of the settlement, when the order had been settled. */
  settlement: { subTotal: number; grandTotal: number } | null;
}

/** The placed figures of an order: its own subtotal and grand total, and its settlement's. */
export function placedFiguresOf(order: { subTotal?: unknown; grandTotal?: unknown; settlement?: unknown }): PlacedFigures {
  const s = order.settlement && typeof order.settlement === 'object' ? (order.settlement as { subTotal?: unknown; grandTotal?: unknown }) : null;
  const settledSub = amountOf(s?.subTotal);
  const settledGrand = amountOf(s?.grandTotal);
  return {
    subTotal: amountOf(order.subTotal) ?? 0,
    grandTotal: amountOf(order.grandTotal) ?? 0,
    settlement: settledSub !== null && settledGrand !== null ? { subTotal: settledSub, grandTotal: settledGrand } : null,
  };
}

/** A check item as the recompute reads it. */
export interface DecidedLine {
  id: string;
  title?: unknown;
  severity?: unknown;
  price?: unknown;
  sentAt?: unknown;
  decision?: unknown;
}

export interface FindingsFigures {
  approvedFindings: ApprovedFinding[];
  declinedFindings: DeclinedFinding[];
  /** The sent lines without the customer's decision. */
  waitingFindings: WaitingFinding[];
  /** The approved lines' sum before tax, and with the order's tax. */
  approvedSum: number;
  approvedWithTax: number;
  subTotal: number;
  grandTotal: number;
  /** The settlement's subtotal and grand total, when the placed figures had them. */
  settlement: { subTotal: number; grandTotal: number } | null;
}

const severityOf = (v: unknown): Severity => ((SEVERITIES as readonly unknown[]).includes(v) ? (v as Severity) : 'Disarankan');

/**
 * The order's figures from the placed ones and every check item: the approved lines (sent, "Setuju",
 * with a price) are added with the order's tax to the placed subtotal and grand total; the discount card's
 * saving and the wallet money stay as placed. The same items give the same figures whatever came before.
 * The sent lines still without a decision are the ones that wait for the customer.
 */
export function findingsFigures(placed: PlacedFigures, lines: readonly DecidedLine[], tax: TaxSettings | null | undefined): FindingsFigures {
  const sent = [...lines].filter((l) => typeof l.sentAt === 'number').sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const approvedFindings = sent
    .filter((l) => l.decision === 'Setuju')
    .map((l) => ({ id: l.id, title: typeof l.title === 'string' ? l.title : '', severity: severityOf(l.severity), price: Math.max(0, amountOf(l.price) ?? 0) }));
  const entry = (l: DecidedLine) => ({ id: l.id, title: typeof l.title === 'string' ? l.title : '', severity: severityOf(l.severity) });
  const declinedFindings = sent.filter((l) => l.decision === 'Tolak').map(entry);
  const waitingFindings = sent.filter((l) => l.decision !== 'Setuju' && l.decision !== 'Tolak').map(entry);
  const approvedSum = toTwoDecimals(approvedFindings.reduce((sum, l) => sum + l.price, 0));
  const approvedWithTax = approvedSum === 0 ? 0 : subGrandTotalOf(approvedSum, tax);
  const plus = (base: number) => toTwoDecimals(base + approvedWithTax);
  return {
    approvedFindings,
    declinedFindings,
    waitingFindings,
    approvedSum,
    approvedWithTax,
    subTotal: plus(placed.subTotal),
    grandTotal: plus(placed.grandTotal),
    settlement: placed.settlement ? { subTotal: plus(placed.settlement.subTotal), grandTotal: plus(placed.settlement.grandTotal) } : null,
  };
}

/** The order's timeline note of a decision, in the app's language. */
export function decisionNote(title: string, decision: Decision | null): string {
  const what = `Hasil pemeriksaan "${title}"`;
  return decision === 'Setuju' ? `${what} disetujui pelanggan.` : decision === 'Tolak' ? `${what} ditolak pelanggan.` : `Keputusan untuk ${what.toLowerCase()} dibatalkan pelanggan.`;
}

/** `staff-addFinding`'s answer: the new item and the backend's price of it. */
export interface AddFindingAnswer {
  orderId: string;
  findingId: string;
  price: number;
}

/** `staff-sendFindings`'s answer: the items sent now (none: nothing was unsent), and how the customer was told. */
export interface SendFindingsAnswer {
  orderId: string;
  sent: string[];
  told: { push: string; mail: string };
}

/** `staff-startFinding`'s answer. */
export interface StartFindingAnswer {
  orderId: string;
  findingId: string;
  startedAt: number;
}
