// The Ionic elements the first screen shows (the root, the tab screen, the home screen and the catalogue with
// their title bar), defined one after the other by the start-up (src/main.ts), each in a task of its own.
// Their Angular wrappers (ionic-shell.ts and the package's) define them again when their modules load: a
// defined element is left as it is. Elements of other screens are defined by those screens' code.
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineIonBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineIonBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineIonRouterOutlet } from '@ionic/core/components/ion-router-outlet.js';
import { defineCustomElement as defineIonTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineIonTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineIonTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';

/** In the order the first screen is built: the root and its outlet, the tab bar, the title bar, the content. */
export const FIRST_SCREEN_ELEMENTS: ReadonlyArray<() => void> = [
  defineIonApp,
  defineIonRouterOutlet,
  defineIonTabBar,
  defineIonTabButton,
  defineIonLabel,
  defineIonIcon,
  defineIonHeader,
  defineIonToolbar,
  defineIonButtons,
  defineIonBackButton,
  defineIonTitle,
  defineIonContent,
  defineIonBadge,
];
