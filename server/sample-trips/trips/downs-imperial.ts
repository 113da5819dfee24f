/*
 * Builds a weekend walking trip in imperial units that starts today and leaves out much of the
 * optional content. The recipe supplies identity and ground, and `build` draws a walk and then a
 * round from one random sequence before placing a point of interest on each. `finish` receives the
 * rest, with several lists empty and some fields absent, so readers of the trip have to cope with
 * both forms.
 */
import { dateText, type GuidebookBuilder, type SampleTrip } from '../builder.js';
import { densify, loopCorners, offset, trailLegs, walk, type LatLon } from '../geometry.js';
import type { Random } from '../random.js';
import { ICONS, LABELS, services, type TripRecipe } from './shared.js';

/**
 * `units` is imperial, yet `base` and `relief` below stay in metres like those of the other
 * recipes.
 */
export const downsImperial: TripRecipe = {
  trip: {
    id: 'downs-imperial',
    link: 'gb-chalk-downs',
    account: 'Ks8dWm',
    operator: 'chalkhill',
    code: 'CH1852',
    release: 'rel-chalk-downs-s1',
    activity: 'WALKING',
    units: 'IMPERIAL',
  },
  // Its centre lies west of the prime meridian; the walk heads east across it.
  ground: { centre: { lat: 50.8612, lon: -0.0215 }, base: 150, relief: 90 },
  build,
};

function build(guidebook: GuidebookBuilder, start: LatLon, random: Random): SampleTrip {
  const { trip, today, origin } = guidebook;
  // `day(1)` is today and `day(2)` tomorrow, so arrival is always on the current day.
  const day = (n: number) => dateText(today, n - 1);

  // The start lies 0.0215 degrees west of Greenwich, about 1.5 km at this latitude, and 90 points
  // the walk east. Shortening or turning it too far would keep it in negative longitudes. The
  // simulation tests ask for this route by its link.
  const meridian = guidebook.addRoute({
    link: 'rt-meridian-walk',
    name: 'Across the meridian',
    description: '<p>From west to east longitude in one morning.</p>',
    category: 'cat-walk1',
    attributes: { time: 2 },
    images: 1,
    icon: ICONS.hike,
    color: '5c940d',
    points: densify(walk(start, 90, trailLegs(random, 5000, 90)), random),
  });
  // Takes its draws after the walk above, so a route inserted before it would change this shape.
  // Without `attributes`, it has no walking time.
  const ring = guidebook.addRoute({
    link: 'rt-downs-loop',
    name: 'Round the beacon',
    description: '<p>A short round on the chalk.</p>',
    category: 'cat-walk2',
    icon: ICONS.hike,
    color: 'ae3ec9',
    points: densify(loopCorners(offset(start, 1200, -900), random, 450, 5), random),
  });
  guidebook.addPoiAlong(meridian, 0.3, {
    link: 'poi-dew-pond',
    name: 'Dew pond',
    description: '<p>Made for sheep, now home to newts.</p>',
    category: 'cat-walk1',
    tags: [LABELS.water],
    icon: ICONS.water,
  });
  // Placed on the round, hence after it is added. Its category link must match the second category
  // given to `finish`.
  guidebook.addPoiAlong(ring, 0.5, {
    link: 'poi-beacon',
    name: 'Beacon hill',
    description: '<p>The highest point of the round.</p>',
    category: 'cat-walk2',
    tags: [LABELS.view],
    images: 1,
    icon: ICONS.view,
  });

  // No seller, no markers, an empty accommodation list, no documents and no expiry.
  return guidebook.finish({
    name: 'Chalk downs weekend',
    image: 'gb-chalk-downs-title.jpg',
    downloadSize: 14680064,
    context: { photocontest: true, positioning: true, navigation: true },
    markers: [],
    spaces: [
      { link: 'sp-walks', name: 'Walks' },
      { link: 'sp-service', name: 'Service' },
    ],
    categories: [
      {
        link: 'cat-walk1',
        name: 'Saturday',
        visible: true,
        space: 'sp-walks',
        day: 1,
        date: day(1),
      },
      { link: 'cat-walk2', name: 'Sunday', visible: true, space: 'sp-walks', day: 2, date: day(2) },
    ],
    services: services('sp-service', ['HELP', 'FAQ'], 'https://www.example.com/downs/faq'),
    textpages: [
      {
        link: 'tp-countryside-code',
        title: 'Countryside code',
        description: '<p>Leave gates as you find them.</p>',
        images: [],
        space: 'sp-walks',
        category: null,
      },
    ],
    weblinks: [],
    documents: [],
    release: {
      link: trip.release,
      arrivaldate: day(1),
      departuredate: day(2),
      provider: {
        id: 'pt-chalkhill',
        name: 'Chalk Hill Walking',
        logo: `${origin}/files/logos/chalkhill.svg`,
        oid: trip.operator,
      },
    },
    accommodations: [],
    language: {},
  });
}
