import { Component, input, output } from '@angular/core';
import { IonBackButton, IonButton, IonButtons, IonIcon, IonTitle, IonToolbar } from './ionic-shell';

/**
 * The title bar: the screen's title and, only when the screen stands on top of another one in its stack,
 * the back button. Goes inside the screen's `<ion-header>`. A screen may replace the back action
 * (`replaceBack` with a `back` handler); the button then shows under the same rule.
 */
@Component({
  selector: 'app-title-bar',
  imports: [IonToolbar, IonButtons, IonBackButton, IonButton, IonIcon, IonTitle],
  template: `
    <ion-toolbar color="primary">
      <ion-buttons slot="start">
        @if (replaceBack()) {
          <ion-button class="title-bar-back" aria-label="back" (click)="back.emit()">
            <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
          </ion-button>
        } @else {
          <ion-back-button text="" icon="arrow-back" aria-label="back"></ion-back-button>
        }
      </ion-buttons>
      <ion-title [class.ion-text-center]="centered()">{{ title() }}</ion-title>
    </ion-toolbar>
  `,
  styles: [':host { display: contents; }'],
})
export class TitleBarComponent {
  readonly title = input('');
  readonly centered = input(false);
  readonly replaceBack = input(false);
  readonly back = output<void>();
}
