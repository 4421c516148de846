import { Component } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular/standalone';
import { TitleBarComponent } from '../../shell/title-bar.component';

@Component({
  selector: 'app-add-address',
  imports: [IonContent, IonHeader, TitleBarComponent],
  templateUrl: './add-address.page.html',
  styleUrl: './add-address.page.scss',
})
export class AddAddressPage {}
