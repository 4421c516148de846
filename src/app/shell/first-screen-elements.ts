// The Ionic elements the first screen shows (the root, the tab screen, the home screen and the catalogue with
// their title bar). Each is a module of its own, and loading one already costs: Ionic's elements read in their
// styles when their module runs. The start-up (src/main.ts) asks for all of them at once and defines them one
// after the other, so that each runs in a task of its own instead of all in one.
// Their Angular wrappers (ionic-shell.ts and the package's) define them again when their modules load: a
// defined element is left as it is. Elements of other screens are defined by those screens' code.

/** A module of one element, with the function that defines it. */
export interface ElementModule {
  defineCustomElement(): void;
}

/** In the order the first screen is built: the root and its outlet, the tab bar, the title bar, the content. */
export const FIRST_SCREEN_ELEMENTS: ReadonlyArray<() => Promise<ElementModule>> = [
  () => import('@ionic/core/components/ion-app.js'),
  () => import('@ionic/core/components/ion-router-outlet.js'),
  () => import('@ionic/core/components/ion-tab-bar.js'),
  () => import('@ionic/core/components/ion-tab-button.js'),
  () => import('@ionic/core/components/ion-label.js'),
  () => import('ionicons/components/ion-icon.js'),
  () => import('@ionic/core/components/ion-header.js'),
  () => import('@ionic/core/components/ion-toolbar.js'),
  () => import('@ionic/core/components/ion-buttons.js'),
  () => import('@ionic/core/components/ion-back-button.js'),
  () => import('@ionic/core/components/ion-title.js'),
  () => import('@ionic/core/components/ion-content.js'),
  () => import('@ionic/core/components/ion-badge.js'),
];
