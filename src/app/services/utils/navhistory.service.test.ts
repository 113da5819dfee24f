/*
 * Follows the navigation record through the service's public methods and, where it matters,
 * through the raw text in the key-value store. The store belongs to the platform double and
 * outlives a single service, which lets a test play a restart of the app. Several tests turn on
 * one rule: only opening a guidebook creates a record, and the other calls change one that can be
 * read.
 */
import { TestBed } from '@angular/core/testing';
import { createTestPlatform, type TestPlatform } from '../../../testing/platform-doubles';
import { type NavhistoryRecord, NavhistoryService } from './navhistory.service';

/**
 * Written out in full rather than built from the environment, so a changed key, which would orphan
 * records already stored, fails here.
 */
const KEY = 'com.quelmarin.pimlo.navhistory';
const NONE = { guidebook: null, category: null, geoasset: null, tab: null };

describe('NavhistoryService', () => {
  let platform: TestPlatform;
  let history: NavhistoryService;

  /** A run of the app over the same key-value store. */
  function start(): NavhistoryService {
    // The reset drops the old service instance, while the platform and its stored values stay.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: platform.providers });
    return TestBed.inject(NavhistoryService);
  }

  beforeEach(() => {
    // Must come before start(), which takes its providers from this platform.
    platform = createTestPlatform();
    history = start();
  });

  it('stores nothing for a category or tab before any guidebook was opened', () => {
    history.setLastOpenCategory('cat-1');
    history.setLastOpenTab('map');
    history.removeLastOpenGeoasset();
    expect(platform.keyValue.values.has(KEY)).toBe(false);
    expect(history.getLast()).toEqual(NONE);
  });

  it('follows the traveller through guidebook, category and tab', () => {
    history.setLastOpenGuideook('gb-1');
    history.setLastOpenCategory('cat-1');
    history.setLastOpenTab('map');
    expect(history.getLast()).toEqual({
      guidebook: 'gb-1',
      category: 'cat-1',
      geoasset: null,
      tab: 'map',
    });
    // The stored text carries all four fields, nulls included.
    expect(JSON.parse(platform.keyValue.values.get(KEY)!)).toEqual(history.getLast());
  });

  it('clears category and tab when another guidebook is opened', () => {
    history.setLastOpenGuideook('gb-1');
    history.setLastOpenCategory('cat-1');
    history.setLastOpenTab('data');
    history.setLastOpenGuideook('gb-2');
    expect(history.getLast()).toEqual({ ...NONE, guidebook: 'gb-2' });
  });

  it('clears the tab on entering a category screen', () => {
    history.setLastOpenGuideook('gb-1');
    history.setLastOpenCategory('cat-1');
    history.setLastOpenTab('map');
    // This call is what clears the tab; setLastOpenCategory on its own would keep "map".
    history.removeLastOpenGeoasset();
    history.setLastOpenCategory('cat-2');
    expect(history.getLast()).toEqual({ ...NONE, guidebook: 'gb-1', category: 'cat-2' });
  });

  // The first row does nothing after the restart and so tests plain reading; the second shows that
  // an update builds on the stored record.
  it.each<[string, (next: NavhistoryService) => void, NavhistoryRecord]>([
    ['gives the record back', () => undefined, { ...NONE, guidebook: 'gb-1', category: 'cat-1' }],
    [
      'goes on from it',
      (next) => next.setLastOpenTab('map'),
      { ...NONE, guidebook: 'gb-1', category: 'cat-1', tab: 'map' },
    ],
  ])('after a restart, %s', (_name, act, expected) => {
    history.setLastOpenGuideook('gb-1');
    history.setLastOpenCategory('cat-1');
    const next = start();
    act(next);
    expect(next.getLast()).toEqual(expected);
  });

  it.each([
    ['the text "null"', 'null'],
    ['unparsable text', '{"guidebook": "gb-1"'],
    ['a number', '42'],
    ['a list', '["gb-1"]'],
  ])('treats %s as no record', (_name, stored) => {
    platform.keyValue.values.set(KEY, stored);
    expect(history.getLast()).toEqual(NONE);
    history.setLastOpenCategory('cat-1');
    // An update without a readable record writes nothing, so the damaged text stays until a
    // guidebook is opened.
    expect(platform.keyValue.values.get(KEY)).toBe(stored);
  });

  // Each field is judged alone: a bad category does not cost the guidebook.
  it('reads fields of the wrong type as null', () => {
    platform.keyValue.values.set(KEY, '{"guidebook":"gb-1","category":7,"tab":{"x":1}}');
    expect(history.getLast()).toEqual({ ...NONE, guidebook: 'gb-1' });
  });
});
