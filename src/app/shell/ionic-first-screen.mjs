// The pieces of Ionic's Angular package that the first screen takes as they are, from their own modules
// instead of the package's index: the index names every component, and the bundler would then load every
// component that any screen uses with the first screen. The first screen's own wrappers are in ionic-shell.ts.
// Other screens import '@ionic/angular/standalone' (the same modules: see ionic-standalone.mjs).
export { IonIcon } from '../../../node_modules/@ionic/angular/esm2022/standalone/directives/icon.mjs';
export { IonRouterOutlet } from '../../../node_modules/@ionic/angular/esm2022/standalone/navigation/router-outlet.mjs';
export { IonBackButton } from '../../../node_modules/@ionic/angular/esm2022/standalone/navigation/back-button.mjs';
export { IonicRouteStrategy, NavController, Platform } from '@ionic/angular/common';
