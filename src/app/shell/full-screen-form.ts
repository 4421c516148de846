import { Directive, OnDestroy, inject } from '@angular/core';
import { NavService } from './navigation';

/** How far the full-screen forms push the tab bar down: its whole height. */
export const TAB_BAR_SHIFT = 56;

/**
 * The screens that move the tab bar out of view while they are shown, also as a tab's root: the shift is
 * held from "about to be shown" until the screen has been left or is gone.
 */
@Directive()
export abstract class FullScreenForm implements OnDestroy {
  protected readonly nav = inject(NavService);

  ionViewWillEnter(): void {
    this.nav.holdTabBarShift(this, TAB_BAR_SHIFT);
  }

  ionViewDidLeave(): void {
    this.nav.releaseTabBarShift(this);
  }

  ngOnDestroy(): void {
    this.nav.releaseTabBarShift(this);
  }
}
