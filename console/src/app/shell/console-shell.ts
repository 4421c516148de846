/*
 * Draws the frame around the routed screens and keeps background work going for as long as that
 * frame exists. Construction starts the order alerts, holds the emergency queue, follows the
 * network state and watches the session; the first three hand DestroyRef a callback to run when
 * the component goes. The template reads the results back as the offline banner and the badge on
 * the emergency entry. Two paths lead to the sign-in screen: the button, and a session whose user
 * is null.
 */
import { Component, DestroyRef, effect, inject, signal } from '@angular/core';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { MatToolbarModule } from '@angular/material/toolbar';
import { MatSidenavModule } from '@angular/material/sidenav';
import { MatListModule } from '@angular/material/list';
import { MatButtonModule } from '@angular/material/button';
import { EmergencyQueue } from '../services/emergencies';
import { NewOrderAlerts } from '../services/new-order-alerts';
import { SessionService } from '../services/session';
import { NAV_ENTRIES } from './navigation';

/**
 * Follows the count in a visually hidden span, so a screen reader hears "3 permintaan menunggu"
 * where the eye sees only 3.
 */
export const SHELL_TEXTS = {
  waiting: 'permintaan menunggu',
} as const;

/** The frame of every screen after sign-in: the title bar with the staff member and sign-out, the side list. */
@Component({
  selector: 'kc-shell',
  imports: [RouterOutlet, RouterLink, RouterLinkActive, MatToolbarModule, MatSidenavModule, MatListModule, MatButtonModule],
  template: `
    <mat-toolbar class="bar" role="banner">
      <span class="brand">Korvani Console</span>
      <span class="grow"></span>
      <span class="who" data-staff-email>{{ session.user()?.email }}</span>
      <button mat-button type="button" data-action="sign-out" (click)="signOut()">Keluar</button>
    </mat-toolbar>
    @if (offline()) {
      <div class="offline" role="status" data-offline>Tidak ada koneksi. Data yang tampil mungkin bukan yang terbaru.</div>
    }
    <mat-sidenav-container class="frame">
      <mat-sidenav mode="side" opened class="side">
        <nav aria-label="Menu console">
          <mat-nav-list>
            @for (entry of entries; track entry.path) {
              <a mat-list-item [routerLink]="'/' + entry.path" routerLinkActive #active="routerLinkActive" [activated]="active.isActive"
                 [attr.aria-current]="active.isActive ? 'page' : null" [attr.data-nav]="entry.path">
                <span class="entry">{{ entry.label }}
                  @if (badge(entry.path); as n) {
                    <span class="badge" [attr.data-nav-badge]="entry.path">{{ n }}<span class="kc-visually-hidden"> {{ badgeTexts.waiting }}</span></span>
                  }
                </span>
              </a>
            }
          </mat-nav-list>
        </nav>
      </mat-sidenav>
      <mat-sidenav-content>
        <main class="content"><router-outlet /></main>
      </mat-sidenav-content>
    </mat-sidenav-container>
  `,
  styles: `
    :host { display: flex; flex-direction: column; height: 100vh; }
    .bar { background: var(--mat-sys-primary); color: var(--mat-sys-on-primary); flex: none; }
    .bar button { color: var(--mat-sys-on-primary); }
    .brand { font-weight: 500; }
    .grow { flex: 1; }
    .who { font-size: 14px; margin-right: 12px; }
    .frame { flex: 1; }
    .offline { background: #5c4400; color: #fff; padding: 6px 16px; font-size: 14px; flex: none; }
    .side { width: 180px; }
    .entry { display: inline-flex; align-items: center; gap: 8px; }
    .badge { background: #b3261e; color: #fff; border-radius: 10px; min-width: 20px; padding: 0 6px; box-sizing: border-box; text-align: center;
             font-size: 12px; font-weight: 600; line-height: 20px; }
    .content { display: block; min-height: 100%; }
  `,
})
export class ConsoleShell {
  protected readonly session = inject(SessionService);
  private readonly router = inject(Router);
  protected readonly entries = NAV_ENTRIES;
  protected readonly badgeTexts = SHELL_TEXTS;
  private readonly emergencies = inject(EmergencyQueue);
  /** The browser's own report of the network. */
  protected readonly offline = signal(typeof navigator !== 'undefined' && navigator.onLine === false);

  /**
   * inject() and effect() need the injection context a constructor runs in; called from a later
   * method or event callback they would throw.
   */
  constructor() {
    // each new order announced by the browser while the console is open (once the staff allowed it)
    inject(DestroyRef).onDestroy(inject(NewOrderAlerts).start());
    // the emergency requests while the console is open: the badge, the alarm and the browser's notification
    inject(DestroyRef).onDestroy(this.emergencies.hold());
    // One function object serves both events and their removal: removeEventListener matches by
    // reference, so a fresh arrow function there would remove nothing.
    const update = () => this.offline.set(navigator.onLine === false);
    window.addEventListener('online', update);
    window.addEventListener('offline', update);
    // The window outlives the component, so without this each new shell would leave two more
    // listeners behind.
    inject(DestroyRef).onDestroy(() => {
      window.removeEventListener('online', update);
      window.removeEventListener('offline', update);
    });
    // a session that ends (signed out in another tab, token revoked) leaves the shell
    effect(() => {
      // Also runs once at the start, not just on a change. Only null redirects; undefined would
      // keep the shell open.
      if (this.session.user() === null) void this.router.navigateByUrl('/sign-in');
    });
  }

  /** The count a side entry shows: the emergency requests nobody has taken on yet; 0 shows none. */
  protected badge(path: string): number {
    return path === 'emergencies' ? this.emergencies.waiting() : 0;
  }

  async signOut(): Promise<void> {
    // A failed sign-out is swallowed so that the navigation below still runs; otherwise the
    // rejection would end the method here.
    await this.session.signOut().catch(() => undefined);
    await this.router.navigateByUrl('/sign-in');
  }
}
