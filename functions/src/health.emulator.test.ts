// The functions as the local stack runs them: deployed in the Functions emulator, reading and writing the
// Firestore emulator, their Firestore triggers registered with it.
import { describe, expect, it } from 'vitest';
import { adminDb, eventually, functionUrl, unique } from '../../src/testing/emulator';

/** The document the health function reads. */
const HEALTH_PROBE = 'health/probe';

describe('functions on the local stack', () => {
  it('answers over HTTPS with what the database holds', async () => {
    const db = await adminDb();
    const mark = unique('probe');
    await db.doc(HEALTH_PROBE).set({ mark });
    const res = await fetch(functionUrl('health'));
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ status: 'ok', probe: { mark } });
  });

  it('answers only GET', async () => {
    const res = await fetch(functionUrl('health'), { method: 'POST', body: '{}' });
    expect(res.status).toBe(405);
    expect(res.headers.get('allow')).toBe('GET');
  });

  it('runs a Firestore trigger for a new document', async () => {
    const db = await adminDb();
    const ref = db.doc(`health/${unique('probe')}`);
    await ref.set({ sentAt: Date.now() });
    await eventually(async () => typeof (await ref.get()).data()?.['answeredAt'] === 'number', 20000, 'the trigger to answer the probe');
    const { sentAt, answeredAt } = (await ref.get()).data()!;
    expect(answeredAt).toBeGreaterThanOrEqual(sentAt);
  });
});
