/*
 * Manages three reward catalogues with one list and one form, and shows two paged lists of
 * purchases. The field kind decides nearly everything: which catalogue watch() follows, which
 * fields title(), offered() and data() use, and where save() and remove() write. The catalogue
 * rows are live, but the purchases are read page by page, so deliver() has to change its list by
 * hand. Saving, removing, delivering and picture uploads share one busy flag.
 */
import { Component, DestroyRef, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { REWARD_CATALOGUES, checkReward, type RewardCatalogue } from '../../../../../domain';
import { CatalogueAdmin, type RewardRow } from '../../services/catalogue';
import type { WithId } from '../../services/db';
import { Notices } from '../../services/notices';
import { uploadChosenPicture } from '../../widgets/picture-upload';
import { formatMoment } from '../../services/orders';

export const REWARDS_TEXTS = {
  saved: 'Hadiah sudah disimpan.',
  deleted: 'Hadiah sudah dihapus.',
  delivered: 'Merchandise ditandai sudah diserahkan.',
  readFailed: 'Hadiah tidak dapat dibaca. Muat ulang halaman.',
  invalid: (problems: string[]) => `Periksa isian: ${problems.join('; ')}.`,
} as const;

/**
 * Typed as a full Record, so a catalogue added to the domain type does not compile until it has a
 * label here.
 */
const KIND_LABELS: Record<RewardCatalogue, string> = { voucherCards: 'Voucher saldo', discountCards: 'Kartu diskon (promo beranda)', merchandise: 'Merchandise' };

/**
 * One form serves all three kinds, and data() picks the fields that the current kind uses. A null
 * id means a new entry, any other the entry being edited.
 */
interface RewardForm {
  id: string | null;
  name: string;
  price: number | null;
  percent: number | null;
  points: number | null;
  expiry: string;
  offered: boolean;
  picture: string;
}
const emptyForm = (): RewardForm => ({ id: null, name: '', price: null, percent: null, points: null, expiry: '', offered: true, picture: '' });
/**
 * Gives the text form of a day, counted in UTC: 0 becomes 1970-01-01. Anything but a number
 * becomes an empty string.
 */
const isoDay = (ms: unknown) => (typeof ms === 'number' ? new Date(ms).toISOString().slice(0, 10) : '');

/** The reward catalogue (voucher cards, discount cards: the home screen's offers, merchandise), used cards and delivered merchandise. */
@Component({
  selector: 'kc-rewards',
  imports: [FormsModule, MatButtonModule, MatCheckboxModule, MatFormFieldModule, MatInputModule, MatSelectModule],
  templateUrl: './rewards.page.html',
  styleUrl: './rewards.page.scss',
})
export class RewardsPage {
  private readonly catalogue = inject(CatalogueAdmin);
  private readonly notices = inject(Notices);
  private readonly destroy = inject(DestroyRef);
  /**
   * Starts as a function that does nothing, so the first watch() can call it without a test.
   */
  private stop: () => void = () => undefined;

  protected readonly kinds = REWARD_CATALOGUES;
  protected readonly labels = KIND_LABELS;
  protected kind: RewardCatalogue = 'voucherCards';
  protected form: RewardForm = emptyForm();
  protected readonly rows = signal<WithId<RewardRow>[]>([]);
  protected readonly usedCards = signal<WithId<RewardRow>[]>([]);
  protected readonly openMerchandise = signal<WithId<RewardRow>[]>([]);
  /** Where the next page of each purchases list starts; null when all are shown. */
  protected readonly usedCardsNext = signal<unknown>(null);
  protected readonly openMerchandiseNext = signal<unknown>(null);
  protected readonly busy = signal(false);
  protected readonly error = signal<string | null>(null);
  protected readonly moment = formatMoment;

  constructor() {
    this.watch();
    // The arrow function looks up this.stop at the moment of destruction. Passing this.stop itself
    // would stop only the first watch, not one started later for another kind.
    this.destroy.onDestroy(() => this.stop());
    void this.loadPurchases();
  }

  /**
   * Has to run after each change of kind. It ends the old watch first, so rows of the former
   * catalogue cannot overwrite the new ones, and it resets the form, whose id would otherwise
   * point into the wrong catalogue.
   */
  protected watch(): void {
    this.stop();
    this.form = emptyForm();
    this.stop = this.catalogue.watchRewards(this.kind, (rows) => this.rows.set(rows), () => this.error.set(REWARDS_TEXTS.readFailed));
  }

  private async loadPurchases(): Promise<void> {
    // Each call catches its own failure, so one list can still fill when the other cannot be read.
    await Promise.all([this.morePurchases('usedCards'), this.morePurchases('openMerchandise')]);
  }

  /** The next page of used discount cards or of merchandise not yet delivered (the first one when none is shown). */
  protected async morePurchases(list: 'usedCards' | 'openMerchandise'): Promise<void> {
    const rows = list === 'usedCards' ? this.usedCards : this.openMerchandise;
    // A null cursor reads from the start and the result is appended, so this must not be called
    // again once a finished list has set the cursor back to null.
    const next = list === 'usedCards' ? this.usedCardsNext : this.openMerchandiseNext;
    try {
      const page = list === 'usedCards'
        ? await this.catalogue.readPurchases('purchasedDiscountCard', false, next() as string | null)
        : await this.catalogue.readPurchases('purchasedMerchandise', true, next() as string | null);
      rows.update((shown) => [...shown, ...page.rows]);
      // Only the first value of the cursor is kept, and that single value is handed to the next
      // read.
      next.set(page.next?.[0] ?? null);
    } catch {
      this.error.set(REWARDS_TEXTS.readFailed);
    }
  }

  /**
   * Chooses the field by the selected kind, not by the row, so it suits rows of the catalogue
   * being watched. A price of 0 is shown as 0; only a missing one becomes a dash.
   */
  protected title(r: RewardRow): string {
    if (this.kind === 'merchandise') return String(r['name'] ?? '-');
    if (this.kind === 'discountCards') return `${r['discountPercentage'] ?? '-'} %`;
    return String(r['price'] ?? '-');
  }
  protected offered(r: RewardRow): boolean {
    // Each catalogue keeps this flag under another name; a row without it counts as not offered.
    return !!r[this.kind === 'voucherCards' ? 'voucherStatus' : this.kind === 'discountCards' ? 'discountStatus' : 'enable'];
  }

  /**
   * Copies the row into a new object, so typing in the form does not alter the list. The picture
   * is taken from whichever of the three field names the row has.
   */
  protected edit(r: WithId<RewardRow>): void {
    this.form = {
      id: r.id, name: String(r['name'] ?? ''), price: (r['price'] as number) ?? null, percent: (r['discountPercentage'] as number) ?? null,
      points: (r['points'] as number) ?? null, expiry: isoDay(r['expiryDate']), offered: this.offered(r),
      picture: String(r['voucherPic'] ?? r['discountPic'] ?? r['merchandisePic'] ?? ''),
    };
  }

  /** The entry as the catalogue stores it, from the form. */
  private data(): Record<string, unknown> {
    const f = this.form;
    // A blank address becomes undefined, which save() then leaves out of the entry.
    const pic = f.picture.trim() || undefined;
    if (this.kind === 'voucherCards') return { price: f.price, points: f.points, expiryDate: f.expiry, voucherStatus: f.offered, voucherPic: pic };
    if (this.kind === 'discountCards') return { discountPercentage: f.percent, points: f.points, expiryDate: f.expiry, discountStatus: f.offered, discountPic: pic };
    return { name: f.name.trim(), points: f.points, enable: f.offered, merchandisePic: pic };
  }

  /** Uploads the chosen picture and puts its download address into the form. */
  async pickPicture(input: HTMLInputElement): Promise<void> {
    const picture = await uploadChosenPicture(input, this.busy, (file) => this.catalogue.uploadPicture(file), this.notices);
    // Null means that there is no new address, and the picture already in the form stays.
    if (picture !== null) this.form.picture = picture;
  }

  async save(): Promise<void> {
    if (this.busy()) return;
    // Drops only undefined. An empty number field is null and stays in, so checkReward gets to see
    // it.
    const data = Object.fromEntries(Object.entries(this.data()).filter(([, v]) => v !== undefined));
    const check = checkReward(this.kind, data);
    if (!check.ok) return this.notices.show(REWARDS_TEXTS.invalid(check.problems));
    this.busy.set(true);
    try {
      // The id from the form tells a new entry (null) from a change to an existing one.
      await this.catalogue.saveReward(this.kind, this.form.id, data);
      this.notices.show(REWARDS_TEXTS.saved);
      // Reset only after success, so a failed save keeps what was typed.
      this.form = emptyForm();
    } catch (e) {
      this.notices.failure(e);
    } finally {
      this.busy.set(false);
    }
  }

  async remove(r: WithId<RewardRow>): Promise<void> {
    // The path is built from the selected kind, so the row must belong to the list on show. The
    // watch, not this method, updates rows.
    await this.step(() => this.catalogue.deleteRecord(`coupons/couponData/${this.kind}/${r.id}`), REWARDS_TEXTS.deleted);
  }

  async deliver(r: WithId<RewardRow>): Promise<void> {
    await this.step(async () => {
      await this.catalogue.markDelivered(r.id);
      // This list is not watched, so the row is taken out here, and only after the service has
      // accepted the delivery.
      this.openMerchandise.update((rows) => rows.filter((x) => x.id !== r.id));
    }, REWARDS_TEXTS.delivered);
  }

  /**
   * Runs one action at a time and shows the given text when it succeeds. A call made while another
   * runs is dropped without a notice.
   */
  private async step(run: () => Promise<unknown>, done: string): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    try {
      await run();
      this.notices.show(done);
    } catch (e) {
      this.notices.failure(e);
    } finally {
      this.busy.set(false);
    }
  }

  protected owner(r: RewardRow): string {
    const u = r['userInfo'] as { name?: string; email?: string } | undefined;
    // An empty name falls through to the e-mail, which ?? would not do.
    return u?.name || u?.email || '-';
  }
}
