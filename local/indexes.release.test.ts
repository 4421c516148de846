// firestore.indexes.json against the queries the app really builds: `npm test` records the shape of every
// query DbService hands to the SDK during the other tests (KORVANI_QUERY_LOG), and this check derives the
// composite indexes they need. The emulator serves any query without an index; a real project refuses
// one whose index is missing.
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { compareIndexes, neededIndex, readQueryLog, type QueryShape } from './indexes.mjs';
import { shapesOfListenBody } from '../e2e/query-log';

const ROOT = join(import.meta.dirname, '..');

/**
 * Short notation for a shape. The path is split at each slash, so 'users/u/chat' becomes three
 * segments, an odd number as neededIndex demands; an even one would make it throw.
 */
const q = (path: string, wheres: [string, string][] = [], orders: [string, 'asc' | 'desc'][] = []): QueryShape => ({
  path: path.split('/'),
  wheres: wheres.map(([field, op]) => ({ field, op })),
  orders: orders.map(([field, dir]) => ({ field, dir })),
});

describe('which queries need a composite index', () => {
  // The third entry lists the expected index fields in index order, or is null when no composite
  // index is needed. In the case of a range on `price` with `title` descending, the ordered field
  // comes first and `price` follows as DESCENDING, because a range field without an order of its
  // own takes the direction of the last explicit order.
  const cases: [string, QueryShape, [string, string][] | null][] = [
    ['one order', q('services', [], [['title', 'asc']]), null],
    ['one equality', q('users', [['email', '==']]), null],
    ['equalities only (merged single-field indexes)', q('users/u/chat', [['senderId', '=='], ['read', '==']]), null],
    ['a range and an order on the same field', q('wallet', [['createdAt', '>=']], [['createdAt', 'desc']]), null],
    ['an equality and an order on the same field', q('brands', [['title', '==']], [['title', 'asc']]), null],
    ['an equality and an order on another field', q('orders', [['userInfo.uid', '==']], [['createdAt', 'desc']]), [['userInfo.uid', 'ASCENDING'], ['createdAt', 'DESCENDING']]],
    ['an equality and a range on another field', q('coupons/couponData/voucherCards', [['voucherStatus', '=='], ['expiryDate', '>=']]), [['voucherStatus', 'ASCENDING'], ['expiryDate', 'ASCENDING']]],
    ['two equalities and an order, equalities by name', q('x', [['b', '=='], ['a', 'in']], [['t', 'asc']]), [['a', 'ASCENDING'], ['b', 'ASCENDING'], ['t', 'ASCENDING']]],
    ['a range and an order on another field', q('x', [['price', '>']], [['title', 'desc']]), [['title', 'DESCENDING'], ['price', 'DESCENDING']]],
    ['two orders', q('x', [], [['a', 'asc'], ['b', 'desc']]), [['a', 'ASCENDING'], ['b', 'DESCENDING']]],
    ['array-contains and an order', q('x', [['tags', 'array-contains']], [['t', 'asc']]), [['tags', 'CONTAINS'], ['t', 'ASCENDING']]],
    ['array-contains and an equality', q('x', [['tags', 'array-contains'], ['a', '==']]), null],
  ];
  it.each(cases)('%s', (_, shape, fields) => {
    const index = neededIndex(shape);
    // A null expectation ends the case here, since there are no fields to build an index
    // definition from below.
    if (!fields) return expect(index).toBeNull();
    expect(index).toEqual({
      collectionGroup: shape.path[shape.path.length - 1],
      queryScope: 'COLLECTION',
      fields: fields.map(([fieldPath, kind]) => (kind === 'CONTAINS' ? { fieldPath, arrayConfig: kind } : { fieldPath, order: kind })),
    });
  });

  it('a definition serves a query with its equality fields in another order; a wrong direction or collection does not', () => {
    const shape = q('x', [['b', '=='], ['a', '==']], [['t', 'desc']]);
    // Builds a definition whose two equality fields have opposite directions. With the default
    // `first` the fields are b, a, t, while neededIndex sorts the equalities and asks for a, b, t,
    // so a match shows that neither the order nor the direction of the equality fields counts.
    const def = (collectionGroup: string, t: 'ASCENDING' | 'DESCENDING', first = 'b') => ({
      collectionGroup,
      queryScope: 'COLLECTION',
      fields: [{ fieldPath: first, order: 'ASCENDING' as const }, { fieldPath: first === 'b' ? 'a' : 'b', order: 'DESCENDING' as const }, { fieldPath: 't', order: t }],
    });
    expect(compareIndexes([shape], { indexes: [def('x', 'DESCENDING')] })).toEqual({ missing: [], unused: [] });
    // Only the direction of `t` differs here. It stands after the two equality fields, where name
    // and direction must match exactly: `t:ASCENDING` is not `t:DESCENDING`, so the index is
    // reported as missing.
    expect(compareIndexes([shape], { indexes: [def('x', 'ASCENDING')] }).missing).toHaveLength(1);
    expect(compareIndexes([shape], { indexes: [def('y', 'DESCENDING')] }).missing).toHaveLength(1);
    // Without shapes no definition is ever marked as used, so the one given comes back as unused.
    expect(compareIndexes([], { indexes: [def('x', 'DESCENDING')] }).unused).toHaveLength(1);
  });
});

describe("the journeys' recorder", () => {
  it("reads the query shapes from the SDK's listen channel, without values", () => {
    const target = {
      addTarget: {
        query: {
          parent: 'projects/demo-korvani/databases/(default)/documents/coupons/couponData',
          structuredQuery: {
            from: [{ collectionId: 'voucherCards' }],
            where: { compositeFilter: { op: 'AND', filters: [
              { fieldFilter: { field: { fieldPath: 'voucherStatus' }, op: 'EQUAL', value: { booleanValue: true } } },
              { fieldFilter: { field: { fieldPath: 'expiryDate' }, op: 'GREATER_THAN_OR_EQUAL', value: { integerValue: '1' } } },
            ] } },
            orderBy: [{ field: { fieldPath: 'expiryDate' }, direction: 'ASCENDING' }, { field: { fieldPath: '__name__' }, direction: 'ASCENDING' }],
          },
        },
        targetId: 4,
      },
    };
    // A form-encoded body with two numbered requests. The first adds a target and yields one
    // shape, its path joined from the part of `parent` after `documents/` and the collection id;
    // the second only removes a target and must yield none. The filter values `true` and '1' must
    // not appear in the result.
    const body = new URLSearchParams({ count: '2', ofs: '7', req0___data__: JSON.stringify(target), req1___data__: JSON.stringify({ removeTarget: 2 }) }).toString();
    expect(shapesOfListenBody(body)).toEqual([
      { path: ['coupons', 'couponData', 'voucherCards'], wheres: [{ field: 'voucherStatus', op: '==' }, { field: 'expiryDate', op: '>=' }],
        orders: [{ field: 'expiryDate', dir: 'asc' }, { field: '__name__', dir: 'asc' }] },
    ]);
  });
});

describe('firestore.indexes.json', () => {
  const log = process.env.KORVANI_QUERY_LOG;
  // Read while the tests are being collected, not inside a test, so a missing or malformed file
  // stops this whole test file and not just one check.
  const definition = JSON.parse(readFileSync(join(ROOT, 'firestore.indexes.json'), 'utf8'));

  it('holds every composite index the recorded queries need', () => {
    // `log &&` keeps existsSync from being called without a path when the variable is unset; both
    // cases then fail with the same message.
    expect(log && existsSync(log), 'KORVANI_QUERY_LOG names the queries recorded by `npm test` (run the check through it)').toBeTruthy();
    const shapes = readQueryLog(log!);
    // An empty recording needs no index at all, so without this line the check would pass having
    // compared nothing.
    expect(shapes.length, 'queries were recorded').toBeGreaterThan(0);
    const { missing } = compareIndexes(shapes, definition);
    // Each entry holds the definition as JSON and the queries behind it. Comparing the list with
    // an empty one makes a failure print exactly what has to be added and why.
    const report = missing.map((m) => `${JSON.stringify(m.index)}\n  needed by: ${m.queries.join('; ')}`);
    expect(report, 'add these to firestore.indexes.json').toEqual([]);
  });

  // Only a run of every test has seen every query the app builds.
  it.runIf(process.env.KORVANI_QUERY_LOG_COMPLETE === '1')('holds no index that no recorded query needs', () => {
    const { unused } = compareIndexes(readQueryLog(log!), definition);
    expect(unused.map((u) => JSON.stringify(u)), 'no test builds a query that needs these: test the query that does, or remove the index').toEqual([]);
  });
});
