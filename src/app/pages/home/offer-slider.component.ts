import { Component, ElementRef, OnDestroy, PLATFORM_ID, ViewChild, ViewEncapsulation, inject, input, output } from '@angular/core';
import { isPlatformBrowser } from '@angular/common';
import { MediumDatePipe } from '../../services/format.pipes';
import type { DiscountCard } from '../../services/loyalty';
import type { OfferSwiper } from './offer-swiper';

/**
 * The home screen's offer slider. Each new list of cards is laid out afresh (a new slider over new
 * slides), so the slider library never works on slides that the template changes under it.
 */
@Component({
  selector: 'app-offer-slider',
  imports: [MediumDatePipe],
  encapsulation: ViewEncapsulation.None,
  // While the cards are on their way the slider's place is kept, so the cards below do not move when they come.
  host: { '[class.offer-slider-reserved]': 'reserve()' },
  styleUrl: './offer-slider.component.scss',
  template: `
    @for (list of [offers()]; track list) {
      @if (list.length) {
        <div class="swiper offer-slider" #container data-offer-slider>
          <div class="swiper-wrapper">
            @for (offer of list; track $index) {
              <div class="swiper-slide offer-slide" [attr.data-offer]="offer.id" role="button" tabindex="0" (click)="choose.emit(offer)" (keydown.enter)="choose.emit(offer)">
                <div class="offer-text">
                  <div class="offer-discount">Diskon {{ offer.discountPercentage }}%</div>
                  <div class="offer-expiry">Bisa digunakan sampai {{ offer.expiryDate | mediumDate }}</div>
                </div>
                <img class="offer-picture" [src]="offer.discountPic" alt="" />
              </div>
            }
          </div>
          <div class="swiper-pagination"></div>
        </div>
      }
    }
  `,
})
export class OfferSliderComponent implements OnDestroy {
  readonly offers = input<readonly DiscountCard[]>([]);
  /** Keep the slider's height even without cards (while they are loading). */
  readonly reserve = input(false);
  readonly choose = output<DiscountCard>();

  /** The slider library runs in the browser only: a page rendered ahead shows the cards as laid out. */
  private readonly inBrowser = isPlatformBrowser(inject(PLATFORM_ID));
  private swiper: OfferSwiper | null = null;
  private mounts = 0;
  private destroyed = false;

  /** The slider's element: a new one for every list delivered (the template lays each list out afresh). */
  @ViewChild('container')
  set container(ref: ElementRef<HTMLElement> | undefined) {
    void this.mount(ref?.nativeElement ?? null);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.unmount();
  }

  private async mount(el: HTMLElement | null): Promise<void> {
    const mount = ++this.mounts;
    this.unmount();
    if (!el || !this.inBrowser) return;
    try {
      const { createOfferSwiper } = await import('./offer-swiper');
      if (mount !== this.mounts || this.destroyed || !el.isConnected) return;
      this.swiper = createOfferSwiper(el);
    } catch (e) {
      // Without the slider library the cards still show, side by side in a scrolling row.
      console.error(e);
      el.classList.add('offer-slider-static');
    }
  }

  private unmount(): void {
    this.swiper?.destroy();
    this.swiper = null;
  }
}
