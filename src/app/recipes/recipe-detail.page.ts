import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  computed,
  Input,
  linkedSignal,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';
import { APP_CONFIG } from '../device/app-config';
import { ImageAddresses, ImageUrlHolder, TrustUnsafeStylePipe } from '../content/images';
import { idsOf, textOf } from '../content/records';
import { IngredientDocument, IngredientService } from '../ingredients/ingredient.service';
import { detailActions } from '../shared/detail-actions';
import { readServings, servingsCount } from '../shared/quantity-text';
import { UnitsPreference } from '../shared/units-preference';
import { DetailToolbarComponent } from '../shared/detail-toolbar.component';
import { AnalyticsService } from '../device/analytics.service';
import { DietaryCategoriesService, DietaryCategoryDocument } from './dietary-categories.service';
import { KeepAwakeService } from './keep-awake.service';
import { listOf, recordOf } from './recipe-content';
import { RecipeDetailCookingStepsComponent } from './recipe-detail-cooking-steps.component';
import { RecipeDetailIngredientsComponent } from './recipe-detail-ingredients.component';
import { RecipeDetailNutritionComponent } from './recipe-detail-nutrition.component';
import { RecipeDetailOverviewComponent } from './recipe-detail-overview.component';
import { RecipeDocument, RecipeService } from './recipe.service';
import { RECIPE_TABS, TabSelectorComponent } from './tab-selector.component';

const MIN_SERVINGS = 1;
const MAX_SERVINGS = 99;

/**
 * One recipe over its full-screen picture, shown as a modal page. The recipe and its
 * favourite state load side by side when the page is created; the dietary labels and
 * related ingredients follow the recipe. While it is open the screen stays awake.
 */
@Component({
  selector: 'app-recipe-detail',
  imports: [
    IonContent,
    DetailToolbarComponent,
    TrustUnsafeStylePipe,
    TabSelectorComponent,
    RecipeDetailOverviewComponent,
    RecipeDetailIngredientsComponent,
    RecipeDetailCookingStepsComponent,
    RecipeDetailNutritionComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <bk-detail-toolbar
      kind="recipe"
      [favourite]="favourite()"
      (closed)="closeModal()"
      (shared)="share()"
      (favouriteToggled)="addToFavourite()"
    />
    <ion-content class="detail-content">
      @if (recipeData(); as recipe) {
        <div class="background" [style.background-image]="background() | trustUnsafeStyle"></div>
        <div class="spacer" #spacer></div>
        <div class="title-block" #band>
          <div class="heading">
            <div class="facts">
              <h1 class="title">{{ title() }}</h1>
              <p class="meta">
                <span class="fact">
                  <img src="assets/icon/timer-white-icon.svg" alt="Cooking time" width="20" height="20" />
                  {{ cookingTime() }}
                </span>
                <span class="fact">
                  <img src="assets/icon/people-white-icon.svg" alt="Servings" width="20" height="20" />
                  @if (chosenServings(); as count) {
                    <span class="servings-control">
                      <button
                        type="button"
                        class="servings-step fewer"
                        aria-label="Fewer servings"
                        [attr.aria-disabled]="count <= minServings ? 'true' : null"
                        (click)="fewerServings()"
                      >
                        <span aria-hidden="true">−</span>
                      </button>
                      <span class="servings-count" aria-live="polite">
                        <span aria-hidden="true">{{ count }}</span>
                        <span class="visually-hidden">{{ count }} {{ count === 1 ? 'serving' : 'servings' }}</span>
                      </span>
                      <button
                        type="button"
                        class="servings-step more"
                        aria-label="More servings"
                        [attr.aria-disabled]="count >= maxServings ? 'true' : null"
                        (click)="moreServings()"
                      >
                        <span aria-hidden="true">+</span>
                      </button>
                    </span>
                  } @else {
                    {{ servings() }}
                  }
                </span>
              </p>
              @if (dietaryLabels(); as labels) {
                <p class="dietary">{{ labels }}</p>
              }
            </div>
            <img class="contributor" [src]="contributorLogo()" [alt]="contributorName()" width="48" height="48" />
          </div>
          <bk-tab-selector (onTabSelected)="selectTab($event)" />
        </div>
        <div class="section">
          @switch (currentTab()) {
            @case (0) {
              <bk-recipe-detail-overview
                [recipeData]="recipe"
                [relatedIngredients]="ingredientsData()"
                [providerDatabase]="ingredientDatabase()"
              />
            }
            @case (1) {
              <bk-recipe-detail-ingredients
                [recipeData]="recipe"
                [equipment]="recipe.equipment"
                [baseServings]="baseServings()"
                [servings]="chosenServings()"
              />
            }
            @case (2) {
              <bk-recipe-detail-cooking-steps [cookingSteps]="recipe.cookingSteps" />
            }
            @case (3) {
              @if (nutrition(); as table) {
                <bk-recipe-detail-nutrition [nutritionalInfo]="table" />
              }
            }
          }
        </div>
      }
    </ion-content>
  `,
  styles: `
    .detail-content {
      --background: #1d2a1f;
    }
    .background {
      position: fixed;
      inset: 0;
      background-size: cover;
      background-position: center;
      background-repeat: no-repeat;
    }
    .spacer {
      position: relative;
      height: calc(100vh - 110px - var(--ion-safe-area-top, 0px));
      background: linear-gradient(to bottom, rgba(0, 0, 0, 0) 60%, rgba(0, 0, 0, 0.6));
    }
    /* Pinned at the top of the scrolling area, which begins right under the toolbar. */
    .title-block {
      position: sticky;
      top: 0;
      z-index: 2;
      padding: 8px 8px 0 16px;
      background: rgba(16, 28, 18, 0.88);
      color: #fff;
    }
    .heading {
      display: flex;
      align-items: flex-start;
      gap: 8px;
    }
    .facts {
      flex: 1;
      min-width: 0;
    }
    .title {
      margin: 0;
      font-size: 1.35rem;
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    .meta {
      display: flex;
      flex-wrap: wrap;
      gap: 16px;
      margin: 6px 0 0;
    }
    .fact {
      display: inline-flex;
      align-items: center;
      gap: 6px;
    }
    .fact img {
      width: 20px;
      height: 20px;
    }
    .servings-control {
      display: inline-flex;
      align-items: center;
      gap: 4px;
    }
    /* 44 px targets on the dark band; a step that would leave 1–99 stays focusable but dimmed. */
    .servings-step {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      width: 44px;
      height: 44px;
      padding: 0;
      border: 2px solid #ffffff;
      border-radius: 50%;
      background: transparent;
      color: #ffffff;
      font: inherit;
      font-size: 1.25rem;
      font-weight: 700;
    }
    .servings-step[aria-disabled='true'] {
      opacity: 0.6;
    }
    .servings-step:focus-visible {
      outline: 3px solid #b9e3c0;
      outline-offset: 2px;
    }
    .servings-count {
      min-width: 2ch;
      text-align: center;
      font-weight: 600;
    }
    .visually-hidden {
      position: absolute;
      width: 1px;
      height: 1px;
      margin: -1px;
      padding: 0;
      overflow: hidden;
      clip-path: inset(50%);
      white-space: nowrap;
      border: 0;
    }
    .dietary {
      margin: 6px 0 0;
      font-size: 0.9rem;
    }
    .contributor {
      flex: none;
      width: 48px;
      height: 48px;
    }
    .section {
      position: relative;
      min-height: 100vh;
      background: #fff;
      color: #1d2a1f;
    }
  `,
})
export class RecipeDetailPage implements OnInit, OnDestroy {
  /**
   * A plain property: the toolkit hands modal inputs over by assignment, which a signal
   * input would not survive.
   */
  @Input({ required: true }) recipeId = '';
  /**
   * The servings to show the quantities for, when the opener has some (a planned meal); the
   * recipe's own when absent or out of range, or when the recipe's servings read as no number.
   */
  @Input() startServings?: number;

  private readonly recipeService = inject(RecipeService);
  private readonly dietaryCategories = inject(DietaryCategoriesService);
  private readonly ingredientService = inject(IngredientService);
  private readonly firebaseAnalytics = inject(AnalyticsService);
  private readonly modals = inject(ModalController);
  private readonly keepAwake = inject(KeepAwakeService);
  private readonly units = inject(UnitsPreference);
  private readonly websiteUrl = inject(APP_CONFIG).website_url;
  private readonly actions = detailActions<RecipeDocument>('recipe', this.recipeService);
  private readonly content = viewChild(IonContent);
  private readonly spacer = viewChild<ElementRef<HTMLElement>>('spacer');
  private readonly band = viewChild<ElementRef<HTMLElement>>('band');

  private readonly _recipeData = signal<RecipeDocument | undefined>(undefined);
  readonly recipeData = this._recipeData.asReadonly();
  private readonly _dietaryRequirements = signal<DietaryCategoryDocument[] | undefined>(undefined);
  readonly dietaryRequirements = this._dietaryRequirements.asReadonly();
  private readonly _ingredientsData = signal<IngredientDocument[] | undefined>(undefined);
  readonly ingredientsData = this._ingredientsData.asReadonly();
  readonly favourite = this.actions.favourite;
  private readonly _currentTab = signal(0);
  readonly currentTab = this._currentTab.asReadonly();
  /** The handle the related ingredient slides read from, taken with the documents. */
  protected readonly ingredientDatabase = signal(this.ingredientService.contentDatabase);

  private readonly backgroundHolder = new ImageUrlHolder(inject(ImageAddresses));
  private releaseScreen?: () => void;

  protected readonly background = computed(() => {
    const attachment = this.recipeData()?._attachments?.['mainImage.large'];
    return `url(${this.backgroundHolder.toImageUrl(attachment?.data)})`;
  });
  protected readonly title = computed(() => textOf(this.recipeData()?.title));
  protected readonly cookingTime = computed(() => textOf(this.recipeData()?.cookingTime));
  protected readonly servings = computed(() => textOf(this.recipeData()?.servings));
  /** The servings the recipe's quantities are written for, when its `servings` reads as a number. */
  readonly baseServings = computed(() => servingsCount(readServings(this.recipeData()?.servings)));
  /** The servings the quantities are shown for; starts at the recipe's own with each recipe read. */
  private readonly _chosenServings = linkedSignal(() => {
    const base = this.baseServings();
    return base === null ? null : (servingsCount(this.startServings) ?? base);
  });
  readonly chosenServings = this._chosenServings.asReadonly();
  protected readonly minServings = MIN_SERVINGS;
  protected readonly maxServings = MAX_SERVINGS;
  protected readonly dietaryLabels = computed(() =>
    (this.dietaryRequirements() ?? [])
      .map((d) => textOf(d.dietaryRequirementsLabel))
      .filter(Boolean)
      .join(', '),
  );
  protected readonly contributorLogo = computed(() => {
    const contributor = this.recipeData()?.relatedContributor;
    if (!contributor) return 'assets/icon/logo-icon-white.svg';
    const icon = textOf(recordOf(recordOf(contributor)?.['icon'])?.['value']);
    // Only a plain file name: the name comes from content and must not point elsewhere.
    return /^[\w-]+$/.test(icon) ? `assets/icon/${icon}.svg` : 'assets/icon/logo-icon-white.svg';
  });
  protected readonly contributorName = computed(() => {
    const contributor = recordOf(this.recipeData()?.relatedContributor);
    return contributor ? textOf(contributor['title']) || 'Contributor' : 'Brambleton';
  });
  /** The first nutrition table, or nothing when the recipe has none. */
  protected readonly nutrition = computed(() => recordOf(listOf(this.recipeData()?.nutritionalInformation)[0]));

  ngOnInit(): void {
    this.releaseScreen = this.keepAwake.hold();
    void this.units.load();
    void this.actions.guard(this.loadRecipe());
    void this.actions.readFavourite(this.recipeId);
  }

  ionViewWillEnter(): void {
    this.actions.aboutToAppear();
  }

  ionViewDidEnter(): void {
    // A recipe still loading when the page has appeared is not counted as viewed this time.
    this.actions.appeared(this.recipeData());
  }

  ngOnDestroy(): void {
    this.releaseScreen?.();
    this.backgroundHolder.release();
  }

  async closeModal(): Promise<void> {
    await this.modals.dismiss();
  }

  fewerServings(): void {
    this._chosenServings.update((count) => (count === null ? null : Math.max(MIN_SERVINGS, count - 1)));
  }

  moreServings(): void {
    this._chosenServings.update((count) => (count === null ? null : Math.min(MAX_SERVINGS, count + 1)));
  }

  selectTab(index: number): void {
    this._currentTab.set(index);
    void this.firebaseAnalytics.logEvent('Recipe_Tab_Selected', { tab: RECIPE_TABS[index] });
    void this.scrollToSection();
  }

  addToFavourite(): Promise<void> {
    return this.actions.toggleFavourite(this.recipeData(), this.recipeId);
  }

  share(): void {
    this.actions.share(this.recipeData(), { url: this.websiteUrl, dialogTitle: 'Share this recipe' });
  }

  /**
   * Brings the title block and the top of the section into view: scrolled, without animation,
   * exactly until the band reaches the place where it pins, so the section's first line sits
   * right under it. Measured from the band as drawn, since its height follows the text size
   * and the dietary labels.
   */
  private async scrollToSection(): Promise<void> {
    const content = this.content();
    const spacer = this.spacer()?.nativeElement;
    const band = this.band()?.nativeElement;
    if (!content || !spacer || !band) return;
    const scroller = await content.getScrollElement();
    const pinnedAt = parseFloat(getComputedStyle(band).top) || 0;
    // Drawn boxes and scroll positions differ in scale where the page is zoomed (large text).
    const box = scroller.getBoundingClientRect();
    const scale = scroller.clientHeight > 0 ? box.height / scroller.clientHeight : 1;
    const bandTop = scroller.scrollTop + (spacer.getBoundingClientRect().bottom - box.top) / scale;
    await content.scrollToPoint(0, Math.max(0, bandTop - pinnedAt), 0);
  }

  private async loadRecipe(): Promise<void> {
    // Gone from the current recipe database: only the toolbar shows.
    const recipe = await this.recipeService.getRecipeDataById(this.recipeId);
    this._recipeData.set(recipe);
    await Promise.all([
      this.actions.guard(
        this.dietaryCategories
          .getDietaryCategoriesDataByIDs(idsOf(recipe.dietaryRequirements))
          .then((docs) => this._dietaryRequirements.set(docs)),
      ),
      this.actions.guard(
        this.ingredientService.getIngredientDataByIds(idsOf(recipe.relatedIngredients)).then((docs) => {
          this.ingredientDatabase.set(this.ingredientService.contentDatabase);
          this._ingredientsData.set(docs);
        }),
      ),
    ]);
  }
}
