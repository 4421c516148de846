import { Component, ElementRef, EventEmitter, Input, Output, QueryList, ViewChildren, signal } from '@angular/core';
import { CODE_ROW_BOXES, CodeRowEvent, CodeRowState, codeRowStep, codeRowText, codeRowValues } from './code-row';

/**
 * The row of four one-character boxes of the PIN setup and PIN screens (e-mail code, PIN, PIN
 * confirmation). The boxes follow the focus and emptying rules of ./code-row.ts; the contents are the
 * two-way `values` (four texts, box 1 first).
 *
 *   <app-code-row name="pin" label="Buat PIN" [secret]="true" [(values)]="pinValues" />
 *
 * The boxes are named `{name}1` to `{name}4`.
 */
@Component({
  selector: 'app-code-row',
  template: `
    <div class="code-row" role="group" [attr.aria-label]="label || null">
      @for (k of boxNumbers; track k) {
        <input
          #box
          class="code-box"
          [attr.name]="name + k"
          [attr.data-box]="k"
          [attr.aria-label]="'Kotak ' + k + ' dari ' + boxNumbers.length"
          [type]="secret ? 'password' : 'text'"
          [attr.inputmode]="keyboard"
          maxlength="1"
          autocomplete="off"
          autocapitalize="off"
          autocorrect="off"
          spellcheck="false"
          [value]="shown()[k - 1]"
          (focus)="on({ kind: 'focus', box: k })"
          (blur)="on({ kind: 'blur', box: k })"
          (input)="on({ kind: 'input', box: k, text: box.value })"
          (keyup)="on({ kind: 'keyup', box: k, key: $any($event).key ?? '' })"
        />
      }
    </div>
  `,
  styles: `
    :host { display: block; }
    .code-row { display: flex; justify-content: center; gap: 12px; }
    .code-box {
      width: 48px; height: 52px; padding: 0; box-sizing: border-box;
      border: 1px solid var(--ion-color-medium, #92949c); border-radius: 8px;
      background: var(--ion-background-color, #fff); color: var(--ion-text-color, #000);
      font: inherit; font-size: 24px; text-align: center;
    }
    .code-box:focus { outline: 2px solid var(--ion-color-primary, #3880ff); outline-offset: 1px; border-color: transparent; }
  `,
})
export class CodeRowComponent {
  /** The boxes' names: `{name}1` to `{name}4`. */
  @Input() name = 'code';
  /** What the row is for, read out by screen readers ("Kode OTP", "Buat PIN"). */
  @Input() label = '';
  /** The keyboard the boxes ask for: an ordinary one by default, since any four characters make a PIN or a code. */
  @Input() keyboard: 'text' | 'numeric' = 'text';
  /** Hides the characters (PIN rows). */
  @Input() secret = false;

  /** The boxes' contents, box 1 first (two-way: `[(values)]`). */
  @Input()
  set values(values: readonly string[] | null | undefined) {
    this.shown.set(codeRowValues(values));
  }
  get values(): readonly string[] {
    return this.shown();
  }
  @Output() readonly valuesChange = new EventEmitter<string[]>();

  protected readonly boxNumbers = Array.from({ length: CODE_ROW_BOXES }, (_, i) => i + 1);
  protected readonly shown = signal<string[]>(codeRowValues([]));
  @ViewChildren('box') private boxes?: QueryList<ElementRef<HTMLInputElement>>;
  private focused: number | null = null;

  /** The contents joined from left to right. */
  text(): string {
    return codeRowText(this.shown());
  }

  /** Empties the box (1 to 4) and gives it the input focus. */
  focusBox(box: number): void {
    const el = this.box(box);
    if (!el) return;
    if (el.ownerDocument.activeElement === el) this.on({ kind: 'focus', box });
    else el.focus();
  }

  /** Empties every box. */
  clear(): void {
    this.apply({ values: codeRowValues([]), focus: this.focused });
  }

  protected on(event: CodeRowEvent): void {
    const before: CodeRowState = { values: this.shown(), focus: this.focused };
    const after = codeRowStep(before, event);
    this.apply(after);
    if (event.kind === 'keyup' && after.focus !== null && after.focus !== event.box) this.box(after.focus)?.focus();
  }

  private box(k: number): HTMLInputElement | undefined {
    return this.boxes?.get(k - 1)?.nativeElement;
  }

  private apply(state: CodeRowState): void {
    this.focused = state.focus;
    // The boxes show the state at once, also where the bound value did not change (a refused character).
    for (let k = 1; k <= CODE_ROW_BOXES; k++) {
      const el = this.box(k);
      if (el && el.value !== state.values[k - 1]) el.value = state.values[k - 1];
    }
    const changed = state.values.some((v, i) => v !== this.shown()[i]);
    this.shown.set([...state.values]);
    if (changed) this.valuesChange.emit([...state.values]);
  }
}
