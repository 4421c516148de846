import { Injectable, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { NavController } from '@ionic/angular/standalone';
import { ScreenName, TABS, screen } from './registry';

export type NavParamsRecord = Record<string, unknown>;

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

  /** Opens a screen on top of the current tab's stack. */
  open(name: ScreenName, params?: NavParamsRecord): Promise<boolean> {
    return this.navCtrl.navigateForward(this.address(this.currentTab(), name, params));
  }

  /** Replaces the root of the current tab's stack: the screens beneath are discarded. */
  setRoot(name: ScreenName, params?: NavParamsRecord): Promise<boolean> {
    return this.navCtrl.navigateRoot(this.address(this.currentTab(), name, params));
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

  private address(tab: string, name: ScreenName, params?: NavParamsRecord): string {
    const tabRoot = TABS.find((t) => t.tab === tab)?.root;
    if (name === tabRoot && !params) return `/${TABS_SEGMENT}/${tab}`;
    const key = `${Date.now().toString(36)}${(this.serial++).toString(36)}`;
    this.params.set(key, params ?? {});
    return `/${TABS_SEGMENT}/${tab}/${screen(name).segment}/${key}`;
  }
}

/** The parameter record of the screen being created. Call it from a screen's field initialiser. */
export function injectNavParams<T extends object = NavParamsRecord>(): Partial<T> {
  const route = inject(ActivatedRoute, { optional: true });
  const nav = inject(NavService);
  return nav.paramsOf(route?.snapshot.paramMap.get('k')) as Partial<T>;
}
