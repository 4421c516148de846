/*
 * Leads staff to /orders, either from a session that already exists when the page is built or
 * after a successful submit. Both paths go through the session service, and an attempt's progress
 * and failure text live in two signals.
 */
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { SessionService, SignInRefused } from '../../services/session';

export const SIGN_IN_TEXTS = {
  missing: 'Isi e-mail dan kata sandi.',
} as const;

/** Sign-in of the workshop's staff with e-mail and password. */
@Component({
  selector: 'kc-sign-in',
  imports: [FormsModule, MatButtonModule, MatCardModule, MatFormFieldModule, MatInputModule, MatProgressBarModule],
  templateUrl: './sign-in.page.html',
  styleUrl: './sign-in.page.scss',
})
export class SignInPage {
  private readonly session = inject(SessionService);
  private readonly router = inject(Router);
  protected email = '';
  protected password = '';
  protected readonly busy = signal(false);
  protected readonly error = signal<string | null>(null);

  constructor() {
    // a staff session kept in the browser goes straight to the board
    void this.session.current().then((user) => {
      if (user) void this.router.navigateByUrl('/orders');
    });
  }

  async submit(): Promise<void> {
    // A second submit during a running attempt is dropped, so sign-ins never overlap.
    if (this.busy()) return;
    // Trimming serves this check only: an e-mail of three spaces is refused, a password of three
    // spaces passes, and signIn receives both as typed.
    if (!this.email.trim() || !this.password) {
      this.error.set(SIGN_IN_TEXTS.missing);
      return;
    }
    this.busy.set(true);
    this.error.set(null);
    try {
      await this.session.signIn(this.email, this.password);
      await this.router.navigateByUrl('/orders');
    } catch (e) {
      // A failed navigation lands here too; a thrown value without a message is shown as its
      // string form.
      this.error.set(e instanceof SignInRefused ? e.message : String((e as Error)?.message ?? e));
    } finally {
      // Runs on success and failure alike, otherwise the guard above would block every retry.
      this.busy.set(false);
    }
  }
}
