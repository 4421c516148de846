import { CdkDragHandle } from '@angular/cdk/drag-drop';
import { Component, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';

/**
 * The controls of one row of a list the staff put in order, inside the row's `cdkDrag`: the handle to drag
 * it by, and up and down buttons for keyboard and touch.
 */
@Component({
  selector: 'kc-reorder-controls',
  imports: [CdkDragHandle, MatButtonModule],
  template: `
    <span cdkDragHandle class="handle" aria-hidden="true">⠿</span>
    <button mat-icon-button type="button" (click)="moveUp.emit()" [disabled]="disabled() || first()" [attr.aria-label]="'Naikkan ' + label()" [attr.data-action]="kind() + '-up'">↑</button>
    <button mat-icon-button type="button" (click)="moveDown.emit()" [disabled]="disabled() || last()" [attr.aria-label]="'Turunkan ' + label()" [attr.data-action]="kind() + '-down'">↓</button>
  `,
  styles: `
    :host { white-space: nowrap; }
    .handle { cursor: grab; padding: 0 4px; color: var(--mat-sys-on-surface-variant); }
  `,
})
export class ReorderControls {
  /** The row's name, for the buttons' labels. */
  readonly label = input.required<string>();
  /** What the rows are ("level", "service"): the buttons' `data-action`. */
  readonly kind = input.required<string>();
  readonly first = input(false);
  readonly last = input(false);
  readonly disabled = input(false);
  readonly moveUp = output();
  readonly moveDown = output();
}
