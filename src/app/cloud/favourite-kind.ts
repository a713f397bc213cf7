/*
 * Tells the mirror how to handle favourites, as one record of functions over a toggle: an item id,
 * a yes-or-no flag and a clock. An edit on the device becomes a toggle through edit,
 * mergeFavourites decides between two of them, and toDevice turns one back into a local document
 * holding the id alone.
 */
import type { Doc } from '../content/local-database';
import { FAVOURITES_DATABASE } from '../favourites/favourites-store';
import { favouriteFromData, hiddenWindowOf, isStorableItemId } from './cloud-layout';
import { FavouriteState, favouriteDominates, mergeFavourites } from './merge';
import { MirrorKind } from './mirror-kind';

/** The account's favourites, in the store's database: a document per favourite, holding its id alone. */
export const FAVOURITES: MirrorKind<FavouriteState, Doc> = {
  prefix: 'fav:',
  database: FAVOURITES_DATABASE,
  scope: 'account',
  count: 'favourites',
  noun: 'favourite',
  listener: 'favourites',

  idOf: (toggle) => toggle.itemId,
  storable: isStorableItemId,
  clocks: (toggle) => [toggle.at],
  shown: (toggle) => toggle.favourite,
  hiddenAt: (toggle) => toggle.at,

  merge: mergeFavourites,
  same: (a, b) => a.itemId === b.itemId && a.favourite === b.favourite && a.at === b.at,
  settled: favouriteDominates,
  mergeIncoming: (held, incoming) => (held ? mergeFavourites(held, incoming) : incoming),

  // A document present means favourite, absent means not. A report no newer than the held toggle
  // makes no new one: held as favourite at 100, a removal reported at 90 gives 'show', an agreeing
  // report undefined. With nothing held, the item counts as not favourite.
  edit(id, held, doc, at) {
    const favourite = doc !== undefined;
    if (held && at.reportedAt !== undefined && at.reportedAt <= held.at) {
      return held.favourite !== favourite ? 'show' : undefined;
    }
    if ((held?.favourite ?? false) === favourite && at.reportedAt === undefined) return undefined;
    return { itemId: id, favourite, at: at.reportedAt ?? at.next() };
  },

  toDevice: (toggle) => ({ _id: toggle.itemId }),
  refresh: () => undefined,

  ref: (layout) => layout.favouritesRef(),
  countRef: (layout) => layout.favouriteCountRef(),
  windowOf: hiddenWindowOf,
  fromServer: favouriteFromData,
  write: (layout, toggle, base, nowMs, window) => layout.writeFavourite(toggle, base, nowMs, window),
};
