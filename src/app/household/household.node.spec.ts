/*
 * Checks how random bytes become invite codes and household ids, how a typed code is brought to
 * one form, and in what order a household's members come out. Most tests on random text feed in a
 * scripted byte source, so the expected text can be worked out by hand; two calls without a source
 * are judged by the spread or the pattern of what they give.
 */
import { householdFromData, newHouseholdId, newInviteCode, normaliseInviteCode, randomText } from './household';

/** A byte source that hands out the bytes given, in order, however many are asked for. */
function bytes(...values: number[]) {
  const asked: number[] = [];
  const source = (count: number) => {
    asked.push(count);
    // Splicing takes the bytes out of `values`, so the next request goes on where this one
    // stopped.
    return Uint8Array.from(values.splice(0, count));
  };
  return Object.assign(source, { asked });
}

describe('invite codes and household ids', () => {
  it.each<[string, number[], string]>([
    ['the first and last of 248 usable bytes', [0, 30, 31, 247, 1, 2, 3, 4], 'A9A9BCDE'],
    // 248 % 31 is 0: taken, it would make 'A' more likely than '9'.
    ['bytes past the last whole round are drawn again', [248, 255, 0, 1, 2, 3, 4, 5, 6, 7], 'ABCDEFGH'],
  ])('%s', (_, values, code) => {
    expect(newInviteCode(bytes(...values))).toBe(code);
  });

  it('draws again only for the characters still missing', () => {
    // The first eight bytes give seven letters, as 250 is dropped; the second request gets 252,
    // dropped too, and the third gets 7, the 'H'.
    const source = bytes(0, 250, 1, 2, 3, 4, 5, 6, 252, 7);
    expect(randomText('ABCDEFGHJKMNPQRSTUVWXYZ23456789', 8, source)).toBe('ABCDEFGH');
    expect(source.asked).toEqual([8, 1, 1]);
  });

  it('makes every letter about equally likely', () => {
    const seen = new Map<string, number>();
    // 2000 codes of 8 characters. By chance a count strays by about 22, so the limit of 110 is
    // some five times that.
    for (const character of Array.from({ length: 2000 }, () => newInviteCode()).join('')) {
      seen.set(character, (seen.get(character) ?? 0) + 1);
    }
    expect([...seen.keys()].sort().join('')).toBe('23456789ABCDEFGHJKMNPQRSTUVWXYZ');
    // 16,000 characters over 31: about 516 each; a skew of a tenth would be far outside.
    for (const count of seen.values()) expect(Math.abs(count - 516)).toBeLessThan(110);
  });

  it('makes household ids that are never a uid of the app', () => {
    expect(newHouseholdId(bytes(...Array.from({ length: 20 }, (_, i) => i * 3)))).toBe('h_ADGJMPSVYbehknqtwz25');
    expect(newHouseholdId()).toMatch(/^h_[A-Za-z0-9]{20}$/);
  });

  it.each<[string, string]>([
    [' km4p 7rtx ', 'KM4P7RTX'],
    ['KM4P-7RTX', 'KM4P7RTX'],
    ['km4p\t7rtx\n', 'KM4P7RTX'],
  ])('reads %j as %s', (typed, code) => {
    expect(normaliseInviteCode(typed)).toBe(code);
  });
});

describe('householdFromData', () => {
  const at = (ms: number) => ({ toMillis: () => ms });

  it('orders the members by when they joined, one still pending last', () => {
    const household = householdFromData('h_x', {
      owner: 'cat',
      members: {
        ada: { name: 'Ada', joinedAt: at(30) },
        bob: { name: 'Bob', joinedAt: null },
        cat: { name: 'Cat', joinedAt: at(10) },
      },
    });
    expect(household?.members.map((member) => member.name)).toEqual(['Cat', 'Ada', 'Bob']);
  });
});
