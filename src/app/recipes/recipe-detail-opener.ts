import type { DetailOpener } from '../shared/detail-opener';

/**
 * Opens one recipe as a modal page, the one way every screen does it; `startServings` shows
 * its quantities for those servings instead of the recipe's own. The detail screen and
 * everything it draws on are loaded with the first recipe opened.
 */
export function presentRecipeDetail(
  opener: DetailOpener,
  recipeId: string,
  onWillClose?: () => void,
  startServings?: number,
): Promise<HTMLIonModalElement | undefined> {
  return opener.open(async () => {
    const { RecipeDetailPage } = await import('./recipe-detail.page');
    return {
      component: RecipeDetailPage,
      componentProps: startServings === undefined ? { recipeId } : { recipeId, startServings },
      cssClass: 'recipe-detail-modal',
      // The dialog needs a name of its own: the title inside arrives only once the recipe is read.
      htmlAttributes: { 'aria-label': 'Recipe' },
    };
  }, onWillClose);
}
