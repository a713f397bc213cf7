import type { Firestore } from 'firebase/firestore';
import type { FirestoreSdk } from './cloud-layout';
import {
  HouseholdStore,
  householdFromData,
  memberName,
  newHouseholdId,
  newInviteCode,
  normaliseInviteCode,
  randomText,
} from './household';

/** A byte source that hands out the bytes given, in order, however many are asked for. */
function bytes(...values: number[]) {
  const asked: number[] = [];
  const source = (count: number) => {
    asked.push(count);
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
    const source = bytes(0, 250, 1, 2, 3, 4, 5, 6, 252, 7);
    expect(randomText('ABCDEFGHJKMNPQRSTUVWXYZ23456789', 8, source)).toBe('ABCDEFGH');
    expect(source.asked).toEqual([8, 1, 1]);
  });

  it('makes every letter about equally likely', () => {
    const seen = new Map<string, number>();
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

describe('memberName', () => {
  it.each<[string, unknown, string]>([
    ['a name trimmed', '  Ada Green ', 'Ada Green'],
    ['a right-to-left override dropped', 'Bob\u202Egnp.exe', 'Bobgnp.exe'],
    ['isolates and embeddings dropped', '\u2066Zoë\u2069 \u202ANúñez\u202C', 'Zoë Núñez'],
    ['C0 and C1 controls dropped', 'Bo\u0000b\u0085\n', 'Bob'],
    ['nothing left but invisible marks', '\u200B\u200F \uFEFF', 'A member'],
    ['no name at all', null, 'A member'],
    ['an empty name', '', 'A member'],
    ['an address', 'bob@example.com', 'A member'],
    ['an address with a control inside', 'bob@\u0007example.com', 'A member'],
    ['an "@" between spaces, kept', 'Bob @ home', 'Bob @ home'],
    ['emoji joined into one, kept', '👩\u200D👩\u200D👧 Family', '👩\u200D👩\u200D👧 Family'],
    ['a long name cut at 200', 'x'.repeat(250), 'x'.repeat(200)],
    ['never half a character at the cut', `${'x'.repeat(199)}😀`, 'x'.repeat(199)],
  ])('%s', (_, text, name) => {
    expect(memberName(text)).toBe(name);
  });

  it('shows stored names through it, in the household read', () => {
    const household = householdFromData('h_x', {
      owner: 'ada',
      members: { ada: { name: 'ada@example.com', joinedAt: null }, bob: { name: '\u202EBob', joinedAt: null } },
    });
    expect(household?.members.map((member) => member.name)).toEqual(['A member', 'Bob']);
  });
});

/**
 * A server of plain documents by path that answers the calls an invite makes, with no rules:
 * what the store itself decides shows.
 */
function stubServer(docs: Record<string, Record<string, unknown>>, uid = 'ada', refuseCommits = false) {
  const snapshot = (path: string) => {
    const data = docs[path];
    return {
      id: path.slice(path.lastIndexOf('/') + 1),
      ref: { path },
      exists: () => data !== undefined,
      data: () => data,
      get: (field: { segments: string[] }) =>
        field.segments.reduce<unknown>((value, key) => (value as Record<string, unknown> | undefined)?.[key], data),
    };
  };
  const sdk = {
    doc: (_db: unknown, ...segments: string[]) => ({ path: segments.join('/') }),
    collection: (_db: unknown, ...segments: string[]) => ({ path: segments.join('/'), filters: [] }),
    where: (field: string, _op: '==', value: unknown) => ({ field, value }),
    query: (source: { path: string; filters: unknown[] }, ...filters: unknown[]) => ({
      path: source.path,
      filters: [...source.filters, ...filters.filter((filter) => (filter as { field?: string }).field)],
    }),
    limit: () => ({}),
    FieldPath: class {
      readonly segments: string[];
      constructor(...segments: string[]) {
        this.segments = segments;
      }
    },
    Timestamp: { fromMillis: (ms: number) => ({ toMillis: () => ms }) },
    serverTimestamp: () => ({}),
    getDocFromServer: async (ref: { path: string }) => snapshot(ref.path),
    getDocsFromServer: async (query: { path: string; filters: { field: string; value: unknown }[] }) => {
      const found = Object.keys(docs)
        .filter((path) => path.startsWith(`${query.path}/`) && !path.slice(query.path.length + 1).includes('/'))
        .filter((path) => query.filters.every((filter) => docs[path]![filter.field] === filter.value))
        .map(snapshot);
      return { docs: found, empty: found.length === 0 };
    },
    runTransaction: async (_db: unknown, work: (transaction: unknown) => Promise<unknown>) => {
      const writes: (() => void)[] = [];
      const result = await work({
        get: async (ref: { path: string }) => snapshot(ref.path),
        set: (ref: { path: string }, data: Record<string, unknown>) => writes.push(() => (docs[ref.path] = data)),
        update: () => writes.push(() => undefined),
        delete: (ref: { path: string }) => writes.push(() => delete docs[ref.path]),
      });
      if (refuseCommits && writes.length > 0) throw Object.assign(new Error('refused'), { code: 'permission-denied' });
      for (const write of writes) write();
      return result;
    },
  };
  return new HouseholdStore(sdk as unknown as FirestoreSdk, {} as Firestore, uid);
}

describe('HouseholdStore.createInvite', () => {
  const NOW = 1_766_640_000_000;
  const LIST = 'h_Home0000000000000001';

  /** Ada's household with `count` members in all, her entry under `adaName`, and her earlier invites. */
  function household(count: number, adaName = 'Ada', invites: Record<string, Record<string, unknown>> = {}) {
    const members: Record<string, unknown> = { ada: { name: adaName, joinedAt: { toMillis: () => 1 } } };
    for (let i = 2; i <= count; i++) members[`m${i}`] = { name: `M${i}`, joinedAt: { toMillis: () => i } };
    const docs: Record<string, Record<string, unknown>> = {
      [`lists/${LIST}`]: { owner: 'ada', members },
      ...invites,
    };
    return { docs, store: stubServer(docs) };
  }

  const invitesIn = (docs: Record<string, unknown>) => Object.keys(docs).filter((path) => path.startsWith('invites/'));

  it('makes an invite valid for 24 hours less five minutes, stored as it is returned', async () => {
    const { docs, store } = household(1);
    const invite = await store.createInvite(LIST, NOW);
    expect(invite.expiresAt).toBe(NOW + 86_100_000);
    const stored = docs[`invites/${invite.code}`] as { expiresAt: { toMillis(): number } };
    expect({ ...stored, expiresAt: stored.expiresAt.toMillis() }).toEqual({
      listId: LIST,
      owner: 'ada',
      ownerName: 'Ada',
      expiresAt: NOW + 86_100_000,
    });
  });

  it.each<[number, string]>([
    [7, 'made'],
    [8, 'full'],
  ])('in a household of %i: %s', async (count, outcome) => {
    const { docs, store } = household(count);
    const made = await store.createInvite(LIST, NOW).then(
      () => 'made',
      (error: { failure?: string }) => error.failure,
    );
    expect(made).toBe(outcome);
    expect(invitesIn(docs)).toHaveLength(outcome === 'made' ? 1 : 0);
  });

  it("deletes the owner's expired invites first, and no one else's", async () => {
    const at = (ms: number) => ({ toMillis: () => ms });
    const { docs, store } = household(1, 'Ada', {
      'invites/OLD22222': { listId: LIST, owner: 'ada', ownerName: 'Ada', expiresAt: at(NOW - 1) },
      'invites/JUST2222': { listId: LIST, owner: 'ada', ownerName: 'Ada', expiresAt: at(NOW) },
      'invites/LIVE2222': { listId: LIST, owner: 'ada', ownerName: 'Ada', expiresAt: at(NOW + 1) },
      'invites/DANS2222': { listId: 'h_x', owner: 'dan', ownerName: 'Dan', expiresAt: at(NOW - 1) },
    });
    const { code } = await store.createInvite(LIST, NOW);
    expect(invitesIn(docs).sort()).toEqual(['invites/DANS2222', `invites/${code}`, 'invites/LIVE2222'].sort());
  });

  it.each<[string, string, string]>([
    ['a clean name', 'Ada Green', 'Ada Green'],
    ['an address stored before names were checked', 'ada@example.com', 'A member'],
    ['a name with a direction override', 'Ada\u202E', 'A member'],
  ])("names the owner by her entry's name where it is %s", async (_, stored, ownerName) => {
    const { store } = household(1, stored);
    expect((await store.createInvite(LIST, NOW)).ownerName).toBe(ownerName);
  });
});

describe('HouseholdStore.join', () => {
  // The joiner cannot read the list before it is in, so the rules' refusal of the 9th member
  // reaches the app as a refused commit with the invite still valid.
  it('reports a join the server refuses while the invite is still valid as the household full', async () => {
    const expiresAt = { toMillis: () => Date.now() + 60_000 };
    const store = stubServer(
      { 'invites/KM4P7RTX': { listId: 'h_x', owner: 'ada', ownerName: 'Ada', expiresAt } },
      'bob',
      true,
    );
    await expect(store.join('KM4P7RTX', 'Bob')).rejects.toMatchObject({ failure: 'full' });
  });
});
