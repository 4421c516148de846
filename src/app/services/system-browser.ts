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

/** The device's system browser (a new window in a browser), for documents and pages outside the app. */
@Injectable({ providedIn: 'root' })
export class SystemBrowser {
  /** Opens a web address; false (nothing opened) when it is none (see webAddress). */
  async open(address: unknown): Promise<boolean> {
    const url = webAddress(address);
    if (!url) return false;
    if (Capacitor.isNativePlatform()) {
      const { Browser } = await import('@capacitor/browser');
      await Browser.open({ url });
    } else {
      // A window of its own, which gets no handle on the app's window.
      globalThis.open?.(url, '_blank', 'noopener');
    }
    return true;
  }
}
