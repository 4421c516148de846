// Health checks of the backend: an HTTPS function that reads the database, and a trigger that answers
// each probe document written into `health`. Only the Admin SDK writes there (the access rules give the
// app no way in), so a deployment can be checked end to end without touching the app's data.
import { onRequest } from 'firebase-functions/v2/https';
import { onDocumentCreated } from 'firebase-functions/v2/firestore';
import { db } from './admin';

/** The document `health` reads: whatever the workshop's side last wrote there. */
const HEALTH_PROBE = 'health/probe';

/** GET: answers `{ status: "ok", probe }`, `probe` being the fields of `health/probe` (or null). */
export const health = onRequest(async (req, res) => {
  if (req.method !== 'GET') {
    res.set('Allow', 'GET').status(405).json({ error: 'Only GET is answered here.' });
    return;
  }
  const snap = await db().doc(HEALTH_PROBE).get();
  res.json({ status: 'ok', probe: snap.exists ? snap.data() : null });
});

/** A new probe document gets the time it was seen by the backend, `answeredAt` (run again after a failure). */
export const healthEcho = onDocumentCreated({ document: 'health/{probeId}', retry: true }, async (event) => {
  await event.data?.ref.set({ answeredAt: Date.now() }, { merge: true });
});
