// The staff functions of the workshop console's second part: the catalogue (levels of the car hierarchy,
// services, the import of a file with its row-level report), the reward catalogues and the delivered
// merchandise, the settings, the staff who receive the new-order push, and the customers' wallets (money
// and points credited or debited with a reason). Each one writes its change and its audit entry in one
// transaction; the changes take the database as `StaffStore`, so that the workshop command runs the same
// code with its own Admin SDK and itself as the actor.
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import type { DocumentData, DocumentReference, Firestore, Query, Transaction } from 'firebase-admin/firestore';
import {
  type AdjustWalletAnswer, type CataloguePlan, type ReorderAnswer, type ImportCatalogueAnswer, type RewardCatalogue, type SaveAnswer,
  CATALOGUE_ID, MAX_REASON, MAX_REORDER, PUSH_CHOICE, byPosition, REWARD_CATALOGUES, SETTINGS_DOCS, WORKSHOP_PAYMENT_TYPE, adjustmentProblem, checkCategory,
  checkCategoryChanges, checkReward, checkRewardChanges, checkService, checkServiceChanges, checkSettingsChanges, effectiveChanges, orderNumber,
  planCatalogueFile, searchFieldsOf,
} from '../../domain';
import { CONTENDED_ATTEMPTS, Refusal, busyWhenContended } from './http';
import { type StaffActor, type StaffStore, STAFF, functionsStore, recordAudit, staffPost } from './staff';

/** What the staff are told, in the console's language. */
export const CONSOLE_MESSAGES = {
  badRequest: 'Permintaan tidak dapat dibaca.',
  badRecord: (problems: string[]) => `Data tidak dapat disimpan: ${problems.join('; ')}.`,
  noParent: 'Tingkat di atasnya tidak ditemukan.',
  notFound: 'Data tidak ditemukan.',
  notCatalogue: 'Hanya data katalog yang dapat dihapus di sini.',
  hasChildren: 'Hapus dulu tingkat dan layanan di bawahnya.',
  noCustomer: 'Pelanggan tidak ditemukan.',
  badAmount: 'Jumlah harus bukan nol: uang dalam sen utuh, poin bilangan bulat.',
  badReason: `Alasan harus berisi 1 sampai ${MAX_REASON} karakter.`,
  notEnoughMoney: 'Saldo pelanggan tidak cukup untuk didebit sebanyak itu.',
  notEnoughPoints: 'Poin pelanggan tidak cukup untuk didebit sebanyak itu.',
  noStaff: 'Staf tidak ditemukan.',
  badPlayer: 'ID pemain OneSignal tidak valid.',
  badFile: 'Berkas harus bernama .json atau .csv dan berisi teks.',
  delivered: 'Merchandise ini sudah diserahkan.',
  listChanged: 'Daftar ini baru saja berubah. Muat ulang lalu atur urutannya lagi.',
  keyReused: 'Kunci permintaan ini sudah dipakai untuk perubahan lain. Muat ulang halaman lalu coba lagi.',
  busy: 'Saldo pelanggan ini sedang diubah oleh permintaan lain dan perubahan ini belum dibuat. Coba lagi sebentar lagi.',
} as const;

/** The largest file the console imports (its text). */
export const MAX_IMPORT_CHARS = 2_000_000;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isKey = (v: unknown): v is string => typeof v === 'string' && /^[A-Za-z0-9_-]{1,128}$/.test(v);
const dataOf = (body: Record<string, unknown>) => {
  if (!isRecord(body['data'])) throw new Refusal(400, CONSOLE_MESSAGES.badRequest);
  return body['data'];
};
const checked = (check: { ok: true; data: DocumentData } | { ok: false; problems: string[] }) => {
  if (!check.ok) throw new Refusal(400, CONSOLE_MESSAGES.badRecord(check.problems));
  return check.data;
};

/** How a save takes its record: whole for a new document, as changes of the stored one for an edit. */
interface SaveChecks {
  /** A new document: its whole record. */
  add: () => DocumentData;
  /** A stored document (`stored`): the checked changes, null removing a field. */
  change: (stored: DocumentData) => DocumentData;
}

/**
 * Saves a document with its audit entry, in one transaction: a new one whole, a stored one by the fields
 * the staff changed only (every other field, the form's and those no form shows, stays as stored; a change
 * to the same values writes nothing and leaves no entry). The entry holds the changed fields before and after.
 */
async function saveRecord(store: StaffStore, actor: StaffActor, ref: DocumentReference, action: 'catalogue' | 'reward' | 'settings', checks: SaveChecks, check?: (tx: Transaction) => Promise<void>): Promise<SaveAnswer> {
  return store.fs.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    await check?.(tx);
    const answer = { record: ref.path, id: ref.id };
    if (!snap.exists) {
      const data = checks.add();
      tx.set(ref, data);
      recordAudit(tx, actor, { action, record: ref.path, before: {}, after: data, note: 'added' }, store);
      return answer;
    }
    const stored = snap.data()!;
    const changes = effectiveChanges(stored, checks.change(stored));
    const fields = Object.keys(changes);
    if (!fields.length) return answer;
    tx.update(ref, Object.fromEntries(fields.map((k) => [k, changes[k] === null ? store.fieldValue.delete() : changes[k]])));
    recordAudit(tx, actor, {
      action, record: ref.path, note: 'changed',
      before: Object.fromEntries(fields.map((k) => [k, stored[k] ?? null])), after: changes,
    }, store);
    return answer;
  });
}

/** Deletes a document with its audit entry (the whole record as it was), in one transaction. */
async function removeRecord(store: StaffStore, actor: StaffActor, ref: DocumentReference, action: 'catalogue' | 'reward' | 'settings', check: (tx: Transaction) => Promise<void>): Promise<SaveAnswer> {
  return store.fs.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    await check(tx);
    if (!snap.exists) throw new Refusal(404, CONSOLE_MESSAGES.notFound);
    tx.delete(ref);
    recordAudit(tx, actor, { action, record: ref.path, before: snap.data()!, after: {}, note: 'deleted' }, store);
    return { record: ref.path, id: ref.id };
  });
}

// ---- The catalogue ----------------------------------------------------------------------------------

/** The document path of a level of the car hierarchy: brands/{a}/models/{b}/submodel/{c}/submodel/... */
export function categoryPath(ids: unknown): string {
  if (!Array.isArray(ids) || ids.length < 1 || ids.length > 8 || !ids.every((id) => typeof id === 'string' && CATALOGUE_ID.test(id))) {
    throw new Refusal(400, CONSOLE_MESSAGES.badRequest);
  }
  return ids.map((id, i) => `${i === 0 ? 'brands' : i === 1 ? 'models' : 'submodel'}/${id}`).join('/');
}

/** The categories of the project: id → title (brands, models and every submodel level). */
export async function knownCategories(fs: Firestore): Promise<Map<string, string>> {
  const known = new Map<string, string>();
  const snaps = await Promise.all([fs.collection('brands').get(), fs.collectionGroup('models').get(), fs.collectionGroup('submodel').get()]);
  for (const snap of snaps) for (const d of snap.docs) known.set(d.id, (d.get('title') as string | undefined) ?? d.id);
  return known;
}

/**
 * Adds a level of the car hierarchy (`path`: the identifiers from the brand down) or changes a stored one
 * by the fields given (hide: `{ enable: false }`); its place and every field not given stay.
 */
export async function saveCategory(store: StaffStore, actor: StaffActor, body: Record<string, unknown>): Promise<SaveAnswer> {
  const path = categoryPath(body['path']);
  const data = dataOf(body);
  const ref = store.fs.doc(path);
  const parent = ref.parent.parent;
  return saveRecord(store, actor, ref, 'catalogue', {
    add: () => checked(checkCategory(data)),
    change: (stored) => checked(checkCategoryChanges(data, stored)),
  }, async (tx) => {
    if (parent && !(await tx.get(parent)).exists) throw new Refusal(404, CONSOLE_MESSAGES.noParent);
  });
}

/** Adds a service (no `id`, or one not stored) with the import's checks, or changes a stored one by the fields given; its category must exist. */
export async function saveService(store: StaffStore, actor: StaffActor, body: Record<string, unknown>): Promise<SaveAnswer> {
  const id = body['id'];
  if (id !== undefined && (typeof id !== 'string' || !CATALOGUE_ID.test(id))) throw new Refusal(400, CONSOLE_MESSAGES.badRequest);
  const data = dataOf(body);
  const known = await knownCategories(store.fs);
  const ref = id ? store.fs.doc(`services/${id}`) : store.fs.collection('services').doc();
  return saveRecord(store, actor, ref, 'catalogue', {
    add: () => checked(checkService(data, known)),
    change: (stored) => checked(checkServiceChanges(data, stored, known)),
  });
}

/**
 * Adds an entry of a reward catalogue (voucher cards, discount cards: the home screen's offers, merchandise;
 * no `id`, or one not stored) or changes a stored one by the fields given.
 */
export async function saveReward(store: StaffStore, actor: StaffActor, body: Record<string, unknown>): Promise<SaveAnswer> {
  const kind = body['kind'];
  const id = body['id'];
  if (!(REWARD_CATALOGUES as readonly unknown[]).includes(kind)) throw new Refusal(400, CONSOLE_MESSAGES.badRequest);
  if (id !== undefined && (typeof id !== 'string' || !CATALOGUE_ID.test(id))) throw new Refusal(400, CONSOLE_MESSAGES.badRequest);
  const data = dataOf(body);
  const col = store.fs.collection(`coupons/couponData/${kind as string}`);
  return saveRecord(store, actor, id ? col.doc(id) : col.doc(), 'reward', {
    add: () => checked(checkReward(kind as RewardCatalogue, data)),
    change: (stored) => checked(checkRewardChanges(kind as RewardCatalogue, data, stored)),
  });
}

/** Adds (no `id`) or changes a workshop address. */
export async function saveAddress(store: StaffStore, actor: StaffActor, body: Record<string, unknown>): Promise<SaveAnswer> {
  const id = body['id'];
  const address = typeof body['address'] === 'string' ? body['address'].trim() : '';
  if (id !== undefined && !isKey(id)) throw new Refusal(400, CONSOLE_MESSAGES.badRequest);
  if (!address || address.length > 500) throw new Refusal(400, CONSOLE_MESSAGES.badRecord(['"address" must be a text of 1 to 500 characters']));
  const ref = id ? store.fs.doc(`address/${id}`) : store.fs.collection('address').doc();
  return saveRecord(store, actor, ref, 'settings', { add: () => ({ address }), change: () => ({ address }) });
}

const DELETABLE = [
  /^brands\/[^/]+(\/models\/[^/]+(\/submodel\/[^/]+)*)?$/,
  /^services\/[^/]+$/,
  /^coupons\/couponData\/(voucherCards|discountCards|merchandise)\/[^/]+$/,
  /^address\/[^/]+$/,
];

/**
 * Deletes a catalogue document: a level of the car hierarchy (only without levels below it and without
 * services naming it: 409), a service, a reward catalogue entry or a workshop address.
 */
export async function deleteRecord(store: StaffStore, actor: StaffActor, body: Record<string, unknown>): Promise<SaveAnswer> {
  const record = body['record'];
  if (typeof record !== 'string' || !DELETABLE.some((p) => p.test(record)) || record.split('/').some((s) => !s || s.length > 128)) {
    throw new Refusal(400, CONSOLE_MESSAGES.notCatalogue);
  }
  const ref = store.fs.doc(record);
  const action = record.startsWith('coupons/') ? 'reward' : record.startsWith('address/') ? 'settings' : 'catalogue';
  return removeRecord(store, actor, ref, action, async (tx) => {
    if (!record.startsWith('brands/')) return;
    const below = await tx.get(ref.collection(record.split('/').length === 2 ? 'models' : 'submodel').limit(1));
    const services = await tx.get(store.fs.collection('services').where('brandModelsDetails._id', '==', ref.id).limit(1));
    if (!below.empty || !services.empty) throw new Refusal(409, CONSOLE_MESSAGES.hasChildren);
  });
}

/**
 * Puts one catalogue list in the order the staff chose: the levels directly below `parent` (the identifiers
 * from the brand down; none: the brands), or with `category` the services of that level. `ids` must name
 * every entry of the list once (the list as the console showed it); each gets its place as `position`.
 */
export async function reorder(store: StaffStore, actor: StaffActor, body: Record<string, unknown>): Promise<ReorderAnswer> {
  const { ids, category, parent } = body;
  const isIdList = (v: unknown): v is string[] => Array.isArray(v) && v.every((id) => typeof id === 'string' && CATALOGUE_ID.test(id));
  if (!isIdList(ids) || ids.length < 1 || ids.length > MAX_REORDER || new Set(ids).size !== ids.length) throw new Refusal(400, CONSOLE_MESSAGES.badRequest);
  let list: Query;
  let record: string;
  if (category !== undefined) {
    if (typeof category !== 'string' || !CATALOGUE_ID.test(category) || parent !== undefined) throw new Refusal(400, CONSOLE_MESSAGES.badRequest);
    list = store.fs.collection('services').where('brandModelsDetails._id', '==', category);
    record = `services?category=${category}`;
  } else {
    const above = parent === undefined || (Array.isArray(parent) && parent.length === 0) ? null : categoryPath(parent);
    record = above === null ? 'brands' : `${above}/${above.split('/').length === 2 ? 'models' : 'submodel'}`;
    list = store.fs.collection(record);
  }
  return store.fs.runTransaction(async (tx) => {
    const snap = await tx.get(list);
    const current = snap.docs.map((d) => ({ id: d.id, ref: d.ref, position: d.get('position') as unknown }));
    if (current.length !== ids.length || !current.every((d) => ids.includes(d.id))) throw new Refusal(409, CONSOLE_MESSAGES.listChanged);
    const before = byPosition(current).map((d) => d.id);
    for (const d of current) {
      const position = ids.indexOf(d.id);
      if (d.position !== position) tx.update(d.ref, { position });
    }
    recordAudit(tx, actor, { action: 'catalogue', record, before: { order: before }, after: { order: ids }, note: 'reordered' }, store);
    return { record, order: ids };
  });
}

/**
 * Imports a catalogue file (the command's format: JSON, or services in CSV) with the import's checks: a file
 * with one bad row writes nothing and answers every problem with its line. The documents are written in
 * batches, the audit entry (the file's name and the paths written) with the last one.
 */
export async function importCatalogue(store: StaffStore, actor: StaffActor, body: Record<string, unknown>, batchSize = 400): Promise<ImportCatalogueAnswer> {
  const { name, text } = body;
  if (typeof name !== 'string' || !/\.(json|csv)$/i.test(name) || name.length > 200 || typeof text !== 'string' || text.length > MAX_IMPORT_CHARS) {
    throw new Refusal(400, CONSOLE_MESSAGES.badFile);
  }
  const plan: CataloguePlan = planCatalogueFile(name, text, await knownCategories(store.fs));
  if (plan.problems.length) return { written: 0, problems: plan.problems };
  const writes = plan.writes;
  for (let at = 0; at < writes.length || at === 0; at += batchSize) {
    const last = at + batchSize >= writes.length;
    await store.fs.runTransaction(async (tx) => {
      for (const w of writes.slice(at, at + batchSize)) {
        const ref = store.fs.doc(w.path.join('/'));
        if (w.merge) tx.set(ref, w.data, { merge: true });
        else tx.set(ref, w.data);
      }
      if (last) recordAudit(tx, actor, { action: 'import', record: 'catalogue', before: {}, after: { documents: writes.map((w) => w.path.join('/')) }, note: name }, store);
    });
    if (last) break;
  }
  return { written: writes.length, problems: [] };
}

const byId = <T extends { id: string }>(a: T, b: T) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
const iso = (ms: unknown) => (typeof ms === 'number' ? new Date(ms).toISOString() : ms);

/** The project's catalogue in the import format (the console's download and `npm run catalogue -- export`). */
export async function exportCatalogue(fs: Firestore): Promise<Record<string, unknown>> {
  const level = async (path: string, childKey: 'models' | 'submodel'): Promise<Record<string, unknown>[]> => {
    const snap = await fs.collection(path).get();
    const items = await Promise.all(snap.docs.map(async (d) => {
      const item: Record<string, unknown> & { id: string } = { id: d.id, ...d.data() };
      const children = await level(`${d.ref.path}/${childKey}`, 'submodel');
      if (children.length) item[childKey] = children;
      return item;
    }));
    return items.sort(byId);
  };
  const brands = await level('brands', 'models');
  const services = (await fs.collection('services').get()).docs
    .map((d) => {
      const { brandModelsDetails, ...rest } = d.data();
      return { id: d.id, ...rest, category: (brandModelsDetails as { _id?: string } | undefined)?._id };
    })
    .sort(byId);
  const settings = Object.fromEntries((await fs.collection('settings').get()).docs.map((d) => [d.id, d.data()]));
  const addresses = (await fs.collection('address').get()).docs.map((d) => ({ id: d.id, ...d.data() })).sort(byId);
  const rewards: Record<string, unknown[]> = {};
  for (const kind of REWARD_CATALOGUES) {
    rewards[kind] = (await fs.collection(`coupons/couponData/${kind}`).get()).docs
      .map((d) => {
        const data = d.data();
        return { id: d.id, ...data, ...(data['expiryDate'] !== undefined ? { expiryDate: iso(data['expiryDate']) } : {}) };
      })
      .sort(byId);
  }
  return { brands, services, settings, addresses, rewards };
}

// ---- Rewards ----------------------------------------------------------------------------------------

/** Marks a purchased merchandise as handed over (`delivered`, `deliveredAt`, `deliveredBy`), once. */
export async function markDelivered(store: StaffStore, actor: StaffActor, body: Record<string, unknown>, now = Date.now()): Promise<SaveAnswer> {
  const id = body['id'];
  if (!isKey(id)) throw new Refusal(400, CONSOLE_MESSAGES.badRequest);
  const ref = store.fs.doc(`coupons/couponData/purchasedMerchandise/${id}`);
  return store.fs.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    if (!snap.exists) throw new Refusal(404, CONSOLE_MESSAGES.notFound);
    if (snap.get('delivered') === true) throw new Refusal(409, CONSOLE_MESSAGES.delivered);
    const after = { delivered: true, deliveredAt: now, deliveredBy: { uid: actor.uid, email: actor.email } };
    tx.update(ref, after);
    recordAudit(tx, actor, { action: 'delivered', record: ref.path, before: { delivered: snap.get('delivered') ?? null }, after }, store);
    return { record: ref.path, id };
  });
}

// ---- Settings ---------------------------------------------------------------------------------------

/**
 * Changes one settings document (tax and points setting, currency, opening hours) by the fields the staff
 * changed, after the document's checks; fields of the workshop's own that the console does not edit stay.
 */
export async function saveSettings(store: StaffStore, actor: StaffActor, body: Record<string, unknown>): Promise<SaveAnswer> {
  const doc = body['doc'];
  if (!(SETTINGS_DOCS as readonly unknown[]).includes(doc)) throw new Refusal(400, CONSOLE_MESSAGES.badRequest);
  const data = dataOf(body);
  const ref = store.fs.doc(`settings/${doc as string}`);
  return store.fs.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    const before = snap.data() ?? {};
    const changes = effectiveChanges(before, checked(checkSettingsChanges(doc, data, before)));
    const fields = Object.keys(changes);
    if (snap.exists && !fields.length) return { record: ref.path, id: ref.id };
    tx.set(ref, changes, { merge: true });
    recordAudit(tx, actor, { action: 'settings', record: ref.path, before: Object.fromEntries(fields.map((k) => [k, before[k] ?? null])), after: changes }, store);
    return { record: ref.path, id: ref.id };
  });
}

/** Whether a staff member receives the new-order push, and on which OneSignal player (`staff/{uid}`). */
export async function setPushRecipient(store: StaffStore, actor: StaffActor, body: Record<string, unknown>): Promise<SaveAnswer> {
  const { uid, newOrderPush, oneSignalPlayerId } = body;
  if (!isKey(uid) || typeof newOrderPush !== 'boolean') throw new Refusal(400, CONSOLE_MESSAGES.badRequest);
  const player = typeof oneSignalPlayerId === 'string' ? oneSignalPlayerId.trim() : oneSignalPlayerId;
  if (!(player === null || (typeof player === 'string' && /^[A-Za-z0-9-]{1,100}$/.test(player))) || (newOrderPush && !player)) {
    throw new Refusal(400, CONSOLE_MESSAGES.badPlayer);
  }
  const ref = store.fs.doc(`${STAFF}/${uid}`);
  return store.fs.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    if (!snap.exists) throw new Refusal(404, CONSOLE_MESSAGES.noStaff);
    const after = { newOrderPush, oneSignalPlayerId: player };
    tx.update(ref, after);
    // from now on the staff's pushes go to the staff chosen here only (push.ts, staffPlayers)
    tx.set(store.fs.doc(PUSH_CHOICE), { chosenAt: Date.now() }, { merge: true });
    recordAudit(tx, actor, {
      action: 'pushRecipient', record: ref.path,
      before: { newOrderPush: snap.get('newOrderPush') ?? null, oneSignalPlayerId: snap.get('oneSignalPlayerId') ?? null }, after,
    }, store);
    return { record: ref.path, id: uid };
  });
}

// ---- Wallets ----------------------------------------------------------------------------------------

/** `walletAdjustments/{key}`: each wallet adjustment's request and answer under its request key (the backend's alone). */
export const WALLET_ADJUSTMENTS = 'walletAdjustments';
/** A request key: what `crypto.randomUUID()` gives, or any other plain key of 8 to 64 characters. */
const REQUEST_KEY = /^[A-Za-z0-9_-]{8,64}$/;

/**
 * Credits (> 0) or debits (< 0) a customer's money (whole cents, with a history entry naming the reason) or
 * points (whole; a credit raises the total points too), never below 0, with the audit entry, in one
 * transaction, once per request key: the answer is kept under the key in the same transaction, and the
 * same key again (a request sent again after its answer was lost) answers it without a second change
 * (`adjustedBefore`); a key used for another adjustment is refused (409). A transaction that meets others on
 * the same wallet is run again, up to CONTENDED_ATTEMPTS times; when the store still gives up, the refusal
 * is 503 (busy: the same request again is made once). The workshop command calls it with itself as the actor.
 */
export async function adjustWallet(store: StaffStore, actor: StaffActor, body: Record<string, unknown>, now = Date.now()): Promise<AdjustWalletAnswer> {
  const { uid, kind, amount, key } = body;
  if (!isKey(uid) || typeof key !== 'string' || !REQUEST_KEY.test(key)) throw new Refusal(400, CONSOLE_MESSAGES.badRequest);
  const problem = adjustmentProblem(kind, amount, body['reason']);
  if (problem === 'kind') throw new Refusal(400, CONSOLE_MESSAGES.badRequest);
  if (problem === 'amount') throw new Refusal(400, CONSOLE_MESSAGES.badAmount);
  if (problem === 'reason') throw new Refusal(400, CONSOLE_MESSAGES.badReason);
  const add = amount as number;
  const reason = (body['reason'] as string).trim();
  const userRef = store.fs.doc(`users/${uid}`);
  const walletRef = store.fs.doc(`users/${uid}/wallet/walletMoney`);
  const requestRef = store.fs.doc(`${WALLET_ADJUSTMENTS}/${key}`);
  return busyWhenContended('staff-adjustWallet', CONSOLE_MESSAGES.busy, () => store.fs.runTransaction(async (tx) => {
    const [user, wallet, request] = await tx.getAll(userRef, walletRef, requestRef);
    if (request!.exists) {
      const asked = request!.data()!;
      if (asked['uid'] !== uid || asked['kind'] !== kind || asked['amount'] !== add || asked['reason'] !== reason) throw new Refusal(409, CONSOLE_MESSAGES.keyReused);
      return { ...(asked['answer'] as AdjustWalletAnswer), adjustedBefore: true };
    }
    if (!user!.exists) throw new Refusal(404, CONSOLE_MESSAGES.noCustomer);
    const w = wallet!.data() ?? {};
    const answered = (answer: AdjustWalletAnswer): AdjustWalletAnswer => {
      tx.create(requestRef, { uid, kind, amount: add, reason, actor: { uid: actor.uid, kind: actor.kind }, answer, at: now });
      return answer;
    };
    if (kind === 'money') {
      const old = typeof w['availableAmount'] === 'number' ? w['availableAmount'] : 0;
      const balance = Math.round((old + add) * 100) / 100;
      if (balance < 0) throw new Refusal(409, CONSOLE_MESSAGES.notEnoughMoney);
      const entryRef = userRef.collection('walletHistory').doc();
      tx.set(walletRef, { availableAmount: balance }, { merge: true });
      tx.set(entryRef, {
        createdAt: now, title: add > 0 ? 'credit' : 'debit', subTitle: reason, status: 'Completed', amount: Math.abs(add),
        oldAmount: old, orderID: orderNumber(now), orderId: 'Not available', paymentType: WORKSHOP_PAYMENT_TYPE,
        paymentResponse: null, charge: null,
      });
      recordAudit(tx, actor, { action: 'adjustWallet', record: walletRef.path, before: { availableAmount: old }, after: { availableAmount: balance, walletHistory: entryRef.id }, note: reason }, store);
      return answered({ uid, kind, balance, entryId: entryRef.id, adjustedBefore: false });
    }
    const old = { points: typeof w['points'] === 'number' ? w['points'] : 0, totalPoints: typeof w['totalPoints'] === 'number' ? w['totalPoints'] : 0 };
    const after = { points: old.points + add, totalPoints: old.totalPoints + Math.max(add, 0) };
    if (after.points < 0) throw new Refusal(409, CONSOLE_MESSAGES.notEnoughPoints);
    tx.set(walletRef, after, { merge: true });
    recordAudit(tx, actor, { action: 'adjustWallet', record: walletRef.path, before: old, after, note: reason }, store);
    return answered({ uid, kind: 'points', balance: after.points, entryId: null, adjustedBefore: false });
  }, { maxAttempts: CONTENDED_ATTEMPTS }));
}

// ---- Customers' search fields -----------------------------------------------------------------------

/** `customerSearch/{uid}`: the lower-cased search fields of each user record (the backend's; staff read them). */
export const CUSTOMER_SEARCH = 'customerSearch';

/**
 * Keeps the customer's search entry in step with the user record: the lower-cased name, e-mail and the
 * phone's national digits with the shown name, e-mail and phone (its number and as typed); removed with
 * the record. True when it wrote.
 */
export async function keepSearchFields(fs: Firestore, uid: string): Promise<boolean> {
  const userRef = fs.doc(`users/${uid}`);
  const ref = fs.doc(`${CUSTOMER_SEARCH}/${uid}`);
  return fs.runTransaction(async (tx) => {
    const [user, entry] = await tx.getAll(userRef, ref);
    if (!user!.exists) {
      if (!entry!.exists) return false;
      tx.delete(ref);
      return true;
    }
    const d = user!.data()!;
    const fields = {
      ...searchFieldsOf(d),
      name: typeof d['name'] === 'string' ? d['name'] : null,
      email: typeof d['email'] === 'string' ? d['email'] : null,
      mobileNumber: typeof d['mobileNumber'] === 'number' || typeof d['mobileNumber'] === 'string' ? d['mobileNumber'] : null,
      mobileNumberText: typeof d['mobileNumberText'] === 'string' ? d['mobileNumberText'] : null,
    };
    if (entry!.exists && Object.entries(fields).every(([k, v]) => (entry!.get(k) ?? null) === v)) return false;
    tx.set(ref, fields);
    return true;
  });
}

/** Every write of a user record: the customer's search entry (run again after a failure). */
export const onUserWritten = onDocumentWritten({ document: 'users/{uid}', retry: true }, async (event) => {
  await keepSearchFields(functionsStore().fs, event.params.uid);
});

/** The console's staff functions, part of the export group `staff` (`staff-<name>`). */
export const consoleStaff = {
  saveCategory: staffPost((actor, body) => saveCategory(functionsStore(), actor, body), 'staff-saveCategory'),
  saveService: staffPost((actor, body) => saveService(functionsStore(), actor, body), 'staff-saveService'),
  saveReward: staffPost((actor, body) => saveReward(functionsStore(), actor, body), 'staff-saveReward'),
  saveAddress: staffPost((actor, body) => saveAddress(functionsStore(), actor, body), 'staff-saveAddress'),
  deleteRecord: staffPost((actor, body) => deleteRecord(functionsStore(), actor, body), 'staff-deleteRecord'),
  reorder: staffPost((actor, body) => reorder(functionsStore(), actor, body), 'staff-reorder'),
  importCatalogue: staffPost((actor, body) => importCatalogue(functionsStore(), actor, body), 'staff-importCatalogue'),
  exportCatalogue: staffPost(() => exportCatalogue(functionsStore().fs), 'staff-exportCatalogue'),
  markDelivered: staffPost((actor, body) => markDelivered(functionsStore(), actor, body), 'staff-markDelivered'),
  settings: staffPost((actor, body) => saveSettings(functionsStore(), actor, body), 'staff-settings'),
  pushRecipient: staffPost((actor, body) => setPushRecipient(functionsStore(), actor, body), 'staff-pushRecipient'),
  adjustWallet: staffPost((actor, body) => adjustWallet(functionsStore(), actor, body), 'staff-adjustWallet'),
};
