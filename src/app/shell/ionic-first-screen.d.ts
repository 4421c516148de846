export { IonApp, IonBadge, IonButton, IonButtons, IonContent, IonHeader, IonLabel, IonTabBar, IonTabButton, IonTitle, IonToolbar } from '../../../node_modules/@ionic/angular/standalone/directives/proxies';
export { IonIcon } from '../../../node_modules/@ionic/angular/standalone/directives/icon';
export { IonRouterOutlet } from '../../../node_modules/@ionic/angular/standalone/navigation/router-outlet';
export { IonTabs } from '../../../node_modules/@ionic/angular/standalone/navigation/tabs';
export { IonBackButton } from '../../../node_modules/@ionic/angular/standalone/navigation/back-button';
export { provideIonicAngular } from '../../../node_modules/@ionic/angular/standalone/providers/ionic-angular';
export { IonicRouteStrategy, NavController, Platform } from '@ionic/angular/common';
