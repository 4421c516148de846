// The workshop's staff side of the backend: who is staff, the staff functions the workshop console calls,
// and the audit entry each staff change leaves.
//
// Staff is an account with the custom claim `staff: true` (set with the Admin SDK only) and a record
// `staff/{uid}` (written by the workshop command only); revoking takes both away and revokes the account's
// refresh tokens. Every request checks the ID token against revocation, the claim and the record, so a
// revoked member is refused at once, even with a token issued before.
//
// Each function writes its change and its audit entry (`audit/{autoId}`) in one Firestore transaction. The
// changes themselves (`setOrderStatus`, ...) take the database as `StaffStore`, so that the workshop command
// runs the same code with its own Admin SDK (its FieldValue is another copy's than the functions').
import { type HttpsOptions, onRequest, type Request } from 'firebase-functions/v2/https';
import { onDocumentCreated } from 'firebase-functions/v2/firestore';
import { logger } from 'firebase-functions';
import { FieldValue, type DocumentData, type Firestore, type Transaction } from 'firebase-admin/firestore';
import type { Bucket } from '@google-cloud/storage';
import {
  type AuditAction, type AuditEntry, CANCELLED, INVOICE_FILE_NAME, type ClearFlagAnswer, type EmergencyAnswer, type InvoiceAnswer, type ReceiveEmergencyAnswer, MAX_CLEAR_NOTE,
  type OrderStatusAnswer, type PaymentStatusAnswer, type PointsAnswer, type StaffActor, isPaymentStatus, isWorkStatus,
} from '../../domain';
import { bucket, db } from './admin';
import { Refusal, answerFailure, idTokenOf, jsonBody } from './http';
import { asProjectOwner, downloadUrl, storageBase, storeInvoice } from './invoice';
import { MARKERS, returnSettlement } from './orders';

export type { StaffActor };

/** `staff/{uid}`: the staff records (the backend's and the workshop command's only). */
export const STAFF = 'staff';
/** `audit/{autoId}`: one entry per staff change. */
export const AUDIT = 'audit';

/** What the staff are told, in the console's language. */
export const STAFF_MESSAGES = {
  notStaff: 'Akun ini bukan akun staf bengkel.',
  noOrder: 'Order tidak ditemukan.',
  noEmergency: 'Permintaan darurat tidak ditemukan.',
  taken: (email: string) => `Sudah ditangani oleh ${email}.`,
  emergencyDone: 'Permintaan darurat ini sudah selesai.',
  badRequest: 'Permintaan tidak dapat dibaca.',
  badStatus: 'Status pekerjaan tidak dikenal.',
  badPayment: 'Status pembayaran tidak dikenal.',
  badPoints: 'Poin harus bilangan bulat, 0 atau lebih.',
  badNote: `Catatan harus berisi 1 sampai ${MAX_CLEAR_NOTE} karakter.`,
  cancelled: 'Order ini sudah dibatalkan.',
  noCustomer: 'Order ini tidak punya pelanggan.',
  notFlagged: 'Order ini tidak ditandai untuk staf.',
  badInvoice: 'Faktur harus berkas PDF di folder order ini.',
  noInvoiceFile: 'Berkas faktur tidak ditemukan.',
  invoiceNoToken: 'Berkas faktur belum dapat dibuka. Silahkan unggah lagi.',
} as const;

/** The database a staff change writes to, and the FieldValue of the same Admin SDK copy. */
export interface StaffStore {
  fs: Firestore;
  fieldValue: typeof FieldValue;
}

/** The functions' own database. */
export const functionsStore = (): StaffStore => ({ fs: db(), fieldValue: FieldValue });

const isRecord = (v: unknown): v is DocumentData => typeof v === 'object' && v !== null && !Array.isArray(v);
const isId = (v: unknown): v is string => typeof v === 'string' && /^[A-Za-z0-9_-]{1,128}$/.test(v);
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/**
 * The staff member who sent the request: a valid, unrevoked Firebase ID token (401 otherwise) of an account
 * with the claim `staff: true` and a record `staff/{uid}` (403 otherwise).
 */
export async function staffOf(req: Request, fs: Firestore = db()): Promise<StaffActor> {
  const token = await idTokenOf(req);
  if (token['staff'] !== true) throw new Refusal(403, STAFF_MESSAGES.notStaff);
  if (!(await fs.doc(`${STAFF}/${token.uid}`).get()).exists) throw new Refusal(403, STAFF_MESSAGES.notStaff);
  return { uid: token.uid, email: typeof token.email === 'string' ? token.email : null, kind: 'staff' };
}

/**
 * A staff function: POST a JSON object with a staff member's ID token; answers the handler's value as JSON,
 * a refusal as `{ error: { message } }` with its status. `secrets`: those the handler reads (a push's, a mail's).
 */
export function staffPost(handler: (actor: StaffActor, body: Record<string, unknown>) => Promise<unknown>, what: string, secrets: NonNullable<HttpsOptions['secrets']> = []) {
  return onRequest({ cors: true, secrets }, async (req, res) => {
    try {
      if (req.method !== 'POST') {
        res.set('Allow', 'POST');
        throw new Refusal(405, 'Only POST is answered here.');
      }
      const actor = await staffOf(req);
      res.json(await handler(actor, jsonBody(req)));
    } catch (e) {
      answerFailure(res, e, what);
    }
  });
}

/** What an audit entry records of a change. */
export interface AuditRecord {
  action: AuditAction;
  record: string;
  before: DocumentData;
  after: DocumentData;
  note?: string | null;
}

/**
 * Adds the change's audit entry `audit/{autoId}` inside the caller's transaction, stamped with the server's
 * time. `store`: the database of the transaction (the functions' own unless told).
 */
export function recordAudit(tx: Transaction, actor: StaffActor, entry: AuditRecord, store: StaffStore = functionsStore()): void {
  const stored: AuditEntry = {
    actor: { uid: actor.uid, email: actor.email, kind: actor.kind },
    action: entry.action,
    record: entry.record,
    before: entry.before,
    after: entry.after,
    note: entry.note ?? null,
    at: store.fieldValue.serverTimestamp(),
  };
  tx.create(store.fs.collection(AUDIT).doc(), stored);
}

// ---------------------------------------------------------------------------------------------------------
// The changes

/** The order key of a request (400 for anything else). */
function keyOf(body: Record<string, unknown>, field = 'key'): string {
  const key = body[field];
  if (!isId(key)) throw new Refusal(400, STAFF_MESSAGES.badRequest);
  return key;
}

/** The field as stored, null when absent (an audit entry's before and after). */
const field = (data: DocumentData | undefined, name: string): unknown => (data?.[name] === undefined ? null : data[name]);

/**
 * Sets the order's work status (one of WORK_STATUSES). The same status again changes nothing and leaves
 * no audit entry; a cancelled order stays cancelled (409). Cancelling gives back what the order's
 * settlement took (its wallet money with a history entry, its discount card), as the customer's own
 * cancellation does, with `cancellation` `{ at, by: "staff", reason: "" }`. The order-progress trigger
 * then tells the customer and adds the change to the order's timeline.
 */
export async function setOrderStatus(store: StaffStore, actor: StaffActor, body: Record<string, unknown>, now = Date.now()): Promise<OrderStatusAnswer> {
  const key = keyOf(body);
  const status = body['status'];
  if (!isWorkStatus(status)) throw new Refusal(400, STAFF_MESSAGES.badStatus);
  const ref = store.fs.doc(`orders/${key}`);
  const markerRef = store.fs.doc(`${MARKERS}/${key}`);
  return store.fs.runTransaction(async (tx) => {
    const [order, marker] = await tx.getAll(ref, markerRef);
    if (!order!.exists) throw new Refusal(404, STAFF_MESSAGES.noOrder);
    const before = order!.get('orderStatus');
    if (before === status) return { key, orderStatus: status };
    if (before === CANCELLED) throw new Refusal(409, STAFF_MESSAGES.cancelled);
    const fields: DocumentData = { orderStatus: status };
    const after: DocumentData = { orderStatus: status };
    if (status === CANCELLED) {
      const returned = await returnSettlement(tx, store.fs, key, order!.data()!, marker!, now, store.fieldValue);
      Object.assign(fields, { cancellation: { at: now, by: 'staff', reason: '' }, ...returned.orderFields });
      Object.assign(after, { walletMoneyReturned: returned.walletMoneyReturned, cardReturned: returned.cardReturned });
    }
    tx.update(ref, fields);
    recordAudit(tx, actor, { action: 'orderStatus', record: ref.path, before: { orderStatus: before ?? null }, after }, store);
    return { key, orderStatus: status };
  });
}

/** Sets the order's payment status ("Pending" or "Paid"); the same status again changes nothing. */
export async function setPaymentStatus(store: StaffStore, actor: StaffActor, body: Record<string, unknown>): Promise<PaymentStatusAnswer> {
  const key = keyOf(body);
  const status = body['status'];
  if (!isPaymentStatus(status)) throw new Refusal(400, STAFF_MESSAGES.badPayment);
  const ref = store.fs.doc(`orders/${key}`);
  return store.fs.runTransaction(async (tx) => {
    const order = await tx.get(ref);
    if (!order.exists) throw new Refusal(404, STAFF_MESSAGES.noOrder);
    const before = order.get('paymentStatus');
    if (before === status) return { key, paymentStatus: status };
    tx.update(ref, { paymentStatus: status });
    recordAudit(tx, actor, { action: 'paymentStatus', record: ref.path, before: { paymentStatus: before ?? null }, after: { paymentStatus: status } }, store);
    return { key, paymentStatus: status };
  });
}

const wholePoints = (v: unknown): number => {
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0 || v > 1e9) throw new Refusal(400, STAFF_MESSAGES.badPoints);
  return v;
};

/** A stored points record as the answer carries it. */
function pointsRecord(stored: DocumentData): PointsAnswer['points'] {
  return { autoGeneratedPoints: num(stored['autoGeneratedPoints']) ?? 0, manuallyAddedPoints: num(stored['manuallyAddedPoints']) ?? 0, createdAt: num(stored['createdAt']) ?? 0 };
}

/**
 * Records the points the order earned, once per order: the order's `points` and the customer's wallet
 * (`points` and `totalPoints` raised by the sum) in one transaction. An order whose points are recorded
 * answers that record (`recorded: false`) and changes nothing, so a second press, even a parallel one,
 * counts nothing more.
 */
export async function recordPoints(store: StaffStore, actor: StaffActor, body: Record<string, unknown>, now = Date.now()): Promise<PointsAnswer> {
  const key = keyOf(body);
  const auto = wholePoints(body['autoGeneratedPoints']);
  const manual = wholePoints(body['manuallyAddedPoints']);
  const ref = store.fs.doc(`orders/${key}`);
  return store.fs.runTransaction(async (tx) => {
    const order = await tx.get(ref);
    if (!order.exists) throw new Refusal(404, STAFF_MESSAGES.noOrder);
    const stored = order.get('points');
    if (isRecord(stored)) return { key, recorded: false, points: pointsRecord(stored) };
    if (order.get('orderStatus') === CANCELLED) throw new Refusal(409, STAFF_MESSAGES.cancelled);
    const uid = order.get('userInfo.uid');
    if (!isId(uid)) throw new Refusal(409, STAFF_MESSAGES.noCustomer);
    const walletRef = store.fs.doc(`users/${uid}/wallet/walletMoney`);
    const wallet = await tx.get(walletRef);
    const sum = auto + manual;
    const points = { autoGeneratedPoints: auto, manuallyAddedPoints: manual, createdAt: now };
    const old = { points: num(wallet.get('points')) ?? 0, totalPoints: num(wallet.get('totalPoints')) ?? 0 };
    const raised = { points: old.points + sum, totalPoints: old.totalPoints + sum };
    tx.update(ref, { points });
    tx.set(walletRef, raised, { merge: true });
    recordAudit(tx, actor, {
      action: 'points', record: ref.path,
      before: { points: null, walletPoints: old.points, walletTotalPoints: old.totalPoints },
      after: { points, walletPoints: raised.points, walletTotalPoints: raised.totalPoints },
      note: walletRef.path,
    }, store);
    return { key, recorded: true, points };
  });
}

/** A file the console uploaded for the order: `invoices/{key}/{name}.pdf`. */
export function uploadedInvoicePath(key: string, path: unknown): string | null {
  if (typeof path !== 'string') return null;
  const m = /^invoices\/([A-Za-z0-9_-]{1,128})\/([^/]+)$/.exec(path);
  return m && m[1] === key && INVOICE_FILE_NAME.test(m[2]!) ? path : null;
}

/**
 * Points the order's invoice slot at an invoice: `make: true` makes it with the backend's invoice maker and
 * stores it; `path` names a PDF the console uploaded under `invoices/{key}/`, whose download token its
 * metadata holds. The slot and the audit entry are one transaction (the file is stored before it).
 */
export async function attachStaffInvoice(store: StaffStore, actor: StaffActor, body: Record<string, unknown>, bucket: Bucket): Promise<InvoiceAnswer> {
  const key = keyOf(body);
  const files = asProjectOwner(bucket);
  const ref = store.fs.doc(`orders/${key}`);
  if (!(await ref.get()).exists) throw new Refusal(404, STAFF_MESSAGES.noOrder);
  let documentURL: string;
  let note: string;
  if (body['make'] === true && body['path'] === undefined) {
    const stored = await storeInvoice(store.fs, files, key);
    documentURL = stored.documentURL;
    note = stored.path;
  } else {
    const path = uploadedInvoicePath(key, body['path']);
    if (!path || body['make'] !== undefined) throw new Refusal(400, STAFF_MESSAGES.badInvoice);
    let metadata: DocumentData;
    try {
      [metadata] = (await files.file(path).getMetadata()) as unknown as [DocumentData];
    } catch (e) {
      if ((e as { code?: unknown }).code === 404) throw new Refusal(404, STAFF_MESSAGES.noInvoiceFile);
      throw e;
    }
    if (String(metadata['contentType'] ?? '').split(';')[0]!.trim().toLowerCase() !== 'application/pdf') throw new Refusal(400, STAFF_MESSAGES.badInvoice);
    const token = String(metadata['metadata']?.['firebaseStorageDownloadTokens'] ?? '').split(',')[0];
    if (!token) throw new Refusal(409, STAFF_MESSAGES.invoiceNoToken);
    documentURL = downloadUrl(storageBase(), files.name, path, token);
    note = path;
  }
  const orderDocument = { isUploaded: true, documentURL };
  return store.fs.runTransaction(async (tx) => {
    const order = await tx.get(ref);
    if (!order.exists) throw new Refusal(404, STAFF_MESSAGES.noOrder);
    tx.update(ref, { orderDocument });
    recordAudit(tx, actor, { action: 'invoice', record: ref.path, before: { orderDocument: field(order.data(), 'orderDocument') }, after: { orderDocument }, note }, store);
    return { key, orderDocument };
  });
}

/**
 * Clears the backend's flag of the order (`settlement.needsStaff`), keeping its problems, with who cleared
 * it, when and why. An order not flagged is refused (409).
 */
export async function clearFlag(store: StaffStore, actor: StaffActor, body: Record<string, unknown>, now = Date.now()): Promise<ClearFlagAnswer> {
  const key = keyOf(body);
  const note = typeof body['note'] === 'string' ? body['note'].trim() : '';
  if (note.length < 1 || note.length > MAX_CLEAR_NOTE) throw new Refusal(400, STAFF_MESSAGES.badNote);
  const ref = store.fs.doc(`orders/${key}`);
  return store.fs.runTransaction(async (tx) => {
    const order = await tx.get(ref);
    if (!order.exists) throw new Refusal(404, STAFF_MESSAGES.noOrder);
    if (order.get('settlement.needsStaff') !== true) throw new Refusal(409, STAFF_MESSAGES.notFlagged);
    const clearedBy = { uid: actor.uid, email: actor.email };
    tx.update(ref, { 'settlement.needsStaff': false, 'settlement.clearedBy': clearedBy, 'settlement.clearedAt': now, 'settlement.clearNote': note });
    recordAudit(tx, actor, {
      action: 'clearFlag', record: ref.path,
      before: { 'settlement.needsStaff': true },
      after: { 'settlement.needsStaff': false, 'settlement.clearedBy': clearedBy, 'settlement.clearedAt': now, 'settlement.clearNote': note },
      note,
    }, store);
    return { key };
  });
}

/**
 * Marks an emergency request: `handling` takes it (`handledBy`, `handlingAt`), refused (409) while another
 * staff member holds it or once it is done; `done` closes it (`doneBy`, `doneAt`). Marking it again as it
 * stands changes nothing.
 */
export async function markEmergency(store: StaffStore, actor: StaffActor, body: Record<string, unknown>, now = Date.now()): Promise<EmergencyAnswer> {
  const id = keyOf(body, 'id');
  const state = body['state'];
  if (state !== 'handling' && state !== 'done') throw new Refusal(400, STAFF_MESSAGES.badRequest);
  const ref = store.fs.doc(`emergency/${id}`);
  const who = { uid: actor.uid, email: actor.email };
  return store.fs.runTransaction(async (tx) => {
    const request = await tx.get(ref);
    if (!request.exists) throw new Refusal(404, STAFF_MESSAGES.noEmergency);
    const data = request.data()!;
    const holder = isRecord(data['handledBy']) ? data['handledBy'] : null;
    const done = isRecord(data['doneBy']);
    let fields: DocumentData;
    if (state === 'handling') {
      if (done) throw new Refusal(409, STAFF_MESSAGES.emergencyDone);
      if (holder && holder['uid'] !== actor.uid) throw new Refusal(409, STAFF_MESSAGES.taken(String(holder['email'] ?? holder['uid'])));
      if (holder) return { id, state };
      fields = { handledBy: who, handlingAt: now };
    } else {
      if (done) return { id, state };
      fields = { doneBy: who, doneAt: now };
    }
    tx.update(ref, fields);
    const before = Object.fromEntries(Object.keys(fields).map((f) => [f, field(data, f)]));
    recordAudit(tx, actor, { action: 'emergency', record: ref.path, before, after: fields, note: state }, store);
    return { id, state };
  });
}

// ---------------------------------------------------------------------------------------------------------
// The functions

/**
 * The staff functions, deployed as `staff-<name>`: POST a JSON object with a staff member's ID token (see
 * docs/backend-interfaces.md, "Staff functions").
 */
export const staff = {
  orderStatus: staffPost((actor, body) => setOrderStatus(functionsStore(), actor, body), 'staff-orderStatus'),
  paymentStatus: staffPost((actor, body) => setPaymentStatus(functionsStore(), actor, body), 'staff-paymentStatus'),
  points: staffPost((actor, body) => recordPoints(functionsStore(), actor, body), 'staff-points'),
  invoice: staffPost((actor, body) => attachStaffInvoice(functionsStore(), actor, body, bucket()), 'staff-invoice'),
  clearFlag: staffPost((actor, body) => clearFlag(functionsStore(), actor, body), 'staff-clearFlag'),
  emergency: staffPost((actor, body) => markEmergency(functionsStore(), actor, body), 'staff-emergency'),
  receiveEmergency: staffPost((_actor, body) => receiveEmergencyFor(functionsStore(), body), 'staff-receiveEmergency'),
};

/**
 * Stamps an emergency request with the server's time of its arrival (`receivedAt`), once. Resolves with the
 * stamp (the one of before, when it had one) and whether this call made it; null for no such request.
 */
export async function stampEmergency(store: StaffStore, id: string): Promise<{ receivedAt: number; stamped: boolean } | null> {
  const ref = store.fs.doc(`emergency/${id}`);
  return store.fs.runTransaction(async (tx) => {
    const request = await tx.get(ref);
    if (!request.exists) return null;
    const before = request.get('receivedAt');
    if (before !== undefined && before !== null) {
      const ms = typeof before?.toMillis === 'function' ? (before.toMillis() as number) : num(before);
      if (ms !== null) return { receivedAt: ms, stamped: false };
    }
    // the moment the database took the request in, not the moment this run came to it: runs may be late
    // or out of turn, and the queue must keep the order of arrival
    tx.update(ref, { receivedAt: request.createTime });
    return { receivedAt: request.createTime!.toMillis(), stamped: true };
  });
}

/** Stamps a new emergency request with the server's time of its arrival (`receivedAt`), once: whether this run did. */
export async function receiveEmergency(store: StaffStore, id: string): Promise<boolean> {
  return (await stampEmergency(store, id))?.stamped ?? false;
}

/**
 * `staff-receiveEmergency`: the arrival stamp of a request the console shows without one, the trigger's own
 * step (the trigger had not run yet, had failed where nothing runs it again, or the request is older than
 * it). The stamp is the database's, whoever asks, so it is no staff change and leaves no audit entry.
 */
export async function receiveEmergencyFor(store: StaffStore, body: Record<string, unknown>): Promise<ReceiveEmergencyAnswer> {
  const id = keyOf(body, 'id');
  const stamp = await stampEmergency(store, id);
  if (!stamp) throw new Refusal(404, STAFF_MESSAGES.noEmergency);
  return { id, receivedAt: stamp.receivedAt };
}

/** A new emergency request: `receivedAt`, so that the staff's queue orders by arrival; a failed run is run again. */
export const onEmergencyCreated = onDocumentCreated({ document: 'emergency/{id}', retry: true }, async (event) => {
  const stamped = await receiveEmergency(functionsStore(), event.params.id);
  logger.info('emergency request received', { id: event.params.id, stamped });
});
