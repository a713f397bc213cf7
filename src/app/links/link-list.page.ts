import { ChangeDetectionStrategy, Component, Signal, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { textOf } from '../content/records';
import { CategoryFilterComponent } from '../shared/category-filter.component';
import { CategoryStrip } from '../shared/category-strip';
import { detailOpener } from '../shared/detail-opener';
import { AnalyticsService } from '../device/analytics.service';
import { LinkCategoriesService, LinkCategory } from './link-categories.service';
import { presentLinkDetail } from './link-detail-opener';
import { ListItemComponent } from './list-item.component';
import { LinkDocument, LinkSelection, LinkService } from './link.service';

/**
 * The links of one category as rows, with the category filter above them. The category
 * comes from the screen that opened the list; without one (a menu entry naming the list)
 * every link is shown.
 */
@Component({
  selector: 'app-link-list',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    CategoryFilterComponent,
    ListItemComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-back-button defaultHref="/main/LinkCategoriesPage" text="" aria-label="Back" />
        </ion-buttons>
        <ion-title><h1>Links</h1></ion-title>
      </ion-toolbar>
      @if (categoryList(); as categories) {
        <ion-toolbar class="filter">
          <category-filter
            label="Link categories"
            [categories]="categories"
            [defaultCategoryId]="stripStart()"
            (onFilterCategories)="filterCategories($event)"
          />
        </ion-toolbar>
      }
    </ion-header>
    <ion-content>
      @if (linkList(); as links) {
        @if (links.length > 0) {
          <ul class="rows">
            @for (link of links; track link._id) {
              <li>
                <bk-list-item
                  role="button"
                  tabindex="0"
                  [title]="text(link.title)"
                  [subtitle]="text(link.subtitle)"
                  (click)="openLinkDetail(link._id)"
                  (keydown.enter)="openLinkDetail(link._id)"
                />
              </li>
            }
          </ul>
        } @else {
          <div class="empty">
            <svg class="loop" viewBox="0 0 64 64" aria-hidden="true" focusable="false">
              <path
                d="M20 22a12 12 0 1 0 0 20c6 0 10-5 12-10s6-10 12-10a12 12 0 1 1 0 20c-6 0-10-5-12-10s-6-10-12-10z"
                fill="none"
                stroke="currentColor"
                stroke-width="4"
                stroke-linecap="round"
              />
            </svg>
            <h2>No links found</h2>
            <p>Please refine the search criteria<br />or browse all links</p>
          </div>
        }
      }
    </ion-content>
  `,
  styles: `
    h1 {
      margin: 0;
      font-size: inherit;
      font-weight: inherit;
    }
    .filter {
      --min-height: 44px;
    }
    .rows {
      list-style: none;
      margin: 0;
      padding: 0;
    }
    bk-list-item {
      cursor: pointer;
    }
    bk-list-item:focus-visible {
      outline: 3px solid #3f8a4a;
      outline-offset: -3px;
    }
    .empty {
      padding: 48px 24px;
      text-align: center;
      color: #2c3a2f;
    }
    .loop {
      width: 64px;
      height: 64px;
      color: #2f6b37;
    }
    .empty h2 {
      margin: 12px 0 8px;
      font-size: 1.25rem;
    }
    .empty p {
      margin: 0;
      line-height: 1.5;
    }
  `,
})
export class LinkListPage {
  private readonly linkService = inject(LinkService);
  private readonly linkCategoriesService = inject(LinkCategoriesService);
  private readonly firebaseAnalytics = inject(AnalyticsService);
  private readonly details = detailOpener();

  private readonly strip = new CategoryStrip<LinkCategory>(this.categoryFromNavigation());
  /**
   * Where the strip starts. The screen never orders a move of its own afterwards, so the
   * strip's reports are not echoed back to it: an echo would order a move while the strip is
   * still settling, which answers with another report.
   */
  readonly stripStart = this.strip.start;
  private readonly _linkList = signal<LinkDocument[] | undefined>(undefined);
  readonly selectedCategory: Signal<LinkSelection> = this.strip.selected;
  /** The link categories, then "All", then "Favourites"; absent until read. */
  readonly categoryList = this.strip.categories;
  /** Absent until the first load: neither rows nor the empty state show before that. */
  readonly linkList = this._linkList.asReadonly();

  private categoryFromNavigation(): LinkSelection {
    const router = inject(Router);
    const state = router.currentNavigation()?.extras.state ?? (globalThis.history?.state as unknown);
    const categoryId = (state as { categoryId?: unknown } | null | undefined)?.categoryId;
    return typeof categoryId === 'string' && categoryId !== '' ? categoryId : 'all';
  }

  ionViewWillEnter(): void {
    void this.getCategoriesAndLinks();
  }

  ionViewDidEnter(): void {
    void this.firebaseAnalytics.setCurrentScreen('LinkListPage');
  }

  async getCategoriesAndLinks(): Promise<void> {
    try {
      const [categories, fixed] = await Promise.all([
        this.linkCategoriesService.getLinkCategoriesData(),
        this.linkCategoriesService.getLinkFixedCategoriesData(),
      ]);
      this.strip.setCategories([...categories, ...fixed]);
    } catch {
      // The screen keeps what it showed.
      return;
    }
    await this.loadLinks();
  }

  filterCategories(selection: string): void {
    // The strip may report the category it was placed on; that is no move and logs no view.
    if (!this.strip.select(selection) && this.strip.hasRead) return;
    void this.loadLinks();
  }

  async loadLinks(): Promise<void> {
    const newest = this.strip.beginRead();
    const selection = this.selectedCategory();
    let links: LinkDocument[];
    try {
      links = await this.linkService.getLinksDataByCategory(selection);
    } catch {
      return;
    }
    if (!newest()) return;
    this._linkList.set(links);
    const title = this.strip.titleOf(selection);
    if (title !== undefined) void this.firebaseAnalytics.logEvent('Link_Category_Viewed', { category: title });
  }

  async openLinkDetail(id: string): Promise<void> {
    // A heart tapped in the detail changes what "Favourites" lists.
    await presentLinkDetail(this.details, id, () => {
      if (this.selectedCategory() === 'favourite') void this.loadLinks();
    });
  }

  protected readonly text = textOf;
}
