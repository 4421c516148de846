/*
 * Checks the link builders as plain functions, then the opening of a window against a hand-made
 * window object, and last the service that joins the two. No real window opens: the fakes write
 * down what they are asked to do, and the tests compare those records whole, so a surplus call
 * fails just as a wrong address does. The service gets its own settings through the injection
 * token, which keeps its expected links independent of the build's settings.
 */
import { describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { OpeningWindow, SystemBrowser, openInNewWindow } from './system-browser';
import { WHATSAPP_SETTINGS, WhatsAppService, whatsappChatLink, whatsappSendLink } from './whatsapp';

describe('WhatsApp links', () => {
  // Trailing slashes of the base are stripped before the number is joined on, so the first two
  // rows give the same link; the third shows that a path in the base survives.
  it.each([
    ['https://wa.me', 'https://wa.me/6281200000000'],
    ['https://wa.me/', 'https://wa.me/6281200000000'],
    ['http://127.0.0.1:9299/whatsapp', 'http://127.0.0.1:9299/whatsapp/6281200000000'],
  ])('the chat of %s', (base, link) => {
    expect(whatsappChatLink(base, '6281200000000')).toBe(link);
  });

  // The last row guards the encoding: left raw, `&phone=1` would add a second phone parameter and
  // `#y` would cut the text off as a fragment. They must arrive as %26, %3D and %23.
  it.each([
    ['https://api.whatsapp.com', 'Halo', 'https://api.whatsapp.com/send?phone=6281200000000&text=Halo'],
    ['https://api.whatsapp.com/', 'a b', 'https://api.whatsapp.com/send?phone=6281200000000&text=a%20b'],
    ['https://api.whatsapp.com', 'x&phone=1#y', 'https://api.whatsapp.com/send?phone=6281200000000&text=x%26phone%3D1%23y'],
  ])('the send link of %s with %j', (base, text, link) => {
    expect(whatsappSendLink(base, '6281200000000', text)).toBe(link);
  });
});

/** A browser window that records what it was asked to open; `blocked` plays a pop-up blocker. */
function fakeWindow(blocked = false) {
  const opened: { url: string; target: string; win: { opener: unknown } }[] = [];
  const assigned: string[] = [];
  const win: OpeningWindow = {
    open: (url, target) => {
      if (blocked) return null;
      // The opener starts out non-null, so finding null later proves that openInNewWindow cleared
      // it. The same object is recorded and returned, which makes that change visible in `opened`.
      const w = { opener: 'the app' as unknown };
      opened.push({ url, target, win: w });
      return w;
    },
    location: { assign: (url) => assigned.push(url) },
  };
  return { win, opened, assigned };
}

describe('the system browser in a browser', () => {
  it('opens a new window that has no handle on the app', () => {
    const { win, opened } = fakeWindow();
    expect(openInNewWindow('https://wa.me/1', win)).toBe(true);
    expect(opened.map((o) => [o.url, o.target, o.win.opener])).toEqual([['https://wa.me/1', '_blank', null]]);
  });

  it.each([
    ['a pop-up blocker', fakeWindow(true).win],
    ['a window that throws', { open: () => { throw new Error('no'); }, location: { assign: () => undefined } } as OpeningWindow],
  ])('reports %s as not opened', (_, win) => {
    expect(openInNewWindow('https://wa.me/1', win)).toBe(false);
  });
});

describe('WhatsAppService', () => {
  // `openResult` is what the stubbed `open` resolves to, false standing for a refused window;
  // `openHere` succeeds either way.
  function service(openResult: boolean) {
    const calls: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: WHATSAPP_SETTINGS, useValue: { messagingNumber: '6281211112222', chatBase: 'https://wa.me', sendBase: 'https://api.whatsapp.com' } },
        {
          provide: SystemBrowser,
          useValue: { open: async (u: string) => (calls.push(`open ${u}`), openResult), openHere: (u: string) => (calls.push(`here ${u}`), true) },
        },
      ],
    });
    return { whatsapp: TestBed.inject(WhatsAppService), calls };
  }

  it('opens the chat with the configured number', async () => {
    const { whatsapp, calls } = service(true);
    expect(await whatsapp.openChat()).toBe(true);
    expect(calls).toEqual(['open https://wa.me/6281211112222']);
  });

  it('sends the message in a new window, or in the app window when a new one is refused', async () => {
    const shown = service(true);
    expect(await shown.whatsapp.openSend('Tolong')).toBe(true);
    expect(shown.calls).toEqual(['open https://api.whatsapp.com/send?phone=6281211112222&text=Tolong']);
    // TestBed refuses new providers once something has been injected, so it is reset before the
    // second service is set up.
    TestBed.resetTestingModule();
    const blocked = service(false);
    expect(await blocked.whatsapp.openSend('Tolong')).toBe(true);
    expect(blocked.calls).toEqual(['open https://api.whatsapp.com/send?phone=6281211112222&text=Tolong', 'here https://api.whatsapp.com/send?phone=6281211112222&text=Tolong']);
  });
});
