import type { DetailOpener } from '../shared/detail-opener';

/**
 * Opens one recipe as a modal page, the one way every screen does it. The detail screen and
 * everything it draws on are loaded with the first recipe opened.
 */
export function presentRecipeDetail(
  opener: DetailOpener,
  recipeId: string,
  onWillClose?: () => void,
): Promise<HTMLIonModalElement | undefined> {
  return opener.open(async () => {
    const { RecipeDetailPage } = await import('./recipe-detail.page');
    return {
      component: RecipeDetailPage,
      componentProps: { recipeId },
      cssClass: 'recipe-detail-modal',
      // The dialog needs a name of its own: the title inside arrives only once the recipe is read.
      htmlAttributes: { 'aria-label': 'Recipe' },
    };
  }, onWillClose);
}
