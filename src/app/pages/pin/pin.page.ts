import { Component } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular/standalone';

@Component({
  selector: 'app-pin',
  imports: [IonContent, IonHeader],
  templateUrl: './pin.page.html',
  styleUrl: './pin.page.scss',
})
export class PinPage {}
