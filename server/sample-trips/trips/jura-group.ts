/*
 * Builds a guided group trip that is under way today. `build` draws three routes from one random
 * sequence, the ridge, the gorge and an evening round, and puts one point of interest on each of
 * the first two. `finish` then joins them with dates, stay and provider. The dates move with
 * today, so the trip is on its second day whenever it is built.
 */
import { dateText, dayStart, type GuidebookBuilder, type SampleTrip } from '../builder.js';
import { densify, loopCorners, offset, trailLegs, walk, type LatLon } from '../geometry.js';
import type { Random } from '../random.js';
import { ICONS, LABELS, services, type TripRecipe } from './shared.js';

/**
 * A guided group tour: the guide leads the way, so the guidebook switches positioning off and
 * the app shows the content without the traveller's own position.
 */
export const juraGroup: TripRecipe = {
  trip: {
    id: 'jura-group',
    link: 'gb-jura-group',
    account: 'Gr5tHx',
    operator: 'wandergruppe',
    code: 'GRP2406',
    release: 'rel-jura-group-s1',
    activity: 'WALKING',
    units: 'METRIC',
  },
  ground: { centre: { lat: 47.3512, lon: 7.9026 }, base: 900, relief: 220 },
  build,
};

/**
 * `random` arrives already advanced by the ground. The routes below continue the sequence, so
 * swapping two of them or adding a draw between them changes the later shapes, while those drawn
 * earlier stay as they are.
 */
function build(guidebook: GuidebookBuilder, start: LatLon, random: Random): SampleTrip {
  const { trip, today, origin } = guidebook;
  // Under way: the group arrived yesterday.
  const day = (n: number) => dateText(today, n - 2);

  // The heading 60 is passed twice, to `walk` and to `trailLegs`; keep the two equal.
  const ridge = guidebook.addRoute({
    link: 'rt-jura-ridge',
    name: 'Along the ridge with the group',
    description: '<p>The guide sets the pace; breaks at every viewpoint.</p>',
    category: 'cat-group1',
    attributes: { time: 4 },
    images: 1,
    icon: ICONS.hike,
    color: '2b8a3e',
    points: densify(walk(start, 60, trailLegs(random, 4500, 60)), random),
  });
  // The centre of this round is shifted from the start, so it covers other ground than the ridge
  // walk. It has neither images nor a walking time.
  const gorge = guidebook.addRoute({
    link: 'rt-jura-gorge',
    name: 'Round the gorge',
    description: '<p>Ladders and footbridges, then back over the pasture.</p>',
    category: 'cat-group2',
    icon: ICONS.hike,
    color: 'e8590c',
    points: densify(loopCorners(offset(start, -1500, 1200), random, 500, 6), random),
  });
  guidebook.addPoiAlong(ridge, 0.5, {
    link: 'poi-jura-view',
    name: 'Ridge viewpoint',
    description: '<p>On a clear day, the Alps from end to end.</p>',
    category: 'cat-group1',
    tags: [LABELS.view],
    images: 1,
    icon: ICONS.view,
  });
  // Added between two route draws, but not given `random`, so it takes nothing directly from their
  // sequence.
  guidebook.addPoiAlong(gorge, 0.3, {
    link: 'poi-jura-inn',
    name: 'Pasture inn',
    description: '<p>The group lunch is booked here.</p>',
    category: 'cat-group2',
    tags: [LABELS.food],
    icon: ICONS.food,
  });

  // Drawn last, so the other routes keep their shapes. Its category is none of the
  // guidebook's: no category lists it, and the catalogue's preview leaves it out.
  guidebook.addRoute({
    link: 'rt-jura-evening',
    name: 'Evening round to the chapel',
    description: '<p>An optional round after dinner, without the guide.</p>',
    category: 'cat-group-evening',
    images: 1,
    icon: ICONS.hike,
    color: '1098ad',
    points: densify(loopCorners(offset(start, 400, -300), random, 250, 4), random),
  });

  // Used only as the provider: the release below names no seller and no seller's download code.
  // `oid` follows the trip's operator, so the two cannot drift apart.
  const provider = {
    id: 'pt-wandergruppe',
    name: 'Wandergruppe Jura',
    logo: `${origin}/files/logos/wandergruppe.svg`,
    oid: trip.operator,
  };
  // Positioning is off while navigation stays on, so the two switches have to be read separately.
  // With `day(n)` at n - 2, the single stay runs from yesterday to `day(3)`, which is tomorrow,
  // and covers both categories. The guidebook expires 20 days from today, 19 days after the
  // departure.
  return guidebook.finish({
    name: 'Jura ridge with a guide',
    image: 'gb-jura-group-title.jpg',
    downloadSize: '7.2 MB',
    context: { photocontest: false, positioning: false, navigation: true },
    markers: [],
    spaces: [
      { link: 'sp-group', name: 'Our tour' },
      { link: 'sp-service', name: 'Service' },
    ],
    categories: [
      { link: 'cat-group1', name: 'Day 1', visible: true, space: 'sp-group', day: 1, date: day(1) },
      { link: 'cat-group2', name: 'Day 2', visible: true, space: 'sp-group', day: 2, date: day(2) },
    ],
    services: services('sp-service', ['HELP']),
    textpages: [
      {
        link: 'tp-meeting-point',
        title: 'Meeting point',
        description: '<p>Every morning at 8.30 in front of the hotel.</p>',
        images: [],
        space: 'sp-group',
        category: null,
      },
    ],
    weblinks: [],
    documents: [],
    release: { link: trip.release, arrivaldate: day(1), departuredate: day(3), provider },
    accommodations: [
      { link: 'acc-jura-hotel', name: 'Hotel Weissenstein', arrival: day(1), departure: day(3) },
    ],
    language: {},
    expiration: dayStart(today, 20),
  });
}
