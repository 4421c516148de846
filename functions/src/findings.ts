// The inspection's check items (`orders/{orderId}/findings/{findingId}`): what the mechanic found, with photos
// and a price, sent to the customer, who approves or declines each item in the app (the access rules let
// the customer write only the decision). The approved items join the order: the trigger on every write of a
// check item works out the order's figures again from the placed ones and ALL its items, in one
// transaction, so a trigger delivered twice or two decisions at once count each item once. Each decision
// also becomes a line of the order's timeline, once per change (a marker per event, as for the order's
// status changes).
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { logger } from 'firebase-functions';
import type { DocumentData, DocumentSnapshot, Firestore } from 'firebase-admin/firestore';
import type { Bucket } from '@google-cloud/storage';
import {
  type AddFindingAnswer, type Decision, FINDING_PHOTO_TYPES, type FindingPhoto, type FindingPricing, type FindingRecord, MAX_FINDING_PHOTOS, MAX_FINDING_PHOTO_BYTES,
  type PlacedFigures, SEVERITIES, type Severity, type StartFindingAnswer, decisionNote, findingsFigures, orderIsOpen, placedFiguresOf,
} from '../../domain/findings';
import { amountOf, toTwoDecimals } from '../../domain/money';
import { priceLine } from '../../domain/pricing';
import type { ServiceFields } from '../../domain/catalogue';
import { bucket, db } from './admin';
import { Refusal } from './http';
import { asProjectOwner, downloadUrl, storageBase } from './invoice';
import { escapeHtml, shownMoney } from './order-mail';
import { customerPlayerId, progressMarker, withNote } from './order-progress';
import { queueSend } from './send-queue';
import { STAFF_MESSAGES, type StaffActor, type StaffStore, functionsStore, recordAudit, staffPost } from './staff';

export const FINDINGS = 'findings';
const MAX_TITLE = 120;
const MAX_NOTE = 2000;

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
 * the first change), the approved, declined and still undecided sent items, the subtotal and grand total (and the settlement's)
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
      waitingFindings: figures.waitingFindings,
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

// ---------------------------------------------------------------------------------------------------------
// The staff side: adding a check item, sending the unsent ones to the customer, starting a line's work

/** What the staff are told, in the console's language. */
export const FINDING_MESSAGES = {
  badRequest: 'Permintaan tidak dapat dibaca.',
  badTitle: `Judul harus berisi 1 sampai ${MAX_TITLE} karakter.`,
  badNote: `Catatan paling banyak ${MAX_NOTE} karakter.`,
  badSeverity: 'Tingkat harus Segera, Disarankan atau Baik.',
  badPhotos: `Paling banyak ${MAX_FINDING_PHOTOS} foto, masing-masing di folder hasil pemeriksaan order ini.`,
  noPhoto: 'Foto tidak ditemukan. Silahkan unggah lagi.',
  badPhoto: 'Foto harus gambar JPEG, PNG, WebP atau HEIC dari paling besar 10 MB.',
  photoNoToken: 'Foto belum dapat dibuka. Silahkan unggah lagi.',
  badPrice: 'Harga harus layanan dari katalog atau jumlah uang 0 atau lebih.',
  notInCatalogue: 'Layanan, ukuran atau layanan tambahan ini tidak ada di katalog.',
  closed: 'Order ini sudah selesai atau dibatalkan.',
  noFinding: 'Hasil pemeriksaan tidak ditemukan.',
  notSent: 'Hasil pemeriksaan ini belum dikirim ke pelanggan.',
  notApproved: 'Pelanggan belum menyetujui baris ini.',
  /** The customer's push when the items are sent. */
  push: 'Hasil pemeriksaan mobil anda sudah ada',
  mailSubject: (number: string) => `Hasil pemeriksaan order ${number}`,
  mailIntro: (number: string) => `Bengkel sudah memeriksa mobil anda untuk order ${number} dan menemukan hal berikut:`,
  mailAsk: 'Silahkan buka order ini di aplikasi Korvani untuk menyetujui atau menolak tiap baris. Hanya baris yang anda setujui yang dikerjakan dan ditagih.',
} as const;

const isId = (v: unknown): v is string => typeof v === 'string' && /^[A-Za-z0-9_-]{1,128}$/.test(v);
const isName = (v: unknown): v is string => typeof v === 'string' && v.trim().length > 0 && v.length <= 200;

function idOf(body: Record<string, unknown>, field: string): string {
  const v = body[field];
  if (!isId(v)) throw new Refusal(400, FINDING_MESSAGES.badRequest);
  return v;
}

/** The photo paths of a request: at most six distinct files of `orders/{orderId}/findings/`. */
export function findingPhotoPaths(orderId: string, photos: unknown): string[] {
  if (photos === undefined) return [];
  if (!Array.isArray(photos) || photos.length > MAX_FINDING_PHOTOS) throw new Refusal(400, FINDING_MESSAGES.badPhotos);
  const prefix = `orders/${orderId}/findings/`;
  for (const p of photos) {
    if (typeof p !== 'string' || !p.startsWith(prefix) || !/^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/.test(p.slice(prefix.length))) throw new Refusal(400, FINDING_MESSAGES.badPhotos);
  }
  if (new Set(photos).size !== photos.length) throw new Refusal(400, FINDING_MESSAGES.badPhotos);
  return photos as string[];
}

/** Each photo as stored: a picture within the limit, with its download address. */
async function photosOf(bucket: Bucket, paths: readonly string[]): Promise<FindingPhoto[]> {
  const files = asProjectOwner(bucket);
  return Promise.all(
    paths.map(async (path) => {
      let metadata: DocumentData;
      try {
        [metadata] = (await files.file(path).getMetadata()) as unknown as [DocumentData];
      } catch (e) {
        if ((e as { code?: unknown }).code === 404) throw new Refusal(400, FINDING_MESSAGES.noPhoto);
        throw e;
      }
      const type = String(metadata['contentType'] ?? '').split(';')[0]!.trim().toLowerCase();
      const size = Number(metadata['size']);
      if (!(FINDING_PHOTO_TYPES as readonly string[]).includes(type) || !(size > 0 && size <= MAX_FINDING_PHOTO_BYTES)) throw new Refusal(400, FINDING_MESSAGES.badPhoto);
      const token = String(metadata['metadata']?.['firebaseStorageDownloadTokens'] ?? '').split(',')[0];
      if (!token) throw new Refusal(409, FINDING_MESSAGES.photoNoToken);
      return { path, url: downloadUrl(storageBase(), files.name, path, token) };
    }),
  );
}

type PriceRequest = { kind: 'catalogue'; serviceId: string; size: string; extras: string[] } | { kind: 'free'; amount: number };

/** The price part of a request: a catalogue line `{ serviceId, size, extras? }`, or a free line `{ amount }`. */
export function priceRequestOf(v: unknown): PriceRequest {
  if (!isRecord(v)) throw new Refusal(400, FINDING_MESSAGES.badPrice);
  const keys = Object.keys(v);
  if (keys.length === 1 && keys[0] === 'amount') {
    const amount = v['amount'];
    if (typeof amount !== 'number' || !Number.isFinite(amount) || amount < 0 || amount > 1e9 || toTwoDecimals(amount) !== amount) throw new Refusal(400, FINDING_MESSAGES.badPrice);
    return { kind: 'free', amount };
  }
  const extras = v['extras'] ?? [];
  if (!keys.every((k) => ['serviceId', 'size', 'extras'].includes(k)) || !isId(v['serviceId']) || !isName(v['size'])
    || !Array.isArray(extras) || extras.length > 20 || !extras.every(isName)) throw new Refusal(400, FINDING_MESSAGES.badPrice);
  return { kind: 'catalogue', serviceId: v['serviceId'], size: v['size'], extras: extras as string[] };
}

/** An order that takes check items: there, and neither completed nor cancelled. */
function openOrderOf(order: DocumentSnapshot): DocumentData {
  if (!order.exists) throw new Refusal(404, STAFF_MESSAGES.noOrder);
  if (!orderIsOpen(order.get('orderStatus'))) throw new Refusal(409, FINDING_MESSAGES.closed);
  return order.data()!;
}

/**
 * `staff-addFinding`: a check item on an open order, priced by the backend (a catalogue line as orders are
 * priced, or a free amount), with its photos' download addresses; not yet sent. One transaction with its
 * audit entry.
 */
export async function addFinding(store: StaffStore, actor: StaffActor, body: Record<string, unknown>, bucket: Bucket, now = Date.now()): Promise<AddFindingAnswer> {
  const orderId = idOf(body, 'orderId');
  const title = typeof body['title'] === 'string' ? body['title'].replace(/\s+/g, ' ').trim() : '';
  if (title.length < 1 || title.length > MAX_TITLE) throw new Refusal(400, FINDING_MESSAGES.badTitle);
  const note = body['note'] === undefined || body['note'] === null ? '' : body['note'];
  if (typeof note !== 'string' || note.length > MAX_NOTE) throw new Refusal(400, FINDING_MESSAGES.badNote);
  const severity = body['severity'];
  if (!(SEVERITIES as readonly unknown[]).includes(severity)) throw new Refusal(400, FINDING_MESSAGES.badSeverity);
  const price = priceRequestOf(body['price']);
  const paths = findingPhotoPaths(orderId, body['photos']);
  const orderRef = store.fs.doc(`orders/${orderId}`);
  openOrderOf(await orderRef.get());
  const photos = await photosOf(bucket, paths);

  return store.fs.runTransaction(async (tx) => {
    const [order, service] = await Promise.all([tx.get(orderRef), price.kind === 'catalogue' ? tx.get(store.fs.doc(`services/${price.serviceId}`)) : Promise.resolve(null)]);
    openOrderOf(order);
    let pricing: FindingPricing;
    let amount: number;
    if (price.kind === 'catalogue') {
      const priced = priceLine({ id: price.serviceId, price: { size: price.size }, extraServices: price.extras.map((name) => ({ name })) }, service?.exists ? (service.data() as ServiceFields) : null);
      if (!priced.ok) throw new Refusal(400, FINDING_MESSAGES.notInCatalogue);
      pricing = { serviceId: price.serviceId, size: price.size, extras: price.extras, totalPriceWithoutDiscount: priced.totalPriceWithoutDiscount };
      amount = priced.totalPrice;
    } else {
      pricing = { serviceId: null, size: null, extras: [], totalPriceWithoutDiscount: price.amount };
      amount = price.amount;
    }
    const ref = store.fs.collection(`orders/${orderId}/${FINDINGS}`).doc();
    const finding: FindingRecord = {
      title, note, severity: severity as Severity, photos, pricing, price: amount, createdAt: now, createdBy: { uid: actor.uid, email: actor.email },
      sentAt: null, startedAt: null, decision: null, decidedAt: null,
    };
    tx.create(ref, finding);
    recordAudit(tx, actor, { action: 'addFinding', record: ref.path, before: {}, after: { title, severity, price: amount, photos: paths.length }, note: null }, store);
    return { orderId, findingId: ref.id, price: amount };
  });
}

/**
 * `staff-sendFindings`: every unsent check item of the open order marked sent at the same moment, in one
 * transaction with the audit entry and the customer's push and mail, queued for the send queue. Resolves
 * with the items sent (none: nothing changed, nobody is told) and how the customer is told.
 */
export async function sendFindings(
  store: StaffStore, actor: StaffActor, body: Record<string, unknown>, now = Date.now(),
): Promise<{ orderId: string; sent: string[]; told: { push: string; mail: string } }> {
  const orderId = idOf(body, 'orderId');
  const orderRef = store.fs.doc(`orders/${orderId}`);
  return store.fs.runTransaction(async (tx) => {
    const order = openOrderOf(await tx.get(orderRef));
    const all = await tx.get(store.fs.collection(`orders/${orderId}/${FINDINGS}`));
    const unsent = all.docs.filter((d) => d.get('sentAt') === null || d.get('sentAt') === undefined);
    if (!unsent.length) return { orderId, sent: [], told: { push: 'nothing sent', mail: 'nothing sent' } };
    const uid = isId(order['userInfo']?.uid) ? (order['userInfo'].uid as string) : null;
    const [options, user] = await tx.getAll(store.fs.doc('settings/options'), store.fs.doc(`users/${uid ?? '-'}`));
    for (const d of unsent) tx.update(d.ref, { sentAt: now });
    recordAudit(tx, actor, { action: 'sendFindings', record: orderRef.path, before: { sentAt: null }, after: { sentAt: now, findings: unsent.map((d) => d.id) }, note: null }, store);
    // the customer is told in the same write: a push to their device and a mail to the account's sign-in address
    const told = { push: 'no customer', mail: 'no customer' };
    if (uid) {
      const key = `findings-${orderId}-${now}`;
      if (customerPlayerId(user!.data())) {
        queueSend(tx, store.fs, `${key}-push`, { channel: 'push', to: { uid }, text: FINDING_MESSAGES.push }, now);
        told.push = 'queued';
      } else told.push = 'no player id';
      queueSend(tx, store.fs, `${key}-mail`, { channel: 'mail', to: { uid }, ...findingsMail(order, unsent.map((d) => d.data()), options!.get('currency')) }, now);
      told.mail = 'queued';
    }
    return { orderId, sent: unsent.map((d) => d.id), told };
  });
}

/** The customer's mail of sent check items: each item with its severity and price, and what to do. */
export function findingsMail(order: DocumentData, items: readonly DocumentData[], currency: unknown): { subject: string; text: string; html: string } {
  const number = String(order['orderId'] ?? '');
  const rows = items.map((i) => ({ title: String(i['title'] ?? ''), severity: String(i['severity'] ?? ''), price: shownMoney(i['price'], currency), note: String(i['note'] ?? '') }));
  const text = [
    FINDING_MESSAGES.mailIntro(number), '',
    ...rows.flatMap((r) => [`- ${r.title} (${r.severity}): ${r.price}`, ...(r.note ? [`  ${r.note.replace(/\s+/g, ' ')}`] : [])]),
    '', FINDING_MESSAGES.mailAsk, '', 'Korvani',
  ].join('\n');
  const html = `<p>${escapeHtml(FINDING_MESSAGES.mailIntro(number))}</p><table>` +
    rows.map((r) => `<tr><td>${escapeHtml(r.title)}</td><td>${escapeHtml(r.severity)}</td><td>${escapeHtml(r.price)}</td></tr>` + (r.note ? `<tr><td colspan="3">${escapeHtml(r.note)}</td></tr>` : '')).join('') +
    `</table><p>${escapeHtml(FINDING_MESSAGES.mailAsk)}</p><p>Korvani</p>`;
  return { subject: FINDING_MESSAGES.mailSubject(number), text, html };
}

/**
 * `staff-startFinding`: the work of an approved, sent line started (`startedAt`, the backend's); from then
 * on its decision stays. Started before: answered as it stands, no audit entry.
 */
export async function startFinding(store: StaffStore, actor: StaffActor, body: Record<string, unknown>, now = Date.now()): Promise<StartFindingAnswer> {
  const orderId = idOf(body, 'orderId');
  const findingId = idOf(body, 'findingId');
  const orderRef = store.fs.doc(`orders/${orderId}`);
  const ref = store.fs.doc(`orders/${orderId}/${FINDINGS}/${findingId}`);
  return store.fs.runTransaction(async (tx) => {
    const [order, finding] = await Promise.all([tx.get(orderRef), tx.get(ref)]);
    openOrderOf(order);
    if (!finding.exists) throw new Refusal(404, FINDING_MESSAGES.noFinding);
    const started = finding.get('startedAt');
    if (typeof started === 'number') return { orderId, findingId, startedAt: started };
    if (typeof finding.get('sentAt') !== 'number') throw new Refusal(409, FINDING_MESSAGES.notSent);
    if (finding.get('decision') !== 'Setuju') throw new Refusal(409, FINDING_MESSAGES.notApproved);
    tx.update(ref, { startedAt: now });
    recordAudit(tx, actor, { action: 'startFinding', record: ref.path, before: { startedAt: null }, after: { startedAt: now }, note: null }, store);
    return { orderId, findingId, startedAt: now };
  });
}

/** The check items' staff functions, deployed in the `staff` group as `staff-addFinding`, `staff-sendFindings`, `staff-startFinding`. */
export const findingStaff = {
  addFinding: staffPost((actor, body) => addFinding(functionsStore(), actor, body, bucket()), 'staff-addFinding'),
  sendFindings: staffPost((actor, body) => sendFindings(functionsStore(), actor, body), 'staff-sendFindings'),
  startFinding: staffPost((actor, body) => startFinding(functionsStore(), actor, body), 'staff-startFinding'),
};
