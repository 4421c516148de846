import { Injectable, inject } from '@angular/core';
import {
  CLOSED_ORDER_STATUSES,
  amountOf,
  bookedDay,
  bookedMoment,
  formatMoney,
  searchFieldFor,
  validTimeZone,
  type ApprovedFinding,
  type DeclinedFinding,
  type OpeningHours,
  type WaitingFinding,
  type AuditEntry,
  type ChosenLocation,
  type InvoiceAnswer,
  type OrderLine,
  type OrderPoints,
  type OrderStatusAnswer,
  type OrderTimelineEntry,
  type PaymentStatus,
  type PaymentStatusAnswer,
  type PointsAnswer,
  type Settlement,
  type TaxInfo,
  type WorkStatus,
  type ClearFlagAnswer,
  type InvoiceSlot,
  type CustomerInfo,
  type WorkshopAddress,
} from '../../../../domain';
import { ConsoleDb, DocRef, QueryRef, collection, type FailureHandler, type Unsubscribe, type WithId } from './db';
import { searchQuery } from './customers';
import { loadStorage, settings } from './firebase';
import { StaffApi, StaffCallFailure } from './staff-api';

export const ORDERS_TEXTS = {
  uploadFailed: 'Gagal mengunggah invoice. Coba lagi.',
} as const;

// The orders as the workshop serves them: the records the console reads, what it shows of them, and the
// staff functions that move them on.

/** The car an order may carry (texts of the garage's record; older orders have none). */
export interface OrderCar {
  brand?: string;
  model?: string;
  type?: string;
  detailType?: string;
}

/** An `orders/{key}` document as the console reads it: every field may be missing in older data. */
export interface ConsoleOrder {
  orderId?: string;
  createdAt?: number;
  orderStatus?: string;
  paymentStatus?: string;
  paymentType?: string;
  userInfo?: Partial<CustomerInfo> | null;
  car?: OrderCar | string | null;
  purchasedServices?: OrderLine[] | null;
  timeInfo?: { date?: string; time?: string } | null;
  isDiscountCardApplied?: boolean;
  isWalletMoneyApplied?: boolean;
  isBookMobileServiceSelected?: boolean;
  isWorkshopSelected?: boolean;
  isBookStallSelected?: boolean;
  isPickupSelected?: boolean;
  choosenAddress?: ChosenLocation | null;
  choosenWorkshopAddress?: WorkshopAddress | null;
  taxInfo?: TaxInfo | null;
  discountCardInfo?: { cardId?: string; discountPercentage?: number | string | null } | null;
  subTotal?: number;
  savedMoneyThroughDiscountCard?: number;
  savedMoneyThroughWalletMoney?: number;
  grandTotal?: number;
  settlement?: (Partial<Settlement> & { clearedBy?: { uid: string; email: string | null }; clearedAt?: unknown; clearNote?: string }) | null;
  points?: OrderPoints | null;
  orderDocument?: InvoiceSlot | null;
  timeline?: OrderTimelineEntry[] | null;
  cancellation?: { at?: number; by?: string; reason?: string | null } | null;
  /** The inspection's sent check items by the customer's decision (the backend keeps them on the order). */
  approvedFindings?: ApprovedFinding[] | null;
  declinedFindings?: DeclinedFinding[] | null;
  waitingFindings?: WaitingFinding[] | null;
}

export type StoredOrder = WithId<ConsoleOrder>;

export const MODE_LABELS = {
  mobile: 'Servis panggilan',
  pickup: 'Antar jemput',
  workshop: 'Di bengkel',
  unknown: 'Tidak diketahui',
} as const;
export type OrderMode = keyof typeof MODE_LABELS;

/** How the order is served, from its booking fields. */
export function modeOf(order: ConsoleOrder): OrderMode {
  if (order.isBookMobileServiceSelected) return 'mobile';
  if (order.isPickupSelected) return 'pickup';
  if (order.isWorkshopSelected || order.isBookStallSelected) return 'workshop';
  return 'unknown';
}

/** The car as one line (brand, model, type), or null when the order carries none. */
export function carOf(order: ConsoleOrder): string | null {
  const car = order.car;
  if (!car) return null;
  if (typeof car === 'string') return car.trim() || null;
  const text = [car.brand, car.model, car.type].filter((p) => typeof p === 'string' && p.trim() !== '').join(' ');
  return text || null;
}

/** The figures to collect: the backend's settlement where the order has one, else the order's own. */
export function figuresOf(order: ConsoleOrder): { subTotal: number | null; discountCard: number | null; walletMoney: number | null; grandTotal: number | null; fromSettlement: boolean } {
  const s = order.settlement;
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  if (s && num(s.grandTotal) !== null) {
    return { subTotal: num(s.subTotal), discountCard: num(s.savedMoneyThroughDiscountCard), walletMoney: num(s.savedMoneyThroughWalletMoney), grandTotal: num(s.grandTotal), fromSettlement: true };
  }
  return { subTotal: num(order.subTotal), discountCard: num(order.savedMoneyThroughDiscountCard), walletMoney: num(order.savedMoneyThroughWalletMoney), grandTotal: num(order.grandTotal), fromSettlement: false };
}

/** Whether the backend flagged the order for the staff. */
export function needsStaff(order: ConsoleOrder): boolean {
  return order.settlement?.needsStaff === true;
}

export const PAYMENT_TEXTS = {
  cash: 'Tunai (COD)',
  nothingDue: 'Tanpa tagihan tunai',
  wallet: 'Saldo',
  discountCard: 'Kartu diskon',
  status: 'Pembayaran',
} as const;

/** How an order is paid, as the board shows it. */
export interface PaymentView {
  /** How the rest is collected: "Tunai (COD)" for a cash order, another stored payment type as written, "-" without one. */
  method: string;
  /** What is left to collect (the grand total, the settlement's where there is one); null when unknown. */
  due: number | null;
  /** The wallet money that paid part of it; null when none did. */
  walletMoney: number | null;
  /** The discount card's saving and its percentage; null when no card took part. */
  discountCard: number | null;
  discountPercent: number | null;
}

/** How the order is paid: the cash due, the wallet money and the discount card (the settlement's figures first). */
export function paymentOf(order: ConsoleOrder): PaymentView {
  const f = figuresOf(order);
  const used = (v: number | null) => (v !== null && v > 0 ? v : null);
  const type = typeof order.paymentType === 'string' ? order.paymentType.trim() : '';
  const discountCard = used(f.discountCard);
  const percent = amountOf(order.discountCardInfo?.discountPercentage);
  return {
    method: type === 'COD' ? PAYMENT_TEXTS.cash : type || '-',
    due: f.grandTotal,
    walletMoney: used(f.walletMoney),
    discountCard,
    discountPercent: discountCard !== null && percent !== null && percent > 0 ? percent : null,
  };
}

export const FINDINGS_TEXTS = {
  label: 'Pemeriksaan',
  waiting: (n: number) => `${n} menunggu pelanggan`,
  approved: (n: number) => `${n} disetujui`,
  declined: (n: number) => `${n} ditolak`,
} as const;

/** The sent check items of the inspection by the customer's decision. */
export interface FindingsView {
  waiting: number;
  approved: number;
  declined: number;
}

/** Where the customer stands on the sent check items (kept on the order by the backend); null when none was sent. */
export function findingsOf(order: ConsoleOrder): FindingsView | null {
  const count = (v: unknown) => (Array.isArray(v) ? v.length : 0);
  const view = { waiting: count(order.waitingFindings), approved: count(order.approvedFindings), declined: count(order.declinedFindings) };
  return view.waiting + view.approved + view.declined > 0 ? view : null;
}

/**
 * The zone of the workshop's clock, in which orders are booked: the opening hours' zone
 * (`settings/openingHours.timeZone`) when the platform knows it, else null (the browser's own).
 */
export function workshopZone(hours: OpeningHours | null | undefined): string | null {
  return validTimeZone(hours?.timeZone);
}

/**
 * The booked moment as milliseconds: the day and "HH:mm" time of `timeInfo` as the app writes them (the
 * cart's day, a date or a moment, and its time of day), read on the workshop's clock by the rule the
 * cart and the backend check bookings with. Null when they cannot be read.
 */
export function bookedAt(order: ConsoleOrder, zone: string | null = null): number | null {
  const t = order.timeInfo;
  return typeof t?.date === 'string' && typeof t.time === 'string' ? bookedMoment(t.date, t.time, zone) : null;
}

/** The day ("YYYY-MM-DD") of a moment on the workshop's clock (null zone: the browser's). */
export function dayOf(ms: number, zone: string | null = null): string {
  return bookedDay(new Date(ms).toISOString(), zone) ?? '';
}

const formats = new Map<string, { date: Intl.DateTimeFormat; time: Intl.DateTimeFormat }>();
function formatsOf(zone: string | null) {
  const key = zone ?? '';
  let f = formats.get(key);
  if (!f) {
    const timeZone = zone ?? undefined;
    f = {
      date: new Intl.DateTimeFormat('id-ID', { weekday: 'short', day: 'numeric', month: 'short', year: 'numeric', timeZone }),
      time: new Intl.DateTimeFormat('id-ID', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone }),
    };
    formats.set(key, f);
  }
  return f;
}
const momentFormat = new Intl.DateTimeFormat('id-ID', { day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit' });

/** A booked moment on the workshop's clock as "Sab, 26 Des 2026 10.00"; "-" when unknown. */
export function formatBooked(ms: number | null, zone: string | null = null): string {
  if (ms === null) return '-';
  const f = formatsOf(zone);
  return `${f.date.format(ms)} ${f.time.format(ms)}`;
}

/** A moment (milliseconds or a Firestore timestamp) as date and time; "-" when unknown. */
export function formatMoment(at: unknown): string {
  const ms = millisOf(at);
  return ms === null ? '-' : momentFormat.format(ms);
}

/** Milliseconds of a stored moment: a number, a Firestore timestamp, or an ISO text. */
export function millisOf(at: unknown): number | null {
  if (typeof at === 'number' && Number.isFinite(at)) return at;
  if (typeof at === 'string') {
    const ms = Date.parse(at);
    return Number.isNaN(ms) ? null : ms;
  }
  if (at && typeof (at as { toMillis?: unknown }).toMillis === 'function') return (at as { toMillis(): number }).toMillis();
  return null;
}

/** The WhatsApp chat address of a customer's phone number (Indonesian numbers without the country code get 62). */
export function whatsappLink(phone: unknown): string | null {
  if (typeof phone !== 'number' && typeof phone !== 'string') return null;
  let digits = String(phone).replace(/\D/g, '');
  if (!digits) return null;
  if (digits.startsWith('0')) digits = '62' + digits.slice(1);
  else if (digits.startsWith('8')) digits = '62' + digits;
  return `https://wa.me/${digits}`;
}

/** The map link of the order's place: the chosen point of a mobile service, else the workshop's address. */
export function placeOf(order: ConsoleOrder): { text: string; link: string } | null {
  const base = settings.maps.linkBase.replace(/\/+$/, '');
  const point = order.choosenAddress;
  if (point && typeof point.lat === 'number' && typeof point.lng === 'number') {
    return { text: point.address || `${point.lat}, ${point.lng}`, link: `${base}/maps?q=${point.lat},${point.lng}` };
  }
  const address = order.choosenWorkshopAddress?.address;
  if (typeof address === 'string' && address.trim()) return { text: address, link: `${base}/maps?q=${encodeURIComponent(address)}` };
  return null;
}

/** Money in the app's form with the workshop's currency. */
export function money(amount: number | null | undefined, currency: string | null): string {
  return amount === null || amount === undefined ? '-' : formatMoney(amount, currency);
}

export type StoredAudit = WithId<AuditEntry>;

/** How many finished orders each page of the board's finished columns adds. */
export const FINISHED_PAGE = 20;
/** How many orders each of the board's searches beyond what it holds finds at most. */
export const SEARCH_PAGE = 20;

/** The orders whose number starts with the typed text, any case (numbers are upper case): one page, for the board's search. */
export function orderNumberQuery(typed: string): QueryRef | null {
  const start = typed.trim().toUpperCase();
  return start ? collection('orders').where('orderId', '>=', start).where('orderId', '<=', `${start}\uf8ff`).orderBy('orderId').limit(SEARCH_PAGE) : null;
}

@Injectable({ providedIn: 'root' })
export class OrdersService {
  private readonly db = inject(ConsoleDb);
  private readonly api = inject(StaffApi);

  /** The orders still in play: every work status but the finished ones, and the older statuses (no index: one field). */
  inPlay(): QueryRef {
    return collection('orders').where('orderStatus', 'not-in', [...CLOSED_ORDER_STATUSES]);
  }
  /** Orders whose status is null (older data); an order without the field at all is found by the search. */
  withoutStatus(): QueryRef {
    return collection('orders').where('orderStatus', '==', null);
  }
  /** The newest finished orders ("Completed", "Cancelled") by placing: `count` of them. */
  finished(count: number): QueryRef {
    return collection('orders').where('orderStatus', 'in', [...CLOSED_ORDER_STATUSES]).orderBy('createdAt', 'desc').limit(count);
  }
  ofCustomers(uids: string[]): QueryRef {
    return collection('orders').where('userInfo.uid', 'in', uids).orderBy('createdAt', 'desc').limit(SEARCH_PAGE);
  }
  order(key: string): DocRef {
    return collection('orders').doc(key);
  }
  /** The audit entries of one record (sorted here, newest first: no index needed). */
  auditOf(record: string): QueryRef {
    return collection('audit').where('record', '==', record);
  }

  watchInPlay(next: (rows: StoredOrder[]) => void, fail?: FailureHandler): Unsubscribe {
    return this.db.watchList<ConsoleOrder>(this.inPlay(), next, fail);
  }
  watchWithoutStatus(next: (rows: StoredOrder[]) => void, fail?: FailureHandler): Unsubscribe {
    return this.db.watchList<ConsoleOrder>(this.withoutStatus(), next, fail);
  }
  watchFinished(count: number, next: (rows: StoredOrder[]) => void, fail?: FailureHandler): Unsubscribe {
    return this.db.watchList<ConsoleOrder>(this.finished(count), next, fail);
  }

  /**
   * The orders a board search finds beyond the board's own reads, live: those whose number starts with the
   * typed text (any case), and the newest orders of the customers whose name starts with it.
   */
  watchSearch(typed: string, next: (rows: StoredOrder[]) => void, fail?: FailureHandler): Unsubscribe {
    let byNumber: StoredOrder[] = [];
    let byCustomer: StoredOrder[] = [];
    let ended = false;
    let stopCustomers: Unsubscribe | undefined;
    const emit = () => next([...byNumber, ...byCustomer.filter((o) => !byNumber.some((n) => n.id === o.id))]);
    const numberQuery = orderNumberQuery(typed);
    const stopNumbers = numberQuery ? this.db.watchList<ConsoleOrder>(numberQuery, (rows) => ((byNumber = rows), emit()), fail) : () => undefined;
    const names = searchFieldFor(typed)?.field === 'searchName' ? searchQuery(typed) : null;
    if (names) {
      this.db.readList<{ [field: string]: unknown }>(names).then(
        (found) => {
          if (ended || !found.length) return;
          stopCustomers = this.watchCustomerOrders(found.map((c) => c.id), (rows) => ((byCustomer = rows), emit()), fail);
        },
        (e) => fail?.(e),
      );
    }
    return () => {
      ended = true;
      stopNumbers();
      stopCustomers?.();
    };
  }
  private watchCustomerOrders(uids: string[], next: (rows: StoredOrder[]) => void, fail?: FailureHandler): Unsubscribe {
    return this.db.watchList<ConsoleOrder>(this.ofCustomers(uids.slice(0, 30)), next, fail);
  }

  /**
   * The workshop's clock (the zone of `settings/openingHours`), live; null: the browser's, also when the
   * hours cannot be read before they were once (a failure later keeps the zone read before).
   */
  watchWorkshopZone(next: (zone: string | null) => void): Unsubscribe {
    let read = false;
    return this.db.watchDoc<OpeningHours>(
      collection('settings').doc('openingHours'),
      (hours) => {
        read = true;
        next(workshopZone(hours));
      },
      () => {
        if (!read) next(null);
      },
    );
  }
  watchOrder(key: string, next: (order: ConsoleOrder | null) => void, fail?: FailureHandler): Unsubscribe {
    return this.db.watchDoc<ConsoleOrder>(this.order(key), next, fail);
  }
  readOrder(key: string): Promise<ConsoleOrder | null> {
    return this.db.readDoc<ConsoleOrder>(this.order(key));
  }
  watchAudit(key: string, next: (rows: StoredAudit[]) => void, fail?: FailureHandler): Unsubscribe {
    return this.db.watchList<AuditEntry>(this.auditOf(`orders/${key}`), (rows) => next(sortAudit(rows)), fail);
  }
  async readAudit(key: string): Promise<StoredAudit[]> {
    return sortAudit(await this.db.readList<AuditEntry>(this.auditOf(`orders/${key}`)));
  }

  /** The workshop's currency (`settings/options.currency`) and points setting (`settings/loyaltySettings.pointsPerAmount`). */
  async shopSettings(): Promise<{ currency: string | null; pointsPerAmount: unknown }> {
    const [options, loyalty] = await Promise.all([
      this.db.readDoc<{ currency?: string }>(collection('settings').doc('options')).catch(() => null),
      this.db.readDoc<{ pointsPerAmount?: unknown }>(collection('settings').doc('loyaltySettings')).catch(() => null),
    ]);
    return { currency: options?.currency ?? null, pointsPerAmount: loyalty?.pointsPerAmount ?? null };
  }

  setStatus(key: string, status: WorkStatus): Promise<OrderStatusAnswer> {
    return this.api.call('orderStatus', { key, status });
  }
  setPayment(key: string, status: PaymentStatus): Promise<PaymentStatusAnswer> {
    return this.api.call('paymentStatus', { key, status });
  }
  recordPoints(key: string, autoGeneratedPoints: number, manuallyAddedPoints: number): Promise<PointsAnswer> {
    return this.api.call('points', { key, autoGeneratedPoints, manuallyAddedPoints });
  }
  makeInvoice(key: string): Promise<InvoiceAnswer> {
    return this.api.call('invoice', { key, make: true });
  }
  /** Uploads the PDF under `invoices/{key}/` and attaches it to the order. */
  async attachInvoice(key: string, file: Blob): Promise<InvoiceAnswer> {
    const { mod, storage } = await loadStorage();
    const path = `invoices/${key}/invoice-${Date.now()}.pdf`;
    try {
      await mod.uploadBytes(mod.ref(storage, path), file, { contentType: 'application/pdf' });
    } catch {
      throw new StaffCallFailure(ORDERS_TEXTS.uploadFailed);
    }
    return this.api.call('invoice', { key, path });
  }
  clearFlag(key: string, note: string): Promise<ClearFlagAnswer> {
    return this.api.call('clearFlag', { key, note });
  }
}

function sortAudit(rows: StoredAudit[]): StoredAudit[] {
  return [...rows].sort((a, b) => (millisOf(b.at) ?? 0) - (millisOf(a.at) ?? 0));
}
