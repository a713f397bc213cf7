import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { AnchorOverrideDirective, RichTextPipe } from '../content/rich-text';
import type { LocalDatabase } from '../content/local-database';
import { presentIngredientDetail } from '../ingredients/ingredient-detail-opener';
import { detailOpener } from '../shared/detail-opener';
import { recordOf } from './recipe-content';
import { SlideDocument, SliderCarouselComponent } from '../shared/slider-carousel.component';

/** The recipe's description and, when it has any, its related ingredients. */
@Component({
  selector: 'bk-recipe-detail-overview',
  imports: [SliderCarouselComponent, AnchorOverrideDirective, RichTextPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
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
  `,
})
export class RecipeDetailOverviewComponent {
  readonly recipeData = input<unknown>();
  readonly relatedIngredients = input<unknown>();
  readonly providerDatabase = input<LocalDatabase | null | undefined>();

  private readonly details = detailOpener();

  protected readonly description = computed(() => recordOf(this.recipeData())?.['description']);
  protected readonly related = computed(() =>
    Array.isArray(this.relatedIngredients()) ? (this.relatedIngredients() as SlideDocument[]) : [],
  );

  /** The ingredient's own screen opens over this one. */
  async openIngredientDetail(ingredient: SlideDocument): Promise<void> {
    await presentIngredientDetail(this.details, ingredient._id, undefined);
  }
}
