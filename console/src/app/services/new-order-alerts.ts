import { Injectable, inject } from '@angular/core';
import { ConsoleDb, collection, type Unsubscribe } from './db';

// While the console is open, each new order (and each new emergency request, services/emergencies.ts) is
// announced with the browser's Notification API, once the staff member has allowed it (the settings page
// asks); without the permission nothing is shown.

export const ALERT_TEXTS = {
  title: 'Order baru',
  body: (name: string, number: string) => `${name || 'Pelanggan'} membuat order ${number}.`,
} as const;

/** The keys of records in this delivery that the previous one did not have (none for the first delivery). */
export function arrivals(previous: ReadonlySet<string> | null, rows: readonly { id: string }[]): string[] {
  if (previous === null) return [];
  return rows.filter((r) => !previous.has(r.id)).map((r) => r.id);
}

/** The browser's notifications, when it has them. */
function notifications(): typeof Notification | null {
  return typeof globalThis.Notification === 'function' ? globalThis.Notification : null;
}

@Injectable({ providedIn: 'root' })
export class NewOrderAlerts {
  private readonly db = inject(ConsoleDb);

  /** Whether the browser shows them: 'granted', 'denied', 'default', or 'unsupported'. */
  permission(): NotificationPermission | 'unsupported' {
    return notifications()?.permission ?? 'unsupported';
  }

  /** Asks the staff member (from a click); resolves with the answer. */
  async ask(): Promise<NotificationPermission | 'unsupported'> {
    const n = notifications();
    if (!n) return 'unsupported';
    try {
      return await n.requestPermission();
    } catch {
      return n.permission;
    }
  }

  /** Shows one notification when the staff member allowed them; `tag` keeps one per record. */
  announce(title: string, body: string, tag: string): void {
    const n = notifications();
    if (n?.permission !== 'granted') return;
    try {
      new n(title, { body, tag });
    } catch {
      // a browser that shows them only from a service worker: the marks and sounds of the screens remain
    }
  }

  /** Announces each order created after `since`, while the returned stop function is not called. */
  start(since = Date.now()): Unsubscribe {
    const seen = new Set<string>();
    return this.db.watchList<{ orderId?: string; userInfo?: { name?: string } }>(
      collection('orders').where('createdAt', '>', since),
      (rows) => {
        for (const r of rows) {
          if (seen.has(r.id)) continue;
          seen.add(r.id);
          this.announce(ALERT_TEXTS.title, ALERT_TEXTS.body(r.userInfo?.name ?? '', r.orderId ?? ''), `order-${r.id}`);
        }
      },
      () => undefined,
    );
  }
}
