import { Injectable, inject } from '@angular/core';
import { CollectionRef, DbService, DeliveryMeta, FailureHandler, QueryRef, Unsubscribe } from './db.service';
import { DeviceState } from './device-state';
import { type ExtraServiceEntry, type ServiceFields, type SizeEntry, byPosition, discountOf } from '../../../domain/catalogue';
import { amountOf } from './format';

export { discountOf };
export type { ExtraServiceEntry, SizeEntry };

// The workshop's catalogue: the car hierarchy (brands, models, types and finer types) and the services
// attached to its items. The workshop writes all of it; the app only reads.

/** A catalogue item (brand, model, type, finer type) with its identifier. */
export interface CategoryRecord {
  id: string;
  title?: string;
  description?: string;
  categoryPic?: string;
  categoryPicThumb?: string;
  enable?: boolean;
  /** Models: the model's display name. */
  model?: string;
  /** Detail types: the label the garage's select box shows. */
  detailType?: string;
  [field: string]: unknown;
}

/** A `services` document with its identifier: the service record that travels to the detail screen. */
export interface ServiceRecord extends ServiceFields {
  id: string;
  title: string;
  description?: string;
  servicePic?: string;
  servicePicThumb?: string;
  price?: SizeEntry[];
  offerPercentage?: number | string | null;
  extraService?: ExtraServiceEntry[];
  serviceTime?: unknown;
  brandModelsDetails?: { _id?: string; [field: string]: unknown };
  [field: string]: unknown;
}

/** Whether the service carries a discount figure at all (0 counts as one). */
export function hasDiscount(service: Pick<ServiceRecord, 'offerPercentage'>): boolean {
  const v = service.offerPercentage;
  return v !== undefined && v !== null && v !== '';
}

/** The extras are offered only when the first one carries a price. */
export function offersExtras(service: Pick<ServiceRecord, 'extraService'>): boolean {
  const first = Array.isArray(service.extraService) ? service.extraService[0] : undefined;
  const price = first?.price;
  return price !== undefined && price !== null && price !== '' && price !== 0;
}

/**
 * The collection of the car hierarchy below the chosen items: `brands` for none, then
 * `brands/{brand}/models`, and one `submodel` collection further down for each item chosen below the brand.
 */
export function hierarchyLevel(db: DbService, chosen: readonly string[]): CollectionRef {
  let col = db.getMainRef().collection('brands');
  chosen.forEach((item, depth) => {
    col = col.doc(item).collection(depth === 0 ? 'models' : 'submodel');
  });
  return col;
}

/** Where a catalogue screen stands: its level and the items chosen on the way down to it. */
export interface CataloguePosition {
  level: number;
  /** Brand, model, type and up to two finer types; at most five entries. */
  levelIds: string[];
}

/** Levels 1 to 5 add their item to the path; level 6 and deeper list services only. */
export const DEEPEST_CATEGORY_LEVEL = 5;
const MAX_PATH = 5;

/** The catalogue position as the device-local keys hold it; absent or unreadable keys mean level 0 and no path. */
export function storedPosition(device: DeviceState): CataloguePosition {
  const n = Number(device.get('level') ?? 0);
  const level = Number.isInteger(n) && n > 0 ? n : 0;
  const ids = device.getJson<unknown>('levelIds');
  const levelIds = Array.isArray(ids) ? ids.filter((x): x is string => typeof x === 'string' && x !== '') : [];
  return { level, levelIds };
}

/** Writes a position to the device-local keys; level 0 and an empty path are written as absent keys. */
export function storePosition(device: DeviceState, pos: CataloguePosition): void {
  if (pos.level > 0) device.set('level', String(pos.level));
  else device.remove('level');
  if (pos.levelIds.length > 0) device.setJson('levelIds', pos.levelIds);
  else device.remove('levelIds');
}

export interface LevelPlan {
  level: number;
  /** The live query of the child categories; null when this level lists none. */
  categories: QueryRef | null;
  /** The path after this screen was opened. */
  levelIds: string[];
}

/**
 * What a catalogue screen lists, from the stored position and the item it was opened for.
 * A screen opened without an item shows the brands, whatever the stored level; a level whose path is
 * incomplete lists no categories (no query is ever built from a missing identifier).
 */
export function planLevel(db: DbService, stored: CataloguePosition, id: string | undefined): LevelPlan {
  if (!id) return { level: 0, categories: db.getBrands(), levelIds: [] };
  const level = Math.max(stored.level, 1);
  if (level > DEEPEST_CATEGORY_LEVEL) return { level, categories: null, levelIds: stored.levelIds.slice(0, MAX_PATH) };

  const parents = stored.levelIds.slice(0, level - 1);
  const levelIds = [...parents, id];
  if (parents.length < level - 1) return { level, categories: null, levelIds };

  // Level 1 lists brands/{id}/models; each deeper level one `submodel` collection further down.
  return { level, categories: hierarchyLevel(db, levelIds).where('enable', '==', true).orderBy('title', 'asc'), levelIds };
}

/** The next level down from a screen at `pos`, for the item `id`: one level deeper, same path so far. */
export function positionBelow(pos: CataloguePosition): CataloguePosition {
  return { level: pos.level + 1, levelIds: [...pos.levelIds] };
}

/**
 * The position of the screen beneath, once a screen at `pos` is left upwards: one level up; levels 1 to
 * 5 take their item off the path, deeper levels added none.
 */
export function positionAbove(pos: CataloguePosition): CataloguePosition {
  const dropsItem = pos.level >= 1 && pos.level <= DEEPEST_CATEGORY_LEVEL;
  return { level: Math.max(pos.level - 1, 0), levelIds: dropsItem ? pos.levelIds.slice(0, -1) : [...pos.levelIds] };
}

/**
 * The services a screen lists: the ones handed down from the levels above, then the level's own.
 * A service that is both handed down and delivered again (the same document) is listed once, in the
 * place it was handed down at, with the delivered content.
 */
export function mergeServices(inherited: readonly ServiceRecord[], own: readonly ServiceRecord[]): ServiceRecord[] {
  const ownById = new Map(own.map((s) => [s.id, s]));
  const front = inherited.map((s) => ownById.get(s.id) ?? s);
  const shown = new Set(front.map((s) => s.id));
  return [...front, ...own.filter((s) => !shown.has(s.id))];
}

/** The services a customer is offered: all but those the workshop hid (`enable: false`). */
export function shownServices<T extends object>(rows: readonly T[]): T[] {
  return rows.filter((s) => (s as { enable?: unknown }).enable !== false);
}

/** The headline price of a service: its first size's price to whole units, halves going up; null without one. */
export function headlinePrice(service: Pick<ServiceRecord, 'price'>): number | null {
  const first = Array.isArray(service.price) ? service.price[0] : undefined;
  const value = amountOf(first?.value);
  // Math.round takes halves upwards.
  return value === null ? null : Math.round(value);
}

/** The catalogue's reads. */
@Injectable({ providedIn: 'root' })
export class CatalogueService {
  private readonly db = inject(DbService);

  /** What a catalogue screen lists, from the stored position and the item it was opened for. */
  planLevel(stored: CataloguePosition, id: string | undefined): LevelPlan {
    return planLevel(this.db, stored, id);
  }

  /** Live read of a level's child categories (the query of its plan), in the order the workshop gave them. */
  watchCategories(query: QueryRef, next: (rows: CategoryRecord[], meta: DeliveryMeta) => void, fail?: FailureHandler): Unsubscribe {
    return this.db.watchList<CategoryRecord>(query, (rows, meta) => next(byPosition(rows), meta), fail);
  }

  /**
   * Live read of the services attached to one catalogue item, in the order the workshop gave them (else the
   * store's default order); services the workshop hid (`enable: false`) are left out.
   */
  watchServicesOf(itemId: string, next: (rows: ServiceRecord[], meta: DeliveryMeta) => void, fail?: FailureHandler): Unsubscribe {
    return this.db.watchList<ServiceRecord>(this.db.getServicesById(itemId), (rows, meta) => next(byPosition(shownServices(rows)), meta), fail);
  }

  /** One service, read once (a reminder's link names it); null when it does not exist. */
  async readService(id: string): Promise<ServiceRecord | null> {
    const service = await this.db.readDoc<ServiceRecord>(this.db.getMainRef().collection('services').doc(id));
    return service ? { ...service, id } : null;
  }

  /**
   * Live read of every item of one level of the car hierarchy below the chosen items, unfiltered and in the
   * store's default order (the garage offers disabled items too).
   */
  watchHierarchy(chosen: readonly string[], next: (rows: CategoryRecord[]) => void, fail?: FailureHandler): Unsubscribe {
    return this.db.watchList<CategoryRecord>(hierarchyLevel(this.db, chosen), next, fail);
  }
}
