import { Component } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular/standalone';
import { TitleBarComponent } from '../../shell/title-bar.component';

@Component({
  selector: 'app-category',
  imports: [IonContent, IonHeader, TitleBarComponent],
  templateUrl: './category.page.html',
  styleUrl: './category.page.scss',
})
export class CategoryPage {}
