// The customer's confirmation mail of a new order: its content, and that the new-order trigger sends it once.
import { afterAll, describe, expect, it } from 'vitest';
import type { Firestore } from 'firebase-admin/firestore';
import { adminDb, eventually, forSteps, functionUrl, unique } from '../../src/testing/emulator';
import { closeClients, signedInClient } from '../../src/testing/clients';
import { outboxMails } from '../../src/testing/outbox';
import { confirmationMail, escapeHtml } from './order-mail';
import { MARKERS, mailConfirmation } from './orders';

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
  it("lists the lines, the backend's figures, the booking and the workshop's contact, in text and in HTML", () => {
    const mail = confirmationMail(order, 'USD', WORKSHOP);
    expect(mail.subject).toBe('Konfirmasi order QXMAIL1');
    for (const line of [
      '- Ganti Oli (Small): $100', '    Filter oli: $25', '  Sub total: $112.5 (diskon 10 %)', '- Aki Baru (45 Ah): $80', '  Sub total: $80',
      'Subtotal dengan pajak (PPN 10 %): $211.75', 'Kartu diskon: -$21.18', 'Uang dompet: -$50', 'Sisa yang dibayar: $140.57 (tunai saat layanan)',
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
    expect(mail.text).toContain('Sisa yang dibayar: $140.57');
    expect(mail.text).toContain('Bengkel akan memeriksa harga order ini');
    expect(mail.text).not.toContain('WhatsApp bengkel');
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
    expect(outboxMails('someone.else@example.test').filter((m) => m.subject.includes(orderId))).toEqual([]);
    // delivered again: no second mail
    expect(await mailConfirmation(forSteps(db), key)).toBe('mailed before');
    await new Promise((r) => setTimeout(r, 300));
    expect(mine()).toHaveLength(1);
  });

  it('gives the claim back when the send fails, so that the next run sends it', async () => {
    const db = (await adminDb()) as unknown as Firestore;
    const c = await signedInClient('confirm-retry', { email: `${unique('retry')}@korvani.test`, password: 'secret123', create: true });
    const key = unique('orderkey');
    // an order of no account yet: the trigger finds no address to mail (and keeps its claim)
    await db.doc(`${MARKERS}/${key}`).set({ settledAt: 1, notifiedAt: 1 });
    await db.doc(`orders/${key}`).set({ ...order, orderId: 'QXRETRY1', userInfo: { ...order.userInfo, uid: unique('nobody') } });
    await eventually(async () => (await db.doc(`${MARKERS}/${key}`).get()).get('confirmation.reason') === 'no address', 20000, 'the trigger to pass');
    await db.doc(`orders/${key}`).update({ 'userInfo.uid': c.uid });
    await db.doc(`${MARKERS}/${key}`).update({ confirmationMailedAt: null });
    const sent: string[] = [];
    await expect(mailConfirmation(forSteps(db), key, () => Promise.reject(new Error('SMTP down')))).rejects.toThrow('SMTP down');
    expect((await db.doc(`${MARKERS}/${key}`).get()).get('confirmationMailedAt')).toBeNull();
    expect(await mailConfirmation(forSteps(db), key, async (m) => void sent.push(m.to))).toBe('sent');
    expect(sent).toEqual([c.email]);
  });
});
