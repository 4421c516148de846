/*
 * Drives PushService with a fake OneSignal device, covering the reporting of identifiers, tapped
 * notifications, the permission prompt and the cases where nothing may happen. The fake records
 * calls and plays the platform's part by subscribing or tapping. Registration comes before the
 * prompt, because askPermission waits on the promise that registerDevice stores.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { PushIds, PushService } from './push.service';
import { FakeOneSignal } from '../../testing/onesignal';

describe('PushService on a device', () => {
  let push: PushService;
  let oneSignal: FakeOneSignal;
  let reported: PushIds[];
  // Both hooks are replaced before registerDevice runs: start reads them once, and its promise is
  // kept for later calls.
  beforeEach(() => {
    push = TestBed.inject(PushService);
    oneSignal = new FakeOneSignal();
    push.plugin = () => oneSignal;
    push.onDevice = () => true;
    reported = [];
  });

  it('reports the identifiers each time they arrive or change, not only right after start', async () => {
    await push.registerDevice((ids) => reported.push(ids));
    // The plugin has to be initialized before any listener is added, so the first recorded call is
    // checked by position and the later one only by presence.
    expect(oneSignal.calls.slice(0, 1)).toEqual(['initialize:00000000-0000-4000-8000-000000000000']);
    expect(oneSignal.calls).toContain('Notifications.on:foregroundWillDisplay');
    // a first launch: nothing yet
    expect(reported).toEqual([]);

    // Reports are compared by user id and token together with the last one sent, so the second
    // call is dropped and the third passes on its new token alone.
    oneSignal.subscribe('player-1', 'token-1');
    oneSignal.subscribe('player-1', 'token-1'); // the same again is no news
    oneSignal.subscribe('player-1', 'token-2'); // the platform renewed the token
    expect(reported).toEqual([
      { userId: 'player-1', pushToken: 'token-1' },
      { userId: 'player-1', pushToken: 'token-2' },
    ]);
  });

  it("hands a tapped notification's data to the handler, also a tap that came before the handler", async () => {
    await push.registerDevice(() => undefined);
    const link = { open: 'service', serviceId: 'svc-oil', carId: 'car-1' };
    // With no handler set, the data waits in pendingOpen and is delivered as soon as one is
    // registered; the next tap goes straight to the handler.
    oneSignal.tap(link);
    const opened: unknown[] = [];
    push.onNotificationOpened((data) => opened.push(data));
    oneSignal.tap({ other: 'push' });
    expect(opened).toEqual([link, { other: 'push' }]);
  });

  it('reports identifiers that are there at start at once', async () => {
    // This subscription precedes the change listener, so the identifiers can only come from the
    // reads that start makes after adding it.
    oneSignal.subscribe('player-9', 'token-9');
    await push.registerDevice((ids) => reported.push(ids));
    expect(reported).toEqual([{ userId: 'player-9', pushToken: 'token-9' }]);
  });

  // Permission is checked first and whether the device may be asked second; either one ends the
  // attempt without a prompt.
  it.each<[string, Partial<FakeOneSignal>, boolean]>([
    ['asks a device that was never asked', {}, true],
    ['does not ask again once the device has been asked', { canRequest: false }, false],
    ['does not ask when notifications are allowed already', { permission: true }, false],
  ])('%s', async (_, state, asks) => {
    Object.assign(oneSignal, state);
    await push.registerDevice((ids) => reported.push(ids));
    await push.askPermission();
    expect(oneSignal.calls.includes('requestPermission')).toBe(asks);
    // allowing notifications subscribes the device: its identifiers arrive through the listener
    expect(reported).toEqual(asks ? [{ userId: 'player-1', pushToken: 'token-1' }] : []);
  });

  it('does nothing in a browser, nor without the plugin', async () => {
    push.onDevice = () => false;
    await push.registerDevice((ids) => reported.push(ids));
    await push.askPermission();
    expect(oneSignal.calls).toEqual([]);

    // A new instance is needed: the first has already stored a start that ended in null, and
    // registering again would reuse it without looking at the replaced hooks.
    const other = TestBed.runInInjectionContext(() => new PushService());
    other.onDevice = () => true;
    other.plugin = () => undefined;
    await expect(other.registerDevice((ids) => reported.push(ids))).resolves.toBeUndefined();
    await expect(other.askPermission()).resolves.toBeUndefined();
  });
});
