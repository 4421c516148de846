/*
 * Shows the inspection items of one order live, and lets the staff add an item with photos, send
 * the items to the customer and start approved work. A watch tied to the order key fills the list,
 * and the state of an item is derived from its record. Adding, sending and starting pass through
 * run(), which allows one at a time and reports the outcome as a notice. None of them edits the
 * list directly; changes come in through the watch. Photo previews are object URLs owned by the
 * panel and replaced through setPhotos(), which releases the dropped ones.
 */
import { Component, DestroyRef, computed, effect, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { FINDING_PHOTO_TYPES, SEVERITIES, orderIsOpen } from '../../../../../domain';
import { FilePicker, type PickedPreview } from '../../widgets/file-picker';
import { Notices } from '../../services/notices';
import { money } from '../../services/orders';
import { type CatalogueService, type ConsoleFinding, FindingsService, MAX_FINDING_PHOTOS, findingState, photoProblem } from '../../services/findings';

export const FINDINGS_PANEL_TEXTS = {
  heading: 'Hasil pemeriksaan',
  none: 'Belum ada hasil pemeriksaan.',
  title: 'Judul',
  note: 'Catatan',
  severity: 'Tingkat',
  priceKind: 'Harga',
  catalogue: 'Layanan katalog',
  free: 'Harga bebas',
  service: 'Layanan',
  size: 'Ukuran',
  amount: 'Jumlah',
  photosLabel: 'Foto',
  pickPhotos: 'Pilih foto',
  // Only the count is passed in. The formats and the 10 MB are written out here and again in
  // badPhoto, so both texts must be kept in step with what photoProblem() and FINDING_PHOTO_TYPES
  // accept.
  photos: (max: number) => `Paling banyak ${max} foto; JPEG, PNG, WebP atau HEIC, masing-masing paling besar 10 MB.`,
  photoAlt: (n: number) => `foto ${n}`,
  add: 'Tambah hasil pemeriksaan',
  added: 'Hasil pemeriksaan ditambahkan. Kirim ke pelanggan bila sudah lengkap.',
  send: 'Kirim ke pelanggan',
  sent: (n: number) => `${n} hasil pemeriksaan dikirim ke pelanggan.`,
  nothingToSend: 'Semua hasil pemeriksaan sudah dikirim.',
  start: 'Mulai dikerjakan',
  started: 'Pekerjaan baris ini dimulai.',
  missingTitle: 'Isi judul hasil pemeriksaan.',
  missingPrice: 'Pilih layanan dan ukurannya, atau isi jumlah 0 atau lebih.',
  tooManyPhotos: (max: number) => `Paling banyak ${max} foto.`,
  badPhoto: 'Foto harus JPEG, PNG, WebP atau HEIC, paling besar 10 MB.',
  closed: 'Order ini sudah selesai atau dibatalkan: hasil pemeriksaan tidak dapat ditambah lagi.',
  state: { unsent: 'Belum dikirim', waiting: 'Menunggu pelanggan', approved: 'Disetujui', declined: 'Ditolak', started: 'Sedang dikerjakan' },
} as const;


/** The order page's panel of the inspection: the check items with their state, the form to add one, sending and starting. */
@Component({
  selector: 'kc-findings-panel',
  imports: [FormsModule, MatButtonModule, MatButtonToggleModule, MatCardModule, MatFormFieldModule, MatInputModule, MatSelectModule, FilePicker],
  template: `
    <mat-card appearance="outlined" class="block" data-findings-panel>
      <mat-card-header><mat-card-title><h2>{{ t.heading }}</h2></mat-card-title></mat-card-header>
      <mat-card-content class="stack">
        @if (!findings().length) { <p data-findings-none>{{ t.none }}</p> }
        <ul class="findings">
          @for (f of findings(); track f.id) {
            @let state = stateOf(f);
            <li data-staff-finding [attr.data-finding-id]="f.id" [attr.data-state]="state">
              <b>{{ f.title }}</b> · {{ f.severity }} · {{ money(f.price) }} · <span data-finding-state>{{ t.state[state] }}</span>
              @if (f.note) { <div class="note">{{ f.note }}</div> }
              @if (f.photos?.length) {
                <div class="photos">
                  @for (p of f.photos; track p.path; let i = $index) {
                    <a [href]="p.url" target="_blank" rel="noopener"><img [src]="p.url" [alt]="'Foto ' + (i + 1) + ' dari ' + f.title" width="64" height="64" /></a>
                  }
                </div>
              }
              @if (state === 'approved' && open()) {
                <button mat-stroked-button type="button" data-action="start-finding" [disabled]="busy()" (click)="start(f.id)">{{ t.start }}</button>
              }
            </li>
          }
        </ul>
        @if (open()) {
          <div><button mat-flat-button type="button" data-action="send-findings" [disabled]="busy() || !unsent()" (click)="send()">{{ t.send }}</button></div>
          <form class="form" (ngSubmit)="add()" data-finding-form aria-labelledby="finding-form-h">
            <h3 id="finding-form-h">{{ t.add }}</h3>
            <mat-form-field appearance="outline" class="wide">
              <mat-label>{{ t.title }}</mat-label>
              <input matInput name="title" maxlength="120" [(ngModel)]="title" data-field="title" />
            </mat-form-field>
            <mat-form-field appearance="outline" class="full">
              <mat-label>{{ t.note }}</mat-label>
              <textarea matInput name="note" maxlength="2000" rows="3" [(ngModel)]="note" data-field="note"></textarea>
            </mat-form-field>
            <div class="field">
              <span class="label" id="finding-severity">{{ t.severity }}</span>
              <mat-button-toggle-group name="severity" [(ngModel)]="severity" aria-labelledby="finding-severity" data-field="severity">
                @for (s of severities; track s) { <mat-button-toggle [value]="s">{{ s }}</mat-button-toggle> }
              </mat-button-toggle-group>
            </div>
            <div class="field">
              <span class="label" id="finding-price-kind">{{ t.priceKind }}</span>
              <mat-button-toggle-group name="priceKind" [(ngModel)]="priceKind" aria-labelledby="finding-price-kind" data-field="price-kind">
                <mat-button-toggle value="catalogue">{{ t.catalogue }}</mat-button-toggle>
                <mat-button-toggle value="free">{{ t.free }}</mat-button-toggle>
              </mat-button-toggle-group>
            </div>
            <div class="row">
              @if (priceKind === 'catalogue') {
                <mat-form-field appearance="outline" class="wide">
                  <mat-label>{{ t.service }}</mat-label>
                  <mat-select name="service" [(ngModel)]="serviceId" (selectionChange)="size = ''" data-field="service">
                    @for (s of services(); track s.id) { <mat-option [value]="s.id">{{ s.title }}</mat-option> }
                  </mat-select>
                </mat-form-field>
                <mat-form-field appearance="outline">
                  <mat-label>{{ t.size }}</mat-label>
                  <mat-select name="size" [(ngModel)]="size" data-field="size">
                    @for (z of sizesOf(serviceId); track z) { <mat-option [value]="z">{{ z }}</mat-option> }
                  </mat-select>
                </mat-form-field>
              } @else {
                <mat-form-field appearance="outline">
                  <mat-label>{{ t.amount }}</mat-label>
                  <input matInput type="number" min="0" step="0.01" name="amount" [(ngModel)]="amount" data-field="amount" />
                </mat-form-field>
              }
            </div>
            <div class="field">
              <span class="label">{{ t.photosLabel }}</span>
              <kc-file-picker [action]="t.pickPhotos" [hint]="t.photos(maxPhotos)" [accept]="photoTypes" [multiple]="true" [camera]="true"
                [disabled]="busy() || photos().length >= maxPhotos" [previews]="previews()" [removable]="true" (picked)="pick($event)" (remove)="unpick($event)" data-field="photos" />
            </div>
            @if (formError()) { <p class="error" role="alert" data-finding-form-error>{{ formError() }}</p> }
            <div><button mat-flat-button type="submit" data-action="add-finding" [disabled]="busy()">{{ t.add }}</button></div>
          </form>
        } @else {
          <p>{{ t.closed }}</p>
        }
      </mat-card-content>
    </mat-card>
  `,
  styles: `
    h2 { margin: 0; font-size: 18px; font-weight: 500; }
    h3 { margin: 8px 0 0; font-size: 15px; font-weight: 500; width: 100%; }
    .stack { display: flex; flex-direction: column; gap: 8px; padding-top: 8px; }
    .findings { list-style: none; padding: 0; margin: 0; }
    .findings li { padding: 8px 0; border-bottom: 1px solid var(--mat-sys-outline-variant); }
    .photos { display: flex; gap: 6px; margin: 6px 0; }
    .photos img { object-fit: cover; border-radius: 4px; }
    .note { color: var(--mat-sys-on-surface-variant); }
    .form { display: flex; flex-wrap: wrap; gap: 8px 12px; align-items: flex-start; border-top: 1px solid var(--mat-sys-outline-variant); padding-top: 8px; }
    .form > div, .full { width: 100%; }
    .wide { min-width: 320px; flex: 1; }
    .row { display: flex; gap: 8px 12px; flex-wrap: wrap; }
    .field { display: flex; flex-direction: column; align-items: flex-start; gap: 4px; }
    .label { font-size: 14px; color: var(--mat-sys-on-surface-variant); }
    .error { color: var(--mat-sys-error); margin: 0; }
  `,
})
export class FindingsPanel {
  /**
   * A required input cannot be read while the constructor body runs, so it is first read inside
   * the effect, after Angular has bound it.
   */
  readonly key = input.required<string>();
  readonly orderStatus = input<string | null | undefined>(null);
  readonly currency = input<string | null>(null);

  private readonly findingsService = inject(FindingsService);
  private readonly notices = inject(Notices);

  protected readonly t = FINDINGS_PANEL_TEXTS;
  protected readonly severities = SEVERITIES;
  protected readonly maxPhotos = MAX_FINDING_PHOTOS;
  protected readonly photoTypes = FINDING_PHOTO_TYPES.join(',');
  protected readonly findings = signal<ConsoleFinding[]>([]);
  protected readonly services = signal<CatalogueService[]>([]);
  protected readonly busy = signal(false);
  protected readonly formError = signal<string | null>(null);
  /**
   * Follows the status input: when the order closes, the template replaces the form and the send
   * button with a closing text and no longer offers to start items.
   */
  protected readonly open = computed(() => orderIsOpen(this.orderStatus()));
  /**
   * Enables the send button; with no unsent item left there is nothing to press it for.
   */
  protected readonly unsent = computed(() => this.findings().some((f) => findingState(f) === 'unsent'));
  /**
   * Inside the arrow, money is the imported function, not this field. A price that is not a number
   * is passed on as null, and reading the currency signal makes the amounts follow that input.
   */
  protected readonly money = (amount: unknown) => money(typeof amount === 'number' ? amount : null, this.currency());
  protected readonly stateOf = findingState;

  protected title = '';
  protected note = '';
  /**
   * Typed as a plain string, so the compiler does not check it: it has to match an entry of
   * SEVERITIES for a toggle to be selected at the start.
   */
  protected severity: string = 'Disarankan';
  protected priceKind: 'catalogue' | 'free' = 'catalogue';
  protected serviceId = '';
  /**
   * Belongs to the chosen service. The template empties it when the service changes, since the
   * size picked for one service may not exist for the next.
   */
  protected size = '';
  /**
   * Can hold text or null as well as a number, so add() converts it before use.
   */
  protected amount: number | string | null = null;
  /** The photos chosen for the next item, each with its preview's address. */
  protected readonly photos = signal<{ file: File; url: string }[]>([]);
  /**
   * Reuses the addresses stored with the photos instead of creating new ones, so recomputing
   * leaves nothing extra to release. The numbering in the alternative text starts at 1.
   */
  protected readonly previews = computed<PickedPreview[]>(() => this.photos().map((p, i) => ({ url: p.url, alt: FINDINGS_PANEL_TEXTS.photoAlt(i + 1) })));

  constructor() {
    // Reading key() makes the effect depend on it: when the panel is given another order, the
    // cleanup stops the old watch before the new one starts, and it also runs on destroy. A failed
    // watch empties the list, so no outdated items stay on screen.
    effect((onCleanup) => {
      const stop = this.findingsService.watchFindings(this.key(), (rows) => this.findings.set(rows), () => this.findings.set([]));
      onCleanup(stop);
    });
    // Read once, independent of the order. A failure leaves the service list empty, which still
    // allows an item with a free price; handling it here also keeps the promise from rejecting
    // unhandled.
    void this.findingsService.services().then((s) => this.services.set(s), () => this.services.set([]));
    // The browser keeps an object URL alive until it is revoked or the document goes away, so
    // leaving the page with photos still chosen must release them.
    inject(DestroyRef).onDestroy(() => this.setPhotos([]));
  }

  /** Replaces the chosen photos, letting go of the previews of those no longer chosen. */
  private setPhotos(next: { file: File; url: string }[]): void {
    // Entries are compared by identity. Callers must carry over the same objects for the photos
    // they keep; a copy with the same file and url would count as dropped, and its address would
    // be revoked while still shown.
    for (const p of this.photos()) if (!next.includes(p)) URL.revokeObjectURL(p.url);
    this.photos.set(next);
  }

  protected sizesOf(id: string): string[] {
    // Gives an empty list for an unknown id, for no service chosen, and while the services have
    // not arrived.
    return this.services().find((s) => s.id === id)?.sizes ?? [];
  }

  /** Adds the photos picked (from the files or the camera) to the item's, up to the most an item takes. */
  protected pick(files: File[]): void {
    this.formError.set(null);
    // A pick that goes over the limit is refused as a whole, not cut short: with one place left,
    // choosing two photos adds neither.
    if (this.photos().length + files.length > MAX_FINDING_PHOTOS) return void this.formError.set(FINDINGS_PANEL_TEXTS.tooManyPhotos(MAX_FINDING_PHOTOS));
    // One unsuitable file refuses the whole pick. Both checks come before any object URL is
    // created, so a refusal leaves nothing to release.
    if (files.some((f) => photoProblem(f) !== null)) return void this.formError.set(FINDINGS_PANEL_TEXTS.badPhoto);
    this.setPhotos([...this.photos(), ...files.map((file) => ({ file, url: URL.createObjectURL(file) }))]);
  }

  protected unpick(index: number): void {
    // The filter keeps the remaining entries as the same objects, so setPhotos() revokes only the
    // address of the one removed.
    this.setPhotos(this.photos().filter((_, i) => i !== index));
  }

  /**
   * Runs one backend action at a time and shows the text it resolves to. False means either that
   * another action was running or that this one failed, so callers may clear their input only on
   * true.
   */
  private async run(step: () => Promise<string>): Promise<boolean> {
    if (this.busy()) return false;
    this.busy.set(true);
    try {
      // The step has to finish before its text is known, so the success notice cannot appear ahead
      // of the backend's answer.
      this.notices.show(await step());
      return true;
    } catch (e) {
      this.notices.failure(e);
      return false;
    } finally {
      this.busy.set(false);
    }
  }

  protected async add(): Promise<void> {
    const title = this.title.trim();
    if (!title) return void this.formError.set(FINDINGS_PANEL_TEXTS.missingTitle);
    // Number('') is 0, which would pass as a valid free price; an empty field therefore becomes
    // NaN, and NaN >= 0 is false.
    const amount = this.amount === null || this.amount === '' ? NaN : Number(this.amount);
    // A catalogue price carries only the service and size, without an amount, and needs both. A
    // free price is rounded to two decimals: 12.346 becomes about 1234.6, then 1235, then 12.35.
    // Zero is accepted, while a negative or missing amount gives null.
    const price = this.priceKind === 'catalogue' ? (this.serviceId && this.size ? { serviceId: this.serviceId, size: this.size } : null) : amount >= 0 ? { amount: Math.round(amount * 100) / 100 } : null;
    // Catches only null: a free price of 0 is still an object, and so passes.
    if (!price) return void this.formError.set(FINDINGS_PANEL_TEXTS.missingPrice);
    this.formError.set(null);
    const done = await this.run(async () => {
      await this.findingsService.add(this.key(), { title, note: this.note.trim(), severity: this.severity, price, photos: this.photos().map((p) => p.file) });
      return FINDINGS_PANEL_TEXTS.added;
    });
    // After a failure the text and photos stay for another try. After a success, the severity,
    // price kind, service and size are kept on purpose for the next item, and emptying the photos
    // through setPhotos() releases their previews.
    if (done) {
      this.title = '';
      this.note = '';
      this.amount = null;
      this.setPhotos([]);
    }
  }

  protected send(): Promise<boolean> {
    return this.run(async () => {
      const answer = await this.findingsService.send(this.key());
      // An empty answer is not an error: run() still returns true, and the notice says that
      // everything had been sent already.
      return answer.sent.length ? FINDINGS_PANEL_TEXTS.sent(answer.sent.length) : FINDINGS_PANEL_TEXTS.nothingToSend;
    });
  }

  /**
   * Does not check the item's state itself; the template offers the button only for an approved
   * item of an open order.
   */
  protected start(findingId: string): Promise<boolean> {
    return this.run(async () => {
      await this.findingsService.start(this.key(), findingId);
      return FINDINGS_PANEL_TEXTS.started;
    });
  }
}
