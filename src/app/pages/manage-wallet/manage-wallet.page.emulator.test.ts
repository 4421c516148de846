// The wallet screen against the local stack: live balance and history, the top-up record, and the
// transfer checks with the backend's recipient lookup.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MANAGE_WALLET_TEXTS as T, ManageWalletPage } from './manage-wallet.page';
import { AuthService } from '../../services/auth.service';
import { accountScreenBed, adminFirestore } from '../../../testing/accounts';
import { Bed, backendPin, eventually, makeWith, walletCustomer } from '../../../testing/wallet';
import { PinService } from '../../services/verify';
import { createAccount, uniqueEmail } from '../../../testing/accounts';

let bed: Bed;
/**
 * Pages opened by the running test, kept so that their live watches can be stopped after it.
 */
const pages: ManageWalletPage[] = [];

beforeEach(async () => {
  localStorage.clear();
  bed = await accountScreenBed();
  await bed.inject(AuthService).signOut();
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its pages, so no page is destroyed again after
  // the next test. The watches end before the session does.
  for (const p of pages.splice(0)) p.ngOnDestroy();
  bed.endSession();
});

/** A registered customer who is not signed in here (a recipient). */
async function registered(fields: Record<string, unknown> = {}) {
  const email = uniqueEmail('to');
  const { uid } = await createAccount(email, 'secret123');
  // `fields` comes last and overrides the defaults. Passing an `email` therefore changes only the
  // record, while the account keeps its own sign-in address, which is the one returned.
  await (await adminFirestore()).doc(`users/${uid}`).set({ name: 'Sari', email, mobileNumber: 8, role: 'user', uid, notify: null, isEmailVerified: false, isMobileVerified: false, profilePic: null, createdAt: 1, ...fields });
  return { uid, email };
}

/**
 * Returns a page whose first deliveries have arrived, so tests can compare balances and lists at
 * once.
 */
async function wallet(balance: number | null = 1000) {
  const me = await walletCustomer(balance);
  const params = { walletPin: 'c3RvcmVk', email: me.email, name: 'Rina Wijaya' };
  const page = makeWith(bed, ManageWalletPage, params);
  pages.push(page);
  // Called by hand because it starts the balance watch; the history watch already began in the
  // constructor.
  page.ionViewWillEnter();
  // Compares with undefined on purpose: an empty history or a null wallet is a delivery too and
  // must end the wait.
  await eventually(() => page.walletHistory() !== undefined && page.walletMoney() !== undefined, 10000, 'the first deliveries');
  return { me, page, params };
}

describe('ManageWalletPage: balance, history, top-up', () => {
  it('follows the balance and the history live, newest first', async () => {
    const { me, page } = await wallet(1000);
    expect([page.balance(), page.points(), page.walletHistory()]).toEqual([1000, 12, []]);
    const db = await adminFirestore();
    // The older entry is written first, so the expected order QXB, QXA comes from `createdAt` (2
    // before 1) being sorted downwards.
    await db.doc(`users/${me.uid}/walletHistory/a`).set({ createdAt: 1, title: 'Credit', status: 'Completed', amount: 5, orderID: 'QXA' });
    await db.doc(`users/${me.uid}/walletHistory/b`).set({ createdAt: 2, title: 'debit', status: 'Failed', amount: 7, orderID: 'QXB' });
    await db.doc(`users/${me.uid}/wallet/walletMoney`).update({ availableAmount: 1200 });
    // The writes are separate and reach the page through two watches, so the wait covers both
    // results.
    await eventually(() => page.walletHistory()?.length === 2 && page.balance() === 1200, 10000, 'the changes');
    // The title gives the sign ('debit' is '-', 'Credit' is '+') and the status gives the colour,
    // independently of each other.
    expect(page.walletHistory()!.map((e) => [e.orderID, page.sign(e), page.statusColor(e)])).toEqual([['QXB', '-', 'danger'], ['QXA', '+', 'success']]);
  });

  it('adds the quick amounts to the field and hands a new top-up record per press', async () => {
    const { page } = await wallet(1000);
    // The field is still null here and 0 on the next press; both are refused.
    page.onClickAddMoney();
    page.enteredAmount = 0;
    page.onClickAddMoney();
    expect(bed.common.toasts).toEqual([T.invalidAmount, T.invalidAmount]);
    // An empty field counts as 0, so three presses of 100000 give 300000.
    page.enteredAmount = '';
    page.addHundred();
    page.addHundred();
    page.addHundred();
    expect(page.enteredAmount).toBe(300000);
    // Typed input is text. It has to be added as a number, 25 + 500000 = 500025; joining the texts
    // would give '25500000'.
    page.enteredAmount = '25';
    page.addFiveHundred();
    expect(page.enteredAmount).toBe(500025);
    page.onClickAddMoney();
    // Sets the two presses apart in time before their order numbers are compared.
    await new Promise((r) => setTimeout(r, 2));
    page.onClickAddMoney();
    const [a, b] = bed.nav.calls.map((c) => (c[0] === 'open' ? (c[2] as { addMoneyDetails: Record<string, unknown> }).addMoneyDetails : null));
    expect(bed.nav.calls.map((c) => c[1])).toEqual(['PaymentPage', 'PaymentPage']);
    // `Object.keys` follows insertion order, so this pins the order of the fields as well as their
    // names. `orderID` and `orderId` are two separate fields.
    expect(Object.keys(a!)).toEqual(['amount', 'title', 'subTitle', 'oldAmount', 'orderID', 'orderId', 'status']);
    expect(a).toMatchObject({ amount: 500025, title: 'Credit', subTitle: 'Added through credit card payment', oldAmount: 1000, orderId: 'Not available', status: 'Pending' });
    expect(a!['orderID']).toMatch(/^QX[0-9A-Z]+$/);
    expect(a!['orderID']).not.toBe(b!['orderID']);
  });
});

describe('ManageWalletPage: transfers not yet carried out', () => {
  it('lists a stored request as "Pending" above the history until the backend has carried it out', async () => {
    const { me, page } = await wallet(1000);
    const them = await registered();
    // The transfer below is confirmed with this PIN, so the backend has to know it first.
    await backendPin(me.uid, '4321');
    await (await adminFirestore()).doc(`users/${me.uid}/walletHistory/old`).set({ createdAt: 1, title: 'Credit', status: 'Completed', amount: 5, orderID: 'QXOLD' });
    // Until the history has arrived `entries` is undefined; waiting here lets the recorder below
    // rely on a real list.
    await eventually(() => page.entries()?.length === 1, 10000, 'the history');
    // Every list the screen is given, from the request's storing to its settling.
    const shown: string[][] = [];
    // The original setter is kept and still called, so the page works as usual while every list it
    // shows is noted. Looking at `entries` from time to time could miss the short "Pending" state.
    const show = page.entries.set.bind(page.entries);
    page.entries.set = (v) => {
      show(v);
      shown.push(v!.map((e) => `${e.orderID} ${e.status} ${page.sign(e)}${e.amount} ${page.statusColor(e)}`));
    };
    await expect(bed.inject(PinService).transfer('4321', { email: them.email, receiver: them.uid, amount: 250, orderID: 'QXPEND' })).resolves.toEqual({ right: true });
    // The status is needed besides the number, as the pending card carries the same `orderID`.
    // Pending cards come first, so a settled transfer at the top also means its pending card is
    // gone.
    await eventually(() => page.entries()?.[0]?.orderID === 'QXPEND' && page.entries()?.[0]?.status === 'Completed', 20000, 'the settled transfer');
    // Searches all recorded lists, because how many arrive in between is not fixed.
    expect(shown).toContainEqual(['QXPEND Pending -250 pending', 'QXOLD Completed +5 success']);
    // The last list holds QXPEND once: the settled entry has replaced the pending card rather than
    // joined it.
    expect(shown.at(-1)).toEqual(['QXPEND Completed -250 success', 'QXOLD Completed +5 success']);
  });
});

describe('ManageWalletPage: transfer checks, in order', () => {
  it('refuses a bad form before any lookup, then unknown addresses, then a short balance', async () => {
    const { page } = await wallet(1000);
    const them = await registered();
    // The rows follow the page's checks. An amount of exactly 100 is refused because it must be
    // above 100; 100.005 passes that limit but is no whole number of cents; 1001 exceeds the
    // balance of 1000 by one.
    const cases: [string, number | string, string][] = [
      ['nodot@korvani', 500, T.invalidTransfer],
      ['noat.korvani.test', 500, T.invalidTransfer],
      [them.email, 100, T.invalidTransfer],
      [them.email, '', T.invalidTransfer],
      [`nobody.${them.email}`, 500, `nobody.${them.email}${T.notRegistered}`],
      [them.email, 100.005, T.wholeCents],
      [them.email, 1001, T.notEnough],
    ];
    for (const [email, amount, toast] of cases) {
      page.userEmail = email;
      page.userAmount = amount;
      await page.onClickSubmitInfo();
      // Address and amount stand on both sides merely so that a failing row names itself in the
      // report.
      expect([email, amount, bed.common.toasts.at(-1)]).toEqual([email, amount, toast]);
    }
    expect(bed.nav.calls).toEqual([]);
    expect(bed.common.allDismissed()).toBe(true);
  });

  it('goes to the PIN screen with the request for 101, for the whole balance, and to the account behind a shared address', async () => {
    const { me, page, params } = await wallet(1000);
    const them = await registered();
    // Another customer has put the same address into their record: the sign-in address decides.
    await registered({ email: them.email });
    // The two edges: 101 is the smallest whole amount above the limit, and 1000 equals the
    // balance, which is allowed.
    for (const amount of [101, 1000]) {
      page.userEmail = them.email;
      // Given as text, as a typed field may be; the requests below must still hold numbers.
      page.userAmount = String(amount);
      await page.onClickSubmitInfo();
    }
    page.userEmail = me.email;
    page.userAmount = 150;
    await page.onClickSubmitInfo();
    // A recipient's address in other letters finds the same customer.
    page.userEmail = ` ${them.email.toUpperCase()}`;
    // 100.5 is above 100 and makes 10050 whole cents, so a fraction alone is no reason for
    // refusal.
    page.userAmount = 100.5;
    await page.onClickSubmitInfo();
    const requests = bed.nav.calls.map((c) => c[2] as { transferInfo: Record<string, unknown> } & typeof params);
    // Four 'PinPage' calls mean that none of the four submissions was stopped by a check.
    expect(bed.nav.calls.map((c) => c[1])).toEqual(['PinPage', 'PinPage', 'PinPage', 'PinPage']);
    // The PIN value, address and name the page was opened with are handed on unchanged.
    expect(requests[0]).toMatchObject(params);
    expect(Object.keys(requests[0].transferInfo)).toEqual([
      'amount', 'title', 'subTitle', 'oldAmount', 'orderID', 'orderId', 'status', 'paymentType', 'paymentResponse', 'charge', 'sender', 'receiver', 'senderEmail',
    ]);
    // `sender` is the signed-in uid, whereas `senderEmail` comes from the page's parameters. The
    // other customer with the same address in their record does not turn up as `receiver`.
    expect(requests[0].transferInfo).toMatchObject({
      amount: 101, title: 'debit', subTitle: 'Transfered to ' + them.email, oldAmount: 1000, orderId: 'Not available', status: 'Completed',
      paymentType: 'Transfer', paymentResponse: null, charge: null, sender: me.uid, receiver: them.uid, senderEmail: me.email,
    });
    expect(requests[1].transferInfo['amount']).toBe(1000);
    // A transfer to oneself is not refused here (the backend moves no money for it).
    expect(requests[2].transferInfo).toMatchObject({ amount: 150, receiver: me.uid });
    // The page hands the address to the lookup as typed, so it is the lookup that copes with the
    // leading space and the capitals.
    expect(requests[3].transferInfo).toMatchObject({ amount: 100.5, receiver: them.uid });
  });
});
