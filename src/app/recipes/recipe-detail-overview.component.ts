import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { AnchorOverrideDirective, RichTextPipe } from '../content/rich-text';
import type { LocalDatabase } from '../content/local-database';
import { presentIngredientDetail } from '../ingredients/ingredient-detail-opener';
import { detailOpener } from '../shared/detail-opener';
import { ADD_TO_PLAN } from '../shared/plan-sheet';
import { recordOf } from './recipe-content';
import { SlideDocument, SliderCarouselComponent } from '../shared/slider-carousel.component';

/** The recipe's description and, when it has any, its related ingredients. */
@Component({
  selector: 'bk-recipe-detail-overview',
  imports: [SliderCarouselComponent, AnchorOverrideDirective, RichTextPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (recipe(); as planned) {
      <button type="button" class="add-to-plan" (click)="addToMealPlan(planned)">Add to meal plan</button>
    }
    <div class="description" anchorOverride [innerHTML]="description() | richText"></div>
    @if (related().length > 0) {
      <bk-slider-carousel
        sliderTitle="Related Ingredients"
        [sliderData]="related()"
        [providerDatabase]="providerDatabase()"
        (slideClicked)="openIngredientDetail($event)"
      />
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .description {
      padding: 8px 16px;
      line-height: 1.5;
    }
    /* Padding, not a margin on the button: that margin fell through to the section, and the
       band then stopped 12 px short of its pinned place when the next tab was chosen. */
    :host {
      padding-top: 12px;
    }
    .add-to-plan {
      display: block;
      min-height: 44px;
      margin: 0 16px;
      padding: 8px 16px;
      border: 2px solid #2f7a47;
      border-radius: 22px;
      background: #fff;
      color: #1f3a24;
      font: inherit;
      font-weight: 600;
    }
    .add-to-plan:focus-visible {
      outline: 3px solid #3f8a4a;
      outline-offset: 2px;
    }
  `,
})
export class RecipeDetailOverviewComponent {
  readonly recipeData = input<unknown>();
  readonly relatedIngredients = input<unknown>();
  readonly providerDatabase = input<LocalDatabase | null | undefined>();

  private readonly details = detailOpener();
  private readonly addToPlan = inject(ADD_TO_PLAN);

  protected readonly description = computed(() => recordOf(this.recipeData())?.['description']);
  /** The recipe when it is one the plan can name: a record with a text `_id`. */
  protected readonly recipe = computed(() => {
    const recipe = recordOf(this.recipeData());
    return typeof recipe?.['_id'] === 'string'
      ? { _id: recipe['_id'], title: recipe['title'], servings: recipe['servings'] }
      : undefined;
  });
  protected readonly related = computed(() =>
    Array.isArray(this.relatedIngredients()) ? (this.relatedIngredients() as SlideDocument[]) : [],
  );

  /** The sheet that plans this recipe: a day from today, a slot and servings. */
  async addToMealPlan(recipe: { _id: string; title?: unknown; servings?: unknown }): Promise<void> {
    await this.addToPlan.open(recipe);
  }

  /** The ingredient's own screen opens over this one. */
  async openIngredientDetail(ingredient: SlideDocument): Promise<void> {
    await presentIngredientDetail(this.details, ingredient._id, undefined);
  }
}
