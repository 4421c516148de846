import { Component } from '@angular/core';
import { FullScreenForm } from '../../shell/full-screen-form';
import { IonContent, IonHeader } from '@ionic/angular/standalone';

@Component({
  selector: 'app-thank-you',
  imports: [IonContent, IonHeader],
  templateUrl: './thank-you.page.html',
  styleUrl: './thank-you.page.scss',
})
export class ThankYouPage extends FullScreenForm {}
