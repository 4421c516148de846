import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { IonBadge, IonButton, IonContent, IonHeader, IonIcon, IonModal } from '@ionic/angular/standalone';
import { BOOKING_MESSAGES, checkBookingMoment, dateInputValue, timeOfDay } from '../../services/checkout';
import { CommonService } from '../../services/common.service';
import { DeviceState } from '../../services/device-state';
import { type Decision, FindingService, type StoredFinding } from '../../services/findings';
import { SAVE_TEXTS } from '../../services/save.service';
import { CANCELLED, type OpeningHours, OrderChanges, OrderService, PENDING, type StoredOrder } from '../../services/orders';
import { firstAllowedDay } from '../../../../domain/booking';
import { SystemBrowser } from '../../services/system-browser';
import { WhatsAppService } from '../../services/whatsapp';
import { injectNavParams } from '../../shell/navigation';
import { TitleBarComponent } from '../../shell/title-bar.component';
import { FALLBACK_PICTURE, OrderDetail, PRICE_CHECK_TEXTS, TIMELINE_TEXTS, orderDetail } from './order-detail';
import { INSPECTION_TEXTS, type InspectionCard, type InspectionPhoto, type InspectionRow, inspectionCard } from './inspection';

export const ORDER_TEXTS = {
  invoiceUnavailable: 'The invoice could not be opened. Please try again later.',
  cancel: 'Batalkan order',
  cancelHeader: 'Batalkan order?',
  cancelMessage: 'Order ini akan dibatalkan. Uang dompet dan kartu diskon yang dipakai dikembalikan.',
  reasonPlaceholder: 'Alasan (tidak wajib)',
  keep: 'Tidak',
  confirmCancel: 'Ya, batalkan',
  cancelled: 'Order anda sudah dibatalkan.',
  contactWorkshop: 'Order ini sudah diproses bengkel. Untuk membatalkan atau mengubah order, silahkan hubungi bengkel.',
  chatWithWorkshop: 'Hubungi bengkel lewat WhatsApp',
  chatUnavailable: 'WhatsApp could not be opened. Please try again later.',
  schedule: 'Jadwal',
  reschedule: 'Ubah jadwal',
  rescheduleHeader: 'Ubah jadwal order',
  rescheduleMessage: 'Pilih tanggal dan jam yang baru.',
  date: 'Tanggal',
  time: 'Jam',
  keepSchedule: 'Batal',
  saveSchedule: 'Simpan',
  rescheduled: 'Jadwal order anda sudah diubah.',
} as const;

/** Work statuses after which nothing is left to change about an order. */
const FINISHED = new Set(['Completed', CANCELLED]);

/**
 * One order in full: the record the customer tapped in the history, then the order as the database holds
 * it, followed live, so that what the workshop or the backend changes shows at once and the customer's own
 * actions (cancelling while it is "Pending") never show for an order the workshop has moved on.
 */
@Component({
  selector: 'app-order',
  imports: [IonContent, IonHeader, IonIcon, IonBadge, IonButton, IonModal, TitleBarComponent],
  templateUrl: './order.page.html',
  styleUrl: './order.page.scss',
})
export class OrderPage {
  private readonly device = inject(DeviceState);
  private readonly browser = inject(SystemBrowser);
  private readonly commonService = inject(CommonService);
  private readonly orders = inject(OrderService);
  private readonly changes = inject(OrderChanges);
  private readonly whatsapp = inject(WhatsAppService);
  private readonly findings = inject(FindingService);
  /** The record this screen was opened with; it is forgotten when the screen leaves its stack. */
  protected readonly params = injectNavParams('OrderPage');

  /** The order: as tapped, then as the database delivers it. */
  readonly order = signal<Partial<StoredOrder>>(this.params.order ?? {});
  readonly currency = this.device.currency();
  readonly detail = computed<OrderDetail>(() => orderDetail(this.order(), this.currency));
  /** "Batalkan order" and "Ubah jadwal" show while the workshop has not taken the order on. */
  readonly canCancel = computed(() => this.order().orderStatus === PENDING && typeof this.order().id === 'string');
  /** Once the workshop has it, the customer is pointed to the workshop instead. */
  readonly contactWorkshop = computed(() => {
    const status = this.order().orderStatus;
    return typeof status === 'string' && status !== PENDING && !FINISHED.has(status);
  });
  protected readonly texts = TIMELINE_TEXTS;
  protected readonly priceTexts = PRICE_CHECK_TEXTS;
  protected readonly orderTexts = ORDER_TEXTS;
  protected readonly inspectionTexts = INSPECTION_TEXTS;
  private cancelling = false;
  private rescheduling = false;
  /** The workshop's opening hours as last delivered; null: none (any time ahead) or not arrived yet. */
  private openingHours: OpeningHours | null = null;

  /** The check items the workshop sent, as the database delivers them. */
  readonly sentFindings = signal<StoredFinding[]>([]);
  readonly inspection = computed<InspectionCard>(() => inspectionCard(this.sentFindings(), this.order().orderStatus, this.currency));
  /** The photo shown large, or null. */
  readonly enlarged = signal<InspectionPhoto | null>(null);
  /** The items whose decision is being saved. */
  readonly deciding = signal<ReadonlySet<string>>(new Set());

  constructor() {
    const id = this.params.order?.id;
    if (typeof id === 'string' && id) {
      // A failed read leaves the order as tapped.
      const stop = this.orders.watchOrder(id, (o) => o && this.order.set(o));
      // The new day and time are checked as the cart checks them; a failed read leaves the backend's check.
      const stopHours = this.orders.watchOpeningHours((hours) => (this.openingHours = hours));
      // A failed read shows no check items (the card stays hidden).
      const stopFindings = this.findings.watchSentFindings(id, (f) => this.sentFindings.set(f));
      inject(DestroyRef).onDestroy(() => {
        stop();
        stopHours();
        stopFindings();
      });
    }
  }

  /** The invoice row: the document opens in the system browser. */
  async onClickDownloadInvoice(event?: Event): Promise<void> {
    event?.preventDefault();
    const opened = await this.browser.open(this.detail().invoiceAddress).catch(() => false);
    if (!opened) void this.commonService.showToast(ORDER_TEXTS.invoiceUnavailable);
  }

  /** "Batalkan order": a confirmation with an optional reason, then the backend cancels the order. */
  async onClickCancelOrder(): Promise<void> {
    await this.commonService.showAlert({
      header: ORDER_TEXTS.cancelHeader,
      message: ORDER_TEXTS.cancelMessage,
      inputs: [{ type: 'text', name: 'reason', placeholder: ORDER_TEXTS.reasonPlaceholder, attributes: { maxlength: 500 } }],
      buttons: [
        { text: ORDER_TEXTS.keep, role: 'cancel' },
        { text: ORDER_TEXTS.confirmCancel, role: 'destructive', handler: (v) => void this.cancelOrder(String((v as { reason?: unknown } | null)?.reason ?? '')) },
      ],
    }).catch(() => undefined);
  }

  /** Cancels the order through the backend; the live read then shows it "Cancelled". */
  async cancelOrder(reason: string): Promise<void> {
    const id = this.order().id;
    if (this.cancelling || typeof id !== 'string') return;
    this.cancelling = true;
    const loader = this.commonService.showLoader();
    try {
      await this.changes.cancel(id, reason.trim());
      await loader.dismiss();
      void this.commonService.showToast(ORDER_TEXTS.cancelled);
    } catch (e) {
      await loader.dismiss();
      void this.commonService.showToast((e as { message?: string })?.message || String(e));
    } finally {
      this.cancelling = false;
    }
  }

  /**
   * "Ubah jadwal": the day and time pickers of the cart (the first day that can still be booked as the
   * least), starting at the booked day and time; "Simpan" checks them as the cart does and, while they are
   * refused, keeps the dialog open with the cart's message.
   */
  async onClickReschedule(): Promise<void> {
    const min = firstAllowedDay(this.openingHours, Date.now());
    const booked = this.order().timeInfo;
    const day = booked?.date ? dateInputValue(booked.date) : '';
    await this.commonService.showAlert({
      header: ORDER_TEXTS.rescheduleHeader,
      message: ORDER_TEXTS.rescheduleMessage,
      inputs: [
        { type: 'date', name: 'date', min, value: day && day >= min ? day : min, attributes: { 'aria-label': ORDER_TEXTS.date } },
        { type: 'time', name: 'time', value: booked?.time ? timeOfDay(booked.time) : '', attributes: { 'aria-label': ORDER_TEXTS.time } },
      ],
      buttons: [
        { text: ORDER_TEXTS.keepSchedule, role: 'cancel' },
        {
          text: ORDER_TEXTS.saveSchedule,
          handler: (v) => {
            const { date, time } = (v ?? {}) as { date?: unknown; time?: unknown };
            const refused = this.scheduleRefusal(String(date ?? ''), String(time ?? ''));
            if (refused) {
              void this.commonService.showToast(refused);
              return false;
            }
            void this.reschedule(String(date), String(time));
            return true;
          },
        },
      ],
    }).catch(() => undefined);
  }

  /** Why the day and time cannot be booked, with the cart's message; null when they can. */
  scheduleRefusal(date: string, time: string): string | null {
    if (!date || !time) return BOOKING_MESSAGES.noTime;
    return checkBookingMoment({ date, time, openingHours: this.openingHours, now: Date.now() });
  }

  /** Moves the order to the day and time through the backend; the live read then shows them. */
  async reschedule(date: string, time: string): Promise<void> {
    const id = this.order().id;
    if (this.rescheduling || typeof id !== 'string') return;
    const refused = this.scheduleRefusal(date, time);
    if (refused) {
      void this.commonService.showToast(refused);
      return;
    }
    this.rescheduling = true;
    const loader = this.commonService.showLoader();
    try {
      await this.changes.reschedule(id, date, timeOfDay(time));
      await loader.dismiss();
      void this.commonService.showToast(ORDER_TEXTS.rescheduled);
    } catch (e) {
      await loader.dismiss();
      void this.commonService.showToast((e as { message?: string })?.message || String(e));
    } finally {
      this.rescheduling = false;
    }
  }

  /** The workshop's WhatsApp chat. */
  async onClickContactWorkshop(): Promise<void> {
    const opened = await this.whatsapp.openChat().catch(() => false);
    if (!opened) void this.commonService.showToast(ORDER_TEXTS.chatUnavailable);
  }

  /**
   * "Setuju" / "Tolak" of one check item; pressing the chosen one again takes the decision back. The
   * backend then adds or removes the line from the order's figures, which the live read shows.
   */
  async decide(row: InspectionRow, choice: Decision): Promise<void> {
    const id = this.order().id;
    if (typeof id !== 'string' || !row.canDecide || this.deciding().has(row.id)) return;
    this.deciding.update((s) => new Set([...s, row.id]));
    const loader = this.commonService.showLoader();
    try {
      const outcome = await this.findings.decide(id, row.id, row.decision === choice ? null : choice);
      await loader.dismiss();
      void this.commonService.showToast(outcome === 'queued' ? SAVE_TEXTS.queued : INSPECTION_TEXTS.saved);
    } catch {
      await loader.dismiss();
      void this.commonService.showToast(INSPECTION_TEXTS.failed);
    } finally {
      this.deciding.update((s) => new Set([...s].filter((x) => x !== row.id)));
    }
  }

  enlarge(photo: InspectionPhoto): void {
    this.enlarged.set(photo);
  }

  closeEnlarged(): void {
    this.enlarged.set(null);
  }

  onPictureError(event: Event): void {
    const img = event.target as HTMLImageElement | null;
    if (img && !img.src.endsWith(FALLBACK_PICTURE)) img.src = FALLBACK_PICTURE;
  }
}
