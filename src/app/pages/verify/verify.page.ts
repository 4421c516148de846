import { Component } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular/standalone';

@Component({
  selector: 'app-verify',
  imports: [IonContent, IonHeader],
  templateUrl: './verify.page.html',
  styleUrl: './verify.page.scss',
})
export class VerifyPage {}
