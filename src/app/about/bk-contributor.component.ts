import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IMAGE_PIPES } from '../content/images';
import { LocalDatabase } from '../content/local-database';
import { textOf } from '../content/records';
import { ContributorDocument } from './contributor.service';

/** One contributor tile: a square picture read from the contributor database, the name under it. */
@Component({
  selector: 'bk-contributor',
  imports: [AsyncPipe, ...IMAGE_PIPES],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <img
      class="picture"
      [src]="
        contributor()
          | getAttachment: providerDatabase() : 'mainImage.small'
          | async
          | attachmentToImageUrl
          | trustUnsafeResourceUrl
      "
      alt=""
    />
    <span class="name">{{ name() }}</span>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      gap: 6px;
      min-width: 0;
    }
    .picture {
      display: block;
      width: 100%;
      aspect-ratio: 1 / 1;
      object-fit: cover;
      object-position: center;
      border-radius: 8px;
      background: #2b2b2b;
    }
    .name {
      font-size: 0.9rem;
      line-height: 1.25;
      text-align: center;
      overflow-wrap: anywhere;
    }
  `,
})
export class BkContributorComponent {
  readonly contributor = input<ContributorDocument | null | undefined>();
  readonly providerDatabase = input<LocalDatabase | null | undefined>();
  protected readonly name = computed(() => textOf(this.contributor()?.title));
}
