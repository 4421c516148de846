/*
 * Checks when the emergency screen sets up its map, when it tears it down and how it takes the
 * map's callbacks, without a real map or real time. The fake maps service records each set-up with
 * its options and counts the pickers destroyed. Fake timers drive the delay, and a held promise
 * lets a test put the end of the screen before the map's arrival. The callbacks are then called by
 * hand from the recorded options.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { EmergencyPage, MAP_DELAY_MS } from './emergency.page';
import { LocationPickerOptions, MapsService } from '../../services/maps';
import { ScreenHarness, screenHarness } from '../../../testing/screens';

/** Plays the maps: records each set-up and hands out a picker whose teardown is counted. */
function fakeMaps() {
  const calls: { element: HTMLElement; options: LocationPickerOptions }[] = [];
  let destroyed = 0;
  let release: () => void = () => undefined;
  // Already resolved, so a set-up answers at once unless `holdNext` has replaced it.
  let hold: Promise<void> = Promise.resolve();
  return {
    calls,
    destroyed: () => destroyed,
    /** The next set-up answers only when `release` is called. */
    holdNext() {
      // The executor runs immediately, so `release` is the new promise's resolver by the time the
      // returned function can be called.
      hold = new Promise<void>((r) => (release = r));
      return () => release();
    },
    service: {
      openLocationPicker: async (element: HTMLElement, options: LocationPickerOptions) => {
        // Recorded before the wait, so a held set-up already counts as started.
        calls.push({ element, options });
        await hold;
        return { picker: { markers: { lat: 1, lng: 2, title: 'Current location' }, markerPosition: () => ({ lat: 1, lng: 2 }), destroy: () => void destroyed++ } };
      },
    },
  };
}

let maps: ReturnType<typeof fakeMaps>;
let page: EmergencyPage;
let harness: ScreenHarness;

beforeEach(() => {
  // Installed before the page exists, so its delay runs on the fake clock.
  vi.useFakeTimers();
  maps = fakeMaps();
  TestBed.configureTestingModule({ providers: [{ provide: MapsService, useValue: maps.service }] });
  harness = screenHarness();
  page = harness.create(EmergencyPage);
  page.mapElement = new ElementRef(document.createElement('div'));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('EmergencyPage map set-up', () => {
  it('sets the map up 3 seconds after the first load, once, keeping the zoom only the first time', async () => {
    page.ngAfterViewInit();
    // One millisecond short of the delay nothing may have started; the next step of 1 ms reaches
    // it exactly.
    await vi.advanceTimersByTimeAsync(MAP_DELAY_MS - 1);
    expect(maps.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(maps.calls).toHaveLength(1);
    expect(maps.calls[0]!.element).toBe(page.mapElement!.nativeElement);
    expect(maps.calls[0]!.options.holdZoom).toBe('once');

    // a second load (or a direct call) sets up nothing more
    page.ngAfterViewInit();
    // Neither the view hook nor a direct call may build a second map on the same screen.
    await page.initializeMap();
    await vi.advanceTimersByTimeAsync(MAP_DELAY_MS * 2);
    expect(maps.calls).toHaveLength(1);

    page.ngOnDestroy();
    expect(maps.destroyed()).toBe(1);
  });

  it('sets up nothing when the screen goes away before the 3 seconds', async () => {
    page.ngAfterViewInit();
    await vi.advanceTimersByTimeAsync(1000);
    // Leaving after 1 second must cancel the pending set-up, so running the full delay afterwards
    // starts nothing.
    page.ngOnDestroy();
    await vi.advanceTimersByTimeAsync(MAP_DELAY_MS);
    expect(maps.calls).toHaveLength(0);
  });

  it('tears down a map that arrives after the screen went away', async () => {
    const release = maps.holdNext();
    page.ngAfterViewInit();
    await vi.advanceTimersByTimeAsync(MAP_DELAY_MS);
    expect(maps.calls).toHaveLength(1);
    page.ngOnDestroy();
    // The picker has not been handed over yet, so there is nothing to destroy. The page has to
    // remember that it is gone and destroy the picker on arrival.
    expect(maps.destroyed()).toBe(0);
    release();
    // Advancing by zero moves no time but lets the released promise chain run.
    await vi.advanceTimersByTimeAsync(0);
    expect(maps.destroyed()).toBe(1);
  });

  it('takes each address the map finds, and keeps the last one when a later search fails, saying why', async () => {
    await page.initializeMap();
    const { onLocation, onGeocodeFailed } = maps.calls[0]!.options;
    onLocation({ lat: -6.1, lng: 106.8, address: 'Jl. A' });
    expect([page.address(), page.setLoaction]).toEqual(['Jl. A', { lat: -6.1, lng: 106.8, address: 'Jl. A' }]);
    // A failed search carries no address, so the earlier one has to stay in both fields while the
    // message goes to a toast.
    onGeocodeFailed!({ ok: false, status: 'ZERO_RESULTS', address: null, message: 'No address was found for this place.' });
    expect([page.address(), page.setLoaction]).toEqual(['Jl. A', { lat: -6.1, lng: 106.8, address: 'Jl. A' }]);
    expect(harness.toasts).toEqual(['No address was found for this place.']);
  });
});
