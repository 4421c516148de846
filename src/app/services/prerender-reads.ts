import { InjectionToken } from '@angular/core';
import type { DocRef, QueryRef } from './db.service';

/**
 * Reads for a page rendered ahead, at build time (the prerendered first screens): each answered once from
 * the database's REST interface instead of the SDK, which never starts there. A read that cannot be
 * answered resolves to undefined: the page is then rendered as it looks while its data is on its way.
 */
export interface PrerenderReads {
  list(q: QueryRef): Promise<Array<Record<string, unknown>> | undefined>;
  doc(ref: DocRef): Promise<Record<string, unknown> | null | undefined>;
}

export const PRERENDER_READS = new InjectionToken<PrerenderReads>('PrerenderReads');

/** A value as Firestore's REST interface writes it (`{ stringValue: "..." }`, `{ mapValue: { fields } }`...). */
export type RestValue = Record<string, unknown>;

/** The plain value of one REST value: numbers as numbers, timestamps as their ISO text, maps and arrays within. */
export function fromRestValue(v: RestValue): unknown {
  if ('nullValue' in v) return null;
  if ('booleanValue' in v) return v['booleanValue'];
  if ('integerValue' in v) return Number(v['integerValue']);
  if ('doubleValue' in v) return Number(v['doubleValue']);
  if ('stringValue' in v) return v['stringValue'];
  if ('timestampValue' in v) return v['timestampValue'];
  if ('referenceValue' in v) return v['referenceValue'];
  if ('geoPointValue' in v) return v['geoPointValue'];
  if ('bytesValue' in v) return v['bytesValue'];
  if ('arrayValue' in v) return ((v['arrayValue'] as { values?: RestValue[] }).values ?? []).map(fromRestValue);
  if ('mapValue' in v) return fromRestFields((v['mapValue'] as { fields?: Record<string, RestValue> }).fields);
  return undefined;
}

export function fromRestFields(fields: Record<string, RestValue> | undefined): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields ?? {}).map(([k, v]) => [k, fromRestValue(v)]));
}

/** A plain value in the REST interface's form, for the filters of a query. */
export function toRestValue(value: unknown): RestValue {
  if (value === null || value === undefined) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  if (typeof value === 'string') return { stringValue: value };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(toRestValue) } };
  if (typeof value === 'object') return { mapValue: { fields: Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toRestValue(v)])) } };
  throw new Error(`A ${typeof value} cannot be a query's value.`);
}

const OPS: Record<string, string> = {
  '==': 'EQUAL', '!=': 'NOT_EQUAL', '<': 'LESS_THAN', '<=': 'LESS_THAN_OR_EQUAL', '>': 'GREATER_THAN',
  '>=': 'GREATER_THAN_OR_EQUAL', 'array-contains': 'ARRAY_CONTAINS', in: 'IN',
};

/** The request of a query for `:runQuery`: the parent document's path and the structured query. */
export function restQuery(q: Pick<QueryRef, 'path' | 'wheres' | 'orders' | 'limitTo'>): { parent: string; body: unknown } {
  const filters = q.wheres.map((w) => ({ fieldFilter: { field: { fieldPath: w.field }, op: OPS[w.op], value: toRestValue(w.value) } }));
  const structuredQuery: Record<string, unknown> = { from: [{ collectionId: q.path[q.path.length - 1] }] };
  if (filters.length === 1) structuredQuery['where'] = filters[0];
  else if (filters.length > 1) structuredQuery['where'] = { compositeFilter: { op: 'AND', filters } };
  if (q.orders.length) structuredQuery['orderBy'] = q.orders.map((o) => ({ field: { fieldPath: o.field }, direction: o.dir === 'desc' ? 'DESCENDING' : 'ASCENDING' }));
  if (q.limitTo !== null) structuredQuery['limit'] = q.limitTo;
  return { parent: q.path.slice(0, -1).join('/'), body: { structuredQuery } };
}

/** The documents of a `:runQuery` answer (a list of results, some without a document), each with its identifier. */
export function restRows(answer: Array<{ document?: { name: string; fields?: Record<string, RestValue> } }>): Array<Record<string, unknown>> {
  return answer.filter((r) => r.document).map((r) => ({ id: r.document!.name.split('/').pop()!, ...fromRestFields(r.document!.fields) }));
}

/**
 * The reads of a page rendered ahead over the REST interface at `base` (`.../v1/projects/<id>/databases/(default)/documents`),
 * as a visitor who is not signed in reads: the access rules decide as for the app. `key` is the web API key
 * (production), none for the local emulator.
 */
export function restReads(base: string, key: string | null, fetcher: typeof fetch = fetch): PrerenderReads {
  const withKey = (url: string) => (key ? `${url}?key=${encodeURIComponent(key)}` : url);
  return {
    async list(q) {
      try {
        const { parent, body } = restQuery(q);
        const res = await fetcher(withKey(`${base}${parent ? '/' + parent : ''}:runQuery`), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
        if (!res.ok) return undefined;
        return restRows(await res.json());
      } catch {
        return undefined;
      }
    },
    async doc(ref) {
      try {
        const res = await fetcher(withKey(`${base}/${ref.path.join('/')}`));
        if (res.status === 404) return null;
        if (!res.ok) return undefined;
        return fromRestFields(((await res.json()) as { fields?: Record<string, RestValue> }).fields);
      } catch {
        return undefined;
      }
    },
  };
}

/** The name of a read, the same on the build's side and in the browser: its path, filters, order and limit. */
export function readKey(ref: { path: readonly string[]; wheres?: readonly unknown[]; orders?: readonly unknown[]; limitTo?: number | null }): string {
  return JSON.stringify([ref.path, ref.wheres ?? null, ref.orders ?? null, ref.limitTo ?? null]);
}

/** The element of a page rendered ahead that carries the reads it was rendered with. */
export const AHEAD_DATA_ID = 'korvani-ahead-data';

/** The answers of the reads a page rendered ahead was rendered with, by readKey. */
export type AheadData = Record<string, unknown>;

let aheadData: Map<string, unknown> | undefined;

/**
 * The answer a page rendered ahead was rendered with for this read, once: the first screen then shows at
 * once what the page showed, and the live read replaces it. Undefined for any other read, and for this
 * one the second time.
 */
export function takeAheadAnswer(key: string, doc: Document | undefined = globalThis.document): unknown {
  if (!aheadData) {
    aheadData = new Map();
    const text = doc?.getElementById?.(AHEAD_DATA_ID)?.textContent;
    if (text) {
      try {
        aheadData = new Map(Object.entries(JSON.parse(text) as AheadData));
      } catch {
        // a page without its data: the reads start empty as on any other page
      }
    }
  }
  const answer = aheadData.get(key);
  aheadData.delete(key);
  return answer;
}

/**
 * Whether two deliveries of plain data hold the same: the same values, in the same order in lists, whatever
 * the order of fields. The live read that follows a page's own answer usually brings just that, and a
 * screen then keeps what it shows instead of building it again.
 */
export function sameData(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) return a.length === (b as unknown[]).length && a.every((v, i) => sameData(v, (b as unknown[])[i]));
  if (Object.getPrototypeOf(a) !== Object.prototype || Object.getPrototypeOf(b) !== Object.prototype) return false;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && sameData((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

/** JSON that can stand inside a script element of the page (no closing tag, no comment opener). */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}
