import type { DetailOpener } from '../shared/detail-opener';

/**
 * Opens one ingredient as a modal page, the one way every screen does it. The detail screen
 * is loaded with the first ingredient opened.
 */
export function presentIngredientDetail(
  opener: DetailOpener,
  id: string,
  title: unknown,
  onWillClose?: () => void,
): Promise<HTMLIonModalElement | undefined> {
  return opener.open(async () => {
    const { IngredientDetailPage } = await import('./ingredient-detail.page');
    return {
      component: IngredientDetailPage,
      componentProps: { id },
      cssClass: 'ingredient-detail-modal',
      // Screen readers announce the dialog by the ingredient it shows, when its title is known.
      htmlAttributes: { 'aria-label': typeof title === 'string' && title !== '' ? title : 'Ingredient' },
    };
  }, onWillClose);
}
