import type { DetailOpener } from '../shared/detail-opener';

/** Opens one resource link as a modal page; the detail screen is loaded with the first one. */
export function presentLinkDetail(
  opener: DetailOpener,
  id: string,
  onWillClose?: () => void,
): Promise<HTMLIonModalElement | undefined> {
  return opener.open(async () => {
    const { LinkDetailPage } = await import('./link-detail.page');
    return {
      component: LinkDetailPage,
      componentProps: { id },
      cssClass: 'link-detail-modal',
      // The dialog needs a name of its own for screen readers.
      htmlAttributes: { 'aria-label': 'Link details' },
    };
  }, onWillClose);
}
