/*
 * Exercises the assembly of a guidebook preview from three content requests, with the content and
 * configuration services replaced by stubs. Each test calls setUp, swaps single entries of the
 * shared replies object, runs load and reads the result from the guidebook signal. The stubs log
 * every request in calls, which lets the order be checked as well as the outcome. Replies have to
 * be swapped after setUp, since setUp fills the object anew, and before the load that is meant to
 * see them.
 */
import { TestBed } from '@angular/core/testing';
import { stub } from '../../../testing/stub';
import type { GeoAsset } from '../../model/geo-asset';
import type { BundleMetaData, CategoryRecord } from '../../model/guidebook-records';
import { ConfigService } from '../config/config.service';
import { ContentService } from '../content/content.service';
import {
  GuidebookPreviewService,
  MalformedPreviewRoute,
  type PreviewRoute,
} from './guidebook-preview.service';

const IMG = 'https://img.example/geoasset/';

const meta: BundleMetaData = {
  id: '4711',
  link: 'gb-alps',
  name: 'Alpine crossing',
  image: 'https://img.example/bundle/alps.jpg',
};

const category = (link: string, fields: Partial<CategoryRecord> = {}): CategoryRecord => ({
  link,
  name: `Category ${link}`,
  ...fields,
});

/**
 * The overrides are spread last, so an explicit undefined counts: passing images: undefined
 * replaces the two default pictures. An undefined categoryLink yields an empty context, and the
 * cast lets such malformed routes through the type check.
 */
const route = (
  link: string,
  categoryLink: string | undefined,
  fields: Partial<GeoAsset> = {},
): PreviewRoute =>
  ({
    link,
    geoType: 2,
    name: `Route ${link}`,
    context: categoryLink === undefined ? {} : { category: { link: categoryLink } },
    images: [`${link}-1.jpg`, `${link}-2.jpg`],
    ...fields,
  }) as PreviewRoute;

describe('GuidebookPreviewService', () => {
  let calls: string[];
  let replies: {
    meta: () => Promise<BundleMetaData>;
    categories: () => Promise<CategoryRecord[]>;
    routes: () => Promise<GeoAsset[]>;
  };

  function setUp() {
    calls = [];
    replies = {
      meta: async () => meta,
      categories: async () => [category('day-1'), category('day-2'), category('day-3')],
      routes: async () => [route('rt-a', 'day-1')],
    };
    // Logs the request before asking for the reply, so a request that stays pending or rejects
    // still appears in calls.
    const answer =
      <T>(name: string, reply: () => Promise<T>) =>
      async (link: string) => {
        calls.push(`${name} ${link}`);
        return reply();
      };
    TestBed.configureTestingModule({
      providers: [
        {
          provide: ContentService,
          useValue: stub<ContentService>({
            // The arrow looks up replies.meta at the time of the request. Passing the function
            // itself would bind the default and ignore later swaps by a test.
            loadGuidebookMetadata: (link) => answer('meta', () => replies.meta())(link),
            loadGuidebookCategories: (link) =>
              answer('categories', () => replies.categories())(link),
            loadGuidebookRoutes: (link) => answer('routes', () => replies.routes())(link),
          }),
        },
        {
          provide: ConfigService,
          useValue: stub<ConfigService>({
            getConnection: ((key: string) =>
              key === 'imgUrl' ? IMG : undefined) as ConfigService['getConnection'],
          }),
        },
      ],
    });
    return TestBed.inject(GuidebookPreviewService);
  }

  it('asks for metadata, categories and routes one after the other, each awaited', async () => {
    const service = setUp();
    // Assigned inside the promise executor, which runs only once the service asks for the
    // metadata; hence the definite assignment mark.
    let releaseMeta!: () => void;
    replies.meta = () => new Promise((resolve) => (releaseMeta = () => resolve(meta)));
    const loading = service.load('gb-alps');
    // One microtask turn with the metadata still pending: a load that did not wait for it could
    // have logged further requests by now.
    await Promise.resolve();
    expect(calls).toEqual(['meta gb-alps']);
    releaseMeta();
    await loading;
    expect(calls).toEqual(['meta gb-alps', 'categories gb-alps', 'routes gb-alps']);
  });

  it('assembles the preview from the three replies', async () => {
    const service = setUp();
    replies.categories = async () => [
      category('day-1'),
      category('day-2', { visible: false }),
      category('day-3'),
      // The same link twice: both records receive its routes.
      category('day-1', { name: 'Day one again' }),
    ];
    // Routes are matched by category link. rt-lost names day-9, which no category has, so it is
    // dropped without an error.
    replies.routes = async () => [
      route('rt-a', 'day-1'),
      route('rt-b', 'day-2'),
      route('rt-lost', 'day-9'),
      route('rt-c', 'day-1', { images: [] }),
      // Matches nothing: its missing pictures do not matter.
      route('rt-lost-too', 'day-8', { images: undefined }),
    ];
    await service.load('gb-alps');
    const preview = service.guidebook()!;
    expect(preview).toMatchObject({
      id: '4711',
      link: 'gb-alps',
      img: 'https://img.example/bundle/alps.jpg',
      title: 'Alpine crossing',
    });
    const shown = preview.categories.map((c) => [c.link, c.visible, c.routes?.map((r) => r.link)]);
    expect(shown).toEqual([
      ['day-1', undefined, ['rt-a', 'rt-c']],
      // Not visible in a guidebook, shown all the same.
      ['day-2', false, ['rt-b']],
      // No route: no list at all, not an empty one.
      ['day-3', undefined, undefined],
      ['day-1', undefined, ['rt-a', 'rt-c']],
    ]);
    // toEqual treats a property set to undefined like a missing one, so the comparison above
    // cannot tell them apart for day-3.
    expect('routes' in preview.categories[2]).toBe(false);
    // The picture address is the configured prefix plus the first entry of images, so rt-a-2.jpg
    // goes unused. An empty list, as on rt-c, is valid and gives no picture.
    const [first, noPicture] = preview.categories[0].routes!;
    expect(first.image).toBe(`${IMG}rt-a-1.jpg`);
    expect(noPicture.image).toBeUndefined();
    // Both day-1 records hold the very same route object, so a change made through one shows in
    // the other.
    expect(preview.categories[3].routes![0]).toBe(first);
  });

  it('leaves the replies it assembled from unchanged', async () => {
    const service = setUp();
    const categories = [category('day-1')];
    const routes = [route('rt-a', 'day-1')];
    replies.categories = async () => categories;
    replies.routes = async () => routes;
    await service.load('gb-alps');
    expect(categories[0]).toEqual(category('day-1'));
    // The preview's route carries an image, the reply's does not: the address has to be set on a
    // copy.
    expect(routes[0].image).toBeUndefined();
  });

  describe('a failed load keeps the previous preview', () => {
    const requestFailure = new Error('Guidebook routes request failed: 503');
    // Each row gives a name, a change to the replies and the expected failure: an Error for a
    // request that rejects, a pattern for a message raised over malformed data.
    it.each<[string, (r: typeof replies) => void, RegExp | Error]>([
      [
        'the metadata request',
        (r) => (r.meta = () => Promise.reject(requestFailure)),
        requestFailure,
      ],
      [
        'the categories request',
        (r) => (r.categories = () => Promise.reject(requestFailure)),
        requestFailure,
      ],
      [
        'the routes request',
        (r) => (r.routes = () => Promise.reject(requestFailure)),
        requestFailure,
      ],
      [
        'a route without a category link',
        (r) => (r.routes = async () => [route('rt-a', 'day-1'), route('rt-x', undefined)]),
        /rt-x of guidebook gb-next names no category/,
      ],
      [
        'a route whose context names a category without link',
        (r) =>
          (r.routes = async () => [
            route('rt-x', 'day-1', { context: { category: { name: 'Day 1' } } }),
          ]),
        /names no category/,
      ],
      [
        'a placed route without an images list',
        (r) => (r.routes = async () => [route('rt-x', 'day-1', { images: undefined })]),
        /rt-x of guidebook gb-next has no list of images/,
      ],
    ])('by %s', async (_name, breakIt, failure) => {
      const service = setUp();
      await service.load('gb-alps');
      const before = service.guidebook();
      replies.meta = async () => ({ ...meta, id: '9', link: 'gb-next' });
      // Runs after the new metadata is set; the other way round, the metadata row would have its
      // rejection overwritten by a good reply.
      breakIt(replies);
      const loading = service.load('gb-next');
      // A request error must arrive as the same object, not wrapped; toBe checks identity.
      if (failure instanceof Error) await expect(loading).rejects.toBe(failure);
      else await expect(loading).rejects.toThrow(failure);
      expect(service.guidebook()).toBe(before);
    });

    it('with an explicit error for a malformed route, not a type error', async () => {
      const service = setUp();
      // A string also has a length and an index, so a loose check would accept it and take the
      // letter o as the picture.
      replies.routes = async () => [route('rt-x', 'day-1', { images: 'one.jpg' as never })];
      await expect(service.load('gb-alps')).rejects.toBeInstanceOf(MalformedPreviewRoute);
      expect(service.guidebook()).toBeUndefined();
    });
  });

  it('lets the load that finishes last win, and leaves the chosen route alone', async () => {
    const service = setUp();
    const chosen = route('rt-a', 'day-1');
    service.setGeoAsset(chosen);
    let releaseFirst!: () => void;
    replies.meta = () => new Promise((resolve) => (releaseFirst = () => resolve(meta)));
    const first = service.load('gb-alps');
    // The first load has already called the pending reply, so this swap affects only the second
    // one.
    replies.meta = async () => ({ ...meta, link: 'gb-sea', name: 'Sea' });
    await service.load('gb-sea');
    expect(service.guidebook()?.title).toBe('Sea');
    releaseFirst();
    await first;
    // gb-alps was asked for first but finishes last, so it replaces the Sea preview: completion
    // order decides, not request order.
    expect(service.guidebook()?.title).toBe('Alpine crossing');
    expect(service.geoAsset()).toBe(chosen);
  });

  it('takes the asked link when the metadata names none', async () => {
    const service = setUp();
    // Without id and image the preview holds empty strings, not undefined.
    replies.meta = async () => ({ name: 'Nameless' });
    await service.load('gb-alps');
    expect(service.guidebook()).toMatchObject({
      id: '',
      link: 'gb-alps',
      img: '',
      title: 'Nameless',
    });
  });
});
