/*
 * Runs SaveService with the real DbService and ConnectionService against the emulator, cutting and
 * restoring the network to see how a save settles and what becomes of the write afterwards. One
 * signed-in user and one user record serve the whole file, so the tests that write that record
 * each use a name of their own. CommonService alone is replaced, by a recorder whose toasts can be
 * read.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CommonService } from './common.service';
import { ConnectionService } from './connection.service';
import { DbService } from './db.service';
import { SAVE_TEXTS, SaveService } from './save.service';
import { RecordingCommon } from '../../testing/accounts';
import { adminDb, eventually, setNetwork, signInNewUser, until } from '../../testing/emulator';

let uid: string;
let common: RecordingCommon;
let db: DbService;
let saves: SaveService;
let connection: ConnectionService;

const network = setNetwork;

/**
 * Reads through the admin connection rather than DbService, whose copy on the device already holds
 * a queued write. It also answers while the app's network is off.
 */
const stored = async () => (await (await adminDb()).doc(`users/${uid}`).get()).data();

beforeAll(async () => {
  ({ uid } = await signInNewUser());
  await (await adminDb()).doc(`users/${uid}`).set({ uid, role: 'user', name: 'Start' });
});

beforeEach(() => {
  // Must be provided before SaveService is injected, because the service takes CommonService in a
  // field initializer. A new recorder for each test keeps earlier toasts out of the assertions.
  common = new RecordingCommon();
  TestBed.configureTestingModule({ providers: [{ provide: CommonService, useValue: common }] });
  db = TestBed.inject(DbService);
  saves = TestBed.inject(SaveService);
  connection = TestBed.inject(ConnectionService);
});

afterEach(async () => {
  connection.stop();
  // Also runs after a failed test, so one that stopped while offline does not leave the next
  // without a network.
  await network(true);
});

describe('SaveService: the outcome of a write for the customer', () => {
  it('is "sent" once the server has the write', async () => {
    await expect(saves.save(() => db.mergeDoc(db.getUserById(uid), { name: 'Online' }))).resolves.toBe('sent');
    expect(await stored()).toMatchObject({ name: 'Online' });
  });

  it('is "queued" at once when the connection is known to be offline; the write arrives once it is back', async () => {
    connection.start();
    await network(false);
    // Without this wait the save could end by its 4000 ms grace period instead of the offline
    // signal, and the limit of 1000 ms below would fail.
    await eventually(() => connection.offline(), 10000, 'the database counted offline');

    const started = Date.now();
    await expect(saves.save(() => db.mergeDoc(db.getUserById(uid), { name: 'Offline' }))).resolves.toBe('queued');
    expect(Date.now() - started).toBeLessThan(1000);
    // the device's copy holds it, the server not yet
    const copy = await until<{ name?: string } | null>((next) => db.watchDoc(db.getUserById(uid), next), (v) => v?.name === 'Offline');
    expect(copy?.name).toBe('Offline');
    expect(await stored()).not.toMatchObject({ name: 'Offline' });

    await network(true);
    await eventually(async () => (await stored())?.['name'] === 'Offline', 10000, 'the write on the server');
    await eventually(() => !connection.offline(), 10000, 'back online');
    // A queued write that the server accepts stays silent; a toast comes only from a refusal.
    expect(common.toasts).toEqual([]);
  });

  it('is "queued" after the grace period when the server does not answer, and the outage shows until it does', async () => {
    // no sign of an outage but the write that stays unanswered
    saves.confirmGraceMs = 300;
    await network(false);
    const started = Date.now();
    await expect(saves.save(() => db.mergeDoc(db.getUserById(uid), { name: 'Unanswered' }))).resolves.toBe('queued');
    expect(Date.now() - started).toBeGreaterThanOrEqual(300);
    // Needs no waiting: save hands the unanswered write to trackStalledWrite before it returns
    // 'queued'.
    expect(connection.offline()).toBe(true);

    await network(true);
    await eventually(() => !connection.offline(), 10000, 'the write confirmed');
    expect(await stored()).toMatchObject({ name: 'Unanswered' });
  });

  it('rejects with the database message when the server refuses the write', async () => {
    const other = db.getUserById(`${uid}-someone-else`);
    await expect(saves.save(() => db.mergeDoc(other, { name: 'Not mine', role: 'user' }))).rejects.toMatchObject({
      message: expect.stringMatching(/permission/i),
    });
  });

  it('tells the customer when a write kept while offline is refused by the server later', async () => {
    connection.start();
    await network(false);
    await eventually(() => connection.offline(), 10000, 'the database counted offline');
    const other = db.getUserById(`${uid}-someone-else`);
    // No onRefusedLater is passed, so the later refusal falls back to the toast checked below.
    await expect(saves.save(() => db.mergeDoc(other, { name: 'Not mine', role: 'user' }))).resolves.toBe('queued');
    await network(true);
    await eventually(() => common.toasts.length > 0, 10000, 'the message');
    expect(common.toasts).toEqual([expect.stringMatching(new RegExp(`^${SAVE_TEXTS.refusedLater}.*permission`, 'i'))]);
  });
});
