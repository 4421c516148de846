// Transfers between customers' wallets.
//
// `storeTransfer` (called by `api-apiFunctions/transfer` once the sender's PIN was right): checks the
// request (whole cents above 100, a customer as recipient found by the normalised sign-in address, not
// oneself, within the balance) and stores it in `users/{sender}/transferMoney`; customers cannot write
// there themselves.
//
// `settleTransfer`: carries out a stored request. In one transaction: the request checked again (the
// balance, the recipient still a customer), both balances moved, a history entry on each side, and the
// request's `status` set ("Completed" or "Failed", with `failureReason`) and `settledAt`. A failed request
// moves no money; the sender's history shows it as a failed debit. A request settled already is left as it
// is, so the trigger may run again after a failure (`retry`) without moving money twice. Afterwards each side
// gets a receipt mail (`functions/src/receipts.ts`).
import { onDocumentCreated } from 'firebase-functions/v2/firestore';
import { logger } from 'firebase-functions';
import { queueTransferReceipts } from './receipts';
import type { Firestore } from 'firebase-admin/firestore';
import { auth, db } from './admin';
import { Refusal } from './http';
import { ORDER_NUMBER, orderNumber } from '../../domain/money';
import { type TransferAsk as SharedTransferAsk, isTransferAmount, normalEmail } from '../../domain/wallet';

export const TRANSFER_FAILURES = {
  notEnough: 'The balance is smaller than the amount.',
  noRecipient: 'The recipient no longer exists.',
  notCustomer: 'Money can only be sent to a customer of the workshop.',
  toOneself: 'A transfer to oneself moves no money.',
  invalid: 'The request is not a valid transfer.',
} as const;

export const TRANSFER_MESSAGES = {
  amount: 'The amount must be more than 100, in whole cents (at most two decimals).',
  notRegistered: 'No customer signs in with this e-mail address.',
} as const;

const cents = (n: number) => Math.round(n * 100) / 100;
const balanceOf = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export { isTransferAmount, normalEmail };

/** The customer who signs in with the address (normalised), or null: no account, or not a customer. */
export async function customerByEmail(fs: Firestore, email: string): Promise<{ uid: string; email: string } | null> {
  const wanted = normalEmail(email);
  if (!wanted || wanted.length > 254) return null;
  let account;
  try {
    account = await auth().getUserByEmail(wanted);
  } catch (e) {
    const code = (e as { code?: string }).code;
    if (code === 'auth/user-not-found' || code === 'auth/invalid-email') return null;
    throw e;
  }
  if (normalEmail(account.email) !== wanted) return null;
  const record = await fs.collection('users').doc(account.uid).get();
  return record.exists && record.get('role') === 'user' ? { uid: account.uid, email: wanted } : null;
}

/** What the PIN screen sends with the PIN, as it arrives: any field may be missing or of another type. */
export type TransferAsk = { [K in keyof SharedTransferAsk]?: unknown };

/** Refuses an amount that is no transfer amount, before the PIN is counted. */
export function checkAsk(ask: TransferAsk): void {
  if (!isTransferAmount(ask.amount)) throw new Refusal(400, TRANSFER_MESSAGES.amount);
  if (typeof ask.email !== 'string' || ask.email.length > 254) throw new Refusal(400, TRANSFER_MESSAGES.notRegistered);
}


/** Stores the transfer request of a sender whose PIN was right; resolves with its identifier. */
export async function storeTransfer(fs: Firestore, sender: { uid: string; email: string | null }, ask: TransferAsk, now = Date.now()): Promise<string> {
  checkAsk(ask);
  const amount = ask.amount as number;
  const recipient = await customerByEmail(fs, ask.email as string);
  if (!recipient || (ask.receiver !== undefined && ask.receiver !== recipient.uid)) throw new Refusal(404, TRANSFER_MESSAGES.notRegistered);
  if (recipient.uid === sender.uid) throw new Refusal(409, TRANSFER_FAILURES.toOneself);
  const users = fs.collection('users');
  const balance = balanceOf((await users.doc(sender.uid).collection('wallet').doc('walletMoney').get()).get('availableAmount'));
  if (balance < amount) throw new Refusal(409, TRANSFER_FAILURES.notEnough);
  const orderID = typeof ask.orderID === 'string' && ORDER_NUMBER.test(ask.orderID) ? ask.orderID : orderNumber(now);
  const ref = await users.doc(sender.uid).collection('transferMoney').add({
    amount, title: 'debit', subTitle: 'Transfered to ' + recipient.email, oldAmount: balance, orderID, orderId: 'Not available',
    status: 'Completed', paymentType: 'Transfer', paymentResponse: null, charge: null,
    sender: sender.uid, receiver: recipient.uid, senderEmail: normalEmail(sender.email), createdAt: now,
  });
  return ref.id;
}

/** Carries out the stored request `users/{sender}/transferMoney/{requestId}` once; a second run changes nothing. */
export async function settleTransferRequest(fs: Firestore, sender: string, requestId: string, now = Date.now()): Promise<void> {
  const users = fs.collection('users');
  const ref = users.doc(sender).collection('transferMoney').doc(requestId);
  await fs.runTransaction(async (tx) => {
    const request = await tx.get(ref);
    const r = request.data();
    if (!r || r['settledAt'] !== undefined) return; // settled already (a trigger may run twice)
    const amount = r['amount'];
    const receiver = r['receiver'];
    const senderWalletRef = users.doc(sender).collection('wallet').doc('walletMoney');
    const valid = isTransferAmount(amount) && typeof receiver === 'string' && receiver !== '' && !receiver.includes('/');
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
      : receiverUser.get('role') !== 'user' ? TRANSFER_FAILURES.notCustomer
      : senderBefore < (amount as number) ? TRANSFER_FAILURES.notEnough
      : null;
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
}

// Any failure is thrown on, so that the trigger runs again (`retry`); the request's `settledAt` keeps a
// second run from moving money twice. A carried-out transfer then queues its receipts, once each: a run that
// fails or dies before they are queued is run again, finds the money moved and queues what is left.
export const settleTransfer = onDocumentCreated({ document: 'users/{uid}/transferMoney/{requestId}', retry: true }, async (event) => {
  const { uid, requestId } = event.params;
  await settleTransferRequest(db(), uid, requestId);
  try {
    await queueTransferReceipts(db(), uid, requestId);
  } catch (e) {
    logger.warn('transfer receipts not queued; it runs again', { uid, requestId, error: e instanceof Error ? e.message : String(e) });
    throw e;
  }
});
