import { AsyncPipe } from '@angular/common';
import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  afterNextRender,
  effect,
  input,
  output,
  viewChild,
} from '@angular/core';
import type { SwiperContainer } from 'swiper/element';
import type { Swiper } from 'swiper/types';
import { IMAGE_PIPES } from '../content/images';
import type { LocalDatabase } from '../content/local-database';
import { startStrip } from './swiper-strip';

/** What a slide needs of a document: its key for the picture, and a title. */
export interface SlideDocument {
  readonly _id: string;
  readonly title?: unknown;
}

/**
 * A titled row of picture slides ("Related Ingredients", "Related Recipes"). Each slide shows
 * the document's "mainImage.small" from `providerDatabase` (blank until read, and for good
 * when it cannot be) above its title; tapping one emits its document.
 */
@Component({
  selector: 'bk-slider-carousel',
  imports: [AsyncPipe, ...IMAGE_PIPES],
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <h2 class="heading">{{ sliderTitle() }}</h2>
    <swiper-container #row init="false" class="row">
      @for (doc of sliderData(); track doc._id) {
        <swiper-slide class="slide">
          <button type="button" class="card" (click)="slideClicked.emit(doc)">
            <img
              class="picture"
              alt=""
              [src]="
                doc
                  | getAttachment: providerDatabase() : 'mainImage.small'
                  | async
                  | attachmentToImageUrl
                  | trustUnsafeResourceUrl
              "
              width="120"
              height="120"
            />
            <span class="title">{{ titleOf(doc) }}</span>
          </button>
        </swiper-slide>
      }
    </swiper-container>
  `,
  styles: `
    :host {
      display: block;
      padding: 8px 0 16px;
    }
    .heading {
      margin: 0 16px 8px;
      font-size: 1.15rem;
      font-weight: 700;
    }
    .slide {
      width: auto;
    }
    .card {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 6px;
      width: 120px;
      padding: 0;
      border: 0;
      background: none;
      color: inherit;
      font: inherit;
      cursor: pointer;
    }
    .picture {
      width: 120px;
      height: 120px;
      object-fit: cover;
      border-radius: 10px;
      background: #e6efe6;
    }
    .title {
      width: 100%;
      font-size: 0.9rem;
      text-align: center;
      overflow-wrap: anywhere;
    }
    .card:focus-visible {
      outline: 3px solid #3f8a4a;
      outline-offset: 2px;
    }
  `,
})
export class SliderCarouselComponent implements OnDestroy {
  readonly sliderTitle = input<string>('');
  readonly providerDatabase = input<LocalDatabase | null | undefined>();
  // Content gives the list: anything but documents with an `_id` is left out, never thrown on.
  readonly sliderData = input<readonly SlideDocument[], unknown>([], { transform: slideDocuments });
  readonly slideClicked = output<SlideDocument>();

  private readonly row = viewChild.required<ElementRef<SwiperContainer>>('row');
  private swiper?: Swiper;

  constructor() {
    afterNextRender(() => {
      this.swiper = startStrip(this.row().nativeElement, {
        slidesPerView: 'auto',
        spaceBetween: 12,
        centeredSlides: true,
        loop: false,
        slideToClickedSlide: true,
        on: { slideChangeTransitionStart: () => this.moveStarted() },
      });
    });
    // New documents mean new slides; the strip has to measure them again.
    effect(() => {
      this.sliderData();
      queueMicrotask(() => this.swiper?.update());
    });
  }

  protected titleOf(doc: SlideDocument): string {
    return typeof doc.title === 'string' || typeof doc.title === 'number' ? String(doc.title) : '';
  }

  /**
   * The documents can shrink under the strip (a new list for the same carousel); a move that
   * starts past the last one lands on it at once and tells nobody.
   */
  moveStarted(): void {
    const last = this.sliderData().length - 1;
    if (this.swiper && last >= 0 && this.swiper.activeIndex > last) this.swiper.slideTo(last, 0, false);
  }

  ngOnDestroy(): void {
    this.swiper?.destroy(true, false);
  }
}

/** Documents with an `_id`, each once: a slide is keyed by it. */
function slideDocuments(value: unknown): readonly SlideDocument[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  return value.filter((doc): doc is SlideDocument => {
    const id = doc && typeof doc === 'object' ? (doc as SlideDocument)._id : undefined;
    if (typeof id !== 'string' || seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}
