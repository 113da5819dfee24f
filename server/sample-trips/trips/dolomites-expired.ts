/*
 * Builds a walking trip that is already over, whatever day the server runs on, because its dates
 * and its expiry are counted back from today. `build` adds one route and a hut on it, then hands
 * `finish` the rest, including the text for an expired guidebook.
 */
import { dateText, dayStart, type GuidebookBuilder, type SampleTrip } from '../builder.js';
import { densify, trailLegs, walk, type LatLon } from '../geometry.js';
import type { Random } from '../random.js';
import { ICONS, LABELS, services, type TripRecipe } from './shared.js';

/**
 * `units` is left out here, so this trip shows what a guidebook looks like without that setting.
 */
export const dolomitesExpired: TripRecipe = {
  trip: {
    id: 'dolomites-expired',
    link: 'gb-dolomites-2',
    account: 'Pz3fJr',
    operator: 'dolomitica',
    code: 'DOL0917',
    release: 'rel-dolomites-s4',
    activity: 'WALKING',
  },
  ground: { centre: { lat: 46.5489, lon: 11.8512 }, base: 2200, relief: 400 },
  build,
};

function build(guidebook: GuidebookBuilder, start: LatLon, random: Random): SampleTrip {
  const { trip, today, origin } = guidebook;
  // `day(1)` is 1 - 41 = 40 days ago and `day(7)` is 34 days ago. The expiry below is 30 days ago,
  // so it falls after the departure; keep that order when shifting the dates.
  const day = (n: number) => dateText(today, n - 41);
  // One object serves as provider and seller, so an edit here changes both.
  const operator = {
    id: 'pt-dolomitica',
    name: 'Dolomitica',
    logo: `${origin}/files/logos/dolomitica.png`,
    oid: trip.operator,
  };

  // `densify` gets no spacing here and falls back on its own default.
  const traverse = guidebook.addRoute({
    link: 'rt-sella-traverse',
    name: 'Traverse below the towers',
    description: '<p>Scree, towers and a long view south.</p>',
    category: 'cat-tour1',
    attributes: { time: 3 },
    images: 2,
    icon: ICONS.hike,
    color: 'c2255c',
    points: densify(walk(start, 150, trailLegs(random, 3500, 150)), random),
  });
  guidebook.addPoiAlong(traverse, 0.6, {
    link: 'poi-rifugio',
    name: 'Rifugio',
    description: '<p>Polenta and strudel.</p>',
    category: 'cat-tour1',
    tags: [LABELS.hut],
    images: 1,
    icon: ICONS.hut,
  });

  // The arrays without entries are passed explicitly, not left out. The second stay runs from
  // `day(2)` to `day(7)`, five nights, although only the first day has a category.
  return guidebook.finish({
    name: 'Dolomites classic (last year)',
    image: 'gb-dolomites-2-title.jpg',
    downloadSize: '12 MB',
    context: { positioning: true, navigation: true },
    markers: [],
    spaces: [{ link: 'sp-tour', name: 'Your tour' }],
    categories: [
      { link: 'cat-tour1', name: 'Day 1', visible: true, space: 'sp-tour', day: 1, date: day(1) },
    ],
    services: services('sp-tour', ['HELP']),
    textpages: [],
    weblinks: [],
    documents: [
      {
        url: `${origin}/files/documents/dolomites-map.png`,
        name: 'dolomites-map.png',
        description: 'Map',
        space: 'sp-tour',
      },
    ],
    release: {
      link: trip.release,
      arrivaldate: day(1),
      departuredate: day(7),
      // The operator sells its own trip.
      provider: operator,
      seller: operator,
      sellerDownloadCode: trip.code,
    },
    accommodations: [
      { link: 'acc-rifugio', name: 'Rifugio', arrival: day(1), departure: day(2) },
      { link: 'acc-albergo', name: 'Albergo Centrale', arrival: day(2), departure: day(7) },
    ],
    language: { content: { guidebook_is_expired: 'This tour is over. See you next summer!' } },
    expiration: dayStart(today, -30),
  });
}
