// The index check's recorder: every query DbService hands to the SDK is appended to the file named by
// KORVANI_QUERY_LOG as its shape (collection path, filtered fields with their operators, order), one
// JSON line each. Values are never written. Loaded by the tests' set-up only when the setting is there.
import { appendFileSync } from 'node:fs';
import { DbService, type QueryRef } from '../app/services/db.service';

export interface QueryShape {
  path: string[];
  wheres: { field: string; op: string }[];
  orders: { field: string; dir: 'asc' | 'desc' }[];
}

export function queryShape(q: QueryRef): QueryShape {
  return {
    path: [...q.path],
    wheres: q.wheres.map((w) => ({ field: w.field, op: w.op })),
    orders: q.orders.map((o) => ({ field: o.field, dir: o.dir })),
  };
}

const file = process.env.KORVANI_QUERY_LOG;
if (file) {
  DbService.queryProbe = (q) => appendFileSync(file, `${JSON.stringify(queryShape(q))}\n`);
}
