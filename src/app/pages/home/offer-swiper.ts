// Loaded on demand by the offer slider, so that the slider library stays out of the first screen's code.
import Swiper from 'swiper';
import { Pagination } from 'swiper/modules';

export interface OfferSwiper {
  destroy(): void;
}

/** 1.4 slides in view, 8 pixels apart, looping, with a pager. */
export function createOfferSwiper(container: HTMLElement): OfferSwiper {
  const swiper = new Swiper(container, {
    modules: [Pagination],
    slidesPerView: 1.4,
    spaceBetween: 8,
    loop: true,
    pagination: { el: container.querySelector<HTMLElement>('.swiper-pagination'), clickable: true },
  });
  return { destroy: () => swiper.destroy(true, true) };
}
