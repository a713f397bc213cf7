import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Tile, TileGridComponent } from '../content/tile-grid.component';
import { detailOpener } from '../shared/detail-opener';
import { AnalyticsService } from '../device/analytics.service';
import { CategoryFilterComponent } from '../shared/category-filter.component';
import { CategoryStrip } from '../shared/category-strip';
import { DietaryCategoriesService, DietaryCategoryDocument } from './dietary-categories.service';
import { CategoryRecord, RecipeCategoriesService } from './recipe-categories.service';
import { presentRecipeDetail } from './recipe-detail-opener';
import { ALL_CATEGORY, FAVOURITE_CATEGORY, RecipeDocument, RecipeService } from './recipe.service';
import { SelectFilterComponent } from './select-filter.component';
import { TILE_GRID_STYLES } from '../content/tile-grid.styles';
import { FundedByComponent } from '../shared/funded-by.component';

const SEARCH_DEBOUNCE_MS = 500;
const SEARCH_FOCUS_DELAY_MS = 250;

/**
 * The recipes of one category as a grid of tiles, narrowed by dietary requirements and by a
 * title search. A search always covers all recipes: it moves the category to "All" and drops
 * the dietary selection. A query's answer replaces the grid only if no later query was asked
 * meanwhile, so a slow answer never overwrites a newer one.
 */
@Component({
  selector: 'app-recipe-list',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonBackButton,
    IonTitle,
    IonContent,
    TileGridComponent,
    CategoryFilterComponent,
    SelectFilterComponent,
    FundedByComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-back-button
            class="back"
            defaultHref="/main/RecipeCategoriesPage"
            text=""
            icon="assets/icon/back-icon.svg"
            aria-label="Back"
          />
        </ion-buttons>
        @if (searchBoxOpened()) {
          <div class="search">
            <label for="recipe-search">Search</label>
            <input
              #searchInput
              id="recipe-search"
              type="search"
              enterkeyhint="search"
              autocomplete="off"
              placeholder="e.g Lemon Herb Salad"
              (input)="handleSearch(searchInput.value)"
            />
          </div>
        } @else {
          <ion-title>Recipes</ion-title>
        }
        <ion-buttons slot="end">
          <ion-button
            class="search-toggle"
            [attr.aria-label]="searchBoxOpened() ? 'Close search' : 'Search recipes'"
            (click)="toggleSearchBox()"
          >
            <img
              class="toolbar-icon"
              [src]="searchBoxOpened() ? 'assets/icon/close-icon.svg' : 'assets/icon/search-icon.svg'"
              alt=""
              width="24"
              height="24"
            />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
      @if (allRecipeCategoriesData(); as categories) {
        <category-filter
          [categories]="categories"
          [defaultCategoryId]="selectedCategory()"
          (onFilterCategories)="filterCategories($event)"
        />
      }
    </ion-header>
    <ion-content>
      <bk-select-filter
        class="dietary"
        [dietaryRequirements]="dietaryCategoriesData()"
        (onSelectChange)="handleSelectChange($event)"
      />
      @if (recipeData().length === 0) {
        <div class="empty" role="status">
          <img src="assets/icon/list-icon.svg" alt="" width="48" height="48" />
          <h2>No recipes found</h2>
          <p>Please refine the search criteria<br />or browse all recipes</p>
        </div>
      }
      <bk-tile-grid [tiles]="recipeTiles()" [growing]="true" (choose)="openRecipeDetailModal($event.key)" />
      <bk-funded-by class="funders" />
    </ion-content>
  `,
  styles: [
    TILE_GRID_STYLES,
    `
      .toolbar-icon {
        width: 24px;
        height: 24px;
      }
      .search {
        display: flex;
        align-items: center;
        gap: 8px;
        padding: 0 4px;
      }
      .search label {
        font-weight: 600;
      }
      .search input {
        flex: 1;
        min-width: 0;
        min-height: 36px;
        padding: 4px 8px;
        border: 1px solid #9fb89f;
        border-radius: 8px;
        font: inherit;
      }
      .dietary {
        position: sticky;
        top: 0;
        z-index: 3;
      }
      .empty {
        display: flex;
        flex-direction: column;
        align-items: center;
        padding: 32px 16px;
        text-align: center;
        color: #2f3d31;
      }
      .empty img {
        width: 48px;
        height: 48px;
      }
      .empty h2 {
        margin: 12px 0 4px;
        font-size: 1.2rem;
      }
      .funders {
        padding: 8px;
      }
    `,
  ],
})
export class RecipeListPage implements OnDestroy {
  private readonly recipeService = inject(RecipeService);
  private readonly categoriesService = inject(RecipeCategoriesService);
  private readonly dietaryCategories = inject(DietaryCategoriesService);
  private readonly firebaseAnalytics = inject(AnalyticsService);
  private readonly details = detailOpener();
  private readonly searchInput = viewChild<ElementRef<HTMLInputElement>>('searchInput');

  private readonly strip = new CategoryStrip<CategoryRecord>(initialCategory(inject(Router)));
  /** The category selection for the recipe query: a category `_id`, "all" or "favourite". */
  readonly selectedCategory = this.strip.selected;
  private selectedDietaryCategoriesList: string[] = [];
  private searchQuery: string | undefined;
  private readonly _searchBoxOpened = signal(false);
  readonly searchBoxOpened = this._searchBoxOpened.asReadonly();
  private readonly _recipeData = signal<RecipeDocument[]>([]);
  readonly recipeData = this._recipeData.asReadonly();
  /** The handle the tiles read from, taken with the recipes it listed. */
  private readonly recipeDatabase = signal(this.recipeService.database);
  protected readonly recipeTiles = computed(() => {
    const database = this.recipeDatabase();
    return this._recipeData().map((recipe): Tile => ({
      key: recipe._id,
      doc: recipe,
      database,
      imageName: 'mainImage.small',
      title: recipe.title,
    }));
  });
  private readonly _dietaryCategoriesData = signal<DietaryCategoryDocument[] | undefined>(undefined);
  readonly dietaryCategoriesData = this._dietaryCategoriesData.asReadonly();
  /** The recipe categories followed by "All" and "Favourites", for the strip. */
  readonly allRecipeCategoriesData = this.strip.categories;

  private searchTimer?: ReturnType<typeof setTimeout>;
  private focusTimer?: ReturnType<typeof setTimeout>;

  ionViewWillEnter(): void {
    void this.loadAndQuery();
  }

  ionViewDidEnter(): void {
    void this.firebaseAnalytics.setCurrentScreen('RecipeListPage');
  }

  ngOnDestroy(): void {
    clearTimeout(this.searchTimer);
    clearTimeout(this.focusTimer);
  }

  /** The lists for the filters, then the query; a failed list leaves the grid as it was. */
  async loadAndQuery(): Promise<void> {
    try {
      const [dietary, [categories, fixed]] = await Promise.all([
        this.dietaryCategories.getDietaryCategoriesData(),
        Promise.all([
          this.categoriesService.getRecipeCategoriesData(),
          this.categoriesService.getRecipeFixedCategoriesData(),
        ]),
      ]);
      // The selection kept from the last appearance is marked again, so the bar shows
      // everything that narrows the list.
      for (const doc of dietary) doc.selected = this.selectedDietaryCategoriesList.includes(doc._id);
      this._dietaryCategoriesData.set(dietary);
      this.strip.setCategories([...categories, ...fixed]);
    } catch {
      return;
    }
    await this.getRecipeDataByQuery();
  }

  async getRecipeDataByQuery(): Promise<void> {
    const newest = this.strip.beginRead();
    const category = this.strip.selected();
    let recipes: RecipeDocument[];
    try {
      recipes = await this.recipeService.getSearchedRecipeData(
        category,
        [...this.selectedDietaryCategoriesList],
        this.searchQuery,
      );
    } catch {
      return;
    }
    // Every query counts as a view; only the newest one's answer is shown.
    if (newest()) {
      this.recipeDatabase.set(this.recipeService.database);
      this._recipeData.set(recipes);
    }
    const title = this.strip.titleOf(category);
    if (title !== undefined) void this.firebaseAnalytics.logEvent('Recipe_Category_Viewed', { category: title });
  }

  toggleSearchBox(): void {
    if (!this._searchBoxOpened()) {
      this._searchBoxOpened.set(true);
      this.focusTimer = setTimeout(() => this.searchInput()?.nativeElement.focus(), SEARCH_FOCUS_DELAY_MS);
      return;
    }
    // A search still waiting would otherwise fire after the box has gone.
    clearTimeout(this.searchTimer);
    clearTimeout(this.focusTimer);
    this._searchBoxOpened.set(false);
    this.searchQuery = undefined;
    void this.getRecipeDataByQuery();
  }

  handleSearch(text: string): void {
    clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => this.runSearch(text), SEARCH_DEBOUNCE_MS);
  }

  filterCategories(selection: string): void {
    this.strip.select(selection);
    void this.getRecipeDataByQuery();
  }

  handleSelectChange(ids: string[]): void {
    this.selectedDietaryCategoriesList = [...ids];
    void this.getRecipeDataByQuery();
  }

  async openRecipeDetailModal(recipeId: string): Promise<void> {
    // A recipe taken out of the favourites in the detail leaves the Favourites list.
    await presentRecipeDetail(this.details, recipeId, () => {
      if (this.strip.selected() === FAVOURITE_CATEGORY) void this.getRecipeDataByQuery();
    });
  }

  private runSearch(text: string): void {
    this.searchQuery = text;
    this.strip.select(ALL_CATEGORY);
    const dietary = this._dietaryCategoriesData();
    if (dietary) {
      for (const doc of dietary) doc.selected = false;
      // A new list, so the filter recomputes its bar and shows the placeholder again.
      this._dietaryCategoriesData.set([...dietary]);
    }
    this.selectedDietaryCategoriesList = [];
    void this.getRecipeDataByQuery();
  }
}

/**
 * The category the screen was opened with. Links of the content (menu, home grid) open it
 * without one: they get all recipes.
 */
function initialCategory(router: Router): string {
  const fromNavigation = router.currentNavigation()?.extras.state?.['categoryId'];
  const fromHistory =
    typeof history !== 'undefined' ? (history.state as Record<string, unknown> | null)?.['categoryId'] : undefined;
  const category = fromNavigation ?? fromHistory;
  return typeof category === 'string' && category !== '' ? category : ALL_CATEGORY;
}
