import { Locator, Page } from '@playwright/test';
import { firstRunToHome, signUp } from './account';
import { alertDialog, collectPageErrors, expect, test } from './fixtures';
import { openShoppingList, shown } from './shopping-list';
import { expectAccessibleAtBothSizes } from './text-size';

let users = 0;
const newEmail = () => `plan.${Date.now()}.${++users}@example.org`;

const CURRY = 'Chickpea & Spinach Curry';
const LENTIL_SOUP = 'Spiced Red Lentil Soup';
const CARROT_SOUP = 'Carrot & Ginger Soup';

async function openMealPlan(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Open menu' }).filter({ visible: true }).first().click();
  await page.getByRole('button', { name: 'Meal plan', exact: true }).click();
  await expect(page).toHaveURL(/\/main\/MealPlanPage$/);
  const plan = page.locator('app-meal-plan');
  await expect(plan.locator('.day')).toHaveCount(7);
  return plan;
}

/** The n-th day shown (0 is today), by its slot: an empty slot's add button. */
async function planFromSlot(page: Page, day: number, slot: string, title: string): Promise<void> {
  await page
    .locator('app-meal-plan .day')
    .nth(day)
    .getByRole('button', { name: new RegExp(`^Plan ${slot},`) })
    .click();
  const sheet = page.locator('app-plan-slot-sheet');
  await sheet.getByLabel('Search recipes').pressSequentially(title.slice(0, 12));
  await sheet.getByRole('button', { name: title, exact: true }).click();
  await expect(sheet).toHaveCount(0);
}

/** From the home screen: the recipe list searched for `title`, and its detail opened. */
async function openRecipe(page: Page, title: string): Promise<Locator> {
  await page.getByRole('button', { name: 'Open menu' }).filter({ visible: true }).first().click();
  await page.locator('.entry', { hasText: 'Recipes' }).click();
  await page.locator('app-recipe-categories category-item').first().click();
  await expect(page).toHaveURL(/\/main\/RecipeListPage$/);
  await page.getByRole('button', { name: 'Search recipes' }).click();
  await page.locator('#recipe-search').pressSequentially(title);
  await page.locator('app-recipe-list category-item', { hasText: title }).first().click();
  const detail = page.locator('app-recipe-detail');
  await expect(detail.locator('h1')).toHaveText(title);
  return detail;
}

/** Closes the recipe and goes back from the recipe list to the categories, whose header has the menu. */
async function leaveRecipe(page: Page): Promise<void> {
  await page.locator('app-recipe-detail').getByRole('button', { name: 'Close recipe' }).click();
  await expect(page.locator('app-recipe-detail')).toHaveCount(0);
  await page.getByRole('button', { name: 'Close search' }).click();
  await page.locator('app-recipe-list').getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/main\/RecipeCategoriesPage$/);
}

/** Each planned entry as "day index · slot: text". */
async function planned(page: Page): Promise<string[]> {
  return page.locator('app-meal-plan .day').evaluateAll((days) =>
    days.flatMap((day, index) =>
      Array.from(day.querySelectorAll('.slot:not(.empty)')).map(
        (slot) =>
          `${index} · ${slot.querySelector('.slot-name')?.textContent?.trim()}: ` +
          Array.from(slot.querySelectorAll('.entry .title'))
            .map((t) => `${t.textContent?.trim()} (${t.nextElementSibling?.textContent?.trim()})`)
            .join(' | '),
      ),
    ),
  );
}

async function byAisle(page: Page): Promise<void> {
  await page.locator('app-shopping-list ion-segment-button', { hasText: 'Aisle' }).click();
}

const combined = (page: Page) => page.locator('app-shopping-list .combined').allTextContents();

test('three planned recipes go to the list at their servings, added up; a meal removed takes its unticked lines', async ({
  page,
  contentServer: _server,
}) => {
  test.setTimeout(240_000);
  const errors = collectPageErrors(page);
  await signUp(page, newEmail());
  await firstRunToHome(page);

  // One from the recipe's own overview, for 6 of its 4 servings.
  const detail = await openRecipe(page, LENTIL_SOUP);
  await detail.getByRole('button', { name: 'Add to meal plan' }).click();
  const sheet = page.locator('app-plan-entry-sheet');
  await expect(sheet.locator('.count')).toContainText('4 servings');
  await sheet.getByLabel('Meal').selectOption('lunch');
  await sheet.getByRole('button', { name: 'More servings' }).click();
  await sheet.getByRole('button', { name: 'More servings' }).click();
  await expect(sheet.locator('.count')).toContainText('6 servings');
  await sheet.getByRole('button', { name: 'Add to meal plan' }).click();
  await expect(sheet).toHaveCount(0);
  await leaveRecipe(page);

  // Two from empty slots, at their own servings.
  await openMealPlan(page);
  await planFromSlot(page, 0, 'Dinner', CURRY);
  await planFromSlot(page, 1, 'Dinner', CARROT_SOUP);
  await expect
    .poll(() => planned(page))
    .toEqual([
      `0 · Lunch: ${LENTIL_SOUP} (6 servings)`,
      `0 · Dinner: ${CURRY} (4 servings)`,
      `1 · Dinner: ${CARROT_SOUP} (4 servings)`,
    ]);

  await page.getByRole('button', { name: 'Add this week to the shopping list' }).click();
  await expect(page.locator('ion-toast')).toContainText(/Added \d+ items to the shopping list/);
  // A second tap adds nothing.
  await page.getByRole('button', { name: 'Add this week to the shopping list' }).click();
  await expect(page.locator('ion-toast').last()).toContainText("This week's meals are already on the shopping list");

  await openShoppingList(page);
  await byAisle(page);
  await expect
    .poll(() => shown(page))
    .toEqual(
      expect.arrayContaining([
        '[ ] 1 ½ tbsp rapeseed oil',
        '[ ] 300 g red lentils',
        '[ ] 1 tbsp rapeseed oil',
        '[ ] 200g baby spinach',
        '[ ] 600g carrots',
      ]),
    );
  await expect.poll(() => combined(page)).toContain('rapeseed oil — 3 ½ tbsp in all (3 recipes)');

  // The lentil soup goes, with its unticked lines; a ticked one of it stays.
  await page
    .locator('app-shopping-list .entry', { has: page.locator('.label', { hasText: '300 g red lentils' }) })
    .locator('input[type="checkbox"]')
    .click();
  await openMealPlan(page);
  await page.getByRole('button', { name: `Change ${LENTIL_SOUP}` }).click();
  await page.locator('app-plan-entry-sheet').getByRole('button', { name: 'Remove from plan' }).click();
  const question = alertDialog(page, 'Remove meal');
  await expect(question).toContainText('items of this meal are on the shopping list and not ticked');
  await question.getByRole('button', { name: 'Remove items' }).click();
  await expect(page.locator('app-plan-entry-sheet')).toHaveCount(0);
  await expect
    .poll(() => planned(page))
    .toEqual([`0 · Dinner: ${CURRY} (4 servings)`, `1 · Dinner: ${CARROT_SOUP} (4 servings)`]);

  await openShoppingList(page);
  await byAisle(page);
  await expect.poll(() => combined(page)).toContain('rapeseed oil — 2 tbsp in all (2 recipes)');
  const left = await shown(page);
  expect(left).toContain('[x] 300 g red lentils');
  expect(left).not.toContain('[ ] 1 ½ tbsp rapeseed oil');
  expect(left).toContain('[ ] 600g carrots');
  expect(errors).toEqual([]);
});

test('the plan, the add-to-plan sheet and the slot search are accessible at 100 % and 200 %', async ({
  page,
  contentServer: _server,
}) => {
  test.setTimeout(180_000);
  await signUp(page, newEmail());
  await firstRunToHome(page);

  const detail = await openRecipe(page, CURRY);
  await detail.getByRole('button', { name: 'Add to meal plan' }).click();
  await expect(page.locator('app-plan-entry-sheet')).toBeVisible();
  await expectAccessibleAtBothSizes(page, 'add-to-plan sheet');
  await page.locator('app-plan-entry-sheet').getByRole('button', { name: 'Add to meal plan' }).click();
  await leaveRecipe(page);

  await openMealPlan(page);
  await page
    .locator('app-meal-plan .day')
    .nth(2)
    .getByRole('button', { name: /^Plan Lunch,/ })
    .click();
  const sheet = page.locator('app-plan-slot-sheet');
  await sheet.getByLabel('Search recipes').pressSequentially('soup');
  await expect(sheet.getByRole('button', { name: LENTIL_SOUP })).toBeVisible();
  await expectAccessibleAtBothSizes(page, 'slot search');
  await sheet.getByLabel('Or write a note').fill('Eating out');
  await sheet.getByRole('button', { name: 'Add note' }).click();
  await expect(sheet).toHaveCount(0);

  await expect.poll(() => page.locator('app-meal-plan .entry').count()).toBe(2);
  await expectAccessibleAtBothSizes(page, 'meal plan');
});
