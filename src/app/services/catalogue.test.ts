/*
 * Checks how the catalogue turns a position in the car hierarchy into a query, and how services
 * and their prices are prepared for display. The level tests inspect the path, filters and order
 * of the query that `planLevel` builds, without running it. The position tests follow the same
 * level and path through the device's keys and through the steps up and down that produce the next
 * position. The rest feeds small literals to pure functions, including the text and money
 * formatting that the headline price relies on.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import {
  ServiceRecord, hasDiscount, headlinePrice, hierarchyLevel, mergeServices, offersExtras, planLevel, positionAbove, positionBelow,
  shownServices, storePosition, storedPosition,
} from './catalogue';
import { DbService } from './db.service';
import { DeviceState } from './device-state';
import { formatMoney, shorten } from './format';

/**
 * The title falls back to the id, so tests about order need only ids; a separate title is given
 * where two versions of one document must be told apart.
 */
const svc = (id: string, title = id): ServiceRecord => ({ id, title });

describe('the query of each level', () => {
  let db: DbService;
  beforeEach(() => {
    db = TestBed.inject(DbService);
  });

  // Level n needs the n - 1 items above it, and the opened item comes last; capitals mark the
  // opened one. At level 4 the stored path is cut to b, m, t and D is added, so older entries
  // beyond that are overwritten by the new path.
  it.each([
    { level: 1, stored: [], path: 'brands/B/models', ids: ['B'] },
    { level: 1, stored: ['old', 'older'], path: 'brands/B/models', ids: ['B'] },
    { level: 2, stored: ['b'], path: 'brands/b/models/M/submodel', ids: ['b', 'M'] },
    { level: 3, stored: ['b', 'm'], path: 'brands/b/models/m/submodel/T/submodel', ids: ['b', 'm', 'T'] },
    { level: 4, stored: ['b', 'm', 't'], path: 'brands/b/models/m/submodel/t/submodel/D/submodel', ids: ['b', 'm', 't', 'D'] },
    // entries beyond the level's parents are left over from a deeper walk and are not used
    { level: 4, stored: ['b', 'm', 't', 'x', 'y'], path: 'brands/b/models/m/submodel/t/submodel/D/submodel', ids: ['b', 'm', 't', 'D'] },
    {
      level: 5, stored: ['b', 'm', 't', 'd'], path: 'brands/b/models/m/submodel/t/submodel/d/submodel/F/submodel',
      ids: ['b', 'm', 't', 'd', 'F'],
    },
  ])('level $level under $stored', ({ level, stored, path, ids }) => {
    // The opened item is the last of the expected ids, so the rows don't have to name it a second
    // time.
    const id = ids[ids.length - 1];
    const plan = planLevel(db, { level, levelIds: stored }, id);
    expect(plan.level).toBe(level);
    expect(plan.levelIds).toEqual(ids);
    expect(plan.categories?.path.join('/')).toBe(path);
    expect(plan.categories?.wheres).toEqual([{ field: 'enable', op: '==', value: true }]);
    expect(plan.categories?.orders).toEqual([{ field: 'title', dir: 'asc' }]);
  });

  // The missing item decides before the stored level is looked at, and the stored path is dropped
  // as well. Unlike the deeper levels, the brands carry no `enable` filter.
  it('lists every brand, unfiltered, when opened without an item, whatever level is stored', () => {
    for (const level of [0, 3, 7]) {
      const plan = planLevel(db, { level, levelIds: ['b', 'm', 't'] }, undefined);
      expect(plan.level).toBe(0);
      expect(plan.levelIds).toEqual([]);
      expect(plan.categories?.path).toEqual(['brands']);
      expect(plan.categories?.wheres).toEqual([]);
      expect(plan.categories?.orders).toEqual([{ field: 'title', dir: 'asc' }]);
    }
  });

  // Category levels end at 5. From 6 on the opened item 'g' is not added, which keeps the path at
  // five entries and lets going back return to the same path.
  it.each([6, 7, 9])('level %i lists no categories and leaves the path as it was', (level) => {
    const plan = planLevel(db, { level, levelIds: ['b', 'm', 't', 'd', 'f'] }, 'g');
    expect(plan).toEqual({ level, categories: null, levelIds: ['b', 'm', 't', 'd', 'f'] });
  });

  // Each path is one parent short: level 2 needs one and has none, level 5 needs four and has
  // three. Without the length check, level 2 with an empty path would query `brands/x/models`,
  // taking a model's identifier for a brand's.
  it.each([
    { level: 2, stored: [] },
    { level: 3, stored: ['b'] },
    { level: 5, stored: ['b', 'm', 't'] },
  ])('builds no query from a missing identifier (level $level, path $stored)', ({ level, stored }) => {
    const plan = planLevel(db, { level, levelIds: stored }, 'x');
    expect(plan.categories).toBeNull();
    expect(plan.level).toBe(level);
  });

  // Level 0 belongs to the brand list, which has no item. With an item the level is raised to at
  // least 1, so opening 'b' lists its models.
  it('treats a stored level 0 with an item as the first level below the brands', () => {
    expect(planLevel(db, { level: 0, levelIds: [] }, 'b').categories?.path).toEqual(['brands', 'b', 'models']);
  });
});

describe('the position keys', () => {
  let device: DeviceState;
  beforeEach(() => {
    localStorage.clear();
    device = new DeviceState();
  });

  // Each key is read on its own, and bad content never throws. 'x' is no number and '-2' is below
  // zero, so both give level 0. A list is filtered entry by entry: from `[1,"m",""]` the usable
  // 'm' survives.
  it.each([
    { level: null, levelIds: null, read: { level: 0, levelIds: [] } },
    { level: '3', levelIds: '["b","m","t"]', read: { level: 3, levelIds: ['b', 'm', 't'] } },
    { level: 'x', levelIds: '{broken', read: { level: 0, levelIds: [] } },
    { level: '-2', levelIds: '[1,"m",""]', read: { level: 0, levelIds: ['m'] } },
  ])('read from level=$level levelIds=$levelIds', ({ level, levelIds, read }) => {
    // Null in a row means the key is absent, so it is skipped rather than written as text.
    if (level !== null) device.set('level', level);
    if (levelIds !== null) device.set('levelIds', levelIds);
    expect(storedPosition(device)).toEqual(read);
  });

  // A real position is written first so that there is something to remove: if level 0 merely
  // skipped the write, the old '2' and its path would still be in the keys.
  it('writes level 0 and an empty path as absent keys', () => {
    storePosition(device, { level: 2, levelIds: ['b', 'm'] });
    expect([device.get('level'), device.get('levelIds')]).toEqual(['2', '["b","m"]']);
    storePosition(device, { level: 0, levelIds: [] });
    expect([device.get('level'), device.get('levelIds')]).toEqual([null, null]);
  });

  // Levels 1 to 5 each put one item on the path, so leaving them takes one off: level 3 with b, m,
  // t becomes level 2 with b, m. Level 0 stays at 0 instead of going negative.
  it.each([
    { from: { level: 0, levelIds: [] }, above: { level: 0, levelIds: [] } },
    { from: { level: 1, levelIds: ['b'] }, above: { level: 0, levelIds: [] } },
    { from: { level: 3, levelIds: ['b', 'm', 't'] }, above: { level: 2, levelIds: ['b', 'm'] } },
    { from: { level: 5, levelIds: ['b', 'm', 't', 'd', 'f'] }, above: { level: 4, levelIds: ['b', 'm', 't', 'd'] } },
    // level 6 added no item: going back keeps the path
    { from: { level: 6, levelIds: ['b', 'm', 't', 'd', 'f'] }, above: { level: 5, levelIds: ['b', 'm', 't', 'd', 'f'] } },
    { from: { level: 8, levelIds: ['b', 'm', 't', 'd', 'f'] }, above: { level: 7, levelIds: ['b', 'm', 't', 'd', 'f'] } },
  ])('going back from level $from.level', ({ from, above }) => {
    expect(positionAbove(from)).toEqual(above);
  });

  // The chosen item is not on the path yet; `planLevel` adds it when the next screen opens, so
  // level 3 with b, m and item 't' becomes b, m, t. The last expectation guards the caller's
  // position against being changed in place.
  it('going down keeps the path and adds one level', () => {
    const from = { level: 2, levelIds: ['b', 'm'] };
    expect(positionBelow(from)).toEqual({ level: 3, levelIds: ['b', 'm'] });
    expect(from).toEqual({ level: 2, levelIds: ['b', 'm'] });
  });
});

describe('the services of a level', () => {
  // In the last row 'b' appears in both lists and keeps its inherited place ahead of 'c', instead
  // of moving to where the level's own services start.
  it.each([
    { name: 'inherited first, then own', inherited: [svc('a'), svc('b')], own: [svc('c'), svc('d')], ids: ['a', 'b', 'c', 'd'] },
    { name: 'nothing inherited', inherited: [], own: [svc('c')], ids: ['c'] },
    { name: 'nothing of its own', inherited: [svc('a')], own: [], ids: ['a'] },
    { name: 'a document both handed down and delivered is listed once', inherited: [svc('a'), svc('b')], own: [svc('b'), svc('c')], ids: ['a', 'b', 'c'] },
  ])('$name', ({ inherited, own, ids }) => {
    expect(mergeServices(inherited, own).map((s) => s.id)).toEqual(ids);
  });

  // Only an explicit `enable: false` hides a service; a document without the field, like 'c',
  // stays visible. The category queries differ here, as they ask for `enable` equal to true.
  it('leaves out the services the workshop hid, and keeps those that never said', () => {
    const rows = [{ ...svc('a'), enable: false }, { ...svc('b'), enable: true }, svc('c')];
    expect(shownServices(rows).map((s) => s.id)).toEqual(['b', 'c']);
  });

  // The inherited copy may be older than the delivered one, so the place comes from the first and
  // the content from the second.
  it('shows the delivered content of a service listed once', () => {
    const merged = mergeServices([svc('a', 'old')], [svc('a', 'new')]);
    expect(merged).toEqual([{ id: 'a', title: 'new' }]);
  });
});

describe('shortened text', () => {
  const chars = (n: number) => 'x'.repeat(n);
  // The limit counts the text without its ending, so 51 characters at limit 50 come out as 50 plus
  // three dots, while a text exactly at the limit is left alone. Without a limit, 40 applies.
  it.each([
    { text: undefined, limit: 50, shown: '' },
    { text: '', limit: 50, shown: '' },
    { text: chars(50), limit: 50, shown: chars(50) },
    { text: chars(51), limit: 50, shown: chars(50) + '...' },
    { text: chars(100), limit: 100, shown: chars(100) },
    { text: chars(101), limit: 100, shown: chars(100) + '...' },
    { text: chars(41), limit: undefined, shown: chars(40) + '...' },
    { text: chars(40), limit: undefined, shown: chars(40) },
    // characters, not UTF-16 halves: an emoji is not cut in two
    { text: '🚗'.repeat(3), limit: 2, shown: '🚗🚗...' },
  ])('$text.length characters, limit $limit', ({ text, limit, shown }) => {
    expect(shorten(text, limit)).toBe(shown);
  });

  it('takes another ending when given', () => {
    expect(shorten('abcdef', 3, '…')).toBe('abc…');
  });
});

describe('the headline price', () => {
  // The first size counts, not the cheapest: 99.5 beside 10 gives 100. A price of 0 is still a
  // price and yields 0, whereas a missing or unreadable one yields null, which is shown as empty
  // text.
  it.each([
    { price: [{ size: 'S', value: 99.5 }, { size: 'L', value: 10 }], whole: 100, shown: '$100' },
    { price: [{ size: 'S', value: 99.49 }], whole: 99, shown: '$99' },
    { price: [{ size: 'S', value: '75' }], whole: 75, shown: '$75' },
    { price: [{ size: 'S', value: 0 }], whole: 0, shown: '$00' },
    { price: [{ size: 'S', value: 1234.5 }], whole: 1235, shown: '$1,235' },
    { price: [], whole: null, shown: '' },
    { price: undefined, whole: null, shown: '' },
    { price: [{ size: 'S', value: 'ask us' }], whole: null, shown: '' },
  ])('of $price', ({ price, whole, shown }) => {
    expect(headlinePrice({ price })).toBe(whole);
    expect(formatMoney(headlinePrice({ price }), 'USD')).toBe(shown);
  });
});

describe('what the detail screen offers', () => {
  // The first extra decides for the whole list: 'Wax' at 30 in second place does not help when the
  // first entry has no price, and an unpriced entry after a priced first one does no harm.
  it.each([
    { extraService: undefined, offered: false },
    { extraService: [], offered: false },
    { extraService: [{ name: 'Semir ban' }, { name: 'Wax', price: 30 }], offered: false },
    { extraService: [{ name: 'Semir ban', price: 0 }], offered: false },
    { extraService: [{ name: 'Semir ban', price: '' }], offered: false },
    { extraService: [{ name: 'Wax', price: '30' }], offered: true },
    { extraService: [{ name: 'Wax', price: 30 }, { name: 'Semir ban' }], offered: true },
  ])('extras $extraService → $offered', ({ extraService, offered }) => {
    expect(offersExtras({ extraService })).toBe(offered);
  });

  // Asks whether a figure is present, not whether it lowers the price. That is why 0 counts as
  // shown, and why a plain truthiness test would be wrong here.
  it.each([
    { offerPercentage: undefined, shown: false },
    { offerPercentage: null, shown: false },
    { offerPercentage: '', shown: false },
    { offerPercentage: 0, shown: true },
    { offerPercentage: '5', shown: true },
  ])('discount $offerPercentage shown: $shown', ({ offerPercentage, shown }) => {
    expect(hasDiscount({ offerPercentage })).toBe(shown);
  });
});

describe('the car hierarchy the garage reads', () => {
  // The number of chosen items alone sets the depth: the first step down is `models`, and each
  // later one is `submodel`. `planLevel` builds on the same function and adds its filter and order
  // on top, so they must not creep in here.
  it.each([
    { chosen: [], path: 'brands' },
    { chosen: ['b'], path: 'brands/b/models' },
    { chosen: ['b', 'm'], path: 'brands/b/models/m/submodel' },
    { chosen: ['b', 'm', 't'], path: 'brands/b/models/m/submodel/t/submodel' },
  ])('below $chosen: every document of $path, unfiltered and unordered', ({ chosen, path }) => {
    const col = hierarchyLevel(TestBed.inject(DbService), chosen);
    expect(col.path.join('/')).toBe(path);
    expect([col.wheres, col.orders, col.limitTo]).toEqual([[], [], null]);
  });

  it('refuses an identifier that would reach another path', () => {
    // The error comes while the path is being built, before there is a query to read. The arrow
    // function is needed so that `toThrow` can catch it; a direct call would throw before `expect`
    // ran.
    expect(() => hierarchyLevel(TestBed.inject(DbService), ['b', '../users'])).toThrow(/Invalid document path element/);
  });
});
