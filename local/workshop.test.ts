/*
 * Spawns local/workshop.mjs as a child process for each command and checks the outcome through the
 * admin database, the printed output or the error text. One customer, with a wallet, an order and
 * a chat, is seeded before the tests and shared by those that need it, so they build on each
 * other's writes: the second invoice run replaces the link that the first one stored. A command
 * that fails shows up as a rejected promise whose stderr carries the message.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { adminDb, functionUrl, unique } from '../src/testing/emulator';

// A customer of its own, so that the demo customer's data stays as seeded.
const uid = unique('wk');
/**
 * The points, money and chat commands are given this address to name the customer, so it is built
 * from the unique uid and matches nobody else.
 */
const email = `${uid}@korvani.test`;
beforeAll(async () => {
  const db = await adminDb();
  await db.doc(`users/${uid}`).set({ uid, email, name: 'Test', role: 'user' });
  await db.doc(`users/${uid}/wallet/walletMoney`).set({ availableAmount: 40, points: 100 });
  // The document id ends in "-order" while orderId starts with "QXTEST", so the tests can address
  // the same order either way. Both statuses start as Pending, which makes each later change
  // visible.
  await db.doc(`orders/${uid}-order`).set({ userInfo: { uid }, createdAt: 1, orderId: 'QXTEST' + uid, orderStatus: 'Pending', paymentStatus: 'Pending' });
  // The chat test expects this adminId as the sender of the command's message.
  await db.doc(`chats/${uid}`).set({ adminId: 'demo-staff' });
});

/**
 * On a non-zero exit the promisified execFile rejects with an error that carries stdout and
 * stderr, which the refusal tests match on. Arguments go to the process without a shell, so spaces
 * and signs arrive unchanged. The script path is relative, so the tests must run from the project
 * root.
 */
const run = (...args: string[]) => promisify(execFile)(process.execPath, ['local/workshop.mjs', ...args], { env: process.env });

describe('workshop command on the local stack', () => {
  it('moves an order on, by id or by number, and attaches an invoice', async () => {
    await run('order-status', `${uid}-order`, 'Accepted');
    // This call names the order by its number, the two around it by document id; all three must
    // land on one document for the check below to pass.
    await run('payment-status', 'QXTEST' + uid, 'Paid');
    await run('invoice', `${uid}-order`, 'https://example.test/invoice.pdf');
    const db = await adminDb();
    const latest = (await db.doc(`orders/${uid}-order`).get()).data();
    expect(latest).toMatchObject({ orderStatus: 'Accepted', paymentStatus: 'Paid', orderDocument: { isUploaded: true, documentURL: 'https://example.test/invoice.pdf' } });
  });

  it('attaches the order\'s own invoice as a PDF served by the local storage server', async () => {
    // Without a link the command has to produce the invoice itself. The order still holds the
    // example link of the test before, so the pattern below also proves that it was replaced.
    const { stdout } = await run('invoice', 'QXTEST' + uid);
    const db = await adminDb();
    const { orderDocument } = (await db.doc(`orders/${uid}-order`).get()).data()!;
    expect(orderDocument.isUploaded).toBe(true);
    const storage = `http://${process.env['FIREBASE_STORAGE_EMULATOR_HOST']}`;
    // The object path is a single URL segment, so its slashes appear as %2F. The bucket name, the
    // digits in the file name and the token differ between runs and are left open.
    expect(orderDocument.documentURL).toMatch(new RegExp(`^${storage}/v0/b/[^/]+/o/invoices%2F${uid}-order%2Finvoice-\\d+\\.pdf\\?alt=media&token=`));
    expect(stdout).toContain(orderDocument.documentURL);
    const res = await fetch(orderDocument.documentURL);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // the backend's invoice maker made it, for this order
    const { PDFDocument } = createRequire(join(process.cwd(), 'functions', 'package.json'))('pdf-lib') as typeof import('../functions/node_modules/pdf-lib');
    // pdf-lib is resolved from the functions folder, and its load method accepts a base64 string
    // as well as bytes.
    const pdf = await PDFDocument.load(bytes.toString('base64'));
    expect([pdf.getPageCount(), pdf.getTitle()]).toEqual([1, `Faktur QXTEST${uid}`]);
  });

  it('credits points and money to a wallet, with a history entry for the money', async () => {
    const db = await adminDb();
    const wallet = db.doc(`users/${uid}/wallet/walletMoney`);
    // The sums are compared with what is stored now, not with the seeded figures. From the seed of
    // 100 points and 40 in money, the two commands lead to 130 and 55.
    const before = (await wallet.get()).data()!;
    await run('points', email, '30');
    await run('money', email, '15');
    const after = (await wallet.get()).data()!;
    expect(after['points']).toBe(before['points'] + 30);
    expect(after['availableAmount']).toBe(before['availableAmount'] + 15);
    // The money command ran last, so the newest entry is its own; oldAmount is the balance before
    // that credit, 40 from the seed.
    const entry = (await db.collection(`users/${uid}/walletHistory`).orderBy('createdAt', 'desc').limit(1).get()).docs[0].data();
    expect(entry).toMatchObject({ amount: 15, oldAmount: before['availableAmount'], title: 'credit', subTitle: 'Credited by the workshop', status: 'Completed' });
    // through the console's own code: an audit entry naming the command as the actor
    const audit = (await db.collection('audit').where('record', '==', wallet.path).get()).docs.map((d) => d.data());
    // The query sets no time order, so the two entries are matched in any order and further ones
    // are tolerated.
    expect(audit).toEqual(expect.arrayContaining([
      expect.objectContaining({ actor: { uid: 'workshop-command', email: null, kind: 'command' }, action: 'adjustWallet', after: expect.objectContaining({ points: before['points'] + 30 }) }),
      expect.objectContaining({ actor: { uid: 'workshop-command', email: null, kind: 'command' }, after: expect.objectContaining({ availableAmount: before['availableAmount'] + 15 }) }),
    ]));
    // Taking 100000 from a balance of 55 would leave it below zero, so the command must fail.
    await expect(run('money', email, '-100000', 'Salah', 'catat')).rejects.toMatchObject({ stderr: expect.stringContaining('Saldo pelanggan tidak cukup') });
  });

  it('writes an unread message from the customer’s staff member', async () => {
    // The message arrives as two arguments and is stored as one text, joined by a space.
    await run('chat', email, 'Mobil', 'siap');
    const db = await adminDb();
    const msg = (await db.collection(`chats/${uid}/chat`).orderBy('createdAt', 'desc').limit(1).get()).docs[0].data();
    expect(msg).toMatchObject({ message: 'Mobil siap', senderId: 'demo-staff', read: false });
  });

  it('lists the emergency requests newest first, with the customer\u2019s text escaped', async () => {
    const db = await adminDb();
    const request = (notice: string, lat: number) => ({
      uid, mobileNumber: 81234, email, profilePic: null, name: 'Test', address: { lat, lng: 106.8, address: 'Jl. A & B' }, emeregencyNotice: notice,
    });
    const first = await db.collection('emergency').add(request('Ban bocor', -6.1));
    // Printed raw, the line break would split this request over two lines and the escape character
    // would recolour the terminal.
    const second = await db.collection('emergency').add(request('Aki soak\nterminal \u001b[31mmerah', -6.2));
    const { stdout } = await run('emergencies', '2');
    const lines = stdout.trim().split('\n');
    expect(lines).toHaveLength(2);
    // Fields are separated by tabs and the customer's texts are JSON-quoted, so the line break
    // shows as a backslash and an n. The phone number is stored as a number yet printed in quotes.
    expect(lines[0]!.split('\t')).toEqual([
      second.id, expect.stringMatching(/^\d{4}-\d\d-\d\dT/), '"Test"', '"81234"', JSON.stringify(email),
      'https://maps.google.com/maps?q=-6.2,106.8', '"Jl. A & B"', '"Aki soak\\nterminal \\u001b[31mmerah"',
    ]);
    expect(lines[1]!.startsWith(`${first.id}\t`)).toBe(true);
    await expect(run('emergencies', 'all')).rejects.toMatchObject({ stderr: expect.stringContaining('The count must be a whole number above 0') });
  });

  it('refuses an unknown customer with a clear message', async () => {
    await expect(run('points', 'nobody@korvani.test', '5')).rejects.toMatchObject({ stderr: expect.stringContaining('No customer with the e-mail address nobody@korvani.test') });
  });

  it("prints the backend's mails from the local outbox, newest first", async () => {
    const { createAccount } = await import('../src/testing/accounts');
    const address = `${unique('mail')}@korvani.test`;
    const { idToken } = await createAccount(address, 'secret123');
    const { latestCode } = await import('../src/testing/outbox');
    const res = await fetch(functionUrl('api-apiFunctions', '/getotp'), { method: 'POST', headers: { Authorization: `Bearer ${idToken}` }, body: '{}' });
    expect(await res.json()).toEqual({ sent: true });
    // The code is only in the mail.
    const code = latestCode(address);
    expect(code).toMatch(/^\d{4}$/);
    const { stdout } = await run('outbox', address);
    expect(stdout).toContain(`to ${address}`);
    expect(stdout).toContain(`Kode OTP anda untuk membuat PIN dompet: ${code}`);
    // The asked address ends with the real one, so an empty result shows that a mere partial match
    // is not enough. Finding no mail is an answer, not a failure: the command still exits
    // normally.
    expect((await run('outbox', `nobody-${address}`)).stdout).toContain('No mails to nobody-');
  });
});
