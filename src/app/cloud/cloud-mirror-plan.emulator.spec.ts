/*
 * Runs pairs of devices on one account against the Firestore emulator and checks that their meal
 * plans come to agree. Each test edits the plan on one device, or on both while offline, and then
 * waits until the other device shows the result. The cases cover live edits, conflicting and
 * compatible offline edits, the link from a shopping line to its plan entry, and a server document
 * the reader refuses.
 */
import { loadFirestoreRules } from '../../../scripts/emulators';
import { BREAD, ingredientNamed } from '../../testing/cloud-fixtures';
import { CloudDevice, clearProject, eventually, writePastRules } from '../../testing/cloud-devices';
import type { PlanEntryDoc } from '../plan/meal-plan.store';

// Its own project, with this tree's rules loaded for it.
const PROJECT = 'demo-brambleton-plan-mirror';
const SOUP = { _id: 'rec-0002', title: 'Lentil soup' };

/**
 * Numbers the accounts so that each pair of devices gets its own list; the time in the uid keeps
 * separate runs apart as well.
 */
let uidCount = 0;
const devices: CloudDevice[] = [];

/**
 * Devices must be made here, since afterEach disposes only of those in the `devices` array.
 */
function device(uid: string): CloudDevice {
  const made = new CloudDevice(PROJECT, uid);
  devices.push(made);
  return made;
}

/** The week as a device shows it: day, slot and what the entry says, in the plan's order. */
async function planShown(on: CloudDevice): Promise<string[]> {
  // Only January 2027 is asked for, so an entry that a test puts on a day outside it would be
  // missing from the result.
  const entries = await on.plan.getEntries('2027-01-01', '2027-01-31');
  return entries.map(
    (e: PlanEntryDoc) => `${e.day} ${e.slot} ${e.recipe ? `${e.recipe.title} ×${e.servings}` : e.note}`,
  );
}

/**
 * Both devices sign in with the same uid, which is also the id of the personal list, so they read
 * and write the same plan.
 */
async function twoDevices(): Promise<{ phone: CloudDevice; laptop: CloudDevice; uid: string }> {
  const uid = `user${++uidCount}-${Date.now()}`;
  const phone = device(uid);
  const laptop = device(uid);
  await Promise.all([phone.start(), laptop.start()]);
  return { phone, laptop, uid };
}

beforeAll(async () => {
  await loadFirestoreRules(PROJECT);
  await clearProject(PROJECT);
});

afterEach(async () => {
  // splice(0) empties the array as it hands the devices over, so a device is not disposed of again
  // after the next test.
  await Promise.all(devices.splice(0).map((d) => d.dispose()));
});

describe('CloudMirror and the meal plan', () => {
  it('shows an entry added, moved, re-served and removed on one device on the other, and a note', async () => {
    const { phone, laptop } = await twoDevices();
    const soup = await phone.plan.addRecipeEntry('2027-01-05', 'dinner', SOUP, 4);
    await phone.plan.addNoteEntry('2027-01-06', 'lunch', 'Eating out');
    await eventually(async () =>
      expect(await planShown(laptop)).toEqual(['2027-01-05 dinner Lentil soup ×4', '2027-01-06 lunch Eating out']),
    );
    // The laptop edits the phone's entry by the same id. Moving it from the 5th to the 7th puts it
    // after the note of the 6th, so the expected order turns round.
    await laptop.plan.moveEntry(soup._id, '2027-01-07', 'lunch');
    await laptop.plan.setServings(soup._id, 6);
    await eventually(async () =>
      expect(await planShown(phone)).toEqual(['2027-01-06 lunch Eating out', '2027-01-07 lunch Lentil soup ×6']),
    );
    await phone.plan.removeEntry(soup._id);
    await eventually(async () => expect(await planShown(laptop)).toEqual(['2027-01-06 lunch Eating out']));
    // The unsent counts are read only once both mirrors are idle, as a write could still be under
    // way when the other screen is already right.
    await Promise.all([phone.mirror.idle(), laptop.mirror.idle()]);
    expect([phone.mirror.unsentCount, laptop.mirror.unsentCount]).toEqual([0, 0]);
  });

  it('keeps a removal over a move made offline on the other device, whichever reconnects first', async () => {
    // Each pass makes a new pair with a new uid, so the second order does not start from the
    // tombstone of the first.
    for (const phoneFirst of [true, false]) {
      const { phone, laptop } = await twoDevices();
      const soup = await phone.plan.addRecipeEntry('2027-01-05', 'dinner', SOUP, 4);
      await eventually(async () => expect(await planShown(laptop)).toHaveLength(1));
      await Promise.all([phone.goOffline(), laptop.goOffline()]);
      await phone.plan.removeEntry(soup._id);
      // Made after the removal, by a device that had not seen it.
      await new Promise((resolve) => setTimeout(resolve, 5));
      await laptop.plan.moveEntry(soup._id, '2027-01-08', 'lunch');
      // Going online is awaited one device at a time, which fixes who reconnects first. The
      // removal has to win in both orders, although the move was made later.
      for (const d of phoneFirst ? [phone, laptop] : [laptop, phone]) await d.goOnline();
      await eventually(async () => {
        expect(await planShown(phone)).toEqual([]);
        expect(await planShown(laptop)).toEqual([]);
      });
    }
  });

  it('keeps both a move on one device and a servings change on the other, made offline', async () => {
    const { phone, laptop } = await twoDevices();
    const soup = await phone.plan.addRecipeEntry('2027-01-05', 'dinner', SOUP, 4);
    await eventually(async () => expect(await planShown(laptop)).toHaveLength(1));
    // Both go offline before either edit, so neither device knows of the other's change when it
    // makes its own.
    await Promise.all([phone.goOffline(), laptop.goOffline()]);
    await phone.plan.moveEntry(soup._id, '2027-01-09', 'breakfast');
    await laptop.plan.setServings(soup._id, 2);
    await Promise.all([phone.goOnline(), laptop.goOnline()]);
    // Day, slot and servings each have their own clock, so the merge takes the 9th and breakfast
    // from the phone and 2 servings from the laptop.
    const both = ['2027-01-09 breakfast Lentil soup ×2'];
    await eventually(async () => {
      expect(await planShown(phone)).toEqual(both);
      expect(await planShown(laptop)).toEqual(both);
    });
  });

  it('carries the plan entry a line was added for with the line', async () => {
    const { phone, laptop } = await twoDevices();
    const soup = await phone.plan.addRecipeEntry('2027-01-05', 'dinner', SOUP, 4);
    // The second line leaves planEntryId out, and must arrive on the laptop without one.
    await phone.list.addBulkItemsShoppingList([
      { recipe: BREAD, ingredient: ingredientNamed('lentils'), checked: false, planEntryId: soup._id },
      { recipe: BREAD, ingredient: ingredientNamed('salt'), checked: false },
    ]);
    await eventually(async () =>
      expect(
        (await laptop.list.getShoppingListData()).map((line) => [line.ingredient.ingredientName, line.planEntryId]),
      ).toEqual([
        ['lentils', soup._id],
        ['salt', undefined],
      ]),
    );
  });

  it('skips an entry from the server in a slot the app does not know, with a warning, and shows the rest', async () => {
    const { phone, uid } = await twoDevices();
    await phone.plan.addNoteEntry('2027-01-06', 'lunch', 'Leftovers');
    await phone.mirror.idle();
    // Milliseconds times 1000 is the scale of the clocks, and the present moment keeps them from
    // being refused as too late. The integer is sent as text, as Firestore's REST format has it.
    const clock = { integerValue: String(Date.now() * 1000) };
    // Everything but the slot is valid, down to an id of 23 digits and a removedAt of 0, so
    // `brunch` is what makes the reader skip it.
    await writePastRules(PROJECT, `lists/${uid}/plan/17990000000001234567890`, {
      recipeId: { stringValue: 'rec-0002' },
      recipeTitle: { stringValue: 'Lentil soup' },
      addedAt: clock,
      day: { stringValue: '2027-01-07' },
      dayAt: clock,
      slot: { stringValue: 'brunch' },
      slotAt: clock,
      servings: { integerValue: '4' },
      servingsAt: clock,
      note: { stringValue: '' },
      noteAt: clock,
      removedAt: { integerValue: '0' },
      expireAt: { nullValue: null },
    });
    await eventually(() =>
      expect(phone.logger.lines.filter((l) => l.level === 'warn').map((l) => l.message)).toContain(
        'skipped a meal plan entry from the server',
      ),
    );
    // Checked only after the warning, which shows that the bad entry has arrived; before that, its
    // absence would prove nothing.
    expect(await planShown(phone)).toEqual(['2027-01-06 lunch Leftovers']);
  });
});
