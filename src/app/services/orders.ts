import { Injectable, inject } from '@angular/core';
import type {
  BookingRecord as SharedBookingRecord, CancelledOrder, ChosenLocation, PlacedOrder, RescheduledOrder, InvoiceSlot, OrderLine, OrderPoints, OrderRecord as SharedOrderRecord, OrderTimelineEntry,
  Settlement, TaxInfo, TaxSettings, WorkshopAddress,
} from '../../../domain/orders';
import { CANCELLED, COMPLETED, PENDING, completeOrder } from '../../../domain/orders';
import type { OpeningHours } from '../../../domain/booking';
import { CollectionRef, DbService, DocRef, FailureHandler, QueryRef, Unsubscribe, WithId, newDocumentId } from './db.service';
import type { PurchasedDiscountCard } from './loyalty';
import { settings } from '../settings/settings';
import { CartStore } from './cart';
import { CommonService } from './common.service';
import { ConnectionService } from './connection.service';
import { FUNCTIONS_FETCH, FUNCTIONS_RETRY_PAUSE, FunctionFailure, ID_TOKEN_SOURCE, functionUrl, postFunction } from './functions-client';
import { SaveOutcome, SaveService } from './save.service';

// Orders: the booking record that the cart hands to the payment choice, the order document it becomes in
// `orders`, and what the cart reads to price and place it (tax settings, workshop addresses).

export { CANCELLED, COMPLETED, PENDING, completeOrder };
export type { CancelledOrder, ChosenLocation, PlacedOrder, RescheduledOrder, InvoiceSlot, OpeningHours, OrderPoints, OrderTimelineEntry, Settlement, TaxInfo, TaxSettings, WorkshopAddress };

/** A cart item as the order keeps it: without its `serviceDetails`. */
export type PurchasedService = OrderLine;

/** The applied discount card as the order keeps it: the purchased card with its identifier as `cardId`. */
export type AppliedDiscountCard = WithId<PurchasedDiscountCard, 'cardId'>;

/** The booking record (`bookingDetails`) that the cart hands to the payment choice. */
export type BookingRecord = SharedBookingRecord<AppliedDiscountCard>;

/** An order document (`orders/{id}`) as the app places it: the booking record and the fields placing adds. */
export type OrderRecord = SharedOrderRecord<AppliedDiscountCard>;

/**
 * An order as read back: any field may be missing from an older order or one the workshop changed, so the
 * screens show what is there. `timeline` is there once the workshop has moved the order on, `settlement`
 * once the backend has priced and settled it.
 */
export type StoredOrder = WithId<Partial<OrderRecord> & { timeline?: OrderTimelineEntry[] | null; settlement?: Settlement | null }>;

/** The orders' documents, reads and writes. */
@Injectable({ providedIn: 'root' })
export class OrderService {
  private readonly db = inject(DbService);

  orders(): CollectionRef {
    return this.db.getOrders();
  }

  /** The customer's orders, newest first. */
  customerOrders(uid: string): QueryRef {
    return this.db.getUserOrderDetailsById(uid);
  }

  /** The customer's finished orders for one car, newest first (the car's history). */
  finishedCarOrders(uid: string, carId: string): QueryRef {
    return this.orders().where('car.carId', '==', carId).where('userInfo.uid', '==', uid).where('orderStatus', '==', COMPLETED).orderBy('createdAt', 'desc');
  }

  watchFinishedCarOrders(uid: string, carId: string, next: (orders: StoredOrder[]) => void, fail?: FailureHandler): Unsubscribe {
    return this.db.watchList<Partial<OrderRecord>>(this.finishedCarOrders(uid, carId), next, fail);
  }

  taxSettings(): DocRef {
    return this.db.getSettings().doc('loyaltySettings');
  }

  openingHours(): DocRef {
    return this.db.getSettings().doc('openingHours');
  }

  workshopAddresses(): CollectionRef {
    return this.db.getWorkshopAddress();
  }

  watchCustomerOrders(uid: string, next: (orders: StoredOrder[]) => void, fail?: FailureHandler): Unsubscribe {
    return this.db.watchList<Partial<OrderRecord>>(this.customerOrders(uid), next, fail);
  }

  /** Live read of one order, with its identifier; null while it does not exist (or may not be read). */
  watchOrder(id: string, next: (order: StoredOrder | null) => void, fail?: FailureHandler): Unsubscribe {
    return this.db.watchDoc<Partial<OrderRecord>>(this.orders().doc(id), (o) => next(o ? ({ ...o, id } as StoredOrder) : null), fail);
  }

  /** Live read of the tax settings; null while the document does not exist. */
  watchTaxSettings(next: (settings: TaxSettings | null) => void, fail?: FailureHandler): Unsubscribe {
    return this.db.watchDoc<TaxSettings>(this.taxSettings(), next, fail);
  }

  /** Live read of the workshop's opening hours; null while the document does not exist (any time). */
  watchOpeningHours(next: (hours: OpeningHours | null) => void, fail?: FailureHandler): Unsubscribe {
    return this.db.watchDoc<OpeningHours>(this.openingHours(), next, fail);
  }

  /**
   * Live read of every workshop address (no filter, no order), as the documents' fields only: the chosen one
   * is copied into the order as it is stored.
   */
  watchWorkshopAddresses(next: (addresses: WorkshopAddress[]) => void, fail?: FailureHandler): Unsubscribe {
    return this.db.watchList<WorkshopAddress, '_docId'>(
      this.workshopAddresses(),
      (rows) => next(rows.map(({ _docId, ...fields }) => fields)),
      fail,
      { idField: '_docId' },
    );
  }

  /**
   * A new order's document identifier, of the store's own form. The payment choice picks it once per
   * opening, so that a second press after a failed write stores the same document, never a second order.
   */
  newOrderKey(): string {
    return newDocumentId();
  }

  /** Writes the order under the given identifier itself (a cash order while offline); resolves once the store has it. */
  writeOrder(key: string, order: OrderRecord): Promise<void> {
    return this.db.setDoc(this.orders().doc(key), { ...order });
  }
}

export const PLACE_ORDER_PATH = 'orders-place';
export const CANCEL_ORDER_PATH = 'orders-cancel';
export const RESCHEDULE_ORDER_PATH = 'orders-reschedule';


/**
 * The customer's changes to a placed order, made by the backend (customers cannot write an order once it is
 * placed): cancelling it or moving its booked day and time while the workshop has not taken it on.
 */
@Injectable({ providedIn: 'root' })
export class OrderChanges {
  private readonly idToken = inject(ID_TOKEN_SOURCE);
  private readonly fetch = inject(FUNCTIONS_FETCH);
  cancelUrl = functionUrl(settings.functionsBaseUrl, CANCEL_ORDER_PATH);

  /** Cancels the order; fails with a FunctionFailure carrying the message for the customer. */
  async cancel(key: string, reason: string): Promise<CancelledOrder> {
    const reply = await postFunction<Partial<CancelledOrder> | null>(this.cancelUrl, { key, reason }, this.idToken, this.fetch);
    if (!reply || reply.key !== key) throw new FunctionFailure(PLACING_TEXTS.unreadable);
    return reply as CancelledOrder;
  }

  rescheduleUrl = functionUrl(settings.functionsBaseUrl, RESCHEDULE_ORDER_PATH);

  /**
   * Moves the order to the day ("YYYY-MM-DD") and time ("HH:mm"); the backend checks them again against the
   * opening hours. Fails with a FunctionFailure carrying the message for the customer.
   */
  async reschedule(key: string, date: string, time: string): Promise<RescheduledOrder> {
    const reply = await postFunction<Partial<RescheduledOrder> | null>(this.rescheduleUrl, { key, date, time }, this.idToken, this.fetch);
    if (!reply || reply.key !== key || typeof reply.timeInfo?.date !== 'string') throw new FunctionFailure(PLACING_TEXTS.unreadable);
    return reply as RescheduledOrder;
  }
}

export const PLACING_TEXTS = {
  needsConnection: 'Pesanan dengan saldo dompet atau kartu diskon memerlukan koneksi internet. Silahkan coba lagi saat online.',
  refusedLater: (orderNumber: string) =>
    `Order ${orderNumber} yang dibuat saat offline tidak diterima oleh server. Layanannya sudah dikembalikan ke keranjang, silahkan pesan lagi.`,
  unreadable: 'The server sent an answer that could not be read. Please try again later.',
} as const;

/** Whether an order spends wallet money or a discount card: only the backend's placing may take those. */
export function spendsWalletOrCard(order: Pick<OrderRecord, 'isDiscountCardApplied' | 'savedMoneyThroughWalletMoney' | 'discountCardInfo'>): boolean {
  return order.isDiscountCardApplied || order.discountCardInfo !== null || order.savedMoneyThroughWalletMoney > 0;
}

/**
 * Placing an order. Online, the backend places it (`orders-place`): it prices the order from the catalogue
 * and takes its wallet money and discount card in the same transaction, so a refusal (a used card, a
 * balance that no longer covers it) comes before the order is stored. The same key again answers the order
 * placed before, so a retry never places two. Offline, a cash order that spends neither is written to the
 * device's copy of the database and sent once the connection is back; should the server refuse it then,
 * the customer is told in words and its services go back into the cart.
 */
@Injectable({ providedIn: 'root' })
export class OrderPlacement {
  private readonly orders = inject(OrderService);
  private readonly connection = inject(ConnectionService);
  private readonly saver = inject(SaveService);
  private readonly cart = inject(CartStore);
  private readonly common = inject(CommonService);
  private readonly idToken = inject(ID_TOKEN_SOURCE);
  private readonly fetch = inject(FUNCTIONS_FETCH);
  private readonly pause = inject(FUNCTIONS_RETRY_PAUSE);
  url = functionUrl(settings.functionsBaseUrl, PLACE_ORDER_PATH);

  /**
   * Places the order under the key: `sent` once the backend or the database has it, `queued` when it is
   * kept on the device. Fails with the message for the customer; nothing is placed then.
   */
  async place(key: string, order: OrderRecord): Promise<SaveOutcome> {
    if (!this.connection.offline()) {
      // A placing that got no answer is sent again with the same key: the backend places a key once.
      const reply = await postFunction<Partial<PlacedOrder> | null>(this.url, { key, order }, this.idToken, this.fetch, { sendAgain: true, pause: this.pause });
      if (!reply || reply.key !== key || typeof reply.orderId !== 'string') throw new FunctionFailure(PLACING_TEXTS.unreadable);
      return 'sent';
    }
    if (spendsWalletOrCard(order)) throw new FunctionFailure(PLACING_TEXTS.needsConnection);
    const items = this.cart.items();
    return this.saver.save(() => this.orders.writeOrder(key, order), {
      onRefusedLater: () => {
        this.cart.putBack(items);
        void this.common.showToast(PLACING_TEXTS.refusedLater(order.orderId));
      },
    });
  }
}
