// The Ionic components of the first screens (start-up, tab screen, home screen, catalogue, title bar) and the Ionic set-up,
// each defining only its own element. Ionic's Angular package keeps all its component wrappers in one module
// that defines every element any screen uses (cards, segments, toasts...), and its set-up brings the modal and
// popover controllers with their elements: taken from there, all of that would load before the first screen.
// These wrappers do what the package's do for these elements: define the element, hand the inputs to it
// (outside Angular's zone) and leave its own rendering to it. Other screens use '@ionic/angular/standalone';
// both define the same elements, whichever comes first.
import {
  APP_INITIALIZER,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ContentChild,
  ContentChildren,
  DOCUMENT,
  ElementRef,
  NgZone,
  QueryList,
  ViewChild,
  inject,
  makeEnvironmentProviders,
  output,
  type EnvironmentProviders,
} from '@angular/core';
import { AngularDelegate, ConfigToken, IonTabs as IonTabsBase, ProxyCmp, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize, type Components, type IonicConfig } from '@ionic/core/components';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineIonBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineIonTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineIonTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineIonTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';
import { IonRouterOutlet, NavController } from './ionic-first-screen';
import { shownNextTask } from './start-up';

export { IonBackButton, IonIcon, IonRouterOutlet, IonicRouteStrategy, NavController, Platform } from './ionic-first-screen';

/** What every wrapper holds: the element and the zone its inputs are handed over outside of. */
abstract class IonicElement<E extends HTMLElement> {
  protected readonly z = inject(NgZone);
  protected readonly el: E = inject(ElementRef).nativeElement;
  constructor() {
    // the element renders itself: Angular has nothing to check in it
    inject(ChangeDetectorRef).detach();
  }
}

const SLOT = '<ng-content></ng-content>';
const ONPUSH = ChangeDetectionStrategy.OnPush;

export interface IonApp extends Components.IonApp {}
@ProxyCmp({ defineCustomElementFn: defineIonApp, methods: ['setFocus'] })
@Component({ selector: 'ion-app', template: SLOT, changeDetection: ONPUSH })
export class IonApp extends IonicElement<HTMLIonAppElement> {}

export interface IonBadge extends Components.IonBadge {}
@ProxyCmp({ defineCustomElementFn: defineIonBadge, inputs: ['color', 'mode'] })
@Component({ selector: 'ion-badge', template: SLOT, changeDetection: ONPUSH, inputs: ['color', 'mode'] })
export class IonBadge extends IonicElement<HTMLIonBadgeElement> {}

const BUTTON_INPUTS = ['buttonType', 'color', 'disabled', 'download', 'expand', 'fill', 'form', 'href', 'mode', 'rel', 'routerAnimation', 'routerDirection', 'shape', 'size', 'strong', 'target', 'type'];
export interface IonButton extends Components.IonButton {}
@ProxyCmp({ defineCustomElementFn: defineIonButton, inputs: BUTTON_INPUTS })
@Component({ selector: 'ion-button', template: SLOT, changeDetection: ONPUSH, inputs: BUTTON_INPUTS })
export class IonButton extends IonicElement<HTMLIonButtonElement> {}

export interface IonButtons extends Components.IonButtons {}
@ProxyCmp({ defineCustomElementFn: defineIonButtons, inputs: ['collapse'] })
@Component({ selector: 'ion-buttons', template: SLOT, changeDetection: ONPUSH, inputs: ['collapse'] })
export class IonButtons extends IonicElement<HTMLIonButtonsElement> {}

const CONTENT_INPUTS = ['color', 'fixedSlotPlacement', 'forceOverscroll', 'fullscreen', 'scrollEvents', 'scrollX', 'scrollY'];
export interface IonContent extends Components.IonContent {}
@ProxyCmp({ defineCustomElementFn: defineIonContent, inputs: CONTENT_INPUTS, methods: ['getScrollElement', 'scrollToTop', 'scrollToBottom', 'scrollByPoint', 'scrollToPoint'] })
@Component({ selector: 'ion-content', template: SLOT, changeDetection: ONPUSH, inputs: CONTENT_INPUTS })
export class IonContent extends IonicElement<HTMLIonContentElement> {}

export interface IonHeader extends Components.IonHeader {}
@ProxyCmp({ defineCustomElementFn: defineIonHeader, inputs: ['collapse', 'mode', 'translucent'] })
@Component({ selector: 'ion-header', template: SLOT, changeDetection: ONPUSH, inputs: ['collapse', 'mode', 'translucent'] })
export class IonHeader extends IonicElement<HTMLIonHeaderElement> {}

export interface IonLabel extends Components.IonLabel {}
@ProxyCmp({ defineCustomElementFn: defineIonLabel, inputs: ['color', 'mode', 'position'] })
@Component({ selector: 'ion-label', template: SLOT, changeDetection: ONPUSH, inputs: ['color', 'mode', 'position'] })
export class IonLabel extends IonicElement<HTMLIonLabelElement> {}

export interface IonTabBar extends Components.IonTabBar {}
@ProxyCmp({ defineCustomElementFn: defineIonTabBar, inputs: ['color', 'mode', 'selectedTab', 'translucent'] })
@Component({ selector: 'ion-tab-bar', template: SLOT, changeDetection: ONPUSH, inputs: ['color', 'mode', 'selectedTab', 'translucent'] })
export class IonTabBar extends IonicElement<HTMLIonTabBarElement> {}

const TAB_BUTTON_INPUTS = ['disabled', 'download', 'href', 'layout', 'mode', 'rel', 'selected', 'tab', 'target'];
export interface IonTabButton extends Components.IonTabButton {}
@ProxyCmp({ defineCustomElementFn: defineIonTabButton, inputs: TAB_BUTTON_INPUTS })
@Component({ selector: 'ion-tab-button', template: SLOT, changeDetection: ONPUSH, inputs: TAB_BUTTON_INPUTS })
export class IonTabButton extends IonicElement<HTMLIonTabButtonElement> {}

export interface IonTitle extends Components.IonTitle {}
@ProxyCmp({ defineCustomElementFn: defineIonTitle, inputs: ['color', 'size'] })
@Component({ selector: 'ion-title', template: SLOT, changeDetection: ONPUSH, inputs: ['color', 'size'] })
export class IonTitle extends IonicElement<HTMLIonTitleElement> {}

export interface IonToolbar extends Components.IonToolbar {}
@ProxyCmp({ defineCustomElementFn: defineIonToolbar, inputs: ['color', 'mode'] })
@Component({ selector: 'ion-toolbar', template: SLOT, changeDetection: ONPUSH, inputs: ['color', 'mode'] })
export class IonToolbar extends IonicElement<HTMLIonToolbarElement> {}

/**
 * The tabs of the root screen: each tab a stack of its own in one router outlet (the app uses no `ion-tab`).
 * In the browser the outlet comes a task after the tabs, so that the tab screen and the tab's first screen
 * are built in tasks of their own (the router hands the outlet its screen when it appears). `stackChange`:
 * each change of a stack, before and after it.
 */
@Component({
  selector: 'ion-tabs',
  imports: [IonRouterOutlet],
  template: `
    <ng-content select="[slot=top]"></ng-content>
    <div class="tabs-inner" #tabsInner>
      @if (outletShown()) {
        <ion-router-outlet #outlet tabs="true" (stackWillChange)="onStackWillChange($event); stackChange.emit()" (stackDidChange)="onStackDidChange($event); stackChange.emit()"></ion-router-outlet>
      }
    </div>
    <ng-content></ng-content>
  `,
  styles: [':host { display: flex; position: absolute; inset: 0; flex-direction: column; width: 100%; height: 100%; contain: layout size style; } .tabs-inner { position: relative; flex: 1; contain: layout size style; }'],
})
export class IonTabs extends IonTabsBase {
  @ViewChild('outlet', { read: IonRouterOutlet, static: false }) override outlet!: IonRouterOutlet;
  readonly stackChange = output<void>();
  protected readonly outletShown = shownNextTask();
  constructor() {
    super(inject(NavController));
  }
  @ContentChild(IonTabBar, { static: false }) override tabBar: IonTabBar | undefined;
  @ContentChildren(IonTabBar) override tabBars!: QueryList<IonTabBar>;
  // no `ion-tab` children: the outlet is always the one shown
  override tabs = new QueryList<never>();
}

/**
 * Ionic's set-up for the app: its configuration, the element set-up at start, the delegate that overlays
 * and navigation use, and screen inputs from the route. The modal and popover controllers are left out
 * (the app opens neither).
 */
export function provideIonicAngular(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    {
      provide: APP_INITIALIZER,
      multi: true,
      deps: [ConfigToken, DOCUMENT],
      useFactory: (c: IonicConfig, doc: Document) => () => {
        // no hydration in the custom-elements build: Ionic must not hide elements waiting for it
        doc.documentElement.classList.add('ion-ce');
        initialize(c);
      },
    },
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
