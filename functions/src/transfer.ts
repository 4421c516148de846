// `settleTransfer`: carries out a transfer request that a customer stored in
// `users/{sender}/transferMoney` (the access rules have checked its form, its sender, its recipient and
// the balance at that moment). In one transaction: the sender's balance checked again, both balances
// moved, a history entry on each side, and the request's `status` set ("Completed" or "Failed", with
// `failureReason`) and `settledAt`. A failed request moves no money; the sender's history shows it as a
// failed debit. A request to oneself moves nothing: it would only create money.
import { onDocumentCreated } from 'firebase-functions/v2/firestore';
import { db } from './admin';

export const TRANSFER_FAILURES = {
  notEnough: 'The balance is smaller than the amount.',
  noRecipient: 'The recipient no longer exists.',
  toOneself: 'A transfer to oneself moves no money.',
  invalid: 'The request is not a valid transfer.',
} as const;

const MIN_AMOUNT = 100;
const cents = (n: number) => Math.round(n * 100) / 100;
const balanceOf = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export const settleTransfer = onDocumentCreated('users/{uid}/transferMoney/{requestId}', async (event) => {
  const ref = event.data?.ref;
  if (!ref) return;
  const sender = event.params.uid;
  const users = db().collection('users');
  await db().runTransaction(async (tx) => {
    const request = await tx.get(ref);
    const r = request.data();
    if (!r || r['settledAt'] !== undefined) return; // settled already (a trigger may run twice)
    const amount = r['amount'];
    const receiver = r['receiver'];
    const senderWalletRef = users.doc(sender).collection('wallet').doc('walletMoney');
    const valid = typeof amount === 'number' && Number.isFinite(amount) && amount > MIN_AMOUNT && typeof receiver === 'string' && receiver !== '' && !receiver.includes('/');
    const receiverWalletRef = valid ? users.doc(receiver as string).collection('wallet').doc('walletMoney') : null;
    const [senderWallet, receiverUser, receiverWallet] = await Promise.all([
      tx.get(senderWalletRef),
      valid ? tx.get(users.doc(receiver as string)) : Promise.resolve(null),
      receiverWalletRef ? tx.get(receiverWalletRef) : Promise.resolve(null),
    ]);
    const senderBefore = balanceOf(senderWallet.get('availableAmount'));
    const failure =
      !valid || r['sender'] !== sender ? TRANSFER_FAILURES.invalid
      : receiver === sender ? TRANSFER_FAILURES.toOneself
      : !receiverUser?.exists ? TRANSFER_FAILURES.noRecipient
      : senderBefore < (amount as number) ? TRANSFER_FAILURES.notEnough
      : null;
    const now = Date.now();
    const entryId = `transfer-${ref.id}`;
    const debit = {
      amount: typeof amount === 'number' ? amount : 0, title: 'debit', subTitle: String(r['subTitle'] ?? 'Transfer'), oldAmount: senderBefore,
      orderID: String(r['orderID'] ?? ''), orderId: 'Not available', status: failure ? 'Failed' : 'Completed', paymentType: 'Transfer',
      paymentResponse: null, charge: null, createdAt: now,
    };
    tx.set(users.doc(sender).collection('walletHistory').doc(entryId), debit);
    if (failure) {
      tx.update(ref, { status: 'Failed', failureReason: failure, settledAt: now });
      return;
    }
    const receiverBefore = balanceOf(receiverWallet?.get('availableAmount'));
    tx.set(senderWalletRef, { availableAmount: cents(senderBefore - (amount as number)) }, { merge: true });
    tx.set(receiverWalletRef!, { availableAmount: cents(receiverBefore + (amount as number)) }, { merge: true });
    tx.set(users.doc(receiver as string).collection('walletHistory').doc(entryId), {
      ...debit, title: 'credit', subTitle: `Received from ${String(r['senderEmail'] ?? '')}`, oldAmount: receiverBefore,
    });
    tx.update(ref, { status: 'Completed', settledAt: now });
  });
});
