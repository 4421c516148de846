// The workshop's WhatsApp: the chat link of the contact tab and the send link of the emergency message,
// opened in the system's browser, which hands them to WhatsApp.
import { Injectable, InjectionToken, inject } from '@angular/core';
import { settings } from '../settings/settings';
import { SystemBrowser } from './system-browser';

export interface WhatsAppSettings {
  /** The workshop's number: international form, country code first, digits only. */
  messagingNumber: string;
  /** WhatsApp's short chat address (`https://wa.me`): the chat is `{chatBase}/{number}`. */
  chatBase: string;
  /** The address of WhatsApp's send link (`https://api.whatsapp.com`): `{sendBase}/send?phone=...&text=...`. */
  sendBase: string;
}

export const WHATSAPP_SETTINGS = new InjectionToken<WhatsAppSettings>('WhatsApp settings', {
  providedIn: 'root',
  factory: () => ({ messagingNumber: settings.messagingNumber, ...settings.whatsapp }),
});

const withoutTrailingSlash = (base: string) => base.replace(/\/+$/, '');

/** The chat with the number: WhatsApp's short chat address with the number as its path. */
export function whatsappChatLink(chatBase: string, number: string): string {
  return `${withoutTrailingSlash(chatBase)}/${encodeURIComponent(number)}`;
}

/** WhatsApp's send link: the number and the message, each percent-encoded as a query value. */
export function whatsappSendLink(sendBase: string, number: string, text: string): string {
  return `${withoutTrailingSlash(sendBase)}/send?phone=${encodeURIComponent(number)}&text=${encodeURIComponent(text)}`;
}

/** Opens the workshop's WhatsApp links in the system's browser. */
@Injectable({ providedIn: 'root' })
export class WhatsAppService {
  private readonly config = inject(WHATSAPP_SETTINGS);
  private readonly browser = inject(SystemBrowser);

  chatLink(): string {
    return whatsappChatLink(this.config.chatBase, this.config.messagingNumber);
  }

  sendLink(text: string): string {
    return whatsappSendLink(this.config.sendBase, this.config.messagingNumber, text);
  }

  /** The chat with the workshop; false when the browser could not open it. */
  openChat(): Promise<boolean> {
    return this.browser.open(this.chatLink());
  }

  /**
   * The message to the workshop, ready to send. When a browser refuses the new window, the app's own
   * window goes to the link rather than the message being lost. False when it could not be opened at all.
   */
  async openSend(text: string): Promise<boolean> {
    const link = this.sendLink(text);
    return (await this.browser.open(link)) || this.browser.openHere(link);
  }
}
