import { Component, DestroyRef, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MAX_WORKSHOP_ADDRESS, MAX_WORKSHOP_NAME, checkSettings, type OpeningHours, type WorkshopProfile } from '../../../../../domain';
import type { WithId } from '../../services/db';
import { NewOrderAlerts } from '../../services/new-order-alerts';
import { Notices } from '../../services/notices';
import { ShopSettings, type LoyaltySettings, type StaffRow } from '../../services/shop-settings';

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
  alertsOn: 'Notifikasi order baru di browser ini aktif.',
  alertsOff: 'Browser ini tidak mengizinkan notifikasi.',
} as const;

const DAY_NAMES = ['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'];

interface DayForm { name: string; open: boolean; from: string; to: string }

/**
 * Tax and points setting, currency, opening hours, the workshop's name and address on its invoices, workshop
 * addresses, the staff who receive the new-order push.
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
  protected readonly permission = signal(this.alerts.permission());

  constructor() {
    const fail = () => this.error.set(SETTINGS_TEXTS.readFailed);
    const stops = [
      this.shop.watchDoc<LoyaltySettings>('loyaltySettings', (d) => {
        this.taxName = d?.taxName ?? '';
        this.taxValue = d?.taxValue ?? null;
        this.perAmount = d?.pointsPerAmount?.amount ?? null;
        this.perPoints = d?.pointsPerAmount?.points ?? null;
      }, fail),
      this.shop.watchDoc<{ currency?: string }>('options', (d) => (this.currency = d?.currency ?? ''), fail),
      this.shop.watchDoc<OpeningHours>('openingHours', (d) => {
        if (!d) return;
        this.timeZone = d.timeZone ?? this.timeZone;
        if (Array.isArray(d.days) && d.days.length === 7) {
          this.days = d.days.map((day, i) => ({ name: DAY_NAMES[i]!, open: !!day, from: day?.open ?? '08:00', to: day?.close ?? '17:00' }));
        }
      }, fail),
      this.shop.watchDoc<Partial<WorkshopProfile>>('workshop', (d) => {
        this.workshopName = d?.name ?? '';
        this.workshopAddress = d?.address ?? '';
      }, fail),
      this.shop.watchAddresses((rows) => this.addresses.set(rows), fail),
      this.shop.watchStaff((rows) => this.staff.set(rows.map((r) => ({ ...r, player: r.oneSignalPlayerId ?? '' }))), fail),
    ];
    inject(DestroyRef).onDestroy(() => stops.forEach((s) => s()));
  }

  private async run(step: () => Promise<unknown>): Promise<void> {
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

  saveTax(): Promise<void> | void {
    const noPoints = this.perAmount === null && this.perPoints === null;
    const data: LoyaltySettings = {
      taxName: this.taxName, taxValue: this.taxValue ?? Number.NaN,
      pointsPerAmount: noPoints ? null : { amount: this.perAmount ?? 0, points: this.perPoints ?? Number.NaN },
    };
    const check = checkSettings('loyaltySettings', data);
    if (!check.ok) {
      this.notices.show(check.problems.some((p) => p.includes('pointsPerAmount')) ? SETTINGS_TEXTS.badPoints : SETTINGS_TEXTS.badTax);
      return;
    }
    return this.run(() => this.shop.save('loyaltySettings', data));
  }

  saveCurrency(): Promise<void> | void {
    const currency = this.currency.trim().toUpperCase();
    if (!checkSettings('options', { currency }).ok) return this.notices.show(SETTINGS_TEXTS.badCurrency);
    return this.run(() => this.shop.save('options', { currency }));
  }

  saveHours(): Promise<void> | void {
    const data: OpeningHours = { timeZone: this.timeZone.trim(), days: this.days.map((d) => (d.open ? { open: d.from, close: d.to } : null)) };
    if (!checkSettings('openingHours', data).ok) return this.notices.show(SETTINGS_TEXTS.badHours);
    return this.run(() => this.shop.save('openingHours', data));
  }

  saveWorkshop(): Promise<void> | void {
    const check = checkSettings('workshop', { name: this.workshopName, address: this.workshopAddress });
    if (!check.ok) return this.notices.show(SETTINGS_TEXTS.badWorkshop);
    return this.run(() => this.shop.save('workshop', check.data as unknown as WorkshopProfile));
  }

  addAddress(): Promise<void> | void {
    const address = this.newAddress.trim();
    if (!address) return this.notices.show(SETTINGS_TEXTS.badAddress);
    return this.run(async () => {
      await this.shop.saveAddress(null, address);
      this.newAddress = '';
    });
  }

  removeAddress(id: string): Promise<void> {
    return this.run(() => this.shop.deleteAddress(id));
  }

  savePush(row: WithId<StaffRow> & { player: string }, on: boolean): Promise<void> | void {
    const player = row.player.trim() || null;
    if (on && !player) return this.notices.show(SETTINGS_TEXTS.badPlayer);
    return this.run(() => this.shop.setPushRecipient(row.id, on, player));
  }

  async allowAlerts(): Promise<void> {
    const answer = await this.alerts.ask();
    this.permission.set(answer);
    this.notices.show(answer === 'granted' ? SETTINGS_TEXTS.alertsOn : SETTINGS_TEXTS.alertsOff);
  }
}
