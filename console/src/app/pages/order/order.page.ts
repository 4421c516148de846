/*
 * Shows one order live and carries out the staff's actions on it. The route's key drives an effect
 * that opens two watches, one on the order and one on its audit entries; their callbacks write
 * signals, and the values derived for the template follow from those. Actions go through `run`,
 * which shares the `busy` signal so that one runs at a time and turns the result or the error into
 * a notice. No action writes the `order` signal itself: a changed order reaches the page through
 * the watch. The suggested points need both the order and the shop settings, which may arrive in
 * either order.
 */
import { Component, DestroyRef, computed, effect, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatMenuModule } from '@angular/material/menu';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatTableModule } from '@angular/material/table';
import { MAX_CLEAR_NOTE, WORK_STATUSES, phoneText, pointsFor, type WorkStatus } from '../../../../../domain';
import { Notices } from '../../services/notices';
import {
  OrdersService,
  bookedAt,
  carOf,
  figuresOf,
  formatBooked,
  formatMoment,
  modeOf,
  money,
  MODE_LABELS,
  needsStaff,
  placeOf,
  whatsappLink,
  type ConsoleOrder,
  type StoredAudit,
} from '../../services/orders';
import { StatusChip } from '../../widgets/status-chip';
import { confirmCancel } from '../../widgets/confirm-cancel';
import { FilePicker } from '../../widgets/file-picker';
import { FindingsPanel } from './findings-panel';

export const ORDER_TEXTS = {
  notFound: 'Order tidak ditemukan.',
  readFailed: 'Order tidak dapat dibaca. Muat ulang halaman.',
  statusSaved: (s: string) => `Status pekerjaan sekarang ${s}.`,
  paymentSaved: (s: string) => `Status pembayaran sekarang ${s}.`,
  pointsRecorded: (n: number) => `${n} poin dicatat untuk pelanggan.`,
  pointsBefore: 'Poin order ini sudah dicatat sebelumnya.',
  pointsInvalid: 'Isi poin dengan bilangan bulat 0 atau lebih.',
  pointsExplained: 'Detail order di aplikasi pelanggan menampilkan poin otomatis ("Poin yang didapat"). Poin di dompet pelanggan bertambah sebanyak poin otomatis ditambah poin tambahan.',
  // Takes two figures because they can differ: with 120 automatic and 30 extra points the
  // customer's order detail shows 120 while the wallet grows by 150.
  pointsSeen: (auto: number, wallet: number) => `Detail order pelanggan menampilkan ${auto} poin; poin di dompetnya bertambah ${wallet}.`,
  invoiceAttached: 'Invoice terpasang pada order.',
  notPdf: 'Pilih berkas PDF.',
  tooLarge: 'Berkas terlalu besar (maksimal 10 MB).',
  flagCleared: 'Tanda order sudah dihapus.',
  noteMissing: `Tulis catatan (1 sampai ${MAX_CLEAR_NOTE} karakter).`,
} as const;

/** The largest invoice PDF the storage rules take. */
export const MAX_INVOICE_BYTES = 10 * 1024 * 1024;

/** Whole points of at least 0 from a typed field, or null. */
export function wholePoints(value: unknown): number | null {
  // Blank is turned away before the conversion because `Number('')` is 0, which would pass as a
  // typed zero.
  if (value === null || value === undefined || value === '') return null;
  const n = typeof value === 'number' ? value : Number(String(value).trim());
  // '12' gives 12 and 0 stays 0, while '1.5', '-3' and 'abc' (NaN) give null, so callers must
  // compare with null and not test for a falsy value.
  return Number.isInteger(n) && n >= 0 ? n : null;
}

/**
 * Names the action in progress; `busy` holds one of these, or null when nothing runs.
 */
type Action = 'status' | 'payment' | 'points' | 'invoice' | 'flag';

/** One order with everything needed to serve it, and the staff's actions on it. */
@Component({
  selector: 'kc-order',
  imports: [FormsModule, RouterLink, MatButtonModule, MatCardModule, MatFormFieldModule, MatInputModule, MatMenuModule, MatProgressBarModule, MatTableModule, StatusChip, FindingsPanel, FilePicker],
  templateUrl: './order.page.html',
  styleUrl: './order.page.scss',
})
export class OrderPage {
  /** The order's document key (the route's `:key`). */
  readonly key = input.required<string>();

  private readonly orders = inject(OrdersService);
  private readonly notices = inject(Notices);
  private readonly dialog = inject(MatDialog);

  /**
   * Undefined means no answer has come yet for the current key. Null means there is no order to
   * show, and `readError` tells a failed read apart from an order that was not found.
   */
  protected readonly order = signal<ConsoleOrder | null | undefined>(undefined);
  protected readonly audit = signal<StoredAudit[]>([]);
  protected readonly readError = signal<string | null>(null);
  protected readonly busy = signal<Action | null>(null);
  protected readonly currency = signal<string | null>(null);
  /**
   * Kept as the raw stored value; `pointsFor` interprets it together with the order's grand total.
   */
  private readonly pointsSetting = signal<unknown>(null);

  protected readonly statuses = WORK_STATUSES;
  protected readonly texts = ORDER_TEXTS;
  /**
   * The table looks each name up among the column definitions in the template, so a name changed
   * here must change there too. The array's order is the order on screen.
   */
  protected readonly lineColumns = ['service', 'size', 'extras', 'discount', 'total'];
  protected readonly auditColumns = ['at', 'actor', 'action', 'change', 'note'];

  protected readonly figures = computed(() => (this.order() ? figuresOf(this.order()!) : null));
  /**
   * The `?? {}` here and below lets the helpers run on an empty order, since these values can be
   * read before the first answer arrives.
   */
  protected readonly mode = computed(() => MODE_LABELS[modeOf(this.order() ?? {})]);
  protected readonly car = computed(() => carOf(this.order() ?? {}));
  protected readonly place = computed(() => placeOf(this.order() ?? {}));
  /** The workshop's clock (its opening hours' zone), on which the booked time is read; null: the browser's. */
  private readonly zone = signal<string | null>(null);
  /**
   * The same zone goes into both calls: one turns the booking into a moment, the other writes that
   * moment out. With different zones the displayed hour would shift.
   */
  protected readonly booked = computed(() => formatBooked(bookedAt(this.order() ?? {}, this.zone()), this.zone()));
  protected readonly phone = computed(() => phoneText(this.order()?.userInfo));
  protected readonly whatsapp = computed(() => whatsappLink(this.phone()));
  protected readonly flagged = computed(() => needsStaff(this.order() ?? {}));
  protected readonly lines = computed(() => this.order()?.purchasedServices ?? []);
  /**
   * Sorts a copy, because `sort` works in place and would otherwise reorder the array held inside
   * the order signal. Entries without a time count as 0 and come first.
   */
  protected readonly timeline = computed(() => [...(this.order()?.timeline ?? [])].sort((a, b) => (a.at ?? 0) - (b.at ?? 0)));
  /** The points the workshop's setting gives this order; null: the staff type them. */
  protected readonly suggestedPoints = computed(() => pointsFor(this.figures()?.grandTotal, this.pointsSetting()));
  protected readonly pointsRecorded = computed(() => {
    const p = this.order()?.points;
    // Tests for undefined and not for truthiness, so an order recorded with 0 points still counts
    // as recorded.
    return p && (p.autoGeneratedPoints !== undefined || p.manuallyAddedPoints !== undefined) ? p : null;
  });

  /**
   * Null means nobody has typed a value and no suggestion has been filled in yet. These are plain
   * properties for the form fields, so changing them triggers no effect.
   */
  protected autoPoints: number | string | null = null;
  protected manualPoints: number | string | null = 0;
  protected clearNote = '';
  protected readonly pointsAnswer = signal<string | null>(null);
  protected readonly fileError = signal<string | null>(null);

  /**
   * Reads the currency at call time, so amounts rendered before the settings arrive are rendered
   * again once the signal is set.
   */
  protected readonly money = (amount: number | null | undefined) => money(amount, this.currency());
  protected readonly moment = formatMoment;

  constructor() {
    // The watch returns its own stop function, which is handed straight to `onDestroy` so the
    // subscription ends with the page.
    inject(DestroyRef).onDestroy(this.orders.watchWorkshopZone((zone) => this.zone.set(zone)));
    // Reading `key` makes this run again when the route moves to another order while the page
    // stays alive. The cleanup runs before the next run and on destroy, so callbacks for the
    // previous key do not keep writing into these signals.
    effect((onCleanup) => {
      const key = this.key();
      // Back to the loading state, so the previous order is not shown under the new key.
      this.order.set(undefined);
      this.readError.set(null);
      const stopOrder = this.orders.watchOrder(
        key,
        (order) => this.order.set(order),
        () => {
          // The error is set along with a null order, which lets the page leave the loading state
          // and still say why nothing is shown.
          this.readError.set(ORDER_TEXTS.readFailed);
          this.order.set(null);
        },
      );
      // A failed audit read only empties the audit rows; the order stays on screen and `readError`
      // is left alone.
      const stopAudit = this.orders.watchAudit(key, (rows) => this.audit.set(rows), () => this.audit.set([]));
      onCleanup(() => {
        stopOrder();
        stopAudit();
      });
    });
    void this.orders.shopSettings().then(({ currency, pointsPerAmount }) => {
      this.currency.set(currency);
      this.pointsSetting.set(pointsPerAmount);
      // `suggestedPoints` is recalculated here from the setting stored one line above. If the
      // order has not arrived yet, the effect below fills the field later.
      if (this.autoPoints === null) this.autoPoints = this.suggestedPoints();
    });
    // the suggestion follows the order's figures once they are there
    effect(() => {
      // This is the effect's only tracked value, so it runs when the suggestion changes and not
      // while the staff type. A typed 0 or 12 is kept; only a null or blank field takes the
      // suggestion.
      const suggested = this.suggestedPoints();
      if (suggested !== null && (this.autoPoints === null || this.autoPoints === '')) this.autoPoints = suggested;
    });
  }

  /** Runs one action; the others wait, and every outcome ends in a message. */
  private async run(action: Action, step: () => Promise<string>): Promise<void> {
    // A call made while another action runs is dropped without a message, not queued.
    if (this.busy()) return;
    this.busy.set(action);
    try {
      // The step returns its own success text, so the message can quote what the service answered.
      this.notices.show(await step());
    } catch (e) {
      this.notices.failure(e);
    } finally {
      // Released on failure as well; otherwise one rejected call would block the page's actions
      // until it is reloaded.
      this.busy.set(null);
    }
  }

  async setStatus(status: WorkStatus): Promise<void> {
    // Checked before the dialog opens, because the check inside `run` comes only after the staff
    // have answered. That second check still matters, since another action can start while the
    // dialog is open.
    if (this.busy()) return;
    // Only cancelling asks for confirmation. An empty `orderId` falls back to the document key, so
    // the dialog has something to name the order by.
    if (status === 'Cancelled' && !(await confirmCancel(this.dialog, this.order()?.orderId || this.key()))) return;
    // The message quotes the status in the service's answer, not the one requested.
    return this.run('status', async () => ORDER_TEXTS.statusSaved((await this.orders.setStatus(this.key(), status)).orderStatus));
  }

  setPayment(status: 'Pending' | 'Paid'): Promise<void> {
    return this.run('payment', async () => ORDER_TEXTS.paymentSaved((await this.orders.setPayment(this.key(), status)).paymentStatus));
  }

  /** The points typed so far, when both are whole numbers of at least 0 (an empty field counts 0). */
  protected typedPoints(): { auto: number; manual: number } | null {
    // The `?? 0` covers a null field. An invalid value in either field, such as 2.5, makes the
    // whole result null, so no half-valid pair is returned.
    const auto = wholePoints(this.autoPoints ?? 0);
    const manual = wholePoints(this.manualPoints ?? 0);
    return auto === null || manual === null ? null : { auto, manual };
  }

  recordPoints(): Promise<void> {
    const auto = wholePoints(this.autoPoints ?? 0);
    const manual = wholePoints(this.manualPoints ?? 0);
    if (auto === null || manual === null) {
      // Invalid input is answered beside the form and never reaches the service or `busy`.
      this.pointsAnswer.set(ORDER_TEXTS.pointsInvalid);
      return Promise.resolve();
    }
    this.pointsAnswer.set(null);
    return this.run('points', async () => {
      const answer = await this.orders.recordPoints(this.key(), auto, manual);
      // Added up from the points in the answer, not from the typed ones: 120 automatic and 30
      // manual give "150 poin". When `recorded` is false the total goes unused and the message
      // says the points were there before.
      const total = (answer.points.autoGeneratedPoints ?? 0) + (answer.points.manuallyAddedPoints ?? 0);
      const text = answer.recorded ? ORDER_TEXTS.pointsRecorded(total) : ORDER_TEXTS.pointsBefore;
      // Kept on the page as well as returned, because `run` shows the returned text only as a
      // notice.
      this.pointsAnswer.set(text);
      return text;
    });
  }

  makeInvoice(): Promise<void> {
    return this.run('invoice', async () => {
      await this.orders.makeInvoice(this.key());
      return ORDER_TEXTS.invoiceAttached;
    });
  }

  async uploadInvoice(file: File): Promise<void> {
    this.fileError.set(null);
    // Refused only when both signs are missing, since a browser can leave `type` empty for a file
    // it does not recognise. A name such as "A.PDF" is enough.
    if (file.type !== 'application/pdf' && !/\.pdf$/i.test(file.name)) {
      this.fileError.set(ORDER_TEXTS.notPdf);
      return;
    }
    // Exactly 10485760 bytes still passes; one byte more is refused before any upload starts.
    if (file.size > MAX_INVOICE_BYTES) {
      this.fileError.set(ORDER_TEXTS.tooLarge);
      return;
    }
    await this.run('invoice', async () => {
      // Wrapped again to fix the content type, because a file accepted by its name alone may carry
      // an empty or different one.
      await this.orders.attachInvoice(this.key(), new Blob([file], { type: 'application/pdf' }));
      return ORDER_TEXTS.invoiceAttached;
    });
  }

  clearFlag(): Promise<void> {
    // The length is measured after trimming, so a note of spaces counts as empty and outer spaces
    // do not use up the limit.
    const note = this.clearNote.trim();
    if (!note || note.length > MAX_CLEAR_NOTE) {
      this.notices.show(ORDER_TEXTS.noteMissing);
      return Promise.resolve();
    }
    return this.run('flag', async () => {
      await this.orders.clearFlag(this.key(), note);
      // Emptied only after the service succeeds; after a failure the typed note is still there for
      // another try.
      this.clearNote = '';
      return ORDER_TEXTS.flagCleared;
    });
  }

  /** An audit entry's change as "field: before → after". */
  protected changeOf(entry: StoredAudit): string {
    // Joins the keys of both sides, so a field that was added or removed also appears. Before {a:
    // 1} and after {a: 2, b: 'x'} read "a: 1 → 2; b: - → x".
    const fields = new Set([...Object.keys(entry.before ?? {}), ...Object.keys(entry.after ?? {})]);
    // Only null and undefined become a dash; false, 0 and an empty string are shown as they are.
    // Objects go through JSON because `String` would give "[object Object]".
    const show = (v: unknown) => (v === null || v === undefined ? '-' : typeof v === 'object' ? JSON.stringify(v) : String(v));
    return [...fields].map((f) => `${f}: ${show(entry.before?.[f])} → ${show(entry.after?.[f])}`).join('; ');
  }
}
