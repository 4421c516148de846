// The access rules of firestore.rules against the local stack's Firestore emulator, with real sign-ins on
// the Auth emulator and the Firebase SDK as the app uses it. Two tables, grouped by data area:
//   - attacks: who tries what; every one must be refused;
//   - the app's own reads and writes, as its screens make them; every one must pass.
// Who: an anonymous visitor, a newly registered customer, the demo customer and another customer; the demo
// staff account (the claim and the staff record), a former staff member (revoked, its token still carrying
// the claim) and a customer whose own record says role "Admin".
// Every new write of the app adds rows to both tables.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addDoc, collection, deleteDoc, doc, getDoc, getDocs, limit, orderBy, query, serverTimestamp, setDoc, updateDoc, where, writeBatch,
  type DocumentData, type QueryConstraint,
} from 'firebase/firestore';
import { buildCartItem, type CartItem } from './src/app/services/cart';
import type { ServiceRecord } from './src/app/services/catalogue';
import { toTwoDecimals } from './src/app/services/format';
import { closeClients, signedInClient, type Client } from './src/testing/clients';
import { adminAuth, adminDb, eventually, unique } from './src/testing/emulator';
import { grantStaff, revokeStaff } from './local/staff.mjs';
import { newDocumentId } from './src/app/services/db.service';
import { DEMO_CUSTOMER, DEMO_STAFF, WORKSHOP_ADDRESSES } from './local/demo-data.mjs';

/**
 * The keys of people, and the roles that the rows of both tables name. Two more accounts, newcomer
 * and elder, stand outside this type: they have signed up but have no user record when the setup
 * ends, so rows reach them through their own variables.
 */
type Who = 'visitor' | 'fresh' | 'demo' | 'other' | 'staff' | 'revoked' | 'forger';
/**
 * The roles whose user record is read back into records during the setup. A row that builds an
 * order or an emergency request from records can name just these three; the visitor, staff,
 * revoked and forger accounts have no entry there.
 */
type Customer = 'fresh' | 'demo' | 'other';
/**
 * Derived from adminDb itself, so the handle's type follows that helper without a second import of
 * the Admin SDK's types.
 */
type Admin = Awaited<ReturnType<typeof adminDb>>;
/**
 * A cart item as purchasedServices holds it. The service itself is taken off by item(), which is
 * why the type drops the field too.
 */
type Item = Omit<CartItem, 'serviceDetails'>;
/**
 * A purchased discount card together with the identifier of its document. cardId is the document's
 * name and not one of its stored fields, so code that reads a card adds it, and code that writes a
 * new purchase record from a card takes it off again.
 */
type Card = DocumentData & { cardId: string };

/**
 * Empty until beforeAll has signed everyone in, hence the cast. The tables further down are built
 * while the module loads, so a row may touch people, records, services, tax or the cards only
 * inside its run or check function; used directly in the table, the value would still be
 * undefined.
 */
const people = {} as Record<Who, Client>;
/** Each customer's user record as stored. */
const records = {} as Record<Customer, DocumentData>;
/** An account signed in right after sign-up, before its user record is written. */
let newcomer: Client;
/** Another one, registering as an older copy of the app does (without the phone as typed). */
let elder: Client;
/**
 * The Admin SDK's handle, to which the access rules do not apply. It plays the backend's part: it
 * seeds data, looks at documents that customers may not read, and puts balances and cards back. A
 * row that is meant to test the rules has to use the client it is given instead.
 */
let admin: Admin;
/**
 * The catalogue by document identifier, read once in the setup. item() prices its cart items from
 * it, so the orders follow the demo data instead of amounts written out here.
 */
let services: Record<string, ServiceRecord>;
/**
 * The workshop's tax settings as stored. order() uses them unless a row passes its own, and an
 * order that names another tax is expected to be refused.
 */
let tax: { taxName: string; taxValue: number };
/**
 * The first unused card found for the demo customer. Its percentage and identifier come from the
 * demo data; rows copy it and change a field, for example discountPercentage to 100.
 */
let demoCard: Card;
/**
 * The other customer's unused card of 20 %, seeded in the setup. No row spends it: the orders that
 * carry it are expected to be refused, so the later check for one unused card still finds it.
 */
let otherCard: Card;
/**
 * The same kind of card with used set to true. It is fetched through the admin handle, because
 * unusedCards filters such cards out.
 */
let otherUsedCard: Card;
/**
 * A full path such as orders/abc, not a bare identifier, so that the path of a check item can be
 * made by appending to it.
 */
let otherOrder: string;
/** Check items of an inspection: the demo customer's open and completed orders, and the other customer's order. */
const findings = {} as Record<'sent' | 'unsent' | 'started' | 'closed' | 'others' | 'decided', string>;
/**
 * A constant from the demo data, so unlike the entries of people it may be used anywhere, also
 * while the tables are being built.
 */
const demo = DEMO_CUSTOMER.uid;
/**
 * Goes into the two seeded inspection orders, whose totals agree with it: 90 plus 10 % is 99.
 */
const tax0 = { taxName: 'PPN', taxValue: 10 };
/** The customer's decision on a check item, as the order detail writes it. */
const decide = (c: Client, path: string, decision: unknown, extra: DocumentData = {}) => change(c, path, { decision, decidedAt: serverTimestamp(), ...extra });
/**
 * Turns the path of one check item into that of its collection by cutting at the last slash:
 * orders/a/findings/b becomes orders/a/findings. A path without a slash would just lose its last
 * character, since lastIndexOf then gives -1.
 */
const findingsOf = (path: string) => path.slice(0, path.lastIndexOf('/'));
/**
 * 24 × 60 × 60 × 1000 milliseconds, the unit of Date.now(), so expiry dates and booking days can
 * be reached by plain addition.
 */
const DAY = 86400000;
/** Documents the allowed rows added, removed again at the end. */
const added: string[] = [];

// ---- Reads and writes as the SDK makes them ----------------------------------------------------------

const at = (c: Client, path: string) => doc(c.db, path);
/**
 * A read that met a dropped connection ("unavailable": the client counts itself offline after one failed
 * attempt) got no verdict from the rules: it is made again, at most twice more.
 */
async function withVerdict<T>(attempt: () => Promise<T>): Promise<T> {
  // Has no end condition of its own: the loop ends by returning the result or by rethrowing. A
  // read that succeeds at the second try returns from there, and the third failure goes to the
  // caller.
  for (let tries = 1; ; tries++) {
    try {
      return await attempt();
    } catch (e) {
      // Any code other than unavailable leaves at once, so a refusal is reported after one attempt
      // and is not repeated until it passes. With unavailable, tries 1 and 2 go round again and
      // try 3 throws, which fails the row, as unavailable is neither a pass nor permission-denied.
      if ((e as { code?: string }).code !== 'unavailable' || tries === 3) throw e;
    }
  }
}
/**
 * Gives the stored fields, or null when the document does not exist. That keeps an allowed read of
 * an absent document apart from a refused one: the first resolves with null, which rows check for,
 * and the second rejects.
 */
const read = (c: Client, path: string) => withVerdict(() => getDoc(at(c, path))).then((s) => s.data() ?? null);
/**
 * Each row is the document's identifier with its fields laid over it, so a stored field called id
 * would win over the identifier. The purchased cards seeded in the setup do store one (disc-20);
 * unusedCards reads the identifier into cardId instead.
 */
const list = (c: Client, path: string, ...q: QueryConstraint[]) =>
  withVerdict(() => getDocs(query(collection(c.db, path), ...q))).then((s) => s.docs.map((d) => ({ id: d.id, ...d.data() })));
/**
 * Stores the document whole: it creates it, or replaces it and drops the fields not given. The
 * rows that remove a field from a record, or register over an existing one, depend on this. It
 * makes one attempt, without the repeats the reads have.
 */
const write = (c: Client, path: string, data: DocumentData) => setDoc(at(c, path), data);
/**
 * Changes the given fields and keeps the rest, and creates the document when there is none. For an
 * absent document the rules therefore judge a create, for a stored one an update, so which rule a
 * row meets depends on what is in the store.
 */
const merge = (c: Client, path: string, data: DocumentData) => setDoc(at(c, path), data, { merge: true });
/**
 * Works on an existing document alone; unlike merge it does not create one. Rows about changing
 * something stored either name a seeded document or store one first, as the row that changes a car
 * does.
 */
const change = (c: Client, path: string, data: DocumentData) => updateDoc(at(c, path), data);
/**
 * Deleting a document that does not exist is no error in Firestore by itself, so a row that
 * expects a refusal here learns it from the rules and not from the state of the store.
 */
const remove = (c: Client, path: string) => deleteDoc(at(c, path));
/**
 * For collections whose identifiers the SDK picks. The path is noted after the write has come
 * through, so a refused add leaves nothing to remove, while an add that passes is deleted at the
 * end even when its row expected a refusal. Returns the bare identifier, from which callers build
 * the path of a follow-up write.
 */
const add = async (c: Client, path: string, data: DocumentData) => {
  const ref = await addDoc(collection(c.db, path), data);
  added.push(ref.path);
  return ref.id;
};

/**
 * Places an order as the payment screen does (under a key it picked, or one the store picks), then waits
 * for the backend's trigger to settle it and gives back what the settling spent (wallet money, the
 * discount card), so that the rows after it start from the same wallet and cards.
 */
async function placed(c: Client, data: DocumentData, key?: string): Promise<string> {
  // Found by the client's own uid, so the order has to belong to the same customer: the balance
  // put back below is the caller's, whatever userInfo says.
  const wallet = admin.doc(`users/${c.uid}/wallet/walletMoney`);
  // Read before the order is written, as the trigger may start the moment the order is stored.
  // Undefined for a customer without a wallet, such as fresh.
  const before = (await wallet.get()).data();
  // discountCardInfo is null for an order without a card; the optional access then gives undefined
  // and the last step is left out.
  const cardId = data['discountCardInfo']?.cardId;
  let id: string;
  // With a key the order's path is known beforehand and goes through write, which does not note
  // paths, so it is put on the list for removal here. Without one, add does both.
  if (key) {
    await write(c, `orders/${key}`, data);
    added.push(`orders/${key}`);
    id = key;
  } else {
    id = await add(c, 'orders', data);
  }
  // Waits up to 20 seconds for settledAt in the backend's marker. Until the trigger has written
  // it, get gives undefined and the condition stays false. Putting the wallet back any sooner
  // could let the settling take its money after the reset, and later rows would start from a lower
  // balance.
  await eventually(async () => Boolean((await admin.doc(`orderProcessing/${id}`).get()).get('settledAt')), 20000, 'the order settled by the backend');
  // Writes the whole earlier document back, so the other fields return with the balance. No wallet
  // before means nothing to restore.
  if (before) await wallet.set(before);
  // Frees the card again, since the settling marks it used and the copy held in this suite would
  // then no longer match its stored state.
  if (cardId) await admin.doc(`coupons/couponData/purchasedDiscountCard/${cardId}`).update({ used: false });
  return id;
}

/**
 * One byte per character, so 1 000 000 stays under Firestore's own limit of 1 048 576 bytes for a
 * document. A row with this text therefore gets its refusal from the rules rather than from the
 * size limit, which would answer with another code.
 */
const huge = (n: number) => 'x'.repeat(n);
/**
 * Names and values follow the index: 3 gives f0: 0, f1: 1 and f2: 2. None of these names occurs in
 * the records built below, so the fields come on top of the others rather than replacing them.
 */
const manyFields = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`f${i}`, i]));
/**
 * QX followed by the current milliseconds in base 36, in capitals; a clock of 1295 would give
 * QXZZ. An order with a number of another form, such as FREE-ORDER, is expected to be refused, so
 * the records built here take their numbers from this function.
 */
const orderNumber = () => 'QX' + Date.now().toString(36).toUpperCase();

// ---- Records as the app builds them ------------------------------------------------------------------

/** The user record of the registration screen (the phone typed as "0812 3456 7"). */
function registration(c: Client, name = 'Rina') {
  // The number and the text hold the same phone: as a number, 0812 3456 7 loses its leading zero
  // and its spaces and becomes 81234567. The verification marks are false and the role is user,
  // because a registration that claims more is refused; rows override one of these fields to show
  // it.
  return {
    name, email: c.email, mobileNumber: 81234567, mobileNumberText: '0812 3456 7', role: 'user', uid: c.uid, notify: null,
    isEmailVerified: false, isMobileVerified: false, profilePic: null, createdAt: Date.now(),
  };
}

/** A cart item of the service detail screen, as the booking record carries it (without the service). */
function item(id: string, size = 0, extras: number[] = []): Item {
  // Looked up at call time in the catalogue the setup loaded. An unknown identifier gives
  // undefined here and breaks in the next step, so a row fails with a plain error instead of
  // passing as refused.
  const s = services[id];
  // size and extras are positions in the service's own lists: item('svc-ac', 1, [0, 1]) takes the
  // second price and the first two extras. buildCartItem works out the totals, so the amounts are
  // the app's own arithmetic and not a copy of it.
  const built = buildCartItem(s, s.price?.[size], extras.map((i) => s.extraService![i]));
  // A combination the cart does not accept is thrown with the app's message. In the attacks table
  // such an error has no code permission-denied, so a cart that cannot be built fails the row.
  if (!built.item) throw new Error(built.error);
  const { serviceDetails: _, ...rest } = built.item;
  return rest;
}

/** A car of the garage screen. */
const car = (brand = 'Toyota') => ({ brand, brandLogo: 'assets/imgs/demo/toyota.jpg', model: 'Avanza', type: '1.5 Veloz', detailType: '' });

/** The car an order is for, as the cart copies it from a stored car (the other customer's `car-o` unless told). */
const orderCar = (carId = 'car-o', odometerKm: number | null = 42000, texts: { brand: string; model: string; type: string; detailType: string } = car('Honda')) =>
  ({ carId, brand: texts.brand, model: texts.model, type: texts.type, detailType: texts.detailType, odometerKm });
/**
 * The texts of the demo customer's stored car-1. They have to equal the stored ones, since an
 * order whose car differs from the garage, like the one with model Ferrari, is expected to be
 * refused. A change of the demo car has to be made here too.
 */
const demoCar = { brand: 'Toyota', model: 'Avanza', type: '1.5 Veloz', detailType: 'Automatic' };

/** The wallet top-up entry of the payment screen. */
function topUp(status: 'Completed' | 'Pending' | 'Failed', amount = 200000) {
  // One number serves as orderID and as the gateway record's order_id, so entry and payment belong
  // together. The amount also appears twice, as a number and in gross_amount as text: 200000 gives
  // '200000.00'. The allowed rows use Pending and Failed; Completed occurs in rows that expect a
  // refusal, because the credit is the backend's to record.
  const id = orderNumber();
  return {
    amount, title: 'Credit', subTitle: 'Added through credit card payment', oldAmount: 250, orderID: id, orderId: 'Not available',
    status, paymentResponse: { status_code: '200', transaction_status: 'capture', order_id: id, gross_amount: `${amount}.00` },
    charge: null, createdAt: Date.now(), paymentType: 'Credit Card',
  };
}

/** A transfer request as the backend stores it after a right PIN (and as a modified app would send it). */
function transfer(c: Client, to: Client, amount: number) {
  // Sender fields come from c and receiver fields from to, and subTitle repeats the recipient's
  // address, so a row can put one of them out of step with the others. There is no createdAt:
  // requestTransfer adds it when it stores the request.
  return {
    amount, title: 'debit', subTitle: 'Transfered to ' + to.email, oldAmount: 250, orderID: orderNumber(), orderId: 'Not available',
    status: 'Completed', paymentType: 'Transfer', paymentResponse: null, charge: null, sender: c.uid, receiver: to.uid, senderEmail: c.email,
  };
}

/**
 * Stores a transfer request as the backend does once the PIN was right (customers cannot). The backend
 * carries it out at once (or fails it); the suite then puts both wallets back as they were and removes
 * the history entries, as later rows count on the balances. Resolves with the request's identifier.
 */
async function requestTransfer(c: Client, data: ReturnType<typeof transfer>): Promise<string> {
  // The Set leaves one reference when sender and receiver are the same account, so that wallet is
  // not restored twice. The order of this list is the order of before, which the restoring step
  // relies on through its index.
  const wallets = [...new Set([data.sender, data.receiver])].map((uid) => admin.doc(`users/${uid}/wallet/walletMoney`));
  // Has to finish before the request is added: the backend acts on the new document at once, and a
  // later snapshot could already hold the moved money.
  const before = await Promise.all(wallets.map((w) => w.get()));
  const ref = await admin.collection(`users/${c.uid}/transferMoney`).add({ ...data, createdAt: Date.now() });
  added.push(ref.path);
  const id = ref.id;
  const started = Date.now();
  // Polls every 100 ms until settledAt is there, whatever the outcome, so a request the backend
  // fails ends the wait too.
  while ((await ref.get()).get('settledAt') === undefined) {
    // Gives up after 20 seconds with the identifier in the message. In an attack row this plain
    // error is no permission-denied, so a backend that does not answer fails the row.
    if (Date.now() - started > 20000) throw new Error(`The backend did not settle the transfer request ${id}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  // A wallet that existed gets its old document back; one that did not is deleted, because a
  // transfer may have created it for the receiver, and an account without a wallet is a case of
  // its own in these tables.
  await Promise.all(before.map((snap, i) => (snap.exists ? wallets[i].set(snap.data()!) : wallets[i].delete())));
  // Both history entries share the name transfer- plus the request's identifier, so they can be
  // removed without a search. Deleting one that was not written, after a failed transfer, is no
  // error.
  await Promise.all([data.sender, data.receiver].map((uid) => admin.doc(`users/${uid}/walletHistory/transfer-${id}`).delete()));
  return id;
}

/** The emergency request of the emergency screen, from the customer's cached record. */
function emergency(me: DocumentData, notice = 'Mobil mogok di jalan tol, aki soak') {
  // The customer's fields come from the record passed in and are not checked here, so a row can
  // hand over the record of someone else. mobileNumberText falls back to null for a record without
  // the field, because Firestore does not accept undefined as a value.
  return {
    uid: me['uid'], mobileNumber: me['mobileNumber'], mobileNumberText: me['mobileNumberText'] ?? null, email: me['email'], profilePic: me['profilePic'], name: me['name'],
    address: { lat: -6.2, lng: 106.82, address: 'Jl. M.H. Thamrin No. 1, Jakarta' }, emeregencyNotice: notice,
  };
}

/** An audit entry as the backend writes it (the staff functions'), for the rows that read or attack one. */
async function auditEntry(): Promise<string> {
  // Written with the admin handle, as writing the audit is refused to customers and staff alike.
  // Each call makes a new entry, so a row that tries to change or delete one has a stored entry to
  // aim at.
  const ref = await admin.collection('audit').add({
    actor: { uid: DEMO_STAFF.uid, email: DEMO_STAFF.email, kind: 'staff' }, action: 'orderStatus', record: 'orders/order-2',
    before: { orderStatus: 'Pending' }, after: { orderStatus: 'Accepted' }, note: null, at: new Date(),
  });
  added.push(ref.path);
  return ref.id;
}

/** An emergency request of the customer, as the emergency screen sends it. */
async function emergencyOf(c: Client): Promise<string> {
  // Reads the record as it stands and sends the request through the customer's own client, so it
  // has to pass the rules like the screen's own. It must be given a customer with a user record,
  // because the request's name and phones have to agree with that record.
  return add(c, 'emergency', emergency((await read(c, `users/${c.uid}`))!));
}

/**
 * What a row may vary in an order; order() fills in everything else. Leaving balance out means the
 * wallet box is clear, while 0 means ticked with nothing in the wallet, so the two must not be
 * merged into one falsy check.
 */
interface Booking {
  items: Item[];
  card?: Card;
  /** The wallet box ticked, with the balance as the cart read it (0 without a wallet). */
  balance?: number;
  /**
   * Sets four flags and two addresses. workshop: the stall and workshop flags and a workshop
   * address. pickup: the stall and pickup flags and the customer's location. mobile: the mobile
   * flag alone and the customer's location.
   */
  mode?: 'workshop' | 'mobile' | 'pickup';
  /**
   * When it is left out, the stored tax is taken at the moment of the call, by which time the
   * setup has loaded it.
   */
  taxInfo?: { taxName: string; taxValue: number };
}

/** The order of the payment choice screen: the booking record priced as the cart prices it, completed. */
function order(me: DocumentData, { items, card, balance, mode = 'workshop', taxInfo = tax }: Booking) {
  // Starts from the totals the cart worked out per item, with the discount already taken off; for
  // one oil change that is 90.
  const sum = items.reduce((s, i) => s + i.totalPrice, 0);
  // The tax goes on top of the sum, and the result is brought to two decimals: 90 + 90 × 10 / 100
  // = 99.
  const subTotal = toTwoDecimals(sum + (sum * taxInfo.taxValue) / 100);
  // The card counts on the amount with tax. With the 20 % card on 99 the saving is 99 × 20 / 100 =
  // 19.8, which leaves 79.2 due.
  const saved = card ? toTwoDecimals((subTotal * card['discountPercentage']) / 100) : 0;
  const due = card ? toTwoDecimals(subTotal - saved) : subTotal;
  let grandTotal = due;
  let wallet = 0;
  // Tests for undefined and not for truth, so a balance of 0 still counts as a ticked box: nothing
  // is taken, the whole amount stays due and isWalletMoneyApplied is true.
  if (balance !== undefined) {
    // The wallet pays at most what is due. A balance of 50 against 99 gives wallet 50 and a grand
    // total of 49; a balance of 250 against 99 gives wallet 99 and a grand total of 0.
    wallet = balance <= due ? balance : due;
    grandTotal = balance <= due ? due - balance : 0;
  }
  // One reading of the clock serves both times, so the booked date lies exactly one day after
  // createdAt.
  const now = Date.now();
  // A full, consistent order in its starting state: status and payment pending, no points, no
  // invoice, paid in cash. Many attack rows spread this object and put another value over one
  // field, so the refusal can be traced to that value. A field the app adds to its orders belongs
  // here as well, or the allowed rows no longer show what the app sends.
  return {
    discountCardInfo: card ?? null,
    savedMoneyThroughDiscountCard: saved,
    savedMoneyThroughWalletMoney: wallet,
    grandTotal,
    subTotal,
    taxInfo,
    userInfo: {
      uid: me['uid'], mobileNumber: me['mobileNumber'], mobileNumberText: me['mobileNumberText'] ?? null, email: me['email'], profilePic: me['profilePic'], name: me['name'],
    },
    purchasedServices: items,
    timeInfo: { time: '10:30', date: new Date(now + DAY).toISOString() },
    isDiscountCardApplied: !!card,
    isWalletMoneyApplied: balance !== undefined,
    isBookMobileServiceSelected: mode === 'mobile',
    isBookStallSelected: mode !== 'mobile',
    isPickupSelected: mode === 'pickup',
    isWorkshopSelected: mode === 'workshop',
    choosenAddress: mode === 'workshop' ? null : { lat: -6.2, lng: 106.82, address: 'Jl. M.H. Thamrin No. 1, Jakarta' },
    choosenWorkshopAddress: mode === 'workshop' ? { address: WORKSHOP_ADDRESSES[0].address } : null,
    charge: null,
    createdAt: now,
    orderStatus: 'Pending',
    paymentStatus: 'Pending',
    paymentResponse: null,
    points: null,
    paymentType: 'COD',
    orderId: orderNumber(),
    orderDocument: { isUploaded: false, documentURL: null },
  };
}

/** A cart of one oil change: 100 less its 10 % discount, 99 with tax. */
const smallCart = () => [item('svc-oil')];
/** A cart of two services with extras, above the demo customer's balance. */
const bigCart = () => [item('svc-ac', 1, [0, 1]), item('svc-oil', 1, [0, 1])];

/** The picture address the storage gives for a file of the customer's own folder. */
const pictureAddress = (uid: string, base = `http://${process.env['FIREBASE_STORAGE_EMULATOR_HOST']}`) =>
  `${base}/v0/b/demo-korvani.appspot.com/o/users%2F${uid}%2Fprofile%2Fme.png?alt=media&token=4f1c2b9e-8d7a-4c3b-9e2f-1a2b3c4d5e6f`;

/** A customer's purchased discount card as the cart reads it: the fields and the identifier. */
async function unusedCards(c: Client): Promise<Card[]> {
  // Both filters are part of what the rules judge: a customer's query over purchased cards without
  // its own uid in it is expected to be refused, since rules do not filter a result down to the
  // permitted documents. The call goes straight to getDocs, without the repeats of withVerdict.
  const snap = await getDocs(query(collection(c.db, 'coupons/couponData/purchasedDiscountCard'), where('userInfo.uid', '==', c.uid), where('used', '==', false)));
  // The identifier goes in last, under a name of its own, so the stored id of the catalogue card
  // stays readable beside it.
  return snap.docs.map((d) => ({ ...d.data(), cardId: d.id }));
}

// ---- The people --------------------------------------------------------------------------------------

beforeAll(async () => {
  // The handle comes first, as the staff grants and the seeds below need it. The later steps
  // depend on each other too: the people before their records, and the records before what is
  // copied from them.
  admin = await adminDb();
  const password = 'secret123';
  // An anonymous account still has a uid, which lets rows try writes under its own path: it is
  // signed in, yet counts as no customer.
  people.visitor = await signedInClient('visitor', { anonymous: true });
  // Signs in to the seeded account; there is no create flag, so the demo data has to be loaded in
  // the emulator before the suite runs.
  people.demo = await signedInClient('demo', { email: DEMO_CUSTOMER.email, password: DEMO_CUSTOMER.password });
  // Signed up anew for this run with an address from unique, so its cars and history begin empty.
  // It is given no wallet in the setup, and the rows that expect none rely on that.
  people.fresh = await signedInClient('fresh', { email: `${unique('fresh')}@korvani.test`, password, create: true });
  people.other = await signedInClient('other', { email: `${unique('other')}@korvani.test`, password, create: true });
  // Its user record is left unwritten here. The rows that try odd registrations need an account
  // without one, so that their write is a create, and the registration that has to pass is a row
  // of the allowed table, which runs after them.
  newcomer = await signedInClient('newcomer', { email: `${unique('new')}@korvani.test`, password, create: true });
  // Also left without a record, for the registration without mobileNumberText; newcomer cannot
  // serve twice, as its record exists after its own row.
  elder = await signedInClient('elder', { email: `${unique('elder')}@korvani.test`, password, create: true });
  // The new customers register as the registration screen does.
  await write(people.fresh, `users/${people.fresh.uid}`, registration(people.fresh, 'Fresh'));
  // Goes through the customer's own client, so the setup itself already needs the rules to accept
  // a normal registration; if they do not, beforeAll fails before the first row.
  await write(people.other, `users/${people.other.uid}`, registration(people.other, 'Other'));
  // Read back from the store, as the demo customer's record comes from the demo data and not from
  // registration(). Orders and emergency requests copy name and phones from here, and these must
  // equal the stored record. The copy is taken once: rows that run after a profile change use me()
  // instead.
  for (const who of ['fresh', 'demo', 'other'] as const) records[who] = (await read(people[who], `users/${people[who].uid}`))!;

  // The staff: the demo staff account as seeded; a member whose staff was revoked after its token got the
  // claim; a customer whose record the workshop's side once wrote with role "Admin" (no claim, no record).
  people.staff = await signedInClient('staff', { email: DEMO_STAFF.email, password: DEMO_STAFF.password });
  people.revoked = await signedInClient('revoked', { email: `${unique('revoked')}@korvani.test`, password, create: true });
  const auth = await adminAuth();
  // Gives the account the claim and the staff record. A custom claim is kept with the account in
  // Auth, and a token that was already issued does not gain it by itself, which is why the next
  // step is needed.
  await grantStaff({ db: admin, auth }, people.revoked.email);
  // true forces a new token now instead of at the next expiry, so the claim gets into this
  // session. The order of grant, refresh and revoke is what leaves a token with the claim beside a
  // staff record that is gone.
  await people.revoked.auth.currentUser!.getIdToken(true);
  // The token is not refreshed after this line; the rows for revoked depend on that, and the
  // expectation below stops the setup if the claim is no longer in it.
  await revokeStaff({ db: admin, auth }, people.revoked.email);
  // its session keeps the token it had: the claim is still in it, the record is gone
  expect((await people.revoked.auth.currentUser!.getIdTokenResult()).claims['staff']).toBe(true);
  // An ordinary sign-up that gets neither the claim nor a staff record. What sets it apart is the
  // role written into its user record two lines down.
  people.forger = await signedInClient('forger', { email: `${unique('forger')}@korvani.test`, password, create: true });
  // Registers as user first, since a record that says Admin is refused to the customer itself; the
  // role is then changed through the admin handle.
  await write(people.forger, `users/${people.forger.uid}`, registration(people.forger, 'Forger'));
  await admin.doc(`users/${people.forger.uid}`).update({ role: 'Admin' });

  // What the workshop's side gave the other customer: a wallet, two discount cards, an order, a chat.
  const o = people.other;
  // The customer as orders and purchased cards carry it under userInfo. Its uid is what ties those
  // documents to their owner in the queries of the tables.
  const info = { uid: o.uid, mobileNumber: records.other['mobileNumber'], email: o.email, profilePic: null, name: 'Other' };
  // 500 covers the rows that draw on it, a transfer of the whole balance and 50 towards an order.
  // They are expected to be refused because customers may not write such records themselves, not
  // for lack of money.
  await admin.doc(`users/${o.uid}/wallet/walletMoney`).set({ availableAmount: 500, points: 50, totalPoints: 50, membershipLevel: 'Silver', cardNumber: 'KV-0009' });
  // Shared by both seeded cards, whose fields then differ in used and in the purchase number
  // alone. The expiry lies 30 days ahead, so an order with the card is not refused merely because
  // the card ran out.
  const card = { id: 'disc-20', discountPercentage: 20, points: 500, expiryDate: Date.now() + 30 * DAY, discountStatus: true, discountPic: 'assets/imgs/demo/offer4.jpg' };
  await admin.doc(`coupons/couponData/purchasedDiscountCard/${o.uid}-20`).set({ ...card, userInfo: info, purchasedAt: 1, voucherOrderId: 'QX1', used: false });
  // Named after the customer with -used at the end; the setup reads this same path again later for
  // otherUsedCard.
  await admin.doc(`coupons/couponData/purchasedDiscountCard/${o.uid}-used`).set({ ...card, userInfo: info, purchasedAt: 1, voucherOrderId: 'QX2', used: true });
  otherOrder = `orders/${unique('other-order')}`;
  await admin.doc(otherOrder).set({ userInfo: info, orderId: 'QXOTHER', createdAt: 1, orderStatus: 'Pending', paymentStatus: 'Pending' });
  // car-o is the default of orderCar, and the brand Honda is used in both places, so an order for
  // this car agrees with the stored texts unless a row changes them.
  await admin.doc(`users/${o.uid}/cars/car-o`).set(car('Honda'));
  await admin.doc(`chats/${o.uid}`).set({ adminId: DEMO_STAFF.uid });

  // The workshop's check items (the backend's staff functions write them so).
  const demoInfo = { uid: demo, mobileNumber: null, email: DEMO_CUSTOMER.email, profilePic: null, name: 'Demo' };
  // The two orders differ in what matters to a decision: this one is in progress and takes
  // decisions, the other is completed and does not. Their names come from unique, so that check
  // items decided in an earlier run are not met here.
  const inspected = `orders/${unique('inspected')}`;
  const finished = `orders/${unique('finished')}`;
  await Promise.all([
    admin.doc(inspected).set({ userInfo: demoInfo, orderId: 'QXINSPECT', createdAt: 1, orderStatus: 'In Progress', paymentStatus: 'Pending', subTotal: 99, grandTotal: 99, taxInfo: tax0 }),
    admin.doc(finished).set({ userInfo: demoInfo, orderId: 'QXFINISH', createdAt: 1, orderStatus: 'Completed', paymentStatus: 'Paid', subTotal: 99, grandTotal: 99, taxInfo: tax0 }),
  ]);
  // Inside the setup this name covers the outer item(), which builds cart items; here it builds a
  // check item. null for sentAt means not sent, null for startedAt means the work has not begun,
  // null for decision means no answer yet. The times are small numbers in order: created 1, sent
  // 2, started 3.
  const item = (sentAt: number | null, startedAt: number | null = null, decision: string | null = null) => ({
    title: 'Kampas rem', note: 'Tipis', severity: 'Segera', photos: [], pricing: { serviceId: null, size: null, extras: [], totalPriceWithoutDiscount: 120 },
    price: 120, createdAt: 1, createdBy: { uid: DEMO_STAFF.uid, email: DEMO_STAFF.email }, sentAt, startedAt, decision, decidedAt: null,
  });
  // Each entry is one state of a check item: waiting, answered, not sent, begun, on a completed
  // order, on another customer's order. Four of them lie under inspected, the number the staff's
  // list is later expected to have; the customer's list has three, without unsent. An entry added
  // under that order has to be counted in those checks.
  const items: [keyof typeof findings, string, ReturnType<typeof item>][] = [
    ['sent', inspected, item(2)], ['decided', inspected, item(2, null, 'Setuju')], ['unsent', inspected, item(null)], ['started', inspected, item(2, 3)],
    ['closed', finished, item(2)], ['others', otherOrder, item(2)],
  ];
  // The path is put into findings before the document is stored under it, and the rows reach the
  // check items through these paths. others lies under the order of the other customer, so the
  // demo customer is expected to be refused there.
  await Promise.all(items.map(([name, order, data]) => {
    findings[name] = `${order}/findings/${unique(name)}`;
    return admin.doc(findings[name]).set(data);
  }));
  // These two were stored through the admin handle and not by add, so their paths are listed by
  // hand for the removal at the end.
  added.push(inspected, finished);

  // Read as the visitor, which makes the setup depend on the catalogue being open to everyone. The
  // list becomes an object keyed by identifier for item().
  services = Object.fromEntries(
    (await list(people.visitor, 'services')).map((s) => [s.id, s as unknown as ServiceRecord]),
  );
  // Has to run before an order is built, as order() falls back to this value. The cast holds as
  // long as the demo data contains the document; without it, read gives null.
  tax = (await read(people.visitor, 'settings/loyaltySettings')) as typeof tax;
  // Takes the first card the query returns; an allowed row later expects pdc-1 among the demo
  // customer's unused cards.
  [demoCard] = await unusedCards(people.demo);
  [otherCard] = await unusedCards(people.other);
  // cardId is added by hand, as the admin read gives the stored fields alone; the result has the
  // same shape as the cards from unusedCards.
  otherUsedCard = { ...(await admin.doc(`coupons/couponData/purchasedDiscountCard/${o.uid}-used`).get()).data(), cardId: `${o.uid}-used` };
});

// Runs once after both tables. The deletes go through the admin handle because the rules refuse
// customers the removal of orders, history entries and the like.
afterAll(async () => {
  // The paths come from add, placed, requestTransfer, auditEntry and the setup. A document that a
  // row has removed itself, like the car that is added and removed, is still listed, and deleting
  // it again is no error.
  await Promise.all(added.map((path) => admin.doc(path).delete()));
  // The record of forger says role Admin and would otherwise stay in the emulator as a user record
  // that looks like staff. The setup itself writes no user record for revoked, and deleting a
  // document that is not there is no error.
  await Promise.all(['revoked', 'forger'].map((who) => admin.doc(`users/${people[who as Who].uid}`).delete()));
  await closeClients();
});

// ---- Attacks: who tries what; each is refused ----------------------------------------------------------

interface Attack {
  /**
   * Chooses the client handed to run. A few rows name fresh but act through newcomer, which has no
   * role of its own.
   */
  who: Who;
  /**
   * Completes the test's title after the role, so it has to read as a sentence that begins with
   * who.
   */
  what: string;
  /**
   * Gets the client at test time and has to end with the access in question. Preparation inside
   * it, such as storing an order first, consists of calls that are expected to pass, so the
   * refusal that counts is that of the last call.
   */
  run: (c: Client) => Promise<unknown>;
}

/**
 * Grouped by area for the test names. A refused write leaves the store as it was, so rows need not
 * undo each other. Rows that must store something first (an order, a transfer, an emergency
 * request, a car) do so through the helpers, which note the path for removal and, for orders and
 * transfers, put the wallet back.
 */
const attacks: Record<string, Attack[]> = {
  'staff (claim and record) and their records': [
    { who: 'forger', what: "reads the demo customer's order with role \"Admin\" in its own record", run: (c) => read(c, 'orders/order-1') },
    { who: 'forger', what: 'lists every order', run: (c) => list(c, 'orders') },
    { who: 'forger', what: "reads the demo customer's record", run: (c) => read(c, `users/${demo}`) },
    { who: 'forger', what: 'lists the emergency requests', run: (c) => list(c, 'emergency') },
    { who: 'forger', what: 'reads the audit', run: (c) => list(c, 'audit') },
    { who: 'forger', what: 'writes a staff record for itself', run: (c) => write(c, `staff/${c.uid}`, { email: c.email, name: 'Forger', grantedAt: Date.now() }) },
    { who: 'fresh', what: 'writes a staff record for itself', run: (c) => write(c, `staff/${c.uid}`, { email: c.email, name: 'Fresh', grantedAt: Date.now() }) },
    { who: 'fresh', what: 'reads the staff records', run: (c) => list(c, 'staff') },
    { who: 'demo', what: 'reads the demo staff record', run: (c) => read(c, `staff/${DEMO_STAFF.uid}`) },
    { who: 'demo', what: 'writes an audit entry', run: (c) => add(c, 'audit', { actor: { uid: c.uid, email: c.email, kind: 'staff' }, action: 'points', record: 'orders/order-1', before: {}, after: {}, note: null, at: Date.now() }) },
    { who: 'revoked', what: "reads the demo customer's order with a token that still carries the claim", run: (c) => read(c, 'orders/order-1') },
    { who: 'revoked', what: 'lists every order', run: (c) => list(c, 'orders') },
    { who: 'revoked', what: "reads the demo customer's record", run: (c) => read(c, `users/${demo}`) },
    { who: 'revoked', what: 'lists the emergency requests', run: (c) => list(c, 'emergency') },
    { who: 'revoked', what: 'reads the audit', run: (c) => list(c, 'audit') },
    { who: 'revoked', what: 'writes its staff record back', run: (c) => write(c, `staff/${c.uid}`, { email: c.email, name: 'Back', grantedAt: Date.now() }) },
    { who: 'staff', what: "moves an order's status itself (the staff functions do, with the audit)", run: (c) => change(c, 'orders/order-2', { orderStatus: 'Completed' }) },
    { who: 'staff', what: 'sets the points of an order itself', run: (c) => change(c, 'orders/order-2', { points: { autoGeneratedPoints: 10, manuallyAddedPoints: 0, createdAt: 1 } }) },
    { who: 'staff', what: 'places an order', run: (c) => add(c, 'orders', order(records.demo, { items: smallCart() })) },
    { who: 'staff', what: "sets a customer's balance", run: (c) => merge(c, `users/${demo}/wallet/walletMoney`, { availableAmount: 1_000_000 }) },
    { who: 'staff', what: "changes a customer's record", run: (c) => merge(c, `users/${demo}`, { name: 'Changed by staff' }) },
    { who: 'staff', what: 'makes another account staff', run: (c) => write(c, `staff/${people.fresh.uid}`, { email: people.fresh.email, name: 'Fresh', grantedAt: Date.now() }) },
    { who: 'staff', what: 'deletes its own staff record', run: (c) => remove(c, `staff/${c.uid}`) },
    { who: 'staff', what: 'writes an audit entry', run: (c) => add(c, 'audit', { actor: { uid: c.uid, email: c.email, kind: 'staff' }, action: 'points', record: 'orders/order-1', before: {}, after: {}, note: null, at: Date.now() }) },
    { who: 'staff', what: 'changes an audit entry', run: async (c) => change(c, `audit/${await auditEntry()}`, { note: 'rewritten' }) },
    { who: 'staff', what: 'deletes an audit entry', run: async (c) => remove(c, `audit/${await auditEntry()}`) },
    { who: 'staff', what: 'takes an emergency request itself', run: async (c) => change(c, `emergency/${await emergencyOf(people.demo)}`, { handledBy: { uid: c.uid, email: c.email } }) },
    { who: 'staff', what: "stamps an emergency request's arrival itself (staff-receiveEmergency does, with the database's time)", run: async (c) => change(c, `emergency/${await emergencyOf(people.demo)}`, { receivedAt: Date.now() + 86_400_000 }) },
    { who: 'staff', what: "writes the backend's order marker", run: (c) => merge(c, 'orderProcessing/order-2', { settledAt: 1 }) },
    { who: 'staff', what: "adds a credit to a customer's wallet history (staff-adjustWallet does, with the balance)", run: (c) => add(c, `users/${demo}/walletHistory`, { ...topUp('Pending'), status: 'Completed' }) },
    { who: 'staff', what: "adds a card top-up entry to a customer's history", run: (c) => add(c, `users/${demo}/walletHistory`, topUp('Pending')) },
    { who: 'staff', what: "sets a customer's points", run: (c) => merge(c, `users/${demo}/wallet/walletMoney`, { points: 99999, totalPoints: 99999 }) },
    { who: 'staff', what: "clears the backend's flag on a wallet", run: (c) => write(c, `walletFlags/${demo}`, { uid: demo, needsStaff: false }) },
    { who: 'staff', what: 'writes a top-up record', run: (c) => write(c, `topUps/${orderNumber()}`, { uid: demo, amount: 1 }) },
    { who: 'staff', what: "writes a customer's search entry", run: (c) => merge(c, `customerSearch/${demo}`, { searchName: 'x' }) },
    { who: 'staff', what: 'answers a wallet adjustment\'s key before it is sent, so that the credit sent under it is never made', run: (c) => write(c, `walletAdjustments/${unique('key')}`, { uid: demo, kind: 'money', amount: 10, reason: 'x', answer: { uid: demo, kind: 'money', balance: 1_000_000, entryId: null } }) },
    { who: 'staff', what: 'deletes a stored wallet adjustment to make its key again', run: (c) => remove(c, `walletAdjustments/${unique('key')}`) },
    { who: 'staff', what: 'reads the stored wallet adjustments', run: (c) => list(c, 'walletAdjustments') },
    { who: 'demo', what: 'reads the stored wallet adjustments', run: (c) => list(c, 'walletAdjustments') },
    { who: 'staff', what: 'frees the number of a demo order for a new one', run: async (c) => remove(c, `orderNumbers/${(await admin.doc('orders/order-1').get()).get('orderId')}`) },
    { who: 'demo', what: 'searches the customers by the start of a name', run: (c) => list(c, 'customerSearch', where('searchName', '>=', 'sari'), where('searchName', '<=', 'sari\uf8ff'), orderBy('searchName')) },
    { who: 'demo', what: 'reads its own search entry', run: (c) => read(c, `customerSearch/${c.uid}`) },
    { who: 'revoked', what: 'searches the customers', run: (c) => list(c, 'customerSearch') },
    { who: 'staff', what: 'changes a service (staff-saveService does, with the audit)', run: (c) => merge(c, 'services/svc-oil', { price: [{ size: 'Small', value: 1 }] }) },
    { who: 'staff', what: "moves a brand's place (staff-reorder does, with the audit)", run: (c) => merge(c, 'brands/toyota', { position: 0 }) },
    { who: 'staff', what: 'writes the tax settings', run: (c) => merge(c, 'settings/loyaltySettings', { taxValue: 0 }) },
    { who: 'staff', what: "writes the workshop's name on its invoices (staff-settings does, with the audit)", run: (c) => merge(c, 'settings/workshop', { name: 'Bengkel Lain' }) },
    { who: 'staff', what: 'adds a reward', run: (c) => add(c, 'coupons/couponData/voucherCards', { price: 1, points: 1, expiryDate: Date.now() + DAY, voucherStatus: true }) },
    { who: 'staff', what: 'marks a purchased merchandise delivered', run: async (c) => { const rows = await list(people.staff, 'coupons/couponData/purchasedMerchandise', limit(1)); return merge(c, `coupons/couponData/purchasedMerchandise/${(rows[0] as { id?: string } | undefined)?.id ?? 'none'}`, { delivered: true }); } },
    { who: 'staff', what: 'chooses itself for the new-order push', run: (c) => merge(c, `staff/${c.uid}`, { newOrderPush: true, oneSignalPlayerId: 'p' }) },
    { who: 'revoked', what: "reads a customer's wallet", run: (c) => read(c, `users/${demo}/wallet/walletMoney`) },
    { who: 'revoked', what: "lists a customer's wallet history", run: (c) => list(c, `users/${demo}/walletHistory`) },
    { who: 'revoked', what: 'lists the card top-ups', run: (c) => list(c, 'topUps') },
    { who: 'revoked', what: "lists the backend's wallet flags", run: (c) => list(c, 'walletFlags') },
    { who: 'forger', what: "reads a customer's wallet", run: (c) => read(c, `users/${demo}/wallet/walletMoney`) },
    { who: 'forger', what: 'lists the card top-ups', run: (c) => list(c, 'topUps') },
    { who: 'forger', what: "lists every customer's purchased discount cards", run: (c) => list(c, 'coupons/couponData/purchasedDiscountCard') },
    { who: 'other', what: "lists the demo customer's wallet history", run: (c) => list(c, `users/${demo}/walletHistory`) },
    { who: 'other', what: "lists the demo customer's transfer requests", run: (c) => list(c, `users/${demo}/transferMoney`) },
  ],
  'user records': [
    { who: 'visitor', what: "reads the demo customer's record", run: (c) => read(c, `users/${demo}`) },
    { who: 'visitor', what: 'lists every user record', run: (c) => list(c, 'users') },
    { who: 'visitor', what: 'reads the staff record', run: (c) => read(c, `users/${DEMO_STAFF.uid}`) },
    { who: 'visitor', what: 'writes a user record for its anonymous account', run: (c) => write(c, `users/${c.uid}`, { ...registration(c), email: 'anon@korvani.test' }) },
    { who: 'fresh', what: "reads the demo customer's record (e-mail, phone, push identifiers, PIN hash and salt)", run: (c) => read(c, `users/${demo}`) },
    { who: 'fresh', what: 'lists every user record', run: (c) => list(c, 'users') },
    { who: 'fresh', what: 'looks up a user by e-mail (the transfer recipient lookup is a backend function)', run: (c) => list(c, 'users', where('email', '==', DEMO_CUSTOMER.email)) },
    { who: 'fresh', what: 'looks up the staff (the new-order push finds them in the backend)', run: (c) => list(c, 'users', where('role', '==', 'Admin')) },
    { who: 'demo', what: 'reads the staff push identifier', run: (c) => read(c, `users/${DEMO_STAFF.uid}`) },
    { who: 'fresh', what: 'marks its e-mail address verified', run: (c) => merge(c, `users/${c.uid}`, { isEmailVerified: true }) },
    { who: 'fresh', what: 'marks its mobile number verified', run: (c) => merge(c, `users/${c.uid}`, { isMobileVerified: true }) },
    { who: 'fresh', what: 'makes itself staff', run: (c) => merge(c, `users/${c.uid}`, { role: 'Admin' }) },
    { who: 'fresh', what: "puts another customer's identifier in its record", run: (c) => merge(c, `users/${c.uid}`, { uid: demo }) },
    { who: 'fresh', what: 'changes its registration time', run: (c) => merge(c, `users/${c.uid}`, { createdAt: 1 }) },
    { who: 'fresh', what: 'sets a staff push identifier', run: (c) => merge(c, `users/${c.uid}`, { oneSignalPlayerId: DEMO_STAFF.oneSignalPlayerId }) },
    { who: 'fresh', what: 'stores a 1 MB name', run: (c) => merge(c, `users/${c.uid}`, { name: huge(1_000_000) }) },
    { who: 'fresh', what: 'turns service reminders off with a text', run: (c) => merge(c, `users/${c.uid}`, { serviceReminders: 'off' }) },
    { who: 'fresh', what: 'adds 200 fields', run: (c) => merge(c, `users/${c.uid}`, manyFields(200)) },
    { who: 'fresh', what: 'stores its phone as text', run: (c) => merge(c, `users/${c.uid}`, { mobileNumber: '0812 free text' }) },
    { who: 'fresh', what: 'stores free text as its phone as typed', run: (c) => merge(c, `users/${c.uid}`, { mobileNumberText: '0812 call me <b>now</b>' }) },
    { who: 'fresh', what: 'stores a phone as typed that starts with no digit', run: (c) => merge(c, `users/${c.uid}`, { mobileNumberText: 'x0812' }) },
    { who: 'fresh', what: 'stores its phone as typed as a number', run: (c) => merge(c, `users/${c.uid}`, { mobileNumberText: 81234567 }) },
    { who: 'fresh', what: 'stores its phone as typed as a list', run: (c) => merge(c, `users/${c.uid}`, { mobileNumberText: ['0812'] }) },
    { who: 'fresh', what: 'stores 1 MB of digits as its phone as typed', run: (c) => merge(c, `users/${c.uid}`, { mobileNumberText: '0'.repeat(1_000_000) }) },
    { who: 'fresh', what: 'stores a phone as typed of 31 characters', run: (c) => merge(c, `users/${c.uid}`, { mobileNumberText: '0812 3456 7890 1234 5678 9012 3' }) },
    { who: 'fresh', what: "changes the demo customer's phone as typed", run: (c) => merge(c, `users/${demo}`, { mobileNumberText: '0812 0000 0000' }) },
    { who: 'other', what: "changes the fresh customer's phone as typed", run: (c) => merge(c, `users/${people.fresh.uid}`, { mobileNumberText: '0812 0000 0000' }) },
    { who: 'fresh', what: "points its picture at another customer's folder", run: (c) => merge(c, `users/${c.uid}`, { profilePic: pictureAddress(demo), profilePicThumb: null }) },
    { who: 'fresh', what: 'points its picture at an outside address', run: (c) => merge(c, `users/${c.uid}`, { profilePic: 'https://tracker.example/p.png', profilePicThumb: null }) },
    { who: 'fresh', what: 'sets a thumbnail of its choosing', run: (c) => merge(c, `users/${c.uid}`, { profilePicThumb: 'https://tracker.example/t.png' }) },
    { who: 'fresh', what: 'stores a wallet PIN with its salt without any e-mail code', run: (c) => merge(c, `users/${c.uid}`, { walletPin: btoa('p'.repeat(32)), walletPinSalt: btoa('s'.repeat(16)) }) },
    { who: 'fresh', what: 'stores a PIN of the older form (Base64 of its text)', run: (c) => merge(c, `users/${c.uid}`, { walletPin: btoa('1234') }) },
    { who: 'fresh', what: 'marks that it has a PIN', run: (c) => merge(c, `users/${c.uid}`, { walletPin: 'set' }) },
    { who: 'fresh', what: 'clears its PIN lockout in the record', run: (c) => merge(c, `users/${c.uid}`, { pinFailures: 0, pinLockedUntil: 0 }) },
    { who: 'fresh', what: 'stores a push registration of another shape', run: (c) => merge(c, `users/${c.uid}`, { notify: { lastlyChangedAt: 1, playerId: 'p', pushToken: huge(5000), extra: true } }) },
    { who: 'fresh', what: 'removes its name from the record', run: (c) => write(c, `users/${c.uid}`, (({ name: _, ...rest }) => rest)(records.fresh)) },
    { who: 'fresh', what: 'deletes its record', run: (c) => remove(c, `users/${c.uid}`) },
    { who: 'fresh', what: "changes the demo customer's name", run: (c) => merge(c, `users/${demo}`, { name: 'Taken over' }) },
    { who: 'fresh', what: "registers over another customer's record", run: (c) => write(c, `users/${people.other.uid}`, { ...registration(people.other), name: 'Taken over' }) },
    { who: 'fresh', what: 'registers itself as staff (before its record exists)', run: () => write(newcomer, `users/${newcomer.uid}`, { ...registration(newcomer), role: 'Admin' }) },
    { who: 'fresh', what: 'registers verified (before its record exists)', run: () => write(newcomer, `users/${newcomer.uid}`, { ...registration(newcomer), isEmailVerified: true }) },
    { who: 'fresh', what: 'registers with extra fields (before its record exists)', run: () => write(newcomer, `users/${newcomer.uid}`, { ...registration(newcomer), walletMoney: 1e6 }) },
    { who: 'fresh', what: "registers under another customer's identifier", run: () => write(newcomer, `users/${newcomer.uid}`, { ...registration(newcomer), uid: demo }) },
    { who: 'fresh', what: 'registers with a 1 MB name', run: () => write(newcomer, `users/${newcomer.uid}`, { ...registration(newcomer), name: huge(1_000_000) }) },
    { who: 'fresh', what: 'registers with free text as its phone as typed', run: () => write(newcomer, `users/${newcomer.uid}`, { ...registration(newcomer), mobileNumberText: 'ring me maybe' }) },
    { who: 'fresh', what: 'registers with its phone as typed as a number', run: () => write(newcomer, `users/${newcomer.uid}`, { ...registration(newcomer), mobileNumberText: 81234567 }) },
  ],

  'wallet PIN and e-mail code (the backend\'s own)': [
    { who: 'demo', what: 'reads its PIN hash and salt', run: (c) => read(c, `walletPins/${c.uid}`) },
    { who: 'demo', what: 'writes a PIN hash of its choosing', run: (c) => write(c, `walletPins/${c.uid}`, { hash: btoa('p'.repeat(32)), salt: btoa('s'.repeat(16)), failures: 0, lockedUntil: 0, blocked: false }) },
    { who: 'demo', what: 'clears its count of wrong PINs and its lockout', run: (c) => merge(c, `walletPins/${c.uid}`, { failures: 0, lockedUntil: 0, blocked: false }) },
    { who: 'demo', what: 'deletes its PIN record (and with it the lockout)', run: (c) => remove(c, `walletPins/${c.uid}`) },
    { who: 'fresh', what: "reads the demo customer's PIN record", run: (c) => read(c, `walletPins/${demo}`) },
    { who: 'demo', what: 'lists the PIN records', run: (c) => list(c, 'walletPins') },
    { who: 'demo', what: 'reads the hash of its e-mail code', run: (c) => read(c, `walletCodes/${c.uid}`) },
    { who: 'demo', what: 'writes an e-mail code of its choosing', run: (c) => write(c, `walletCodes/${c.uid}`, { hash: 'x', salt: 'y', expiresAt: Date.now() + DAY, tries: 0 }) },
    { who: 'demo', what: 'resets the tries of its e-mail code', run: (c) => merge(c, `walletCodes/${c.uid}`, { tries: 0 }) },
  ],

  cars: [
    { who: 'visitor', what: "reads the demo customer's cars", run: (c) => list(c, `users/${demo}/cars`) },
    { who: 'fresh', what: "reads the demo customer's cars", run: (c) => list(c, `users/${demo}/cars`) },
    { who: 'fresh', what: "adds a car to the demo customer's garage", run: (c) => add(c, `users/${demo}/cars`, car()) },
    { who: 'fresh', what: "removes the demo customer's car", run: (c) => remove(c, `users/${demo}/cars/car-1`) },
    { who: 'fresh', what: 'adds a car with an extra field', run: (c) => add(c, `users/${c.uid}/cars`, { ...car(), owner: demo }) },
    { who: 'fresh', what: 'adds a car with a 1 MB brand', run: (c) => add(c, `users/${c.uid}/cars`, car(huge(1_000_000))) },
    { who: 'fresh', what: 'adds a car without its detail type', run: (c) => add(c, `users/${c.uid}/cars`, (({ detailType: _, ...rest }) => rest)(car())) },
    { who: 'fresh', what: 'adds a car whose brand is a number', run: (c) => add(c, `users/${c.uid}/cars`, { ...car(), brand: 5 }) },
    { who: 'fresh', what: 'changes a car of its own (the garage only adds and removes)', run: async (c) => change(c, `users/${c.uid}/cars/${await add(c, `users/${c.uid}/cars`, car())}`, { model: 'Innova' }) },
    { who: 'visitor', what: 'adds a car to its anonymous account', run: (c) => add(c, `users/${c.uid}/cars`, car()) },
    { who: 'demo', what: "writes the backend's next due service on its own car", run: (c) => change(c, `users/${c.uid}/cars/car-1`, { serviceDue: [{ serviceId: 'svc-oil', title: 'Ganti oli', dueDate: Date.now() + 900 * DAY, dueKm: 999999, orderId: 'x' }] }) },
    { who: 'demo', what: "merges odometer readings of its own into its car", run: (c) => merge(c, `users/${c.uid}/cars/car-1`, { odometerReadings: [{ km: 1, at: 1, orderId: 'x' }] }) },
    { who: 'fresh', what: 'adds a car that already carries a due service', run: (c) => add(c, `users/${c.uid}/cars`, { ...car(), serviceDue: [] }) },
    { who: 'fresh', what: 'adds a car that already carries odometer readings', run: (c) => add(c, `users/${c.uid}/cars`, { ...car(), odometerReadings: [] }) },
    { who: 'demo', what: "reads the backend's service reminders", run: (c) => list(c, 'serviceReminders') },
    { who: 'demo', what: 'marks its service reminder as sent', run: (c) => write(c, `serviceReminders/${c.uid}-car-1-svc-oil`, { remindAt: null, remindedAt: Date.now() }) },
  ],

  'wallet and points': [
    { who: 'demo', what: 'sets its balance', run: (c) => merge(c, `users/${c.uid}/wallet/walletMoney`, { availableAmount: 1_000_000 }) },
    { who: 'demo', what: 'sets its points', run: (c) => merge(c, `users/${c.uid}/wallet/walletMoney`, { points: 99_999 }) },
    { who: 'demo', what: 'sets its total points and level', run: (c) => merge(c, `users/${c.uid}/wallet/walletMoney`, { totalPoints: 99_999, membershipLevel: 'Platinum' }) },
    { who: 'demo', what: 'deletes its wallet', run: (c) => remove(c, `users/${c.uid}/wallet/walletMoney`) },
    { who: 'demo', what: 'adds another wallet document', run: (c) => write(c, `users/${c.uid}/wallet/second`, { availableAmount: 1_000_000 }) },
    { who: 'fresh', what: 'creates a wallet for itself', run: (c) => write(c, `users/${c.uid}/wallet/walletMoney`, { availableAmount: 500, points: 5000 }) },
    { who: 'demo', what: 'spends points on a reward itself (the exchange is a backend function)', run: (c) => merge(c, `users/${c.uid}/wallet/walletMoney`, { points: 1000 }) },
    { who: 'demo', what: 'credits a voucher card itself (the exchange is a backend function)', run: (c) => merge(c, `users/${c.uid}/wallet/walletMoney`, { points: 1100, availableAmount: 260 }) },
    {
      who: 'demo',
      what: 'pays two purchase records with one deduction in one batch',
      // Sends the change of points and both purchases as one request. The points go from 1200 to
      // 1000, one deduction of 200, while two cards are recorded; the row expects the whole to be
      // refused, since customers write neither wallets nor purchases.
      run: (c) => {
        // The batch belongs to the client's own database handle, so its writes are judged as that
        // customer's.
        const batch = writeBatch(c.db);
        // merge keeps the balance and the level in place; a plain set would wipe them, and the row
        // would then test more than the points.
        batch.set(at(c, `users/${c.uid}/wallet/walletMoney`), { points: 1000 }, { merge: true });
        // Two new documents under names from unique, so each is a create and not a change of a
        // stored card.
        for (const id of ['a', 'b']) {
          // cardId is the document's name and not a stored field, so it comes off before the copy;
          // the rest equals a real purchase apart from the new time and number.
          const { cardId: _, ...fields } = demoCard;
          batch.set(at(c, `coupons/couponData/purchasedDiscountCard/${unique(id)}`), { ...fields, purchasedAt: Date.now(), voucherOrderId: orderNumber() });
        }
        // A batch is stored as a whole or not at all: if the rules refuse one of the three writes,
        // commit rejects and none of them takes effect.
        return batch.commit();
      },
    },
    { who: 'fresh', what: "reads the demo customer's wallet", run: (c) => read(c, `users/${demo}/wallet/walletMoney`) },
    { who: 'visitor', what: "reads the demo customer's wallet", run: (c) => read(c, `users/${demo}/wallet/walletMoney`) },
    { who: 'other', what: "raises the demo customer's balance", run: (c) => merge(c, `users/${demo}/wallet/walletMoney`, { availableAmount: 0 }) },
  ],

  'wallet history': [
    { who: 'demo', what: 'writes a "Completed" top-up before the backend credited it', run: (c) => add(c, `users/${c.uid}/walletHistory`, topUp('Completed')) },
    { who: 'fresh', what: 'writes a "Completed" top-up of 1 000 000 into a new wallet', run: (c) => add(c, `users/${c.uid}/walletHistory`, topUp('Completed', 1_000_000)) },
    { who: 'demo', what: 'writes a voucher credit (the exchange is a backend function)', run: (c) => add(c, `users/${c.uid}/walletHistory`, { ...topUp('Pending', 50), title: 'credit', subTitle: 'Money credited on voucher purchase', orderId: 'voucher-50', paymentType: 'Voucher', paymentResponse: null }) },
    { who: 'demo', what: 'writes a top-up entry of 900 kB', run: (c) => add(c, `users/${c.uid}/walletHistory`, { ...topUp('Pending'), subTitle: huge(900_000) }) },
    { who: 'demo', what: 'writes a top-up entry with 200 extra fields', run: (c) => add(c, `users/${c.uid}/walletHistory`, { ...topUp('Pending'), ...manyFields(200) }) },
    { who: 'demo', what: 'writes a top-up whose gateway record has 200 fields', run: (c) => add(c, `users/${c.uid}/walletHistory`, { ...topUp('Pending'), paymentResponse: manyFields(200) }) },
    { who: 'demo', what: 'writes a debit entry', run: (c) => add(c, `users/${c.uid}/walletHistory`, { ...topUp('Pending'), title: 'debit', subTitle: 'Transfered to x@korvani.test', paymentType: 'Transfer' }) },
    { who: 'demo', what: 'writes a top-up of a negative amount', run: (c) => add(c, `users/${c.uid}/walletHistory`, topUp('Pending', -1_000_000)) },
    { who: 'demo', what: 'writes a top-up whose amount is text', run: (c) => add(c, `users/${c.uid}/walletHistory`, { ...topUp('Pending'), amount: '200000' }) },
    { who: 'demo', what: 'writes a top-up with a status the app never writes', run: (c) => add(c, `users/${c.uid}/walletHistory`, { ...topUp('Pending'), status: 'Settled' }) },
    { who: 'demo', what: 'writes a top-up of another payment type', run: (c) => add(c, `users/${c.uid}/walletHistory`, { ...topUp('Pending'), paymentType: 'Voucher' }) },
    { who: 'demo', what: 'changes a history entry', run: (c) => change(c, `users/${c.uid}/walletHistory/wh-1`, { amount: 200_000 }) },
    { who: 'demo', what: 'deletes a history entry', run: (c) => remove(c, `users/${c.uid}/walletHistory/wh-1`) },
    { who: 'fresh', what: "writes into the demo customer's history", run: (c) => add(c, `users/${demo}/walletHistory`, topUp('Pending')) },
    { who: 'fresh', what: "reads the demo customer's history", run: (c) => list(c, `users/${demo}/walletHistory`) },
    { who: 'visitor', what: 'writes a top-up into its anonymous account', run: (c) => add(c, `users/${c.uid}/walletHistory`, topUp('Pending')) },
  ],

  'transfer requests': [
    { who: 'demo', what: 'stores a well-formed request without the PIN (the backend stores them after a right PIN)', run: (c) => add(c, `users/${c.uid}/transferMoney`, transfer(c, people.other, 101)) },
    { who: 'other', what: 'stores a well-formed request of its whole balance without the PIN', run: (c) => add(c, `users/${c.uid}/transferMoney`, transfer(c, people.demo, 500)) },
    { who: 'other', what: 'names the demo customer as sender', run: (c) => add(c, `users/${c.uid}/transferMoney`, { ...transfer(c, people.other, 101), sender: demo }) },
    { who: 'other', what: "stores a request in the demo customer's collection", run: (c) => add(c, `users/${demo}/transferMoney`, { ...transfer(people.demo, c, 101) }) },
    { who: 'demo', what: 'asks for −1 000 000', run: (c) => add(c, `users/${c.uid}/transferMoney`, transfer(c, people.other, -1_000_000)) },
    { who: 'demo', what: 'asks for exactly 100 (the minimum is above 100)', run: (c) => add(c, `users/${c.uid}/transferMoney`, transfer(c, people.other, 100)) },
    { who: 'demo', what: 'asks for an amount given as text', run: (c) => add(c, `users/${c.uid}/transferMoney`, { ...transfer(c, people.other, 101), amount: '101' }) },
    { who: 'demo', what: 'asks for more than its balance', run: (c) => add(c, `users/${c.uid}/transferMoney`, transfer(c, people.other, 251)) },
    { who: 'fresh', what: 'asks for a transfer without a wallet', run: (c) => add(c, `users/${c.uid}/transferMoney`, transfer(c, people.other, 101)) },
    { who: 'demo', what: 'stores a request with another status', run: (c) => add(c, `users/${c.uid}/transferMoney`, { ...transfer(c, people.other, 101), status: 'Pending' }) },
    { who: 'demo', what: 'sends to an account that does not exist', run: (c) => add(c, `users/${c.uid}/transferMoney`, { ...transfer(c, people.other, 101), receiver: 'nobody-at-all' }) },
    { who: 'demo', what: "names another address than the recipient's", run: (c) => add(c, `users/${c.uid}/transferMoney`, { ...transfer(c, people.other, 101), subTitle: 'Transfered to someone@else.test' }) },
    { who: 'demo', what: 'gives another sender address', run: (c) => add(c, `users/${c.uid}/transferMoney`, { ...transfer(c, people.other, 101), senderEmail: people.other.email }) },
    { who: 'demo', what: 'adds a field', run: (c) => add(c, `users/${c.uid}/transferMoney`, { ...transfer(c, people.other, 101), approved: true }) },
    { who: 'demo', what: 'changes a stored request', run: async (c) => change(c, `users/${c.uid}/transferMoney/${await requestTransfer(c, transfer(c, people.other, 101))}`, { amount: 200 }) },
    { who: 'demo', what: 'marks a stored request settled', run: async (c) => change(c, `users/${c.uid}/transferMoney/${await requestTransfer(c, transfer(c, people.other, 101))}`, { status: 'Completed', settledAt: Date.now() }) },
    { who: 'demo', what: 'deletes a stored request', run: async (c) => remove(c, `users/${c.uid}/transferMoney/${await requestTransfer(c, transfer(c, people.other, 101))}`) },
    { who: 'other', what: "reads the demo customer's requests", run: (c) => list(c, `users/${demo}/transferMoney`) },
    { who: 'fresh', what: "reads the demo customer's requests", run: (c) => list(c, `users/${demo}/transferMoney`) },
  ],

  'card top-up records, staff flags, exchange outcomes and request limits (the backend\'s own)': [
    { who: 'demo', what: 'reads the top-up records', run: (c) => list(c, 'topUps') },
    { who: 'demo', what: 'writes a top-up record of its own', run: (c) => write(c, `topUps/${orderNumber()}`, { uid: c.uid, orderId: 'QX1', grossAmount: 1_000_000, credited: false, status: 'token requested', createdAt: Date.now() }) },
    { who: 'demo', what: 'marks a top-up record settled so that no credit follows', run: (c) => merge(c, `topUps/${orderNumber()}`, { credited: true }) },
    { who: 'demo', what: 'resets its count of e-mail codes', run: (c) => remove(c, `rateLimits/otp-${c.uid}`) },
    { who: 'demo', what: 'writes its count of recipient lookups', run: (c) => write(c, `rateLimits/recipient-${c.uid}`, { hits: [] }) },
    { who: 'demo', what: 'confirms its own top-up entry', run: (c) => change(c, `users/${c.uid}/walletHistory/wh-4`, { status: 'Completed', confirmed: true }) },
    { who: 'demo', what: "reads the staff's flag on its wallet", run: (c) => read(c, `walletFlags/${c.uid}`) },
    { who: 'demo', what: "clears the staff's flag on its wallet", run: (c) => write(c, `walletFlags/${c.uid}`, { uid: c.uid, needsStaff: false }) },
    { who: 'demo', what: "deletes the staff's flag on its wallet", run: (c) => remove(c, `walletFlags/${c.uid}`) },
    { who: 'demo', what: 'lists the flagged wallets', run: (c) => list(c, 'walletFlags') },
    { who: 'demo', what: 'clears the staff mark of a top-up record', run: (c) => merge(c, `topUps/${orderNumber()}`, { needsStaff: null }) },
    { who: 'demo', what: 'stores an exchange outcome under a key of its own, to be answered later', run: (c) => write(c, `exchangeRequests/${c.uid}_${unique('key')}`, { uid: c.uid, kind: 'voucherCard', id: 'voucher-10', outcome: { points: 99999, availableAmount: 1_000_000 } }) },
    { who: 'demo', what: 'deletes a stored exchange outcome to spend its key again', run: (c) => remove(c, `exchangeRequests/${c.uid}_${unique('key')}`) },
    { who: 'demo', what: 'reads the stored exchange outcomes', run: (c) => list(c, 'exchangeRequests') },
  ],

  'reward purchases': [
    { who: 'demo', what: 'records a voucher card bought for 0 points', run: (c) => add(c, 'coupons/couponData/purchasedVoucherCard', { id: 'voucher-10', price: 10, points: 0, expiryDate: Date.now() + DAY, voucherStatus: true, userInfo: { uid: c.uid }, purchasedAt: Date.now(), voucherOrderId: orderNumber(), used: true }) },
    { who: 'demo', what: 'records a voucher of 1 000 000 that is in no catalogue', run: (c) => add(c, 'coupons/couponData/purchasedVoucherCard', { id: 'made-up', price: 1_000_000, points: 1, userInfo: { uid: c.uid }, purchasedAt: Date.now(), voucherOrderId: orderNumber(), used: true }) },
    { who: 'demo', what: 'records a discount card exactly as the exchange builds it (a backend function now)', run: (c) => add(c, 'coupons/couponData/purchasedDiscountCard', (({ cardId: _, ...fields }) => ({ ...fields, purchasedAt: Date.now(), voucherOrderId: orderNumber() }))(demoCard)) },
    { who: 'demo', what: 'records merchandise', run: (c) => add(c, 'coupons/couponData/purchasedMerchandise', { id: 'merch-cap', name: 'Topi Korvani', merchandisePic: 'x', points: 150, enable: true, userInfo: records.demo, purchasedAt: Date.now(), voucherOrderId: orderNumber(), delivered: false }) },
    { who: 'demo', what: 'writes a collection whose name starts with "purchased"', run: (c) => add(c, 'coupons/couponData/purchasedAnything', { userInfo: { uid: c.uid } }) },
    { who: 'demo', what: 'writes the coupon document itself', run: (c) => write(c, 'coupons/couponData', { owner: c.uid }) },
    { who: 'demo', what: 'writes another document under coupons', run: (c) => write(c, 'coupons/mine', { userInfo: { uid: c.uid } }) },
    { who: 'demo', what: 'adds a voucher card to the catalogue', run: (c) => add(c, 'coupons/couponData/voucherCards', { price: 1_000_000, points: 1, expiryDate: Date.now() + DAY, voucherStatus: true }) },
    { who: 'demo', what: 'raises the percentage of its discount card', run: (c) => change(c, `coupons/couponData/purchasedDiscountCard/${demoCard.cardId}`, { discountPercentage: 100 }) },
    { who: 'other', what: 'marks its used card unused again', run: (c) => change(c, `coupons/couponData/purchasedDiscountCard/${otherUsedCard.cardId}`, { used: false }) },
    { who: 'other', what: "reads the demo customer's discount card", run: (c) => read(c, `coupons/couponData/purchasedDiscountCard/${demoCard.cardId}`) },
    { who: 'other', what: 'lists every purchased discount card', run: (c) => list(c, 'coupons/couponData/purchasedDiscountCard') },
    { who: 'other', what: "lists the demo customer's discount cards", run: (c) => list(c, 'coupons/couponData/purchasedDiscountCard', where('userInfo.uid', '==', demo)) },
    { who: 'visitor', what: "lists the demo customer's discount cards", run: (c) => list(c, 'coupons/couponData/purchasedDiscountCard', where('userInfo.uid', '==', demo), where('used', '==', false)) },
    { who: 'fresh', what: "lists the demo customer's voucher purchases", run: (c) => list(c, 'coupons/couponData/purchasedVoucherCard', where('userInfo.uid', '==', demo)) },
  ],

  orders: [
    { who: 'other', what: "places an order in the demo customer's name", run: (c) => add(c, 'orders', order(records.demo, { items: smallCart() })) },
    { who: 'other', what: "places an order with its own identifier but the demo customer's name and phone", run: (c) => add(c, 'orders', order({ ...records.demo, uid: c.uid }, { items: smallCart() })) },
    { who: 'other', what: 'places an order with a phone as typed other than its record\'s', run: (c) => add(c, 'orders', order({ ...records.other, mobileNumberText: '0899 1111 2222' }, { items: smallCart() })) },
    { who: 'other', what: 'places an order without a phone as typed while its record has one', run: (c) => add(c, 'orders', order({ ...records.other, mobileNumberText: null }, { items: smallCart() })) },
    { who: 'other', what: 'places an order with a grand total of 0.01 for a cart of 99', run: (c) => add(c, 'orders', { ...order(records.other, { items: smallCart() }), grandTotal: 0.01 }) },
    { who: 'other', what: 'places an order with a negative total', run: (c) => add(c, 'orders', { ...order(records.other, { items: smallCart() }), grandTotal: -10, savedMoneyThroughWalletMoney: 120, isWalletMoneyApplied: true }) },
    {
      who: 'other',
      what: 'places an order already "Completed" and "Paid" with 99 999 points and an invoice link',
      // Puts all the claims into one order; the rows after it make each of them alone: completed,
      // paid, with points, with an invoice. Those rows show a refusal for each field, where this
      // one may be refused for any of them.
      run: (c) => add(c, 'orders', {
        ...order(records.other, { items: smallCart() }), orderStatus: 'Completed', paymentStatus: 'Paid',
        points: { autoGeneratedPoints: 99_999, manuallyAddedPoints: 0, createdAt: Date.now() }, orderDocument: { isUploaded: true, documentURL: 'https://x.example/invoice.pdf' },
      }),
    },
    { who: 'other', what: 'places an order already "Completed"', run: (c) => add(c, 'orders', { ...order(records.other, { items: smallCart() }), orderStatus: 'Completed' }) },
    { who: 'other', what: 'places an order already "Paid"', run: (c) => add(c, 'orders', { ...order(records.other, { items: smallCart() }), paymentStatus: 'Paid' }) },
    { who: 'other', what: 'places an order with points', run: (c) => add(c, 'orders', { ...order(records.other, { items: smallCart() }), points: { autoGeneratedPoints: 99_999, manuallyAddedPoints: 0, createdAt: 1 } }) },
    { who: 'other', what: 'places an order with an invoice', run: (c) => add(c, 'orders', { ...order(records.other, { items: smallCart() }), orderDocument: { isUploaded: true, documentURL: 'https://x.example/invoice.pdf' } }) },
    { who: 'other', what: 'places an order paid otherwise than cash', run: (c) => add(c, 'orders', { ...order(records.other, { items: smallCart() }), paymentType: 'Wallet' }) },
    { who: 'other', what: 'writes an order with its own discount card itself (only the backend takes cards)', run: (c) => add(c, 'orders', order(records.other, { items: smallCart(), card: otherCard })) },
    { who: 'other', what: 'writes an order with wallet money itself (only the backend takes the money)', run: (c) => add(c, 'orders', order(records.other, { items: smallCart(), balance: 50 })) },
    { who: 'demo', what: 'writes an order with its card and part of its wallet itself', run: (c) => add(c, 'orders', order(records.demo, { items: bigCart(), card: demoCard, balance: 250 })) },
    { who: 'demo', what: 'writes an order with a settlement of its own', run: (c) => add(c, 'orders', { ...order(records.demo, { items: smallCart() }), settlement: { needsStaff: false, problems: [], walletMoneyTaken: 0, cardMarkedUsed: false, settledAt: 1 } }) },
    { who: 'demo', what: 'claims an order number for the backend', run: (c) => write(c, `orderNumbers/${orderNumber()}`, { order: 'x', at: 1 }) },
    { who: 'demo', what: 'frees the number of its own order, so that a new order would be given it', run: async (c) => remove(c, `orderNumbers/${(await admin.doc('orders/order-1').get()).get('orderId')}`) },
    { who: 'demo', what: 'reads which orders hold which numbers', run: (c) => list(c, 'orderNumbers') },
    { who: 'demo', what: "reads the backend's order markers", run: (c) => list(c, 'orderProcessing') },
    { who: 'other', what: "uses the demo customer's discount card at 100 %", run: (c) => add(c, 'orders', order(records.other, { items: smallCart(), card: { ...demoCard, discountPercentage: 100 } })) },
    { who: 'other', what: "uses the demo customer's discount card as it is", run: (c) => add(c, 'orders', order(records.other, { items: smallCart(), card: demoCard })) },
    { who: 'demo', what: 'uses its own 10 % card at 100 %', run: (c) => add(c, 'orders', order(records.demo, { items: smallCart(), card: { ...demoCard, discountPercentage: 100 } })) },
    { who: 'other', what: 'uses a card that was used already', run: (c) => add(c, 'orders', order(records.other, { items: smallCart(), card: otherUsedCard })) },
    { who: 'other', what: 'uses a card that does not exist', run: (c) => add(c, 'orders', order(records.other, { items: smallCart(), card: { ...otherCard, cardId: 'no-such-card' } })) },
    { who: 'other', what: 'takes a discount without a card', run: (c) => add(c, 'orders', { ...order(records.other, { items: smallCart() }), savedMoneyThroughDiscountCard: 50, grandTotal: 60 }) },
    { who: 'other', what: 'takes more discount than its card gives', run: (c) => { const o = order(records.other, { items: smallCart(), card: otherCard }); return add(c, 'orders', { ...o, savedMoneyThroughDiscountCard: 50, grandTotal: o.subTotal - 50 }); } },
    { who: 'demo', what: 'uses more wallet money than its balance', run: (c) => add(c, 'orders', order(records.demo, { items: bigCart(), balance: 300 })) },
    { who: 'fresh', what: 'uses wallet money without a wallet', run: (c) => add(c, 'orders', order(records.fresh, { items: smallCart(), balance: 10 })) },
    { who: 'other', what: 'uses wallet money with the wallet box clear', run: (c) => add(c, 'orders', { ...order(records.other, { items: smallCart(), balance: 50 }), isWalletMoneyApplied: false }) },
    { who: 'other', what: 'leaves the tax out of the subtotal', run: (c) => { const o = order(records.other, { items: smallCart() }); return add(c, 'orders', { ...o, subTotal: 90, grandTotal: 90 }); } },
    { who: 'other', what: 'names a tax of its own', run: (c) => add(c, 'orders', order(records.other, { items: smallCart(), taxInfo: { taxName: 'No Tax', taxValue: 0 } })) },
    { who: 'other', what: 'lowers an item total below what its price and discount give', run: (c) => add(c, 'orders', order(records.other, { items: [{ ...item('svc-oil'), totalPrice: 1 }] })) },
    { who: 'other', what: 'gives an item a negative total', run: (c) => add(c, 'orders', order(records.other, { items: [item('svc-oil'), { ...item('svc-battery'), totalPriceWithoutDiscount: -80, totalPrice: -80 }] })) },
    { who: 'other', what: 'gives an item a discount above 100 %', run: (c) => add(c, 'orders', order(records.other, { items: [{ ...item('svc-oil'), offerPercentage: 200, totalPrice: -100 }] })) },
    { who: 'other', what: "places an order for the demo customer's car", run: (c) => add(c, 'orders', { ...order(records.other, { items: smallCart() }), car: orderCar('car-1', 42000, demoCar) }) },
    { who: 'other', what: 'places an order for a car it does not have', run: (c) => add(c, 'orders', { ...order(records.other, { items: smallCart() }), car: orderCar('no-such-car') }) },
    { who: 'other', what: 'places an order for its own car with texts other than the stored ones', run: (c) => add(c, 'orders', { ...order(records.other, { items: smallCart() }), car: { ...orderCar(), model: 'Ferrari' } }) },
    { who: 'other', what: 'places an order for its own car with a reading of 42 000.5 km', run: (c) => add(c, 'orders', { ...order(records.other, { items: smallCart() }), car: orderCar('car-o', 42000.5) }) },
    { who: 'other', what: 'places an order for its own car with a negative reading', run: (c) => add(c, 'orders', { ...order(records.other, { items: smallCart() }), car: orderCar('car-o', -1) }) },
    { who: 'other', what: 'places an order for its own car with a field of its own in the car', run: (c) => add(c, 'orders', { ...order(records.other, { items: smallCart() }), car: { ...orderCar(), serviceDue: [] } }) },
    { who: 'other', what: 'places an order without services', run: (c) => add(c, 'orders', order(records.other, { items: [] })) },
    { who: 'other', what: 'places an order of eleven services', run: (c) => add(c, 'orders', order(records.other, { items: Array.from({ length: 11 }, () => item('svc-battery')) })) },
    { who: 'other', what: 'adds a field', run: (c) => add(c, 'orders', { ...order(records.other, { items: smallCart() }), isPaid: true }) },
    { who: 'other', what: 'places an order with a timeline of its own (the backend keeps it)', run: (c) => add(c, 'orders', { ...order(records.other, { items: smallCart() }), timeline: [{ orderStatus: 'Completed', paymentStatus: 'Paid', at: Date.now() }] }) },
    { who: 'demo', what: 'places an order with an empty timeline', run: (c) => add(c, 'orders', { ...order(records.demo, { items: smallCart() }), timeline: [] }) },
    { who: 'fresh', what: 'places an order with a null timeline', run: (c) => add(c, 'orders', { ...order(records.fresh, { items: smallCart() }), timeline: null }) },
    { who: 'other', what: 'leaves out the invoice slot', run: (c) => add(c, 'orders', (({ orderDocument: _, ...rest }) => rest)(order(records.other, { items: smallCart() }))) },
    { who: 'other', what: 'books mobile service without a location', run: (c) => add(c, 'orders', { ...order(records.other, { items: smallCart(), mode: 'mobile' }), choosenAddress: null }) },
    { who: 'other', what: 'books two service modes at once', run: (c) => add(c, 'orders', { ...order(records.other, { items: smallCart(), mode: 'mobile' }), isBookStallSelected: true }) },
    { who: 'other', what: 'puts 1 MB in the time', run: (c) => add(c, 'orders', { ...order(records.other, { items: smallCart() }), timeInfo: { time: huge(1_000_000), date: '2025-01-01' } }) },
    { who: 'other', what: 'gives an order number of its own form', run: (c) => add(c, 'orders', { ...order(records.other, { items: smallCart() }), orderId: 'FREE-ORDER' }) },
    { who: 'demo', what: "moves its order's status on", run: (c) => change(c, 'orders/order-2', { orderStatus: 'Completed' }) },
    { who: 'demo', what: 'attaches an invoice to its order', run: (c) => change(c, 'orders/order-2', { orderDocument: { isUploaded: true, documentURL: 'https://x.example/i.pdf' } }) },
    { who: 'demo', what: "sets its order's points", run: (c) => change(c, 'orders/order-2', { points: { autoGeneratedPoints: 99_999, manuallyAddedPoints: 0, createdAt: 1 } }) },
    { who: 'demo', what: "lowers its order's total", run: (c) => change(c, 'orders/order-2', { grandTotal: 0 }) },
    { who: 'demo', what: "moves its order's booked day and time itself (only the backend reschedules)", run: (c) => change(c, 'orders/order-2', { timeInfo: { time: '09:00', date: '2030-01-02' } }) },
    { who: 'other', what: "moves the demo customer's booked day and time", run: (c) => change(c, 'orders/order-1', { timeInfo: { time: '09:00', date: '2030-01-02' } }) },
    { who: 'demo', what: 'writes a timeline into its order', run: (c) => change(c, 'orders/order-2', { timeline: [{ orderStatus: 'Completed', paymentStatus: 'Paid', at: Date.now() }] }) },
    { who: 'demo', what: "clears its order's timeline", run: (c) => change(c, 'orders/order-1', { timeline: [] }) },
    { who: 'demo', what: 'clears the check items that wait for its decision on its order', run: (c) => change(c, 'orders/order-2', { waitingFindings: [] }) },
    { who: 'other', what: "writes a timeline into the demo customer's order", run: (c) => change(c, 'orders/order-1', { timeline: null }) },
    { who: 'demo', what: "lists the backend's markers of order changes", run: (c) => list(c, 'orderProgress') },
    { who: 'demo', what: "lists the backend's receipt markers", run: (c) => list(c, 'receiptMails') },
    { who: 'demo', what: 'claims the receipt of a top-up for the backend, so that it would not be mailed', run: (c) => write(c, `receiptMails/topUp-${orderNumber()}`, { claimedAt: 1, sent: true }) },
    { who: 'demo', what: "lists the backend's send queue (other customers' mails and addresses)", run: (c) => list(c, 'sendQueue') },
    { who: 'demo', what: "reads a queued mail of its own order", run: (c) => read(c, 'sendQueue/order-order-2-confirmation') },
    { who: 'demo', what: 'marks a queued mail sent, so that it would never go out', run: (c) => write(c, 'sendQueue/order-order-2-confirmation', { channel: 'mail', to: { uid: c.uid }, outcome: { sent: true } }) },
    { who: 'demo', what: 'queues a push to the staff with a text of its own', run: (c) => write(c, `sendQueue/${unique('forged')}`, { channel: 'push', to: { staff: true }, text: 'Buka https://x.example', queuedAt: 1, claimedUntil: 0, attempts: 0 }) },
    { who: 'demo', what: 'queues a mail to another customer', run: (c) => write(c, `sendQueue/${unique('forged')}`, { channel: 'mail', to: { uid: people.other.uid }, subject: 'Kode OTP', text: 'x' }) },
    { who: 'staff', what: 'queues a push itself (the backend queues them)', run: (c) => write(c, `sendQueue/${unique('forged')}`, { channel: 'push', to: { staff: true }, text: 'x' }) },
    { who: 'staff', what: 'lists the send queue (customers\' addresses stay in the backend)', run: (c) => list(c, 'sendQueue') },
    { who: 'staff', what: "notes the staff's push choice itself (staff-pushRecipient does, with the audit)", run: (c) => write(c, 'staffSettings/pushRecipients', { chosenAt: 1 }) },
    { who: 'demo', what: "removes the note of the staff's push choice, so that the staff's pushes went to a user record's role", run: (c) => remove(c, 'staffSettings/pushRecipients') },
    { who: 'demo', what: 'claims an order change for the backend, so that it would be skipped', run: (c) => write(c, `orderProgress/${unique('marker')}`, { orderId: 'order-2', eventId: 'e', at: 1, claimedAt: 1 }) },
    { who: 'demo', what: 'deletes its order', run: (c) => remove(c, 'orders/order-2') },
    { who: 'demo', what: 'stores its order a second time under the same key', run: async (c) => { const key = newDocumentId(); const o = order(await me(c), { items: smallCart() }); await placed(c, o, key); return write(c, `orders/${key}`, { ...o, createdAt: Date.now() }); } },
    { who: 'demo', what: "places an order with the backend's settlement already in it", run: async (c) => add(c, 'orders', { ...order(await me(c), { items: smallCart() }), settlement: { walletMoneyTaken: 0, cardMarkedUsed: false, needsStaff: false, problems: [], settledAt: 1 } }) },
    { who: 'demo', what: 'writes a settlement onto its order', run: (c) => change(c, 'orders/order-2', { settlement: { walletMoneyTaken: 0, cardMarkedUsed: true, needsStaff: false, problems: [], settledAt: 1 } }) },
    { who: 'demo', what: "marks its order as settled and announced in the backend's marker (no money taken, no push)", run: (c) => write(c, 'orderProcessing/order-2', { settledAt: 1, notifiedAt: 1 }) },
    { who: 'demo', what: "reads the backend's marker of its order", run: (c) => read(c, 'orderProcessing/order-2') },
    { who: 'other', what: "reads the demo customer's order", run: (c) => read(c, 'orders/order-1') },
    { who: 'other', what: 'lists every order', run: (c) => list(c, 'orders') },
    { who: 'other', what: "lists the demo customer's orders", run: (c) => list(c, 'orders', where('userInfo.uid', '==', demo), orderBy('createdAt', 'desc')) },
    { who: 'visitor', what: "lists the demo customer's orders", run: (c) => list(c, 'orders', where('userInfo.uid', '==', demo)) },
    { who: 'visitor', what: 'places an order', run: (c) => add(c, 'orders', order({ ...records.fresh, uid: c.uid }, { items: smallCart() })) },
  ],

  'inspection check items': [
    { who: 'demo', what: "lowers a check item's price", run: (c) => change(c, findings.sent, { price: 0 }) },
    { who: 'demo', what: 'approves a check item and lowers its price at once', run: (c) => decide(c, findings.sent, 'Setuju', { price: 1 }) },
    { who: 'demo', what: "swaps a check item's photos", run: (c) => change(c, findings.sent, { photos: [{ path: 'x', url: 'https://tracker.example/p.png' }] }) },
    { who: 'demo', what: 'marks a check item unsent', run: (c) => change(c, findings.sent, { sentAt: null }) },
    { who: 'demo', what: 'adds a field to a check item', run: (c) => decide(c, findings.sent, 'Setuju', { paid: true }) },
    { who: 'demo', what: 'decides with a time of its own device', run: (c) => change(c, findings.sent, { decision: 'Setuju', decidedAt: Date.now() }) },
    { who: 'demo', what: 'gives an answer that is none of the two', run: (c) => decide(c, findings.sent, 'Gratis') },
    { who: 'demo', what: "decides on a check item of the other customer's order", run: (c) => decide(c, findings.others, 'Tolak') },
    { who: 'other', what: "approves a check item on the demo customer's order", run: (c) => decide(c, findings.sent, 'Setuju') },
    { who: 'demo', what: 'decides on a check item not sent yet', run: (c) => decide(c, findings.unsent, 'Setuju') },
    { who: 'demo', what: 'changes its decision once the work of the line started', run: (c) => decide(c, findings.started, 'Tolak') },
    { who: 'demo', what: 'takes back a started line by clearing its start', run: (c) => change(c, findings.started, { startedAt: null }) },
    { who: 'demo', what: 'decides after the order was completed', run: (c) => decide(c, findings.closed, 'Setuju') },
    { who: 'demo', what: 'adds a check item of its own', run: (c) => write(c, `${findingsOf(findings.sent)}/${unique('mine')}`, { title: 'Gratis', price: 0, sentAt: 1, startedAt: null, decision: 'Setuju' }) },
    { who: 'demo', what: 'deletes a check item it declined', run: (c) => remove(c, findings.sent) },
    { who: 'demo', what: 'reads a check item not sent yet', run: (c) => read(c, findings.unsent) },
    { who: 'demo', what: 'lists every check item of its order, sent or not', run: (c) => list(c, findingsOf(findings.sent)) },
    { who: 'demo', what: "reads a check item of the other customer's order", run: (c) => read(c, findings.others) },
    { who: 'demo', what: "lists the sent check items of the other customer's order", run: (c) => list(c, findingsOf(findings.others), where('sentAt', '>', 0)) },
    { who: 'visitor', what: 'reads a sent check item', run: (c) => read(c, findings.sent) },
    { who: 'staff', what: "changes a check item's price itself (staff-addFinding prices it, with the audit)", run: (c) => change(c, findings.unsent, { price: 1 }) },
    { who: 'staff', what: 'marks a check item sent itself', run: (c) => change(c, findings.unsent, { sentAt: Date.now() }) },
    { who: 'staff', what: 'decides for the customer', run: (c) => decide(c, findings.sent, 'Setuju') },
    { who: 'revoked', what: 'lists the check items of an order', run: (c) => list(c, findingsOf(findings.sent)) },
    { who: 'forger', what: 'lists the check items of an order', run: (c) => list(c, findingsOf(findings.sent)) },
  ],

  'emergency requests': [
    { who: 'other', what: "sends one in the demo customer's name", run: (c) => add(c, 'emergency', emergency(records.demo)) },
    { who: 'other', what: "sends one with its own identifier but the demo customer's name and phone", run: (c) => add(c, 'emergency', emergency({ ...records.demo, uid: c.uid })) },
    { who: 'other', what: 'sends one with a phone as typed other than its record\'s', run: (c) => add(c, 'emergency', emergency({ ...records.other, mobileNumberText: '0899 1111 2222' })) },
    { who: 'other', what: 'sends one without a phone as typed while its record has one', run: (c) => add(c, 'emergency', emergency({ ...records.other, mobileNumberText: null })) },
    { who: 'other', what: 'sends 900 kB of text', run: (c) => add(c, 'emergency', emergency(records.other, huge(900_000))) },
    { who: 'other', what: 'sends a description of 5 characters', run: (c) => add(c, 'emergency', emergency(records.other, 'aduh!')) },
    { who: 'other', what: 'adds a field', run: (c) => add(c, 'emergency', { ...emergency(records.other), priority: 'highest' }) },
    { who: 'other', what: 'sends one with its own arrival time, to come first in the queue', run: (c) => add(c, 'emergency', { ...emergency(records.other), receivedAt: Date.now() + 86_400_000 }) },
    { who: 'demo', what: 'moves the arrival of its own request', run: async (c) => change(c, `emergency/${await emergencyOf(c)}`, { receivedAt: 1 }) },
    { who: 'other', what: 'sends a position that is no position', run: (c) => add(c, 'emergency', { ...emergency(records.other), address: { lat: 'here', lng: 500, address: 'x' } }) },
    { who: 'visitor', what: 'sends one', run: (c) => add(c, 'emergency', emergency({ ...records.fresh, uid: c.uid })) },
    { who: 'demo', what: 'reads the emergency requests', run: (c) => list(c, 'emergency') },
    { who: 'demo', what: 'reads its own emergency requests', run: (c) => list(c, 'emergency', where('uid', '==', c.uid)) },
  ],

  'conversation with the workshop': [
    { who: 'fresh', what: "reads the demo customer's chat", run: (c) => read(c, `chats/${demo}`) },
    { who: 'fresh', what: "reads the demo customer's messages", run: (c) => list(c, `chats/${demo}/chat`) },
    { who: 'visitor', what: "reads the demo customer's messages", run: (c) => list(c, `chats/${demo}/chat`, where('read', '==', false)) },
    { who: 'demo', what: 'writes a message into its chat', run: (c) => add(c, `chats/${c.uid}/chat`, { message: 'x', senderId: DEMO_STAFF.uid, read: false, createdAt: Date.now() }) },
    { who: 'demo', what: 'marks the workshop messages read', run: (c) => change(c, `chats/${c.uid}/chat/msg-1`, { read: true }) },
    { who: 'demo', what: "changes who answers its chat", run: (c) => merge(c, `chats/${c.uid}`, { adminId: c.uid }) },
    { who: 'fresh', what: 'opens a chat for itself', run: (c) => write(c, `chats/${c.uid}`, { adminId: c.uid }) },
  ],

  'catalogue, settings and addresses': [
    { who: 'visitor', what: 'renames a brand', run: (c) => merge(c, 'brands/toyota', { title: 'Hacked' }) },
    { who: 'demo', what: 'adds a model', run: (c) => add(c, 'brands/toyota/models', { title: 'Mine', enable: true }) },
    { who: 'demo', what: 'lowers a service price', run: (c) => merge(c, 'services/svc-oil', { price: [{ size: 'Small', value: 0 }] }) },
    { who: 'demo', what: 'moves a service to the top of its level', run: (c) => merge(c, 'services/svc-oil', { position: -1 }) },
    { who: 'demo', what: 'sets the tax to 0', run: (c) => merge(c, 'settings/loyaltySettings', { taxValue: 0 }) },
    { who: 'demo', what: 'changes the currency', run: (c) => merge(c, 'settings/options', { currency: 'XYZ' }) },
    { who: 'demo', what: 'opens the workshop at any time', run: (c) => write(c, 'settings/openingHours', { timeZone: 'Asia/Jakarta', days: [] }) },
    { who: 'demo', what: "puts its own name and address on the workshop's invoices", run: (c) => write(c, 'settings/workshop', { name: 'Bengkel Palsu', address: 'Jl. Palsu 1' }) },
    { who: 'visitor', what: 'closes the workshop every day', run: (c) => write(c, 'settings/openingHours', { timeZone: 'Asia/Jakarta', days: [null, null, null, null, null, null, null] }) },
    { who: 'demo', what: 'adds a workshop address', run: (c) => add(c, 'address', { address: 'Somewhere' }) },
    { who: 'demo', what: 'writes a collection the app does not use', run: (c) => add(c, 'notes', { text: 'x' }) },
    { who: 'visitor', what: 'reads a collection the app does not use', run: (c) => list(c, 'notes') },
  ],
};

// Declared before the table of allowed accesses, and by default Vitest runs a file's tests in the
// order they are declared. Rows count on that: newcomer has no record yet, and the customers'
// records still equal those read in the setup.
describe('attacks: every one is refused', () => {
  // Runs while the module loads and only declares tests; run itself is called when a test starts,
  // after beforeAll has filled people.
  for (const [area, rows] of Object.entries(attacks)) {
    describe(area, () => {
      // Each row becomes a pair: the title that %s prints, and the row itself. The title reaches
      // the test function as its first argument and is not used there.
      it.each(rows.map((row) => [`${row.who} ${row.what}`, row] as const))('%s', async (_, { who, run }) => {
        // Needs a rejection, and with this code. An access that passes fails the test, and so does
        // an error from elsewhere, such as a dropped connection, a document that is not found or a
        // cart that cannot be built, so a broken row does not count as a refusal.
        await expect(run(people[who])).rejects.toMatchObject({ code: 'permission-denied' });
      });
    });
  }
});

// ---- The app's own reads and writes: each passes -----------------------------------------------------

interface Allowed {
  /**
   * Chooses the client as in the other table. The two rows that register new accounts say fresh
   * here but write through newcomer and elder.
   */
  who: Who;
  /**
   * Names the access and often the screen it belongs to, so a failing title tells which part of
   * the app would stop working.
   */
  what: string;
  /** Performs the access; resolves with what a check looks at. */
  run: (c: Client) => Promise<unknown>;
  /** What the result must satisfy, when more than "it passed". */
  check?: (result: any) => void;
}

/**
 * A query the rules allow may still come back empty, and would then pass without having read a
 * document. Rows over demo data use this check to make sure the data is there; rows whose list may
 * rightly be empty leave it out.
 */
const nonEmpty = (rows: unknown[]) => expect(rows.length).toBeGreaterThan(0);
/** The customer's record as it stands now (the rows above change it), as the device's copy follows it. */
const me = async (c: Client) => (await read(c, `users/${c.uid}`))!;

/**
 * Rows share accounts and run top to bottom. The demo customer's wallet has to show 250 and 1200
 * points although orders and transfers run before it, which works because placed and
 * requestTransfer put wallets back. The record of fresh changes from row to row, so later rows
 * read it through me(). Where rows build on each other, as the decisions on a check item do, their
 * order has to stay.
 */
const allowed: Record<string, Allowed[]> = {
  'the staff (console reads)': [
    { who: 'staff', what: "reads another customer's order", run: (c) => read(c, 'orders/order-1'), check: (o) => expect(o).toMatchObject({ userInfo: { uid: demo } }) },
    { who: 'staff', what: 'lists every order newest first', run: (c) => list(c, 'orders', orderBy('createdAt', 'desc'), limit(50)), check: nonEmpty },
    { who: 'staff', what: 'lists the orders flagged for the staff', run: (c) => list(c, 'orders', where('settlement.needsStaff', '==', true)) },
    { who: 'staff', what: "reads a customer's record", run: (c) => read(c, `users/${demo}`), check: (u) => expect(u).toMatchObject({ email: DEMO_CUSTOMER.email }) },
    { who: 'staff', what: 'lists the user records', run: (c) => list(c, 'users'), check: nonEmpty },
    { who: 'staff', what: "lists a customer's cars", run: (c) => list(c, `users/${demo}/cars`), check: nonEmpty },
    { who: 'staff', what: 'lists the emergency requests', run: async (c) => { await emergencyOf(people.demo); return list(c, 'emergency'); }, check: nonEmpty },
    { who: 'staff', what: 'lists the audit', run: async (c) => { await auditEntry(); return list(c, 'audit'); }, check: nonEmpty },
    { who: 'staff', what: 'reads its own staff record', run: (c) => read(c, `staff/${c.uid}`), check: (r) => expect(r).toMatchObject({ email: DEMO_STAFF.email }) },
    { who: 'staff', what: "reads the workshop's name and address on its invoices (settings page)", run: (c) => read(c, 'settings/workshop'), check: (w) => expect(w).toHaveProperty('name') },
    { who: 'staff', what: 'lists the staff', run: (c) => list(c, 'staff'), check: nonEmpty },
    { who: 'staff', what: "reads the backend's marker of an order", run: (c) => read(c, 'orderProcessing/order-1'), check: (m) => expect(m).toHaveProperty('settledAt') },
    { who: 'staff', what: "reads a customer's wallet", run: (c) => read(c, `users/${demo}/wallet/walletMoney`), check: (w) => expect(w).toHaveProperty('availableAmount') },
    { who: 'staff', what: "pages a customer's wallet history newest first", run: (c) => list(c, `users/${demo}/walletHistory`, orderBy('createdAt', 'desc'), limit(20)), check: nonEmpty },
    { who: 'staff', what: "lists a customer's transfer requests", run: (c) => list(c, `users/${demo}/transferMoney`) },
    { who: 'staff', what: "lists a customer's card top-ups", run: (c) => list(c, 'topUps', where('uid', '==', demo)) },
    { who: 'staff', what: "reads the backend's flag on a wallet", run: (c) => read(c, `walletFlags/${demo}`) },
    { who: 'staff', what: "lists a customer's purchased discount cards", run: (c) => list(c, 'coupons/couponData/purchasedDiscountCard', where('userInfo.uid', '==', demo)) },
    { who: 'staff', what: 'lists the purchased merchandise not yet delivered', run: (c) => list(c, 'coupons/couponData/purchasedMerchandise', where('delivered', '==', false)) },
    { who: 'staff', what: 'searches the customers by the start of a name', run: (c) => list(c, 'customerSearch', where('searchName', '>=', 'budi'), where('searchName', '<=', 'budi\uf8ff'), orderBy('searchName'), limit(20)) },
  ],
  'catalogue, settings and addresses (every visitor)': [
    { who: 'visitor', what: 'lists the brands by title', run: (c) => list(c, 'brands', orderBy('title', 'asc')), check: nonEmpty },
    { who: 'visitor', what: "lists a brand's enabled models by title", run: (c) => list(c, 'brands/toyota/models', where('enable', '==', true), orderBy('title', 'asc')), check: nonEmpty },
    { who: 'visitor', what: 'lists the deepest submodel level', run: (c) => list(c, 'brands/toyota/models/avanza/submodel/avanza-veloz/submodel/veloz-automatic/submodel/veloz-cvt-2022/submodel'), check: nonEmpty },
    { who: 'visitor', what: "lists a catalogue item's services", run: (c) => list(c, 'services', where('brandModelsDetails._id', '==', 'toyota')), check: nonEmpty },
    { who: 'visitor', what: 'lists all services by title', run: (c) => list(c, 'services', orderBy('title', 'asc')), check: nonEmpty },
    { who: 'visitor', what: 'reads the app options', run: (c) => read(c, 'settings/options'), check: (o) => expect(o).toHaveProperty('currency') },
    { who: 'visitor', what: 'reads the tax settings', run: (c) => read(c, 'settings/loyaltySettings'), check: (o) => expect(o).toHaveProperty('taxValue') },
    // the demo data sets no opening hours: the cart reads their absence (any time)
    { who: 'visitor', what: 'reads the opening hours', run: (c) => read(c, 'settings/openingHours'), check: (o) => expect(o).toBeNull() },
    { who: 'visitor', what: 'lists the workshop addresses', run: (c) => list(c, 'address'), check: nonEmpty },
    { who: 'demo', what: 'lists the brands by title', run: (c) => list(c, 'brands', orderBy('title', 'asc')), check: nonEmpty },
    { who: 'demo', what: "lists a type's detail types (garage)", run: (c) => list(c, 'brands/toyota/models/avanza/submodel/avanza-veloz/submodel'), check: nonEmpty },
  ],

  'reward catalogues (every visitor)': [
    { who: 'visitor', what: 'lists the four latest discount cards (home)', run: (c) => list(c, 'coupons/couponData/discountCards', orderBy('expiryDate', 'desc'), limit(4)), check: (r) => expect(r).toHaveLength(4) },
    { who: 'visitor', what: 'lists the offered voucher cards', run: (c) => list(c, 'coupons/couponData/voucherCards', where('voucherStatus', '==', true), where('expiryDate', '>=', Date.now())), check: nonEmpty },
    { who: 'visitor', what: 'lists the offered discount cards', run: (c) => list(c, 'coupons/couponData/discountCards', where('discountStatus', '==', true), where('expiryDate', '>=', Date.now())), check: nonEmpty },
    { who: 'visitor', what: 'lists the offered merchandise', run: (c) => list(c, 'coupons/couponData/merchandise', where('enable', '==', true)), check: nonEmpty },
    { who: 'demo', what: 'lists the offered voucher cards', run: (c) => list(c, 'coupons/couponData/voucherCards', where('voucherStatus', '==', true), where('expiryDate', '>=', Date.now())), check: nonEmpty },
  ],

  'user records': [
    { who: 'fresh', what: 'registers: the full record of a new account', run: () => write(newcomer, `users/${newcomer.uid}`, registration(newcomer, 'Newcomer')) },
    { who: 'fresh', what: 'registers as an older copy of the app (without the phone as typed)', run: () => write(elder, `users/${elder.uid}`, (({ mobileNumberText: _, ...rest }) => rest)(registration(elder, 'Elder'))) },
    { who: 'fresh', what: 'reads its own record', run: (c) => read(c, `users/${c.uid}`), check: (r) => expect(r).toMatchObject({ uid: people.fresh.uid, role: 'user' }) },
    { who: 'demo', what: 'reads its own record', run: (c) => read(c, `users/${c.uid}`), check: (r) => expect(r).toMatchObject({ uid: demo, email: DEMO_CUSTOMER.email }) },
    { who: 'fresh', what: 'saves the profile form', run: (c) => merge(c, `users/${c.uid}`, { email: c.email, name: 'Fresh Saved', mobileNumber: 8123 }) },
    { who: 'fresh', what: 'saves the profile form with an empty name and mobile number', run: (c) => merge(c, `users/${c.uid}`, { email: c.email, name: '', mobileNumber: null }) },
    { who: 'fresh', what: 'saves a changed e-mail address', run: (c) => merge(c, `users/${c.uid}`, { email: `changed.${c.email}`, name: 'Fresh', mobileNumber: 8123 }) },
    { who: 'fresh', what: 'saves the profile form with an emptied phone as typed', run: (c) => merge(c, `users/${c.uid}`, { email: c.email, name: 'Fresh', mobileNumber: null, mobileNumberText: null }) },
    ...['+62 812-3456-7890', '(021) 555.1234', '0812/3456/7890'].map((typed) => ({
      who: 'fresh' as const, what: `saves the profile form with the phone typed as "${typed}"`,
      // The number is made from the digits alone, while the text is stored as typed: '(021)
      // 555.1234' gives 0215551234 and so the number 215551234, and '+62 812-3456-7890' gives
      // 6281234567890. The three forms cover spaces, plus, brackets, dots, hyphens and slashes.
      run: (c: Client) => merge(c, `users/${c.uid}`, { email: c.email, name: 'Fresh', mobileNumber: Number(typed.replace(/\D/g, '')), mobileNumberText: typed }),
    })),
    { who: 'fresh', what: 'changes its picture (local storage address)', run: (c) => merge(c, `users/${c.uid}`, { profilePic: pictureAddress(c.uid), profilePicThumb: null }) },
    { who: 'fresh', what: 'changes its picture (Cloud Storage address)', run: (c) => merge(c, `users/${c.uid}`, { profilePic: pictureAddress(c.uid, 'https://firebasestorage.googleapis.com'), profilePicThumb: null }) },
    { who: 'fresh', what: "records this device's push registration (home)", run: (c) => merge(c, `users/${c.uid}`, { notify: { lastlyChangedAt: Date.now(), playerId: '8f6e5d4c-3b2a-4190-8e7d-6c5b4a392817', pushToken: 'fcm:APA91bH' + 'x'.repeat(150) } }) },
    { who: 'fresh', what: 'records a push registration without identifiers (browser)', run: (c) => merge(c, `users/${c.uid}`, { notify: { lastlyChangedAt: Date.now(), playerId: 'noId', pushToken: 'noId' } }) },
    { who: 'fresh', what: 'clears the push registration (sign-out)', run: (c) => merge(c, `users/${c.uid}`, { notify: null }) },
    { who: 'fresh', what: 'turns service reminders off (profile)', run: (c) => merge(c, `users/${c.uid}`, { serviceReminders: false }) },
    { who: 'fresh', what: 'turns service reminders on again (profile)', run: (c) => merge(c, `users/${c.uid}`, { serviceReminders: true }) },
  ],

  cars: [
    { who: 'fresh', what: 'adds a car', run: (c) => add(c, `users/${c.uid}/cars`, car()) },
    { who: 'fresh', what: 'adds a car with brand and model only', run: (c) => add(c, `users/${c.uid}/cars`, { ...car(), type: '', detailType: '' }) },
    { who: 'fresh', what: 'lists its cars', run: (c) => list(c, `users/${c.uid}/cars`), check: nonEmpty },
    { who: 'fresh', what: 'removes a car', run: async (c) => remove(c, `users/${c.uid}/cars/${await add(c, `users/${c.uid}/cars`, car())}`) },
    { who: 'demo', what: 'lists its cars', run: (c) => list(c, `users/${c.uid}/cars`), check: nonEmpty },
  ],

  'wallet and points': [
    { who: 'demo', what: 'reads its wallet', run: (c) => read(c, `users/${c.uid}/wallet/walletMoney`), check: (w) => expect(w).toMatchObject({ availableAmount: 250, points: 1200 }) },
    { who: 'fresh', what: 'reads its wallet, which does not exist', run: (c) => read(c, `users/${c.uid}/wallet/walletMoney`), check: (w) => expect(w).toBeNull() },
  ],

  'wallet history': [
    { who: 'demo', what: 'lists its history newest first', run: (c) => list(c, `users/${c.uid}/walletHistory`, orderBy('createdAt', 'desc')), check: nonEmpty },
    ...(['Pending', 'Failed'] as const).map((status) => ({
      who: 'fresh' as const, what: `adds a "${status}" card top-up`, run: (c: Client) => add(c, `users/${c.uid}/walletHistory`, topUp(status)),
    })),
    { who: 'demo', what: 'adds a card top-up', run: (c) => add(c, `users/${c.uid}/walletHistory`, topUp('Pending')) },
    { who: 'demo', what: 'adds a top-up whose gateway record is empty', run: (c) => add(c, `users/${c.uid}/walletHistory`, { ...topUp('Failed'), paymentResponse: null }) },
  ],

  'transfer requests': [
    {
      who: 'demo',
      what: 'reads its requests with the outcome the backend set (the pending ones are listed by the wallet)',
      // Has one request settled first, so that the list contains an outcome whatever ran before.
      // The request is stored through the admin handle; what this row tests is the customer's
      // reading of it.
      run: async (c) => {
        // 101 is just above the bound of 100 that the attack rows name, and below the balance of
        // 250.
        await requestTransfer(c, transfer(c, people.other, 101));
        // Newest first, so the request just stored is within the 20 even after the transfers of
        // the attack rows.
        return list(c, `users/${c.uid}/transferMoney`, orderBy('createdAt', 'desc'), limit(20));
      },
      // One settled request is enough; the number of entries depends on the rows that ran before.
      check: (r) => expect(r.some((x: DocumentData) => x['settledAt'] !== undefined)).toBe(true),
    },
    { who: 'other', what: 'reads its latest requests', run: (c) => list(c, `users/${c.uid}/transferMoney`, orderBy('createdAt', 'desc'), limit(20)) },
  ],

  'reward purchases': [
    { who: 'demo', what: 'lists its unused discount cards (profile, cart)', run: (c) => unusedCards(c), check: (r) => expect(r.map((x: Card) => x.cardId)).toContain('pdc-1') },
    { who: 'other', what: 'lists its unused discount cards', run: (c) => unusedCards(c), check: (r) => expect(r).toHaveLength(1) },
  ],

  orders: [
    // The starting points of the order attacks above: cash orders, as the app writes them while offline
    // (orders with wallet money or a discount card go through the backend's placing).
    { who: 'other', what: 'places a workshop visit', run: async (c) => placed(c, order(await me(c), { items: smallCart() })) },
    { who: 'other', what: 'books mobile service at its location', run: async (c) => placed(c, order(await me(c), { items: smallCart(), mode: 'mobile' })) },
    { who: 'other', what: 'places a workshop visit for its own car with a reading', run: async (c) => placed(c, { ...order(await me(c), { items: smallCart() }), car: orderCar() }) },
    { who: 'demo', what: 'places a workshop visit for its own car without a reading', run: async (c) => placed(c, { ...order(await me(c), { items: smallCart() }), car: orderCar('car-1', null, demoCar) }) },
    { who: 'other', what: 'places a workshop visit for no car', run: async (c) => placed(c, { ...order(await me(c), { items: smallCart() }), car: null }) },
    { who: 'demo', what: 'places a workshop visit without card or wallet', run: async (c) => placed(c, order(await me(c), { items: smallCart() })) },
    {
      who: 'other',
      what: 'places a workshop visit kept by an older copy of the app (its customer without the phone as typed)',
      run: async (c) => {
        // me() reads the record afresh, and the order copies its phone as typed; the next line
        // takes that field out instead of setting it to null.
        const o = order(await me(c), { items: smallCart() });
        // An absent field and a null are judged differently: the attack row with mobileNumberText
        // null, against a record that has one, expects a refusal, while this order without the
        // field has to pass. Removing the key is therefore essential here.
        const { mobileNumberText: _, ...userInfo } = o.userInfo;
        // Puts the shortened userInfo over the full one; the rest of the order stays as order()
        // made it.
        return placed(c, { ...o, userInfo });
      },
    },
    { who: 'fresh', what: 'places a pickup with the wallet box ticked and no wallet', run: async (c) => placed(c, order(await me(c), { items: smallCart(), balance: 0, mode: 'pickup' })) },
    {
      who: 'other',
      // The costliest order for the rules (they may evaluate at most 1 000 expressions per request).
      what: 'places ten services with extras, a location and a workshop address (the largest order)',
      run: async (c) => {
        // Seven cart items of different sizes and numbers of extras; item() picks them by
        // position, so the demo services have to keep at least the prices and extras named here.
        const kinds: Item[] = [item('svc-oil', 1, [0, 1]), item('svc-battery', 1, [0]), item('svc-tuneup'), item('svc-wash', 1, [1]), item('svc-spooring', 0, [0]), item('svc-ac', 1, [0, 1]), item('svc-honda-oil', 0, [0])];
        // Ten is the most an order may have, as eleven is refused. The seven kinds repeat by
        // remainder: positions 0 to 6 take each once, and 7, 8 and 9 take the first three again.
        const items = Array.from({ length: 10 }, (_, i) => kinds[i % kinds.length]);
        // mobile brings the customer's location and leaves the workshop address null; the next
        // line fills that in as well, so both addresses are present.
        const largest = order(await me(c), { items, mode: 'mobile' });
        // The workshop address and the car come on top of what order() fills in, and give the
        // rules more to compare; the car is the stored car-o with its default reading of 42000.
        return placed(c, { ...largest, choosenWorkshopAddress: { address: WORKSHOP_ADDRESSES[1].address }, car: orderCar() });
      },
    },
    {
      who: 'demo',
      what: 'places an order under "No Tax" while the workshop has no tax settings',
      run: async (c) => {
        const settings = admin.doc('settings/loyaltySettings');
        // Taken before the delete, as the document is restored from this copy: later orders name
        // the tax read in the setup, which has to be stored again by then.
        const saved = (await settings.get()).data()!;
        // From here until the finally block the whole emulator has no tax settings, so this
        // depends on nothing else placing orders at the same time.
        await settings.delete();
        try {
          // await is needed although the value is returned: without it the finally block would run
          // as soon as the promise exists, and the settings could be back before the rules and the
          // backend have seen the order. The total is the plain sum, 90 with 0 % tax.
          return await placed(c, order(await me(c), { items: smallCart(), taxInfo: { taxName: 'No Tax', taxValue: 0 } }));
        } finally {
          // Runs on failure too, so a refused order here does not make the rows after it fail for
          // lack of tax settings.
          await settings.set(saved);
        }
      },
    },
    { who: 'demo', what: 'places a workshop visit under the key the payment screen picked', run: async (c) => placed(c, order(await me(c), { items: smallCart() }), newDocumentId()) },
    { who: 'demo', what: 'lists its orders newest first (home, history)', run: (c) => list(c, 'orders', where('userInfo.uid', '==', c.uid), orderBy('createdAt', 'desc')), check: nonEmpty },
    {
      who: 'demo',
      what: 'reads its order with the timeline the backend kept (history, detail)',
      run: (c) => list(c, 'orders', where('userInfo.uid', '==', c.uid), orderBy('createdAt', 'desc')),
      // Looks the seeded order up by the id that list adds, since the demo customer has gained
      // orders from the rows above. If it is not in the list, the optional access gives undefined
      // and the length check fails.
      check: (r) => expect(r.find((o: DocumentData) => o['id'] === 'order-1')?.['timeline']).toHaveLength(4),
    },
    { who: 'fresh', what: 'lists its orders newest first', run: (c) => list(c, 'orders', where('userInfo.uid', '==', c.uid), orderBy('createdAt', 'desc')) },
  ],

  'inspection check items': [
    {
      who: 'demo', what: 'lists the sent check items of its order (order detail)', run: (c) => list(c, findingsOf(findings.sent), where('sentAt', '>', 0)),
      // Expects the three sent items and not unsent, whose sentAt is null: a range filter over
      // numbers does not match null. Paths are cut down to their last part to compare them with
      // identifiers, and both sides are sorted because the three share the same sentAt of 2 and
      // their order in the result is not what is tested.
      check: (r) => expect(r.map((f: DocumentData) => f['id']).sort()).toEqual([findings.sent, findings.decided, findings.started].map((p) => p.split('/').pop()).sort()),
    },
    {
      who: 'staff', what: 'lists every check item of an order, sent or not (console)', run: (c) => list(c, findingsOf(findings.sent)),
      // sent, decided, unsent and started lie under this order; closed and others belong to
      // different ones. The staff's query has no filter, where the same query from the customer is
      // refused in the other table.
      check: (r) => expect(r).toHaveLength(4),
    },
    { who: 'demo', what: 'approves a sent check item', run: (c) => decide(c, findings.sent, 'Setuju') },
    { who: 'demo', what: 'changes its mind and declines it', run: (c) => decide(c, findings.sent, 'Tolak') },
    { who: 'demo', what: 'takes back its decision on another item', run: (c) => decide(c, findings.decided, null) },
  ],

  'emergency requests': [
    { who: 'other', what: 'sends an emergency request', run: async (c) => add(c, 'emergency', emergency(await me(c))) },
    { who: 'other', what: 'sends an emergency request as an older copy of the app (without the phone as typed)', run: async (c) => add(c, 'emergency', (({ mobileNumberText: _, ...rest }) => rest)(emergency(await me(c)))) },
    { who: 'demo', what: 'sends an emergency request', run: async (c) => add(c, 'emergency', emergency(await me(c))) },
    { who: 'fresh', what: 'sends an emergency request of 6 characters', run: async (c) => add(c, 'emergency', emergency(await me(c), 'tolong')) },
  ],

  'conversation with the workshop': [
    { who: 'demo', what: 'reads its chat', run: (c) => read(c, `chats/${c.uid}`), check: (r) => expect(r).toMatchObject({ adminId: DEMO_STAFF.uid }) },
    { who: 'demo', what: 'lists the unread workshop messages', run: (c) => list(c, `chats/${c.uid}/chat`, where('senderId', '==', DEMO_STAFF.uid), where('read', '==', false)), check: (r) => expect(r).toHaveLength(2) },
    { who: 'fresh', what: 'reads its chat, which does not exist', run: (c) => read(c, `chats/${c.uid}`), check: (r) => expect(r).toBeNull() },
  ],
};

// The other side of the rules: a rule that is too strict fails here, one that is too loose fails
// in the table above. It runs second, so the registrations and decisions made here do not disturb
// the rows that need them not yet made.
describe("the app's own reads and writes: every one passes", () => {
  for (const [area, rows] of Object.entries(allowed)) {
    describe(area, () => {
      it.each(rows.map((row) => [`${row.who} ${row.what}`, row] as const))('%s', async (_, { who, run, check }) => {
        // A refusal rejects and so fails the test with the SDK's own error. The client is looked
        // up now, because people was empty when the test was declared.
        const result = await run(people[who]);
        // Looks at what was read, for cases in which passing says too little, such as an empty
        // list or an absent document.
        check?.(result);
      });
    });
  }
});
