/*
 * Checks that a shopping line carries its pair of servings numbers to a server document and back,
 * and that a faulty pair is turned away with a reason. The lines come from addLine, with the pair
 * or without it, and go through lineData and then lineFromData. The last test takes the same
 * content to lineDominates, where a changed pair counts as different content.
 */
import { lineData, lineFromData } from './cloud-layout';
import { addLine, lineDominates, setChecked } from './merge';

const FOR_SIX = {
  recipeId: 'r1',
  recipeTitle: 'Lentil soup',
  name: 'red lentils',
  quantity: '200g',
  aisleLabel: 'Food cupboard',
  aisleValue: 'foodCupboard',
  servings: 6,
  baseServings: 4,
};
/**
 * Leaves both keys out rather than setting them to undefined: lineFromData looks for them with
 * `in`, so a key that is present but undefined would make the line invalid.
 */
const { servings: _s, baseServings: _b, ...AS_WRITTEN } = FOR_SIX;
const ID = '1766640000000482913';

describe('a line with the servings it was added for', () => {
  it('goes to the server and back with both numbers; a line without them stays without', () => {
    const scaled = addLine(ID, FOR_SIX, 1_766_640_000_000_000);
    expect(lineData(scaled, null)).toMatchObject({ servings: 6, baseServings: 4 });
    expect(lineFromData(ID, lineData(scaled, null))).toEqual(scaled);
    const plain = addLine(ID, AS_WRITTEN, 1_766_640_000_000_000);
    expect(Object.keys(lineData(plain, null))).not.toContain('servings');
    expect(lineFromData(ID, lineData(plain, null))).toEqual(plain);
  });

  it.each<[string, Record<string, unknown>]>([
    ['servings 0', { servings: 0 }],
    ['servings 100', { servings: 100 }],
    ['servings 10,000', { servings: 10_000 }],
    ['a negative base', { baseServings: -4 }],
    ['a fraction', { servings: 1.5 }],
    ['servings as text', { servings: '6' }],
    ['"many"', { servings: 'many' }],
    ['servings without a base', { baseServings: undefined }],
    ['a base without servings', { servings: undefined }],
    ['null servings', { servings: null }],
  ])('skips, with the reason, a line with %s', (_, wrong) => {
    const data: Record<string, unknown> = { ...lineData(addLine(ID, FOR_SIX, 5), null), ...wrong };
    // A field spread in as undefined is still a key, so it is deleted to give a document that
    // really lacks it. The other half remains and fails the pair check.
    for (const key of Object.keys(wrong)) if (wrong[key] === undefined) delete data[key];
    expect(lineFromData(ID, data)).toEqual({
      invalid: 'servings and baseServings are not both whole numbers from 1 to 99',
    });
  });

  it('takes the servings as part of the content fixed at the addition', () => {
    const stored = addLine(ID, FOR_SIX, 5);
    expect(lineDominates(setChecked(stored, true, 9), stored)).toBe(true);
    // The check at 9 is later than the addition at 5, which was enough in the assertion above;
    // here only 8 servings against 6 turns the result to false.
    expect(lineDominates(setChecked({ ...stored, content: { ...FOR_SIX, servings: 8 } }, true, 9), stored)).toBe(false);
    expect(lineDominates(setChecked({ ...stored, content: AS_WRITTEN }, true, 9), stored)).toBe(false);
  });
});
