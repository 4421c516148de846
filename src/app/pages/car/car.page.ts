import { Component } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular/standalone';
import { TitleBarComponent } from '../../shell/title-bar.component';

@Component({
  selector: 'app-car',
  imports: [IonContent, IonHeader, TitleBarComponent],
  templateUrl: './car.page.html',
  styleUrl: './car.page.scss',
})
export class CarPage {}
