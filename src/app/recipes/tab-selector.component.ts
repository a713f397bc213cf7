import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  afterNextRender,
  output,
  signal,
  viewChild,
} from '@angular/core';
import type { SwiperContainer } from 'swiper/element';
import type { Swiper } from 'swiper/types';
import { startStrip } from '../shared/swiper-strip';

/** The section names of a recipe, by tab index. */
export const RECIPE_TABS = ['Overview', 'Ingredients', 'Cooking Steps', 'Nutrition'] as const;

const LAST_TAB = RECIPE_TABS.length - 1;

/**
 * The strip of section names above a recipe's section. It reports the new tab when a move
 * starts, not when it ends, so the section switches while the strip is still sliding.
 */
@Component({
  selector: 'bk-tab-selector',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <div class="selector">
      <button type="button" class="arrow" aria-label="Previous section" (click)="previous()">
        <span aria-hidden="true">‹</span>
      </button>
      <swiper-container #strip init="false" class="strip">
        @for (tab of tabs; track tab) {
          <swiper-slide class="slide">
            <button
              type="button"
              class="tab"
              [class.active]="active() === $index"
              [attr.aria-pressed]="active() === $index"
            >
              {{ tab }}
            </button>
          </swiper-slide>
        }
      </swiper-container>
      <button type="button" class="arrow" aria-label="Next section" (click)="next()">
        <span aria-hidden="true">›</span>
      </button>
    </div>
  `,
  styles: `
    .selector {
      display: flex;
      align-items: center;
      gap: 4px;
    }
    .strip {
      flex: 1;
      min-width: 0;
    }
    .slide {
      width: auto;
    }
    .arrow {
      flex: none;
      min-width: 44px;
      min-height: 44px;
      border: 0;
      background: none;
      color: #fff;
      font-size: 1.8rem;
      line-height: 1;
    }
    .tab {
      min-height: 44px;
      padding: 0 4px;
      border: 0;
      background: none;
      color: rgba(255, 255, 255, 0.8);
      font-size: 1rem;
      white-space: nowrap;
    }
    .tab.active {
      color: #fff;
      font-weight: 700;
      border-bottom: 2px solid #fff;
    }
    .arrow:focus-visible,
    .tab:focus-visible {
      outline: 2px solid #fff;
    }
  `,
})
export class TabSelectorComponent implements OnDestroy {
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix -- the detail screen knows it by this name
  readonly onTabSelected = output<number>();

  protected readonly tabs = RECIPE_TABS;
  private readonly strip = viewChild.required<ElementRef<SwiperContainer>>('strip');
  private readonly _active = signal(0);
  /** The index the strip stands on. */
  readonly active = this._active.asReadonly();
  private swiper?: Swiper;
  /** The touch in progress: where it started, and whether it has dragged the strip. */
  private swipe?: { from: number; moved: boolean };

  constructor() {
    afterNextRender(() => {
      this.swiper = startStrip(this.strip().nativeElement, {
        slidesPerView: 'auto',
        spaceBetween: 20,
        centeredSlides: true,
        loop: false,
        slideToClickedSlide: true,
        on: {
          touchStart: (swiper) => (this.swipe = { from: swiper.activeIndex, moved: false }),
          sliderMove: () => this.swipe && (this.swipe.moved = true),
          // The strip decides where a touch goes within its touch end; arrows later are no swipe.
          touchEnd: () => queueMicrotask(() => (this.swipe = undefined)),
          slideChangeTransitionStart: (swiper) => this.moveStarted(swiper.activeIndex),
        },
      });
    });
  }

  // By index rather than by the strip's own prev/next: those follow its snap grid, which with
  // centred slides of differing widths need not step one name at a time.
  previous(): void {
    if (this.swiper && this.swiper.activeIndex > 0) this.swiper.slideTo(this.swiper.activeIndex - 1);
  }

  next(): void {
    if (this.swiper && this.swiper.activeIndex < LAST_TAB) this.swiper.slideTo(this.swiper.activeIndex + 1);
  }

  /**
   * A move past the last section snaps back to it without a report, so the screen never
   * hears of a tab it has no section for. A swipe that went further than one section is
   * turned into a move of one, and only that move is reported.
   */
  moveStarted(index: number): void {
    // A swipe moves one section: the strip alone would follow a long drag across several
    // names. A tap on a name still goes straight to it.
    const swipe = this.swipe;
    if (swipe?.moved && Math.abs(index - swipe.from) > 1) {
      this.swiper?.slideTo(swipe.from + Math.sign(index - swipe.from));
      return;
    }
    if (index > LAST_TAB) {
      this.swiper?.slideTo(LAST_TAB, 0, false);
      this._active.set(LAST_TAB);
      return;
    }
    this._active.set(index);
    this.onTabSelected.emit(index);
  }

  ngOnDestroy(): void {
    this.swiper?.destroy(true, false);
  }
}
