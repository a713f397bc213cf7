import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  ViewEncapsulation,
  afterRenderEffect,
  input,
  output,
  untracked,
  viewChild,
} from '@angular/core';
import type { SwiperContainer } from 'swiper/element';
import type { Swiper } from 'swiper/types';
import { recordsOf } from '../content/records';
import { startStrip } from './swiper-strip';
import { textOf } from '../content/records';

/** What the strip needs of a category: synced documents and the fixed records alike. */
export interface FilterCategory {
  _id: string;
  slug?: unknown;
  title?: unknown;
}

/** Fewer slides than this break the loop (the strip would show its end), so short lists repeat. */
const MIN_SLIDES = 16;

let strips = 0;

/** The selection a list screen understands: the fixed slugs, otherwise the category id. */
export function categorySelection(category: FilterCategory): string {
  return category.slug === 'all' || category.slug === 'favourite' ? category.slug : category._id;
}

/** "breakfast and brunch" → "Breakfast And Brunch"; the rest of each word stays as written. */
export function capitaliseWords(title: unknown): string {
  return textOf(title).replace(/(^|\s)(\S)/gu, (_, space: string, letter: string) => space + letter.toUpperCase());
}

/** Creation rule: the last category whose `_id` or slug is the wanted value, else the first. */
export function initialIndex(categories: readonly FilterCategory[], wanted: string): number {
  for (let i = categories.length - 1; i >= 0; i--) {
    if (categories[i]!._id === wanted || categories[i]!.slug === wanted) return i;
  }
  return 0;
}

/** Writing an attribute with its own value still counts as a change to the page's observers. */
function setAttributeIfChanged(element: Element, name: string, value: string): void {
  if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}

function sameCategories(a: readonly FilterCategory[], b: readonly FilterCategory[]): boolean {
  return (
    a.length === b.length && a.every((c, i) => c._id === b[i]!._id && c.slug === b[i]!.slug && c.title === b[i]!.title)
  );
}

/**
 * The looping strip of category titles in a list screen's header. Moving it (swipe, tap,
 * arrow keys) selects the category that lands in the centre and emits its selection; the
 * screen can order a move by changing `defaultCategoryId`. Until `defaultCategoryId` is
 * given the strip is not built and nothing shows.
 *
 * The slides are made here rather than in the template because the looping strip moves its
 * slide elements around, which a template's own bookkeeping would not survive.
 */
@Component({
  // The filter keeps the name the list screens know it by.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'category-filter',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The slides are created in code, so the styles cannot carry the template's scoping.
  encapsulation: ViewEncapsulation.None,
  template: `<div #host class="category-filter-host"></div>`,
  styles: `
    category-filter {
      display: block;
    }
    category-filter swiper-container {
      display: block;
      padding: 6px 0;
      outline: none;
    }
    category-filter swiper-container:focus-visible {
      outline: 2px solid currentColor;
      outline-offset: -2px;
    }
    category-filter swiper-slide {
      width: auto;
      padding: 6px 0;
      font-size: 1rem;
      line-height: 1.3;
      white-space: nowrap;
      cursor: pointer;
      color: inherit;
      border-bottom: 2px solid transparent;
    }
    category-filter swiper-slide[aria-selected='true'] {
      font-weight: 700;
      border-bottom-color: currentColor;
    }
    /* Every slide is as wide as its title in bold, so the active one keeps its width. */
    category-filter swiper-slide::after {
      content: attr(data-title);
      display: block;
      height: 0;
      overflow: hidden;
      visibility: hidden;
      font-weight: 700;
    }
  `,
})
export class CategoryFilterComponent implements OnDestroy {
  /** The categories to show: synced ones, then the fixed records. */
  readonly categories = input<readonly FilterCategory[] | null | undefined>([]);
  /** A category `_id`, "all" or "favourite": shown first, and later where the screen wants the strip. */
  readonly defaultCategoryId = input<string | null | undefined>(undefined);
  /** The strip's accessible name. */
  readonly label = input('Categories');
  // The screens bind this name.
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix
  readonly onFilterCategories = output<string>();

  private readonly host = viewChild.required<ElementRef<HTMLElement>>('host');
  private readonly idPrefix = `category-filter-${++strips}`;
  private container?: SwiperContainer;
  private swiper?: Swiper;
  /** The categories the strip was built from. */
  private shown: readonly FilterCategory[] = [];
  /** Index into `shown` of the category last reported (or placed at creation). */
  private active = -1;
  /** Index into `shown` of the category the strip is on or moving to. */
  private heading = -1;
  private lastDefault?: string;

  constructor() {
    afterRenderEffect(() => {
      // Categories come from content: anything that is not a category record is left out.
      const categories = recordsOf<FilterCategory>(this.categories()).filter((c) => typeof c._id === 'string');
      const wanted = this.defaultCategoryId();
      const label = this.label();
      untracked(() => this.update(categories, wanted, label));
    });
  }

  ngOnDestroy(): void {
    this.teardown();
  }

  private update(categories: readonly FilterCategory[], wanted: string | null | undefined, label: string): void {
    const given = typeof wanted === 'string' && wanted !== '';
    if (!this.swiper) {
      if (!given || categories.length === 0) return;
      this.lastDefault = wanted;
      this.build(categories, initialIndex(categories, wanted), label);
      return;
    }
    this.container!.setAttribute('aria-label', label);
    if (!sameCategories(categories, this.shown)) this.rebuild(categories, label);
    if (given && wanted !== this.lastDefault) {
      this.lastDefault = wanted;
      this.moveOrderedByScreen(wanted);
    }
  }

  /** New categories alone never move the strip: the active category stays where it is. */
  private rebuild(categories: readonly FilterCategory[], label: string): void {
    const before = this.shown[this.active];
    if (categories.length === 0) {
      this.teardown();
      return;
    }
    const kept = before ? categories.findIndex((c) => c._id === before._id && c.slug === before.slug) : -1;
    const index = kept >= 0 ? kept : initialIndex(categories, this.lastDefault ?? '');
    this.build(categories, index, label);
    // Only when the active category itself went away does the screen need a new selection.
    if (kept < 0 && before && categorySelection(before) !== categorySelection(categories[index]!)) {
      this.onFilterCategories.emit(categorySelection(categories[index]!));
    }
  }

  private moveOrderedByScreen(wanted: string): void {
    const target = this.shown.findIndex((c) => categorySelection(c) === wanted);
    if (target < 0) return;
    const current = this.shown[this.heading]!;
    if (current._id === this.shown[target]!._id && current.slug === this.shown[target]!.slug) return;
    this.moveTo(target);
  }

  /** The repeat of a category nearest to the slide in the centre, so a move takes the short way. */
  private nearestSlide(category: number): number {
    const count = this.shown.length;
    const total = this.container!.querySelectorAll('swiper-slide').length;
    const real = this.swiper!.realIndex;
    const base = real - (real % count) + category;
    const candidates = [base - count, base, base + count].filter((i) => i >= 0 && i < total);
    return candidates.reduce((best, i) => (Math.abs(i - real) < Math.abs(best - real) ? i : best));
  }

  private build(categories: readonly FilterCategory[], index: number, label: string): void {
    this.teardown();
    this.shown = categories;
    this.active = index;
    this.heading = index;
    const repeats = Math.max(1, Math.ceil(MIN_SLIDES / categories.length));
    const container = document.createElement('swiper-container') as SwiperContainer;
    container.setAttribute('init', 'false');
    container.setAttribute('role', 'listbox');
    container.setAttribute('aria-label', label);
    container.setAttribute('aria-orientation', 'horizontal');
    container.tabIndex = 0;
    for (let repeat = 0; repeat < repeats; repeat++) {
      categories.forEach((category, i) => {
        const slide = document.createElement('swiper-slide');
        slide.id = `${this.idPrefix}-${repeat}-${i}`;
        slide.setAttribute('role', 'option');
        slide.setAttribute('aria-posinset', String(i + 1));
        slide.setAttribute('aria-setsize', String(categories.length));
        slide.setAttribute('aria-selected', 'false');
        slide.textContent = capitaliseWords(category.title);
        slide.dataset['title'] = slide.textContent;
        container.appendChild(slide);
      });
    }
    container.addEventListener('keydown', this.onKeydown);
    container.addEventListener('click', this.onTap);
    this.host().nativeElement.appendChild(container);

    this.container = container;
    this.swiper = startStrip(container, {
      loop: true,
      slidesPerView: 'auto',
      spaceBetween: 30,
      centeredSlides: true,
      initialSlide: index,
      a11y: { enabled: false },
      // The strip is rebuilt whenever its slides change. Watching for changes would also see
      // the selection marks written on every move, update, move again and never come to rest.
      observer: false,
    });
    this.swiper!.on('slideChange', this.onSlideChange);
    this.swiper!.on('transitionEnd', this.onRest);
    this.markActive();
    // Slides are measured once; a font that arrives later changes every width.
    const strip = this.swiper;
    void document.fonts?.ready.then(() => {
      if (this.swiper === strip && !strip?.destroyed) strip?.update();
    });
  }

  private teardown(): void {
    this.swiper?.off('slideChange', this.onSlideChange);
    this.swiper?.off('transitionEnd', this.onRest);
    this.swiper?.destroy(true, false);
    this.container?.removeEventListener('keydown', this.onKeydown);
    this.container?.removeEventListener('click', this.onTap);
    this.container?.remove();
    this.swiper = undefined;
    this.container = undefined;
    this.shown = [];
    this.active = -1;
    this.heading = -1;
  }

  /**
   * The slide the strip has just settled its move on is reported at once, so the rows follow
   * without waiting for the animation. Nothing is reported while a finger still drags the
   * strip: the release decides where it goes.
   */
  private readonly onSlideChange = () => {
    this.markActive();
    if ((this.swiper as { touchEventsData?: { isTouched?: boolean } } | undefined)?.touchEventsData?.isTouched) return;
    this.report();
  };

  /**
   * At rest the category in the centre is reported once more if it is not the one reported
   * last, so whatever the strip passed through on its way (its own rearranging of looped
   * slides, a resize), the screen ends on the category it shows.
   */
  private readonly onRest = () => {
    const swiper = this.swiper;
    if (!swiper || swiper.destroyed || swiper.animating) return;
    this.markActive();
    this.report();
    this.heading = this.active;
  };

  /** One report per change of category: the repeats of a category and the slides it passes are none. */
  private report(): void {
    const swiper = this.swiper;
    if (!swiper || this.shown.length === 0) return;
    const category = swiper.realIndex % this.shown.length;
    if (category === this.active) return;
    this.active = category;
    this.onFilterCategories.emit(categorySelection(this.shown[category]!));
  }

  /**
   * A tapped slide moves to the centre. Handled here rather than by the strip's own option,
   * which looks for the slide under a pointer press and so misses taps that arrive as clicks
   * alone (assistive technology, keyboard activation). The click that ends a swipe is
   * stopped by the strip itself and never arrives here.
   */
  private readonly onTap = (event: Event) => {
    const slide = (event.target as Element | null)?.closest?.('swiper-slide');
    if (!this.swiper || !slide || !this.swiper.allowClick) return;
    const index = Number(slide.getAttribute('data-swiper-slide-index'));
    if (!Number.isInteger(index) || index === this.swiper.realIndex) return;
    this.heading = index % this.shown.length;
    this.swiper.slideToLoop(index);
  };

  /**
   * Arrow keys step one category. Stepping from the category the strip is heading to, rather than
   * asking the strip for its next slide, keeps a quick second press that lands while the
   * strip still moves: the strip itself ignores moves during a looping animation.
   */
  private readonly onKeydown = (event: KeyboardEvent) => {
    if (!this.swiper) return;
    const forward = event.key === 'ArrowRight' || event.key === 'ArrowDown';
    if (!forward && event.key !== 'ArrowLeft' && event.key !== 'ArrowUp') return;
    event.preventDefault();
    const count = this.shown.length;
    this.moveTo((this.heading + (forward ? 1 : count - 1)) % count);
  };

  private moveTo(category: number): void {
    this.heading = category;
    this.swiper!.slideToLoop(this.nearestSlide(category));
  }

  /** Screen readers follow the centred slide through the strip's active descendant. */
  private markActive(): void {
    const swiper = this.swiper!;
    const current = swiper.slides[swiper.activeIndex];
    for (const slide of swiper.slides) setAttributeIfChanged(slide, 'aria-selected', String(slide === current));
    if (current) setAttributeIfChanged(this.container!, 'aria-activedescendant', current.id);
  }
}
