// The composite indexes the app's queries need, derived from the shapes of the queries DbService builds
// (recorded during `npm test`, src/testing/query-log.ts), compared with firestore.indexes.json.
//
// Firestore serves from its automatic single-field indexes: a query on one field (filters and order on
// that field alone), and queries of equality (==, in) and array-contains filters only (it merges the
// single-field indexes). Everything else needs a composite index: the equality fields (ascending, in
// any order), the array-contains field (CONTAINS), then the order: the explicit order-by fields, then
// the fields of range and inequality filters that are not ordered explicitly (by name, in the direction
// of the last explicit order, as the SDK adds them).
import { readFileSync } from 'node:fs';

const EQUALITY = new Set(['==', 'in']);
const CONTAINS = new Set(['array-contains', 'array-contains-any']);
const INEQUALITY = new Set(['<', '<=', '>', '>=', '!=', 'not-in']);
const DIRECTION = { asc: 'ASCENDING', desc: 'DESCENDING' };

/** The composite index a query shape needs, or null when the single-field indexes serve it. */
export function neededIndex(shape) {
  if (shape.path.length % 2 !== 1) throw new Error(`Not a collection path: ${shape.path.join('/')}`);
  const equalities = new Set();
  const inequalities = new Set();
  let contains = null;
  for (const w of shape.wheres) {
    if (w.field === '__name__') continue;
    if (EQUALITY.has(w.op)) equalities.add(w.field);
    else if (CONTAINS.has(w.op)) contains = w.field;
    else if (INEQUALITY.has(w.op)) inequalities.add(w.field);
    else throw new Error(`Unknown filter operator ${w.op}`);
  }
  const order = [];
  for (const o of shape.orders) {
    if (o.field === '__name__' || equalities.has(o.field) || order.some((x) => x.field === o.field)) continue;
    order.push({ field: o.field, dir: o.dir });
  }
  const lastDir = shape.orders.length ? shape.orders[shape.orders.length - 1].dir : 'asc';
  for (const f of [...inequalities].sort()) if (!order.some((x) => x.field === f)) order.push({ field: f, dir: lastDir });

  const count = equalities.size + (contains ? 1 : 0) + order.length;
  if (order.length === 0 || count < 2) return null;
  return {
    collectionGroup: shape.path[shape.path.length - 1],
    queryScope: 'COLLECTION',
    fields: [
      ...[...equalities].sort().map((f) => ({ fieldPath: f, order: 'ASCENDING' })),
      ...(contains ? [{ fieldPath: contains, arrayConfig: 'CONTAINS' }] : []),
      ...order.map((o) => ({ fieldPath: o.field, order: DIRECTION[o.dir] })),
    ],
  };
}

const fieldKey = (f) => `${f.fieldPath}:${f.arrayConfig ?? f.order}`;

/**
 * Whether a defined index serves a needed one: same collection and scope, the needed equality fields
 * first (the `equalities` leading fields of `needed`, in any order and either direction), then exactly
 * the needed CONTAINS and order fields. A trailing `__name__` in the definition is what Firestore adds anyway.
 */
export function covers(defined, needed, equalities) {
  if (defined.collectionGroup !== needed.collectionGroup || (defined.queryScope ?? 'COLLECTION') !== needed.queryScope) return false;
  let fields = defined.fields ?? [];
  if (fields.length && fields[fields.length - 1].fieldPath === '__name__') fields = fields.slice(0, -1);
  if (fields.length !== needed.fields.length) return false;
  const head = fields.slice(0, equalities);
  const neededHead = new Set(needed.fields.slice(0, equalities).map((f) => f.fieldPath));
  if (head.some((f) => !f.order || !neededHead.has(f.fieldPath)) || new Set(head.map((f) => f.fieldPath)).size !== neededHead.size) return false;
  return fields.slice(equalities).every((f, i) => fieldKey(f) === fieldKey(needed.fields[equalities + i]));
}

/** The number of equality fields at the head of the index a shape needs. */
export function equalityCount(shape) {
  return new Set(shape.wheres.filter((w) => EQUALITY.has(w.op) && w.field !== '__name__').map((w) => w.field)).size;
}

/** Reads the recorder's file: one query shape per line. */
export function readQueryLog(file) {
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line));
}

const describeShape = (s) =>
  `${s.path.map((p, i) => (i % 2 ? '{id}' : p)).join('/')} ${[
    ...s.wheres.map((w) => `where ${w.field} ${w.op}`),
    ...s.orders.map((o) => `orderBy ${o.field} ${o.dir}`),
  ].join(', ')}`.trim();

/**
 * Compares the needs of the recorded queries with the defined indexes: `missing` lists each needed index
 * that no definition serves (with the queries that need it), `unused` each definition no query needs.
 */
export function compareIndexes(shapes, definition) {
  const defined = definition.indexes ?? [];
  const missing = new Map();
  const used = new Set();
  for (const shape of shapes) {
    const needed = neededIndex(shape);
    if (!needed) continue;
    const match = defined.findIndex((d) => covers(d, needed, equalityCount(shape)));
    if (match >= 0) {
      used.add(match);
      continue;
    }
    const key = `${needed.collectionGroup} ${needed.fields.map(fieldKey).join(' ')}`;
    const entry = missing.get(key) ?? { index: needed, queries: new Set() };
    entry.queries.add(describeShape(shape));
    missing.set(key, entry);
  }
  return {
    missing: [...missing.values()].map((m) => ({ index: m.index, queries: [...m.queries] })),
    unused: defined.filter((_, i) => !used.has(i)),
  };
}
