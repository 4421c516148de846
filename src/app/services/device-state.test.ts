import { beforeEach, describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { DeviceState } from './device-state';

describe('device-local keys', () => {
  let device: DeviceState;
  beforeEach(() => {
    localStorage.clear();
    device = TestBed.inject(DeviceState);
  });

  it('keeps an absent key apart from an empty text', () => {
    expect(device.get('uid')).toBeNull();
    device.set('uid', '');
    expect(device.get('uid')).toBe('');
    device.remove('uid');
    expect(device.get('uid')).toBeNull();
  });

  it('treats text that does not parse as absent', () => {
    localStorage.setItem('userInfo', '{"name": "Budi"'); // cut short
    expect(device.getJson('userInfo')).toBeNull();
    localStorage.setItem('cartItems', 'undefined');
    expect(device.getJson('cartItems')).toBeNull();
  });

  it('stores records as JSON text and null as JSON null', () => {
    device.setJson('userInfo', { name: 'Budi', mobileNumber: 812 });
    expect(localStorage.getItem('userInfo')).toBe('{"name":"Budi","mobileNumber":812}');
    device.setJson('userInfo', null);
    expect(localStorage.getItem('userInfo')).toBe('null');
    expect(device.getJson('userInfo')).toBeNull();
  });

  it.each([
    [null, '$'],
    ['{"currency":"USD"}', 'USD'],
    ['{"currency":""}', '$'],
    ['{}', '$'],
    ['null', '$'],
    ['{"currency":5}', '$'],
    ['garbage', '$'],
  ])('options %s give the currency %s', (stored, currency) => {
    if (stored !== null) localStorage.setItem('options', stored);
    expect(device.currency()).toBe(currency);
  });

  it.each([
    [null, 0],
    ['0', 0],
    ['2', 2],
    ['x', 0],
  ])('counts %s as %s', (stored, n) => {
    if (stored !== null) localStorage.setItem('msgCounter', stored);
    expect(device.count('msgCounter')).toBe(n);
  });
});
