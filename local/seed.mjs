// Writes the demo data into the local stack with the Admin SDK, as the workshop's tools would.
import {
  CATALOGUE, DEMO_CUSTOMER, DEMO_FRIEND, DEMO_STAFF, INVOICED_ORDERS, SERVICES, WORKSHOP_ADDRESSES, customerDocs, friendDocs, rewardCatalogue,
  settingsDocs,
} from './demo-data.mjs';
import { PROJECT_ID } from './config.mjs';
import { attachInvoice } from './invoice.mjs';
import { grantStaff } from './staff.mjs';
import { PUSH_CHOICE } from './domain.mjs';
import { ORDER_NUMBERS } from './order-numbers.mjs';

/** An entry's document identifier and its stored fields (`docId` when the record keeps a field `id`). */
function split(entry) {
  if ('docId' in entry) {
    const { docId, ...fields } = entry;
    return [docId, fields];
  }
  const { id, ...fields } = entry;
  return [id, fields];
}

export async function adminApp(env) {
  Object.assign(process.env, env);
  const { initializeApp, getApps } = await import('firebase-admin/app');
  const app = getApps().find((a) => a.name === 'korvani-local') ?? initializeApp({ projectId: PROJECT_ID }, 'korvani-local');
  const { getFirestore } = await import('firebase-admin/firestore');
  const { getAuth } = await import('firebase-admin/auth');
  return { app, db: getFirestore(app), auth: getAuth(app) };
}

async function writeLevel(batch, col, items) {
  for (const item of items) {
    const { models, submodel, ...rest } = item;
    const [id, fields] = split(rest);
    const ref = col.doc(id);
    batch.set(ref, fields);
    if (models) await writeLevel(batch, ref.collection('models'), models);
    if (submodel) await writeLevel(batch, ref.collection('submodel'), submodel);
  }
}

async function ensureUser(auth, { uid, email, password, name }) {
  try {
    await auth.deleteUser(uid);
  } catch {
    // not there yet
  }
  await auth.createUser({ uid, email, password, displayName: name, emailVerified: false });
}

export async function seed(env, now = Date.now()) {
  const { app, db, auth } = await adminApp(env);
  const batch = db.batch();

  await writeLevel(batch, db.collection('brands'), CATALOGUE);
  for (const s of SERVICES) {
    const [id, fields] = split(s);
    batch.set(db.collection('services').doc(id), fields);
  }
  for (const [id, fields] of Object.entries(settingsDocs())) batch.set(db.collection('settings').doc(id), fields);
  for (const a of WORKSHOP_ADDRESSES) {
    const [id, fields] = split(a);
    batch.set(db.collection('address').doc(id), fields);
  }
  const coupons = db.collection('coupons').doc('couponData');
  batch.set(coupons, {});
  for (const [name, entries] of Object.entries(rewardCatalogue(now))) {
    for (const e of entries) {
      const [id, fields] = split(e);
      batch.set(coupons.collection(name).doc(id), fields);
    }
  }

  const c = customerDocs(now);
  const user = db.collection('users').doc(DEMO_CUSTOMER.uid);
  batch.set(user, c.user);
  batch.set(user.collection('wallet').doc('walletMoney'), c.wallet);
  for (const car of c.cars) {
    const [id, fields] = split(car);
    batch.set(user.collection('cars').doc(id), fields);
    // the backend's reminder of each due service (functions/src/reminders.ts), seven days before its date
    for (const due of fields.serviceDue ?? []) {
      batch.set(db.collection('serviceReminders').doc(`${DEMO_CUSTOMER.uid}-${id}-${due.serviceId}`), {
        uid: DEMO_CUSTOMER.uid, carId: id, ...due, remindAt: due.dueDate - 7 * 24 * 3600 * 1000, remindedAt: null, setAt: now,
      });
    }
  }
  for (const h of c.walletHistory) {
    const [id, fields] = split(h);
    batch.set(user.collection('walletHistory').doc(id), fields);
  }
  for (const o of c.orders) {
    const [id, fields] = split(o);
    batch.set(db.collection('orders').doc(id), fields);
    // Orders of the past: the backend settled, announced and confirmed them long ago (its new-order trigger
    // skips them).
    batch.set(db.collection('orderProcessing').doc(id), { settledAt: fields.createdAt, notifiedAt: fields.createdAt, confirmationMailedAt: fields.createdAt });
    // ... and holds its number, so that no new order is given it.
    batch.set(db.collection(ORDER_NUMBERS).doc(fields.orderId), { order: id, at: fields.createdAt });
  }
  for (const p of c.purchasedDiscountCards) {
    const [id, fields] = split(p);
    batch.set(coupons.collection('purchasedDiscountCard').doc(id), fields);
  }
  const chat = db.collection('chats').doc(DEMO_CUSTOMER.uid);
  batch.set(chat, { adminId: c.chat.adminId });
  for (const m of c.chat.messages) {
    const [id, fields] = split(m);
    batch.set(chat.collection('chat').doc(id), fields);
  }

  batch.set(db.collection('users').doc(DEMO_STAFF.uid), {
    name: DEMO_STAFF.name, email: DEMO_STAFF.email, mobileNumber: 81100000000, role: 'Admin', uid: DEMO_STAFF.uid,
    notify: null, isEmailVerified: true, isMobileVerified: true, profilePic: null, profilePicThumb: null,
    createdAt: now - 400 * 24 * 3600 * 1000, oneSignalPlayerId: DEMO_STAFF.oneSignalPlayerId,
  });

  const f = friendDocs(now);
  const friend = db.collection('users').doc(DEMO_FRIEND.uid);
  batch.set(friend, f.user);
  batch.set(friend.collection('wallet').doc('walletMoney'), f.wallet);
  // The demo customers start with no e-mail codes or recipient lookups counted, and without a wallet PIN
  // (the backend's own records of the PIN and of the latest code).
  for (const uid of [DEMO_CUSTOMER.uid, DEMO_FRIEND.uid]) {
    for (const kind of ['otp', 'recipient']) batch.delete(db.collection('rateLimits').doc(`${kind}-${uid}`));
    for (const records of ['walletPins', 'walletCodes']) batch.delete(db.collection(records).doc(uid));
  }

  await batch.commit();
  // The invoices are made by the backend's invoice maker (the stack's build of functions/) and stored in
  // the local storage server, which keeps its files in memory: they are made again at every seeding.
  for (const id of INVOICED_ORDERS) await attachInvoice({ app, db }, id, { local: true, functionsPort: env.KORVANI_FUNCTIONS_PORT });
  await ensureUser(auth, DEMO_CUSTOMER);
  await ensureUser(auth, DEMO_FRIEND);
  await ensureUser(auth, DEMO_STAFF);
  // The demo staff account is staff (the claim and `staff/{uid}`), and receives the new-order push on its
  // OneSignal player (chosen on the console's settings page, which notes that a choice was made: the staff's
  // pushes then go to the chosen staff only, never to a user record's role "Admin").
  const staffUid = await grantStaff({ db, auth }, DEMO_STAFF.email, now);
  await db.doc(`staff/${staffUid}`).update({ newOrderPush: true, oneSignalPlayerId: DEMO_STAFF.oneSignalPlayerId });
  await db.doc(PUSH_CHOICE).set({ chosenAt: now });
}
