import {
  favouriteFromData,
  hiddenWindowOf,
  isInvalid,
  isStorableItemId,
  lineData,
  lineFromData,
  startsHiddenWindow,
} from './cloud-layout';
import { addLine, removeLine } from './merge';

const line = addLine(
  '1766640000000482913',
  {
    recipeId: 'r1',
    recipeTitle: 'Bread',
    name: 'flour',
    quantity: '500 g',
    aisleLabel: 'Bakery',
    aisleValue: 'bakery',
  },
  1_766_640_000_000_000,
);

describe('server documents read back', () => {
  it('reads a line as it was written, and a tombstone with its expiry', () => {
    expect(lineFromData(line.id, lineData(line, 'ttl'))).toEqual(line);
    const removed = removeLine(line, line.addedAt + 5);
    expect(lineData(removed, 'ttl').expireAt).toBe('ttl');
    expect(lineData(line, 'ttl').expireAt).toBeNull();
    expect(lineFromData(line.id, lineData(removed, 'ttl'))).toEqual(removed);
  });

  it.each<[string, string, unknown, string]>([
    ['not an object', line.id, 'flour', 'not an object'],
    ['an unknown field', line.id, { ...lineData(line, null), note: 'x' }, 'unknown field note'],
    ['a clock that is not a number', line.id, { ...lineData(line, null), checkedAt: '5' }, 'checkedAt is not a clock'],
    [
      'a clock past the exact integers',
      line.id,
      { ...lineData(line, null), removedAt: 2 ** 60 },
      'removedAt is not a clock',
    ],
    [
      'a name too long',
      line.id,
      { ...lineData(line, null), name: 'x'.repeat(201) },
      'name is not a text of at most 200',
    ],
    [
      'a missing quantity',
      line.id,
      { ...lineData(line, null), quantity: undefined },
      'quantity is not a text of at most 200',
    ],
    ['checked as text', line.id, { ...lineData(line, null), checked: 'yes' }, 'checked is not a boolean'],
    ['an id of letters', 'abc', lineData(line, null), 'line id "abc"'],
  ])('skips a line with %s', (_, id, data, reason) => {
    expect(lineFromData(id, data)).toEqual({ invalid: reason });
  });

  it('skips a line or favourite with a clock past the latest the reader takes, and reads one at it', () => {
    const latest = line.addedAt + 10;
    expect(lineFromData(line.id, { ...lineData(line, null), clearedTick: latest + 1 }, latest)).toEqual({
      invalid: 'clearedTick is past the latest clock taken',
    });
    expect(lineFromData(line.id, { ...lineData(line, null), clearedTick: latest }, latest)).toEqual({
      ...line,
      clearedTick: latest,
    });
    const toggle = (at: number) => ({ itemId: 'i95', favourite: true, at, expireAt: null });
    expect(favouriteFromData('i95', toggle(latest + 1), latest)).toEqual({
      invalid: 'at is past the latest clock taken',
    });
    expect(isInvalid(favouriteFromData('i95', toggle(latest), latest))).toBe(false);
  });

  it.each<[string, string, unknown, boolean]>([
    ['a toggle', 'i95', { itemId: 'i95', favourite: false, at: 5, expireAt: null }, true],
    ['another item id than its key', 'i95', { itemId: 'i96', favourite: true, at: 5, expireAt: null }, false],
    ['a clock as text', 'i95', { itemId: 'i95', favourite: true, at: '5', expireAt: null }, false],
    ['an unknown field', 'i95', { itemId: 'i95', favourite: true, at: 5, expireAt: null, kind: 'recipe' }, false],
  ])('reads a favourite: %s', (_, id, data, valid) => {
    expect(isInvalid(favouriteFromData(id, data))).toBe(!valid);
  });

  it.each([
    ['120', true],
    ['a/b', false],
    ['..', false],
    ['__name__', false],
    ['', false],
  ])('takes %j as a favourite key: %s', (id, storable) => {
    expect(isStorableItemId(id)).toBe(storable);
  });
});

describe('the hidden window a device writes to', () => {
  const DAY = 86_400_000;
  const since = 1_766_640_000_000;
  it.each<[string, number | null | undefined, number, boolean]>([
    ['a count that has no window yet', null, since, true],
    ['a count the device has not read', undefined, since + 365 * DAY, false],
    ['a window of 31 days', since, since + 31 * DAY, false],
    // The rules allow a new one at 32 days; the device waits a day more for its clock.
    ['a window of 32 days and a half', since, since + 32.5 * DAY, false],
    ['a window of 33 days', since, since + 33 * DAY, true],
  ])('%s', (_, window, now, starts) => {
    expect(startsHiddenWindow(now, window)).toBe(starts);
  });

  it('reads the start from the count document, and none where it has no start', () => {
    expect(hiddenWindowOf({ hiddenCount: 3, hiddenSince: { toMillis: () => since } })).toBe(since);
    expect(hiddenWindowOf({ lineCount: 0 })).toBeNull();
    expect(hiddenWindowOf(undefined)).toBeUndefined();
  });
});
