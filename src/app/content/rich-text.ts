import { AfterViewInit, Directive, ElementRef, OnDestroy, Pipe, PipeTransform, inject } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import DOMPurify from 'dompurify';
import { ExternalLinkService } from './external-link.service';

/**
 * What content HTML may keep: text formatting, lists, tables, links and images. No script,
 * no event handlers, no frames, forms, styles or embedded SVG/MathML, and addresses only of
 * the kinds the in-app browser opens.
 */
const PURIFY_CONFIG = {
  ALLOWED_TAGS: [
    'a',
    'b',
    'strong',
    'i',
    'em',
    'u',
    's',
    'small',
    'sub',
    'sup',
    'mark',
    'code',
    'pre',
    'br',
    'hr',
    'p',
    'span',
    'div',
    'blockquote',
    'h1',
    'h2',
    'h3',
    'h4',
    'h5',
    'h6',
    'ul',
    'ol',
    'li',
    'dl',
    'dt',
    'dd',
    'table',
    'thead',
    'tbody',
    'tfoot',
    'tr',
    'th',
    'td',
    'caption',
    'img',
    'figure',
    'figcaption',
  ],
  ALLOWED_ATTR: ['href', 'title', 'alt', 'src', 'colspan', 'rowspan', 'start', 'type', 'reversed'],
  ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:)/i,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

/** Content HTML made safe to show: everything that could run is removed. */
export function sanitizeRichText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return DOMPurify.sanitize(html, PURIFY_CONFIG) as string;
}

@Pipe({ name: 'richText' })
export class RichTextPipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  transform(html: unknown): SafeHtml {
    // Already purified; Angular's own pass would only strip more of the allowed formatting.
    return this.sanitizer.bypassSecurityTrustHtml(sanitizeRichText(html));
  }
}

/**
 * For elements that show content HTML: once shown, every link inside opens in the in-app
 * browser instead of navigating the app's own view.
 */
// The attribute keeps the name content screens know it by.
// eslint-disable-next-line @angular-eslint/directive-selector
@Directive({ selector: '[anchorOverride]' })
export class AnchorOverrideDirective implements AfterViewInit, OnDestroy {
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly links = inject(ExternalLinkService);
  private readonly anchors: HTMLAnchorElement[] = [];

  private readonly onClick = (event: Event) => {
    event.preventDefault();
    this.links.open((event.currentTarget as HTMLAnchorElement).getAttribute('href'));
  };

  ngAfterViewInit(): void {
    for (const anchor of Array.from(this.element.nativeElement.querySelectorAll('a'))) {
      anchor.addEventListener('click', this.onClick);
      this.anchors.push(anchor);
    }
  }

  ngOnDestroy(): void {
    for (const anchor of this.anchors) anchor.removeEventListener('click', this.onClick);
  }
}
