/*
 * Walks a tree of categories and edits what each level holds. Every change of level goes through
 * open(), which ends the old watches, empties the lists and starts watches for the new path. The
 * lists are filled by those watches; apart from reordering, a write does not touch them itself.
 * Saving, reordering and deleting run through step(), which allows one at a time by the busy
 * signal, and import and export hold the same signal. Entries typed in are checked by the domain
 * rules before they are sent.
 */
import { Component, DestroyRef, type WritableSignal, inject, signal } from '@angular/core';
import { CdkDrag, CdkDropList, moveItemInArray } from '@angular/cdk/drag-drop';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { CATALOGUE_ID, checkCategory, checkService, type CatalogueProblem } from '../../../../../domain';
import { CatalogueAdmin, type CategoryRow, type ServiceRow } from '../../services/catalogue';
import type { WithId } from '../../services/db';
import { Notices } from '../../services/notices';
import { uploadChosenPicture } from '../../widgets/picture-upload';
import { ReorderControls } from '../../widgets/reorder-controls';

export const CATALOGUE_TEXTS = {
  saved: 'Katalog sudah disimpan.',
  reordered: 'Urutan sudah disimpan.',
  deleted: 'Data katalog sudah dihapus.',
  readFailed: 'Katalog tidak dapat dibaca. Muat ulang halaman.',
  badId: 'ID berupa huruf, angka, "_", "-" atau "." (paling banyak 100).',
  invalid: (problems: string[]) => `Periksa isian: ${problems.join('; ')}.`,
  imported: (n: number) => `${n} dokumen diimpor.`,
  refused: 'Berkas ditolak: tidak ada yang disimpan. Perbaiki baris berikut.',
  unreadableFile: 'Berkas tidak dapat dibaca.',
} as const;

interface ServiceForm {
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

/** The car hierarchy level by level, each level's services, hiding and deleting, and the import and export of catalogue files. */
@Component({
  selector: 'kc-catalogue',
  imports: [CdkDrag, CdkDropList, FormsModule, MatButtonModule, MatCheckboxModule, MatFormFieldModule, MatInputModule, ReorderControls],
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

  constructor() {
    this.open([]);
    inject(DestroyRef).onDestroy(() => this.stops.forEach((s) => s()));
  }

  protected open(path: { id: string; title: string }[]): void {
    // Must come first: a delivery from the level being left would otherwise land in the lists of
    // the new one.
    this.stops.forEach((s) => s());
    this.path.set(path);
    this.levels.set([]);
    this.services.set([]);
    // Changing the level discards whatever was typed into the service form.
    this.form = emptyService();
    const fail = () => this.error.set(CATALOGUE_TEXTS.readFailed);
    const ids = path.map((p) => p.id);
    this.stops = [this.catalogue.watchLevel(ids, (rows) => this.levels.set(rows), fail)];
    // Undefined at the top of the tree, where only categories are watched and no services exist.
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

  async toggle(row: WithId<CategoryRow>): Promise<void> {
    // The id goes into the path of the record, so it is taken out of the data.
    const { id, ...data } = row;
    // Only an explicit false counts as hidden. A row with false becomes true; one with true or
    // without the field becomes false.
    await this.step(() => this.catalogue.saveCategory([...this.path().map((p) => p.id), id], { ...data, enable: data.enable === false }), CATALOGUE_TEXTS.saved);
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
    // Builds new size and extra objects, so typing in the form doesn't alter the row in the
    // watched list. A missing enable counts as shown, as in toggle().
    this.form = {
      id: s.id, title: s.title ?? '', description: s.description ?? '', offer: s.offerPercentage ?? null, picture: s.servicePic ?? '',
      months: s.serviceInterval?.months ?? null, km: s.serviceInterval?.km ?? null, enable: s.enable !== false,
      sizes: (s.price ?? []).map((p) => ({ size: p.size, value: p.value })), extras: (s.extraService ?? []).map((e) => ({ name: e.name, price: e.price ?? null })),
    };
  }
  protected addSize(): void {
    this.form.sizes.push({ size: '', value: null });
  }
  protected addExtra(): void {
    this.form.extras.push({ name: '', price: null });
  }

  /** Uploads the chosen picture and puts its download address into the form. */
  async pickPicture(input: HTMLInputElement): Promise<void> {
    const picture = await uploadChosenPicture(input, this.busy, (file) => this.catalogue.uploadPicture(file), this.notices);
    // Null means no picture came back, and the form keeps the address it had.
    if (picture !== null) this.form.picture = picture;
  }

  async saveService(): Promise<void> {
    const here = this.path()[this.path().length - 1];
    if (!here) return;
    const f = this.form;
    // Blank and 0 are both left out: 6 months without km gives only months, and with neither there
    // is no interval at all.
    const interval = f.months || f.km ? { ...(f.months ? { months: f.months } : {}), ...(f.km ? { km: f.km } : {}) } : undefined;
    // Blank optional fields are omitted, not sent as empty values. Rows without a size or name are
    // dropped, while a size without a value keeps its null and goes to the check like that. An
    // offer of 0 is sent, because only null counts as blank.
    const data: Record<string, unknown> = {
      title: f.title.trim(), category: here.id, enable: f.enable,
      price: f.sizes.filter((s) => s.size.trim()).map((s) => ({ size: s.size.trim(), value: s.value })),
      ...(f.extras.length ? { extraService: f.extras.filter((e) => e.name.trim()).map((e) => (e.price === null ? { name: e.name.trim() } : { name: e.name.trim(), price: e.price })) } : {}),
      ...(f.description.trim() ? { description: f.description.trim() } : {}),
      ...(f.offer !== null ? { offerPercentage: f.offer } : {}),
      ...(f.picture.trim() ? { servicePic: f.picture.trim() } : {}),
      ...(interval ? { serviceInterval: interval } : {}),
    };
    // The data can name just one category, the level shown, so the map holds only that one.
    const check = checkService(data, new Map([[here.id, here.title]]));
    if (!check.ok) return this.notices.show(CATALOGUE_TEXTS.invalid(check.problems));
    // A null id marks a new service. After a failure the form keeps its contents.
    if (await this.step(() => this.catalogue.saveService(f.id, data), CATALOGUE_TEXTS.saved)) this.form = emptyService();
  }

  async removeService(s: WithId<ServiceRow>): Promise<void> {
    await this.step(() => this.catalogue.deleteRecord(`services/${s.id}`), CATALOGUE_TEXTS.deleted);
  }

  async importFile(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    if (!file) return;
    let text: string;
    try {
      text = await file.text();
    } catch {
      return this.notices.show(CATALOGUE_TEXTS.unreadableFile);
    }
    // Problems of the previous file stay on screen until a new file has been read.
    this.problems.set(null);
    if (this.busy()) return;
    this.busy.set(true);
    try {
      const answer = await this.catalogue.importFile(file.name, text);
      // A file with problems comes back as a normal answer, not as an exception, so it has to be
      // told apart here.
      if (answer.problems.length) {
        this.problems.set(answer.problems);
        this.notices.show(CATALOGUE_TEXTS.refused);
      } else this.notices.show(CATALOGUE_TEXTS.imported(answer.written));
    } catch (e) {
      this.notices.failure(e);
    } finally {
      this.busy.set(false);
      // Browsers report no change when the same file is picked again. Clearing the input lets a
      // corrected file with the same name be chosen.
      input.value = '';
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
