/**
 * Every analytics event the app sends, with its parameter record, and every screen name.
 * AnalyticsService accepts only these, so a misspelt name or a missing parameter fails to
 * compile instead of quietly splitting a report in two.
 */

type RecipeTitle = { readonly recipe: string };
type IngredientName = { readonly item: string };
type IngredientTitle = { readonly ingredient: string };
type LinkTitle = { readonly link: string };
type CategoryTitle = { readonly category: string };

export interface AnalyticsEvents {
  Internet_Connection: { readonly isConnected: boolean };
  /** `page`: the opened address. */
  Side_Menu_Social_Visited: { readonly page: string };
  Recipe_Category_Viewed: CategoryTitle;
  Recipe_Viewed: RecipeTitle;
  /** `tab`: the label of the selected section tab. */
  Recipe_Tab_Selected: { readonly tab: string };
  Recipe_Shared: RecipeTitle;
  Recipe_Favourited: RecipeTitle;
  Recipe_Unfavourited: RecipeTitle;
  Shopping_List_Added_Item: IngredientName;
  Shopping_List_Removed_Item: IngredientName;
  Shopping_List_Cleared: Record<string, never>;
  /** `aisle`: the aisle key. */
  Shopping_List_Aisle_Deleted: { readonly aisle: string };
  Shopping_List_Recipe_Deleted: RecipeTitle;
  Shopping_List_Item_Deleted: IngredientName;
  Shopping_List_Item_Checked: IngredientName;
  Shopping_List_Item_Unchecked: IngredientName;
  /** The list went out as text: `grouping` as shown ("recipe" or "aisle"), `items` its entry count. */
  Shopping_List_Shared: { readonly grouping: string; readonly items: number };
  /** The meal plan's week went to the shopping list: `items`, the lines added. */
  Meal_Plan_Week_Added: { readonly items: number };
  Ingredient_Category_Viewed: CategoryTitle;
  Ingredient_Viewed: IngredientTitle;
  Ingredient_Shared: IngredientTitle;
  Ingredient_Favourited: IngredientTitle;
  Ingredient_Unfavourited: IngredientTitle;
  Link_Category_Viewed: CategoryTitle;
  Link_Viewed: LinkTitle;
  Link_Visited: LinkTitle;
  Link_Shared: LinkTitle;
  Link_Favourited: LinkTitle;
  Link_Unfavourited: LinkTitle;
  /** `link`: the opened address. */
  About_Me_Contributor_Social_Visited: LinkTitle;
  Contributor_Viewed: { readonly contributor: string };
}

export type AnalyticsEventName = keyof AnalyticsEvents;

export type AnalyticsEventParams<E extends AnalyticsEventName> = AnalyticsEvents[E];

export const SCREEN_NAMES = [
  'LoaderPage',
  'HomePage',
  'RecipeCategoriesPage',
  'RecipeListPage',
  'RecipeDetailPage',
  'ShoppingListPage',
  'IngredientListPage',
  'IngredientDetailPage',
  'LinkCategoriesPage',
  'LinkListPage',
  'LinkDetailPage',
  'IntroductionPage',
  'PushNotificationsPage',
  'AboutMePage',
  'ContributorPage',
  'AccountPage',
  'MealPlanPage',
] as const;

export type ScreenName = (typeof SCREEN_NAMES)[number];
