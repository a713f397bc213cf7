/*
 * Drives the category filter through a small host component and checks which category it shows and
 * which selections it emits. A test calls mount first, which fills the shared fixture and host. To
 * act, it then presses a key, clicks a slide or sets a host signal, and lets settle finish before
 * it looks at the result. The category shown is read from the slide marked aria-selected, and the
 * selections from the host's array, which keeps them in order.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { CategoryFilterComponent, FilterCategory } from './category-filter.component';

const FIXED_ID = 'fixed-1';
/**
 * Five entries are fewer than the strip's minimum of 16 slides, so the list is repeated ceil(16 /
 * 5) = 4 times, giving 20 slides. The last two share an _id and can be told apart only by slug.
 */
const CATEGORIES: FilterCategory[] = [
  { _id: 'c-a', slug: 'mains', title: 'main meals' },
  { _id: 'c-b', slug: 'breakfast', title: 'breakfast and brunch' },
  { _id: 'c-c', slug: 'sweet', title: 'sweet tooth' },
  { _id: FIXED_ID, slug: 'all', title: 'All' },
  { _id: FIXED_ID, slug: 'favourite', title: 'Favourites' },
];

@Component({
  imports: [CategoryFilterComponent],
  template: `<category-filter
    [categories]="categories()"
    [defaultCategoryId]="wanted()"
    (onFilterCategories)="emitted.push($event)"
  />`,
})
class Host {
  /**
   * Inputs are signals so that a test can change one of them after mounting and the next render
   * passes it on.
   */
  readonly categories = signal<FilterCategory[] | null>(CATEGORIES);
  readonly wanted = signal<string | undefined>(undefined);
  readonly emitted: string[] = [];
}

let fixture: ComponentFixture<Host>;
let host: Host;

/**
 * Both inputs are set before the first render, so the filter meets them as creation values, not as
 * a later move. Leaving out the categories gives the five above, while null is passed through as
 * null.
 */
async function mount(wanted: string | undefined, categories: FilterCategory[] | null = CATEGORIES) {
  fixture = TestBed.createComponent(Host);
  host = fixture.componentInstance;
  host.categories.set(categories);
  host.wanted.set(wanted);
  await settle();
}

/**
 * Renders, lets the strip take the frame it waits for before a move, then ends the slide
 * animation, which jsdom never runs to its end.
 */
async function settle() {
  fixture.detectChanges();
  await fixture.whenStable();
  await new Promise((resolve) => setTimeout(resolve, 40));
  // The event makes the strip come to rest, where the filter reports the centred category if it
  // differs from the last one reported. The optional chaining lets settle run when no strip was
  // built.
  strip()?.shadowRoot?.querySelector('.swiper-wrapper')?.dispatchEvent(new Event('transitionend'));
  fixture.detectChanges();
  await fixture.whenStable();
}

const strip = () => fixture.nativeElement.querySelector('swiper-container') as HTMLElement | null;
/**
 * Gives undefined without a strip. The bold copy of the title is generated by CSS, so textContent
 * holds the title once.
 */
const selected = () => strip()?.querySelector('swiper-slide[aria-selected="true"]')?.textContent;
/**
 * Settling after the press means the next one starts from a strip at rest.
 */
const key = async (name: string) => {
  strip()!.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true }));
  await settle();
};

// jsdom lays nothing out: give the strip a phone's width and each slide a text's width, so
// the strip's own arithmetic (centring, looping) runs as on a device.
let layout: HTMLStyleElement;
beforeEach(() => {
  layout = document.createElement('style');
  // The leading body makes this rule more specific than the component's own width: auto, so it
  // wins whichever style element comes first.
  layout.textContent = 'body category-filter swiper-slide { width: 90px; }';
  document.head.appendChild(layout);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('swiper') ? 360 : 0;
  });
});
afterEach(() => {
  // The fixture is still undefined if the first test fails before mounting.
  fixture?.destroy();
  layout.remove();
});

describe('category-filter', () => {
  it.each([undefined, ''])('shows nothing while defaultCategoryId is %j', async (wanted) => {
    await mount(wanted);
    expect(strip()).toBeNull();
    expect(fixture.nativeElement.textContent.trim()).toBe('');
  });

  // The search runs from the end of the list over _id and slug and falls back to index 0, which is
  // why an unknown value starts on Main Meals.
  it.each([
    ['c-b', 'Breakfast And Brunch'],
    ['all', 'All'],
    ['favourite', 'Favourites'],
    // Both fixed records carry this id: the last of them wins.
    [FIXED_ID, 'Favourites'],
    ['mains', 'Main Meals'],
    ['no-such-category', 'Main Meals'],
  ])('starts on the category matching %j: %s', async (wanted, title) => {
    await mount(wanted);
    expect(selected()).toBe(title);
    // Creation records the starting category as already reported, so placing the strip emits
    // nothing.
    expect(host.emitted).toEqual([]);
  });

  it('shows one slide per category per round with each word capitalised, and an accessible name', async () => {
    await mount('c-a', [
      ...CATEGORIES,
      { _id: 'c-odd', title: '' },
      { _id: 'c-num', title: 7 },
      { _id: 'c-null', title: null },
      { _id: 'c-word', title: 'ünusual  dOUBLE spaces' },
      null as never,
      'c-text' as never,
      { title: 'no id' } as never,
    ]);
    const titles = [...strip()!.querySelectorAll('swiper-slide')].map((s) => s.textContent);
    // Elements that are no category records are left out.
    expect(strip()!.querySelector('swiper-slide')!.getAttribute('aria-setsize')).toBe('9');
    // Looping can move slides to the other end, so the order in the DOM is not fixed. Nine
    // neighbouring slides still hold each of the nine categories once, hence the comparison of
    // sorted lists.
    expect(titles.slice(0, 9).sort()).toEqual(
      [
        'Main Meals',
        'Breakfast And Brunch',
        'Sweet Tooth',
        'All',
        'Favourites',
        '',
        '7',
        '',
        'Ünusual  DOUBLE Spaces',
      ].sort(),
    );
    expect(strip()!.getAttribute('role')).toBe('listbox');
    expect(strip()!.getAttribute('aria-label')).toBe('Categories');
    expect(strip()!.getAttribute('aria-activedescendant')).toBe(
      strip()!.querySelector('swiper-slide[aria-selected="true"]')!.id,
    );
  });

  // A step left adds count - 1 modulo count: from index 0, (0 + 4) % 5 = 4 is Favourites, then (4
  // + 4) % 5 = 3 is All.
  it('loops in both directions and emits the selection of each category it lands on', async () => {
    await mount('c-a');
    await key('ArrowLeft');
    expect(selected()).toBe('Favourites');
    await key('ArrowLeft');
    expect(selected()).toBe('All');
    await key('ArrowRight');
    await key('ArrowRight');
    expect(selected()).toBe('Main Meals');
    await key('ArrowRight');
    expect(selected()).toBe('Breakfast And Brunch');
    // The fixed records share an id; only their slugs are ever emitted.
    expect(host.emitted).toEqual(['favourite', 'all', 'favourite', 'c-a', 'c-b']);
  });

  // Fifteen steps are three rounds of five: (2 + 15) % 5 = 2, Sweet Tooth again. Going from slide
  // 4 to category 0, the candidates are slides 0 and 5, and the nearer 5 is taken, so the strip
  // runs on into the next repeat.
  it('goes round the whole list forwards back to where it started', async () => {
    await mount('c-c');
    for (let i = 0; i < CATEGORIES.length * 3; i++) await key('ArrowRight');
    expect(selected()).toBe('Sweet Tooth');
    expect(host.emitted.slice(0, 6)).toEqual(['all', 'favourite', 'c-a', 'c-b', 'c-c', 'all']);
  });

  it('selects a tapped slide', async () => {
    await mount('c-a');
    const slides = [...strip()!.querySelectorAll('swiper-slide')];
    // The click must bubble because the listener sits on the container, not on the slides.
    slides
      .find((s) => s.textContent === 'Sweet Tooth' && s.getAttribute('aria-selected') === 'false')!
      .dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await settle();
    expect(selected()).toBe('Sweet Tooth');
    expect(host.emitted).toEqual(['c-c']);
  });

  describe('moves ordered by the screen', () => {
    // Later moves compare the wanted value with the emitted selection alone, so a slug such as
    // "mains", which would place a new strip, has no effect on an existing one.
    it.each([
      // from, new defaultCategoryId, then shown, emitted
      ['c-b', 'all', 'All', ['all']],
      ['c-b', 'favourite', 'Favourites', ['favourite']],
      ['c-c', 'c-a', 'Main Meals', ['c-a']],
      ['all', 'c-b', 'Breakfast And Brunch', ['c-b']],
      // Already there: nothing moves, nothing is emitted.
      ['c-b', 'breakfast', 'Breakfast And Brunch', []],
      ['all', 'all', 'All', []],
      // Matches no selection: ignored once the strip exists. The shared fixed id is no selection.
      ['c-b', 'no-such-category', 'Breakfast And Brunch', []],
      ['c-b', FIXED_ID, 'Breakfast And Brunch', []],
      ['c-b', 'mains', 'Breakfast And Brunch', []],
    ])('from %s, defaultCategoryId %j shows %s and emits %j', async (from, wanted, shown, emitted) => {
      await mount(from);
      host.wanted.set(wanted);
      await settle();
      expect(selected()).toBe(shown);
      expect(host.emitted).toEqual(emitted);
    });

    it('follows a screen move after the user moved the strip', async () => {
      await mount('all');
      await key('ArrowRight');
      expect(host.emitted).toEqual(['favourite']);
      // The user's move leaves the host's value at "all", so setting "all" again here would change
      // nothing. Going by way of "c-b" makes the second order a real change.
      host.wanted.set('c-b');
      await settle();
      host.wanted.set('all');
      await settle();
      expect(selected()).toBe('All');
      expect(host.emitted).toEqual(['favourite', 'c-b', 'all']);
    });
  });

  describe('changes of the categories alone', () => {
    it('do not move the strip', async () => {
      await mount('c-b');
      // The copies are new objects with equal _id, slug and title, which counts as the same list,
      // so the strip is not rebuilt.
      host.categories.set(CATEGORIES.map((c) => ({ ...c })));
      await settle();
      // A new first entry does force a rebuild. The active category is found again by _id and slug
      // and moves from index 1 to 2 without a report.
      host.categories.set([{ _id: 'c-new', slug: 'new', title: 'new one' }, ...CATEGORIES]);
      await settle();
      expect(selected()).toBe('Breakfast And Brunch');
      expect(host.emitted).toEqual([]);
      // Two steps left from index 2 of six reach index 0, which shows that the rebuilt strip
      // contains the new category.
      await key('ArrowLeft');
      await key('ArrowLeft');
      expect(selected()).toBe('New One');
    });

    it('build the strip once categories arrive after defaultCategoryId', async () => {
      // With an empty list the filter returns before it builds anything, and "c-c" still counts as
      // the creation value when the categories arrive.
      await mount('c-c', []);
      expect(strip()).toBeNull();
      host.categories.set(CATEGORIES);
      await settle();
      expect(selected()).toBe('Sweet Tooth');
    });

    it.each([{ categories: null }, { categories: [] }])(
      'to $categories leave nothing shown',
      async ({ categories }) => {
        await mount('c-a');
        host.categories.set(categories);
        await settle();
        expect(strip()).toBeNull();
      },
    );
  });
});
