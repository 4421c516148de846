// The access rules of storage.rules, as the local stack's storage server applies them, tried with the
// Firebase SDK and real Auth-emulator sign-ins: attacks refused, the app's own uploads and reads allowed.
// The server also looks at the bytes, which production's rules cannot (docs/security.md, "What the rules
// cannot do"); and storage.rules itself is held to the same limits as the server and the app.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteObject, getBytes, getDownloadURL, getMetadata, ref, uploadBytes } from 'firebase/storage';
import { doc, setDoc } from 'firebase/firestore';
import { MAX_PICTURE_BYTES as APP_MAX_BYTES, PICTURE_TYPES as APP_TYPES } from './src/app/services/profile-picture.service';
import { closeClients, signedInClient, type Client } from './src/testing/clients';
import { useNodeBlob } from './src/testing/accounts';
import { adminAuth, adminDb, functionUrl, unique } from './src/testing/emulator';
import { FINDING_PHOTO_EXTENSION, FINDING_PHOTO_TYPES, MAX_FINDING_PHOTO_BYTES, MAX_INVOICE_BYTES, MAX_PICTURE_BYTES, PICTURE_EXTENSION, PICTURE_NAME, PICTURE_TYPES } from './local/storage-server.mjs';
import { INVOICE_FILE_NAME } from './local/domain.mjs';
import { FINDING_PHOTO_TYPES as SHARED_PHOTO_TYPES, MAX_FINDING_PHOTO_BYTES as SHARED_PHOTO_BYTES } from './domain/findings';
import { DEMO_CUSTOMER, DEMO_STAFF } from './local/demo-data.mjs';
import { grantStaff, revokeStaff } from './local/staff.mjs';

/** `claimOnly`: an account with the staff claim but no staff record; `revoked`: a member revoked after its token got the claim. */
type Who = 'visitor' | 'fresh' | 'demo' | 'staff' | 'revoked' | 'claimOnly';
/**
 * Empty until beforeAll has signed everyone in; the cast hides that from the compiler. Read an
 * entry inside a test or a callback, not while the module loads, or it is still undefined.
 */
const people = {} as Record<Who, Client>;

/**
 * Just an opening of 20 bytes, not a picture that could be shown. The size checks further down
 * count on this length, and the oversized picture borrows these bytes as its start.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 1, 2, 3, 4]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0]);
const SVG = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
/**
 * Uploaded under a declared type of PNG, JPEG or PDF, so that the declaration fits the folder and
 * the bytes alone give the upload away.
 */
const HTML = new TextEncoder().encode('<html><script>alert(1)</script></html>');
/**
 * One byte over the limit, the smallest size that has to be refused.
 */
const TOO_LARGE = new Uint8Array(MAX_PICTURE_BYTES + 1);
// Without a PNG's start the zero-filled array could be refused for its bytes, and the test would
// no longer show that the size is what counts.
TOO_LARGE.set(PNG);
const PDF = new TextEncoder().encode('%PDF-1.7\n1 0 obj << /Type /Catalog >> endobj\n%%EOF\n');
/** A PDF of the given size: its header, then padding. */
const pdfOf = (size: number) => {
  // A new Uint8Array is filled with zeros, which serve as the padding. The size must be at least
  // PDF.length, since `set` throws a RangeError when the source doesn't fit.
  const bytes = new Uint8Array(size);
  bytes.set(PDF);
  return bytes;
};
const WEBP = new Uint8Array([...new TextEncoder().encode('RIFF'), 20, 0, 0, 0, ...new TextEncoder().encode('WEBPVP8 '), 0, 0, 0, 0]);
/**
 * Sent with its true type `image/gif`, so bytes and declaration agree and the refusal has to come
 * from the type not being accepted for inspection photos.
 */
const GIF = new TextEncoder().encode('GIF89a\u0001\u0000\u0001\u0000');
const TOO_LARGE_PHOTO = new Uint8Array(MAX_FINDING_PHOTO_BYTES + 1);
// Same idea as for the oversized picture: the start is that of a JPEG, which leaves the size as
// the reason to refuse it.
TOO_LARGE_PHOTO.set(JPEG);
/** The photo folder of an order's check items. */
const photos = (order = 'order-2') => `orders/${order}/findings`;

/**
 * Depends on the client passed, not on who is calling: `folder(c)` is the caller's own folder,
 * while `folder(people.demo)` in another client's hands is a foreign one.
 */
const folder = (c: Client) => `users/${c.uid}/profile`;
/**
 * The declared type is passed separately from the bytes and nothing here compares the two, which
 * is what lets a row send HTML as `image/png`. The promise rejects when the server refuses.
 */
const upload = (c: Client, path: string, bytes: Uint8Array, contentType: string) => uploadBytes(ref(c.storage, path), bytes, { contentType });

// The steps build on each other: accounts first, then the stored objects that the attacks aim at,
// then the revoked member, and last the invoice's address and path. A failure here fails the tests
// as a whole, since they share these clients.
beforeAll(async () => {
  await useNodeBlob();
  people.visitor = await signedInClient('visitor', { anonymous: true });
  people.fresh = await signedInClient('fresh', { email: `${unique('pics')}@korvani.test`, password: 'secret123', create: true });
  people.demo = await signedInClient('demo', { email: DEMO_CUSTOMER.email, password: DEMO_CUSTOMER.password });
  people.staff = await signedInClient('staff', { email: DEMO_STAFF.email, password: DEMO_STAFF.password });
  // This first client exists to create the account. Its ID token was issued before the claim was
  // set and so doesn't carry it.
  const claimOnly = await signedInClient('claim', { email: `${unique('claim')}@korvani.test`, password: 'secret123', create: true });
  await (await adminAuth()).setCustomUserClaims(claimOnly.uid, { staff: true });
  // Custom claims enter a token when it is issued, so the account signs in once more, after the
  // claim was set. No staff record is written for it, which is the difference from `people.staff`.
  people.claimOnly = await signedInClient('claimOnly', { email: claimOnly.email, password: 'secret123' });
  // The target of the demo customer's attempts to replace, read and delete a staff photo. It has
  // to exist beforehand: on an empty path a read or delete would fail as not found, and that says
  // nothing about access.
  await upload(people.staff, `${photos()}/brake.jpg`, JPEG, 'image/jpeg');
  // The target of the attempts on another customer's picture, stored by its owner. A later test
  // checks that it is still there with the same size.
  await upload(people.demo, `${folder(people.demo)}/budi.png`, PNG, 'image/png');
  // A member revoked after its token got the claim.
  people.revoked = await signedInClient('revoked', { email: `${unique('revoked')}@korvani.test`, password: 'secret123', create: true });
  const admin = { db: await adminDb(), auth: await adminAuth() };
  // The order of the next three steps matters: grant, refresh the token, revoke. Revoking before
  // the refresh would leave the member with a token that never had the claim, and the `revoked`
  // rows would test an ordinary account.
  await grantStaff(admin, people.revoked.email);
  // `true` forces a new token; otherwise the SDK may return the cached one, issued before the
  // grant.
  await people.revoked.auth.currentUser!.getIdToken(true);
  await revokeStaff(admin, people.revoked.email);
  // The demo order's invoice, as the seed attached it through the Admin SDK.
  invoiceAddress = (await (await adminDb()).doc('orders/order-1').get()).get('orderDocument.documentURL');
  // The object's path is the encoded part between `/o/` and the `?`. For example
  // `/o/invoices%2Forder-1%2Fa.pdf?alt=media` gives `invoices/order-1/a.pdf`. If the order has no
  // such address, the set-up throws here instead of letting the invoice rows run against a wrong
  // path.
  invoicePath = decodeURIComponent(/\/o\/([^?]+)\?/.exec(invoiceAddress)![1]!);
});

/**
 * This and the path below are assigned at the end of beforeAll. The hook's callback runs after the
 * module has loaded, so it may assign variables declared below it; the attack rows read them
 * inside their callbacks for the same reason.
 */
let invoiceAddress = '';
let invoicePath = '';

afterAll(closeClients);

/**
 * One row of the table: `who` picks the client, `what` completes the test's title, and `run` makes
 * the request that must be rejected.
 */
interface Attack {
  who: Who;
  what: string;
  /**
   * Called inside the test with the client of `who`. It must return the request's promise, because
   * the test judges the attack by how that promise rejects.
   */
  run: (c: Client) => Promise<unknown>;
  /** The path that must hold nothing afterwards (for uploads into the caller's own folder). */
  leavesEmpty?: (c: Client) => string;
}

/**
 * The table is built while the module loads, before anyone is signed in, so whatever depends on
 * `people` or `invoicePath` has to stay inside the arrow functions. Rows with `leavesEmpty` use
 * fixed names, because both callbacks must arrive at the same path; `unique()` would give each a
 * different one. The rows that do use `unique()` aim at a fresh path, so an object that already
 * exists can't be the reason for the refusal.
 */
const attacks: Attack[] = [
  { who: 'visitor', what: 'uploads a picture into its anonymous folder', run: (c) => upload(c, `${folder(c)}/me.png`, PNG, 'image/png') },
  { who: 'fresh', what: "uploads a picture into the demo customer's folder", run: (c) => upload(c, `${folder(people.demo)}/budi.png`, PNG, 'image/png') },
  { who: 'fresh', what: 'uploads a picture outside its picture folder', run: (c) => upload(c, `users/${c.uid}/cars/me.png`, PNG, 'image/png') },
  { who: 'fresh', what: 'uploads a picture at the top of the bucket', run: (c) => upload(c, 'me.png', PNG, 'image/png') },
  { who: 'fresh', what: 'uploads text', run: (c) => upload(c, `${folder(c)}/note.txt`, new TextEncoder().encode('hello'), 'text/plain'), leavesEmpty: (c) => `${folder(c)}/note.txt` },
  { who: 'fresh', what: 'uploads an SVG (it can carry script)', run: (c) => upload(c, `${folder(c)}/me.svg`, SVG, 'image/svg+xml'), leavesEmpty: (c) => `${folder(c)}/me.svg` },
  { who: 'fresh', what: 'uploads a picture larger than 5 MB', run: (c) => upload(c, `${folder(c)}/big.png`, TOO_LARGE, 'image/png'), leavesEmpty: (c) => `${folder(c)}/big.png` },
  { who: 'fresh', what: 'uploads a picture named like a web page', run: (c) => upload(c, `${folder(c)}/page.html`, PNG, 'image/png'), leavesEmpty: (c) => `${folder(c)}/page.html` },
  { who: 'fresh', what: 'uploads a picture named like an SVG', run: (c) => upload(c, `${folder(c)}/x.svg`, PNG, 'image/png'), leavesEmpty: (c) => `${folder(c)}/x.svg` },
  { who: 'fresh', what: 'uploads a picture with a hidden name', run: (c) => upload(c, `${folder(c)}/.me.png`, PNG, 'image/png'), leavesEmpty: (c) => `${folder(c)}/.me.png` },
  // Only a check of the bytes closes this one: production's rules see the declared type alone.
  { who: 'fresh', what: 'uploads a web page declared as a PNG picture (refused by the bytes)', run: (c) => upload(c, `${folder(c)}/fake.png`, HTML, 'image/png'), leavesEmpty: (c) => `${folder(c)}/fake.png` },
  { who: 'fresh', what: "reads the demo customer's picture details", run: (c) => getMetadata(ref(c.storage, `${folder(people.demo)}/budi.png`)) },
  { who: 'fresh', what: "downloads the demo customer's picture without its address", run: (c) => getBytes(ref(c.storage, `${folder(people.demo)}/budi.png`)) },
  { who: 'fresh', what: "deletes the demo customer's picture", run: (c) => deleteObject(ref(c.storage, `${folder(people.demo)}/budi.png`)) },
  { who: 'visitor', what: "reads the demo customer's picture details", run: (c) => getMetadata(ref(c.storage, `${folder(people.demo)}/budi.png`)) },
  // The invoices are the workshop's: the customer reads one only through its download address.
  { who: 'demo', what: "replaces its order's invoice", run: (c) => upload(c, invoicePath, new TextEncoder().encode('%PDF-1.7 fake'), 'application/pdf') },
  { who: 'demo', what: "replaces its order's invoice with a picture", run: (c) => upload(c, invoicePath, PNG, 'image/png') },
  { who: 'demo', what: "reads its order's invoice details through the SDK", run: (c) => getMetadata(ref(c.storage, invoicePath)) },
  { who: 'demo', what: "downloads its order's invoice without its address", run: (c) => getBytes(ref(c.storage, invoicePath)) },
  { who: 'demo', what: "deletes its order's invoice", run: (c) => deleteObject(ref(c.storage, invoicePath)) },
  // The photos of an inspection are the staff's: a customer never stores one, in any order's folder.
  { who: 'demo', what: "uploads a photo into its own order's inspection folder", run: (c) => upload(c, `${photos()}/mine.jpg`, JPEG, 'image/jpeg'), leavesEmpty: () => `${photos()}/mine.jpg` },
  { who: 'fresh', what: "uploads a photo into another customer's order's inspection folder", run: (c) => upload(c, `${photos('order-1')}/x.png`, PNG, 'image/png') },
  { who: 'visitor', what: "uploads a photo into an order's inspection folder", run: (c) => upload(c, `${photos()}/x.png`, PNG, 'image/png') },
  { who: 'claimOnly', what: 'uploads a photo with the staff claim but no staff record', run: (c) => upload(c, `${photos()}/claim.png`, PNG, 'image/png') },
  { who: 'demo', what: "replaces the staff's photo of its order", run: (c) => upload(c, `${photos()}/brake.jpg`, PNG, 'image/png') },
  { who: 'demo', what: "reads the details of a photo of its order's inspection through the SDK", run: (c) => getMetadata(ref(c.storage, `${photos()}/brake.jpg`)) },
  { who: 'demo', what: "deletes a photo of its order's inspection", run: (c) => deleteObject(ref(c.storage, `${photos()}/brake.jpg`)) },
  { who: 'staff', what: 'stores a GIF as an inspection photo', run: (c) => upload(c, `${photos()}/anim`, GIF, 'image/gif'), leavesEmpty: () => `${photos()}/anim` },
  { who: 'staff', what: 'stores an SVG as an inspection photo', run: (c) => upload(c, `${photos()}/x.svg`, SVG, 'image/svg+xml') },
  { who: 'staff', what: 'stores a photo larger than 10 MB', run: (c) => upload(c, `${photos()}/big.jpg`, TOO_LARGE_PHOTO, 'image/jpeg'), leavesEmpty: () => `${photos()}/big.jpg` },
  { who: 'staff', what: 'stores a web page declared as a JPEG photo (refused by the bytes)', run: (c) => upload(c, `${photos()}/fake.jpg`, HTML, 'image/jpeg'), leavesEmpty: () => `${photos()}/fake.jpg` },
  { who: 'staff', what: 'stores a photo named like a web page', run: (c) => upload(c, `${photos()}/page.html`, JPEG, 'image/jpeg') },
  { who: 'staff', what: "stores a photo outside an order's inspection folder", run: (c) => upload(c, 'orders/order-2/brake.jpg', JPEG, 'image/jpeg') },
  { who: 'fresh', what: 'stores an invoice for an order', run: (c) => upload(c, 'invoices/order-1/invoice-1.pdf', new TextEncoder().encode('%PDF-1.7 fake'), 'application/pdf') },
  { who: 'demo', what: 'adds a PDF invoice of its own to its order', run: (c) => upload(c, `invoices/order-1/${unique('mine')}.pdf`, PDF, 'application/pdf') },
  // The staff add invoices: PDF files only, at most 10 MB, never over one that exists.
  { who: 'revoked', what: 'adds a PDF invoice with a token that still carries the claim', run: (c) => upload(c, `invoices/order-1/${unique('gone')}.pdf`, PDF, 'application/pdf') },
  { who: 'staff', what: 'adds an invoice that is a picture', run: (c) => upload(c, `invoices/order-1/${unique('pic')}.pdf`, PNG, 'image/png') },
  { who: 'staff', what: 'adds a web page declared as a PDF (refused by the bytes)', run: (c) => upload(c, `invoices/order-1/${unique('page')}.pdf`, HTML, 'application/pdf') },
  { who: 'staff', what: 'adds a PDF larger than 10 MB', run: (c) => upload(c, `invoices/order-1/${unique('big')}.pdf`, pdfOf(MAX_INVOICE_BYTES + 1), 'application/pdf') },
  { who: 'staff', what: 'adds a PDF named like a web page', run: (c) => upload(c, `invoices/order-1/${unique('x')}.html`, PDF, 'application/pdf') },
  { who: 'staff', what: 'adds a PDF below another folder of the invoices', run: (c) => upload(c, `invoices/order-1/more/${unique('x')}.pdf`, PDF, 'application/pdf') },
  { who: 'staff', what: "replaces the invoice the backend made", run: (c) => upload(c, invoicePath, PDF, 'application/pdf') },
  { who: 'staff', what: "stores a picture in a customer's folder", run: (c) => upload(c, `${folder(people.demo)}/staff.png`, PNG, 'image/png') },
  { who: 'staff', what: "deletes the invoice the backend made", run: (c) => deleteObject(ref(c.storage, invoicePath)) },
  { who: 'revoked', what: 'reads the invoice details through the SDK', run: (c) => getMetadata(ref(c.storage, invoicePath)) },
  // The catalogue's pictures are the staff's: pictures only, at most 5 MB, one folder, a picture's name.
  { who: 'demo', what: 'stores a picture of the catalogue', run: (c) => upload(c, `catalogue/${unique('promo')}.png`, PNG, 'image/png') },
  { who: 'visitor', what: 'stores a picture of the catalogue', run: (c) => upload(c, `catalogue/${unique('promo')}.png`, PNG, 'image/png') },
  { who: 'revoked', what: 'stores a picture of the catalogue with a token that still carries the claim', run: (c) => upload(c, `catalogue/${unique('gone')}.png`, PNG, 'image/png') },
  { who: 'staff', what: 'stores an SVG in the catalogue', run: (c) => upload(c, `catalogue/${unique('logo')}.svg`, SVG, 'image/svg+xml') },
  { who: 'staff', what: 'stores a web page declared as a picture in the catalogue (refused by the bytes)', run: (c) => upload(c, `catalogue/${unique('page')}.png`, HTML, 'image/png') },
  { who: 'staff', what: 'stores a picture larger than 5 MB in the catalogue', run: (c) => upload(c, `catalogue/${unique('big')}.png`, TOO_LARGE, 'image/png') },
  { who: 'staff', what: 'stores a picture named like a web page in the catalogue', run: (c) => upload(c, `catalogue/${unique('x')}.html`, PNG, 'image/png') },
  { who: 'staff', what: 'stores a picture below another folder of the catalogue', run: (c) => upload(c, `catalogue/more/${unique('x')}.png`, PNG, 'image/png') },
  { who: 'staff', what: 'stores a PDF in the catalogue', run: (c) => upload(c, `catalogue/${unique('x')}.pdf`, PDF, 'application/pdf') },
];

describe('storage attacks: every one is refused', () => {
  // Each row is paired with its title because `%s` prints the first element, for example "fresh
  // uploads text". The test ignores that element and works with the row.
  it.each(attacks.map((row) => [`${row.who} ${row.what}`, row] as const))('%s', async (_, { who, run, leavesEmpty }) => {
    // Looked up in the running test, when beforeAll has filled the record.
    const c = people[who];
    // The code must come from the storage SDK. A plain TypeError from a mistake in a row has no
    // such code and fails the test instead of passing as a refusal.
    await expect(run(c)).rejects.toMatchObject({ code: expect.stringMatching(/^storage\//) });
    // the inspection photos' folder is read by the staff only
    const reader = leavesEmpty?.(c).startsWith('orders/') ? people.staff : c;
    // A rejected upload could still have left something behind, so the path is read again. The
    // code must be `object-not-found`, which takes a reader who is allowed to look there: a
    // refused reader would get a different code, and that would not show the path to be empty.
    if (leavesEmpty) await expect(getMetadata(ref(reader.storage, leavesEmpty(c)))).rejects.toMatchObject({ code: 'storage/object-not-found' });
  });

  it("leaves the demo customer's picture in place", async () => {
    // Runs after the rows above. Had one of the deletes gone through, this read would reject;
    // otherwise it reports the 20 bytes stored in beforeAll.
    expect((await getMetadata(ref(people.demo.storage, `${folder(people.demo)}/budi.png`))).size).toBe(PNG.length);
  });

  // These requests go around the SDK to the JSON API's own addresses, once with the `Firebase`
  // scheme and once with `Bearer`. encodeURIComponent turns the slashes of the path into `%2F`, so
  // that the object's name stays a single segment of the URL.
  it.each([
    ['stores its own invoice through the Cloud Storage JSON API', (token: string) =>
      fetch(`http://${process.env['FIREBASE_STORAGE_EMULATOR_HOST']}/upload/storage/v1/b/demo-korvani.appspot.com/o?uploadType=media&name=${encodeURIComponent(invoicePath)}`, {
        method: 'POST', headers: { Authorization: `Firebase ${token}`, 'Content-Type': 'application/pdf' }, body: '%PDF-1.7 fake',
      })],
    ["reads its invoice's metadata, with its token, through the JSON API", (token: string) =>
      fetch(`http://${process.env['FIREBASE_STORAGE_EMULATOR_HOST']}/storage/v1/b/demo-korvani.appspot.com/o/${encodeURIComponent(invoicePath)}`, { headers: { Authorization: `Bearer ${token}` } })],
  ])('demo (plain HTTP) %s', async (_, send) => {
    // A valid token of the customer who owns the order: the refusal is about what this account may
    // do, not about a missing sign-in.
    const res = await send(await people.demo.auth.currentUser!.getIdToken());
    // Either status counts as a refusal, so the test doesn't depend on whether the server answers
    // "not signed in" or "not allowed".
    expect([401, 403]).toContain(res.status);
    // the invoice is as the workshop stored it
    const served = await fetch(invoiceAddress);
    expect(Buffer.from(await served.arrayBuffer()).subarray(0, 5).toString('latin1')).toBe('%PDF-');
  });
});

describe("storage: the staff's invoices pass", () => {
  it("adds a PDF to an order, attaches it with staff-invoice, and the order's customer opens it through its download address", async () => {
    const db = await adminDb();
    // A fresh key for each run keeps the order, its processing record and its invoice folder apart
    // from the seeded ones.
    const key = unique('order');
    await db.doc(`orderProcessing/${key}`).set({ settledAt: 1, notifiedAt: 1, confirmationMailedAt: 1 });
    // The order belongs to the demo customer, whose client reads it further down, and it starts
    // without a document. What that client finds in `orderDocument` later must therefore have been
    // put there after this write.
    await db.doc(`orders/${key}`).set({
      userInfo: { uid: DEMO_CUSTOMER.uid, name: 'Budi' }, orderId: 'QX' + Date.now().toString(36).toUpperCase(), createdAt: Date.now(),
      orderStatus: 'Completed', paymentStatus: 'Paid', orderDocument: { isUploaded: false, documentURL: null },
    });
    const path = `invoices/${key}/faktur-${Date.now()}.pdf`;
    // Exactly the limit, which must pass. Together with the refused upload of one byte more, this
    // pins the limit down from both sides.
    const bytes = pdfOf(MAX_INVOICE_BYTES);
    await upload(people.staff, path, bytes, 'application/pdf');
    expect((await getMetadata(ref(people.staff.storage, path))).contentType).toBe('application/pdf');
    // Uploading the file doesn't touch the order. This call names the order and the stored path,
    // and the order is expected to carry the document once it has answered with 200.
    const res = await fetch(functionUrl('staff-invoice'), {
      method: 'POST', headers: { Authorization: `Bearer ${await people.staff.idToken()}` }, body: JSON.stringify({ key, path }),
    });
    expect(res.status).toBe(200);
    // the customer reads the order as the order detail does, and opens its invoice
    const { getDoc, doc: docRef } = await import('firebase/firestore');
    const order = (await getDoc(docRef(people.demo.db, `orders/${key}`))).data()!;
    // toEqual allows no further fields in the document. The address holds the encoded path, so
    // `invoices/k/f.pdf` has to appear as `invoices%2Fk%2Ff.pdf`, followed by a token.
    expect(order['orderDocument']).toEqual({ isUploaded: true, documentURL: expect.stringContaining(`/o/${encodeURIComponent(path)}?alt=media&token=`) });
    // Fetched without an Authorization header: the token within the address is what opens the
    // file.
    const served = await fetch(order['orderDocument'].documentURL);
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'application/pdf']);
    // Compares the complete content, padding included. A difference shows up as a plain `false`
    // instead of a listing of millions of bytes.
    expect(Buffer.from(await served.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
    // Otherwise the order would stay among the demo customer's orders for whatever runs next on
    // the same stack.
    await db.doc(`orders/${key}`).delete();
  });
});

describe("storage: the staff's catalogue pictures pass", () => {
  it('stores a picture of the catalogue, which every visitor sees through its download address', async () => {
    const path = `catalogue/${unique('oli')}.png`;
    await upload(people.staff, path, PNG, 'image/png');
    // The staff client asks for the address; the fetch that follows sends no credentials and so
    // stands for any visitor.
    const address = await getDownloadURL(ref(people.staff.storage, path));
    const served = await fetch(address);
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/png']);
    // The response is wrapped in a Uint8Array so that toEqual compares two values of the same
    // kind, byte by byte.
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(PNG);
  });
});

describe("storage: the app's own uploads and reads pass", () => {
  // One row for each accepted photo type, with a name, bytes and declared type that agree with
  // each other.
  it.each([
    ['a JPEG', 'rem-depan.jpg', JPEG, 'image/jpeg'],
    ['a PNG', 'aki.png', PNG, 'image/png'],
    ['a WebP', 'ban.webp', WEBP, 'image/webp'],
  ])("staff store %s photo of an inspection, which the customer opens through its download address", async (_, name, bytes, type) => {
    // `photos()` without an argument means order-2, so the second row stores
    // `orders/order-2/findings/aki.png`.
    const path = `${photos()}/${name}`;
    await upload(people.staff, path, bytes, type);
    const address = await getDownloadURL(ref(people.staff.storage, path));
    const res = await fetch(address);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, type]);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
  });

  it('staff delete a photo of an inspection', async () => {
    const path = `${photos()}/wrong.jpg`;
    // The upload comes first so that the "not found" at the end is the work of the delete and not
    // of a path that was empty all along.
    await upload(people.staff, path, JPEG, 'image/jpeg');
    await deleteObject(ref(people.staff.storage, path));
    await expect(getMetadata(ref(people.staff.storage, path))).rejects.toMatchObject({ code: 'storage/object-not-found' });
  });

  it("opens its order's invoice through the download address the workshop attached, without sign-in", async () => {
    // The same invoice that the demo customer is refused through the SDK in the attack rows: there
    // the account is judged, here the address suffices.
    const res = await fetch(invoiceAddress);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'application/pdf']);
    expect(Buffer.from(await res.arrayBuffer()).subarray(0, 5).toString('latin1')).toBe('%PDF-');
  });

  it('uploads a picture into the own folder, and its download address is one the user record takes', async () => {
    const c = people.fresh;
    await upload(c, `${folder(c)}/me.png`, PNG, 'image/png');
    // Asking for the address goes through the SDK as the signed-in owner of the folder.
    const address = await getDownloadURL(ref(c.storage, `${folder(c)}/me.png`));
    const res = await fetch(address);
    expect(res.status).toBe(200);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(PNG);
    const user = doc(c.db, `users/${c.uid}`);
    // The record is created first, with no picture, so that the write below is an update of an
    // existing record, as when a customer changes the picture later.
    await setDoc(user, {
      name: 'Pics', email: c.email, mobileNumber: 812, role: 'user', uid: c.uid, notify: null,
      isEmailVerified: false, isMobileVerified: false, profilePic: null, createdAt: Date.now(),
    });
    // The awaited write is itself the check: if the database refused this address, setDoc would
    // reject and fail the test. `merge` keeps the other fields; without it the record would be
    // replaced by these two.
    await setDoc(user, { profilePic: address, profilePicThumb: null }, { merge: true });
  });

  // Two names at the edge of the name rule: an extension in capitals, and no extension at all.
  // Both must pass, with the stored type being the declared one.
  it.each([
    ['a phone camera name', 'IMG_20240105_101500.JPG', JPEG, 'image/jpeg'],
    ['a name without extension', 'picture', PNG, 'image/png'],
  ])('uploads a picture with %s', async (_, name, bytes, type) => {
    const c = people.fresh;
    await upload(c, `${folder(c)}/${name}`, bytes, type);
    expect((await getMetadata(ref(c.storage, `${folder(c)}/${name}`))).contentType).toBe(type);
  });

  it('replaces its picture and deletes it', async () => {
    const c = people.fresh;
    // A name of its own, so that deleting it leaves `me.png`, which the user record points to, in
    // place.
    const path = `${folder(c)}/again.png`;
    await upload(c, path, PNG, 'image/png');
    // Two more bytes make the versions distinguishable by size: 20 before, 22 after. The start is
    // unchanged, so the bytes still count as a PNG.
    await upload(c, path, new Uint8Array([...PNG, 9, 9]), 'image/png');
    expect((await getMetadata(ref(c.storage, path))).size).toBe(PNG.length + 2);
    await deleteObject(ref(c.storage, path));
    await expect(getMetadata(ref(c.storage, path))).rejects.toMatchObject({ code: 'storage/object-not-found' });
  });
});

describe('storage.rules holds the limits of the storage server and the app', () => {
  // Read as text while the tests are collected. The path starts at the working directory, so the
  // run has to start in the folder that holds storage.rules.
  const rules = readFileSync(resolve(process.cwd(), 'storage.rules'), 'utf8');

  it('the size limit', () => {
    // Takes the first size limit in the file, so the rule for the customers' pictures must stay
    // ahead of the other limits. The factors are multiplied: `5 * 1024 * 1024` gives 5242880. If
    // the text is not found, the parts are undefined, the product is NaN and the comparison fails.
    const [, a, b, c] = /request\.resource\.size <= (\d+) \* (\d+) \* (\d+)/.exec(rules) ?? [];
    expect(Number(a) * Number(b) * Number(c)).toBe(MAX_PICTURE_BYTES);
    expect(APP_MAX_BYTES).toBe(MAX_PICTURE_BYTES);
  });

  it('the picture types', () => {
    const [, list] = /contentType\.matches\('image\/\(([^)]+)\)'\)/.exec(rules) ?? [];
    // A rule listing `jpeg|png` becomes `image/jpeg` and `image/png`. Both sides are sorted
    // because the order of the alternatives carries no meaning.
    const types = list.split('|').map((t) => `image/${t}`).sort();
    // The spread makes a copy first: `sort` works in place and would otherwise reorder a list that
    // other modules share.
    expect(types).toEqual([...PICTURE_TYPES].sort());
    expect([...APP_TYPES].sort()).toEqual(types);
  });

  it("the staff's invoices: at most 10 MB, PDF only, the invoice file names", () => {
    // Cutting the text here makes the patterns below find the invoices' values instead of the
    // pictures' earlier ones. The slice runs to the end of the file, so the first match after this
    // point counts. If the heading is missing, indexOf gives -1, the slice keeps a single
    // character and the checks fail.
    const block = rules.slice(rules.indexOf('match /invoices/'));
    const [, a, b, c] = /request\.resource\.size <= (\d+) \* (\d+) \* (\d+)/.exec(block) ?? [];
    expect(Number(a) * Number(b) * Number(c)).toBe(MAX_INVOICE_BYTES);
    // A literal comparison: changing the spacing or the quotes in the rule fails the test as well.
    expect(block).toContain("request.resource.contentType == 'application/pdf'");
    const [, name] = /file\.matches\('([^']+)'\)/.exec(block) ?? [];
    // In the rules, `matches` has to fit the whole string, so the pattern stands there without
    // anchors; the JavaScript expression needs `^` and `$`. The two are compared as text, so they
    // must also be written with the same escapes.
    expect(`^${name}$`).toBe(INVOICE_FILE_NAME.source);
  });

  it("the inspection photos' size, types and extensions", () => {
    // The heading must be spelled exactly like this in the rules, wildcards included, for the cut
    // to land on the photos' block.
    const block = rules.slice(rules.indexOf('match /orders/{orderId}/findings/{file}'));
    const [, a, b, c] = /request\.resource\.size <= (\d+) \* (\d+) \* (\d+)/.exec(block) ?? [];
    // Compares two sources with the server's limit at once: the product from the rules and the
    // constant of the shared domain module.
    expect([Number(a) * Number(b) * Number(c), SHARED_PHOTO_BYTES]).toEqual([MAX_FINDING_PHOTO_BYTES, MAX_FINDING_PHOTO_BYTES]);
    const [, list] = /contentType\.matches\('image\/\(([^)]+)\)'\)/.exec(block) ?? [];
    expect(list.split('|').map((t) => `image/${t}`).sort()).toEqual([...FINDING_PHOTO_TYPES].sort());
    expect([...SHARED_PHOTO_TYPES].sort()).toEqual([...FINDING_PHOTO_TYPES].sort());
    // A pattern that searches for a pattern: it looks for the literal text
    // `file.lower().matches('.*[.](…)')` and captures the alternatives between the parentheses,
    // such as `jpg|png`.
    const [, extensions] = /file\.lower\(\)\.matches\('\.\*\[\.\]\(([^)]+)\)'\)/.exec(block) ?? [];
    // Rebuilds the server's expression from the captured list: `jpg|png` becomes `\.(jpg|png)$`.
    // `source` leaves out flags, so how each side treats capitals is not compared here. The order
    // of the extensions does matter, unlike that of the types.
    expect(`\\.(${extensions})$`).toBe(FINDING_PHOTO_EXTENSION.source);
  });

  it('the file names and their extensions', () => {
    // Searches the complete text, so as with the size limit the first `file.matches` must be the
    // one for the customers' pictures.
    const [, name] = /file\.matches\('([^']+)'\)/.exec(rules) ?? [];
    expect(`^${name}$`).toBe(PICTURE_NAME.source);
    const [, extensions] = /file\.lower\(\)\.matches\('\.\*\[\.\]\(([^)]+)\)'\)/.exec(rules) ?? [];
    expect(`\\.(${extensions})$`).toBe(PICTURE_EXTENSION.source);
  });
});
