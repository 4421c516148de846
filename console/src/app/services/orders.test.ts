/*
 * Tables of stored values and the text, link, figures or moment the console derives from them, run
 * against pure functions of the order, emergency, staff call and session services. Nothing is
 * mounted and no backend is called, so plain objects play the orders and timestamps. Many rows
 * hold incomplete or mixed data, because order fields may be missing and the functions then answer
 * null or 'unknown' instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { bookedAt, carOf, figuresOf, millisOf, modeOf, placeOf, whatsappLink, type ConsoleOrder } from './orders';
import { newestFirst, type StoredEmergency } from './emergencies';
import { refusalMessage } from './staff-api';
import { signInMessage } from './session';

describe('what a card and the order page show of an order', () => {
  it.each<[string, ConsoleOrder, string]>([
    ['mobile service', { isBookMobileServiceSelected: true, isWorkshopSelected: false }, 'mobile'],
    ['pickup', { isPickupSelected: true, isBookStallSelected: true }, 'pickup'],
    ['workshop', { isWorkshopSelected: true }, 'workshop'],
    ['the stall alone (older orders)', { isBookStallSelected: true }, 'workshop'],
    ['no booking fields', {}, 'unknown'],
  ])('the mode of %s', (_, order, mode) => {
    // The order of the checks matters: the pickup row also has its stall flag set, and it is
    // 'pickup' only because that flag is tested before the workshop ones.
    expect(modeOf(order)).toBe(mode);
  });

  it.each<[string, ConsoleOrder['car'], string | null]>([
    ['brand, model and type', { brand: 'Toyota', model: 'Avanza', type: 'Veloz', detailType: '1.5 AT' }, 'Toyota Avanza Veloz'],
    ['without a type', { brand: 'Honda', model: 'Jazz', type: '' }, 'Honda Jazz'],
    ['a text', ' Suzuki Ertiga ', 'Suzuki Ertiga'],
    ['absent', undefined, null],
    ['empty fields', { brand: '', model: ' ' }, null],
  ])('the car: %s', (_, car, text) => {
    // detailType never reaches the text, so '1.5 AT' is dropped. Blank parts are filtered out
    // before the join, which leaves no trailing space after 'Honda Jazz' and gives null when no
    // part remains.
    expect(carOf({ car })).toBe(text);
  });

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
    // The two sources are never mixed: a settlement counts only when its grandTotal is a finite
    // number. In the first row 110 - 11 - 20 = 79 replaces the order's own 1; in the last, 50
    // comes from the order and the missing figures stay null, not 0.
    expect(figuresOf(order)).toEqual(figures);
  });

  it.each<[string, unknown, string | null]>([
    ['a number without the leading 0', 81234567890, 'https://wa.me/6281234567890'],
    ['a text with the leading 0 and spaces', '0812 3456 7890', 'https://wa.me/6281234567890'],
    ['an international number', '+62 812-3456-7890', 'https://wa.me/6281234567890'],
    ['another country', '+44 20 7946 0958', 'https://wa.me/442079460958'],
    ['no digits', 'n/a', null],
    ['absent', null, null],
  ])('the WhatsApp link of %s', (_, phone, link) => {
    // Non-digits go first, then a leading 0 becomes 62 and a leading 8 gets 62 in front. A phone
    // stored as a number has lost its 0, hence the second case; 44 matches neither and stays.
    expect(whatsappLink(phone)).toBe(link);
  });

  // Both moments are built in local time, as bookedAt reads them, so the result does not depend on
  // the machine's time zone. The time's own day, 26 December, is ignored.
  it('takes the booked day from the date and the hour from the time', () => {
    const date = new Date(2027, 0, 5, 0, 0).toISOString();
    const time = new Date(2026, 11, 26, 10, 30).toISOString();
    expect(bookedAt({ timeInfo: { date, time } })).toBe(new Date(2027, 0, 5, 10, 30).getTime());
    expect(bookedAt({ timeInfo: { date } })).toBe(Date.parse(date));
    expect(bookedAt({ timeInfo: { date: 'someday', time: 'later' } })).toBeNull();
    expect(bookedAt({})).toBeNull();
  });

  it.each<[string, ConsoleOrder, ReturnType<typeof placeOf>]>([
    ['the chosen point of a mobile service', { choosenAddress: { lat: -6.2, lng: 106.8, address: 'Jl. Melati 5' }, choosenWorkshopAddress: { address: 'Bengkel' } },
      { text: 'Jl. Melati 5', link: 'https://maps.google.com/maps?q=-6.2,106.8' }],
    ["the workshop's address", { choosenAddress: null, choosenWorkshopAddress: { address: 'Jl. Sudirman 10 & 11' } },
      { text: 'Jl. Sudirman 10 & 11', link: 'https://maps.google.com/maps?q=Jl.%20Sudirman%2010%20%26%2011' }],
    ['nothing', {}, null],
  ])('the place: %s', (_, order, place) => {
    // The first row has both places and the point wins. Address text is encoded because a bare &
    // would end the q parameter. The expected host comes from the build settings' map link base.
    expect(placeOf(order)).toEqual(place);
  });

  it.each<[string, unknown, number | null]>([
    ['milliseconds', 1700000000000, 1700000000000],
    ['a Firestore timestamp', { toMillis: () => 42 }, 42],
    ['an ISO text', '2026-12-26T00:00:00.000Z', Date.UTC(2026, 11, 26)],
    ['nothing', undefined, null],
  ])('the moment of %s', (_, at, ms) => {
    // Any object with a toMillis function passes as a timestamp, so no Firestore class is needed
    // here.
    expect(millisOf(at)).toBe(ms);
  });
});

describe('the emergency queue order', () => {
  it('puts the newest arrival first and requests not stamped yet before all', () => {
    const rows: StoredEmergency[] = [
      { id: 'old', receivedAt: { toMillis: () => 10 } },
      { id: 'unstamped' },
      { id: 'new', receivedAt: { toMillis: () => 30 } },
      { id: 'mid', receivedAt: 20 },
    ];
    // receivedAt may be a timestamp or a plain number, and both must compare on one scale: 30, 20,
    // 10.
    expect(newestFirst(rows).map((r) => r.id)).toEqual(['unstamped', 'new', 'mid', 'old']);
  });
});

describe('the messages of failures', () => {
  it.each([
    ["the backend's refusal", 403, '{"error":{"message":"Akun ini bukan akun staf bengkel."}}', 'Akun ini bukan akun staf bengkel.'],
    ['a conflict', 409, '{"error":{"message":"Sudah ditangani oleh sari@korvani.test."}}', 'Sudah ditangani oleh sari@korvani.test.'],
    ['a refusal without JSON', 502, '<html>Bad gateway</html>', 'Server tidak dapat memproses permintaan (HTTP 502). Coba lagi nanti.'],
    ['an expired session without a message', 401, '', 'Silakan masuk lagi lalu coba lagi.'],
  ])('%s', (_, status, body, message) => {
    // A message in the JSON body is shown unchanged; without one the text depends on the status.
    expect(refusalMessage(status, body)).toBe(message);
  });

  it.each([
    ['auth/invalid-credential', 'E-mail atau kata sandi salah.'],
    ['auth/too-many-requests', 'Terlalu banyak percobaan. Tunggu sebentar lalu coba lagi.'],
    ['auth/network-request-failed', 'Tidak ada koneksi ke server. Periksa koneksi lalu coba lagi.'],
    [undefined, 'Gagal masuk. Coba lagi.'],
  ])('sign-in failing with %s', (code, message) => {
    // An undefined code, as from an error that carries none, falls through to the general message.
    expect(signInMessage(code)).toBe(message);
  });
});
