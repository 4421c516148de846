import { Injectable, inject } from '@angular/core';
import type {
  BookingRecord as SharedBookingRecord, ChosenLocation, InvoiceSlot, OrderLine, OrderPoints, OrderRecord as SharedOrderRecord, OrderTimelineEntry,
  Settlement, TaxInfo, TaxSettings, WorkshopAddress,
} from '../../../domain/orders';
import { completeOrder } from '../../../domain/orders';
import { CollectionRef, DbService, DocRef, FailureHandler, QueryRef, Unsubscribe, WithId, newDocumentId } from './db.service';
import type { PurchasedDiscountCard } from './loyalty';

// Orders: the booking record that the cart hands to the payment choice, the order document it becomes in
// `orders`, and what the cart reads to price and place it (tax settings, workshop addresses).

export { completeOrder };
export type { ChosenLocation, InvoiceSlot, OrderPoints, OrderTimelineEntry, Settlement, TaxInfo, TaxSettings, WorkshopAddress };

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

  taxSettings(): DocRef {
    return this.db.getSettings().doc('loyaltySettings');
  }

  workshopAddresses(): CollectionRef {
    return this.db.getWorkshopAddress();
  }

  watchCustomerOrders(uid: string, next: (orders: StoredOrder[]) => void, fail?: FailureHandler): Unsubscribe {
    return this.db.watchList<Partial<OrderRecord>>(this.customerOrders(uid), next, fail);
  }

  /** Live read of the tax settings; null while the document does not exist. */
  watchTaxSettings(next: (settings: TaxSettings | null) => void, fail?: FailureHandler): Unsubscribe {
    return this.db.watchDoc<TaxSettings>(this.taxSettings(), next, fail);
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

  /** Stores the order under the given identifier; resolves once the store has it. */
  placeOrder(key: string, order: OrderRecord): Promise<void> {
    return this.db.setDoc(this.orders().doc(key), { ...order });
  }
}
