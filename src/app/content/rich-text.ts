import { Directive, ElementRef, OnDestroy, OnInit, Pipe, PipeTransform, inject } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import DOMPurify from 'dompurify';
import { ExternalLinkService, OPENABLE_ADDRESS } from './external-link.service';

/**
 * What content HTML may keep: text formatting, lists, tables and links. No script, no event
 * handlers, no frames, forms, styles or embedded SVG/MathML, and addresses only of the kinds
 * the in-app browser opens. No pictures either: a remote one would be fetched from whatever
 * host the content names each time the text is shown, and would be missing offline; the
 * content's pictures reach the device as attachments instead.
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
    'figure',
    'figcaption',
  ],
  ALLOWED_ATTR: ['href', 'title', 'colspan', 'rowspan', 'start', 'type', 'reversed'],
  // The address rule below is applied to the value of every allowed attribute that is not
  // marked as holding no address, so list numbering and table spans must be marked or a
  // value like "2" is dropped as an address of an unknown kind.
  ADD_URI_SAFE_ATTR: ['start', 'type', 'reversed', 'colspan', 'rowspan'],
  ALLOWED_URI_REGEXP: OPENABLE_ADDRESS,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

/**
 * Content HTML made safe to show: everything that could run is removed. When the sanitiser
 * cannot run here (no DOM to parse with, or it throws), nothing is shown: it would otherwise
 * hand the raw HTML back untouched.
 */
export function sanitizeRichText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  if (!DOMPurify.isSupported || typeof DOMPurify.sanitize !== 'function') return '';
  try {
    const clean = DOMPurify.sanitize(html, PURIFY_CONFIG);
    return typeof clean === 'string' ? clean : '';
  } catch {
    return '';
  }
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
 * For elements that show content HTML: every link inside opens in the in-app browser instead
 * of navigating the app's own view. One listener on the element finds the link at click
 * time, so links in HTML set after the element was first shown are covered too.
 */
// The attribute keeps the name content screens know it by.
// eslint-disable-next-line @angular-eslint/directive-selector
@Directive({ selector: '[anchorOverride]' })
export class AnchorOverrideDirective implements OnInit, OnDestroy {
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly links = inject(ExternalLinkService);

  private readonly onClick = (event: Event) => {
    const target = event.target;
    // A click on text inside a link starts at a text node's parent; anything else has no link.
    const start = target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
    const anchor = start?.closest('a');
    if (!anchor || !this.element.nativeElement.contains(anchor)) return;
    event.preventDefault();
    void this.links.open(anchor.getAttribute('href'));
  };

  ngOnInit(): void {
    this.element.nativeElement.addEventListener('click', this.onClick);
  }

  ngOnDestroy(): void {
    this.element.nativeElement.removeEventListener('click', this.onClick);
  }
}
