/*
 * Checks, with literal records and no database or Angular injector, the functions that turn stored
 * orders, emergency requests and failed calls into what the console shows. The tables passed to
 * `it.each` hold one case per row: the row's first value goes into the test's name, the last is
 * the expected result. No case changes state that another reads, so their order does not matter.
 * Expected moments are absolute instants built with `Date.UTC`, whose months count from 0, yet one
 * booking row depends on the time zone the tests run in.
 */
import { describe, expect, it } from 'vitest';
import { bookedAt, carOf, figuresOf, findingsOf, formatBooked, millisOf, modeOf, paymentOf, placeOf, whatsappLink, workshopZone, type ConsoleOrder } from './orders';
import { newestFirst, receivedMoment, waitsForStaff, type StoredEmergency } from './emergencies';
import { refusalMessage } from './staff-api';
import { signInMessage } from './session';

describe('what a card and the order page show of an order', () => {
  // Several flags can be set at once: pickup wins over the stall flag stored beside it, and the
  // stall flag alone still counts as the workshop.
  it.each<[string, ConsoleOrder, string]>([
    ['mobile service', { isBookMobileServiceSelected: true, isWorkshopSelected: false }, 'mobile'],
    ['pickup', { isPickupSelected: true, isBookStallSelected: true }, 'pickup'],
    ['workshop', { isWorkshopSelected: true }, 'workshop'],
    ['the stall alone (older orders)', { isBookStallSelected: true }, 'workshop'],
    ['no booking fields', {}, 'unknown'],
  ])('the mode of %s', (_, order, mode) => {
    expect(modeOf(order)).toBe(mode);
  });

  // Blank parts are dropped before joining, so a model of one space yields null rather than a
  // stray space. `detailType` stays out of the text.
  it.each<[string, ConsoleOrder['car'], string | null]>([
    ['brand, model and type', { brand: 'Toyota', model: 'Avanza', type: 'Veloz', detailType: '1.5 AT' }, 'Toyota Avanza Veloz'],
    ['without a type', { brand: 'Honda', model: 'Jazz', type: '' }, 'Honda Jazz'],
    ['a text', ' Suzuki Ertiga ', 'Suzuki Ertiga'],
    ['absent', undefined, null],
    ['empty fields', { brand: '', model: ' ' }, null],
  ])('the car: %s', (_, car, text) => {
    expect(carOf({ car })).toBe(text);
  });

  // The settlement's grand total decides the source of the whole set; figures from the two sources
  // are not mixed. In the first row 110 - 11 - 20 = 79 replaces the order's own 1. A settlement
  // holding only `needsStaff` falls back to the order.
  it.each<[string, ConsoleOrder, ReturnType<typeof figuresOf>]>([
    ["the settlement's figures where there is one",
      { grandTotal: 1, subTotal: 1, settlement: { subTotal: 110, savedMoneyThroughDiscountCard: 11, savedMoneyThroughWalletMoney: 20, grandTotal: 79 } },
      { subTotal: 110, discountCard: 11, walletMoney: 20, grandTotal: 79, fromSettlement: true }],
    ["the app's figures without one",
      { grandTotal: 99, subTotal: 99, savedMoneyThroughDiscountCard: 0, savedMoneyThroughWalletMoney: 0, settlement: null },
      { subTotal: 99, discountCard: 0, walletMoney: 0, grandTotal: 99, fromSettlement: false }],
    ["the app's figures when the settlement has no grand total",
      { grandTotal: 50, settlement: { needsStaff: true } },
      { subTotal: null, discountCard: null, walletMoney: null, grandTotal: 50, fromSettlement: false }],
  ])('%s', (_, order, figures) => {
    // `toEqual` does not accept undefined where null is expected, so a missing figure has to come
    // back as null, while a stored 0 stays 0.
    expect(figuresOf(order)).toEqual(figures);
  });

  // A wa.me link takes the country code without a plus sign or leading 0. "0812 3456 7890" loses
  // its 0 and gains 62, giving 6281234567890; a number stored numerically has no 0 to lose. A
  // number with its own country code, such as +44, keeps it.
  it.each<[string, unknown, string | null]>([
    ['a number without the leading 0', 81234567890, 'https://wa.me/6281234567890'],
    ['a text with the leading 0 and spaces', '0812 3456 7890', 'https://wa.me/6281234567890'],
    ['an international number', '+62 812-3456-7890', 'https://wa.me/6281234567890'],
    ['another country', '+44 20 7946 0958', 'https://wa.me/442079460958'],
    ['no digits', 'n/a', null],
    ['absent', null, null],
  ])('the WhatsApp link of %s', (_, phone, link) => {
    expect(whatsappLink(phone)).toBe(link);
  });

  // The forms the cart writes: its first date (the moment the cart opened, ISO in UTC) or the date input's day,
  // and the time input's "HH:mm"; read on the workshop's clock, whatever the browser's is.
  it.each<[string, ConsoleOrder['timeInfo'], string | null, number | null]>([
    ["the cart's first date with the time picked", { date: '2027-01-04T01:12:33.000Z', time: '10:30' }, 'Asia/Jakarta', Date.UTC(2027, 0, 4, 3, 30)],
    ["the date input's day", { date: '2027-01-07', time: '10:30' }, 'Asia/Jakarta', Date.UTC(2027, 0, 7, 3, 30)],
    ['a first date that is the next day in the workshop', { date: '2027-01-04T20:00:00.000Z', time: '08:15' }, 'Asia/Jakarta', Date.UTC(2027, 0, 5, 1, 15)],
    ['a workshop in another zone', { date: '2027-01-07', time: '10:30' }, 'Europe/London', Date.UTC(2027, 0, 7, 10, 30)],
    ["no zone in the hours: the browser's (the tests' Asia/Jakarta)", { date: '2027-01-07', time: '10:30' }, null, Date.UTC(2027, 0, 7, 3, 30)],
    ['a time that is no time of day', { date: '2027-01-07', time: 'later' }, 'Asia/Jakarta', null],
    ['a day that is no day', { date: 'someday', time: '10:30' }, 'Asia/Jakarta', null],
    ['no time', { date: '2027-01-07' }, 'Asia/Jakarta', null],
    ['nothing booked', undefined, 'Asia/Jakarta', null],
  ])('the booked moment of %s', (_, timeInfo, zone, ms) => {
    // Jakarta is UTC+7, so 20:00 UTC on 4 January is already 03:00 on the 5th there; 08:15 on that
    // day is 01:15 UTC. The row with a null zone passes only when the test process itself runs at
    // that offset. Unreadable input must give null: NaN would fail `toBe`.
    expect(bookedAt({ timeInfo }, zone)).toBe(ms);
  });

  it("shows the booked moment on the workshop's clock", () => {
    const at = bookedAt({ timeInfo: { date: '2027-01-07', time: '10:30' } }, 'Asia/Jakarta');
    expect(formatBooked(at, 'Asia/Jakarta')).toMatch(/^Kam, 7 Jan 2027 10\.30$/);
    // The same instant read on another clock: 10:30 in Jakarta is 03:30 UTC, which is also
    // London's winter time.
    expect(formatBooked(at, 'Europe/London')).toMatch(/ 03\.30$/);
    expect(formatBooked(null, 'Asia/Jakarta')).toBe('-');
  });

  // `Intl.DateTimeFormat` throws a RangeError for an unknown zone name, so such a name has to end
  // as null here, the value with which `bookedAt` uses the browser's zone.
  it.each<[string, unknown, string | null]>([
    ['a known zone', { timeZone: 'Asia/Makassar', days: [] }, 'Asia/Makassar'],
    ['a zone the platform does not know', { timeZone: 'Mars/Base' }, null],
    ['hours without a zone', { days: [] }, null],
    ['no hours', null, null],
  ])("the workshop's clock from %s", (_, hours, zone) => {
    expect(workshopZone(hours as never)).toBe(zone);
  });

  // A saving of 0 becomes null, but an amount due of 0 stays 0, as for an order the wallet paid
  // whole. In the mixed row 69.1 + 20 + 9.9 = 99, and the percentage stored as the text "10" comes
  // back as a number.
  it.each<[string, ConsoleOrder, ReturnType<typeof paymentOf>]>([
    ['a cash order', { paymentType: 'COD', grandTotal: 99, savedMoneyThroughWalletMoney: 0, savedMoneyThroughDiscountCard: 0 },
      { method: 'Tunai (COD)', due: 99, walletMoney: null, discountCard: null, discountPercent: null }],
    ['paid whole by the wallet, as settled', { paymentType: 'COD', grandTotal: 0, settlement: { grandTotal: 0, savedMoneyThroughWalletMoney: 99, savedMoneyThroughDiscountCard: 0 } },
      { method: 'Tunai (COD)', due: 0, walletMoney: 99, discountCard: null, discountPercent: null }],
    ['the wallet and the card, the rest in cash', { paymentType: 'COD', isDiscountCardApplied: true, discountCardInfo: { cardId: 'c', discountPercentage: '10' },
      settlement: { grandTotal: 69.1, savedMoneyThroughWalletMoney: 20, savedMoneyThroughDiscountCard: 9.9 } },
      { method: 'Tunai (COD)', due: 69.1, walletMoney: 20, discountCard: 9.9, discountPercent: 10 }],
    ['another payment type as stored', { paymentType: 'Transfer', grandTotal: 10 }, { method: 'Transfer', due: 10, walletMoney: null, discountCard: null, discountPercent: null }],
    ['no payment type and no figures', {}, { method: '-', due: null, walletMoney: null, discountCard: null, discountPercent: null }],
  ])('how %s is paid', (_, order, view) => {
    expect(paymentOf(order)).toEqual(view);
  });

  // A list that is absent counts as 0 when another has items; when none has any, the result is
  // null instead of three zeros.
  it.each<[string, ConsoleOrder, ReturnType<typeof findingsOf>]>([
    ['waiting for the customer', { waitingFindings: [{ id: 'a', title: 'Rem', severity: 'Segera' }, { id: 'b', title: 'Aki', severity: 'Baik' }] }, { waiting: 2, approved: 0, declined: 0 }],
    ['decided', { waitingFindings: [], approvedFindings: [{ id: 'a', title: 'Rem', severity: 'Segera', price: 10 }], declinedFindings: [{ id: 'b', title: 'Aki', severity: 'Baik' }] },
      { waiting: 0, approved: 1, declined: 1 }],
    ['none sent', { approvedFindings: [], declinedFindings: [] }, null],
    ['an order from before the inspection', {}, null],
  ])('the check items %s', (_, order, view) => {
    expect(findingsOf(order)).toEqual(view);
  });

  // Coordinates go into the link as they are, while an address must be encoded: a bare "&" would
  // end the `q` parameter and cut the address after "10".
  it.each<[string, ConsoleOrder, ReturnType<typeof placeOf>]>([
    ['the chosen point of a mobile service', { choosenAddress: { lat: -6.2, lng: 106.8, address: 'Jl. Melati 5' }, choosenWorkshopAddress: { address: 'Bengkel' } },
      { text: 'Jl. Melati 5', link: 'https://maps.google.com/maps?q=-6.2,106.8' }],
    ["the workshop's address", { choosenAddress: null, choosenWorkshopAddress: { address: 'Jl. Sudirman 10 & 11' } },
      { text: 'Jl. Sudirman 10 & 11', link: 'https://maps.google.com/maps?q=Jl.%20Sudirman%2010%20%26%2011' }],
    ['nothing', {}, null],
  ])('the place: %s', (_, order, place) => {
    expect(placeOf(order)).toEqual(place);
  });

  // A plain object with `toMillis` stands for a Firestore timestamp, so no SDK is needed. The
  // result for nothing must be null, not undefined, because the emergency queue compares with `===
  // null` to decide whether to ask for a stamp.
  it.each<[string, unknown, number | null]>([
    ['milliseconds', 1700000000000, 1700000000000],
    ['a Firestore timestamp', { toMillis: () => 42 }, 42],
    ['an ISO text', '2026-12-26T00:00:00.000Z', Date.UTC(2026, 11, 26)],
    ['nothing', undefined, null],
  ])('the moment of %s', (_, at, ms) => {
    expect(millisOf(at)).toBe(ms);
  });
});

describe('the emergency queue order', () => {
  // The sort keys are 10, Infinity, 30 and 20, taken from both timestamps and plain numbers.
  // Between two unstamped requests Infinity - Infinity is NaN, which is falsy, so their ids decide
  // the order.
  it('puts the newest arrival first and requests not stamped yet before all', () => {
    const rows: StoredEmergency[] = [
      { id: 'old', receivedAt: { toMillis: () => 10 } },
      { id: 'unstamped' },
      { id: 'new', receivedAt: { toMillis: () => 30 } },
      { id: 'mid', receivedAt: 20 },
    ];
    expect(newestFirst(rows).map((r) => r.id)).toEqual(['unstamped', 'new', 'mid', 'old']);
  });

  it("shows the backend's arrival, else when this console saw the request come in, else nothing yet", () => {
    // "stamped" is in the map too, with a later moment, to prove that the backend's 480 wins over
    // the console's 900.
    const seen = new Map([['live', 500], ['stamped', 900]]);
    expect(receivedMoment({ id: 'stamped', receivedAt: { toMillis: () => 480 } }, seen)).toBe(480);
    expect(receivedMoment({ id: 'live' }, seen)).toBe(500);
    // A request already there at the queue's first delivery is not entered in `seen`, so without a
    // stamp it has no moment to show.
    expect(receivedMoment({ id: 'older' }, seen)).toBeNull();
  });

  // Either mark ends the waiting. Testing `handledBy` alone would keep a request closed directly
  // in the badge's count.
  it.each<[string, Partial<StoredEmergency>, boolean]>([
    ['a new request', {}, true],
    ['one being handled', { handledBy: { uid: 's', email: 's@korvani.test' } }, false],
    ['one closed without being taken on', { doneBy: { uid: 's', email: null } }, false],
  ])('%s waits for the staff: %s', (_, fields, waits) => {
    expect(waitsForStaff({ id: 'r', ...fields })).toBe(waits);
  });
});

describe('the messages of failures', () => {
  // A message in the JSON body wins whatever the status. An HTML body cannot be parsed as JSON,
  // and that must lead to the general text with the status, not to an exception.
  it.each([
    ["the backend's refusal", 403, '{"error":{"message":"Akun ini bukan akun staf bengkel."}}', 'Akun ini bukan akun staf bengkel.'],
    ['a conflict', 409, '{"error":{"message":"Sudah ditangani oleh sari@korvani.test."}}', 'Sudah ditangani oleh sari@korvani.test.'],
    ['a refusal without JSON', 502, '<html>Bad gateway</html>', 'Server tidak dapat memproses permintaan (HTTP 502). Coba lagi nanti.'],
    ['an expired session without a message', 401, '', 'Silakan masuk lagi lalu coba lagi.'],
  ])('%s', (_, status, body, message) => {
    expect(refusalMessage(status, body)).toBe(message);
  });

  // An error without a code, such as one not raised by the Auth SDK, gets the general text.
  it.each([
    ['auth/invalid-credential', 'E-mail atau kata sandi salah.'],
    ['auth/too-many-requests', 'Terlalu banyak percobaan. Tunggu sebentar lalu coba lagi.'],
    ['auth/network-request-failed', 'Tidak ada koneksi ke server. Periksa koneksi lalu coba lagi.'],
    [undefined, 'Gagal masuk. Coba lagi.'],
  ])('sign-in failing with %s', (code, message) => {
    expect(signInMessage(code)).toBe(message);
  });
});
