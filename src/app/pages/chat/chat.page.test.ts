/*
 * Checks what one entry of the chat screen causes: the workshop's chat is handed to the system
 * browser and home becomes the root. The browser is a fake that notes each address in `opened`, or
 * answers false while `refuse` is set, and the harness records navigation calls and toasts. Each
 * test runs the two Ionic entry hooks by hand, lets pending promises finish and then compares
 * these records.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { CHAT_TEXTS, ChatPage } from './chat.page';
import { SystemBrowser } from '../../services/system-browser';
import { WHATSAPP_SETTINGS } from '../../services/whatsapp';
import { ScreenHarness, screenHarness } from '../../../testing/screens';

let harness: ScreenHarness;
let opened: string[];
let refuse: boolean;

beforeEach(() => {
  localStorage.clear();
  opened = [];
  refuse = false;
  TestBed.configureTestingModule({
    providers: [
      { provide: WHATSAPP_SETTINGS, useValue: { messagingNumber: '6281299990000', chatBase: 'https://wa.me', sendBase: 'https://api.whatsapp.com' } },
      { provide: SystemBrowser, useValue: { open: async (url: string) => (refuse ? false : (opened.push(url), true)), openHere: () => false } },
    ],
  });
  harness = screenHarness();
});

/** The screen entering its tab, as Ionic runs it. */
function enter(page: ChatPage) {
  page.ionViewWillEnter();
  page.ionViewDidEnter();
}

/**
 * The hooks return nothing to wait for, so a zero timeout lets their promise chains run out before
 * the records are compared.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('ChatPage', () => {
  it.each([
    ['signed out', null],
    ['signed in', 'u-1'],
  ])('%s: each entry opens the chat with the workshop and puts home in its place', async (_, uid) => {
    if (uid) localStorage.setItem('uid', uid);
    const page = harness.create(ChatPage);
    enter(page);
    await settle();
    expect(opened).toEqual(['https://wa.me/6281299990000']);
    expect(harness.navCalls).toEqual([{ method: 'setRoot', name: 'HomePage', params: undefined }]);

    // A second entry of the same instance must open the chat and set the root again, so the page
    // may not remember that it has already done so.
    enter(page);
    await settle();
    expect(opened).toEqual(['https://wa.me/6281299990000', 'https://wa.me/6281299990000']);
    expect(harness.navCalls).toHaveLength(2);
    expect(harness.toasts).toEqual([]);
    // the message counter is the home screen's
    expect(localStorage.getItem('msgCounter')).toBeNull();
  });

  it('says so when WhatsApp cannot be opened, and still shows home', async () => {
    // The fake reads this flag when it is asked to open, so setting it before the entry is enough.
    refuse = true;
    enter(harness.create(ChatPage));
    await settle();
    expect(harness.toasts).toEqual([CHAT_TEXTS.notOpened]);
    expect(harness.navCalls).toEqual([{ method: 'setRoot', name: 'HomePage', params: undefined }]);
  });
});
