/*
 * Checks the pure functions of garage.ts: building a car record from catalogue entries, choosing
 * the cart's car, reading the odometer box and wording the next due service. No database is
 * involved; cars and catalogue entries are plain objects made here. Expected dates are built with
 * `formatMediumDate`, so those cases do not depend on the time zone.
 */
import { describe, expect, it } from 'vitest';
import type { CategoryRecord } from './catalogue';
import { ChosenCar, type StoredCar, carRecordOf, modelNameOf, nextServiceOf, nextServiceText, odometerOf, preferredCar } from './garage';
import { formatMediumDate } from './format';

const toyota: CategoryRecord = { id: 'toyota', title: 'Toyota', categoryPic: 'toyota.jpg', enable: false };
/**
 * `title` and `model` differ on purpose: the stored record takes "Avanza", the message about an
 * added car takes "Toyota Avanza".
 */
const avanza: CategoryRecord = { id: 'avanza', title: 'Avanza', model: 'Toyota Avanza' };
const veloz: CategoryRecord = { id: 'veloz', title: '1.5 Veloz' };
const automatic: CategoryRecord = { id: 'auto', title: 'Automatic CVT', detailType: 'Automatic' };

describe('the car record of the chosen entries', () => {
  it.each<[string, ChosenCar, object]>([
    ['all four', { brand: toyota, model: avanza, type: veloz, detailType: automatic },
      { brand: 'Toyota', brandLogo: 'toyota.jpg', model: 'Avanza', type: '1.5 Veloz', detailType: 'Automatic CVT' }],
    ['only brand and model', { brand: toyota, model: avanza }, { brand: 'Toyota', brandLogo: 'toyota.jpg', model: 'Avanza', type: '', detailType: '' }],
    ['entries lacking fields', { brand: { id: 'b' }, model: { id: 'm', title: 7 as unknown as string } }, { brand: '', brandLogo: '', model: '', type: '', detailType: '' }],
  ])('from %s', (_, chosen, record) => {
    // `toStrictEqual` also fails on a key holding undefined, which `toEqual` would let pass; an
    // unset choice has to be stored as "".
    expect(carRecordOf(chosen)).toStrictEqual(record);
  });

  it.each<[CategoryRecord, string]>([
    [avanza, 'Toyota Avanza'],
    [{ id: 'x', title: 'Jazz' }, 'Jazz'],
    [{ id: 'x', title: 'Jazz', model: '' }, 'Jazz'],
  ])('names the model %j as %s', (model, name) => {
    expect(modelNameOf(model)).toBe(name);
  });
});

/**
 * `serviceDue` is left out altogether when not given, as on a car the backend has not written to.
 */
const car = (id: string, brand: string, model: string, type = '', serviceDue?: StoredCar['serviceDue']): StoredCar =>
  ({ id, brand, brandLogo: '', model, type, detailType: '', ...(serviceDue ? { serviceDue } : {}) });

describe('the car of the cart', () => {
  const cars = [car('a', 'Honda', 'Brio'), car('b', 'Toyota', 'Avanza', '1.5 Veloz'), car('c', 'Toyota', 'Agya')];
  // Every car is tried by type, then every car by model, then by brand, ignoring case. With
  // "Toyota" and "Agya" wanted, the model pass finds car c before the brand pass could settle on
  // car b, although b comes first in the list.
  it.each<[string, (string | undefined)[], string | null]>([
    ['a service for a type: the car of that type', ['1.5 veloz'], 'b'],
    ['a service for a model', ['Agya'], 'c'],
    ['a service for a brand: its first car', ['Toyota'], 'b'],
    ['the most specific match of several services', ['Toyota', 'Agya'], 'c'],
    ['services of no car of the garage: the first car', ['BMW', undefined], 'a'],
  ])('%s', (_, categories, id) => {
    expect(preferredCar(cars, categories)?.id ?? null).toBe(id);
  });

  it('is none without cars', () => {
    expect(preferredCar([], ['Toyota'])).toBeNull();
  });

  // Null means an empty box, undefined a text that is no reading. "42.000" is 42000 because a dot
  // before three digits groups thousands; "42000.5" does not fit that pattern and is refused.
  // Blanks are dropped, so "4 2 0" is 420, and "99999999" is all digits but fails the range check.
  it.each<[string, number | null | undefined]>([
    ['', null], ['  ', null], ['42000', 42000], ['42.000', 42000], ['0', 0],
    ['42000.5', undefined], ['-5', undefined], ['4 2 0', 420], ['lots', undefined], ['99999999', undefined],
  ])('reads the odometer box "%s" as %s', (text, km) => {
    expect(odometerOf(text)).toBe(km);
  });
});

describe('the next due service', () => {
  // The three entries cover a date with a km reading, a date alone and a reading alone.
  const oil = { serviceId: 'svc-oil', title: 'Ganti Oli', dueDate: Date.parse('2027-03-12T05:00:00Z'), dueKm: 45000, orderId: 'o1' };
  const tyres = { serviceId: 'svc-tyre', title: 'Rotasi ban', dueDate: Date.parse('2027-01-20T05:00:00Z'), dueKm: null, orderId: 'o2' };
  const brakes = { serviceId: 'svc-brake', title: 'Cek rem', dueDate: null, dueKm: 50000, orderId: 'o3' };

  // A date wins over a reading when both are known, so the oil service shows its date and not
  // 45.000 km. The reading is used only when there is no date, grouped with dots as Indonesian
  // does.
  it.each<[string, StoredCar['serviceDue'], string | null]>([
    ['one service, by its date', [oil], `Servis berikutnya: Ganti Oli, ${formatMediumDate(oil.dueDate)}`],
    ['the earliest of several', [oil, tyres], `Servis berikutnya: Rotasi ban, ${formatMediumDate(tyres.dueDate)}`],
    ['one known by km only', [brakes], 'Servis berikutnya: Cek rem, pada 50.000 km'],
    ['none', [], null],
    ['a car the backend has not written to', undefined, null],
  ])('%s', (_, due, text) => {
    expect(nextServiceText(due)).toBe(text);
  });

  it('over several cars names the car of the earliest', () => {
    // Car b's service in January comes before car a's in March, though a is listed first. Car c
    // has no `serviceDue` and adds nothing to the comparison.
    expect(nextServiceOf([car('a', 'Honda', 'Brio', '', [oil]), car('b', 'Toyota', 'Avanza', '', [tyres]), car('c', 'BMW', 'X1')]))
      .toEqual({ text: `Servis berikutnya: Rotasi ban, ${formatMediumDate(tyres.dueDate)}`, carId: 'b' });
    expect(nextServiceOf([car('c', 'BMW', 'X1')])).toBeNull();
  });
});
