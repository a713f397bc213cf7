import { textOf } from '../content/records';
import { SHOPPING_LIST_DATABASE, ShoppingListItem } from '../shopping-list/shopping-list.service';
import { LINE_ID, MAX_TEXT_LENGTH, hiddenWindowOf, isServings, lineFromData } from './cloud-layout';
import {
  LineContent,
  LineState,
  addLine,
  clearChecked,
  isVisible,
  mergeLines,
  removeLine,
  sameLine,
  setChecked,
} from './merge';
import { MirrorKind } from './mirror-kind';

/** The lines of the list shown, in the store's "shoppingList". */
export const LINES: MirrorKind<LineState, ShoppingListItem> = {
  prefix: 'line:',
  database: SHOPPING_LIST_DATABASE,
  scope: 'list',
  count: 'list',
  noun: 'shopping list line',
  listener: 'shopping list',

  idOf: (line) => line.id,
  // Keys of hand-made or foreign entries cannot be lines on the server; they stay here.
  storable: (id) => LINE_ID.test(id),
  clocks: (line) => [line.addedAt, line.checkedAt, line.removedAt, line.clearedTick],
  shown: isVisible,
  hiddenAt: (line) => Math.max(line.removedAt, line.clearedTick),

  merge: mergeLines,
  same: sameLine,
  settled: (base, state) => sameLine(state, base),
  // Content is fixed by whoever added the line; the server's copy is the one that counts.
  mergeIncoming: (held, incoming) =>
    held ? mergeLines({ ...held, content: incoming.content, addedAt: incoming.addedAt }, incoming) : incoming,

  edit(id, held, doc, at) {
    const clock = () => at.reportedAt ?? at.next();
    if (doc) {
      const checked = doc.checked === true;
      if (!held) {
        const added = addLine(id, lineContent(doc), clock());
        return checked ? setChecked(added, true, clock()) : added;
      }
      if (!isVisible(held)) return 'show'; // Removed elsewhere while the device still showed it: the removal wins.
      if (at.reportedAt !== undefined && at.reportedAt <= held.checkedAt) {
        // A newer edit from elsewhere came in since the tap: it wins, and the device shows it.
        return held.checked !== checked ? 'show' : undefined;
      }
      if (held.checked !== checked || at.reportedAt !== undefined) return setChecked(held, checked, clock());
      return undefined;
    }
    if (!held || !isVisible(held)) return undefined;
    const cleared = at.cleared ? clearChecked(held) : held;
    return isVisible(cleared) ? removeLine(held, clock()) : cleared;
  },

  toDevice: localLine,
  refresh: (current, line) =>
    (current.checked === true) === line.checked ? undefined : { ...current, checked: line.checked },

  ref: (layout) => layout.linesRef(),
  countRef: (layout) => layout.listRef(),
  windowOf: hiddenWindowOf,
  fromServer: lineFromData,
  write: (layout, line, base, nowMs, window) => layout.writeLine(line, base, nowMs, window),
};

// The list shows a number content gave as its digits, so the line's other devices get the same.
function text(value: unknown): string {
  return textOf(value).slice(0, MAX_TEXT_LENGTH);
}

/** What of a device entry is shared: the list shows no more than this. */
function lineContent(doc: ShoppingListItem): LineContent {
  // Documents come from storage and other versions of the app: any field may be missing.
  const { recipe, ingredient } = doc as Partial<ShoppingListItem>;
  return {
    recipeId: text(recipe?._id),
    recipeTitle: text(recipe?.title),
    name: text(ingredient?.ingredientName),
    quantity: text(ingredient?.ingredientQuantity),
    aisleLabel: text(ingredient?.ingredientAisle?.label),
    aisleValue: text(ingredient?.ingredientAisle?.value),
    // Only a pair the server takes: a line with damaged servings goes without them, as written.
    ...(isServings(doc.servings) && isServings(doc.baseServings)
      ? { servings: doc.servings, baseServings: doc.baseServings }
      : {}),
  };
}

/** A device entry for a line that came from another device. */
function localLine(state: LineState): ShoppingListItem {
  const c = state.content;
  return {
    _id: state.id,
    recipe: { _id: c.recipeId, title: c.recipeTitle },
    ingredient: {
      ingredientName: c.name,
      ingredientQuantity: c.quantity,
      ingredientAisle: { label: c.aisleLabel, value: c.aisleValue },
    },
    checked: state.checked,
    ...(c.servings !== undefined && c.baseServings !== undefined
      ? { servings: c.servings, baseServings: c.baseServings }
      : {}),
  };
}
