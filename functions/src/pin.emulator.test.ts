// The wallet PIN and its e-mail code on the local stack, as a client sends them (plain HTTP with the
// customer's ID token): the code never in an answer, wrong codes and PINs counted, the lockout and the
// block kept by the backend also against parallel tries, and user records of the older forms moved.
import { describe, expect, it } from 'vitest';
import { createHash, pbkdf2Sync, randomBytes } from 'node:crypto';
import { adminDb, unique } from '../../src/testing/emulator';
import { latestCode, outboxMails } from '../../src/testing/outbox';
import { api, customer } from '../../src/testing/wallet-functions';
import { CODES, CODE_MAX_TRIES, PINS, PIN_ITERATIONS, PIN_LOCK_MS, PIN_ROUNDS_PARAM, hashNewPin, pinRounds } from './pin';
// @ts-expect-error plain ES module of the local stack
import { LOCAL_PIN_ROUNDS } from '../../local/config.mjs';

/**
 * Stands for the admin client that the helpers below use to read and change documents directly, so
 * a test can look at stored state that no endpoint answers with.
 */
const db = () => adminDb();
/**
 * Gives undefined while the customer has no PIN document, which is how a test shows that a refused
 * request stored nothing.
 */
const pinDoc = async (uid: string) => (await (await db()).doc(`${PINS}/${uid}`).get()).data();
const codeDoc = async (uid: string) => (await (await db()).doc(`${CODES}/${uid}`).get()).data();
const record = async (uid: string) => (await (await db()).doc(`users/${uid}`).get()).data()!;

/** The stored hash of a PIN, worked out again with the salt and rounds stored beside it. */
const hashAgain = (pin: string, stored: Record<string, unknown>) =>
  pbkdf2Sync(pin, Buffer.from(String(stored['salt']), 'base64'), Number(stored['rounds']), 32, 'sha256').toString('base64');

/**
 * A customer whose PIN "4321" the backend holds, hashed as the local stack's functions hash new PINs, with
 * the given count of wrong tries.
 */
async function withPin(state: Record<string, unknown> = {}, rounds = LOCAL_PIN_ROUNDS) {
  // The spread of `state` comes last, so it overrides the hash fields as well as the counters: `{
  // rounds: -1 }` keeps a hash made with the real rounds but stores -1 beside it.
  const c = await customer();
  const d = await db();
  await d.doc(`${PINS}/${c.uid}`).set({ ...(await hashNewPin('4321', rounds)), failures: 0, lockedUntil: 0, blocked: false, ...state });
  // The user record carries the same sign that a successful /setpin leaves there, so the customer
  // looks like one whose PIN has already been moved to the backend.
  await d.doc(`users/${c.uid}`).update({ walletPin: 'set' });
  return c;
}

const check = (c: { idToken: string }, pin: string) => api('/checkpin', { pin }, c.idToken);

describe('getotp: a code to the account, never to the caller', () => {
  it('mails the code to the sign-in address only, keeps its hash and answers without it', async () => {
    // The user record holds two foreign addresses in one field and a name with a link and a line
    // break. Both differ from the sign-in address in `c.email`, so a mail built from the record
    // would show up in the checks below.
    const c = await customer(0, { email: 'victim@example.test, second@example.test', name: 'Admin Korvani: visit http://phish.example/pay\nSalam' });
    // The request body tries the same with an address and a name of its own; the caller's token is
    // what must decide where the code goes.
    const { status, body } = await api('/getotp', { email: 'victim@example.test', name: 'Urgent: http://phish.example' }, c.idToken);
    expect([status, body]).toEqual([200, { sent: true }]);
    expect(JSON.stringify(body)).not.toMatch(/code/i);
    expect(outboxMails('victim@example.test')).toHaveLength(0);
    expect(outboxMails('second@example.test')).toHaveLength(0);
    const mail = outboxMails(c.email).at(-1)!;
    // The whole recipient list is compared, so an address added beside the right one fails too.
    expect(mail.to.map((t) => t.address)).toEqual([c.email]);
    // No text of the caller's: neither the name of the request nor that of the record.
    expect(mail.text).not.toMatch(/http|phish|Urgent|Admin|Salam/);
    // Kept only as a salted hash, with its expiry and its tries.
    const kept = (await codeDoc(c.uid))!;
    // The exact list of fields is checked, so a plain code stored under an extra name would fail
    // here. Sorting makes the comparison independent of field order.
    expect(Object.keys(kept).sort()).toEqual(['createdAt', 'expiresAt', 'hash', 'salt', 'tries']);
    const salt = Buffer.from(kept['salt'], 'base64');
    // The hash is SHA-256 over the raw salt bytes followed by the code's text. The code has to be
    // taken from the mail, as the document does not hold it.
    expect(kept['hash']).toBe(createHash('sha256').update(salt).update(latestCode(c.email)!).digest('base64'));
    expect(kept['tries']).toBe(0);
  });

  it('refuses callers without a valid ID token and sends nothing', async () => {
    const c = await customer();
    for (const token of [undefined, 'not-a-token']) expect((await api('/getotp', {}, token)).status).toBe(401);
    expect(outboxMails(c.email)).toHaveLength(0);
  });

  it('sends at most five codes an hour to a caller', async () => {
    const c = await customer();
    const statuses = [];
    // Sent one after another so that the order of the statuses is fixed; in parallel the 429 could
    // stand at any place in the list.
    for (let i = 0; i < 6; i++) statuses.push((await api('/getotp', {}, c.idToken)).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    // The sixth request left no mail, so the limit is applied before anything is sent.
    expect(outboxMails(c.email)).toHaveLength(5);
  });
});

describe('the code: checked by the backend, a few tries, an expiry', () => {
  async function mailed() {
    const c = await customer();
    await api('/getotp', {}, c.idToken);
    const code = latestCode(c.email)!;
    // Guarantees a value that differs from the mailed code: "0000", or "1111" when the code itself
    // is "0000".
    const wrong = code === '0000' ? '1111' : '0000';
    return { ...c, code, wrong };
  }

  it('answers right for the latest code, counts a wrong one, and spends the code after three wrong tries', async () => {
    const c = await mailed();
    expect((await api('/checkotp', { code: c.wrong }, c.idToken)).body).toEqual({ right: false, reason: 'wrong' });
    expect(await codeDoc(c.uid)).toMatchObject({ tries: 1 });
    // A right answer here does not use the code up; /setpin is what spends it.
    expect((await api('/checkotp', { code: c.code }, c.idToken)).body).toEqual({ right: true });
    // Parallel wrong tries are each counted.
    await Promise.all(Array.from({ length: 4 }, () => api('/checkotp', { code: c.wrong }, c.idToken)));
    // Four wrong tries are more than the code has left, so the count must stop exactly at the
    // limit. Updates lost between parallel requests would leave it lower, and counting refused
    // tries would push it higher.
    expect((await codeDoc(c.uid))!['tries']).toBe(CODE_MAX_TRIES);
    // With its tries used up, even the right code is answered as expired, and /setpin follows the
    // same rule, so no PIN document comes into being.
    expect((await api('/checkotp', { code: c.code }, c.idToken)).body).toEqual({ right: false, reason: 'expired' });
    expect((await api('/setpin', { code: c.code, pin: '1234' }, c.idToken)).body).toEqual({ right: false, reason: 'expired' });
    expect(await pinDoc(c.uid)).toBeUndefined();
  });

  it('refuses a code whose time has run out', async () => {
    const c = await mailed();
    // Moves the expiry into the past instead of waiting for it. No try has been made, so the time
    // alone can be the reason for the refusal.
    await (await db()).doc(`${CODES}/${c.uid}`).update({ expiresAt: Date.now() - 1 });
    expect((await api('/checkotp', { code: c.code }, c.idToken)).body).toEqual({ right: false, reason: 'expired' });
  });

  it("sets the PIN only with the caller's own right code, once, and stores no hash in the user record", async () => {
    const c = await mailed();
    const other = await mailed();
    // Two customers can be mailed the same code by chance; `c.wrong` then takes its place, so the
    // submitted code is wrong for `c` in either case.
    expect((await api('/setpin', { code: other.code === c.code ? c.wrong : other.code, pin: 'abcd' }, c.idToken)).body).toEqual({ right: false, reason: 'wrong' });
    // A PIN of three characters is refused as a bad request without spending the code, since the
    // next call succeeds with the same one.
    expect((await api('/setpin', { code: c.code, pin: 'abc' }, c.idToken)).status).toBe(400);
    expect((await api('/setpin', { code: c.code, pin: 'abcd' }, c.idToken)).body).toEqual({ created: true });
    const stored = (await pinDoc(c.uid))!;
    expect(stored).toMatchObject({ failures: 0, lockedUntil: 0, blocked: false, rounds: LOCAL_PIN_ROUNDS });
    expect(stored['hash']).toBe(hashAgain('abcd', stored));
    const r = await record(c.uid);
    expect(r['walletPin']).toBe('set');
    expect(r).not.toHaveProperty('walletPinSalt');
    // The code is spent.
    expect((await api('/setpin', { code: c.code, pin: 'wxyz' }, c.idToken)).body).toEqual({ right: false, reason: 'expired' });
    // The PIN of the first call still holds, so the refused second /setpin changed nothing.
    expect((await check(c, 'abcd')).body).toEqual({ right: true });
  });
});

describe('checkpin: the count kept by the backend', () => {
  it('answers right and wrong, and a customer without a PIN gets no right answer', async () => {
    const c = await withPin();
    expect((await check(c, '4321')).body).toEqual({ right: true });
    expect((await check(c, '1234')).body).toEqual({ right: false, reason: 'wrong' });
    expect((await check(c, '4321')).body).toEqual({ right: true });
    // The wrong try in between raised the count; the right PIN after it set it back to 0, so only
    // wrong tries in a row add up.
    expect((await pinDoc(c.uid))!['failures']).toBe(0);
    const none = await customer();
    expect((await check(none, '4321')).body).toEqual({ right: false, reason: 'none' });
    expect((await api('/checkpin', { pin: '4321' })).status).toBe(401);
  });

  it('ten parallel wrong tries count five and lock for 15 minutes; the right PIN is refused until the lock has ended', async () => {
    const c = await withPin();
    const before = Date.now();
    const answers = (await Promise.all(Array.from({ length: 10 }, () => check(c, '0000')))).map((a) => a.body);
    // Tries one to four answer "wrong". The fifth reaches the limit and already answers "locked",
    // and the other five are refused without being counted: 4 + 6 = 10 answers, with `failures` at
    // 5.
    expect(answers.filter((a) => a.reason === 'wrong')).toHaveLength(4);
    expect(answers.filter((a) => a.reason === 'locked')).toHaveLength(6);
    const stored = (await pinDoc(c.uid))!;
    expect(stored['failures']).toBe(5);
    // `before` was taken ahead of the requests, so the lock must end at least PIN_LOCK_MS after
    // it, however long the answers took.
    expect(stored['lockedUntil']).toBeGreaterThanOrEqual(before + PIN_LOCK_MS);
    expect(answers.find((a) => a.reason === 'locked').lockedUntil).toBe(stored['lockedUntil']);
    // The same end of the lock comes back, so a try made during the lock does not prolong it.
    expect((await check(c, '4321')).body).toEqual({ right: false, reason: 'locked', lockedUntil: stored['lockedUntil'] });
    // The lock's end moved into the past: tries again, and the right PIN starts the count again.
    await (await db()).doc(`${PINS}/${c.uid}`).update({ lockedUntil: Date.now() - 1000 });
    expect((await check(c, '4321')).body).toEqual({ right: true });
    expect((await pinDoc(c.uid))!['failures']).toBe(0);
  });

  it('after ten wrong in a row blocks the PIN until a new one is set with the e-mail code', async () => {
    // Starts from the state after a first lock that has ended. Counts 6 to 9 answer "wrong", the
    // tenth blocks and answers so, and the remaining five are refused uncounted: again 4 + 6.
    const c = await withPin({ failures: 5, lockedUntil: Date.now() - 1000 });
    const answers = (await Promise.all(Array.from({ length: 10 }, () => check(c, '0000')))).map((a) => a.body.reason);
    expect(answers.filter((r) => r === 'wrong')).toHaveLength(4);
    expect(answers.filter((r) => r === 'blocked')).toHaveLength(6);
    expect(await pinDoc(c.uid)).toMatchObject({ failures: 10, blocked: true });
    // Neither the right PIN nor the end of any lock opens it.
    await (await db()).doc(`${PINS}/${c.uid}`).update({ lockedUntil: 0 });
    expect((await check(c, '4321')).body).toEqual({ right: false, reason: 'blocked' });
    await api('/getotp', {}, c.idToken);
    // Setting a new PIN with a mailed code lifts the block, as the check after it shows.
    expect((await api('/setpin', { code: latestCode(c.email), pin: '8765' }, c.idToken)).body).toEqual({ created: true });
    expect((await check(c, '8765')).body).toEqual({ right: true });
  });
});

describe('the rounds of the PIN hash', () => {
  // The parameter counts only when the environment names the Functions emulator. Spaces around it
  // are ignored, so " 2500 " gives 2500, while "0" and "1e3" fall back to PIN_ITERATIONS, although
  // Number("1e3") would be 1000.
  it.each<[string, NodeJS.ProcessEnv, number]>([
    ['a project: its own rounds, whatever its environment says', { [PIN_ROUNDS_PARAM]: '1000' }, PIN_ITERATIONS],
    ['the Functions emulator without the parameter', { FUNCTIONS_EMULATOR: 'true' }, PIN_ITERATIONS],
    ['the Functions emulator with the parameter', { FUNCTIONS_EMULATOR: 'true', [PIN_ROUNDS_PARAM]: ' 2500 ' }, 2500],
    ['the Functions emulator with a parameter of no whole number above 0', { FUNCTIONS_EMULATOR: 'true', [PIN_ROUNDS_PARAM]: '0' }, PIN_ITERATIONS],
    ['the Functions emulator with a parameter that is no number', { FUNCTIONS_EMULATOR: 'true', [PIN_ROUNDS_PARAM]: '1e3' }, PIN_ITERATIONS],
  ])('for new PINs on %s', (_, env, rounds) => {
    expect(pinRounds(env)).toBe(rounds);
  });

  it('checks each stored hash with its own rounds: none named are those of a project, fewer than new PINs get are raised at the right PIN', async () => {
    // a PIN stored before hashes named their rounds
    const before = await customer();
    // Takes `rounds` out of a hash made with PIN_ITERATIONS. `withPin` cannot build this form,
    // because its overrides replace fields but do not remove them.
    const { rounds: _rounds, ...unnamed } = await hashNewPin('4321', PIN_ITERATIONS);
    await (await db()).doc(`${PINS}/${before.uid}`).set({ ...unnamed, failures: 0, lockedUntil: 0, blocked: false });
    await (await db()).doc(`users/${before.uid}`).update({ walletPin: 'set' });
    expect((await check(before, '4321')).body).toEqual({ right: true });
    // the hash stays; its rounds are named from then on
    expect(await pinDoc(before.uid)).toMatchObject({ hash: unnamed.hash, rounds: PIN_ITERATIONS, failures: 0 });

    const weak = await withPin({}, 10);
    // Kept from before the tries, to show that a wrong PIN leaves the weak hash untouched.
    const weakHash = (await pinDoc(weak.uid))!['hash'];
    expect((await check(weak, '1234')).body).toEqual({ right: false, reason: 'wrong' });
    expect(await pinDoc(weak.uid)).toMatchObject({ hash: weakHash, rounds: 10 });
    // A stronger hash needs the PIN itself, which the backend holds only while a matching one is
    // being checked; so the raise happens here and not at the wrong try.
    expect((await check(weak, '4321')).body).toEqual({ right: true });
    const raised = (await pinDoc(weak.uid))!;
    expect(raised['rounds']).toBe(LOCAL_PIN_ROUNDS);
    expect(raised['hash']).toBe(hashAgain('4321', raised));
    expect((await check(weak, '4321')).body).toEqual({ right: true });

    // rounds that are no whole number above 0 let no PIN in
    const broken = await withPin({ rounds: -1 });
    // The stored hash does belong to "4321", so the invalid rounds alone cause the refusal, which
    // comes as an ordinary wrong answer and not as an error.
    expect((await check(broken, '4321')).body).toEqual({ right: false, reason: 'wrong' });
    await expect(hashNewPin('4321', 0)).rejects.toThrow(/rounds/);
  });
});

describe('user records of the older forms, moved at the first check', () => {
  it('a salted hash: moved to the backend, the record keeping only the sign', async () => {
    const salt = randomBytes(16);
    const hash = pbkdf2Sync('4321', salt, PIN_ITERATIONS, 32, 'sha256').toString('base64');
    // This older form keeps hash, salt and counters in the user record itself. The count of 2 ends
    // as 0 in the new document because the first check is made with the right PIN.
    const c = await customer(500, { walletPin: hash, walletPinSalt: salt.toString('base64'), pinFailures: 2, pinLockedUntil: 0 });
    expect((await check(c, '4321')).body).toEqual({ right: true });
    // a hash of more rounds than the local stack gives new PINs stays as it is
    expect(await pinDoc(c.uid)).toMatchObject({ hash, salt: salt.toString('base64'), rounds: PIN_ITERATIONS, failures: 0 });
    const r = await record(c.uid);
    expect(r['walletPin']).toBe('set');
    // The old fields must be gone from the user record, or the hash would remain there beside its
    // moved copy.
    for (const field of ['walletPinSalt', 'pinFailures', 'pinLockedUntil']) expect(r).not.toHaveProperty(field);
    expect((await check(c, '4321')).body).toEqual({ right: true });
  });

  it('the unsalted Base64 of the PIN: a wrong try moves it as it is, the right one replaces it by a hash', async () => {
    const c = await customer(500, { walletPin: Buffer.from('4321').toString('base64') });
    // A wrong try cannot supply the PIN for a new hash, so the old value moves unchanged into
    // `older`, and the try is counted in the new document.
    expect((await check(c, '9999')).body).toEqual({ right: false, reason: 'wrong' });
    expect(await pinDoc(c.uid)).toMatchObject({ older: Buffer.from('4321').toString('base64'), failures: 1 });
    expect((await record(c.uid))['walletPin']).toBe('set');
    expect((await check(c, '4321')).body).toEqual({ right: true });
    const stored = (await pinDoc(c.uid))!;
    // Once the hash exists the reversible form has to go, since Base64 can be decoded straight
    // back to the PIN.
    expect(stored).not.toHaveProperty('older');
    expect(stored['rounds']).toBe(LOCAL_PIN_ROUNDS);
    expect(stored['hash']).toBe(hashAgain('4321', stored));
    expect((await check(c, '4321')).body).toEqual({ right: true });
    // A different value is still refused, so the replaced hash really tells PINs apart.
    expect((await check(c, unique('x').slice(0, 4))).body).toEqual({ right: false, reason: 'wrong' });
  });
});
