import { Injectable, inject } from '@angular/core';
import { type ImportCatalogueAnswer, type ReorderAnswer, type RewardCatalogue, type SaveAnswer, byPosition } from '../../../../domain';
import { ConsoleDb, collection, type FailureHandler, type QueryRef, type Unsubscribe, type WithId } from './db';
import { loadStorage } from './firebase';
import { PAGE_SIZE, type Page } from './customers';
import { StaffApi, StaffCallFailure } from './staff-api';

export const PICTURE_TEXTS = {
  notPicture: 'Pilih gambar JPEG, PNG, GIF, WebP, BMP, HEIC atau AVIF.',
  tooLarge: 'Gambar paling besar 5 MB.',
  uploadFailed: 'Gagal mengunggah gambar. Coba lagi.',
} as const;

/** The picture types and size the storage rules take for the catalogue's pictures. */
export const CATALOGUE_PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/bmp', 'image/heic', 'image/heif', 'image/avif'];
export const MAX_CATALOGUE_PICTURE_BYTES = 5 * 1024 * 1024;
const EXTENSION: Record<string, string> = {
  'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp', 'image/bmp': 'bmp', 'image/heic': 'heic', 'image/heif': 'heif', 'image/avif': 'avif',
};

// The workshop's catalogue as the staff keep it: the car hierarchy (brands, models, types and finer types),
// each level's services, the reward catalogues (voucher cards, discount cards: the home screen's offers,
// merchandise) and the purchases of rewards; read live, written only through the staff functions (the
// shared checks of domain/catalogue-checks.ts run again there), the import and export of catalogue files.

export interface CategoryRow {
  title?: string;
  description?: string;
  categoryPic?: string;
  enable?: boolean;
  model?: string;
  detailType?: string;
  [field: string]: unknown;
}

export interface ServiceRow {
  title?: string;
  description?: string;
  servicePic?: string;
  offerPercentage?: number;
  price?: { size: string; value: number }[];
  extraService?: { name: string; price?: number }[];
  serviceInterval?: { months?: number; km?: number };
  enable?: boolean;
  brandModelsDetails?: { _id?: string; title?: string };
  [field: string]: unknown;
}

export type RewardRow = Record<string, unknown>;

/** The collection of a level below the chosen identifiers: brands, brands/{a}/models, .../submodel. */
export function levelQuery(path: readonly string[]): QueryRef {
  let q = collection('brands');
  path.forEach((id, i) => {
    q = q.doc(id).collection(i === 0 ? 'models' : 'submodel');
  });
  return q;
}

@Injectable({ providedIn: 'root' })
export class CatalogueAdmin {
  private readonly db = inject(ConsoleDb);
  private readonly api = inject(StaffApi);

  /** A level of the car hierarchy, live, in the workshop's order (as the customer app lists it). */
  watchLevel(path: readonly string[], next: (rows: WithId<CategoryRow>[]) => void, fail?: FailureHandler): Unsubscribe {
    // by name first, as the customer app's query orders them (entries without a name stay listed here)
    const byTitle = (a: WithId<CategoryRow>, b: WithId<CategoryRow>) => ((a.title ?? '') < (b.title ?? '') ? -1 : (a.title ?? '') > (b.title ?? '') ? 1 : 0);
    return this.db.watchList<CategoryRow>(levelQuery(path), (rows) => next(byPosition([...rows].sort(byTitle))), fail);
  }
  /** A level's own services, live, in the workshop's order. */
  watchServices(categoryId: string, next: (rows: WithId<ServiceRow>[]) => void, fail?: FailureHandler): Unsubscribe {
    return this.db.watchList<ServiceRow>(collection('services').where('brandModelsDetails._id', '==', categoryId), (rows) => next(byPosition(rows)), fail);
  }
  watchRewards(kind: RewardCatalogue, next: (rows: WithId<RewardRow>[]) => void, fail?: FailureHandler): Unsubscribe {
    return this.db.watchList<RewardRow>(collection('coupons').doc('couponData').collection(kind), next, fail);
  }
  /** Purchased discount cards (used or not) or merchandise (delivered or not), one page after the identifier `after`. */
  async readPurchases(kind: 'purchasedDiscountCard' | 'purchasedMerchandise', open: boolean, after: string | null = null): Promise<Page<RewardRow>> {
    const field = kind === 'purchasedDiscountCard' ? 'used' : 'delivered';
    let q = collection('coupons').doc('couponData').collection(kind).where(field, '==', !open).orderBy('__name__').limit(PAGE_SIZE);
    if (after !== null) q = q.startAfter(after);
    const rows = await this.db.readList<RewardRow>(q);
    return { rows, next: rows.length === PAGE_SIZE ? [rows[rows.length - 1]!.id] : null };
  }

  saveCategory(path: string[], data: object): Promise<SaveAnswer> {
    return this.api.call('saveCategory', { path, data });
  }
  saveService(id: string | null, data: object): Promise<SaveAnswer> {
    return this.api.call('saveService', id ? { id, data } : { data });
  }
  saveReward(kind: RewardCatalogue, id: string | null, data: object): Promise<SaveAnswer> {
    return this.api.call('saveReward', id ? { kind, id, data } : { kind, data });
  }
  /** Puts the levels below `parent` (or, with `category`, that level's services) in the order of `ids`. */
  reorder(list: { parent: string[] } | { category: string }, ids: string[]): Promise<ReorderAnswer> {
    return this.api.call('reorder', { ...list, ids });
  }
  deleteRecord(record: string): Promise<SaveAnswer> {
    return this.api.call('deleteRecord', { record });
  }
  markDelivered(id: string): Promise<SaveAnswer> {
    return this.api.call('markDelivered', { id });
  }
  importFile(name: string, text: string): Promise<ImportCatalogueAnswer> {
    return this.api.call('importCatalogue', { name, text });
  }
  /** Stores a picture under `catalogue/` (a name of its own) and resolves with its download address. */
  async uploadPicture(file: Blob): Promise<string> {
    if (!CATALOGUE_PICTURE_TYPES.includes(file.type)) throw new StaffCallFailure(PICTURE_TEXTS.notPicture);
    if (file.size > MAX_CATALOGUE_PICTURE_BYTES) throw new StaffCallFailure(PICTURE_TEXTS.tooLarge);
    const { mod, storage } = await loadStorage();
    const at = mod.ref(storage, `catalogue/${crypto.randomUUID()}.${EXTENSION[file.type]}`);
    try {
      await mod.uploadBytes(at, file, { contentType: file.type });
      return await mod.getDownloadURL(at);
    } catch {
      throw new StaffCallFailure(PICTURE_TEXTS.uploadFailed);
    }
  }
  exportCatalogue(): Promise<Record<string, unknown>> {
    return this.api.call('exportCatalogue', {});
  }
}
