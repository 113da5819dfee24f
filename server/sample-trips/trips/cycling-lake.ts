/*
 * Describes a two-stage bike tour on a lake and builds its sample guidebook. `buildTrip` lays the
 * ground and calls `build` with the guidebook, the ground's centre and the random sequence that
 * the ground has already drawn from. `build` adds the two routes first, because the points of
 * interest and the progress markers are placed on the route objects it gets back. `finish` then
 * takes the remaining content and returns the trip. Both routes draw from the same sequence, so
 * their order decides their shapes.
 */
import { dateText, dayStart, type GuidebookBuilder, type SampleTrip } from '../builder.js';
import { densify, loopCorners, offset, trailLegs, walk, type LatLon } from '../geometry.js';
import type { Random } from '../random.js';
import { ICONS, LABELS, services, type TripRecipe } from './shared.js';

/**
 * `id` is the key in the recipe map and also seeds the random sequence, so renaming the trip gives
 * it a different ground and different routes. `ground.centre` reaches `build` as `harbour`.
 */
export const cyclingLake: TripRecipe = {
  trip: {
    id: 'cycling-lake',
    link: 'gb-lake-cycling',
    account: 'DEMO01',
    operator: 'seenland',
    code: 'SEE3307',
    release: 'rel-lake-cycling-s2',
    activity: 'CYCLING',
    units: 'METRIC',
  },
  ground: { centre: { lat: 47.6213, lon: 9.4127 }, base: 420, relief: 60 },
  build,
};

function build(guidebook: GuidebookBuilder, harbour: LatLon, random: Random): SampleTrip {
  const { trip, today, origin } = guidebook;
  // Days count from 1: `day(1)` is 9 + 1 = 10 days after today and `day(3)` is 12 days after, so
  // this trip is always still to come.
  const day = (n: number) => dateText(today, 9 + n);
  const spacing = { min: 12, max: 18 };

  // The innermost call runs first: `trailLegs` draws from `random`, then `densify` draws on. The
  // 100 goes to both `walk` and `trailLegs`, so change the two together.
  const shore = guidebook.addRoute({
    link: 'rt-ufer-ride',
    name: 'Stage 1: Along the shore',
    description: '<p>Flat and easy, on cycle paths all the way.</p>',
    category: 'cat-stage1',
    attributes: { time: 2 },
    images: 1,
    icon: ICONS.bike,
    color: '1c7ed6',
    points: densify(walk(harbour, 100, trailLegs(random, 6000, 100)), random, spacing),
  });
  // The second stage lies around a point moved away from the harbour. `offset` is not given
  // `random`, so other distances here leave the sequence of draws as it is.
  const hills = offset(harbour, 1500, 3500);
  // Drawn after the shore ride from the same sequence: a change to the number of draws above
  // reshapes this round too.
  const round = guidebook.addRoute({
    link: 'rt-hinterland-loop',
    name: 'Stage 2: Orchards round',
    description: '<p>Rolling lanes through the orchards.</p>',
    category: 'cat-stage2',
    attributes: { time: 1.5, navi: '1' },
    icon: ICONS.bike,
    color: 'f08c00',
    points: densify(loopCorners(hills, random, 800, 5), random, spacing),
  });
  // Needs `shore` to exist already, since the pin sits exactly on the first waypoint of that
  // route.
  const harbourPoi = guidebook.addPoi({
    link: 'poi-hafen',
    name: 'Harbour',
    description: '<p>Ferries across the lake every hour.</p>',
    category: 'cat-stage1',
    tags: [LABELS.transport],
    images: 1,
    icon: ICONS.harbour,
    at: shore.waypoints![0],
  });
  // `addPoi` was given a position but no route, so the tie to the shore ride is made here. It
  // names the same waypoint as `at` above; move both together.
  guidebook.reference(shore, harbourPoi, shore.waypoints![0]);
  guidebook.addPoiAlong(shore, 0.5, {
    link: 'poi-radservice',
    name: 'Bike repair',
    description: '<p>Tubes, chains and a pump.</p>',
    category: 'cat-stage1',
    attributes: { phone: '+49 7541 555 20' },
    tags: [LABELS.bike],
    icon: ICONS.repair,
  });
  // This name carries a tag, as the descriptions do, so code that shows names meets markup here.
  guidebook.addPoiAlong(round, 0.4, {
    link: 'poi-weingut',
    name: 'Winery <b>am Hang</b>',
    description: '<p>Tasting from 2 pm.</p>',
    category: 'cat-stage2',
    tags: [LABELS.food],
    images: 2,
    icon: ICONS.food,
  });

  // The links tie the parts together: routes and points of interest name a category, and a
  // category names a space, so rename them in step. The stays join up, the first ending on
  // `day(2)` when the second begins. Expiry is 30 days from today, 18 days after the departure on
  // `day(3)`.
  return guidebook.finish({
    name: 'Lake circuit by bike',
    image: 'gb-lake-cycling-title.jpg',
    downloadSize: '9.6 MB',
    context: { photocontest: false, positioning: true, navigation: true },
    markers: [
      guidebook.marker(shore, 0.5, 'pm-ufer-half'),
      guidebook.marker(shore, 1, 'pm-ufer-end'),
      guidebook.marker(round, 0.5, 'pm-hinterland-half'),
    ],
    spaces: [
      { link: 'sp-stages', name: 'Stages' },
      { link: 'sp-service', name: 'Service' },
    ],
    categories: [
      {
        link: 'cat-stage1',
        name: 'Stage 1',
        visible: true,
        space: 'sp-stages',
        day: 1,
        date: day(1),
      },
      {
        link: 'cat-stage2',
        name: 'Stage 2',
        visible: true,
        space: 'sp-stages',
        day: 2,
        date: day(2),
      },
    ],
    services: services('sp-service', ['HELP', 'OVERVIEWMAP', 'FEEDBACK']),
    textpages: [
      {
        link: 'tp-bike-check',
        title: 'Before you ride',
        description: '<p>Check the brakes and tyre pressure every morning.</p>',
        images: ['tp-bike-check-1.jpg'],
        space: 'sp-stages',
        category: null,
      },
    ],
    weblinks: [
      {
        link: 'https://www.example.com/lake/ferries',
        title: 'Ferry timetable',
        space: 'sp-stages',
      },
    ],
    documents: [
      {
        url: `${origin}/files/documents/lake-cycling-vouchers.pdf`,
        name: 'lake-cycling-vouchers.pdf',
        description: 'Vouchers',
        space: 'sp-stages',
      },
    ],
    release: {
      link: trip.release,
      arrivaldate: day(1),
      departuredate: day(3),
      provider: {
        id: 'pt-seenland',
        name: 'Seenland Radreisen',
        logo: `${origin}/files/logos/seenland.png`,
        oid: trip.operator,
      },
      seller: {
        id: 'pt-reiseeck',
        name: 'Reiseeck',
        logo: `${origin}/files/logos/reiseeck.png`,
        oid: 'reiseeck',
      },
      sellerDownloadCode: 'RE55102',
    },
    accommodations: [
      {
        link: 'acc-hafenhotel',
        name: 'Hafenhotel',
        images: ['acc-hafenhotel-1.jpg'],
        arrival: day(1),
        departure: day(2),
        phone: '+49 7541 555 00',
      },
      {
        link: 'acc-weinhof',
        name: 'Weinhof',
        arrival: day(2),
        departure: day(3),
        web: 'https://www.example.com/weinhof',
      },
    ],
    language: {
      content: { cyclingInfo_text: 'Mount your phone on the handlebars before you set off.' },
    },
    expiration: dayStart(today, 30),
  });
}
