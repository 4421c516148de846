import { Injectable, inject } from '@angular/core';
import {
  formatMoney,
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

/** The booked moment as milliseconds (the date's day with the time's hour), or null. */
export function bookedAt(order: ConsoleOrder): number | null {
  const date = order.timeInfo?.date ? Date.parse(order.timeInfo.date) : NaN;
  const time = order.timeInfo?.time ? Date.parse(order.timeInfo.time) : NaN;
  if (Number.isNaN(date)) return Number.isNaN(time) ? null : time;
  if (Number.isNaN(time)) return date;
  const d = new Date(date);
  const t = new Date(time);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), t.getHours(), t.getMinutes()).getTime();
}

const dateFormat = new Intl.DateTimeFormat('id-ID', { weekday: 'short', day: 'numeric', month: 'short', year: 'numeric' });
const timeFormat = new Intl.DateTimeFormat('id-ID', { hour: '2-digit', minute: '2-digit' });
const momentFormat = new Intl.DateTimeFormat('id-ID', { day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit' });

/** A booked moment as "Sab, 26 Des 2026 10.00"; "-" when unknown. */
export function formatBooked(ms: number | null): string {
  return ms === null ? '-' : `${dateFormat.format(ms)} ${timeFormat.format(ms)}`;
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

@Injectable({ providedIn: 'root' })
export class OrdersService {
  private readonly db = inject(ConsoleDb);
  private readonly api = inject(StaffApi);

  orders(): QueryRef {
    return collection('orders').orderBy('createdAt', 'desc');
  }
  order(key: string): DocRef {
    return collection('orders').doc(key);
  }
  /** The audit entries of one record (sorted here, newest first: no index needed). */
  auditOf(record: string): QueryRef {
    return collection('audit').where('record', '==', record);
  }

  watchOrders(next: (rows: StoredOrder[]) => void, fail?: FailureHandler): Unsubscribe {
    return this.db.watchList<ConsoleOrder>(this.orders(), next, fail);
  }
  readOrders(): Promise<StoredOrder[]> {
    return this.db.readList<ConsoleOrder>(this.orders());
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
