import { inject, signal } from '@angular/core';
import type { Doc } from '../content/local-database';
import { textOf } from '../content/records';
import { ShareSheetService } from '../content/share-sheet.service';
import { AnalyticsService } from '../device/analytics.service';
import type { AnalyticsEventName, ScreenName } from '../device/analytics-events';
import { PlatformService } from '../device/platform.service';
import { Logger } from '../device/logger';

/** The kinds of content item that open in a detail screen with a heart and a share button. */
export type DetailKind = 'recipe' | 'ingredient' | 'link';

/** A repository's favourite operations, as the heart of a detail screen uses them. */
export interface FavouriteOperations<T> {
  toggleAsFavourite(item: T): Promise<unknown>;
  isFavourite(id: string): Promise<boolean>;
}

interface KindNames {
  readonly screen: ScreenName;
  readonly viewed: AnalyticsEventName;
  readonly shared: AnalyticsEventName;
  readonly favourited: AnalyticsEventName;
  readonly unfavourited: AnalyticsEventName;
}

const NAMES: Readonly<Record<DetailKind, KindNames>> = {
  recipe: {
    screen: 'RecipeDetailPage',
    viewed: 'Recipe_Viewed',
    shared: 'Recipe_Shared',
    favourited: 'Recipe_Favourited',
    unfavourited: 'Recipe_Unfavourited',
  },
  ingredient: {
    screen: 'IngredientDetailPage',
    viewed: 'Ingredient_Viewed',
    shared: 'Ingredient_Shared',
    favourited: 'Ingredient_Favourited',
    unfavourited: 'Ingredient_Unfavourited',
  },
  link: {
    screen: 'LinkDetailPage',
    viewed: 'Link_Viewed',
    shared: 'Link_Shared',
    favourited: 'Link_Favourited',
    unfavourited: 'Link_Unfavourited',
  },
};

/** A content item as the toolbar actions read it: its `_id` and a title that may be anything. */
type Titled = Doc & { readonly title?: unknown };

/**
 * What the recipe, ingredient and link detail screens do alike, in one place: the status bar
 * as the screen is about to appear, the screen name and the "viewed" event once it has, the
 * heart, the share sheet and what a failed read or write does.
 *
 * Failures: every read and write of a detail screen goes through `guard`. A failure is logged
 * as a warning and the screen keeps what it shows (only its toolbar, when nothing was read); no
 * message is shown, and a failed toggle leaves the heart as it was and logs no event.
 *
 * Create one per screen, in its field initialisers, with `detailActions`.
 */
export class DetailActions<T extends Titled> {
  private readonly names: KindNames;
  private readonly _favourite = signal(false);
  /** Whether the item is a favourite, as last read from the store. */
  readonly favourite = this._favourite.asReadonly();

  constructor(
    private readonly kind: DetailKind,
    private readonly favourites: FavouriteOperations<T>,
    private readonly analytics: AnalyticsService,
    private readonly shareSheet: ShareSheetService,
    private readonly platform: PlatformService,
    private readonly logger: Logger,
  ) {
    this.names = NAMES[kind];
  }

  /** Each time the screen is about to appear: the light status bar on black. */
  aboutToAppear(): void {
    void this.platform.configureStatusBar({ overlaysWebView: false, backgroundColor: '#000000', content: 'light' });
  }

  /** The screen has appeared: its name, and the item as viewed only when it was read by now. */
  appeared(item: T | undefined): void {
    void this.analytics.setCurrentScreen(this.names.screen);
    if (item) this.log(this.names.viewed, item);
  }

  /** Reads whether the item with this id is a favourite. */
  async readFavourite(id: string): Promise<void> {
    const favourite = await this.guard(this.favourites.isFavourite(id));
    if (favourite !== undefined) this._favourite.set(favourite);
  }

  /** The heart: toggles, reads the new state back, and logs the state it reached. Nothing without an item. */
  async toggleFavourite(item: T | undefined, id: string): Promise<void> {
    if (!item) return;
    const favourite = await this.guard(
      (async () => {
        await this.favourites.toggleAsFavourite(item);
        return this.favourites.isFavourite(id);
      })(),
    );
    if (favourite === undefined) return;
    this._favourite.set(favourite);
    this.log(favourite ? this.names.favourited : this.names.unfavourited, item);
  }

  /**
   * The share sheet with the item's title, and the event at once: whether the user completes
   * or cancels sharing is not observed. Nothing without an item.
   */
  share(item: T | undefined, options: { url?: string; dialogTitle?: string } = {}): void {
    if (!item) return;
    const title = textOf(item.title);
    this.shareSheet.share({
      title: 'Brambleton',
      text: `Check out the ${this.kind} "${title}" on the Brambleton App!`,
      ...(options.url ? { url: options.url } : {}),
      ...(options.dialogTitle ? { dialogTitle: options.dialogTitle } : {}),
    });
    this.log(this.names.shared, item);
  }

  /** Logs an event of this kind with the item's title as its parameter. */
  log(name: AnalyticsEventName, item: T): void {
    // Every event of a detail kind takes exactly the item's title under the kind's name.
    const params = { [this.kind]: textOf(item.title) } as never;
    void this.analytics.logEvent(name, params);
  }

  /** Completes with the work's value, or with none once its failure is logged. */
  guard<R>(work: Promise<R>): Promise<R | undefined> {
    return work.catch((error: unknown) => {
      this.logger.warn(`${this.kind} detail: a read or write failed`, error);
      return undefined;
    });
  }
}

/** The actions of one detail screen; call it in the screen's field initialisers. */
export function detailActions<T extends Titled>(
  kind: DetailKind,
  favourites: FavouriteOperations<T>,
): DetailActions<T> {
  return new DetailActions(
    kind,
    favourites,
    inject(AnalyticsService),
    inject(ShareSheetService),
    inject(PlatformService),
    inject(Logger),
  );
}
