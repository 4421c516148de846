/*
 * Finds customers by the typed text and collects the results page by page. A plain search() starts
 * a new list, while search(true) continues from the stored cursor and appends; calls made while
 * one is running are dropped.
 */
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { phoneText } from '../../../../../domain';
import { CustomersService, type SearchEntry } from '../../services/customers';
import type { WithId } from '../../services/db';

export const CUSTOMERS_TEXTS = {
  searchFailed: 'Pencarian gagal. Periksa koneksi lalu coba lagi.',
  none: 'Tidak ada pelanggan yang cocok.',
} as const;

/** The search for customers by the start of a name, e-mail or phone, one page at a time. */
@Component({
  selector: 'kc-customers',
  imports: [FormsModule, RouterLink, MatButtonModule, MatFormFieldModule, MatInputModule, MatProgressBarModule],
  templateUrl: './customers.page.html',
  styleUrl: './customers.page.scss',
})
export class CustomersPage {
  private readonly customers = inject(CustomersService);

  protected typed = '';
  /**
   * Null until a search has succeeded, which differs from an empty list, where the search ran and
   * matched nobody.
   */
  protected readonly rows = signal<WithId<SearchEntry>[] | null>(null);
  protected readonly next = signal<unknown[] | null>(null);
  protected readonly busy = signal(false);
  protected readonly error = signal<string | null>(null);
  protected readonly texts = CUSTOMERS_TEXTS;
  protected readonly phone = phoneText;

  async search(more = false): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    this.error.set(null);
    try {
      // A null cursor asks for the first page, so search(true) is meant only for when next is set;
      // otherwise the first page would be appended again.
      const page = await this.customers.search(this.typed, more ? this.next() : null);
      this.rows.set(more ? [...(this.rows() ?? []), ...page.rows] : page.rows);
      this.next.set(page.next);
    } catch {
      // The rows and cursor found earlier stay, so a failed further page can be tried again.
      this.error.set(CUSTOMERS_TEXTS.searchFailed);
    } finally {
      this.busy.set(false);
    }
  }
}
