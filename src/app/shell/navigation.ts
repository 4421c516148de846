import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { NavController } from './ionic-shell';
import { ScreenName, ScreenParams, ScreenWithParams, TABS, screen } from './registry';

/** A parameter record of any screen, as the navigation keeps it. */
export type NavParamsRecord = Record<string, unknown>;

/**
 * The record argument of opening the screen named: left out for a screen that takes none, optional for one
 * that may be opened without, required otherwise.
 */
export type ParamsArg<N extends ScreenName> = undefined extends ScreenParams[N] ? [params?: ScreenParams[N]] : [params: ScreenParams[N]];

const TABS_SEGMENT = screen('TabsPage').segment;

/**
 * Navigation by registry name. Each tab keeps its own stack; a screen is either opened on top of the
 * current tab's stack or replaces that stack's root.
 */
@Injectable({ providedIn: 'root' })
export class NavService {
  private readonly router = inject(Router);
  private readonly navCtrl = inject(NavController);
  private readonly params = new Map<string, NavParamsRecord>();
  private serial = 0;
  /** How far the tab bar is pushed down, in pixels (the full-screen forms move it out of view). */
  readonly tabBarShift = signal(0);

  /** The stack id of the tab the customer is in, read from the address. */
  currentTab(): string {
    const [first, second] = this.router.url.split(/[?#;]/)[0].split('/').filter(Boolean);
    if (first === TABS_SEGMENT && TABS.some((t) => t.tab === second)) return second;
    return TABS[0].tab;
  }

  /** The screen being opened, until its navigation has settled and its page transition has ended. */
  private opening: Promise<unknown> | null = null;

  /**
   * Opens a screen on top of the current tab's stack, with the parameter record of that screen. While a
   * screen is still being opened (its navigation, then its page transition), a second open (a double tap)
   * opens nothing and resolves with false: one tap, one screen, and no two page transitions at once (which
   * leave the outlet hidden from screen readers).
   */
  open<N extends ScreenName>(name: N, ...params: ParamsArg<N>): Promise<boolean> {
    if (this.opening) return Promise.resolve(false);
    const { url, key } = this.address(this.currentTab(), name, params[0]);
    const navigation = this.settle(this.navCtrl.navigateForward(url), key);
    const release = () => {
      if (this.opening === opening) this.opening = null;
    };
    // Without a page transition to wait for, the next open is let in before the caller's own
    // continuation runs (this handler was attached to the navigation first).
    const opening: Promise<unknown> = navigation.then(
      (done) => {
        const ended = done ? transitionEnded() : null;
        if (ended) return ended.then(release, release);
        release();
        return undefined;
      },
      release,
    );
    this.opening = opening;
    return navigation;
  }

  /** Replaces the root of the current tab's stack: the screens beneath are discarded. */
  setRoot<N extends ScreenName>(name: N, ...params: ParamsArg<N>): Promise<boolean> {
    const { url, key } = this.address(this.currentTab(), name, params[0]);
    return this.settle(this.navCtrl.navigateRoot(url), key);
  }

  /**
   * Shows the root screen of a tab, with that tab selected, as its tab button does from another tab. The
   * stack of the tab left goes back to its own root first, without a page transition, so that the screens
   * of the way there do not show again when its tab is next chosen. In the tab itself: its root replaces
   * the stack.
   */
  showTabRoot(tab: string): Promise<boolean> {
    if (!TABS.some((t) => t.tab === tab)) return Promise.reject(new Error(`No tab is named ${tab}`));
    const from = this.currentTab();
    const target = `/${TABS_SEGMENT}/${tab}`;
    if (from === tab) return this.navCtrl.navigateRoot(target);
    return this.navCtrl.navigateRoot(`/${TABS_SEGMENT}/${from}`, { animated: false }).then((reset) => (reset ? this.navCtrl.navigateRoot(target) : false));
  }

  /** Closes the current screen and shows the one beneath it. */
  back(): Promise<boolean> {
    return this.navCtrl.pop().then(() => true);
  }

  /**
   * The parameter record a screen was opened with; an empty record when it was opened without one.
   * Records live in memory only: they may hold what must not be written to the browser's storage (the
   * wallet screens' record carries the stored PIN), so a screen reloaded from its address starts without.
   */
  paramsOf(key: string | null | undefined): NavParamsRecord {
    return (key && this.params.get(key)) || {};
  }

  /** Forgets the record of a screen that has left its stack (see injectNavParams). */
  dropParams(key: string): void {
    this.params.delete(key);
  }

  private readonly tabBarHolders = new Map<object, number>();

  /**
   * A screen that moves the tab bar out of view while it is shown holds the shift from "about to be
   * shown" until "has been left". While two such screens change places (the one entering is about to be
   * shown before the one leaving has been left), the shift stays: it goes back to 0 only when no screen
   * holds it any more.
   */
  holdTabBarShift(owner: object, px: number): void {
    this.tabBarHolders.set(owner, px);
    this.tabBarShift.set(Math.max(...this.tabBarHolders.values()));
  }

  releaseTabBarShift(owner: object): void {
    if (!this.tabBarHolders.delete(owner)) return;
    this.tabBarShift.set(this.tabBarHolders.size ? Math.max(...this.tabBarHolders.values()) : 0);
  }

  private address(tab: string, name: ScreenName, params: object | undefined): { url: string; key?: string } {
    const tabRoot = TABS.find((t) => t.tab === tab)?.root;
    if (name === tabRoot && !params) return { url: `/${TABS_SEGMENT}/${tab}` };
    const key = `${Date.now().toString(36)}${(this.serial++).toString(36)}`;
    if (params) this.params.set(key, params as NavParamsRecord);
    return { url: `/${TABS_SEGMENT}/${tab}/${screen(name).segment}/${key}`, key };
  }

  /** A navigation that did not happen (cancelled, superseded or failed) creates no screen: its record goes. */
  private settle(navigation: Promise<boolean>, key: string | undefined): Promise<boolean> {
    return navigation.then(
      (done) => {
        if (!done && key) this.dropParams(key);
        return done;
      },
      (e: unknown) => {
        if (key) this.dropParams(key);
        throw e;
      },
    );
  }
}

/** The longest a page transition takes (Ionic's are 280 to 540 ms); a transition never holds the next open longer. */
export const TRANSITION_MS = 1000;

/**
 * Resolves when the page transition under way has ended: at the next `ionViewDidEnter` (which Ionic fires
 * on the entering page, not bubbling, so it is heard while it goes down to it), at once where no router
 * outlet shows pages, and after TRANSITION_MS at the latest.
 */
function transitionEnded(doc: Document | undefined = globalThis.document): Promise<void> | null {
  if (!doc?.querySelector('ion-router-outlet')) return null;
  return new Promise((resolve) => {
    const end = () => {
      doc.removeEventListener('ionViewDidEnter', end, true);
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(end, TRANSITION_MS);
    doc.addEventListener('ionViewDidEnter', end, true);
  });
}

/**
 * The parameter record of the screen being created, typed by its registry name. Call it from a screen's
 * field initialiser; every screen that is opened with a record takes it this way, so that the record is
 * forgotten when the screen leaves its stack. A screen reloaded from its address gets an empty record.
 */
export function injectNavParams<N extends ScreenWithParams>(name: N): Partial<NonNullable<ScreenParams[N]>> {
  void name;
  const route = inject(ActivatedRoute, { optional: true });
  const nav = inject(NavService);
  const key = route?.snapshot.paramMap.get('k');
  if (key) inject(DestroyRef).onDestroy(() => nav.dropParams(key));
  return nav.paramsOf(key) as Partial<NonNullable<ScreenParams[N]>>;
}
