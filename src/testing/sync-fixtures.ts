import { Injector } from '@angular/core';
import type { Engine } from './engine';
import { CONTENT_TYPES, FAVOURITES_DB, SHOPPING_LIST_DB } from '../app/content/content-types';
import type { Doc } from '../app/content/local-database';
import {
  SHOPPING_LIST_CLOCK,
  SHOPPING_LIST_ID_SUFFIX,
  ShoppingListIngredient,
  ShoppingListService,
} from '../app/shopping-list/shopping-list.service';
import { FavouritesStore } from '../app/favourites/favourites-store';

/**
 * Everything a sync run may change, in comparable form: the record and every database it
 * names, documents with their revisions and attachment bytes.
 */
export async function snapshot(engine: Engine): Promise<string> {
  const record = await engine.sync.readSyncDatabase();
  const databases: Record<string, unknown> = {};
  if (record.length === 1) {
    for (const { key } of CONTENT_TYPES) {
      const name = record[0][key].databaseFilename;
      databases[name] = await dumpDatabase(engine, name);
    }
  }
  return JSON.stringify({ record, databases });
}

export async function dumpDatabase(engine: Engine, name: string): Promise<unknown[]> {
  const rows = (await engine.databases.openDatabase(name).allDocs({ attachments: true })).rows;
  return rows.map((row) => {
    const doc = row.doc as Doc;
    const attachments = Object.fromEntries(
      Object.entries(doc._attachments ?? {}).map(([name, a]) => [
        name,
        { type: a.content_type, bytes: Buffer.from(a.data as Uint8Array).toString('base64') },
      ]),
    );
    return { ...doc, _attachments: attachments };
  });
}

/**
 * Favourites and a shopping list as a user leaves them, written through the app's own stores
 * (two taps in one millisecond, an add-all, a checked line); the sync must never touch them.
 * Returns a reader of both databases, revisions included, for byte-for-byte comparison.
 */
export async function fillUserDatabases(engine: Engine): Promise<(current?: Engine) => Promise<string>> {
  const user = Injector.create({
    providers: [
      { provide: ShoppingListService, useClass: ShoppingListService },
      { provide: SHOPPING_LIST_CLOCK, useValue: () => 1_767_225_600_000 },
      { provide: SHOPPING_LIST_ID_SUFFIX, useValue: () => '' },
    ],
    parent: engine.injector,
  });
  const list = user.get(ShoppingListService);
  const favourites = FavouritesStore.open(engine.databases);
  for (const id of ['rec-0003', '120', '95', 'lnk-0007']) await favourites.addToFavourites(id);
  const soup = { _id: 'rec-0003', title: 'Red lentil soup', servings: 4 };
  const aisle = (label: string, value: string) => ({ label, value });
  const lentils = await list.addIndividualItemToShoppingList(soup, {
    ingredientName: 'Red lentils',
    ingredientQuantity: '200 g',
    ingredientAisle: aisle('Food cupboard', 'foodCupboard'),
    ingredientNote: 'rinsed',
  });
  await list.addIndividualItemToShoppingList(soup, {
    ingredientName: 'Carrots',
    ingredientQuantity: '2',
    ingredientAisle: aisle('Fruit & vegetables', 'fruitVegetables'),
  });
  const cake = { _id: 'rec-0011', title: 'Apple cake' };
  await list.addBulkItemsShoppingList(
    [
      ['Apples', '4', aisle('Fruit & vegetables', 'fruitVegetables')],
      ['Butter', '100 g', aisle('Fresh & chilled', 'freshChilled')],
      ['Baking paper', '1 roll', aisle('Household', 'household')],
    ].map(([ingredientName, ingredientQuantity, ingredientAisle]) => ({
      recipe: cake,
      ingredient: { ingredientName, ingredientQuantity, ingredientAisle } as ShoppingListIngredient,
      checked: false,
    })),
  );
  await list.toggleItemChecked({ _id: lentils.id });
  // `current`: the app that reads them now, when the one that filled them has been restarted.
  return async (current = engine) =>
    JSON.stringify([await dumpDatabase(current, FAVOURITES_DB), await dumpDatabase(current, SHOPPING_LIST_DB)]);
}

/** Names of databases that hold data and are neither named by the record nor the user's own. */
export async function strayDatabases(engine: Engine): Promise<string[]> {
  const records = await engine.sync.readSyncDatabase();
  const keep = new Set<string>(['sync.db', 'settings.db', FAVOURITES_DB, SHOPPING_LIST_DB]);
  for (const record of records) for (const { key } of CONTENT_TYPES) keep.add(record[key].databaseFilename);
  return (await engine.pouch.existing()).filter((name) => !keep.has(name));
}

/** Listens to progress and messages for one run. */
export function watchProgress(engine: Engine): { progress: number[]; messages: string[]; stop(): void } {
  const progress: number[] = [];
  const messages: string[] = [];
  const subs = [
    engine.sync.syncProgress.listen((v) => progress.push(v)),
    engine.sync.syncMessage.listen((m) => {
      if (messages[messages.length - 1] !== m) messages.push(m);
    }),
  ];
  progress.length = 0;
  messages.length = 0;
  return { progress, messages, stop: () => subs.forEach((s) => s.unsubscribe()) };
}
