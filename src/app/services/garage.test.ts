import { describe, expect, it } from 'vitest';
import type { CategoryRecord } from './catalogue';
import { ChosenCar, carRecordOf, modelNameOf } from './garage';

const toyota: CategoryRecord = { id: 'toyota', title: 'Toyota', categoryPic: 'toyota.jpg', enable: false };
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
