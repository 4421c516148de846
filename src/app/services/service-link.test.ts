/*
 * Checks that a notification's data and a web address's query give the same kind of link. Without
 * a service the whole link is null, while a missing or unusable car only leaves carId null.
 */
import { describe, expect, it } from 'vitest';
import { serviceLinkFromData, serviceLinkFromSearch } from './service-link';

describe("a service reminder's link", () => {
  // Ids may hold letters, digits, underscores and hyphens, so the dots and slash of '../x' and the
  // slash of 'a/b' fail.
  it.each<[string, unknown, object | null]>([
    ['a reminder push', { open: 'service', serviceId: 'svc-oil', carId: 'car-1' }, { serviceId: 'svc-oil', carId: 'car-1' }],
    ['a reminder without a usable car', { open: 'service', serviceId: 'svc-oil', carId: '../x' }, { serviceId: 'svc-oil', carId: null }],
    ['an order push', { orderId: 'QX1' }, null],
    ['a service that is a path', { open: 'service', serviceId: 'a/b' }, null],
    ['no data', undefined, null],
  ])('in the data of %s', (_, data, link) => {
    expect(serviceLinkFromData(data)).toEqual(link);
  });

  it.each<[string, object | null]>([
    ['?service=svc-oil&car=car-1', { serviceId: 'svc-oil', carId: 'car-1' }],
    ['?service=svc-oil', { serviceId: 'svc-oil', carId: null }],
    ['?car=car-1', null],
    ['', null],
  ])('in the address %s', (search, link) => {
    expect(serviceLinkFromSearch(search)).toEqual(link);
  });
});
