// The inspection's check items (`orders/{orderId}/findings/{findingId}`): what the mechanic found, with photos
// and a price, sent to the customer, who approves or declines each item in the app (the access rules let
// the customer write only the decision). The approved items join the order: the trigger on every write of a
// check item works out the order's figures again from the placed ones and ALL its items, in one
// transaction, so a trigger delivered twice or two decisions at once count each item once. Each decision
// also becomes a line of the order's timeline, once per change (a marker per event, as for the order's
// status changes).
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { logger } from 'firebase-functions';
import type { DocumentData, Firestore } from 'firebase-admin/firestore';
import { type Decision, type PlacedFigures, decisionNote, findingsFigures, placedFiguresOf } from '../../domain/findings';
import { amountOf } from '../../domain/money';
import { db } from './admin';
import { progressMarker, withNote } from './order-progress';

export const FINDINGS = 'findings';

const isRecord = (v: unknown): v is DocumentData => typeof v === 'object' && v !== null && !Array.isArray(v);
const decisionOf = (v: unknown): Decision | null => (v === 'Setuju' || v === 'Tolak' ? v : null);

/** A moment as milliseconds: a number, or a Firestore timestamp. */
export function millisOf(v: unknown): number | null {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (isRecord(v) && typeof v['toMillis'] === 'function') return (v['toMillis'] as () => number)();
  return null;
}

/** One write of a check item as its trigger sees it. */
export interface FindingChange {
  /** The event's identifier: the same for every delivery of one write. */
  eventId: string;
  orderId: string;
  findingId: string;
  before: DocumentData | undefined;
  after: DocumentData | undefined;
  /** When the write was made. */
  at: number;
}

/** The customer's decision a write made, when it changed one; null for any other write. */
export function decisionChange(change: Pick<FindingChange, 'before' | 'after'>): { decision: Decision | null; title: string } | null {
  if (!change.after) return null;
  const before = decisionOf(change.before?.['decision']);
  const after = decisionOf(change.after['decision']);
  if (before === after) return null;
  return { decision: after, title: typeof change.after['title'] === 'string' ? change.after['title'] : '' };
}

/**
 * Brings the order in line with its check items, in one transaction: the placed figures kept once (before
 * the first change), the approved and declined items, the subtotal and grand total (and the settlement's)
 * from the placed figures and every sent, approved item with the order's tax, and a timeline line for the
 * write's decision unless this event added it before. Resolves with what it wrote (null: nothing).
 */
export async function applyFindings(fs: Firestore, change: FindingChange, now = Date.now()): Promise<DocumentData | null> {
  const orderRef = fs.doc(`orders/${change.orderId}`);
  const decided = decisionChange(change);
  const markerRef = decided ? fs.doc(progressMarker(change.orderId, `finding ${change.findingId} ${change.eventId}`)) : null;
  return fs.runTransaction(async (tx) => {
    const [orderSnap, marker] = await Promise.all([tx.get(orderRef), markerRef ? tx.get(markerRef) : Promise.resolve(null)]);
    if (!orderSnap.exists) return null;
    const items = await tx.get(fs.collection(`orders/${change.orderId}/${FINDINGS}`));
    const order = orderSnap.data()!;

    // The placed figures, kept once; a settlement that came after them is still the placed one.
    const stored = isRecord(order['placedFigures']) ? (order['placedFigures'] as PlacedFigures) : null;
    const placed: PlacedFigures = stored
      ? { ...stored, settlement: stored.settlement ?? placedFiguresOf(order).settlement }
      : placedFiguresOf(order);
    const figures = findingsFigures(
      placed,
      items.docs.map((d) => ({ id: d.id, title: d.get('title'), severity: d.get('severity'), price: d.get('price'), sentAt: d.get('sentAt'), decision: d.get('decision') })),
      isRecord(order['taxInfo']) ? order['taxInfo'] : null,
    );
    const fields: DocumentData = {
      placedFigures: placed,
      approvedFindings: figures.approvedFindings,
      declinedFindings: figures.declinedFindings,
      subTotal: figures.subTotal,
      grandTotal: figures.grandTotal,
    };
    if (figures.settlement && isRecord(order['settlement'])) {
      fields['settlement'] = { ...order['settlement'], subTotal: figures.settlement.subTotal, grandTotal: figures.settlement.grandTotal };
    }
    const unchanged = Object.entries(fields).every(([k, v]) => JSON.stringify(order[k]) === JSON.stringify(v));
    const addNote = Boolean(decided && markerRef && !marker?.exists);
    if (unchanged && !addNote) return null;
    if (addNote && decided && markerRef) {
      const at = millisOf(change.after?.['decidedAt']) ?? change.at;
      fields['timeline'] = withNote(order['timeline'], order, decisionNote(decided.title, decided.decision), at);
      tx.set(markerRef, { orderId: change.orderId, findingId: change.findingId, eventId: change.eventId, at, claimedAt: now, notification: { sent: false, reason: 'timeline only' } });
    }
    tx.update(orderRef, fields);
    return fields;
  });
}

/** A check item written (by the staff, or a customer's decision): the order's figures and timeline follow. */
export const onFindingWritten = onDocumentWritten({ document: 'orders/{orderId}/findings/{findingId}', retry: true }, async (event) => {
  const { orderId, findingId } = event.params;
  const at = Date.parse(event.time);
  try {
    const wrote = await applyFindings(db(), {
      eventId: event.id, orderId, findingId, before: event.data?.before.data(), after: event.data?.after.data(), at: Number.isFinite(at) ? at : Date.now(),
    });
    logger.info('check items applied to the order', { orderId, findingId, changed: wrote !== null, grandTotal: amountOf(wrote?.['grandTotal']) });
  } catch (e) {
    logger.warn('check items not applied; it runs again', { orderId, findingId, error: String(e) });
    throw e;
  }
});
