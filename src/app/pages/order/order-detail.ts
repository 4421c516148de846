import { dayMonthYear, timeOfDay } from '../../services/checkout';
import { formatMediumDate, formatMediumDateTime, formatMoney } from '../../services/format';
import type { StoredOrder } from '../../services/orders';
import { webAddress } from '../../services/system-browser';

/** Shown when a service has no picture, or its picture does not load. */
export const FALLBACK_PICTURE = 'assets/imgs/splash.png';

/** One purchased service as its card shows it. */
export interface ServiceCard {
  position: number;
  picture: string;
  title: string;
  /** `price.size` : `price.value` as money. */
  sizeLine: string;
  /** `name` : `price` as money, one line per extra service. */
  extraLines: string[];
  subTotal: string;
  badge: string;
  status: string;
}

/** One line of the order's way so far: what happened, and when (medium date with the time). */
export interface TimelineRow {
  label: string;
  time: string;
}

/** What the backend made of the order's figures, as the totals card tells it. */
export interface PriceCheck {
  /** `waiting`: not settled yet; `confirmed`: the backend's figures agree; `differs`/`check`: the staff look at it. */
  state: 'waiting' | 'confirmed' | 'differs' | 'check';
  text: string;
  /** The backend's own figures, shown when they differ from the order's: what is left to pay, and the wallet money taken. */
  total: string;
  walletMoney: string;
}

export const PRICE_CHECK_TEXTS = {
  waiting: 'Harga order ini menunggu konfirmasi bengkel.',
  differs: 'Harga menurut bengkel berbeda dengan harga di order ini. Bengkel akan menghubungi anda sebelum pembayaran.',
  check: 'Bengkel akan memeriksa pembayaran order ini dan menghubungi anda.',
  total: 'Total menurut bengkel',
  walletMoney: 'Uang dompet yang terpakai',
} as const;

export const TIMELINE_TEXTS = {
  heading: 'Riwayat order',
  placed: 'Order dipesan',
  orderStatus: 'Status pekerjaan : ',
  paymentStatus: 'Pembayaran : ',
} as const;

/** Everything the order's detail shows, as text. */
export interface OrderDetail {
  orderId: string;
  date: string;
  /** The booked day and time (DD/MM/YYYY HH:mm), as the cart shows the day; empty without a booking. */
  schedule: string;
  services: ServiceCard[];
  total: string;
  paymentType: string;
  savedThroughDiscountCard: string;
  savedThroughWalletMoney: string;
  paymentStatus: string;
  /** The points the workshop credited; empty while it has credited none. */
  points: string;
  /** Whether the invoice row shows: only once the workshop has attached the invoice. */
  hasInvoice: boolean;
  /** The invoice's address when it is a web address the app may open; null otherwise. */
  invoiceAddress: string | null;
  /** The placement, then each status the workshop gave the order, oldest first. */
  timeline: TimelineRow[];
  priceCheck: PriceCheck;
}

/** The backend's verdict on the order's figures; an order it has not settled yet is waiting for it. */
export function priceCheck(order: Partial<StoredOrder>, currency: string): PriceCheck {
  const s = order.settlement;
  const figures = { total: s ? formatMoney(s.grandTotal, currency) : '', walletMoney: s ? formatMoney(s.walletMoneyTaken, currency) : '' };
  if (!s || typeof s !== 'object') return { state: 'waiting', text: PRICE_CHECK_TEXTS.waiting, ...figures };
  if (s.figuresAgree === false) return { state: 'differs', text: PRICE_CHECK_TEXTS.differs, ...figures };
  if (s.needsStaff) return { state: 'check', text: PRICE_CHECK_TEXTS.check, ...figures };
  return { state: 'confirmed', text: '', ...figures };
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The booked day and time of `timeInfo` as the customer picked them: "27/12/2026 09:15". */
export function scheduleOf(time: { date?: unknown; time?: unknown } | null | undefined): string {
  const date = typeof time?.date === 'string' && time.date ? dayMonthYear(time.date) : '';
  const clock = typeof time?.time === 'string' && time.time ? timeOfDay(time.time) : '';
  return `${date} ${clock}`.trim();
}

const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * The order's way as the backend keeps it: the placement, then for each later entry the status that moved
 * (both when both did). An order the workshop has not moved on yet has no timeline: its placement shows.
 */
export function timelineRows(order: Partial<StoredOrder>): TimelineRow[] {
  const entries = (Array.isArray(order.timeline) ? order.timeline : []).filter((e) => e && isTime(e.at));
  if (!entries.length) return isTime(order.createdAt) ? [{ label: TIMELINE_TEXTS.placed, time: formatMediumDateTime(order.createdAt) }] : [];
  return entries.map((e, i) => {
    const time = formatMediumDateTime(e.at);
    if (i === 0) return { label: TIMELINE_TEXTS.placed, time };
    if (typeof e.note === 'string' && e.note) return { label: e.note, time };
    const prev = entries[i - 1]!;
    const parts: string[] = [];
    if (e.orderStatus !== prev.orderStatus || e.paymentStatus === prev.paymentStatus) parts.push(TIMELINE_TEXTS.orderStatus + text(e.orderStatus));
    if (e.paymentStatus !== prev.paymentStatus) parts.push(TIMELINE_TEXTS.paymentStatus + text(e.paymentStatus));
    return { label: parts.join(', '), time };
  });
}

/** The detail of an order record, in the currency of the app options. Fields missing from the record show empty. */
export function orderDetail(order: Partial<StoredOrder> | null | undefined, currency: string): OrderDetail {
  const o = order ?? {};
  const status = text(o.orderStatus);
  const services = (Array.isArray(o.purchasedServices) ? o.purchasedServices : []).map((s, i): ServiceCard => {
    const item = s ?? ({} as NonNullable<typeof s>);
    const extras = Array.isArray(item.extraServices) ? item.extraServices : [];
    return {
      position: i + 1,
      picture: item.servicePicThumb || item.servicePic || FALLBACK_PICTURE,
      title: text(item.title),
      sizeLine: `${text(item.price?.size)} : ${formatMoney(item.price?.value, currency)}`,
      extraLines: extras.map((e) => `${text(e?.name)} : ${formatMoney(e?.price, currency)}`),
      subTotal: formatMoney(item.totalPrice, currency),
      badge: `diskon ${text(item.offerPercentage)} %`,
      status,
    };
  });
  const slot = o.orderDocument;
  const hasInvoice = slot?.isUploaded === true;
  return {
    orderId: text(o.orderId),
    date: formatMediumDate(o.createdAt),
    schedule: scheduleOf(o.timeInfo),
    services,
    total: formatMoney(o.grandTotal, currency),
    paymentType: text(o.paymentType),
    savedThroughDiscountCard: formatMoney(o.savedMoneyThroughDiscountCard, currency),
    savedThroughWalletMoney: formatMoney(o.savedMoneyThroughWalletMoney, currency),
    paymentStatus: text(o.paymentStatus),
    points: text(o.points?.autoGeneratedPoints),
    hasInvoice,
    invoiceAddress: hasInvoice ? webAddress(slot?.documentURL) : null,
    timeline: timelineRows(o),
    priceCheck: priceCheck(o, currency),
  };
}
