import { Component, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';

/** A picture shown beside a file picker: a chosen photo or the picture a form holds. */
export interface PickedPreview {
  url: string;
  alt: string;
}

/** Whether the device's main pointer is a finger (a phone or tablet), where the camera is offered. */
export function touchDevice(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;
}

let nextId = 0;

/**
 * A file picker in the console's language: a button that opens the browser's file chooser (the native
 * input stays hidden, so no "Choose File" in the browser's language shows), on a phone or tablet a second
 * button that opens the camera (`capture`), a line saying what it takes, and the pictures chosen or held,
 * each with a button that removes it when the screen allows that. Emits the chosen files; the input is
 * emptied afterwards, so the same file can be chosen again.
 */
@Component({
  selector: 'kc-file-picker',
  imports: [MatButtonModule],
  template: `
    <div class="buttons">
      <button mat-stroked-button type="button" [disabled]="disabled()" (click)="files.click()" [attr.aria-describedby]="hint() ? hintId : null" data-pick-button="files">{{ action() }}</button>
      @if (camera() && touch) {
        <button mat-stroked-button type="button" [disabled]="disabled()" (click)="shot.click()" [attr.aria-describedby]="hint() ? hintId : null" data-pick-button="camera">Ambil foto</button>
        <input #shot type="file" hidden tabindex="-1" aria-hidden="true" [accept]="accept()" capture="environment" [disabled]="disabled()" (change)="chosen(shot)" data-pick="camera" />
      }
    </div>
    <input #files type="file" hidden tabindex="-1" aria-hidden="true" [accept]="accept()" [multiple]="multiple()" [disabled]="disabled()" (change)="chosen(files)" data-pick="files" />
    @if (hint()) { <span class="hint" [id]="hintId">{{ hint() }}</span> }
    @if (previews().length) {
      <ul class="previews" data-previews>
        @for (p of previews(); track p.url; let i = $index) {
          <li>
            <img [src]="p.url" [alt]="p.alt" width="96" height="96" data-preview />
            @if (removable()) {
              <button mat-button type="button" [disabled]="disabled()" (click)="remove.emit(i)" [attr.aria-label]="'Hapus ' + p.alt" data-action="remove-picked">Hapus</button>
            }
          </li>
        }
      </ul>
    }
  `,
  styles: `
    :host { display: flex; flex-direction: column; gap: 6px; }
    .buttons { display: flex; gap: 8px; flex-wrap: wrap; }
    .hint { font-size: 12px; color: var(--mat-sys-on-surface-variant); }
    .previews { list-style: none; display: flex; gap: 8px; flex-wrap: wrap; margin: 0; padding: 0; }
    .previews li { display: flex; flex-direction: column; align-items: center; gap: 2px; }
    .previews img { width: 96px; height: 96px; object-fit: cover; border-radius: 4px; border: 1px solid var(--mat-sys-outline-variant); }
  `,
})
export class FilePicker {
  /** The button's text ("Unggah gambar", "Impor berkas"). */
  readonly action = input.required<string>();
  /** What it takes, said under the buttons. */
  readonly hint = input('');
  readonly accept = input('');
  readonly multiple = input(false);
  /** Offers the camera on a phone or tablet. */
  readonly camera = input(false);
  readonly disabled = input(false);
  readonly previews = input<readonly PickedPreview[]>([]);
  /** Each preview has a button that removes it (`remove` with its place). */
  readonly removable = input(false);
  readonly picked = output<File[]>();
  readonly remove = output<number>();

  protected readonly touch = touchDevice();
  protected readonly hintId = `kc-file-hint-${nextId++}`;

  protected chosen(input: HTMLInputElement): void {
    const files = [...(input.files ?? [])];
    input.value = '';
    if (files.length) this.picked.emit(files);
  }
}
