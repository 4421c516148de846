// `npm run workshop -- <command> ...`: what the workshop's staff tools do, on the running local stack.
// The order and emergency changes run the staff functions' own code (functions/src/staff.ts) and leave
// audit entries of kind "command".
import { DEMO_CUSTOMER, DEMO_STAFF } from './demo-data.mjs';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { HOST, mailOutboxDir, ports } from './config.mjs';
import { invoiceBucket, loadFunctionsModule } from './invoice.mjs';
import { reminderMoment, runReminders } from './reminders.mjs';
import { AdminSetupError, connect } from './admin.mjs';
import { PAYMENT_STATUSES, WORK_STATUSES } from './domain.mjs';
import { grantStaff, revokeStaff } from './staff.mjs';
import { reserveOrderNumbers } from './order-numbers.mjs';

/**
 * Quotes the values for display. USAGE and the refusals of `oneOf` both use it, so the help and
 * the error messages show a status in the same spelling.
 */
const list = (values) => values.map((v) => JSON.stringify(v)).join(', ');

/**
 * The status lists are filled in when the module loads, so a status added in domain.mjs appears
 * here without an edit. The command names and their arguments are written by hand and must be kept
 * in step with the keys of `commands`.
 */
const USAGE = `Usage: npm run workshop -- <command> [arguments]

  orders [email]                         list a customer's orders (default: the demo customer)
  order-status <order> <status>          set an order's orderStatus: one of
                                         ${list(WORK_STATUSES)}
  payment-status <order> <status>        set an order's paymentStatus: ${list(PAYMENT_STATUSES)}
  invoice <order> [address]              attach an invoice to an order: without an address, the order's
                                         invoice as a one-page PDF made by the backend's invoice maker
                                         (functions/src/invoice.ts), stored through the Admin SDK in the
                                         storage bucket (the local storage server, or the project's)
  order-points <order> <auto> [manual]   record the points an order earned and credit them to the
                                         customer's wallet, once per order
  points <email> <n> [reason]            credit n loyalty points to a customer's wallet (below 0: debit)
  money <email> <amount> [reason]        credit money to a customer's wallet (below 0: debit), with a
                                         history entry naming the reason; both through the backend's
                                         staff-adjustWallet code, with an audit entry naming the command
  reserve-order-numbers                  hold the order number of every stored order (orderNumbers/{number}),
                                         so that no new order is given the number of an older one; run it
                                         once on a project whose orders were stored before the backend held
                                         numbers (the seed holds the demo orders' numbers); it reports two
                                         orders that share a number already
  chat <email> <text...>                 write a message from the workshop to a customer
  emergencies [count]                    list the emergency requests, newest first (default: the last 20)
  emergency <id> <handling|done>         mark an emergency request as being handled, or done
  outbox [email] [count]                 the mails the backend sent (the local outbox), newest first (default: the last 5)
  notifications [count]                  list the pushes sent to OneSignal's stand-in, newest first (default: 20)
  grant-staff <email>                    make the account staff of the workshop console (the claim
                                         "staff" and the record staff/{uid})
  revoke-staff <email>                   take staff away: the claim and the record go, and the account's
                                         sessions are signed out (its refresh tokens revoked)
  reminders [date]                       run the daily service reminders now, as on that day (e.g. 2027-06-20;
                                         default: today): a push and a mail for each car's service due within
                                         seven days or overdue, once each (local stack only; a project's
                                         scheduled function serviceReminders runs them every morning)

<order> is an order's document id, its order number ("QX..."), or "latest" for the customer's newest.
Works on the running local stack (npm start), or on a real project when KORVANI_SERVICE_ACCOUNT names
the path of a service account key file of that project.`;

/**
 * The shell has already split the line, so a status or message of several words arrives as several
 * arguments. The commands that take such text gather the rest of them and join them with spaces.
 */
const [command, ...args] = process.argv.slice(2);
// Answered before the connection is made, so the help can be read while no stack is running. Help
// that was asked for exits with 0, a call without a command with 1.
if (!command || command === 'help' || command === '--help') {
  console.log(USAGE);
  process.exit(command ? 0 : 1);
}

/**
 * A setup error is shown as its message alone; any other error is thrown on with its stack. Both
 * ways out end the process, so the code below can rely on a connection.
 */
const connection = await connect().catch((e) => {
  if (!(e instanceof AdminSetupError)) throw e;
  console.error(e.message);
  process.exit(1);
});
const { db } = connection;

/** Who the audit names for the command's changes. */
const COMMAND_ACTOR = { uid: 'workshop-command', email: null, kind: 'command' };
/**
 * Used when the reason is left out, for a debit as well as for a credit.
 */
const DEFAULT_REASON = 'Credited by the workshop';

/**
 * The staff functions' own changes (functions/src/staff.ts, from the backend's build, as the invoice maker
 * is loaded), on this command's database: each change and its audit entry (kind "command") in one
 * transaction.
 */
async function staffChanges() {
  // The absence of a service account is what marks the run as local. The flag is also returned,
  // because the invoice command needs it again to choose the storage bucket.
  const local = !process.env.KORVANI_SERVICE_ACCOUNT;
  const changes = await loadFunctionsModule('staff', { stack: local });
  const { FieldValue } = await import('firebase-admin/firestore');
  // `store` pairs the database with the FieldValue class, and every staff change called below
  // takes it as its first argument, except `recordAudit`, which takes it last.
  return { changes, store: { fs: db, fieldValue: FieldValue }, local };
}

/**
 * Money or points credited (or debited, below 0) through the backend's own code (staff-adjustWallet's,
 * functions/src/console.ts from the functions' build), with the history entry and the audit entry naming
 * the command.
 */
async function adjustWallet(uid, kind, value, reasonWords) {
  // Renamed on the way in, because the backend's function has the same name as this one and would
  // otherwise hide it.
  const { adjustWallet: adjust } = await loadFunctionsModule('console', { stack: !process.env.KORVANI_SERVICE_ACCOUNT });
  const { FieldValue } = await import('firebase-admin/firestore');
  try {
    // one request key per run of the command: the adjustment is made once
    const body = { uid, kind, amount: value, reason: reasonWords.join(' ') || DEFAULT_REASON, key: randomUUID() };
    // The `await` matters: with a plain `return` a rejected promise would leave this function
    // without passing through the catch below.
    return await adjust({ fs: db, fieldValue: FieldValue }, COMMAND_ACTOR, body);
  } catch (e) {
    // the backend's refusals carry their status and message
    if (typeof e?.status === 'number') throw new Error(e.message);
    throw e;
  }
}

/**
 * Matches the address exactly, letter case included, and takes one document. The default applies
 * when the argument is left out. The document's id is the customer's uid, which callers use to
 * find orders, wallet and chat.
 */
async function userByEmail(email = DEMO_CUSTOMER.email) {
  const snap = await db.collection('users').where('email', '==', email).limit(1).get();
  if (snap.empty) throw new Error(`No customer with the e-mail address ${email}`);
  return snap.docs[0];
}

/**
 * Turns what was typed into a document reference, or throws when there is no such order, so
 * callers can go on without checking again. "latest" means the newest order of the demo customer,
 * whichever customer the work is about.
 */
async function findOrder(ref) {
  if (!ref) throw new Error('Name an order: its id, its number or "latest"');
  if (ref === 'latest') {
    const user = await userByEmail();
    // The filter on one field with the order on another needs a composite index in Firestore. An
    // order without `createdAt` is left out of the result.
    const snap = await db.collection('orders').where('userInfo.uid', '==', user.id).orderBy('createdAt', 'desc').limit(1).get();
    if (snap.empty) throw new Error('The demo customer has no orders');
    return snap.docs[0].ref;
  }
  // The prefix alone decides: a reference that begins with "QX" is looked up as an order number
  // and is not tried as a document id afterwards.
  if (ref.startsWith('QX')) {
    const snap = await db.collection('orders').where('orderId', '==', ref).limit(1).get();
    if (snap.empty) throw new Error(`No order numbered ${ref}`);
    return snap.docs[0].ref;
  }
  // `doc()` only builds a reference and succeeds for any id, so the read is what tells a mistyped
  // id from a stored order.
  const doc = db.collection('orders').doc(ref);
  if (!(await doc.get()).exists) throw new Error(`No order with the id ${ref}`);
  return doc;
}

/** A customer's text for the terminal: quoted, with line breaks and control characters escaped. */
const quoted = (value) => JSON.stringify(value === undefined || value === null ? '' : String(value));

/**
 * Accepts what `Number` can read in full: "12.5" gives 12.5 and "-3" gives -3, which the wallet
 * commands use as a debit. "1,5", "abc" and a missing argument give NaN and are refused, as is
 * "Infinity".
 */
function amount(text, what) {
  const n = Number(text);
  if (!Number.isFinite(n)) throw new Error(`${what} must be a number`);
  return n;
}

/** The status as written, when it is one of the list (letter case aside). */
function oneOf(text, values, what) {
  // Returns the list's own spelling and not the typed one, so "paid" is stored as "Paid" and later
  // exact comparisons hold.
  const found = values.find((v) => v.toLowerCase() === text.toLowerCase());
  if (!found) throw new Error(`${what} must be one of ${list(values)}, not ${JSON.stringify(text)}`);
  return found;
}

/**
 * Keyed by the first word of the command line; the remaining words arrive as positional strings. A
 * command reports failure by throwing, and the end of the script turns that into a message and
 * exit code 1.
 */
const commands = {
  async orders(email) {
    const user = await userByEmail(email);
    // No limit is set here, so a customer with many orders gets them all, newest first.
    const snap = await db.collection('orders').where('userInfo.uid', '==', user.id).orderBy('createdAt', 'desc').get();
    for (const d of snap.docs) {
      const o = d.data();
      console.log(`${d.id}\t${o.orderId}\t${new Date(o.createdAt).toISOString()}\t${o.orderStatus}/${o.paymentStatus}\t${o.grandTotal}`);
    }
    if (snap.empty) console.log('No orders.');
  },
  // Without a status the order becomes "Accepted". The status is checked before the order is
  // looked up, so a mistyped one is refused without a read.
  async 'order-status'(order, ...words) {
    const status = oneOf(words.join(' ') || 'Accepted', WORK_STATUSES, 'The work status');
    const ref = await findOrder(order);
    const { changes, store } = await staffChanges();
    const { orderStatus } = await changes.setOrderStatus(store, COMMAND_ACTOR, { key: ref.id, status });
    console.log(`Order ${ref.id}: orderStatus = ${orderStatus}`);
  },
  // Without a status the order is marked "Paid", so naming only the order already changes it.
  async 'payment-status'(order, ...words) {
    const status = oneOf(words.join(' ') || 'Paid', PAYMENT_STATUSES, 'The payment status');
    const ref = await findOrder(order);
    const { changes, store } = await staffChanges();
    const { paymentStatus } = await changes.setPaymentStatus(store, COMMAND_ACTOR, { key: ref.id, status });
    console.log(`Order ${ref.id}: paymentStatus = ${paymentStatus}`);
  },
  // With an address the order is updated here; without one the backend's code makes the PDF,
  // stores it and attaches it.
  async invoice(order, address) {
    const ref = await findOrder(order);
    const { changes, store, local } = await staffChanges();
    if (address) {
      // an address of the workshop's own choosing: set as it is, with its audit entry
      const orderDocument = { isUploaded: true, documentURL: address };
      // In one transaction, so the order and its audit entry are written together or not at all.
      // The read comes first because Firestore refuses reads after writes, and a concurrent change
      // makes it run again, which keeps `before` true to the value replaced.
      await db.runTransaction(async (tx) => {
        // An order without an invoice gives undefined, which Firestore does not store by default;
        // null records that there was none.
        const before = (await tx.get(ref)).get('orderDocument') ?? null;
        // Replaces the whole `orderDocument` map, so other fields kept in the old one are gone
        // from the order and remain only in the audit entry's `before`.
        tx.update(ref, { orderDocument });
        changes.recordAudit(tx, COMMAND_ACTOR, { action: 'invoice', record: ref.path, before: { orderDocument: before }, after: { orderDocument }, note: address }, store);
      });
    } else {
      const bucket = await invoiceBucket(connection, { local });
      // Assigns the made invoice's URL to the `address` parameter, so that the line printed below
      // serves both branches. The outer parentheses are needed, since a statement that starts with
      // a brace would be read as a block.
      ({ orderDocument: { documentURL: address } } = await changes.attachStaffInvoice(store, COMMAND_ACTOR, { key: ref.id, make: true }, bucket));
    }
    console.log(`Order ${ref.id}: invoice attached (${address})`);
  },
  // Manual points default to 0. When the order's points were recorded before, `recorded` is false
  // and the message says so, and the command still exits with 0.
  async 'order-points'(order, auto, manual = '0') {
    const ref = await findOrder(order);
    const { changes, store } = await staffChanges();
    const body = { key: ref.id, autoGeneratedPoints: amount(auto, 'The points'), manuallyAddedPoints: amount(manual, 'The manual points') };
    const { recorded, points } = await changes.recordPoints(store, COMMAND_ACTOR, body);
    console.log(`Order ${ref.id}: ${recorded ? 'points recorded and credited to the wallet' : 'points were recorded before'} ${JSON.stringify(points)}`);
  },
  // The arguments are positional, so the address cannot be left out here. For example, `points
  // <email> -50 wrong order` debits 50 points with the reason "wrong order"; the balance printed
  // is the one the backend returns.
  async points(email, n, ...reason) {
    const user = await userByEmail(email);
    const answer = await adjustWallet(user.id, 'points', amount(n, 'The points'), reason);
    console.log(`${email}: ${n} points (now ${answer.balance})`);
  },
  // Works as `points` does, on the wallet's money: the kind passed to `adjustWallet` is the only
  // difference in what is changed.
  async money(email, n, ...reason) {
    const user = await userByEmail(email);
    const answer = await adjustWallet(user.id, 'money', amount(n, 'The amount'), reason);
    console.log(`${email}: ${n} credited to the wallet (balance ${answer.balance})`);
  },
  // Orders that share a number are only reported, one line for each, and do not make the command
  // fail: the exit code stays 0, so a script has to read the output to notice them.
  async 'reserve-order-numbers'() {
    const { orders, reserved, held, skipped, shared } = await reserveOrderNumbers(db);
    console.log(`${orders} order(s): ${reserved} number(s) reserved now, ${held} held before, ${skipped} without an order number of the app's form.`);
    for (const s of shared) console.log(`${s.number} is held by order ${s.holder} and also carried by order ${s.order}`);
    if (shared.length) console.log(`${shared.length} order(s) share a number with another order: give one of each pair a new number by hand.`);
  },
  // Writes straight to the database and not through the staff functions, so this command adds no
  // audit entry itself. The chat document has the customer's uid as its id.
  async chat(email, ...words) {
    if (!words.length) throw new Error('Write the message text');
    const user = await userByEmail(email);
    const chat = db.collection('chats').doc(user.id);
    const existing = (await chat.get()).data();
    // An existing chat keeps its `adminId`, and the message is sent under that same id; the demo
    // staff member's id is used only when the chat names none.
    const adminId = existing?.adminId ?? DEMO_STAFF.uid;
    // Messages live in a subcollection, which Firestore allows under a document that does not
    // exist, so the parent has to be written explicitly for the chat to have its `adminId`.
    if (!existing) await chat.set({ adminId });
    await chat.collection('chat').add({ message: words.join(' '), senderId: adminId, read: false, createdAt: Date.now(), profilePic: null, name: DEMO_STAFF.name });
    console.log(`Message written to ${email}`);
  },
  async emergencies(count = '20') {
    const n = Number(count);
    if (!Number.isInteger(n) || n < 1) throw new Error('The count must be a whole number above 0');
    // The backend stamps each request's arrival (`receivedAt`); older ones have only the database's
    // creation time.
    const snap = await db.collection('emergency').get();
    // Brings both kinds of time to milliseconds, so that requests with and without `receivedAt`
    // sort together.
    const arrival = (d) => d.get('receivedAt')?.toMillis?.() ?? d.createTime.toMillis();
    // Sorted here and not in the query, because ordering by `receivedAt` in Firestore would drop
    // the requests that lack the field. The price is that the whole collection is read whatever
    // the count.
    const newest = snap.docs.sort((a, b) => arrival(b) - arrival(a)).slice(0, n);
    for (const d of newest) {
      const e = d.data();
      const lat = Number(e.address?.lat);
      const lng = Number(e.address?.lng);
      // A request without an address makes both coordinates NaN and prints "-" in place of a map
      // link.
      const map = Number.isFinite(lat) && Number.isFinite(lng) ? `https://maps.google.com/maps?q=${lat},${lng}` : '-';
      // The customer's own texts go through `quoted`, so a tab or line break in one cannot split
      // the tab-separated line.
      console.log(
        [d.id, new Date(arrival(d)).toISOString(), quoted(e.name), quoted(e.mobileNumber), quoted(e.email), map, quoted(e.address?.address), quoted(e.emeregencyNotice)].join('\t'),
      );
    }
    if (!newest.length) console.log('No emergency requests.');
  },
  async emergency(id, state) {
    // The state must be typed in lower case, unlike the order statuses, which `oneOf` matches in
    // any case.
    if (!id || !['handling', 'done'].includes(state)) throw new Error('Name the request and "handling" or "done"');
    const { changes, store } = await staffChanges();
    await changes.markEmergency(store, COMMAND_ACTOR, { id, state });
    console.log(`Emergency request ${id}: ${state}`);
  },
  // The address comes first, so a count can be given only after one.
  async outbox(email, count = '5') {
    const n = Number(count);
    if (!Number.isInteger(n) || n < 1) throw new Error('The count must be a whole number above 0');
    const dir = mailOutboxDir();
    // The newest-first order comes from the file names alone, sorted and reversed, so it holds as
    // long as later mails get names that sort later. A folder that does not exist yet counts as an
    // empty outbox.
    const files = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.json')).sort().reverse() : [];
    // The address filter comes before the cut to `n`, so the count applies to that customer's
    // mails. A mail matches when one of its recipients does, letter case aside.
    const mails = files
      .map((f) => JSON.parse(readFileSync(join(dir, f), 'utf8')))
      .filter((m) => !email || m.to?.some((t) => t.address?.toLowerCase() === email.toLowerCase()))
      .slice(0, n);
    for (const m of mails) {
      console.log(`--- ${new Date(m.sentAt).toISOString()}  to ${m.to?.map((t) => t.address).join(', ')}\n${m.subject}\n\n${m.text}\n`);
    }
    if (!mails.length) console.log(`No mails${email ? ` to ${email}` : ''} in ${dir}.`);
  },
  // Takes the whole connection and not only the database, since the grant consists of a claim on
  // the account as well as a stored record.
  async 'grant-staff'(email) {
    const uid = await grantStaff(connection, email);
    console.log(`${email}: staff (${uid})`);
  },
  async 'revoke-staff'(email) {
    const uid = await revokeStaff(connection, email);
    console.log(`${email}: no longer staff (${uid}); its sessions must sign in again`);
  },
  async notifications(count = '20') {
    const n = Number(count);
    if (!Number.isInteger(n) || n < 1) throw new Error('The count must be a whole number above 0');
    let res;
    try {
      // `fetch` rejects when no connection can be made, which is the case the catch below
      // explains; an answer with an error status does not reject.
      res = await fetch(`http://${HOST}:${ports().standins}/onesignal/notifications`);
    } catch {
      throw new Error('The push recorder does not answer: is the local stack running (npm start)?');
    }
    const { notifications } = await res.json();
    // The recorder's list ends with the newest, so the last `n` are taken and turned round: from
    // a, b, c with a count of 2 this gives c, b.
    const newest = notifications.slice(-n).reverse();
    for (const p of newest) {
      console.log([new Date(p.receivedAt).toISOString(), p.authorized ? 'key ok' : 'WRONG KEY', JSON.stringify(p.body)].join('\t'));
    }
    if (!newest.length) console.log('No notifications sent.');
  },
  async reminders(date) {
    // Refused before anything is computed or sent, so a manual run cannot add to what the
    // project's schedule sends.
    if (process.env.KORVANI_SERVICE_ACCOUNT) throw new Error("On a project the scheduled function serviceReminders sends the reminders every morning; this command runs them on the local stack.");
    const now = reminderMoment(date);
    const outcomes = await runReminders(connection, now);
    // The outcomes include cars that got no reminder, each with its reason, so the count printed
    // below can be smaller than the number of lines.
    for (const o of outcomes) console.log([o.key, o.sent ? `sent (push: ${o.push ? (o.push.sent ? 'yes' : o.push.reason) : 'no player'}, mail: ${o.mail ? 'yes' : 'no'})` : o.reason].join('\t'));
    console.log(`${outcomes.filter((o) => o.sent).length} reminder(s) sent for ${new Date(now).toISOString()}.`);
  },
};

/**
 * Looked up only after the connection is made, so a mistyped command on a stopped stack shows the
 * connection's error first.
 */
const run = commands[command];
if (!run) {
  console.error(`Unknown command "${command}".\n\n${USAGE}`);
  process.exit(1);
}
try {
  // Arguments that were not typed are undefined inside the command, which is what lets the
  // parameter defaults apply.
  await run(...args);
  // Ends the process explicitly, since connections the database client still holds could keep Node
  // running after the work is done.
  process.exit(0);
} catch (e) {
  // Prints the message without the stack, as the errors thrown above are worded for the person at
  // the terminal.
  console.error(e.message ?? e);
  process.exit(1);
}
