import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * A web address that may be opened outside the app: an http or https address, taken relative to the app's
 * own address when it is relative. Anything else (no text, `javascript:`, `data:`, `file:`, unreadable) is
 * null, so that no address written by someone else can run in or reach into the app.
 */
export function webAddress(text: unknown, base: string = globalThis.location?.href ?? 'http://localhost/'): string | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(text.trim(), base);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}

/** The part of a window that opening an address in another browser window needs. */
export interface OpeningWindow {
  open(url: string, target: string): { opener: unknown } | null;
  location: { assign(url: string): void };
}

/**
 * Opens an address outside the app, in a new window of the browser; returns false when the browser
 * refused to open one (a pop-up blocker). The new window gets no handle on the app's window.
 */
export function openInNewWindow(url: string, win: OpeningWindow): boolean {
  let opened: { opener: unknown } | null;
  try {
    opened = win.open(url, '_blank');
  } catch {
    return false;
  }
  if (!opened) return false;
  try {
    opened.opener = null;
  } catch {
    // a window of another origin keeps its own opener
  }
  return true;
}

/**
 * The system's browser, outside the app, with its address bar: Capacitor's Browser on a device, a new
 * window in a browser. WhatsApp's links are handed from there to WhatsApp.
 */
@Injectable({ providedIn: 'root' })
export class SystemBrowser {
  /**
   * Opens a web address; resolves with false when it is none (see webAddress) or could not be opened (a
   * refused pop-up in a browser, or the device's browser failing to start).
   */
  async open(address: unknown): Promise<boolean> {
    const url = webAddress(address);
    if (!url) return false;
    if (Capacitor.isNativePlatform()) {
      try {
        const { Browser } = await import('@capacitor/browser');
        await Browser.open({ url, presentationStyle: 'fullscreen' });
        return true;
      } catch {
        return false;
      }
    }
    return openInNewWindow(url, globalThis.window as unknown as OpeningWindow);
  }

  /**
   * In a browser whose pop-up blocker refused the new window, the app's own window goes to the address
   * (the app is left; used where the address matters more than the app's state). On a device: nothing.
   */
  openHere(url: string): boolean {
    if (Capacitor.isNativePlatform()) return false;
    try {
      (globalThis.window as unknown as OpeningWindow).location.assign(url);
      return true;
    } catch {
      return false;
    }
  }
}
