// The send queue on the local stack: a queued message is sent once whatever becomes of the runs that send
// it. The Functions emulator runs `onSendQueued` once per record and never again after a failure, so the
// runs Cloud Functions would make again are played here by calling its step, at the time they would come.
import { afterAll, describe, expect, it } from 'vitest';
import type { DocumentData, Firestore } from 'firebase-admin/firestore';
import { adminDb, eventually, forSteps, unique } from '../../src/testing/emulator';
import { closeClients, signedInClient } from '../../src/testing/clients';
import { outboxMails } from '../../src/testing/outbox';
import { localSenders, recordedPushes } from '../../src/testing/send-queue';
import { SEND_CLAIM_MS, SEND_QUEUE, deliverQueued } from './send-queue';
import { pushKeyOf } from './push';

afterAll(() => closeClients());

const keyOf = (what: string) => unique(what).replace(/[^A-Za-z0-9_-]/g, '');

/** A record as a run leaves it that claimed it at `at` and died before it sent (or before it noted the send). */
const claimedBy = (send: DocumentData, at: number) => ({ ...send, queuedAt: at, claimedUntil: at + SEND_CLAIM_MS, claimedBy: 'a run that died', attempts: 1 });

describe('a queued message', () => {
  it('whose run died after claiming it is sent by the run again once the claim lapses, once, with its own Message-ID', async () => {
    const db = (await adminDb()) as unknown as Firestore;
    const c = await signedInClient('queued-mail', { email: `${unique('queued')}@korvani.test`, password: 'secret123', create: true });
    const key = keyOf('test-mail');
    const subject = `Konfirmasi order ${key}`;
    const at = Date.now();
    await db.collection(SEND_QUEUE).doc(key).set(claimedBy({ channel: 'mail', to: { uid: c.uid }, subject, text: 'Halo' }, at));
    const mine = () => outboxMails(c.email).filter((m) => m.subject === subject);

    // delivered again while the dead run's claim holds: the run fails (to come again later), nothing is sent
    await expect(deliverQueued(forSteps(db), key, await localSenders(), at + 1000)).rejects.toThrow('Another run holds');
    await new Promise((r) => setTimeout(r, 300));
    expect(mine()).toEqual([]);

    expect(await deliverQueued(forSteps(db), key, await localSenders(), at + SEND_CLAIM_MS + 1)).toEqual({ sent: true });
    await eventually(() => mine().length > 0, 10000, 'the mail');
    expect(mine().map((m) => m.messageId)).toEqual([`<${key}@korvani.app>`]);
    // and once more: it was sent
    expect(await deliverQueued(forSteps(db), key, await localSenders(), at + 3 * SEND_CLAIM_MS)).toBe('sent before');
    await new Promise((r) => setTimeout(r, 300));
    expect(mine()).toHaveLength(1);
    expect((await db.collection(SEND_QUEUE).doc(key).get()).data()).toMatchObject({ outcome: { sent: true }, claimedUntil: 0, attempts: 2 });
  });

  it('whose run died after posting the push reaches the customer once when the run again posts it with the same key', async () => {
    const db = (await adminDb()) as unknown as Firestore;
    const uid = keyOf('pushed');
    const player = keyOf('player');
    await db.doc(`users/${uid}`).set({ role: 'user', name: 'Rina', notify: { playerId: player, pushToken: 't', lastlyChangedAt: 1 } });
    const key = keyOf('test-push');
    const at = Date.now();
    await db.collection(SEND_QUEUE).doc(key).set(claimedBy({ channel: 'push', to: { uid }, text: `Order ${key} : status pekerjaan sekarang Accepted` }, at));
    const senders = await localSenders();
    const mine = async () => (await recordedPushes()).filter((n) => n.body.include_player_ids?.includes(player));

    // the first run after the lapse posts, and dies before its reply is noted
    void deliverQueued(forSteps(db), key, { ...senders, push: async (body) => (await senders.push(body), new Promise(() => undefined)) }, at + SEND_CLAIM_MS + 1);
    await eventually(async () => (await mine()).length > 0, 10000, 'the first post');
    // the next run, once that run's claim lapsed too, posts the same push again
    expect(await deliverQueued(forSteps(db), key, senders, at + 3 * SEND_CLAIM_MS)).toMatchObject({ sent: true });
    const kept = await mine();
    expect(kept).toHaveLength(1);
    expect(kept[0]!.body).toEqual({
      app_id: senders.appId, contents: { en: `Order ${key} : status pekerjaan sekarang Accepted` }, include_player_ids: [player], idempotency_key: pushKeyOf(key),
    });
    expect(pushKeyOf(key)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('whose send fails gives the claim back and fails its run, so that the run again sends it', async () => {
    const db = (await adminDb()) as unknown as Firestore;
    const c = await signedInClient('queued-retry', { email: `${unique('queued')}@korvani.test`, password: 'secret123', create: true });
    const key = keyOf('test-retry');
    const at = Date.now();
    await db.collection(SEND_QUEUE).doc(key).set(claimedBy({ channel: 'mail', to: { uid: c.uid }, subject: `Bukti ${key}`, text: 'Halo' }, at));
    const senders = await localSenders();
    const later = at + SEND_CLAIM_MS + 1;
    await expect(deliverQueued(forSteps(db), key, { ...senders, mail: () => Promise.reject(new Error('SMTP down')) }, later)).rejects.toThrow('SMTP down');
    expect((await db.collection(SEND_QUEUE).doc(key).get()).data()).toMatchObject({ claimedUntil: 0, attempts: 2 });
    expect((await db.collection(SEND_QUEUE).doc(key).get()).get('outcome')).toBeUndefined();
    // the run again comes at once: the claim was given back
    expect(await deliverQueued(forSteps(db), key, senders, later + 1)).toEqual({ sent: true });
    await eventually(() => outboxMails(c.email).some((m) => m.subject === `Bukti ${key}`), 10000, 'the mail');
  });

  it('to an account without a sign-in address, or a customer without a player, is noted as such and not run again', async () => {
    const db = (await adminDb()) as unknown as Firestore;
    const uid = keyOf('nobody');
    await db.doc(`users/${uid}`).set({ role: 'user', name: 'Rina', notify: { playerId: 'noId' } });
    const cases = [
      { send: { channel: 'mail', to: { uid }, subject: 'x', text: 'x' }, outcome: { sent: false, reason: 'no address' } },
      { send: { channel: 'push', to: { uid }, text: 'x' }, outcome: { sent: false, reason: 'no player id' } },
      { send: { channel: 'push', to: { uid: keyOf('gone') }, text: 'x' }, outcome: { sent: false, reason: 'no customer' } },
    ];
    const at = Date.now();
    for (const { send, outcome } of cases) {
      const key = keyOf('test-none');
      await db.collection(SEND_QUEUE).doc(key).set(claimedBy(send, at));
      expect(await deliverQueued(forSteps(db), key, await localSenders(), at + SEND_CLAIM_MS + 1)).toEqual(outcome);
      expect(await deliverQueued(forSteps(db), key, await localSenders(), at + SEND_CLAIM_MS + 2)).toBe('sent before');
    }
  });
});
