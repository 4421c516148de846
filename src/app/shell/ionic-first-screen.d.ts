export { IonIcon } from '../../../node_modules/@ionic/angular/standalone/directives/icon';
export { IonRouterOutlet } from '../../../node_modules/@ionic/angular/standalone/navigation/router-outlet';
export { IonBackButton } from '../../../node_modules/@ionic/angular/standalone/navigation/back-button';
export { IonicRouteStrategy, NavController, Platform } from '@ionic/angular/common';
