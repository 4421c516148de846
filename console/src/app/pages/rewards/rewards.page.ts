/*
 * Lists and edits three reward catalogues through one shared form, and pages through used discount
 * cards and undelivered merchandise. `watch` follows the chosen catalogue live, while the purchase
 * lists are read page by page and kept up to date by hand. Stored entries become a form through
 * `rewardForm`, and `rewardFields` turns a form back into the catalogue's own field names. Saving
 * a new entry sends those fields; saving an edit compares the form with a snapshot taken when it
 * was opened. Writes share the `busy` signal, so a second one is ignored while the first runs.
 */
import { Component, DestroyRef, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { REWARD_CATALOGUES, changedFields, checkReward, checkRewardChanges, type RewardCatalogue } from '../../../../../domain';
import { CATALOGUE_PICTURE_TYPES, CatalogueAdmin, type RewardRow } from '../../services/catalogue';
import type { WithId } from '../../services/db';
import { Notices } from '../../services/notices';
import { FilePicker } from '../../widgets/file-picker';
import { uploadChosenPicture } from '../../widgets/picture-upload';
import { formatMoment } from '../../services/orders';

export const REWARDS_TEXTS = {
  saved: 'Hadiah sudah disimpan.',
  deleted: 'Hadiah sudah dihapus.',
  delivered: 'Merchandise ditandai sudah diserahkan.',
  readFailed: 'Hadiah tidak dapat dibaca. Muat ulang halaman.',
  invalid: (problems: string[]) => `Periksa isian: ${problems.join('; ')}.`,
  unchanged: 'Tidak ada perubahan untuk disimpan.',
} as const;

const KIND_LABELS: Record<RewardCatalogue, string> = { voucherCards: 'Voucher saldo', discountCards: 'Kartu diskon (promo beranda)', merchandise: 'Merchandise' };

/**
 * One shape serves the three catalogues. Fields a catalogue does not use, such as `percent` for a
 * voucher, stay in the form and are dropped by `rewardFields`.
 */
export interface RewardForm {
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
 * Takes the day in UTC: a stored moment of 23:59 UTC on 31 January 2031 gives '2031-01-31'
 * whatever the browser's zone. A value that is not a number gives an empty date field.
 */
const isoDay = (ms: unknown) => (typeof ms === 'number' ? new Date(ms).toISOString().slice(0, 10) : '');

/** Each catalogue's fields for whether it is offered, its picture and the picture's small copy. */
const FIELDS: Record<RewardCatalogue, { offered: string; picture: string; thumb: string | null }> = {
  voucherCards: { offered: 'voucherStatus', picture: 'voucherPic', thumb: null },
  discountCards: { offered: 'discountStatus', picture: 'discountPic', thumb: 'discountPicThumb' },
  merchandise: { offered: 'enable', picture: 'merchandisePic', thumb: 'merchandisePicThumb' },
};

/** The form filled from a stored entry of a catalogue. */
function rewardForm(kind: RewardCatalogue, r: WithId<RewardRow>): RewardForm {
  // Accepts numbers stored as text: '50000' gives 50000. Blank text is tested separately because
  // `Number('')` is 0, and 'abc' gives null.
  const num = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)) ? Number(v) : null);
  return {
    id: r.id, name: String(r['name'] ?? ''), price: num(r['price']), percent: num(r['discountPercentage']),
    points: num(r['points']), expiry: isoDay(r['expiryDate']), offered: !!r[FIELDS[kind].offered], picture: String(r[FIELDS[kind].picture] ?? ''),
  };
}

/** The fields of an entry the form edits, as the catalogue takes them (undefined: left out). */
export function rewardFields(kind: RewardCatalogue, f: RewardForm): Record<string, unknown> {
  // A blank picture becomes undefined. A new entry then leaves the field out, while an edit that
  // empties it sends null.
  const pic = f.picture.trim() || undefined;
  if (kind === 'voucherCards') return { price: f.price, points: f.points, expiryDate: f.expiry, voucherStatus: f.offered, voucherPic: pic };
  if (kind === 'discountCards') return { discountPercentage: f.percent, points: f.points, expiryDate: f.expiry, discountStatus: f.offered, discountPic: pic };
  // Merchandise has neither a price nor an expiry date here, so values left in those form fields
  // are not sent.
  return { name: f.name.trim(), points: f.points, enable: f.offered, merchandisePic: pic };
}

/** What an edit sends: the fields the staff changed (emptied ones as null) and, with a new picture, the old one's small copy removed. */
export function rewardChanges(kind: RewardCatalogue, stored: RewardRow, shown: RewardForm, edited: RewardForm): Record<string, unknown> {
  // Both forms pass through the same conversion, so stored formats do not matter: an untouched
  // date compares as the same day text and is not sent, even though the record holds it as a
  // number.
  const changes = changedFields(rewardFields(kind, shown), rewardFields(kind, edited));
  const thumb = FIELDS[kind].thumb;
  // Needs all three: the catalogue has a small copy, the picture changed, and the record holds
  // one. Otherwise the entry would keep a small copy of its earlier picture, or be sent a removal
  // for a field it never had.
  if (thumb && FIELDS[kind].picture in changes && stored[thumb] !== undefined) changes[thumb] = null;
  return changes;
}

/** The reward catalogue (voucher cards, discount cards: the home screen's offers, merchandise), used cards and delivered merchandise. */
@Component({
  selector: 'kc-rewards',
  imports: [FormsModule, MatButtonModule, MatCheckboxModule, MatFormFieldModule, MatInputModule, MatSelectModule, FilePicker],
  templateUrl: './rewards.page.html',
  styleUrl: './rewards.page.scss',
})
export class RewardsPage {
  private readonly catalogue = inject(CatalogueAdmin);
  private readonly notices = inject(Notices);
  private readonly destroy = inject(DestroyRef);
  /**
   * Starts as a function that does nothing, so `watch` can call it without checking for a first
   * run.
   */
  private stop: () => void = () => undefined;

  protected readonly kinds = REWARD_CATALOGUES;
  protected readonly labels = KIND_LABELS;
  /**
   * A plain property that starts nothing when it changes; `watch` has to be called afterwards to
   * load the matching rows.
   */
  protected kind: RewardCatalogue = 'voucherCards';
  protected form: RewardForm = emptyForm();
  /** The stored entry the form was filled from, and the form as it was then (null for a new entry). */
  private editing: { stored: WithId<RewardRow>; shown: RewardForm } | null = null;
  protected readonly pictureTypes = CATALOGUE_PICTURE_TYPES.join(',');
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
    // Wrapped in a function so that `stop` is looked up on destroy. Passing `this.stop` itself
    // would end only the first subscription and leave the one for a later catalogue running.
    this.destroy.onDestroy(() => this.stop());
    void this.loadPurchases();
  }

  protected watch(): void {
    this.stop();
    // The form and `editing` belong to the catalogue that was open. Keeping them would let an
    // entry's id be saved under another catalogue.
    this.newEntry();
    this.stop = this.catalogue.watchRewards(this.kind, (rows) => this.rows.set(rows), () => this.error.set(REWARDS_TEXTS.readFailed));
  }

  private async loadPurchases(): Promise<void> {
    // The two lists load side by side, and each call handles its own failure, so one failing does
    // not stop the other.
    await Promise.all([this.morePurchases('usedCards'), this.morePurchases('openMerchandise')]);
  }

  /** The next page of used discount cards or of merchandise not yet delivered (the first one when none is shown). */
  protected async morePurchases(list: 'usedCards' | 'openMerchandise'): Promise<void> {
    const rows = list === 'usedCards' ? this.usedCards : this.openMerchandise;
    // Null asks for the first page, and it is also what remains after the last one. Once a list is
    // filled, more should be requested only while this is not null, or the first rows would be
    // appended again.
    const next = list === 'usedCards' ? this.usedCardsNext : this.openMerchandiseNext;
    try {
      const page = list === 'usedCards'
        ? await this.catalogue.readPurchases('purchasedDiscountCard', false, next() as string | null)
        : await this.catalogue.readPurchases('purchasedMerchandise', true, next() as string | null);
      // Rows and cursor change only after the read succeeds, so a retry after a failure asks for
      // the same page and adds no duplicates.
      rows.update((shown) => [...shown, ...page.rows]);
      next.set(page.next?.[0] ?? null);
    } catch {
      this.error.set(REWARDS_TEXTS.readFailed);
    }
  }

  protected title(r: RewardRow): string {
    if (this.kind === 'merchandise') return String(r['name'] ?? '-');
    // Discount cards are titled by percentage and vouchers by price, because their form fields
    // carry no name.
    if (this.kind === 'discountCards') return `${r['discountPercentage'] ?? '-'} %`;
    return String(r['price'] ?? '-');
  }
  protected offered(r: RewardRow): boolean {
    // The flag's field name differs by catalogue; a missing flag counts as not offered.
    return !!r[FIELDS[this.kind].offered];
  }

  protected edit(r: WithId<RewardRow>): void {
    this.form = rewardForm(this.kind, r);
    // The snapshot is built by a second call on purpose. The form object is changed in place as
    // the staff type, so sharing it would make each comparison find no change.
    this.editing = { stored: r, shown: rewardForm(this.kind, r) };
  }
  protected newEntry(): void {
    this.form = emptyForm();
    this.editing = null;
  }

  /** Uploads the chosen picture and puts its download address into the form. */
  async pickPicture(file: File): Promise<void> {
    // The helper is handed the `busy` signal and the notices. A null result leaves the form's
    // current picture untouched, and a new picture is stored on the entry only by `save`.
    const picture = await uploadChosenPicture(file, this.busy, (f) => this.catalogue.uploadPicture(f), this.notices);
    if (picture !== null) this.form.picture = picture;
  }

  /** A new entry is sent whole; an edit sends only the fields the staff changed, so the entry's other fields stay. */
  async save(): Promise<void> {
    if (this.busy()) return;
    let id: string | null = null;
    let data: Record<string, unknown>;
    if (this.editing) {
      // The id is the document's key and not one of its fields, so it is taken out before the
      // record is compared and checked.
      const { id: stored, ...record } = this.editing.stored;
      id = stored;
      data = rewardChanges(this.kind, record, this.editing.shown, this.form);
      // Stops before the checks and the write when nothing differs, and leaves the entry open in
      // the form.
      if (!Object.keys(data).length) return this.notices.show(REWARDS_TEXTS.unchanged);
      // An edit is checked together with the stored record, since the changes alone hold only part
      // of the entry.
      const check = checkRewardChanges(this.kind, data, record);
      if (!check.ok) return this.notices.show(REWARDS_TEXTS.invalid(check.problems));
    } else {
      // Drops undefined values such as an unset picture but keeps null ones, so a number left
      // empty still reaches the check.
      data = Object.fromEntries(Object.entries(rewardFields(this.kind, this.form)).filter(([, v]) => v !== undefined));
      const check = checkReward(this.kind, data);
      if (!check.ok) return this.notices.show(REWARDS_TEXTS.invalid(check.problems));
    }
    // Set only now because nothing above waits; no other action can slip in between the first
    // check of `busy` and this line.
    this.busy.set(true);
    try {
      await this.catalogue.saveReward(this.kind, id, data);
      this.notices.show(REWARDS_TEXTS.saved);
      // Clears the form only after success. After a failure the typed values and `editing` remain,
      // so saving again repeats the same edit.
      this.newEntry();
    } catch (e) {
      this.notices.failure(e);
    } finally {
      this.busy.set(false);
    }
  }

  async remove(r: WithId<RewardRow>): Promise<void> {
    // The list is not touched here: `rows` is fed by the watch on the catalogue.
    await this.step(() => this.catalogue.deleteRecord(`coupons/couponData/${this.kind}/${r.id}`), REWARDS_TEXTS.deleted);
  }

  async deliver(r: WithId<RewardRow>): Promise<void> {
    await this.step(async () => {
      await this.catalogue.markDelivered(r.id);
      // This list is read in pages and not watched, so the delivered row has to be taken out by
      // hand, and only once the service has confirmed it.
      this.openMerchandise.update((rows) => rows.filter((x) => x.id !== r.id));
    }, REWARDS_TEXTS.delivered);
  }

  /**
   * Shared by deleting and delivering: ignored while busy, and the success text appears only after
   * `run` has finished.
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
    // Uses `||` so that an empty name falls through to the email, and an empty email to the dash.
    return u?.name || u?.email || '-';
  }
}
