// The index check's recorder for the journeys: the built app runs in Chromium, so the shapes of its
// queries are read from what the Firestore SDK sends the emulator (the targets its listen channel adds)
// and appended to KORVANI_QUERY_LOG in the form of src/testing/query-log.ts. Values are never written.
import { appendFileSync } from 'node:fs';
import type { BrowserContext, Request } from 'playwright-core';

type Shape = { path: string[]; wheres: { field: string; op: string }[]; orders: { field: string; dir: 'asc' | 'desc' }[] };

const OPS: Record<string, string> = {
  EQUAL: '==', NOT_EQUAL: '!=', LESS_THAN: '<', LESS_THAN_OR_EQUAL: '<=', GREATER_THAN: '>', GREATER_THAN_OR_EQUAL: '>=',
  ARRAY_CONTAINS: 'array-contains', ARRAY_CONTAINS_ANY: 'array-contains-any', IN: 'in', NOT_IN: 'not-in',
  IS_NULL: '==', IS_NAN: '==', IS_NOT_NULL: '!=', IS_NOT_NAN: '!=',
};

interface Filter {
  fieldFilter?: { field: { fieldPath: string }; op: string };
  unaryFilter?: { field: { fieldPath: string }; op: string };
  compositeFilter?: { filters: Filter[] };
}
function filters(f: Filter | undefined): Shape['wheres'] {
  if (!f) return [];
  if (f.compositeFilter) return f.compositeFilter.filters.flatMap(filters);
  const leaf = f.fieldFilter ?? f.unaryFilter;
  return leaf ? [{ field: leaf.field.fieldPath, op: OPS[leaf.op] ?? leaf.op }] : [];
}

/** The query shapes in one request body of the listen channel (form fields reqN___data__). */
export function shapesOfListenBody(body: string): Shape[] {
  const shapes: Shape[] = [];
  for (const [key, value] of new URLSearchParams(body)) {
    if (!/^req\d+___data__$/.test(key)) continue;
    let data: { addTarget?: { query?: { parent: string; structuredQuery: { from: { collectionId: string }[]; where?: Filter; orderBy?: { field: { fieldPath: string }; direction?: string }[] } } } };
    try {
      data = JSON.parse(value);
    } catch {
      continue;
    }
    const q = data.addTarget?.query;
    if (!q) continue;
    const parent = q.parent.split('/documents')[1]?.split('/').filter(Boolean) ?? [];
    shapes.push({
      path: [...parent, q.structuredQuery.from[0].collectionId],
      wheres: filters(q.structuredQuery.where),
      orders: (q.structuredQuery.orderBy ?? []).map((o) => ({ field: o.field.fieldPath, dir: o.direction === 'DESCENDING' ? 'desc' : 'asc' })),
    });
  }
  return shapes;
}

/** Records the queries of every page of the context, when KORVANI_QUERY_LOG is set. */
export function recordQueries(context: BrowserContext): void {
  const file = process.env.KORVANI_QUERY_LOG;
  if (!file) return;
  context.on('request', (request: Request) => {
    if (request.method() !== 'POST' || !request.url().includes('/google.firestore.v1.Firestore/Listen/channel')) return;
    for (const shape of shapesOfListenBody(request.postData() ?? '')) appendFileSync(file, `${JSON.stringify(shape)}\n`);
  });
}
