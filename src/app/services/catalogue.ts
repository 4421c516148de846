import { DbService, QueryRef } from './db.service';
import { DeviceState } from './device-state';
import { ServiceRecord, amountOf } from './cart';

/** A catalogue item (brand, model, type, finer type) with its identifier. */
export interface CategoryRecord {
  id: string;
  title?: string;
  description?: string;
  categoryPic?: string;
  categoryPicThumb?: string;
  enable?: boolean;
  [field: string]: unknown;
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
  const [brand, ...below] = levelIds;
  let col = db.getMainRef().collection('brands').doc(brand).collection('models');
  for (const item of below) col = col.doc(item).collection('submodel');
  return { level, categories: col.where('enable', '==', true).orderBy('title', 'asc'), levelIds };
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

/** The headline price of a service: its first size's price to whole units, halves going up; null without one. */
export function headlinePrice(service: Pick<ServiceRecord, 'price'>): number | null {
  const first = Array.isArray(service.price) ? service.price[0] : undefined;
  const value = amountOf(first?.value);
  // Math.round takes halves upwards.
  return value === null ? null : Math.round(value);
}
