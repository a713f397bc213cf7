import { ChangeDetectionStrategy, Component, Input, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';
import { APP_CONFIG } from '../device/app-config';
import { AddressButton, ExternalLinkService, addressButtons } from '../content/external-link.service';
import { IMAGE_PIPES } from '../content/images';
import type { BinaryData, LocalDatabase } from '../content/local-database';
import { idsOf, textOf } from '../content/records';
import { AnchorOverrideDirective, RichTextPipe } from '../content/rich-text';
import { presentRecipeDetail } from '../recipes/recipe-detail-opener';
import { RecipeDocument, RecipeService } from '../recipes/recipe.service';
import { SliderCarouselComponent, SlideDocument } from '../shared/slider-carousel.component';
import { detailOpener } from '../shared/detail-opener';
import { detailActions } from '../shared/detail-actions';
import { DetailToolbarComponent } from '../shared/detail-toolbar.component';
import { IngredientDocument, IngredientService } from './ingredient.service';

/**
 * One ingredient of the encyclopaedia, always as a modal page: its picture behind the whole
 * page, the title pinned under the toolbar, the description over a dark tint, up to two web
 * buttons and the related recipes. Modals can stack (a related recipe, then one of its
 * ingredients); each one's pictures are released when it closes.
 */
@Component({
  selector: 'app-ingredient-detail',
  imports: [
    IonButton,
    IonContent,
    DetailToolbarComponent,
    SliderCarouselComponent,
    RichTextPipe,
    AnchorOverrideDirective,
    ...IMAGE_PIPES,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <bk-detail-toolbar
      kind="ingredient"
      [favourite]="favourite()"
      (closed)="closeModal()"
      (shared)="share()"
      (favouriteToggled)="addToFavourite()"
    />
    <ion-content class="detail">
      @if (ingredient(); as doc) {
        <div
          class="picture"
          role="img"
          [attr.aria-label]="title()"
          [style.background-image]="'url(' + (largePicture() | attachmentToImageUrl) + ')' | trustUnsafeStyle"
        ></div>
        <div class="spacer"></div>
        <h1 class="title-bar">{{ title() }}</h1>
        <div class="body">
          <div class="description" anchorOverride [innerHTML]="doc.description | richText"></div>
          @if (buttons().length > 0) {
            <div class="buttons">
              @for (button of buttons(); track $index) {
                <ion-button class="link-button" expand="block" (click)="openLink(button.address)">
                  {{ button.label }}
                </ion-button>
              }
            </div>
          }
          @if (relatedRecipes().length > 0) {
            <bk-slider-carousel
              sliderTitle="Related Recipes"
              [providerDatabase]="recipeDatabase()"
              [sliderData]="relatedRecipes()"
              (slideClicked)="openRecipeDetail($event)"
            />
          }
        </div>
      }
    </ion-content>
  `,
  styles: `
    .detail {
      --background: #000;
    }
    .picture {
      position: fixed;
      inset: 0;
      background-size: cover;
      background-position: center;
      background-color: #000;
    }
    .spacer {
      height: calc(100vh - 110px - env(safe-area-inset-top, 0px));
      background: linear-gradient(to bottom, rgba(0, 0, 0, 0) 60%, rgba(0, 0, 0, 0.6));
      position: relative;
    }
    /* Pinned at the top of the scrolling area, which begins right under the toolbar. */
    .title-bar {
      position: sticky;
      top: 0;
      z-index: 2;
      margin: 0;
      padding: 14px 16px;
      background: rgba(20, 40, 24, 0.92);
      color: #fff;
      font-size: 1.5rem;
      line-height: 1.25;
      overflow-wrap: anywhere;
    }
    /* At least a screen high, so a short description can still be scrolled up under the pinned title. */
    .body {
      position: relative;
      min-height: 100vh;
      padding: 12px 16px 32px;
      background: rgba(0, 0, 0, 0.82);
      color: #f2f2f2;
    }
    .description {
      line-height: 1.55;
      overflow-wrap: anywhere;
    }
    .description :is(a) {
      color: #bfe6c4;
    }
    .buttons {
      display: flex;
      flex-direction: column;
      gap: 8px;
      margin: 16px 0;
    }
    .link-button {
      --background: #3f8a4a;
      --color: #fff;
      white-space: normal;
    }
  `,
})
export class IngredientDetailPage {
  private readonly ingredientService = inject(IngredientService);
  private readonly recipeService = inject(RecipeService);
  private readonly externalLinks = inject(ExternalLinkService);
  private readonly modalController = inject(ModalController);
  private readonly details = detailOpener();
  private readonly websiteUrl = inject(APP_CONFIG).website_url;
  private readonly actions = detailActions<IngredientDocument>('ingredient', this.ingredientService);

  /**
   * The ingredient's `_id`, given by whoever opens the modal. A plain input, so the toolkit
   * can hand it over whether it sets inputs or assigns properties.
   */
  @Input() id = '';

  private readonly _ingredient = signal<IngredientDocument | undefined>(undefined);
  private readonly _relatedRecipes = signal<readonly RecipeDocument[]>([]);
  private readonly _recipeDatabase = signal<LocalDatabase | undefined>(undefined);
  readonly ingredient = this._ingredient.asReadonly();
  readonly relatedRecipes = this._relatedRecipes.asReadonly();
  readonly favourite = this.actions.favourite;
  readonly recipeDatabase = this._recipeDatabase.asReadonly();
  protected readonly title = computed(() => textOf(this._ingredient()?.title));

  /** The full-screen picture's data, read with the ingredient; none gives the blank picture. */
  readonly largePicture = computed<BinaryData | undefined>(() => {
    const data = this._ingredient()?._attachments?.['mainImage.large']?.data;
    return typeof data === 'string' ? undefined : data;
  });

  /** The first pair, then the second, each only with a label and an address the app opens. */
  readonly buttons = computed<AddressButton[]>(() => {
    const doc = this._ingredient();
    return doc
      ? addressButtons([
          [doc.button1Text, doc.button1Link],
          [doc.button2Text, doc.button2Link],
        ])
      : [];
  });

  ionViewWillEnter(): void {
    this.actions.aboutToAppear();
    // Side by side; nothing waits for either.
    void this.actions.guard(this.getIngredientData());
    void this.actions.readFavourite(this.id);
  }

  ionViewDidEnter(): void {
    this.actions.appeared(this._ingredient());
  }

  async getIngredientData(): Promise<void> {
    const doc = await this.ingredientService.getIngredientDataById(this.id);
    this._ingredient.set(doc);
    const ids = idsOf(doc.relatedRecipes);
    const recipes = ids.length > 0 ? await this.recipeService.getRecipeDataByIds(ids) : [];
    this._recipeDatabase.set(this.recipeService.database);
    this._relatedRecipes.set(recipes);
  }

  async closeModal(): Promise<void> {
    await this.modalController.dismiss();
  }

  share(): void {
    this.actions.share(this._ingredient(), { url: this.websiteUrl });
  }

  /** A failed toggle leaves the heart as it was and logs nothing. */
  addToFavourite(): Promise<void> {
    return this.actions.toggleFavourite(this._ingredient(), this.id);
  }

  openLink(address: string): void {
    void this.externalLinks.open(address);
  }

  /** The recipe opens over this page. */
  async openRecipeDetail(recipe: SlideDocument): Promise<void> {
    await presentRecipeDetail(this.details, recipe._id);
  }
}
