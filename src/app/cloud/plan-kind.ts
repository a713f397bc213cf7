import type { Doc } from '../content/local-database';
import { MEAL_PLAN_DATABASE, PlanEntryDoc, isPlanEntry } from '../plan/meal-plan.store';
import { PLAN_ENTRY_ID, hiddenWindowOf, planEntryFromData } from './cloud-layout';
import {
  Clock,
  PlanEntryState,
  addPlanEntry,
  isPlanEntryVisible,
  mergePlanEntries,
  removePlanEntry,
  samePlanEntry,
  setPlanEntryDay,
  setPlanEntryNote,
  setPlanEntryServings,
  setPlanEntrySlot,
} from './merge';
import { MirrorKind } from './mirror-kind';

/** The fields of an entry that change after its addition, each with its own clock. */
const FIELDS = [
  { of: (e: Fields) => e.day, at: (s: PlanEntryState) => s.dayAt, set: setPlanEntryDay },
  { of: (e: Fields) => e.slot, at: (s: PlanEntryState) => s.slotAt, set: setPlanEntrySlot },
  { of: (e: Fields) => e.servings, at: (s: PlanEntryState) => s.servingsAt, set: setPlanEntryServings },
  { of: (e: Fields) => e.note, at: (s: PlanEntryState) => s.noteAt, set: setPlanEntryNote },
] as const;

type Fields = Pick<PlanEntryState, 'day' | 'slot' | 'servings' | 'note'>;

/** The entries of the plan shown, in the store's "mealPlan", kept with the list like its lines. */
export const PLAN_ENTRIES: MirrorKind<PlanEntryState, PlanEntryDoc & Doc> = {
  prefix: 'plan:',
  database: MEAL_PLAN_DATABASE,
  scope: 'list',
  count: 'list',
  noun: 'meal plan entry',
  listener: 'meal plan',

  idOf: (entry) => entry.id,
  storable: (id) => PLAN_ENTRY_ID.test(id),
  clocks: (e) => [e.addedAt, e.dayAt, e.slotAt, e.servingsAt, e.noteAt, e.removedAt],
  shown: isPlanEntryVisible,
  hiddenAt: (entry) => entry.removedAt,

  merge: mergePlanEntries,
  same: samePlanEntry,
  settled: (base, state) => samePlanEntry(state, base),
  // The recipe is fixed by whoever added the entry; the server's copy is the one that counts.
  mergeIncoming: (held, incoming) =>
    held
      ? mergePlanEntries(
          { ...held, recipeId: incoming.recipeId, recipeTitle: incoming.recipeTitle, addedAt: incoming.addedAt },
          incoming,
        )
      : incoming,

  edit(id, held, doc, at) {
    const clock = (): Clock => at.reportedAt ?? at.next();
    if (doc) {
      // A document that is no entry (another build's, a hand edit) is the device's own: not sent.
      if (!isPlanEntry(doc)) return undefined;
      const fields = fieldsOf(doc);
      if (!held) {
        const what = doc.recipe
          ? { recipeId: doc.recipe._id, recipeTitle: doc.recipe.title, servings: fields.servings }
          : { note: fields.note };
        return addPlanEntry(id, what, fields.day, fields.slot, clock());
      }
      // Removed elsewhere while the device still showed it: the removal wins.
      if (!isPlanEntryVisible(held)) return 'show';
      let next = held;
      let lost = false;
      for (const field of FIELDS) {
        if (field.of(fields) === field.of(held)) continue;
        // A newer edit of the field from elsewhere came in since the tap: it wins, and the
        // device shows it; the tap's other fields still stand.
        if (at.reportedAt !== undefined && at.reportedAt <= field.at(held)) lost = true;
        else
          next = (field.set as (s: PlanEntryState, v: never, c: Clock) => PlanEntryState)(
            next,
            field.of(fields) as never,
            clock(),
          );
      }
      return next !== held ? next : lost ? 'show' : undefined;
    }
    if (!held || !isPlanEntryVisible(held)) return undefined;
    return removePlanEntry(held, clock());
  },

  toDevice: (entry) => ({
    _id: entry.id,
    day: entry.day,
    slot: entry.slot,
    ...(entry.recipeId
      ? { recipe: { _id: entry.recipeId, title: entry.recipeTitle }, servings: entry.servings }
      : { note: entry.note }),
  }),
  refresh(current, entry) {
    const shown = PLAN_ENTRIES.toDevice(entry);
    const same =
      current.day === shown.day &&
      current.slot === shown.slot &&
      current.servings === shown.servings &&
      current.note === shown.note;
    return same ? undefined : { ...shown, _rev: current._rev };
  },

  ref: (layout) => layout.planRef(),
  countRef: (layout) => layout.listRef(),
  windowOf: (count) => hiddenWindowOf(count, 'planHiddenSince'),
  fromServer: planEntryFromData,
  write: (layout, entry, base, nowMs, window) => layout.writePlanEntry(entry, base, nowMs, window),
};

/** What a device entry says of the changing fields, in the state's form (0 and '' for what it has not). */
function fieldsOf(doc: PlanEntryDoc): Fields {
  return { day: doc.day, slot: doc.slot, servings: doc.servings ?? 0, note: doc.note ?? '' };
}
