import type { SwiperContainer } from 'swiper/element';
import { register } from 'swiper/element/bundle';
import type { Swiper, SwiperOptions } from 'swiper/types';

/**
 * Starts a `<swiper-container init="false">` with the given options. Registering is
 * idempotent, so every strip calls it and none depends on another having run first.
 */
export function startStrip(element: SwiperContainer, options: SwiperOptions): Swiper | undefined {
  register();
  Object.assign(element, options);
  element.initialize();
  return element.swiper;
}
