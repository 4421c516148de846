/*
 * Shows one customer, chosen by the route's uid, and lets the staff adjust the wallet. Four live
 * watches feed the record, wallet, flag and recent history until the page is destroyed, while
 * top-ups, transfers, cars, orders and the currency are read once on opening. Older history is
 * paged in behind the live rows, both sides sharing one cursor. Paging and adjusting share the
 * busy flag, so one of them runs at a time.
 */
import { Component, DestroyRef, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute, RouterLink } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { adjustmentProblem, phoneText, type WalletHistoryEntry, type WalletRecord, type StoredTransferRequest } from '../../../../../domain';
import { CustomersService, topUpFlagged, topUpStatuses, type CustomerRecord, type TopUpRecord, type WalletFlag } from '../../services/customers';
import type { WithId } from '../../services/db';
import { Notices } from '../../services/notices';
import { OrdersService, formatMoment, money } from '../../services/orders';

export const CUSTOMER_TEXTS = {
  readFailed: 'Data pelanggan tidak dapat dibaca. Muat ulang halaman.',
  notFound: 'Pelanggan tidak ditemukan.',
  badAmount: 'Isi jumlah yang bukan nol: uang dalam sen utuh, poin bilangan bulat.',
  badReason: 'Isi alasan (paling banyak 500 karakter).',
  adjusted: 'Saldo pelanggan sudah diubah.',
} as const;

/** A customer's page: the record, cars, orders, points and membership, and the wallet with the staff's adjustments. */
@Component({
  selector: 'kc-customer',
  imports: [FormsModule, RouterLink, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatProgressBarModule],
  templateUrl: './customer.page.html',
  styleUrl: './customer.page.scss',
})
export class CustomerPage {
  private readonly customers = inject(CustomersService);
  private readonly orders = inject(OrdersService);
  private readonly notices = inject(Notices);
  protected readonly uid = inject(ActivatedRoute).snapshot.paramMap.get('uid') ?? '';

  /**
   * Starts as undefined, a third state beside null, so that "not read yet" can be told from "no
   * such customer".
   */
  protected readonly record = signal<CustomerRecord | null | undefined>(undefined);
  protected readonly wallet = signal<WalletRecord | null>(null);
  protected readonly flag = signal<WalletFlag | null>(null);
  protected readonly history = signal<WithId<WalletHistoryEntry>[]>([]);
  /**
   * Kept apart from the live rows because the watch replaces history as a whole; pages added there
   * would be lost at its next update.
   */
  protected readonly older = signal<WithId<WalletHistoryEntry>[]>([]);
  /**
   * The cursor for the next older page, holding the createdAt of the last row; null means there is
   * nothing more to ask for.
   */
  protected readonly next = signal<unknown[] | null>(null);
  protected readonly topUps = signal<WithId<TopUpRecord>[]>([]);
  protected readonly transfers = signal<WithId<StoredTransferRequest>[]>([]);
  protected readonly cars = signal<WithId<Record<string, string>>[]>([]);
  protected readonly orderRows = signal<WithId<Record<string, unknown>>[]>([]);
  protected readonly error = signal<string | null>(null);
  protected readonly busy = signal(false);
  protected readonly currency = signal<string | null>(null);

  protected kind: 'money' | 'points' = 'money';
  protected amount: number | null = null;
  protected reason = '';
  protected readonly formError = signal<string | null>(null);
  /**
   * The request key of the adjustment being sent, with what it asks: pressing again after a failure sends
   * the same adjustment under the same key (made once by the backend, should the first have arrived after
   * all); a changed form or a success starts a new one.
   */
  private pending: { key: string; asked: string } | null = null;

  protected readonly moment = formatMoment;
  protected readonly statuses = topUpStatuses;
  protected readonly flagged = topUpFlagged;
  protected readonly texts = CUSTOMER_TEXTS;
  protected readonly phone = phoneText;

  constructor() {
    const fail = () => this.error.set(CUSTOMER_TEXTS.readFailed);
    const stops = [
      this.customers.watchCustomer(this.uid, (r) => this.record.set(r), fail),
      this.customers.watchWallet(this.uid, (w) => this.wallet.set(w), fail),
      this.customers.watchFlag(this.uid, (f) => this.flag.set(f), fail),
      this.customers.watchHistory(this.uid, (rows) => {
        this.history.set(rows);
        // Until an older page is loaded, the cursor follows the live list: 20 rows give the
        // createdAt of the 20th, 19 rows give null because a short list is taken as complete. Once
        // older has rows, more() owns the cursor, and a live update must not move it back or pages
        // already shown would be read again.
        if (!this.older().length) this.next.set(rows.length >= 20 ? [rows[rows.length - 1]!.createdAt] : null);
      }, fail),
    ];
    inject(DestroyRef).onDestroy(() => stops.forEach((s) => s()));
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      // One failed read rejects the whole group, so none of the five results is set and only the
      // error shows.
      const [topUps, transfers, cars, orders, shop] = await Promise.all([
        this.customers.readTopUps(this.uid), this.customers.readTransfersOut(this.uid), this.customers.readCars(this.uid),
        this.customers.readOrders(this.uid), this.orders.shopSettings(),
      ]);
      // Newest first; a row without createdAt counts as 0 and goes to the end.
      this.topUps.set(topUps.sort((a, b) => (b.createdAt ?? 0) - (a.createdAt ?? 0)));
      this.transfers.set(transfers.sort((a, b) => (b.createdAt ?? 0) - (a.createdAt ?? 0)));
      this.cars.set(cars);
      this.orderRows.set(orders);
      this.currency.set(shop.currency);
    } catch {
      this.error.set(CUSTOMER_TEXTS.readFailed);
    }
  }

  protected money(v: number | null | undefined): string {
    // Reads the currency signal at the time of the call, so a template using this formats its
    // amounts again once the shop settings arrive.
    return money(v, this.currency());
  }

  /** Transfers received: the history's transfer credits. */
  protected incoming(): WithId<WalletHistoryEntry>[] {
    // Covers only the history loaded so far, so the result can grow with more(). The title is
    // compared without regard to case.
    return [...this.history(), ...this.older()].filter((h) => h.paymentType === 'Transfer' && h.title.toLowerCase() === 'credit');
  }

  async more(): Promise<void> {
    const after = this.next();
    if (!after || this.busy()) return;
    this.busy.set(true);
    try {
      const page = await this.customers.history(this.uid, after);
      // Rows and cursor change only after a successful read; after a failure the same page can be
      // asked for again.
      this.older.update((o) => [...o, ...page.rows]);
      this.next.set(page.next);
    } catch {
      this.notices.show(CUSTOMER_TEXTS.readFailed);
    } finally {
      this.busy.set(false);
    }
  }

  async adjust(): Promise<void> {
    if (this.busy()) return;
    // An emptied field holds null; NaN gives the check a number to judge in its place.
    const amount = typeof this.amount === 'number' ? this.amount : Number.NaN;
    const problem = adjustmentProblem(this.kind, amount, this.reason);
    if (problem) {
      this.formError.set(problem === 'reason' ? CUSTOMER_TEXTS.badReason : CUSTOMER_TEXTS.badAmount);
      return;
    }
    this.formError.set(null);
    const reason = this.reason.trim();
    // The trimmed reason is used, so "bonus" and "bonus " count as the same request and keep the
    // key, while changing the amount from 500 to 600 gives a new one.
    const asked = JSON.stringify([this.uid, this.kind, amount, reason]);
    if (this.pending?.asked !== asked) this.pending = { key: crypto.randomUUID(), asked };
    this.busy.set(true);
    try {
      await this.customers.adjust(this.uid, this.kind, amount, reason, this.pending.key);
      // Cleared only on success. If the key stayed, a second, intended adjustment with the same
      // amount and reason would go out under the used key and be taken as already made.
      this.pending = null;
      this.notices.show(CUSTOMER_TEXTS.adjusted);
      this.amount = null;
      this.reason = '';
    } catch (e) {
      this.notices.failure(e);
    } finally {
      this.busy.set(false);
    }
  }
}
