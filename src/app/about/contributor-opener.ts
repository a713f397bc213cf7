import type { DetailOpener } from '../shared/detail-opener';

/** Opens one contributor as a modal page; their screen is loaded with the first one opened. */
export function presentContributor(
  opener: DetailOpener,
  contributorId: string,
  name: unknown,
): Promise<HTMLIonModalElement | undefined> {
  return opener.open(async () => {
    const { ContributorPage } = await import('./contributor.page');
    return {
      component: ContributorPage,
      cssClass: 'contributor-page-modal',
      componentProps: { contributorId },
      // A dialog needs a name for screen readers; the toolkit hands this one to its dialog.
      htmlAttributes: { 'aria-label': typeof name === 'string' && name !== '' ? name : 'Contributor' },
    };
  });
}
