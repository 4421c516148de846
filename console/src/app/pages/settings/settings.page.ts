/*
 * Edits four settings documents, the workshop addresses and the staff's push recipients, all
 * watched live. For each document the page keeps the stored version and the fields as last shown;
 * comparing the form with the latter tells what the staff changed. An arriving document refreshes
 * the untouched fields through `arrived`, and saving sends the changed ones through `save`, after
 * the document's checks. `shownSettings` and `edited` must return the same shape for a document,
 * or untouched fields would count as changes. Writes go through `run`, one at a time.
 */
import { ChangeDetectorRef, Component, DestroyRef, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MAX_WORKSHOP_ADDRESS, MAX_WORKSHOP_NAME, changedFields, checkSettingsChanges, type SettingsDoc } from '../../../../../domain';
import type { WithId } from '../../services/db';
import { NewOrderAlerts } from '../../services/new-order-alerts';
import { Notices } from '../../services/notices';
import { ShopSettings, type StaffRow } from '../../services/shop-settings';

export const SETTINGS_TEXTS = {
  saved: 'Pengaturan sudah disimpan.',
  readFailed: 'Pengaturan tidak dapat dibaca. Muat ulang halaman.',
  badTax: 'Isi nama pajak dan persentase 0 sampai 100.',
  badPoints: 'Poin per jumlah: jumlah di atas 0 dan poin bilangan bulat, atau kosongkan keduanya.',
  badCurrency: 'Mata uang berupa kode tiga huruf, mis. IDR.',
  badHours: 'Jam buka dan tutup berupa JJ:mm, tutup setelah buka, dan zona waktu yang dikenal.',
  badAddress: 'Isi alamat bengkel.',
  badWorkshop: `Isi nama bengkel (paling banyak ${MAX_WORKSHOP_NAME} karakter) dan alamatnya (paling banyak ${MAX_WORKSHOP_ADDRESS} karakter).`,
  badPlayer: 'Staf yang menerima notifikasi perlu ID pemain OneSignal.',
  unchanged: 'Tidak ada perubahan untuk disimpan.',
  alertsOn: 'Notifikasi order baru di browser ini aktif.',
  alertsOff: 'Browser ini tidak mengizinkan notifikasi.',
} as const;

/**
 * Starts on Sunday. Stored days carry no name and are matched by position, so changing this order
 * would move the hours to other days.
 */
const DAY_NAMES = ['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'];

/**
 * A closed day keeps its times in the form while `open` is false, so reopening it before saving
 * brings them back.
 */
interface DayForm { name: string; open: boolean; from: string; to: string }

type Fields = Record<string, unknown>;

/** The edited fields of each settings document as the form shows them, from the stored document. */
export function shownSettings(doc: SettingsDoc, d: Fields | null): Fields {
  if (doc === 'loyaltySettings') {
    const p = d?.['pointsPerAmount'] as { amount?: unknown; points?: unknown } | null | undefined;
    // Missing values become the form's empty ones: '' for text and null for numbers. A points
    // setting with only one half stored keeps the other half as null, which differs from having no
    // setting at all.
    return { taxName: d?.['taxName'] ?? '', taxValue: d?.['taxValue'] ?? null, pointsPerAmount: p ? { amount: p.amount ?? null, points: p.points ?? null } : null };
  }
  if (doc === 'options') return { currency: d?.['currency'] ?? '' };
  if (doc === 'workshop') return { name: d?.['name'] ?? '', address: d?.['address'] ?? '' };
  // The stored list is used only when it has exactly seven entries; anything else gives seven days
  // of 08:00 to 17:00. Within a valid list null means closed, and an open day lacking a time gets
  // the default for it.
  const days = Array.isArray(d?.['days']) && (d['days'] as unknown[]).length === 7
    ? (d['days'] as ({ open?: unknown; close?: unknown } | null)[]).map((day) => (day ? { open: day.open ?? '08:00', close: day.close ?? '17:00' } : null))
    : DAY_NAMES.map(() => ({ open: '08:00', close: '17:00' }));
  return { timeZone: d?.['timeZone'] ?? 'Asia/Jakarta', days };
}

/**
 * Tax and points setting, currency, opening hours, the workshop's name and address on its invoices, workshop
 * addresses, the staff who receive the staff's pushes.
 */
@Component({
  selector: 'kc-settings',
  imports: [FormsModule, MatButtonModule, MatCheckboxModule, MatFormFieldModule, MatInputModule],
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
})
export class SettingsPage {
  private readonly shop = inject(ShopSettings);
  private readonly notices = inject(Notices);
  private readonly alerts = inject(NewOrderAlerts);
  private readonly view = inject(ChangeDetectorRef);

  /**
   * These starting values must equal what `shownSettings` gives for a missing document. Otherwise
   * the first arrival would take the difference for something the staff typed and keep the default
   * over the stored value.
   */
  protected taxName = '';
  protected taxValue: number | null = null;
  protected perAmount: number | null = null;
  protected perPoints: number | null = null;
  protected currency = '';
  protected timeZone = 'Asia/Jakarta';
  protected days: DayForm[] = DAY_NAMES.map((name) => ({ name, open: true, from: '08:00', to: '17:00' }));
  protected newAddress = '';
  protected workshopName = '';
  protected workshopAddress = '';
  protected readonly maxWorkshopName = MAX_WORKSHOP_NAME;
  protected readonly maxWorkshopAddress = MAX_WORKSHOP_ADDRESS;
  protected readonly addresses = signal<WithId<{ address?: string }>[]>([]);
  protected readonly staff = signal<(WithId<StaffRow> & { player: string })[]>([]);
  protected readonly error = signal<string | null>(null);
  protected readonly busy = signal(false);
  /**
   * Read once when the page is built; `allowAlerts` updates it after the browser has answered.
   */
  protected readonly permission = signal(this.alerts.permission());

  /** Each document as stored (null: not stored yet), and its edited fields as the form showed them when it last arrived. */
  private readonly stored: Record<SettingsDoc, Fields | null> = { loyaltySettings: null, options: null, openingHours: null, workshop: null };
  private readonly shown: Record<SettingsDoc, Fields> = {
    loyaltySettings: shownSettings('loyaltySettings', null), options: shownSettings('options', null), openingHours: shownSettings('openingHours', null),
    workshop: shownSettings('workshop', null),
  };

  constructor() {
    const fail = () => this.error.set(SETTINGS_TEXTS.readFailed);
    // A document may arrive many times while the page is open, so `arrived` has to cope with a
    // form that is half edited.
    const watch = (doc: SettingsDoc) => this.shop.watchDoc<Fields>(doc, (d) => this.arrived(doc, d), fail);
    const stops = [
      watch('loyaltySettings'),
      watch('options'),
      watch('openingHours'),
      watch('workshop'),
      this.shop.watchAddresses((rows) => this.addresses.set(rows), fail),
      this.shop.watchStaff((rows) => this.staff.set(rows.map((r) => ({ ...r, player: r.oneSignalPlayerId ?? '' }))), fail),
    ];
    // The six watches each return a stop function; all of them are called when the page goes away.
    inject(DestroyRef).onDestroy(() => stops.forEach((s) => s()));
  }

  /** The edited fields of a document as the form holds them now. */
  private edited(doc: SettingsDoc): Fields {
    if (doc === 'loyaltySettings') {
      // Both fields empty means no points setting, sent as null. With only one empty the object is
      // kept, so the half-filled pair can be refused instead of being lost.
      const noPoints = this.perAmount === null && this.perPoints === null;
      return { taxName: this.taxName, taxValue: this.taxValue, pointsPerAmount: noPoints ? null : { amount: this.perAmount, points: this.perPoints } };
    }
    if (doc === 'options') return { currency: this.currency };
    if (doc === 'workshop') return { name: this.workshopName, address: this.workshopAddress };
    // A closed day is written as null, so its times are not stored. The list keeps all seven
    // positions, because the position says which day it is.
    return { timeZone: this.timeZone, days: this.days.map((d) => (d.open ? { open: d.from, close: d.to } : null)) };
  }

  /** Puts stored fields into the form. */
  private fill(doc: SettingsDoc, fields: Fields): void {
    // Touches only the fields it is given; whatever is left out keeps its value in the form.
    // `arrived` relies on this to protect unsaved typing.
    for (const [k, v] of Object.entries(fields)) {
      if (k === 'taxName') this.taxName = String(v ?? '');
      else if (k === 'taxValue') this.taxValue = v as number | null;
      else if (k === 'pointsPerAmount') {
        // A null setting empties both number fields, so an old pair does not stay behind after the
        // setting is removed.
        const p = v as { amount: number | null; points: number | null } | null;
        this.perAmount = p?.amount ?? null;
        this.perPoints = p?.points ?? null;
      } else if (k === 'currency') this.currency = String(v ?? '');
      else if (k === 'timeZone') this.timeZone = String(v ?? '');
      else if (k === 'name') this.workshopName = String(v ?? '');
      else if (k === 'address') this.workshopAddress = String(v ?? '');
      else if (k === 'days') this.days = (v as ({ open: string; close: string } | null)[]).map((day, i) => ({ name: DAY_NAMES[i]!, open: !!day, from: day?.open ?? '08:00', to: day?.close ?? '17:00' }));
    }
  }

  /**
   * A document as it arrives: the form takes its fields, except those the staff changed and not yet
   * saved, which keep what the staff typed.
   */
  private arrived(doc: SettingsDoc, d: Fields | null): void {
    // Must come first, while the form and `shown` still belong together. If the staff changed the
    // tax name and a new percentage arrives, only the name is in `mine`, so the percentage is
    // filled in and the typed name stays.
    const mine = changedFields(this.shown[doc], this.edited(doc));
    const fresh = shownSettings(doc, d);
    this.fill(doc, Object.fromEntries(Object.entries(fresh).filter(([k]) => !(k in mine))));
    this.stored[doc] = d;
    // Takes the full fresh version, including fields the form did not accept. A kept edit is then
    // compared with the newest stored value and still counts as a change on saving. The opening
    // days are a single field here, so editing one day holds back the whole list.
    this.shown[doc] = fresh;
    // the form's fields are plain properties: the view is told that they changed
    this.view.markForCheck();
  }

  private async run(step: () => Promise<unknown>): Promise<void> {
    // A second save during a running one is ignored without a message.
    if (this.busy()) return;
    this.busy.set(true);
    try {
      await step();
      this.notices.show(SETTINGS_TEXTS.saved);
    } catch (e) {
      this.notices.failure(e);
    } finally {
      this.busy.set(false);
    }
  }

  /**
   * Saves the fields of one document the staff changed (all of them for a document not stored yet), after
   * the document's checks (`refused` gives the message for its problems); its other fields stay as stored.
   */
  private save(doc: SettingsDoc, edited: Fields, refused: (problems: string[]) => string): Promise<void> | void {
    const stored = this.stored[doc];
    // A document that exists gets only the differences, which leaves a field changed elsewhere in
    // the meantime alone. For one not stored yet the full set is sent, since untouched defaults
    // would otherwise never be written.
    const changes = stored ? changedFields(this.shown[doc], edited) : edited;
    if (!Object.keys(changes).length) return this.notices.show(SETTINGS_TEXTS.unchanged);
    // The checks see the changes beside the stored document, so a rule that spans several fields
    // can use those that were not edited.
    const check = checkSettingsChanges(doc, changes, stored ?? {});
    if (!check.ok) return this.notices.show(refused(check.problems));
    return this.run(() => this.shop.save(doc, changes));
  }

  saveTax(): Promise<void> | void {
    const edited = this.edited('loyaltySettings');
    // an empty number field is no number
    const points = edited['pointsPerAmount'] as { amount: number | null; points: number | null } | null;
    // With 10000 as the amount and no points, the pair becomes 10000 and NaN, so the missing half
    // goes to the checks as an invalid number. When both are empty the value is null and this step
    // is skipped.
    if (points) edited['pointsPerAmount'] = { amount: points.amount ?? 0, points: points.points ?? Number.NaN };
    // Replaces only a missing percentage; a typed 0 is kept, because `??=` reacts to null and
    // undefined alone.
    edited['taxValue'] ??= Number.NaN;
    // One button saves both tax and points, so the problem texts decide the message. If any of
    // them mentions `pointsPerAmount`, the points message is shown, even when the tax has a
    // problem too.
    return this.save('loyaltySettings', edited, (problems) => (problems.some((p) => p.includes('pointsPerAmount')) ? SETTINGS_TEXTS.badPoints : SETTINGS_TEXTS.badTax));
  }

  saveCurrency(): Promise<void> | void {
    // Normalised before the comparison: ' idr ' becomes 'IDR' and counts as unchanged when that is
    // already stored.
    return this.save('options', { currency: this.currency.trim().toUpperCase() }, () => SETTINGS_TEXTS.badCurrency);
  }

  saveHours(): Promise<void> | void {
    const edited = this.edited('openingHours');
    // Trimmed in the copy that is compared and saved, so a stray space is neither a change nor
    // part of the zone's name.
    edited['timeZone'] = String(edited['timeZone']).trim();
    return this.save('openingHours', edited, () => SETTINGS_TEXTS.badHours);
  }

  saveWorkshop(): Promise<void> | void {
    return this.save('workshop', { name: this.workshopName.trim(), address: this.workshopAddress.trim() }, () => SETTINGS_TEXTS.badWorkshop);
  }

  addAddress(): Promise<void> | void {
    const address = this.newAddress.trim();
    if (!address) return this.notices.show(SETTINGS_TEXTS.badAddress);
    return this.run(async () => {
      // The null id marks a new address.
      await this.shop.saveAddress(null, address);
      // Runs only when saving succeeded; after an error the typed address stays in the field.
      this.newAddress = '';
    });
  }

  removeAddress(id: string): Promise<void> {
    return this.run(() => this.shop.deleteAddress(id));
  }

  savePush(row: WithId<StaffRow> & { player: string }, on: boolean): Promise<void> | void {
    // A blank player id becomes null. That blocks switching the pushes on, but switching them off
    // is still allowed and passes the null along.
    const player = row.player.trim() || null;
    if (on && !player) return this.notices.show(SETTINGS_TEXTS.badPlayer);
    return this.run(() => this.shop.setPushRecipient(row.id, on, player));
  }

  async allowAlerts(): Promise<void> {
    // Does not go through `run`, because nothing is saved and the success message there would be
    // wrong. Any answer other than 'granted', including a dismissed prompt, gives the message that
    // notifications are not allowed.
    const answer = await this.alerts.ask();
    this.permission.set(answer);
    this.notices.show(answer === 'granted' ? SETTINGS_TEXTS.alertsOn : SETTINGS_TEXTS.alertsOff);
  }
}
