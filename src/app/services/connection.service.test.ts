/*
 * Plays database deliveries, window network events and unanswered writes into ConnectionService
 * and reads back its offline signals. The stubbed watchDoc hands its callback out through deliver,
 * and fake timers stand in for the grace period. start must run before deliver can be used, since
 * it is start that opens the live read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { CACHE_ONLY_GRACE_MS, ConnectionService } from './connection.service';
import { DbService, DeliveryMeta, DocRef } from './db.service';

describe('ConnectionService', () => {
  let connection: ConnectionService;
  let deliver: (fromCache: boolean) => void;
  let probeOptions: unknown;

  beforeEach(() => {
    vi.useFakeTimers();
    // The database's live read is the one input that needs the server: its deliveries are played here.
    const db = {
      getOptions: () => new DocRef(['settings', 'options']),
      watchDoc: (_ref: unknown, next: (data: unknown, meta: DeliveryMeta) => void, _fail: unknown, options: unknown) => {
        probeOptions = options;
        deliver = (fromCache) => next({}, { fromCache, hasPendingWrites: false });
        return () => undefined;
      },
    };
    TestBed.configureTestingModule({ providers: [{ provide: DbService, useValue: db }] });
    connection = TestBed.inject(ConnectionService);
    connection.start();
  });

  afterEach(() => {
    connection.stop();
    vi.useRealTimers();
    // The waiter test ends with the device flag offline; this event returns it to online through
    // the listener that start added, which stop leaves in place.
    window.dispatchEvent(new Event('online'));
  });

  it('follows the metadata of a live read, so that it hears when the server stops confirming it', () => {
    expect(probeOptions).toEqual({ includeMetadataChanges: true });
  });

  it('counts the database offline only when its deliveries keep coming from the device alone', () => {
    // at start the device's copy comes first and the server's a moment later: no outage
    deliver(true);
    vi.advanceTimersByTime(CACHE_ONLY_GRACE_MS - 100);
    // Arrives 2400 ms after the cached copy, 100 ms before the timer would fire, and clears it;
    // the next full 2500 ms therefore pass without an outage.
    deliver(false);
    vi.advanceTimersByTime(CACHE_ONLY_GRACE_MS);
    expect(connection.offline()).toBe(false);

    // the server stops confirming
    deliver(true);
    vi.advanceTimersByTime(CACHE_ONLY_GRACE_MS);
    expect(connection.offline()).toBe(true);
    expect(connection.deviceOffline()).toBe(false);
    // Recovery has no grace period: one server delivery clears the flag at once.
    deliver(false);
    expect(connection.offline()).toBe(false);
  });

  it('follows the device network flag at once', () => {
    window.dispatchEvent(new Event('offline'));
    expect([connection.offline(), connection.deviceOffline()]).toEqual([true, true]);
    window.dispatchEvent(new Event('online'));
    expect([connection.offline(), connection.deviceOffline()]).toEqual([false, false]);
  });

  it('counts a write the server leaves unanswered as a sign of an outage until it settles', async () => {
    let answer!: () => void;
    const write = new Promise<void>((resolve) => (answer = resolve));
    connection.trackStalledWrite(write);
    expect(connection.offline()).toBe(true);
    answer();
    // The service attached its own callback to this promise first, so the write has left the set
    // by the time the await continues.
    await write;
    await Promise.resolve();
    expect(connection.offline()).toBe(false);

    // the writes of a user who signed out wait for that user: they say nothing about the connection
    connection.trackStalledWrite(new Promise(() => undefined));
    expect(connection.offline()).toBe(true);
    connection.forgetStalledWrites();
    expect(connection.offline()).toBe(false);
  });

  it('wakes those who wait for the connection to go offline', async () => {
    const woken: string[] = [];
    const first = connection.whenOffline();
    const cancelled = connection.whenOffline();
    void first.offline.then(() => woken.push('first'));
    void cancelled.offline.then(() => woken.push('cancelled'));
    cancelled.cancel();
    window.dispatchEvent(new Event('offline'));
    // The waiter's callback runs as a microtask after the event, so one turn is needed; the
    // cancelled one was taken out of the set and its promise stays pending.
    await Promise.resolve();
    expect(woken).toEqual(['first']);
    // offline already: at once
    const now = connection.whenOffline();
    await now.offline;
  });
});
