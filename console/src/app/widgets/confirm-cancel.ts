/*
 * Puts a yes-or-no dialog in front of a cancellation and turns its outcome into a boolean.
 * `confirmCancel` opens the dialog with the order number as its data, the buttons close it with
 * false or true, and the caller does the actual cancelling.
 */
import { Component, inject } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule } from '@angular/material/dialog';
import { MatButtonModule } from '@angular/material/button';
import { firstValueFrom } from 'rxjs';

export const CANCEL_TEXTS = {
  title: 'Batalkan order?',
  message: (number: string) =>
    `Order ${number} dibatalkan dan tidak dapat diubah lagi. Uang dompet dan kartu diskon yang dipakai dikembalikan ke pelanggan.`,
  yes: 'Ya, batalkan',
  no: 'Tidak',
} as const;

/** The question before an order is cancelled: cancelling is final and gives back what the order took. */
@Component({
  selector: 'kc-confirm-cancel',
  imports: [MatDialogModule, MatButtonModule],
  template: `
    <h2 mat-dialog-title>{{ texts.title }}</h2>
    <mat-dialog-content><p data-cancel-question>{{ texts.message(number) }}</p></mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" [mat-dialog-close]="false" data-action="keep-order">{{ texts.no }}</button>
      <button mat-flat-button type="button" [mat-dialog-close]="true" data-action="confirm-cancel">{{ texts.yes }}</button>
    </mat-dialog-actions>
  `,
})
export class ConfirmCancel {
  /**
   * The dialog data is the bare string, not an object around it.
   */
  protected readonly number = inject<string>(MAT_DIALOG_DATA);
  protected readonly texts = CANCEL_TEXTS;
}

/** Asks whether the order may be cancelled; true only for "Ya, batalkan". */
export async function confirmCancel(dialog: MatDialog, orderNumber: string): Promise<boolean> {
  // The first tabbable element is the "Tidak" button, so pressing Enter straight away keeps the
  // order.
  const ref = dialog.open(ConfirmCancel, { data: orderNumber, width: '420px', autoFocus: 'first-tabbable' });
  // Escape or a click outside closes with undefined, which the strict comparison turns into false.
  return (await firstValueFrom(ref.afterClosed())) === true;
}
