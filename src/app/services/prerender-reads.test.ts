/*
 * Checks the conversions between Firestore's typed REST values and plain data, the request and
 * rows of a query, the hand-over of answers embedded in a page, and the comparison of two
 * deliveries. The inputs are literals, so nothing goes over the network. One case depends on
 * module state: takeAheadAnswer parses the page's element on its first call and keeps the
 * resulting map, so the element has to be in the document before any call to it.
 */
import { describe, expect, it } from 'vitest';
import { AHEAD_DATA_ID, fromRestFields, readKey, restQuery, restRows, sameData, scriptSafeJson, takeAheadAnswer, toRestValue } from './prerender-reads';


describe('reads of the pages rendered ahead', () => {
  // REST writes integers as text, so '1804742710309' has to come out as a number. An empty array
  // arrives without `values`, which must read as [] and not fail.
  it.each([
    ['string', { stringValue: 'Toyota' }, 'Toyota'],
    ['integer', { integerValue: '1804742710309' }, 1804742710309],
    ['double', { doubleValue: 2.5 }, 2.5],
    ['boolean', { booleanValue: false }, false],
    ['null', { nullValue: null }, null],
    ['timestamp', { timestampValue: '2027-01-02T03:04:05Z' }, '2027-01-02T03:04:05Z'],
    ['array', { arrayValue: { values: [{ integerValue: '1' }, { stringValue: 'a' }] } }, [1, 'a']],
    ['empty array', { arrayValue: {} }, []],
    ['map', { mapValue: { fields: { _id: { stringValue: 'avanza' }, n: { integerValue: '3' } } } }, { _id: 'avanza', n: 3 }],
  ])('reads a REST %s value as the SDK would', (_, value, plain) => {
    // The value is wrapped in a field because fromRestFields passes each field to fromRestValue,
    // which calls back into it for maps; both are covered this way.
    expect(fromRestFields({ v: value })).toEqual({ v: plain });
  });

  it("writes a query's filters, order and limit as the REST interface's structured query", () => {
    const one = restQuery({ path: ['brands'], wheres: [], orders: [{ field: 'title', dir: 'asc' }], limitTo: null });
    expect(one).toEqual({ parent: '', body: { structuredQuery: { from: [{ collectionId: 'brands' }], orderBy: [{ field: { fieldPath: 'title' }, direction: 'ASCENDING' }] } } });
    // The last path element is the collection and the two before it name the parent document. Two
    // filters need the AND wrapper; a single one would stand directly under `where`.
    const nested = restQuery({
      path: ['coupons', 'couponData', 'discountCards'],
      wheres: [{ field: 'discountStatus', op: '==', value: true }, { field: 'expiryDate', op: '>=', value: 5 }],
      orders: [{ field: 'expiryDate', dir: 'desc' }],
      limitTo: 4,
    });
    expect(nested.parent).toBe('coupons/couponData');
    expect(nested.body).toEqual({
      structuredQuery: {
        from: [{ collectionId: 'discountCards' }],
        where: { compositeFilter: { op: 'AND', filters: [
          { fieldFilter: { field: { fieldPath: 'discountStatus' }, op: 'EQUAL', value: { booleanValue: true } } },
          { fieldFilter: { field: { fieldPath: 'expiryDate' }, op: 'GREATER_THAN_OR_EQUAL', value: { integerValue: '5' } } },
        ] } },
        orderBy: [{ field: { fieldPath: 'expiryDate' }, direction: 'DESCENDING' }],
        limit: 4,
      },
    });
    // Number.isInteger decides the number's form: 1.5 becomes a doubleValue, while the 5 in the
    // filter above became integerValue '5'.
    expect(toRestValue({ a: [1.5, 'x'] })).toEqual({ mapValue: { fields: { a: { arrayValue: { values: [{ doubleValue: 1.5 }, { stringValue: 'x' }] } } } } });
  });

  it("takes the documents of a query's answer with their identifiers, leaving out the results without one", () => {
    // The identifier is the last segment of `name`. The second document has no `fields` and still
    // gives a row, with its id alone.
    const rows = restRows([
      { document: { name: 'projects/p/databases/(default)/documents/brands/bmw', fields: { title: { stringValue: 'BMW' } } } },
      { document: { name: 'projects/p/databases/(default)/documents/brands/honda' } },
      {},
    ]);
    expect(rows).toEqual([{ id: 'bmw', title: 'BMW' }, { id: 'honda' }]);
  });

  it("hands the page's answer of a read once, by the read's name, and nothing for a read the page did not make", () => {
    // The key is the JSON text of the read's parts, here
    // [["brands"],[],[{"field":"title","dir":"asc"}],null], so both sides must list filters and
    // orders with their properties in the same order.
    const key = readKey({ path: ['brands'], wheres: [], orders: [{ field: 'title', dir: 'asc' }], limitTo: null });
    const rows = [{ id: 'x', title: '</script><script>alert(1)</script>' }];
    document.body.innerHTML = `<script id="${AHEAD_DATA_ID}" type="application/json">${scriptSafeJson({ [key]: rows })}</script>`;
    // the text cannot close its element: the page holds one script element
    expect(document.querySelectorAll('script')).toHaveLength(1);
    // This miss is the first call, so it loads the map; it must leave the entry of the other read
    // in place.
    expect(takeAheadAnswer(readKey({ path: ['services'] }))).toBeUndefined();
    expect(takeAheadAnswer(key)).toEqual(rows);
    // Taking an answer deletes its entry, so a repeated read falls through to live data.
    expect(takeAheadAnswer(key)).toBeUndefined();
  });

  it.each([
    ['the same rows, fields in another order', [{ id: 'a', pct: 20, tags: ['x'] }], [{ tags: ['x'], pct: 20, id: 'a' }], true],
    ['one value changed', [{ id: 'a', pct: 20 }], [{ id: 'a', pct: 25 }], false],
    ['a field more', { id: 'a' }, { id: 'a', pct: undefined }, false],
    ['rows in another order', [{ id: 'a' }, { id: 'b' }], [{ id: 'b' }, { id: 'a' }], false],
    ['a row more', [{ id: 'a' }], [{ id: 'a' }, { id: 'b' }], false],
    ['a list and an object with the same entries', ['a'], { 0: 'a' }, false],
    ['null and an empty record', null, {}, false],
    ['a date and its fields', new Date(0), {}, false],
  ])('tells whether two deliveries hold the same data: %s', (_, a, b, same) => {
    // Both directions are compared because sameData walks the keys of its first argument; the key
    // count catches a field that only the second one has, even when its value is undefined.
    expect(sameData(a, b)).toBe(same);
    expect(sameData(b, a)).toBe(same);
  });
});
