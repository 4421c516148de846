import { Injectable, inject } from '@angular/core';
import { MatSnackBar } from '@angular/material/snack-bar';
import { StaffCallFailure } from './staff-api';

export const NOTICE_TEXTS = {
  failed: 'Terjadi kesalahan. Coba lagi.',
  close: 'Tutup',
} as const;

/** The message for a failed step: the backend's or the service's own, else a general one. */
export function failureMessage(e: unknown): string {
  return e instanceof StaffCallFailure ? e.message : NOTICE_TEXTS.failed;
}

/** Short messages at the bottom of the screen (Material's snack bar), read out by screen readers. */
@Injectable({ providedIn: 'root' })
export class Notices {
  private readonly bar = inject(MatSnackBar);

  show(message: string): void {
    this.bar.open(message, NOTICE_TEXTS.close, { duration: 6000, politeness: 'polite' });
  }

  failure(e: unknown): void {
    this.bar.open(failureMessage(e), NOTICE_TEXTS.close, { duration: 10000, politeness: 'assertive' });
  }
}
