import { Component, DestroyRef, type WritableSignal, inject, signal } from '@angular/core';
import { CdkDrag, CdkDropList, moveItemInArray } from '@angular/cdk/drag-drop';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { CATALOGUE_ID, changedFields, checkCategory, checkService, checkServiceChanges, type CatalogueProblem } from '../../../../../domain';
import { CATALOGUE_PICTURE_TYPES, CatalogueAdmin, type CategoryRow, type ServiceRow } from '../../services/catalogue';
import type { WithId } from '../../services/db';
import { Notices } from '../../services/notices';
import { FilePicker } from '../../widgets/file-picker';
import { uploadChosenPicture } from '../../widgets/picture-upload';
import { ReorderControls } from '../../widgets/reorder-controls';

export const CATALOGUE_TEXTS = {
  saved: 'Katalog sudah disimpan.',
  reordered: 'Urutan sudah disimpan.',
  deleted: 'Data katalog sudah dihapus.',
  readFailed: 'Katalog tidak dapat dibaca. Muat ulang halaman.',
  badId: 'ID berupa huruf, angka, "_", "-" atau "." (paling banyak 100).',
  invalid: (problems: string[]) => `Periksa isian: ${problems.join('; ')}.`,
  unchanged: 'Tidak ada perubahan untuk disimpan.',
  imported: (n: number) => `${n} dokumen diimpor.`,
  refused: 'Berkas ditolak: tidak ada yang disimpan. Perbaiki baris berikut.',
  unreadableFile: 'Berkas tidak dapat dibaca.',
} as const;

export interface ServiceForm {
  /**
   * Null for a service that is not stored yet. In the number fields below null means left blank,
   * which is not the same as 0.
   */
  id: string | null;
  title: string;
  description: string;
  offer: number | null;
  picture: string;
  months: number | null;
  km: number | null;
  enable: boolean;
  sizes: { size: string; value: number | null }[];
  extras: { name: string; price: number | null }[];
}
/**
 * A function, not a shared constant: addSize() and addExtra() push into these arrays, so each form
 * needs its own. The single blank size row is dropped on saving if it stays blank.
 */
const emptyService = (): ServiceForm => ({ id: null, title: '', description: '', offer: null, picture: '', months: null, km: null, enable: true, sizes: [{ size: '', value: null }], extras: [] });

/** The form filled from a stored service. */
function serviceForm(s: WithId<ServiceRow>): ServiceForm {
  return {
    id: s.id, title: s.title ?? '', description: s.description ?? '', offer: s.offerPercentage ?? null, picture: s.servicePic ?? '',
    months: s.serviceInterval?.months ?? null, km: s.serviceInterval?.km ?? null, enable: s.enable !== false,
    sizes: (s.price ?? []).map((p) => ({ size: p.size, value: p.value })), extras: (s.extraService ?? []).map((e) => ({ name: e.name, price: e.price ?? null })),
  };
}

/** The fields of a service the form edits, as the catalogue stores them (undefined: left out). */
export function serviceFields(f: ServiceForm): Record<string, unknown> {
  const interval = f.months || f.km ? { ...(f.months ? { months: f.months } : {}), ...(f.km ? { km: f.km } : {}) } : undefined;
  const extras = f.extras.filter((e) => e.name.trim()).map((e) => (e.price === null ? { name: e.name.trim() } : { name: e.name.trim(), price: e.price }));
  return {
    title: f.title.trim(),
    description: f.description.trim() || undefined,
    offerPercentage: f.offer ?? undefined,
    servicePic: f.picture.trim() || undefined,
    serviceInterval: interval,
    enable: f.enable,
    price: f.sizes.filter((s) => s.size.trim()).map((s) => ({ size: s.size.trim(), value: s.value })),
    extraService: extras.length ? extras : undefined,
  };
}

/**
 * What an edit sends: the fields the staff changed in the form (emptied ones as null), and, when the
 * picture changed, the stored small picture of the old one removed. Every other stored field stays.
 */
export function serviceChanges(stored: ServiceRow, shown: ServiceForm, edited: ServiceForm): Record<string, unknown> {
  const changes = changedFields(serviceFields(shown), serviceFields(edited));
  if ('servicePic' in changes && stored.servicePicThumb !== undefined) changes['servicePicThumb'] = null;
  return changes;
}

/**
 * Whether the customer app lists a level of the car hierarchy: at the brand level (`depth` 0) every brand,
 * whatever it holds; below it only the models and types marked `enable: true`.
 */
export function levelShown(depth: number, row: { enable?: unknown }): boolean {
  return depth === 0 || row.enable === true;
}

/** The car hierarchy level by level, each level's services, hiding and deleting, and the import and export of catalogue files. */
@Component({
  selector: 'kc-catalogue',
  imports: [CdkDrag, CdkDropList, FormsModule, MatButtonModule, MatCheckboxModule, MatFormFieldModule, MatInputModule, FilePicker, ReorderControls],
  templateUrl: './catalogue.page.html',
  styleUrl: './catalogue.page.scss',
})
export class CataloguePage {
  private readonly catalogue = inject(CatalogueAdmin);
  private readonly notices = inject(Notices);
  /**
   * Ends the watches of the level shown. open() replaces the list, and the last set is ended with
   * the component.
   */
  private stops: (() => void)[] = [];

  protected readonly path = signal<{ id: string; title: string }[]>([]);
  protected readonly levels = signal<WithId<CategoryRow>[]>([]);
  protected readonly services = signal<WithId<ServiceRow>[]>([]);
  protected readonly busy = signal(false);
  protected readonly error = signal<string | null>(null);
  protected readonly problems = signal<CatalogueProblem[] | null>(null);
  protected newId = '';
  protected newTitle = '';
  protected form: ServiceForm = emptyService();
  protected readonly pictureTypes = CATALOGUE_PICTURE_TYPES.join(',');
  /** The stored service the form was filled from, and the form as it was then (null for a new service). */
  private editing: { stored: WithId<ServiceRow>; shown: ServiceForm } | null = null;

  constructor() {
    this.open([]);
    inject(DestroyRef).onDestroy(() => this.stops.forEach((s) => s()));
  }

  protected open(path: { id: string; title: string }[]): void {
    this.stops.forEach((s) => s());
    this.path.set(path);
    this.levels.set([]);
    this.services.set([]);
    this.newService();
    const fail = () => this.error.set(CATALOGUE_TEXTS.readFailed);
    const ids = path.map((p) => p.id);
    this.stops = [this.catalogue.watchLevel(ids, (rows) => this.levels.set(rows), fail)];
    const here = ids[ids.length - 1];
    if (here) this.stops.push(this.catalogue.watchServices(here, (rows) => this.services.set(rows), fail));
  }

  protected down(row: WithId<CategoryRow>): void {
    this.open([...this.path(), { id: row.id, title: row.title ?? row.id }]);
  }
  protected upTo(i: number): void {
    // Keeps the first i steps: with a path of three, 1 leaves only the first and 0 goes back to
    // the top.
    this.open(this.path().slice(0, i));
  }

  /**
   * True only when the write went through. False covers both a refusal and being busy, so callers
   * clear or restore their state by the result and need no error handling.
   */
  private async step(run: () => Promise<unknown>, done: string): Promise<boolean> {
    if (this.busy()) return false;
    this.busy.set(true);
    try {
      await run();
      this.notices.show(done);
      return true;
    } catch (e) {
      this.notices.failure(e);
      return false;
    } finally {
      this.busy.set(false);
    }
  }

  async addLevel(): Promise<void> {
    const id = this.newId.trim();
    if (!CATALOGUE_ID.test(id)) return this.notices.show(CATALOGUE_TEXTS.badId);
    const data = { title: this.newTitle.trim(), enable: true };
    const check = checkCategory(data);
    if (!check.ok) return this.notices.show(CATALOGUE_TEXTS.invalid(check.problems));
    // The fields are emptied only after success, so a refused entry can be corrected without
    // typing it again.
    if (await this.step(() => this.catalogue.saveCategory([...this.path().map((p) => p.id), id], data), CATALOGUE_TEXTS.saved)) {
      this.newId = '';
      this.newTitle = '';
    }
  }

  /** Whether the customer app lists a level of the list shown: every brand, a model or type marked `enable: true`. */
  protected shown(row: CategoryRow): boolean {
    return levelShown(this.path().length, row);
  }

  /** Hides or shows a model or type in the customer app (brands are always listed there, so they are not offered it). */
  async toggle(row: WithId<CategoryRow>): Promise<void> {
    if (!this.path().length) return;
    await this.step(() => this.catalogue.saveCategory([...this.path().map((p) => p.id), row.id], { enable: !this.shown(row) }), CATALOGUE_TEXTS.saved);
  }

  /** Moves a level of the list shown from one place to another (drag and drop, or its up and down buttons). */
  async moveLevel(from: number, to: number): Promise<void> {
    const parent = this.path().map((p) => p.id);
    await this.move(this.levels, from, to, (ids) => this.catalogue.reorder({ parent }, ids));
  }

  /** Moves a service of the level shown from one place to another. */
  async moveService(from: number, to: number): Promise<void> {
    const here = this.path()[this.path().length - 1];
    // At the top there is no category whose services could be ordered, so nothing happens.
    if (here) await this.move(this.services, from, to, (ids) => this.catalogue.reorder({ category: here.id }, ids));
  }

  /** The list shows the new order at once; the backend stores it, and a refusal puts the old order back. */
  private async move<T extends { id: string }>(list: WritableSignal<T[]>, from: number, to: number, store: (ids: string[]) => Promise<unknown>): Promise<void> {
    const before = list();
    // Moving the first row up gives -1 and the last row down gives the length; both are ignored.
    // Busy is checked here too, so the list doesn't jump and then jump back.
    if (from === to || to < 0 || to >= before.length || this.busy()) return;
    // moveItemInArray changes the array it is given. The copy keeps the old order intact for a
    // refusal and gives the signal a new reference.
    const after = [...before];
    moveItemInArray(after, from, to);
    list.set(after);
    if (!(await this.step(() => store(after.map((r) => r.id)), CATALOGUE_TEXTS.reordered))) list.set(before);
  }

  async removeLevel(row: WithId<CategoryRow>): Promise<void> {
    const ids = [...this.path().map((p) => p.id), row.id];
    // Collection names alternate with ids: a, b, c gives brands/a/models/b/submodel/c. Any deeper
    // level is also under submodel.
    const record = ids.map((id, i) => `${i === 0 ? 'brands' : i === 1 ? 'models' : 'submodel'}/${id}`).join('/');
    await this.step(() => this.catalogue.deleteRecord(record), CATALOGUE_TEXTS.deleted);
  }

  protected edit(s: WithId<ServiceRow>): void {
    this.form = serviceForm(s);
    this.editing = { stored: s, shown: serviceForm(s) };
  }
  protected newService(): void {
    this.form = emptyService();
    this.editing = null;
  }
  protected addSize(): void {
    this.form.sizes.push({ size: '', value: null });
  }
  protected addExtra(): void {
    this.form.extras.push({ name: '', price: null });
  }

  /** Uploads the chosen picture and puts its download address into the form. */
  async pickPicture(file: File): Promise<void> {
    const picture = await uploadChosenPicture(file, this.busy, (f) => this.catalogue.uploadPicture(f), this.notices);
    if (picture !== null) this.form.picture = picture;
  }

  async saveService(): Promise<void> {
    const here = this.path()[this.path().length - 1];
    if (!here) return;
    const f = this.form;
    const categories = new Map([[here.id, here.title]]);
    if (!this.editing || f.id !== this.editing.stored.id) {
      const data = { ...Object.fromEntries(Object.entries(serviceFields(f)).filter(([, v]) => v !== undefined)), category: here.id };
      const check = checkService(data, categories);
      if (!check.ok) return this.notices.show(CATALOGUE_TEXTS.invalid(check.problems));
      if (await this.step(() => this.catalogue.saveService(null, data), CATALOGUE_TEXTS.saved)) this.newService();
      return;
    }
    const { id, ...stored } = this.editing.stored;
    const changes = serviceChanges(stored, this.editing.shown, f);
    if (!Object.keys(changes).length) return this.notices.show(CATALOGUE_TEXTS.unchanged);
    const check = checkServiceChanges(changes, stored, categories);
    if (!check.ok) return this.notices.show(CATALOGUE_TEXTS.invalid(check.problems));
    if (await this.step(() => this.catalogue.saveService(id, changes), CATALOGUE_TEXTS.saved)) this.newService();
  }

  async removeService(s: WithId<ServiceRow>): Promise<void> {
    await this.step(() => this.catalogue.deleteRecord(`services/${s.id}`), CATALOGUE_TEXTS.deleted);
  }

  async importFile(file: File): Promise<void> {
    let text: string;
    try {
      text = await file.text();
    } catch {
      return this.notices.show(CATALOGUE_TEXTS.unreadableFile);
    }
    this.problems.set(null);
    if (this.busy()) return;
    this.busy.set(true);
    try {
      const answer = await this.catalogue.importFile(file.name, text);
      if (answer.problems.length) {
        this.problems.set(answer.problems);
        this.notices.show(CATALOGUE_TEXTS.refused);
      } else this.notices.show(CATALOGUE_TEXTS.imported(answer.written));
    } catch (e) {
      this.notices.failure(e);
    } finally {
      this.busy.set(false);
    }
  }

  async exportFile(): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    try {
      const data = await this.catalogue.exportCatalogue();
      const url = URL.createObjectURL(new Blob([`${JSON.stringify(data, null, 2)}\n`], { type: 'application/json' }));
      const a = document.createElement('a');
      a.href = url;
      a.download = 'katalog.json';
      a.click();
      // The delay gives the browser time to start the download, which an immediate release could
      // break. Without the release the file's contents would stay in memory as long as the page is
      // open.
      setTimeout(() => URL.revokeObjectURL(url), 1000);
    } catch (e) {
      this.notices.failure(e);
    } finally {
      this.busy.set(false);
    }
  }
}
