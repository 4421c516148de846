// The Ionic pieces of the first screen (start-up, tab screen, home screen, title bar), taken from their own
// modules instead of the package's index: the index names every component, and the bundler would then load
// every component that any screen uses (inputs, toasts, cards...) together with the first screen.
// Other screens import '@ionic/angular/standalone' (the same modules: see ionic-standalone.mjs).
export { IonApp, IonBadge, IonButton, IonButtons, IonContent, IonHeader, IonLabel, IonTabBar, IonTabButton, IonTitle, IonToolbar } from '../../../node_modules/@ionic/angular/esm2022/standalone/directives/proxies.mjs';
export { IonIcon } from '../../../node_modules/@ionic/angular/esm2022/standalone/directives/icon.mjs';
export { IonRouterOutlet } from '../../../node_modules/@ionic/angular/esm2022/standalone/navigation/router-outlet.mjs';
export { IonTabs } from '../../../node_modules/@ionic/angular/esm2022/standalone/navigation/tabs.mjs';
export { IonBackButton } from '../../../node_modules/@ionic/angular/esm2022/standalone/navigation/back-button.mjs';
export { provideIonicAngular } from '../../../node_modules/@ionic/angular/esm2022/standalone/providers/ionic-angular.mjs';
export { IonicRouteStrategy, NavController, Platform } from '@ionic/angular/common';
