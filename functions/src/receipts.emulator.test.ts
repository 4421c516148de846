// Receipt mails of settled money on the local stack: a credited card top-up and a carried-out transfer,
// each mailed once to the sign-in address of each customer concerned, whatever the triggers' deliveries.
import { describe, expect, it } from 'vitest';
import type { Firestore } from 'firebase-admin/firestore';
import { adminDb, eventually, forSteps, unique } from '../../src/testing/emulator';
import { outboxMails } from '../../src/testing/outbox';
import { api, balanceOf, customer, notification, orderNumber, post, topUp } from '../../src/testing/wallet-functions';
import { hashNewPin } from './pin';
import { RECEIPT_TEXTS, queueTopUpReceipt, queueTransferReceipts, receiptKey, receiptMail } from './receipts';
import { SEND_QUEUE } from './send-queue';
import { shownMoment } from './workshop-time';

/**
 * Matches the whole subject, one of the receipt subjects followed by the reference, so other mails
 * to the same customer, or receipts for another reference, do not enter the counts below.
 */
const receiptsTo = (email: string, reference: string) => outboxMails(email).filter((m) => Object.values(RECEIPT_TEXTS.subject).some((s) => m.subject === `${s} ${reference}`));
/**
 * Splitting first makes the `arrayContaining` checks compare whole lines: 'Jumlah: $121' is not
 * met by a line that merely begins with it, while the order of the lines and any further lines
 * stay free.
 */
const lines = (text: string) => text.split('\n');

describe('the receipt mail', () => {
  it('shows the amount and the new balance as the app shows money, the date on the workshop\'s clock and the reference, with the customer-written texts escaped in the HTML', () => {
    // Months count from 0 in `Date.UTC`, so 11 is December. 02:05 UTC is 09:05 in Jakarta (UTC+7),
    // the hour expected below.
    const at = Date.UTC(2026, 11, 26, 2, 5);
    // Both amounts carry cents to pin the rounding to whole dollars: 150.5 shows as $151 and
    // 1250.25 as $1,250.
    const mail = receiptMail({ kind: 'received', amount: 150.5, balance: 1250.25, at, reference: 'QXREF1', counterpart: 'a<b>@korvani.test', name: 'Budi <script>x</script>' }, 'USD', 'Asia/Jakarta');
    expect(mail.subject).toBe(`${RECEIPT_TEXTS.subject.received} QXREF1`);
    // The plain text keeps the name and the address exactly as written; only the HTML part escapes
    // them.
    expect(lines(mail.text)).toEqual(expect.arrayContaining([
      'Halo Budi <script>x</script>,', RECEIPT_TEXTS.received('a<b>@korvani.test'), 'Jumlah: $151', 'Saldo baru: $1,250', 'Nomor referensi: QXREF1',
    ]));
    // Either separator between hour and minute passes here; the next check builds its text with
    // the same function, so it holds for both.
    expect(shownMoment(at, 'Asia/Jakarta')).toMatch(/^26 Desember 2026 pukul 09[.:]05 WIB$/);
    expect(mail.text).toContain(`Tanggal: ${shownMoment(at, 'Asia/Jakarta')}`);
    expect(mail.text).not.toContain('UTC');
    // This covers the whole HTML, so the mail's own markup may not use a plain `<b>` or `<script>`
    // tag either.
    expect(mail.html).not.toMatch(/<script>|<b>/);
    expect(mail.html).toContain('Budi &lt;script&gt;x&lt;/script&gt;');
    expect(mail.html).toContain('a&lt;b&gt;@korvani.test');
  });
});

describe('the receipt of a card top-up', () => {
  it('is mailed once, to the sign-in address, with the amount, the new balance and the order number, however often the settlement is notified', async () => {
    // the record names another address: the receipt goes to the account's own
    const recordAddress = `${unique('record')}@example.test`;
    const c = await customer(250, { email: recordAddress });
    const { orderId } = await topUp(c, 100000);
    const n = notification(orderId, 'settlement', '100000.00');
    expect((await post('paymentNotification', '', n)).status).toBe(200);
    // Two repeats at once, after the first notification was already answered. Both must still get
    // 200, and the balance must be 250 + 100000 = 100250; a second credit would make it 200250.
    const answers = await Promise.all([post('paymentNotification', '', n), post('paymentNotification', '', n)]);
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    expect(await balanceOf(c.uid)).toBe(100250);

    const db = (await adminDb()) as unknown as Firestore;
    // The queue's document, found by the receipt's key, tells when the mail went out. Counting
    // mails before that could miss the first one.
    await eventually(async () => (await db.collection(SEND_QUEUE).doc(receiptKey(`topUp-${orderId}`)).get()).get('outcome.sent') === true, 20000, 'the receipt sent');
    // a delivery of the trigger again, twice at once: nothing more
    expect(await Promise.all([queueTopUpReceipt(forSteps(db), orderId), queueTopUpReceipt(forSteps(db), orderId)])).toEqual(['queued before', 'queued before']);
    // A mail that should not come cannot be polled for, so a surplus one gets this short time to
    // arrive before the count.
    await new Promise((r) => setTimeout(r, 300));
    const mails = receiptsTo(c.email, orderId);
    expect(mails).toHaveLength(1);
    expect(mails[0]!.subject).toBe(`${RECEIPT_TEXTS.subject.topUp} ${orderId}`);
    expect(lines(mails[0]!.text)).toEqual(expect.arrayContaining([RECEIPT_TEXTS.topUp, 'Jumlah: $100,000', 'Saldo baru: $100,250', `Nomor referensi: ${orderId}`]));
    // no zone in the opening hours: the workshop's own, never UTC
    expect(mails[0]!.text).toMatch(/^Tanggal: \d{1,2} \S+ \d{4} pukul \d{2}[.:]\d{2} WIB$/m);
    expect(mails[0]!.html).toContain('Saldo baru');
    expect(outboxMails(recordAddress)).toEqual([]);
  });

  it('is not mailed for a payment that was not credited', async () => {
    const c = await customer(0);
    const { orderId } = await topUp(c, 700);
    expect((await post('paymentNotification', '', notification(orderId, 'deny', '700.00'))).status).toBe(200);
    expect(await queueTopUpReceipt(forSteps((await adminDb()) as unknown as Firestore), orderId)).toBe('not credited');
    expect(receiptsTo(c.email, orderId)).toEqual([]);
  });
});

describe('the receipts of a transfer', () => {
  it('go once to each side, each with their own new balance and the reference', async () => {
    const from = await customer(500, { email: `${unique('record')}@example.test` });
    const to = await customer(20);
    const db = (await adminDb()) as unknown as Firestore;
    // Stores the PIN directly, without the e-mail code `setPin` asks for. The rounds are stored
    // beside the hash, so the check derives with the same number even if its own setting differs.
    await db.doc(`walletPins/${from.uid}`).set({ ...(await hashNewPin('4321')), failures: 0, lockedUntil: 0, blocked: false });
    const reference = orderNumber();
    const { status, body } = await api('/transfer', { pin: '4321', email: to.email, receiver: to.uid, amount: 120.5, orderID: reference }, from.idToken);
    expect([status, body.stored]).toEqual([200, true]);
    // The sum would also reach 2 with both mails on one side; the count for each side is checked
    // below.
    await eventually(() => receiptsTo(from.email, reference).length + receiptsTo(to.email, reference).length >= 2, 20000, 'both receipts');
    // the trigger delivered again: nothing more
    expect(await queueTransferReceipts(forSteps(db), from.uid, body.id)).toEqual(['queued before', 'queued before']);

    const [sent] = receiptsTo(from.email, reference);
    const [received] = receiptsTo(to.email, reference);
    expect([receiptsTo(from.email, reference).length, receiptsTo(to.email, reference).length]).toEqual([1, 1]);
    expect(sent!.subject).toBe(`${RECEIPT_TEXTS.subject.sent} ${reference}`);
    // Each figure is rounded by itself: 120.5 shows as $121 and 500 - 120.5 = 379.5 as $380, so
    // the shown numbers need not add up.
    expect(lines(sent!.text)).toEqual(expect.arrayContaining([RECEIPT_TEXTS.sent(to.email), 'Jumlah: $121', 'Saldo baru: $380', `Nomor referensi: ${reference}`]));
    expect(received!.subject).toBe(`${RECEIPT_TEXTS.subject.received} ${reference}`);
    expect(lines(received!.text)).toEqual(expect.arrayContaining([RECEIPT_TEXTS.received(from.email), 'Jumlah: $121', 'Saldo baru: $141', `Nomor referensi: ${reference}`]));
    // The stored balances keep the half dollar that the mails round away.
    expect([await balanceOf(from.uid), await balanceOf(to.uid)]).toEqual([379.5, 140.5]);
  });

  it('are not mailed for a transfer that failed', async () => {
    const from = await customer(50);
    const to = await customer(0);
    const db = (await adminDb()) as unknown as Firestore;
    const reference = orderNumber();
    // Written straight into the sender's transfers, without `/transfer` and its PIN check, so that
    // 200 meets a balance of only 50 at settlement.
    const ref = await db.collection(`users/${from.uid}/transferMoney`).add({
      amount: 200, title: 'debit', subTitle: 'Transfered to ' + to.email, oldAmount: 50, orderID: reference, orderId: 'Not available', status: 'Completed',
      paymentType: 'Transfer', paymentResponse: null, charge: null, sender: from.uid, receiver: to.uid, senderEmail: from.email, createdAt: Date.now(),
    });
    // The record starts out as 'Completed', so its status says nothing until `settledAt` appears,
    // which a failed transfer gets as well.
    await eventually(async () => (await ref.get()).get('settledAt') !== undefined, 20000, 'the transfer settled');
    expect((await ref.get()).get('status')).toBe('Failed');
    // An empty list means neither side had a receipt to queue, unlike the 'queued before' pair of
    // a repeated delivery.
    expect(await queueTransferReceipts(forSteps(db), from.uid, ref.id)).toEqual([]);
    expect([...receiptsTo(from.email, reference), ...receiptsTo(to.email, reference)]).toEqual([]);
  });
});
