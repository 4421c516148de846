// The customer's confirmation mail of a new order: its content, and that the new-order trigger sends it once.
import { afterAll, describe, expect, it } from 'vitest';
import type { Firestore } from 'firebase-admin/firestore';
import { adminDb, eventually, forSteps, functionUrl, unique } from '../../src/testing/emulator';
import { closeClients, signedInClient } from '../../src/testing/clients';
import { outboxMails } from '../../src/testing/outbox';
import { localSenders } from '../../src/testing/send-queue';
import { confirmationMail, escapeHtml } from './order-mail';
import { MARKERS, NEW_ORDER_SENDS, queueNewOrderSends } from './orders';
import { SEND_QUEUE, deliverQueued } from './send-queue';

afterAll(() => closeClients());

const WORKSHOP = { whatsapp: '6281200000000', address: 'Jl. Sudirman No. 10, Jakarta Pusat' };

/** An order with every kind of line: a size with extras and a discount, one without, a card and wallet money. */
const order = {
  orderId: 'QXMAIL1',
  userInfo: { uid: 'u1', name: 'Budi <script>alert(1)</script>', email: 'budi@korvani.test' },
  purchasedServices: [
    { title: 'Ganti Oli', price: { size: 'Small', value: 100 }, extraServices: [{ name: 'Filter oli', price: 25 }], offerPercentage: 10, totalPrice: 112.5 },
    { title: 'Aki Baru', price: { size: '45 Ah', value: 80 }, extraServices: null, offerPercentage: 0, totalPrice: 80 },
  ],
  taxInfo: { taxName: 'PPN', taxValue: 10 },
  subTotal: 211.75, savedMoneyThroughDiscountCard: 21.18, savedMoneyThroughWalletMoney: 50, grandTotal: 140.57,
  settlement: { subTotal: 211.75, savedMoneyThroughDiscountCard: 21.18, savedMoneyThroughWalletMoney: 50, walletMoneyTaken: 50, grandTotal: 140.57, needsStaff: false },
  paymentType: 'COD',
  isBookMobileServiceSelected: true, isBookStallSelected: false, isPickupSelected: false, isWorkshopSelected: false,
  choosenAddress: { lat: -6.2, lng: 106.8, address: 'Jl. Melati 5 & "Blok" <B>' },
  timeInfo: { date: '2027-01-05T03:00:00.000Z', time: '10:30' },
};

describe('the confirmation mail of an order', () => {
  it("lists the lines, the backend's figures as the app shows money, the booking and the workshop's contact, in text and in HTML", () => {
    const mail = confirmationMail(order, 'USD', WORKSHOP, 'Asia/Jakarta');
    expect(mail.subject).toBe('Konfirmasi order QXMAIL1');
    for (const line of [
      '- Ganti Oli (Small): $100', '    Filter oli: $25', '  Sub total: $113 (diskon 10 %)', '- Aki Baru (45 Ah): $80', '  Sub total: $80',
      'Subtotal dengan pajak (PPN 10 %): $212', 'Kartu diskon: -$21', 'Uang dompet: -$50', 'Sisa yang dibayar: $141 (tunai saat layanan)',
      'Layanan: Layanan di rumah', 'Tanggal: 05/01/2027', 'Jam: 10:30', 'Tempat: Jl. Melati 5 & "Blok" <B>',
      'WhatsApp bengkel: +6281200000000 (https://wa.me/6281200000000)', 'Alamat bengkel: Jl. Sudirman No. 10, Jakarta Pusat',
    ]) expect(mail.text.split('\n')).toContain(line);
    // the customer's texts are escaped in the HTML, never markup
    expect(mail.html).not.toContain('<script>');
    expect(mail.html).not.toContain('<B>');
    expect(mail.html).toContain(escapeHtml('Budi <script>alert(1)</script>'));
    expect(mail.html).toContain('Jl. Melati 5 &amp; &quot;Blok&quot; &lt;B&gt;');
  });

  it("shows what is left to pay by the backend's figures when they differ from the order's, and says the workshop will call", () => {
    const mail = confirmationMail({ ...order, grandTotal: 1.1, settlement: { ...order.settlement, grandTotal: 140.57, needsStaff: true } }, '$', { whatsapp: '', address: '' });
    expect(mail.text).toContain('Sisa yang dibayar: $141');
    expect(mail.text).toContain('Bengkel akan memeriksa harga order ini');
    expect(mail.text).not.toContain('WhatsApp bengkel');
  });
});

describe('the day and time of the confirmation, on the workshop\'s clock', () => {
  it.each([
    // the cart's first date is the moment the booking screen opened, in UTC: 06:30 in Jakarta is still the day before in UTC
    { what: "an early-morning booking on the cart's first date", date: '2027-01-04T23:30:00.000Z', time: '08:00', zone: 'Asia/Jakarta', day: '05/01/2027' },
    { what: 'a day picked in the date input', date: '2027-01-05', time: '10:30', zone: 'Asia/Jakarta', day: '05/01/2027' },
    { what: 'a time picker that gave a whole moment', date: '2027-01-05', time: '2027-01-05T09:15:00', zone: 'Asia/Jakarta', day: '05/01/2027' },
    { what: "the first date in a zone west of UTC", date: '2027-01-05T03:00:00.000Z', time: '20:00', zone: 'America/New_York', day: '04/01/2027' },
  ])('shows $what as the booking rules read it', ({ date, time, zone, day }) => {
    const lines = confirmationMail({ ...order, timeInfo: { date, time } }, 'USD', WORKSHOP, zone).text.split('\n');
    expect(lines).toContain(`Tanggal: ${day}`);
    expect(lines).toContain(`Jam: ${/(\d{2}:\d{2})/.exec(time)![1]}`);
  });
});

describe('the trigger mails the confirmation', () => {
  it('once, to the sign-in address, for an order placed through the backend', async () => {
    const c = await signedInClient('confirmed', { email: `${unique('Confirm')}@korvani.test`, password: 'secret123', create: true });
    const db = (await adminDb()) as unknown as Firestore;
    // the record names another address: the mail goes to the account's own
    await db.doc(`users/${c.uid}`).set({ role: 'user', name: 'Rina', email: 'someone.else@example.test', mobileNumber: 812, profilePic: null, uid: c.uid });
    const key = unique('orderkey').replace(/[^A-Za-z0-9_-]/g, '');
    const line = { price: { size: 'Small', value: 100 }, offerPercentage: 10, servicePic: 'x', servicePicThumb: 'x', title: 'Ganti Oli', id: 'svc-oil', serviceTime: '60 min', extraServices: null, totalPriceWithoutDiscount: 100, totalPrice: 90 };
    const placed = await fetch(functionUrl('orders-place'), {
      method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await c.idToken()}` },
      body: JSON.stringify({ key, order: {
        discountCardInfo: null, savedMoneyThroughDiscountCard: 0, savedMoneyThroughWalletMoney: 0, grandTotal: 99, subTotal: 99, taxInfo: { taxName: 'PPN', taxValue: 10 },
        userInfo: {}, purchasedServices: [line], timeInfo: { time: '10:30', date: '2027-01-05' }, isDiscountCardApplied: false, isWalletMoneyApplied: false,
        isBookMobileServiceSelected: false, isBookStallSelected: true, isPickupSelected: false, isWorkshopSelected: true, choosenAddress: null,
        choosenWorkshopAddress: { address: 'Jl. Sudirman No. 10, Jakarta Pusat' }, orderId: 'QX' + Date.now().toString(36).toUpperCase(),
      } }),
    });
    expect(placed.status).toBe(200);
    const { orderId } = (await placed.json()) as { orderId: string };
    const mine = () => outboxMails(c.email).filter((m) => m.subject === `Konfirmasi order ${orderId}`);
    await eventually(() => mine().length > 0, 20000, 'the confirmation mail');
    expect(mine()[0]!.text).toContain('Sisa yang dibayar: $99 (tunai saat layanan)');
    expect(mine()[0]!.messageId).toBe(`<${NEW_ORDER_SENDS.confirmation.key(key)}@korvani.app>`);
    expect(outboxMails('someone.else@example.test').filter((m) => m.subject.includes(orderId))).toEqual([]);
    // delivered again: nothing queued, no second mail
    expect(await queueNewOrderSends(forSteps(db), key, WORKSHOP)).toEqual([]);
    expect(await deliverQueued(forSteps(db), NEW_ORDER_SENDS.confirmation.key(key), await localSenders())).toBe('sent before');
    await new Promise((r) => setTimeout(r, 300));
    expect(mine()).toHaveLength(1);
  });

  it('is queued with the step that notes it, so a run that dies after noting it loses no mail', async () => {
    const db = (await adminDb()) as unknown as Firestore;
    const c = await signedInClient('confirm-queued', { email: `${unique('queued')}@korvani.test`, password: 'secret123', create: true });
    const key = unique('orderkey');
    // held off the trigger by its marker: the steps are run here, as a run again would
    await db.doc(`${MARKERS}/${key}`).set({ settledAt: 1, notifiedAt: 1 });
    await db.doc(`orders/${key}`).set({ ...order, orderId: 'QXQUEUE1', userInfo: { ...order.userInfo, uid: c.uid } });
    await eventually(async () => (await db.doc(`${MARKERS}/${key}`).get()).get('confirmationMailedAt') !== undefined, 20000, 'the trigger to queue the mail');
    const mailKey = NEW_ORDER_SENDS.confirmation.key(key);
    // the step noted and the mail queued, in one write
    expect((await db.collection(SEND_QUEUE).doc(mailKey).get()).data()).toMatchObject({ channel: 'mail', to: { uid: c.uid }, subject: 'Konfirmasi order QXQUEUE1' });
    await eventually(async () => (await db.doc(`${MARKERS}/${key}`).get()).get('confirmation') !== undefined, 20000, 'the mail sent');
    expect((await db.doc(`${MARKERS}/${key}`).get()).get('confirmation')).toEqual({ sent: true });
    expect(outboxMails(c.email).filter((m) => m.subject === 'Konfirmasi order QXQUEUE1')).toHaveLength(1);
    // the trigger again: the staff's push was noted before, the mail is queued already
    expect(await queueNewOrderSends(forSteps(db), key, WORKSHOP)).toEqual([]);
  });
});
