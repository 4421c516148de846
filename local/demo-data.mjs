// Demo data of the local stack, written as the workshop's side writes it.
// Identifiers are fixed so that the journeys and the workshop command can name them.

import { PAYMENT_STATUSES, WORK_STATUSES } from './domain.mjs';

/**
 * Milliseconds, the unit of Date.now(), so that every demo date can be written as an offset from
 * one `now`: `now - 12 * DAY` is exactly twelve times 24 hours earlier, whatever the local clock
 * did in between.
 */
const DAY = 24 * 60 * 60 * 1000;
// The orders' statuses by the shared lists (domain/staff.ts).
const [PENDING, ACCEPTED, , COMPLETED] = WORK_STATUSES;
/**
 * Taken by position: the first payment status is skipped and the second is kept, so the order of
 * the list in domain.mjs matters. Unpaid orders below use PENDING of the work statuses for their
 * payment too.
 */
const [, PAID] = PAYMENT_STATUSES;
/**
 * pic('oil') gives assets/imgs/demo/oil.jpg. Without a leading slash, a browser resolves it
 * against the page's base address. Nothing here checks that the picture exists.
 */
const pic = (name) => `assets/imgs/demo/${name}.jpg`;

/**
 * customerDocs() copies the identity from here into the user record, the orders and the chat, so a
 * change here reaches them all. The password goes into none of those documents. The mobile number
 * is a number, not a string, and so has no leading zero or plus sign.
 */
export const DEMO_CUSTOMER = {
  uid: 'demo-customer',
  email: 'demo@korvani.test',
  password: 'demo1234',
  name: 'Budi Santoso',
  mobileNumber: 81234567890,
};

/** A second customer, to send money to. */
export const DEMO_FRIEND = {
  uid: 'demo-friend',
  email: 'sari@korvani.test',
  password: 'sari1234',
  name: 'Sari Wulandari',
  mobileNumber: 81298765432,
};

/**
 * The uid is both the chat's `adminId` and the sender of the workshop's messages in
 * customerDocs(). Taking both from here keeps the two sides of the conversation apart.
 */
export const DEMO_STAFF = {
  uid: 'demo-staff',
  email: 'staff@korvani.test',
  password: 'staff1234',
  name: 'Bengkel Korvani',
  oneSignalPlayerId: '11111111-2222-4333-8444-555555555555',
};

/** The catalogue: brands (level 0) with models (level 1) and nested `submodel` levels. */
export const CATALOGUE = [
  {
    id: 'toyota', title: 'Toyota', description: 'Toyota passenger cars', categoryPic: pic('toyota'),
    models: [
      {
        id: 'avanza', title: 'Avanza', model: 'Toyota Avanza', description: 'MPV', categoryPic: pic('avanza'), enable: true,
        submodel: [
          { id: 'avanza-13g', title: '1.3 G', description: 'Petrol 1.3', categoryPic: pic('avanza'), enable: true },
          {
            id: 'avanza-veloz', title: '1.5 Veloz', description: 'Petrol 1.5', categoryPic: pic('veloz'), categoryPicThumb: pic('veloz'), enable: true,
            submodel: [
              { id: 'veloz-manual', title: 'Manual', detailType: 'Manual', description: '5-speed', categoryPic: pic('veloz'), enable: true },
              {
                id: 'veloz-automatic', title: 'Automatic', detailType: 'Automatic', description: 'CVT', categoryPic: pic('veloz'), enable: true,
                submodel: [
                  {
                    id: 'veloz-cvt-2022', title: 'CVT 2022', description: 'Model year 2022', categoryPic: pic('veloz'), enable: true,
                    submodel: [
                      { id: 'veloz-premium', title: 'Premium', description: 'Premium trim', categoryPic: 'https://127.0.0.1:9/broken.jpg', enable: true },
                      { id: 'veloz-basic', title: 'basic', description: 'Basic trim', categoryPic: pic('veloz'), enable: false },
                    ],
                  },
                ],
              },
            ],
          },
          { id: 'avanza-old', title: 'Old 1.3 E', description: 'No longer served', categoryPic: pic('avanza'), enable: false },
        ],
      },
      { id: 'innova', title: 'Innova', model: 'Toyota Innova', description: 'MPV', categoryPic: pic('innova'), enable: true },
      { id: 'corolla', title: 'Corolla', model: 'Toyota Corolla', description: 'Not served at the moment', categoryPic: pic('toyota'), enable: false },
      { id: 'agya', title: 'agya', model: 'Toyota Agya', description: 'City car', categoryPic: pic('toyota'), enable: true },
    ],
  },
  {
    id: 'honda', title: 'honda', description: 'Honda passenger cars', categoryPic: pic('honda'),
    models: [
      { id: 'jazz', title: 'Jazz', model: 'Honda Jazz', description: 'Hatchback', categoryPic: pic('honda'), enable: true },
      { id: 'brio', title: 'Brio', model: 'Honda Brio', description: 'City car', categoryPic: pic('honda'), enable: true },
      {
        id: 'civic', title: 'Civic', model: 'Honda Civic', categoryPic: pic('honda'), enable: true,
        description: 'Sedan and hatchback, 1.5 turbo and the older 1.8 petrol engines',
      },
    ],
  },
  { id: 'bmw', title: 'BMW', description: 'BMW cars', categoryPic: pic('bmw'), models: [] },
  { id: 'suzuki', title: 'Suzuki', description: 'Suzuki cars', categoryPic: pic('suzuki'), enable: false, models: [] },
];

/**
 * Ties a service to a brand, a model or a submodel of any depth by its CATALOGUE id. `title`
 * repeats the id, not the displayed title: owner('toyota') has the title 'toyota', the brand
 * 'Toyota'. A mistyped id raises no error here.
 */
const owner = (id) => ({ _id: id, title: id });

/**
 * The entries differ in shape: prices and percentages are numbers or strings, an extra may lack a
 * price, the offer or the extras may be absent, and svc-inspection has an empty price list. Code
 * reading them has to convert and default, as purchased() does. The interval of svc-oil is
 * repeated by hand in car-1's `serviceDue`: 35000 + 10000 km gives its 45000, so change both
 * together.
 */
export const SERVICES = [
  {
    id: 'svc-oil', title: 'Ganti Oli', description: 'Engine oil and oil filter change with a 20-point check.',
    servicePic: pic('oil'), price: [{ size: 'Small', value: 100 }, { size: 'Large', value: 150 }], offerPercentage: 10,
    extraService: [{ name: 'Filter oli', price: 25 }, { name: 'Cek rem', price: 15 }], serviceTime: '60 min', brandModelsDetails: owner('toyota'),
    serviceInterval: { months: 6, km: 10000 },
  },
  {
    id: 'svc-battery', title: 'Aki Baru', description: 'New battery fitted, old one recycled.',
    servicePic: pic('battery'), price: [{ size: '45 Ah', value: 80 }, { size: '60 Ah', value: 110 }], offerPercentage: 0,
    extraService: [{ name: 'Cek alternator', price: 10 }], serviceTime: '30 min', brandModelsDetails: owner('toyota'),
  },
  {
    id: 'svc-tuneup', title: 'Tune Up', description: 'Spark plugs, air filter, throttle body cleaning and a road test by one of our mechanics.',
    servicePic: pic('tuneup'), servicePicThumb: pic('tuneup'), price: [{ size: 'Standard', value: 99.99 }], offerPercentage: 15,
    serviceTime: '90 min', brandModelsDetails: owner('avanza'),
  },
  {
    id: 'svc-wash', title: 'Cuci Mobil', description: 'Hand wash inside and out.',
    servicePic: pic('wash'), price: [{ size: 'Regular', value: '75' }, { size: 'Premium', value: '120' }], offerPercentage: '5',
    extraService: [{ name: 'Semir ban' }, { name: 'Wax', price: 30 }], serviceTime: '45 min', brandModelsDetails: owner('avanza-veloz'),
  },
  {
    id: 'svc-spooring', title: 'Spooring', description: 'Wheel alignment.',
    servicePic: 'https://127.0.0.1:9/broken.jpg', price: [{ size: 'All wheels', value: 60 }],
    extraService: [{ name: 'Balancing', price: 20 }], serviceTime: '40 min', brandModelsDetails: owner('veloz-premium'),
  },
  {
    id: 'svc-ac', title: 'Servis AC',
    description: 'Air conditioning check: pressure test, refill of refrigerant, cabin filter change and cleaning of the evaporator unit.',
    servicePic: pic('wash'), price: [{ size: 'Standard', value: 149.5 }, { size: 'Complete', value: 249.5 }], offerPercentage: 20,
    extraService: [{ name: 'Filter kabin', price: 35 }, { name: 'Fogging', price: '20' }], serviceTime: '120 min', brandModelsDetails: owner('avanza-13g'),
  },
  {
    id: 'svc-inspection', title: 'Inspeksi', description: 'Free inspection: the workshop tells you the price after the check.',
    servicePic: pic('spooring'), price: [], serviceTime: '30 min', brandModelsDetails: owner('jazz'),
  },
  {
    id: 'svc-honda-oil', title: 'Ganti Oli Honda', description: 'Genuine Honda oil.',
    servicePic: pic('oil'), price: [{ size: 'Standard', value: 90 }], offerPercentage: 0,
    extraService: [{ name: 'Filter oli', price: 20 }], serviceTime: '60 min', brandModelsDetails: owner('honda'),
  },
];

/**
 * The 10 percent tax and its name are written again in order(), as the factor 1.1 and as
 * `taxInfo`. Change them together, or the demo orders no longer match the settings.
 */
export function settingsDocs() {
  return {
    options: { currency: 'USD' },
    loyaltySettings: { taxValue: 10, taxName: 'PPN' },
    // the name and address on the workshop's invoices
    workshop: { name: 'Korvani', address: 'Jl. Sudirman No. 10, Jakarta Pusat' },
  };
}

/**
 * order() books the demo orders at the first entry and copies only its address text, so the order
 * of this list matters. The same text stands in settingsDocs() and in WORKSHOP_ADDRESS of
 * config.mjs.
 */
export const WORKSHOP_ADDRESSES = [
  { id: 'ws-central', address: 'Jl. Sudirman No. 10, Jakarta Pusat' },
  { id: 'ws-south', address: 'Jl. Fatmawati No. 88, Jakarta Selatan' },
];

/**
 * Expiry dates count from `now`, so the cards have the same time left whenever the data is built.
 * Pass the same `now` to customerDocs(): its bought copy of disc-10 expires at `now + 45 * DAY`
 * too, and matches this one only then.
 */
export function rewardCatalogue(now = Date.now()) {
  // The status flag is separate from the expiry date: disc-15 is switched off with 60 days left,
  // while voucher-old is both switched off and ten days past its date.
  return {
    voucherCards: [
      { id: 'voucher-10', price: 10, points: 100, expiryDate: now + 60 * DAY, voucherStatus: true },
      { id: 'voucher-50', price: 50, points: 450, expiryDate: now + 90 * DAY, voucherStatus: true },
      { id: 'voucher-old', price: 5, points: 50, expiryDate: now - 10 * DAY, voucherStatus: false },
    ],
    discountCards: [
      { id: 'disc-5', discountPercentage: 5, points: 100, expiryDate: now + 30 * DAY, discountStatus: true, discountPic: pic('offer1') },
      { id: 'disc-10', discountPercentage: 10, points: 200, expiryDate: now + 45 * DAY, discountStatus: true, discountPic: pic('offer2') },
      { id: 'disc-15', discountPercentage: 15, points: 300, expiryDate: now + 60 * DAY, discountStatus: false, discountPic: pic('offer3') },
      { id: 'disc-20', discountPercentage: 20, points: 500, expiryDate: now + 75 * DAY, discountStatus: true, discountPic: pic('offer4') },
      { id: 'disc-25', discountPercentage: 25, points: 800, expiryDate: now + 15 * DAY, discountStatus: true, discountPic: pic('offer5') },
    ],
    merchandise: [
      { id: 'merch-cap', name: 'Topi Korvani', merchandisePic: pic('merch'), points: 150, enable: true },
      { id: 'merch-mug', name: 'Mug Korvani', merchandisePic: pic('merch'), merchandisePicThumb: pic('merch'), points: 120, enable: true },
      { id: 'merch-shirt', name: 'Kaos (habis)', merchandisePic: pic('merch'), points: 300, enable: false },
    ],
  };
}

/** The demo orders whose invoice the workshop has attached (a PDF in the local storage server). */
export const INVOICED_ORDERS = ['order-1'];

/** Six calendar months after a moment (UTC), as the backend counts a service interval. */
function sixMonthsAfter(at) {
  const d = new Date(at);
  // The day is kept before the date moves, because the next step overwrites it.
  const day = d.getUTCDate();
  // Going to the 1st first keeps the month step from overflowing: 31 August plus six months would
  // be 31 February, which Date turns into a day in March.
  d.setUTCDate(1);
  // A month beyond December carries into the next year: August is 7, and 7 + 6 = 13 becomes
  // February of the following year.
  d.setUTCMonth(d.getUTCMonth() + 6);
  // Day 0 of the next month is the last day of this one, so a day the month lacks becomes its
  // last: 31 August 2025 gives 28 February 2026, while 15 March gives 15 September. The time of
  // day stays as it was.
  d.setUTCDate(Math.min(day, new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 0)).getUTCDate()));
  return d.getTime();
}

/**
 * All moments derive from one `now`, which keeps the records consistent. The wallet's 250 follows
 * from the history: 0 + 200 + 50 - 150 + 150, with the Pending and Failed rows leaving the balance
 * at 100. Whoever edits a row has to carry the change through the later `oldAmount` values and
 * `availableAmount`.
 */
export function customerDocs(now = Date.now()) {
  const c = DEMO_CUSTOMER;
  // Eleven days and one hour ago: the moment order-1's timeline turns COMPLETED, where the same
  // expression is written out again. The odometer reading and the next service's due date start
  // from it, so the two must stay equal. Payment follows ten minutes later.
  const finishedAt = now - 11 * DAY - 3600000;
  // One object shared by both orders and the bought discount card: changing it in memory through
  // one of them changes it in all three.
  const userInfo = { uid: c.uid, mobileNumber: c.mobileNumber, email: c.email, profilePic: null, name: c.name };
  // Mind the two spellings in the wallet history: `orderID` is the row's own code, made from its
  // creation time in base 36, while `orderId` names a voucher or says 'Not available'. In an
  // order, `orderId` is the code and `id` the fixed identifier that car-1 refers to.
  return {
    user: {
      name: c.name, email: c.email, mobileNumber: c.mobileNumber, role: 'user', uid: c.uid, notify: null,
      isEmailVerified: false, isMobileVerified: false, profilePic: null, profilePicThumb: null, createdAt: now - 200 * DAY,
    },
    wallet: { availableAmount: 250, points: 1200, totalPoints: 3400, membershipLevel: 'Gold', cardNumber: '8800 1234 5678' },
    cars: [
      {
        id: 'car-1', brand: 'Toyota', brandLogo: pic('toyota'), model: 'Avanza', type: '1.5 Veloz', detailType: 'Automatic',
        // what the backend kept when order-1 (the oil change at 35 000 km) was finished
        odometerReadings: [{ km: 35000, at: finishedAt, orderId: 'order-1' }],
        serviceDue: [{ serviceId: 'svc-oil', title: 'Ganti Oli', dueDate: sixMonthsAfter(finishedAt), dueKm: 45000, orderId: 'order-1' }],
      },
    ],
    walletHistory: [
      { id: 'wh-1', createdAt: now - 20 * DAY, title: 'Credit', subTitle: 'Added through credit card payment', status: 'Completed', amount: 200,
        oldAmount: 0, orderID: 'QX' + (now - 20 * DAY).toString(36).toUpperCase(), orderId: 'Not available', paymentType: 'Credit Card', paymentResponse: null, charge: null },
      { id: 'wh-2', createdAt: now - 5 * DAY, title: 'credit', subTitle: 'Money credited on voucher purchase', status: 'Completed', amount: 50,
        oldAmount: 200, orderID: 'QX' + (now - 5 * DAY).toString(36).toUpperCase(), orderId: 'voucher-50', paymentType: 'Voucher', paymentResponse: null, charge: null },
      { id: 'wh-3', createdAt: now - 4 * DAY, title: 'debit', subTitle: `Transfered to ${DEMO_FRIEND.email}`, status: 'Completed', amount: 150,
        oldAmount: 250, orderID: 'QX' + (now - 4 * DAY).toString(36).toUpperCase(), orderId: 'Not available', paymentType: 'Transfer', paymentResponse: null, charge: null },
      { id: 'wh-4', createdAt: now - 3 * DAY, title: 'Credit', subTitle: 'Added through credit card payment', status: 'Pending', amount: 300,
        oldAmount: 100, orderID: 'QX' + (now - 3 * DAY).toString(36).toUpperCase(), orderId: 'Not available', paymentType: 'Credit Card', paymentResponse: null, charge: null },
      { id: 'wh-5', createdAt: now - 2 * DAY, title: 'Credit', subTitle: 'Added through credit card payment', status: 'Failed', amount: 500,
        oldAmount: 100, orderID: 'QX' + (now - 2 * DAY).toString(36).toUpperCase(), orderId: 'Not available', paymentType: 'Credit Card', paymentResponse: null, charge: null },
      { id: 'wh-6', createdAt: now - 1 * DAY, title: 'credit', subTitle: `Received from ${DEMO_FRIEND.email}`, status: 'Completed', amount: 150,
        oldAmount: 100, orderID: 'QX' + (now - 1 * DAY).toString(36).toUpperCase(), orderId: 'Not available', paymentType: 'Transfer', paymentResponse: null, charge: null },
    ],
    orders: [
      {
        ...order('order-1', now - 12 * DAY, userInfo, COMPLETED, PAID, { autoGeneratedPoints: 120, manuallyAddedPoints: 0, createdAt: now - 11 * DAY },
          [purchased('svc-oil', 0, ['Filter oli'])]),
        car: { carId: 'car-1', brand: 'Toyota', model: 'Avanza', type: '1.5 Veloz', detailType: 'Automatic', odometerKm: 35000 },
        // the way the backend's order-progress trigger kept it
        timeline: [
          { orderStatus: PENDING, paymentStatus: PENDING, at: now - 12 * DAY },
          { orderStatus: ACCEPTED, paymentStatus: PENDING, at: now - 12 * DAY + 3600000 },
          { orderStatus: COMPLETED, paymentStatus: PENDING, at: now - 11 * DAY - 3600000 },
          { orderStatus: COMPLETED, paymentStatus: PAID, at: now - 11 * DAY - 3000000 },
        ],
      },
      order('order-2', now - 2 * DAY, userInfo, PENDING, PENDING, null, [purchased('svc-tuneup', 0), purchased('svc-battery', 0)]),
    ],
    chat: {
      adminId: DEMO_STAFF.uid,
      messages: [
        { id: 'msg-1', message: 'Halo Budi, mobil anda sudah siap diambil.', senderId: DEMO_STAFF.uid, read: false, createdAt: now - DAY, profilePic: null, name: DEMO_STAFF.name },
        { id: 'msg-2', message: 'Terima kasih!', senderId: c.uid, read: true, createdAt: now - DAY + 60000, profilePic: null, name: c.name },
        { id: 'msg-3', message: 'Jangan lupa servis berkala bulan depan.', senderId: DEMO_STAFF.uid, read: false, createdAt: now - 3600000, profilePic: null, name: DEMO_STAFF.name },
      ],
    },
    purchasedDiscountCards: [
      { docId: 'pdc-1', id: 'disc-10', discountPercentage: 10, points: 200, expiryDate: now + 45 * DAY, discountStatus: true, discountPic: pic('offer2'),
        userInfo, purchasedAt: now - 3 * DAY, voucherOrderId: 'QX' + (now - 3 * DAY).toString(36).toUpperCase(), used: false },
    ],
  };
}

/** The second customer: a user record and a wallet. */
export function friendDocs(now = Date.now()) {
  const f = DEMO_FRIEND;
  // The wallet stands alone: there is no history here, so the balance of 1000 is not the sum of
  // any rows.
  return {
    user: {
      name: f.name, email: f.email, mobileNumber: f.mobileNumber, role: 'user', uid: f.uid, notify: null,
      isEmailVerified: false, isMobileVerified: false, profilePic: null, profilePicThumb: null, createdAt: now - 90 * DAY,
    },
    wallet: { availableAmount: 1000, points: 40, totalPoints: 40, membershipLevel: 'Silver', cardNumber: '8800 8765 4321' },
  };
}

/** A purchased service as the cart hands it to the order (a cart item without its service record). */
function purchased(serviceId, sizeIndex, extraNames = []) {
  // An unknown id leaves this undefined and the next line throws, so a mistyped service stops the
  // build of the data.
  const s = SERVICES.find((x) => x.id === serviceId);
  // `sizeIndex` is the position in the service's price list, which must have an entry there;
  // svc-inspection, with none, would throw. Number turns a price such as '75' into 75, so that the
  // sum below adds instead of joining text.
  const price = { size: s.price[sizeIndex].size, value: Number(s.price[sizeIndex].value) };
  // Names must match exactly, and one the service does not offer is dropped without an error. The
  // result follows the service's order, not that of `extraNames`, and holds the same objects as
  // SERVICES.
  const extras = (s.extraService ?? []).filter((e) => extraNames.includes(e.name));
  // A service without an offer, such as svc-spooring, counts as 0 percent; the text '5' becomes 5.
  const offerPercentage = Number(s.offerPercentage ?? 0);
  // Each chosen extra needs a price: one without, such as 'Semir ban', would make the total NaN.
  // For order-1 this is 100 + 25 = 125.
  const totalPriceWithoutDiscount = price.value + extras.reduce((sum, e) => sum + Number(e.price), 0);
  // The offer lowers the extras as well as the service: 125 less 10 percent is 112.5. toFixed
  // rounds to cents but returns a string, hence the Number around it: svc-tuneup's 84.9915 becomes
  // 84.99. With no extras chosen the field is null, not an empty list.
  return {
    price, offerPercentage, servicePic: s.servicePic, servicePicThumb: s.servicePicThumb || s.servicePic, title: s.title, id: s.id,
    serviceTime: s.serviceTime, extraServices: extras.length ? extras : null, totalPriceWithoutDiscount,
    totalPrice: Number((totalPriceWithoutDiscount - (totalPriceWithoutDiscount * offerPercentage) / 100).toFixed(2)),
  };
}

/**
 * Builds an order with nothing deducted, which is why `grandTotal` equals `subTotal`; a discount
 * or wallet payment would have to change both the flags and the total. `points` is null for an
 * order that has earned none yet. The car and the timeline are not set here: customerDocs() adds
 * them to order-1.
 */
function order(id, createdAt, userInfo, orderStatus, paymentStatus, points, items) {
  // Adds the 10 percent tax to the already discounted item totals and rounds once, at the end:
  // order-1 gives 112.5 * 1.1 = 123.75, order-2 (84.99 + 80) * 1.1 = 181.489, so 181.49.
  const subTotal = Number((items.reduce((sum, i) => sum + i.totalPrice, 0) * 1.1).toFixed(2));
  // The booking is for 24 hours after the order's creation. `orderId` comes from the creation time
  // alone, so two orders made in the same millisecond would share it; give each its own moment.
  return {
    id,
    discountCardInfo: null, savedMoneyThroughDiscountCard: 0, savedMoneyThroughWalletMoney: 0,
    grandTotal: subTotal, subTotal, taxInfo: { taxName: 'PPN', taxValue: 10 }, userInfo,
    // booked as the cart writes it: its first date (a moment) and the time input's "HH:mm"
    purchasedServices: items, timeInfo: { date: new Date(createdAt + 86400000).toISOString(), time: '10:00' },
    isDiscountCardApplied: false, isWalletMoneyApplied: false,
    isBookMobileServiceSelected: false, isBookStallSelected: true, isPickupSelected: false, isWorkshopSelected: true,
    choosenAddress: null, choosenWorkshopAddress: { address: WORKSHOP_ADDRESSES[0].address },
    charge: null, createdAt, orderStatus, paymentStatus, paymentResponse: null, points, paymentType: 'COD',
    orderId: 'QX' + createdAt.toString(36).toUpperCase(),
    // The seed attaches the invoices of the orders in INVOICED_ORDERS.
    orderDocument: { isUploaded: false, documentURL: null },
  };
}
