import { ChangeDetectionStrategy, Component, Input, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { ModalController } from '@ionic/angular/modal-controller';
import { AddressButton, ExternalLinkService, addressButtons, openableAddress } from '../content/external-link.service';
import { AttachmentToImageUrlPipe, TrustUnsafeResourceUrlPipe } from '../content/images';
import { textOf } from '../content/records';
import { AnchorOverrideDirective, RichTextPipe } from '../content/rich-text';
import { detailActions } from '../shared/detail-actions';
import { DetailToolbarComponent } from '../shared/detail-toolbar.component';
import { LinkDocument, LinkService } from './link.service';

const PICTURE = 'linkMainImage.largeFit';

/**
 * One resource link, opened as a modal page over the link list: its picture, its texts and
 * up to two buttons that open the resource's pages in the in-app browser.
 */
@Component({
  selector: 'app-link-detail',
  imports: [
    IonButton,
    IonContent,
    IonFooter,
    DetailToolbarComponent,
    AttachmentToImageUrlPipe,
    TrustUnsafeResourceUrlPipe,
    RichTextPipe,
    AnchorOverrideDirective,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <bk-detail-toolbar
      kind="link"
      [favourite]="isFavourite()"
      (closed)="closeModal()"
      (shared)="shareLink()"
      (favouriteToggled)="toggleAsFavourite()"
    />
    @if (link(); as link) {
      <!-- Behind the content, which is see-through above its panel: the panel scrolls over it. -->
      <img
        class="picture"
        [src]="link._attachments?.[picture]?.data | attachmentToImageUrl | trustUnsafeResourceUrl"
        alt=""
      />
    }
    <ion-content>
      @if (link(); as link) {
        <!-- Focusable, so that a keyboard can scroll a description without links of its own. -->
        <article class="panel" tabindex="0" aria-labelledby="link-detail-title">
          <h1 class="title" id="link-detail-title">{{ title() }}</h1>
          <p class="subtitle">{{ subtitle() }}</p>
          <div class="description" anchorOverride [innerHTML]="link.description | richText"></div>
        </article>
      }
    </ion-content>
    @if (buttons().length > 0) {
      <ion-footer>
        <div class="buttons">
          @for (button of buttons(); track $index) {
            <ion-button class="visit" expand="block" (click)="visit(button.address)">{{ button.label }}</ion-button>
          }
        </div>
      </ion-footer>
    }
  `,
  styles: `
    /* The header stays in the page's flow: the content begins under the toolbar, so the
       panel scrolling up ends at its lower edge instead of passing behind the buttons. */
    :host {
      background: #000000;
    }
    ion-content {
      --background: transparent;
    }
    .picture {
      position: absolute;
      z-index: 0;
      top: 0;
      left: 0;
      width: 100%;
      height: 33vh;
      object-fit: cover;
      object-position: center;
    }
    .panel {
      position: relative;
      /* Where it started when the content began at the very top: 30 % of the screen down. */
      margin-top: calc(30vh - 56px - var(--ion-safe-area-top, 0px));
      min-height: 70vh;
      padding: 24px 20px 32px;
      box-sizing: border-box;
      border-radius: 18px 18px 0 0;
      background: #ffffff;
      color: #1f2a21;
    }
    .title {
      margin: 0 0 6px;
      font-size: 1.6rem;
      font-weight: 700;
      line-height: 1.2;
      overflow-wrap: anywhere;
    }
    .subtitle {
      margin: 0 0 16px;
      min-height: 1.2em;
      color: #3d4a40;
      overflow-wrap: anywhere;
    }
    .panel:focus-visible {
      outline: 3px solid #3f8a4a;
      outline-offset: -3px;
    }
    .description {
      line-height: 1.5;
      overflow-wrap: anywhere;
    }
    .description :is(a) {
      color: #23602c;
    }
    ion-footer {
      background: #ffffff;
    }
    .buttons {
      display: flex;
      gap: 8px;
      padding: 8px 12px calc(8px + var(--ion-safe-area-bottom, 0px));
    }
    .visit {
      flex: 1 1 0;
      min-width: 0;
      margin: 0;
      --background: #2f6b37;
      --color: #ffffff;
      white-space: normal;
      text-transform: none;
    }
  `,
})
export class LinkDetailPage {
  private readonly linkService = inject(LinkService);
  private readonly externalLinks = inject(ExternalLinkService);
  private readonly modalController = inject(ModalController);
  private readonly actions = detailActions<LinkDocument>('link', this.linkService);

  /** Set by the modal controller from its component properties. */
  @Input() id = '';

  protected readonly picture = PICTURE;
  private readonly _link = signal<LinkDocument | undefined>(undefined);
  readonly link = this._link.asReadonly();
  readonly isFavourite = this.actions.favourite;
  protected readonly title = computed(() => textOf(this._link()?.title));
  protected readonly subtitle = computed(() => textOf(this._link()?.subtitle));
  /** The first pair, then the second, each only with a label and an address the app opens. */
  readonly buttons = computed<AddressButton[]>(() => {
    const link = this._link();
    return link
      ? addressButtons([
          [link.buttonText, link.buttonLink],
          [link.button2Text, link.button2Link],
        ])
      : [];
  });

  ionViewWillEnter(): void {
    this.actions.aboutToAppear();
    void this.actions.guard(this.getLink());
    void this.actions.readFavourite(this.id);
  }

  ionViewDidEnter(): void {
    this.actions.appeared(this.link());
  }

  /** An unreadable link leaves only the header. */
  async getLink(): Promise<void> {
    this._link.set(await this.linkService.getLinkDataById(this.id));
  }

  closeModal(): void {
    void this.modalController.dismiss();
  }

  /** The address shared is the first button's, when it is one the app would open. */
  shareLink(): void {
    this.actions.share(this.link(), { url: openableAddress(this.link()?.buttonLink) });
  }

  toggleAsFavourite(): Promise<void> {
    return this.actions.toggleFavourite(this.link(), this.id);
  }

  /** Counted once the address was handed over: an address nothing opened was not visited. */
  async visit(address: string): Promise<void> {
    const link = this.link();
    if (!link || (await this.externalLinks.open(address)) === undefined) return;
    this.actions.log('Link_Visited', link);
  }
}
