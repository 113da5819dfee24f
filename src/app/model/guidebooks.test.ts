/*
 * Drives one catalogue group through its two racing loads and checks what it shows after each.
 * Every row hands the group two promises that the test settles by hand, so the order of arrival is
 * fixed and needs no timers. After each settlement the test waits for the matching setter's
 * promise, then notes the availability; the links are compared once at the end.
 */
import type { CatalogGuidebook } from './catalog-guidebook';
import { Guidebooks } from './guidebooks';

const entry = (link: string): CatalogGuidebook => ({
  id: link,
  link,
  name: link,
  image: `https://img.example/${link}.jpg`,
  status: 'APPROVED',
  enabled: true,
});

const KEPT = [entry('kept')];
const SERVER = [entry('server-1'), entry('server-2')];

/** What settles a load: a list, or a failure. */
type Outcome = CatalogGuidebook[] | 'fails';

/**
 * The promise executor runs at once, so `settle` is already assigned when it is returned; the `!`
 * tells the compiler so.
 */
function deferred() {
  let settle!: (outcome: Outcome) => void;
  const promise = new Promise<CatalogGuidebook[]>((resolve, reject) => {
    settle = (outcome) =>
      outcome === 'fails' ? reject(new Error('load failed')) : resolve(outcome);
  });
  return { promise, settle };
}

describe('Guidebooks', () => {
  it('starts with nothing to show', () => {
    const group = new Guidebooks('Highlights', 'HgL7q2');
    expect([group.name, group.tag, group.availablity, group.entries]).toEqual([
      'Highlights',
      'HgL7q2',
      0,
      [],
    ]);
  });

  // Each row: which load settles first, both outcomes, then availablity after the first and
  // after the second, and the links shown at the end.
  it.each<[string, 'cached' | 'fresh', Outcome, Outcome, [number, number], string[]]>([
    ['cache, then server', 'cached', KEPT, SERVER, [1, 2], ['server-1', 'server-2']],
    ['server, then a late cache', 'fresh', KEPT, SERVER, [2, 2], ['server-1', 'server-2']],
    ['cache, then an empty server list', 'cached', KEPT, [], [1, 1], ['kept']],
    ['an empty server list, then the cache', 'fresh', KEPT, [], [0, 1], ['kept']],
    ['cache, then a failed request', 'cached', KEPT, 'fails', [1, 1], ['kept']],
    ['no cache, then the server', 'cached', 'fails', SERVER, [0, 2], ['server-1', 'server-2']],
    ['an empty cache, then the server', 'cached', [], SERVER, [0, 2], ['server-1', 'server-2']],
    ['server, then no cache', 'fresh', 'fails', SERVER, [2, 2], ['server-1', 'server-2']],
    ['no cache and a failed request', 'cached', 'fails', 'fails', [0, 0], []],
    ['both empty', 'fresh', [], [], [0, 0], []],
  ])('%s', async (_label, first, cached, fresh, [afterFirst, afterSecond], shown) => {
    const group = new Guidebooks('Highlights', 'HgL7q2');
    const cachedLoad = deferred();
    const freshLoad = deferred();
    // Both loads are handed over while pending, so a rejection already has its handler when it
    // comes.
    const cachedSet = group.setCached(cachedLoad.promise);
    const freshSet = group.setFresh(freshLoad.promise);
    // Each settling call is paired with the promise of its own setter. In "an empty server list,
    // then the cache" the empty list leaves 0, then the kept list raises it to 1, giving [0, 1].
    const order =
      first === 'cached'
        ? [
            [() => cachedLoad.settle(cached), cachedSet],
            [() => freshLoad.settle(fresh), freshSet],
          ]
        : [
            [() => freshLoad.settle(fresh), freshSet],
            [() => cachedLoad.settle(cached), cachedSet],
          ];
    const seen: number[] = [];
    for (const [settle, set] of order as [() => void, Promise<void>][]) {
      settle();
      // Never rejects, whatever the load did.
      await expect(set).resolves.toBeUndefined();
      // Read only after the wait, because the setter's handler runs in a later microtask than
      // `settle()`.
      seen.push(group.availablity);
    }
    expect(seen).toEqual([afterFirst, afterSecond]);
    expect(group.entries.map((e) => e.link)).toEqual(shown);
  });
});
