import { Component } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular/standalone';
import { TitleBarComponent } from '../../shell/title-bar.component';

@Component({
  selector: 'app-point-reward',
  imports: [IonContent, IonHeader, TitleBarComponent],
  templateUrl: './point-reward.page.html',
  styleUrl: './point-reward.page.scss',
})
export class PointRewardPage {}
