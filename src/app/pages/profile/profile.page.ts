import { Component } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular/standalone';
import { TitleBarComponent } from '../../shell/title-bar.component';

@Component({
  selector: 'app-profile',
  imports: [IonContent, IonHeader, TitleBarComponent],
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
})
export class ProfilePage {}
