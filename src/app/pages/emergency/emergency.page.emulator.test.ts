// The emergency screen against the emulators and the local stand-ins (geocoder, shortener), with the
// device's position and the system browser played by recorders.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { TestBed } from '@angular/core/testing';
import { EmergencyPage } from './emergency.page';
import { AuthService } from '../../services/auth.service';
import { EMERGENCY_TEXTS as T, EmergencyService, SHORTENER_SETTINGS, ShortenerSettings } from '../../services/emergency';
import { loadFirestore } from '../../services/firebase';
import { INITIAL_ADDRESS, MAP_ZOOM } from '../../services/maps';
import { degreesPerPixel } from '../../services/maps-local';
import { POSITION_MESSAGES, PositionResult, PositionService } from '../../services/position.service';
import { SystemBrowser } from '../../services/system-browser';
import { settings } from '../../settings/settings';
import { accountScreenBed, adminFirestore, eventually } from '../../../testing/accounts';
import { signInNewUser } from '../../../testing/emulator';

// Nearest to the National Monument; 200 px further south nearest to Jl. Thamrin (the geocoder stand-in's places).
const HERE = { lat: -6.184, lng: 106.825 };
/**
 * Compared as a whole string with what the screen shows, so it has to match the local geocoder's
 * address character for character.
 */
const MONAS = 'Jl. Medan Merdeka Barat, Gambir, Kota Jakarta Pusat, Daerah Khusus Ibukota Jakarta 10110, Indonesia';
const THAMRIN = 'Jl. M.H. Thamrin No.1, Menteng, Kota Jakarta Pusat, Daerah Khusus Ibukota Jakarta 10310, Indonesia';
/**
 * Evaluated while the module loads, so without `localStack` in the settings the whole test file
 * fails before its first test.
 */
const standins = `http://127.0.0.1:${settings.localStack!.standins}`;

/** Plays the system browser: keeps every address it was asked to open. */
class RecordingBrowser {
  readonly opened: string[] = [];
  readonly openedHere: string[] = [];
  /**
   * While true, both open methods answer false and record nothing, which is how a test plays a
   * WhatsApp that cannot be opened.
   */
  refuse = false;
  async open(url: string): Promise<boolean> {
    if (this.refuse) return false;
    this.opened.push(url);
    return true;
  }
  openHere(url: string): boolean {
    if (this.refuse) return false;
    this.openedHere.push(url);
    return true;
  }
}

type Bed = Awaited<ReturnType<typeof accountScreenBed>>;
let bed: Bed;
let browser: RecordingBrowser;
/**
 * The position provider reads this variable at the moment of the call, so a test may replace it up
 * to the point where the map is set up.
 */
let position: PositionResult;
/**
 * Read by a provider factory when the token is first injected. A test that wants other settings
 * assigns them before it makes the screen.
 */
let shortener: ShortenerSettings;
const pages: EmergencyPage[] = [];
/** An address where nothing answers (a port that was just free). */
let closedBase: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The probe is closed again and the close is awaited,
  // so a request to that address meets a refused connection, not a server that is still shutting
  // down.
  const probe = createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  closedBase = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
  await new Promise((r) => probe.close(r));
});

beforeEach(async () => {
  // A `uid` or `userInfo` left by the test before would make the signed-out cases run as a
  // signed-in customer.
  localStorage.clear();
  document.body.replaceChildren();
  bed = await accountScreenBed();
  browser = new RecordingBrowser();
  position = { position: HERE };
  shortener = { ...settings.urlShortener };
  // TestBed takes no more providers once something has been injected from it, so this stands
  // before the sign-out below, which is the first injection here.
  TestBed.configureTestingModule({
    providers: [
      { provide: SystemBrowser, useValue: browser },
      { provide: PositionService, useValue: { currentPosition: async () => position } },
      { provide: SHORTENER_SETTINGS, useFactory: () => shortener },
    ],
  });
  await bed.inject(AuthService).signOut();
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its pages. A page can be destroyed twice,
  // because a test destroyed it itself or it was pushed twice; the second run finds the timer
  // cleared and the picker null and does nothing more.
  for (const page of pages.splice(0)) page.ngOnDestroy();
  bed.endSession();
});

/** A signed-in customer with the copy of the user record on the device. */
async function customer(fields: Record<string, unknown> = {}) {
  const { uid, email } = await signInNewUser();
  // `fields` is spread last so that a test can override any value. With `uid: 'someone-else'` the
  // record names another customer, while the document path and the `uid` key below keep the id of
  // the user who is signed in.
  const userInfo = { uid, email, name: 'Budi Santoso', mobileNumber: 81234567890, mobileNumberText: '0812-3456-7890', profilePic: 'https://pics.test/budi.jpg', role: 'user', walletPin: 'hashed', ...fields };
  // The stored record is what the rules compare the request's customer fields with.
  await (await adminFirestore()).doc(`users/${uid}`).set(userInfo);
  localStorage.setItem('uid', uid);
  localStorage.setItem('userInfo', JSON.stringify(userInfo));
  return { uid, email, userInfo };
}

/** The screen with its map set up, once the geocoder gave the first address. */
async function screenWithMap(): Promise<{ page: EmergencyPage; element: HTMLElement }> {
  const page = bed.make(EmergencyPage);
  pages.push(page);
  const element = document.createElement('div');
  document.body.append(element);
  // Called directly with an element of the test's own, which saves the three seconds of
  // `MAP_DELAY_MS`. The call sets `mapStarted`, so a later call from the screen's timer returns at
  // once.
  await page.initializeMap(element);
  // The address comes through a callback, so a finished `initializeMap` does not yet mean there is
  // one. Without a position no address ever comes, and waiting for it would run into the 10 second
  // limit.
  if (position.position) await eventually(() => page.setLoaction !== undefined, 10000, 'the first address');
  return { page, element };
}

/** Drags the local map's marker by dy pixels and waits for the new address. */
async function drag(page: EmergencyPage, element: HTMLElement, dy: number) {
  // Kept for a comparison by identity: `geocodeLatLng` assigns a new object for each answer, so
  // the wait below ends even if the new address reads the same as the old one.
  const before = page.setLoaction;
  const marker = element.querySelector('button')!;
  marker.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 1, clientX: 0, clientY: 0 }));
  marker.dispatchEvent(new PointerEvent('pointermove', { pointerId: 1, clientX: 0, clientY: dy }));
  marker.dispatchEvent(new PointerEvent('pointerup', { pointerId: 1, clientX: 0, clientY: dy }));
  await eventually(() => page.setLoaction !== before, 10000, 'the address after the drag');
}

/** The customer's stored requests as the app wrote them (without the arrival time the backend stamps on them). */
async function storedFor(uid: string) {
  const db = await adminFirestore();
  return (await db.collection('emergency').where('uid', '==', uid).get()).docs.map((d) => {
    const { receivedAt: _received, ...sent } = d.data();
    return sent;
  });
}

/** The message of the WhatsApp link the browser was asked to open. */
function sentMessage(link: string): { phone: string | null; text: string | null; address: string } {
  // `searchParams` undoes the percent-encoding, so the tests compare the text as the customer
  // would read it. A character the app failed to encode, such as `&` or `#`, would show up here as
  // a text cut short.
  const url = new URL(link);
  return { phone: url.searchParams.get('phone'), text: url.searchParams.get('text'), address: url.origin + url.pathname };
}

describe('EmergencyPage map', () => {
  it('shows the first address of the device position, and the dragged one', async () => {
    const { page, element } = await screenWithMap();
    expect(page.address()).toBe(MONAS);
    expect(page.setLoaction).toEqual({ ...HERE, address: MONAS });
    await drag(page, element, 200);
    expect(page.address()).toBe(THAMRIN);
    // South lowers the latitude, so 200 pixels down means 200 times the degrees per pixel
    // subtracted from the start. Nine decimals leave room for floating-point rounding; the
    // longitude must be exactly unchanged because the drag is purely vertical.
    expect(page.setLoaction!.lat).toBeCloseTo(HERE.lat - 200 * degreesPerPixel(MAP_ZOOM, HERE.lat).lat, 9);
    expect(page.setLoaction!.lng).toBe(HERE.lng);
  });

  it('builds no map without a position and says why; a send is then refused for want of an address', async () => {
    await customer();
    position = { position: null, message: POSITION_MESSAGES.refused };
    const { page, element } = await screenWithMap();
    expect(element.childElementCount).toBe(0);
    expect(page.address()).toBe(INITIAL_ADDRESS);
    expect(bed.common.toasts).toEqual([POSITION_MESSAGES.refused]);
    // Long enough and sent by a signed-in customer, so the missing address is the one thing left
    // to refuse.
    page.emeregencyNotice = 'Mobil mogok di jalan';
    await page.onClickShare();
    // The last toast is taken because the map's own message is already in the list.
    expect(bed.common.toasts.at(-1)).toBe(T.selectAddress);
  });

  it('takes the map out of its element when the screen goes away', async () => {
    const { page, element } = await screenWithMap();
    expect(element.querySelector('.korvani-local-map')).not.toBeNull();
    page.ngOnDestroy();
    expect(element.childElementCount).toBe(0);
  });
});

describe('EmergencyPage refusals: one toast each, in their order, nothing stored or opened', () => {
  it.each<[string, { notice: string; signedIn: boolean; map: boolean }, string]>([
    ['a description of exactly 5 characters', { notice: 'abcde', signedIn: true, map: true }, T.writeSomething],
    ['a description of blanks only, 5 of them', { notice: '     ', signedIn: true, map: true }, T.writeSomething],
    ['signed out', { notice: 'Ban bocor', signedIn: false, map: true }, T.loginFirst],
    ['before the geocoder has answered', { notice: 'Ban bocor', signedIn: true, map: false }, T.selectAddress],
    ['signed out and 5 characters: the text speaks first', { notice: 'abcde', signedIn: false, map: false }, T.writeSomething],
  ])('%s', async (_, { notice, signedIn, map }, toast) => {
    const user = signedIn ? await customer() : null;
    // Without the map `setLoaction` is still undefined, which is the state before the geocoder's
    // first answer.
    const page = map ? (await screenWithMap()).page : bed.make(EmergencyPage);
    pages.push(page);
    const before = { address: page.address(), setLoaction: page.setLoaction };
    page.emeregencyNotice = notice;
    await page.onClickShare();
    // The order matters as much as the content: the loader is gone before the toast appears.
    expect(bed.common.events).toEqual(['loader:', 'dismiss', `toast:${toast}`]);
    expect(browser.opened).toEqual([]);
    expect({ address: page.address(), setLoaction: page.setLoaction, notice: page.emeregencyNotice }).toEqual({ ...before, notice });
    // nothing went: the button is free for the corrected request
    expect(page.held()).toBe(false);
    if (user) expect(await storedFor(user.uid)).toEqual([]);
  });
});

describe('EmergencyPage sending', () => {
  it('stores the request field by field and opens WhatsApp with the short link, the address and the text whole', async () => {
    const { uid, email } = await customer();
    const { page, element } = await screenWithMap();
    await drag(page, element, 200);
    const chosen = page.setLoaction!;
    // These characters have a meaning of their own in a link: `&` starts the next parameter, `#`
    // the fragment, `%` an escape, and `+` is read as a blank. Together with the line break they
    // prove that the text is encoded whole.
    const notice = 'Ban bocor & aki soak #2\nDekat lampu merah, 50% + macet';
    page.emeregencyNotice = notice;
    await page.onClickShare();

    expect(bed.common.events).toEqual(['loader:', 'dismiss', `toast:${T.shared}`]);
    const stored = await storedFor(uid);
    expect(stored).toHaveLength(1);
    // `toStrictEqual` fails on extra keys too, so `role` and `walletPin` from the device's copy of
    // the user record must not reach the stored request.
    expect(stored[0]).toStrictEqual({
      uid,
      mobileNumber: 81234567890,
      mobileNumberText: '0812-3456-7890',
      email,
      profilePic: 'https://pics.test/budi.jpg',
      name: 'Budi Santoso',
      address: { lat: chosen.lat, lng: chosen.lng, address: THAMRIN },
      emeregencyNotice: notice,
    });

    expect(browser.opened).toHaveLength(1);
    const sent = sentMessage(browser.opened[0]!);
    expect(sent.address).toBe(`${standins}/whatsapp/send`);
    expect(sent.phone).toBe(settings.messagingNumber);
    // The group gives back the full stop that ends the sentence, so `short` is the bare link. If
    // the message has another shape, `exec` returns null and the test fails here.
    const short = /^My location is (\S+)\. My address is /.exec(sent.text!)![1]!;
    expect(sent.text).toBe(`My location is ${short}. My address is ${THAMRIN}. *EMERGENCY:* ${notice}`);
    // the short link of the stand-in leads to the map link of the dragged point
    expect(short).toMatch(new RegExp(`^${standins}/s/`));
    // With `manual` the redirect itself is the answer and its `location` header can be read;
    // otherwise fetch would follow it to the map service.
    const followed = await fetch(short, { redirect: 'manual' });
    expect(followed.headers.get('location')).toBe(`https://maps.google.com/maps?q=${chosen.lat},${chosen.lng}&hl=en&z=14&output=embed`);

    // the text, the marker and its address stay for the next request
    expect([page.emeregencyNotice, page.address(), page.setLoaction]).toEqual([notice, THAMRIN, chosen]);
  });

  // The settings are functions because the table is built while the tests are collected, before
  // `beforeAll` has given `closedBase` its value.
  it.each<[string, () => ShortenerSettings]>([
    ['no shortener', () => ({ base: '', key: '' })],
    ['a shortener that cannot be reached', () => ({ base: closedBase, key: 'k' })],
    ['a shortener that refuses the request (no key is no request here)', () => ({ base: `${standins}/not-a-shortener`, key: 'k' })],
  ])('sends the long map link with %s, and the request is stored', async (_, config) => {
    shortener = config();
    const { uid } = await customer();
    const { page } = await screenWithMap();
    page.emeregencyNotice = 'Aki soak, tidak bisa starter';
    await page.onClickShare();
    expect(bed.common.events).toEqual(['loader:', 'dismiss', `toast:${T.shared}`]);
    expect(await storedFor(uid)).toHaveLength(1);
    expect(sentMessage(browser.opened[0]!).text).toBe(
      `My location is https://maps.google.com/maps?q=${HERE.lat},${HERE.lng}&hl=en&z=14&output=embed. My address is ${MONAS}. *EMERGENCY:* Aki soak, tidak bisa starter`,
    );
  });

  // The lower edge of the accepted length; the refusal table above holds the other side with 5
  // characters.
  it('accepts exactly 6 characters', async () => {
    const { uid } = await customer();
    const { page } = await screenWithMap();
    page.emeregencyNotice = 'abcdef';
    await page.onClickShare();
    expect(bed.common.toasts).toEqual([T.shared]);
    expect((await storedFor(uid)).map((r) => r['emeregencyNotice'])).toEqual(['abcdef']);
  });

  it('shows the refusal of the database, opens nothing and dismisses the loader', async () => {
    // a copy of another customer's record on the device: the request would be stored in their name
    await customer({ uid: 'someone-else' });
    const { page } = await screenWithMap();
    page.emeregencyNotice = 'Ban bocor di tol';
    await page.onClickShare();
    expect(bed.common.events).toHaveLength(3);
    expect(bed.common.events.slice(0, 2)).toEqual(['loader:', 'dismiss']);
    // The wording comes from the database, so the test looks for one word and not for a whole
    // sentence.
    expect(bed.common.toasts[0]).toMatch(/permission/i);
    expect(browser.opened).toEqual([]);
    expect(await storedFor('someone-else')).toEqual([]);
    expect(page.held()).toBe(false);
  });

  it('does not keep the loader while the device has no connection: the request waits on the device', async () => {
    const { uid } = await customer();
    const { page } = await screenWithMap();
    // Shortens the wait after which an unanswered write counts as accepted. Offline, Firestore
    // keeps a write in its queue and its promise stays open until the server answers, so the send
    // needs such a limit to end.
    bed.inject(EmergencyService).acceptedOfflineAfterMs = 300;
    const { fs, db } = await loadFirestore();
    await fs.disableNetwork(db);
    try {
      page.emeregencyNotice = 'Mogok tanpa sinyal';
      await page.onClickShare();
      expect(bed.common.events).toEqual(['loader:', 'dismiss', `toast:${T.shared}`]);
      expect(browser.opened).toHaveLength(1);
      // Read from the server side, where the queued request has not arrived yet.
      expect(await storedFor(uid)).toEqual([]);
    } finally {
      // In `finally`, so that a failed expectation does not leave the client offline for the tests
      // that follow.
      await fs.enableNetwork(db);
    }
    // sent as soon as the connection is back
    await eventually(async () => (await storedFor(uid)).length === 1, 15000, 'the request on the server');
  });

  it('sends one request for taps while it is sent and after it went, and is free again once the screen has been left', async () => {
    const { uid } = await customer();
    const { page } = await screenWithMap();
    page.emeregencyNotice = 'Ban bocor di jalan tol';
    // Not awaited on purpose: `onClickShare` sets `held` before its first await, so the button is
    // already held on the next line and the second tap falls into the running send.
    const first = page.onClickShare();
    expect(page.held()).toBe(true);
    await page.onClickShare();
    await first;
    expect(page.held()).toBe(true);
    await page.onClickShare();
    expect(bed.common.toasts).toEqual([T.shared]);
    expect(browser.opened).toHaveLength(1);
    expect(await storedFor(uid)).toHaveLength(1);

    // another tab, and back: a new request may be sent
    page.ionViewDidLeave();
    // Leaving has already freed the button; coming in marks the screen as shown, without which the
    // next finished send would not stay held.
    page.ionViewWillEnter();
    expect(page.held()).toBe(false);
    await page.onClickShare();
    expect(await storedFor(uid)).toHaveLength(2);
    expect(page.held()).toBe(true);
  });

  it('is free again when the screen is left while the request is sent', async () => {
    await customer();
    const { page } = await screenWithMap();
    page.emeregencyNotice = 'Aki soak di parkiran';
    const sending = page.onClickShare();
    // Leaving during a send does not free the button, since `sending` is still true. It clears
    // `shown`, and the end of `onClickShare` then releases it.
    page.ionViewDidLeave();
    expect(page.held()).toBe(true);
    // Awaited before the screen comes back: with `shown` true again at the end of the send, the
    // button would stay held.
    await sending;
    page.ionViewWillEnter();
    expect(page.held()).toBe(false);
  });

  it('is free again when the database refuses a request kept on the device, once the connection is back', async () => {
    // a copy of another customer's record on the device: the rules refuse the request
    await customer({ uid: 'someone-else' });
    const { page } = await screenWithMap();
    bed.inject(EmergencyService).acceptedOfflineAfterMs = 300;
    const { fs, db } = await loadFirestore();
    await fs.disableNetwork(db);
    try {
      page.emeregencyNotice = 'Mogok tanpa sinyal';
      await page.onClickShare();
      // The send had already counted as accepted on the device, so the customer first sees the
      // success message; the refusal follows as a second toast.
      expect(bed.common.toasts).toEqual([T.shared]);
      expect(page.held()).toBe(true);
    } finally {
      await fs.enableNetwork(db);
    }
    await eventually(() => !page.held(), 15000, 'the button free after the refusal');
    // The late callback frees the button and asks for the toast in the same run, so no further
    // wait is needed after the button is free.
    expect(bed.common.toasts.at(-1)).toMatch(/permission/i);
  });

  it('says so when WhatsApp cannot be opened; the request is stored', async () => {
    const { uid } = await customer();
    browser.refuse = true;
    const { page } = await screenWithMap();
    page.emeregencyNotice = 'Rem blong, berhenti di bahu jalan';
    await page.onClickShare();
    expect(bed.common.toasts).toEqual([T.whatsappFailed]);
    // The request is stored before WhatsApp is asked to open, so a failure there does not take it
    // back.
    expect(await storedFor(uid)).toHaveLength(1);
  });
});
