/*
 * Builds the main sample trip: five hiking days with a bus transfer, their places, texts, stays
 * and booking data. The exported recipe holds the fixed identity and the ground, and its build
 * function fills a guidebook builder. Routes come first, as the later ones start from the end of
 * the crossing or the start of the loop, and places are then put on finished routes. One random
 * source is handed from call to call, so the order of the calls is part of the result. The closing
 * finish call adds the content that has no geometry and yields the trip.
 */
import { dateText, dayStart, type GuidebookBuilder, type SampleTrip } from '../builder.js';
import {
  curve,
  densify,
  loopCorners,
  offset,
  outAndBack,
  roundPoint,
  trailLegs,
  walk,
  type LatLon,
  type Leg,
} from '../geometry.js';
import type { Random } from '../random.js';
import { ICONS, LABELS, services, type TripRecipe } from './shared.js';

// Markup that must reach the screens only sanitised.
const HOSTILE_SCRIPT = '<script>document.title = "script ran"</script>';
/**
 * The picture name is meant to fail to load, which makes a browser fire onerror. Browsers do not
 * run a script element inserted through innerHTML, but they do fire this handler, so the two
 * snippets test different routes. A changed document title shows that one of them ran.
 */
const HOSTILE_IMAGE = '<img src="x-none.png" onerror="document.title = \'onerror ran\'">';

/** Reversed so the route ends where the path was started from. */
function towards(end: LatLon, heading: number, legs: Leg[]): LatLon[] {
  // Heading and legs are given from the end outwards, so both read backwards for the traveller.
  // With heading 245 the final stretch is travelled at about 65, and the first leg in the list is
  // the last one covered.
  return walk(end, heading, legs).reverse();
}

/**
 * The link, account, code and release given here reappear in booking, authorisation, meta info and
 * stored guidebook, and the tests compare them with each other. Naming build before its
 * declaration works because function declarations are hoisted.
 */
export const alpineMain: TripRecipe = {
  trip: {
    id: 'alpine-main',
    link: 'gb-alpine-kammweg',
    account: 'Tq4wNe',
    operator: 'alpenwelt',
    code: 'KAMM4821',
    release: 'rel-kammweg-s1',
    activity: 'WALKING',
    units: 'METRIC',
  },
  ground: { centre: { lat: 47.0712, lon: 11.2034 }, base: 1750, relief: 700 },
  build,
};

/**
 * Fills the builder in order of dependency: crossing, then the summit, gorge and lake routes
 * placed from its last point, then the descent from the loop's start. Moving a route or adding a
 * call that uses random in between can shift the routes and places that follow.
 */
function build(guidebook: GuidebookBuilder, trailhead: LatLon, random: Random): SampleTrip {
  const { trip, today, origin } = guidebook;
  // Turns a trip day into a date with day 3 as today: day(1) is two days ago, day(6) three days
  // ahead and day(-1) four days ago. Whenever the trip is generated, it is therefore in the middle
  // of its run.
  const day = (n: number) => dateText(today, n - 3);

  // Drawn backwards from the trailhead, so the bus covers 380, 350 and 400 m and stops where the
  // crossing begins. The bends of 9 and 11 degrees stay below the 30 that the tests count as a
  // turn. Its points are spaced 14 to 18 m, inside the 5 to 20 m the tests accept.
  const transfer = guidebook.addRoute({
    link: 'rt-bus-transfer',
    name: 'Bus transfer to the trailhead',
    description: '<p>Line 590 runs every hour from the valley station.</p>',
    category: 'cat-day1',
    attributes: { inmenu: 0 },
    icon: ICONS.transfer,
    color: '868e96',
    points: densify(
      towards(trailhead, 245, [
        { turn: 0, length: 400 },
        { turn: -9, length: 350 },
        { turn: 11, length: 380 },
      ]),
      random,
      { min: 14, max: 18 },
    ),
  });

  // The arguments are evaluated from the inside out, so trailLegs draws from random before densify
  // does. The points are kept in a variable because the hut is taken from them.
  const crossingPoints = densify(walk(trailhead, 55, trailLegs(random, 11000, 55)), random);
  // The end of the crossing anchors the rest of the trip: summit and gorge start here and the lake
  // is placed from here. A change to the crossing moves them all.
  const hut = crossingPoints[crossingPoints.length - 1];
  // Attribute values come as numbers and as text on purpose of variety within one record: navi is
  // '1' and chartMaxElevation '2600', while inmenu and chartMinElevation are numbers. Code reading
  // them has to cope with both.
  const crossing = guidebook.addRoute({
    link: 'rt-kammweg-crossing',
    name: 'Day 1: <b>Kammweg</b> crossing',
    description:
      '<p>The classic first day: from the valley up to the <strong>Kammweg Hut</strong>.</p>' +
      '<p>Allow 4 to 5 hours.</p>',
    category: 'cat-day1',
    attributes: {
      inmenu: 1,
      time: 4.5,
      navi: '1',
      web: 'https://www.example.com/alps/kammweg',
      phone: '+43 5226 4821',
      chartMinElevation: 800,
      chartMaxElevation: '2600',
    },
    // Landscape, portrait and square with the configured ratio 1.
    images: [
      'rt-kammweg-crossing-800x600.jpg',
      'rt-kammweg-crossing-600x800.webp',
      'rt-kammweg-crossing-1000x1000.png',
    ],
    icon: ICONS.hike,
    color: 'd9480f',
    audio: true,
    points: crossingPoints,
  });
  // Supplement markers carry lat/lng, unlike waypoints.
  const beside = (fraction: number, east: number, north: number) => {
    // Moves a waypoint by metres east and north, then rounds it. For the rockfall warning that is
    // the point at 0.4 of the crossing shifted 15 m east. The coordinate is renamed from lon to
    // lng on the way out.
    const { lat, lon } = roundPoint(offset(guidebook.waypointAt(crossing, fraction), east, north));
    return { lat, lng: lon };
  };
  // Set after addRoute because beside needs the finished crossing to find its waypoints.
  crossing.supplements = [
    {
      ...beside(0.4, 15, 0),
      type: 'WARNING',
      title: 'Rockfall: do not stop below the cliffs',
      icon: ICONS.warning,
    },
    { ...beside(0.7, -12, 5), type: 'INFO', title: 'Last water before the hut', icon: ICONS.info },
  ];
  // The cable car line starts at this waypoint and takes four steps of 180 m east and 260 m north,
  // each about 316 m long. Step 4 ends 720 m east and 1040 m north of the start.
  const valleyStation = guidebook.waypointAt(crossing, 0.55);
  crossing.segments = [
    {
      link: 'seg-kammweg-cablecar',
      name: 'Cable car alternative',
      color: '7048e8',
      icon: ICONS.cablecar,
      waypoints: [0, 1, 2, 3, 4].map((step) =>
        roundPoint(offset(valleyStation, step * 180, step * 260)),
      ),
    },
  ];

  // The way up, starting at the hut. Bends such as 65, 140 and 135 degrees are far above the 30 at
  // which the tests expect an instruction, while the last one of 8 is far below.
  const summitOut = densify(
    walk(hut, 10, [
      { turn: 0, length: 320 },
      { turn: -65, length: 240 },
      { turn: 140, length: 160 },
      { turn: -140, length: 170 },
      { turn: 135, length: 150 },
      ...curve(-40, 260),
      { turn: -55, length: 380 },
      { turn: 8, length: 300 },
    ]),
    random,
  );
  // The points are densified before they are mirrored, so the way back reuses exactly the
  // positions of the way up. Densifying afterwards could give the return its own points, and the
  // test that pairs positions would fail. Here images is a count, unlike the list of names on the
  // crossing.
  const summit = guidebook.addRoute({
    link: 'rt-gipfel-summit',
    name: 'Day 2: Up to the Gipfel and back',
    description: '<p>Out and back on the same path: the way down is the way up.</p>',
    category: 'cat-day2',
    attributes: { inmenu: '1', time: '2.5', navi: 2 },
    images: 2,
    icon: ICONS.hike,
    color: '1971c2',
    points: outAndBack(summitOut),
  });

  // Belongs to cat-day3, the one category that is not visible. The route is still built in full
  // and has to meet the same geometry checks as the others.
  const gorge = guidebook.addRoute({
    link: 'rt-klamm-gorge',
    name: 'Day 3: Through the gorge',
    description: '<p>Closed this season after a landslide.</p>',
    category: 'cat-day3',
    attributes: { time: 1 },
    icon: ICONS.hike,
    color: 'e8590c',
    points: densify(
      walk(hut, 200, [
        { turn: 0, length: 280 },
        { turn: 70, length: 240 },
        ...curve(45, 220),
        { turn: -80, length: 300 },
        { turn: 5, length: 200 },
      ]),
      random,
    ),
  });

  // The lake lies 2500 m east and 1800 m south of the hut, roughly 3.1 km away. The same position
  // is used again below for poi-panorama.
  const lake = offset(hut, 2500, -1800);
  // Kept in a variable because the descent starts at the first of these points, which is also
  // where the round closes.
  const loopPoints = densify(loopCorners(lake, random, 620, 5), random);
  // inmenu is a boolean here, after a number on the crossing and text on the summit route. The
  // three forms appear side by side in this trip.
  const loop = guidebook.addRoute({
    link: 'rt-seerunde-loop',
    name: 'Day 4: Round the lake',
    description: '<p>An easy round: start and finish at the lakeside inn.</p>',
    category: 'cat-day4',
    attributes: { inmenu: true, time: 1.5, chartMinElevation: 0, chartMaxElevation: '' },
    images: 1,
    icon: ICONS.hike,
    color: '2f9e44',
    points: loopPoints,
  });

  // Its category cat-day5 names a space that is not in the list of spaces. The result is not kept,
  // as nothing below refers to this route.
  guidebook.addRoute({
    link: 'rt-abstieg-descent',
    name: 'Day 5: Down to the valley',
    description: '<p>The last stretch, back to the bus.</p>',
    category: 'cat-day5',
    icon: ICONS.hike,
    color: '9c36b5',
    points: densify(
      walk(loopPoints[0], 230, [
        { turn: 0, length: 300 },
        { turn: -50, length: 400 },
        { turn: 90, length: 250 },
        { turn: -10, length: 300 },
      ]),
      random,
    ),
  });

  // Stands on the first waypoint of the transfer, which is the valley end: the legs were laid out
  // from the trailhead and then reversed.
  const busStop = guidebook.addPoi({
    link: 'poi-talstation',
    name: 'Valley bus stop',
    description: '<p>Timetable at the shelter.</p>',
    category: 'cat-day1',
    tags: [LABELS.transport],
    icon: ICONS.bus,
    at: transfer.waypoints![0],
  });
  // addPoi places a point at a position without naming a route, so the link to the transfer is
  // made by hand. The places added with addPoiAlong below need no such call.
  guidebook.reference(transfer, busStop, transfer.waypoints![0]);

  // The fraction says how far along the route the place lies. The tests allow it to stand less
  // than 40 m from the waypoint its reference names. Names may hold markup, as the italics here
  // show.
  guidebook.addPoiAlong(crossing, 0.12, {
    link: 'poi-kalte-quelle',
    name: 'Spring <i>Kalte Quelle</i>',
    description: '<p>Cold, clear water all summer.</p>',
    category: 'cat-day1',
    attributes: { inmenu: 1 },
    tags: [LABELS.water],
    images: 1,
    icon: ICONS.water,
  });
  guidebook.addPoiAlong(crossing, 0.3, {
    link: 'poi-st-anna',
    name: 'Chapel of St. Anna',
    description: '<p>Built by shepherds in 1712; listen to its story on the audio guide.</p>',
    category: 'cat-day1',
    attributes: { inmenu: '1', navi: 1 },
    tags: [LABELS.culture],
    images: 2,
    icon: ICONS.chapel,
    audio: true,
  });
  // The name mixes a character entity with a tag, and the description wraps both snippets between
  // ordinary paragraphs. Together with the hut rules page this gives the two records with a script
  // that the tests ask for.
  guidebook.addPoiAlong(crossing, 0.47, {
    link: 'poi-adlerblick',
    name: 'Eagle&#39;s <b>view</b>',
    description: `<p>The best view of the day.</p>${HOSTILE_SCRIPT}<p>${HOSTILE_IMAGE}</p>`,
    category: 'cat-day1',
    attributes: { inmenu: true },
    tags: [LABELS.view],
    images: 3,
    icon: ICONS.view,
  });
  // Left out of the menus by inmenu 0, yet it sits along the crossing and counts among its
  // references.
  guidebook.addPoiAlong(crossing, 0.62, {
    link: 'poi-wegkreuz',
    name: 'Wayside cross',
    description: '<p>Not in the menus, but listed along the route.</p>',
    category: 'cat-day1',
    attributes: { inmenu: 0 },
    tags: [LABELS.culture],
    icon: ICONS.chapel,
  });
  // Carries two tags and a navi given as text, where the chapel above has a number.
  guidebook.addPoiAlong(crossing, 0.78, {
    link: 'poi-brunnalm',
    name: 'Brunnalm snack hut',
    description: '<p>Buttermilk, cheese and the last bench in the sun.</p>',
    category: 'cat-day1',
    attributes: {
      inmenu: 1,
      phone: '+43 5226 1234',
      web: 'https://www.example.com/brunnalm',
      navi: '2',
    },
    tags: [LABELS.food, LABELS.water],
    images: 1,
    icon: ICONS.food,
  });
  // The fields shared by both hut records; category and position are added for each use. The
  // spread below is shallow, so the two plans hold the same attributes and tags objects, and
  // changing one in place would show in the other.
  const hutPlan = {
    link: 'poi-kammweg-huette',
    name: 'Kammweg Hut',
    description: '<p>Your bed for the first night. Dinner at 6.30 pm.</p>',
    attributes: { phone: '+43 5226 9876', web: 'www.kammweg-huette.example', navi: 3 },
    tags: [LABELS.hut, LABELS.food],
    images: 2,
    icon: ICONS.hut,
    audio: true,
  };
  // The waypoint of the finished route rather than the bare hut point, because a reference needs
  // the distance along the route that a waypoint carries.
  const hutEnd = crossing.waypoints![crossing.waypoints!.length - 1];
  // The hut stands 8 m east and 8 m north of the last waypoint, about 11 m away and well inside
  // the 40 m the tests allow. The inner addPoi runs first. This record for day 1 has to precede
  // the one for day 2, as the tests check that order.
  guidebook.reference(
    crossing,
    guidebook.addPoi({ ...hutPlan, category: 'cat-day1', at: offset(hutEnd, 8, 8) }),
    hutEnd,
  );
  // The same hut again, as the start of day 2: one record per category.
  guidebook.reference(
    summit,
    guidebook.addPoi({ ...hutPlan, category: 'cat-day2', at: offset(hutEnd, 8, 8) }),
    summit.waypoints![0],
  );

  // The phone consists of blanks alone. Such a string is truthy in JavaScript, so a plain truth
  // test would take it for a number.
  guidebook.addPoiAlong(summit, 0.25, {
    link: 'poi-murmeltier',
    name: 'Marmot meadow',
    description: '<p>Keep quiet and watch the burrows.</p>',
    category: 'cat-day2',
    attributes: { phone: '   ' },
    tags: [LABELS.view],
    images: 1,
    icon: ICONS.view,
  });
  // Halfway along an out-and-back route is the turning point, so 0.5 puts the cross at the top.
  // The record is kept because the crossing refers to it below.
  const summitCross = guidebook.addPoiAlong(summit, 0.5, {
    link: 'poi-gipfelkreuz',
    name: 'Summit cross',
    description: '<p>The turning point of the day: the way back is the way up.</p>',
    category: 'cat-day2',
    attributes: { inmenu: 1, navi: 1 },
    tags: [LABELS.view],
    images: 2,
    icon: ICONS.summit,
    audio: true,
  });
  // A reference into another category, which the app skips.
  guidebook.reference(crossing, summitCross, hutEnd);

  // Switched off by its own enabled value of 0, besides lying in the hidden category.
  guidebook.addPoiAlong(gorge, 0.5, {
    link: 'poi-klamm-steg',
    name: 'Gorge footbridge',
    description: '<p>Closed this season.</p>',
    category: 'cat-day3',
    tags: [LABELS.view],
    icon: ICONS.view,
    enabled: 0,
  });
  // Shares web address and phone number with the stay acc-seehof further down.
  guidebook.addPoiAlong(loop, 0.2, {
    link: 'poi-seehof-cafe',
    name: 'Café am See',
    description: '<p>Cake and coffee on the terrace.</p>',
    category: 'cat-day4',
    attributes: { web: 'https://www.example.com/seehof', phone: '+43 5226 4455' },
    tags: [LABELS.food],
    images: 1,
    icon: ICONS.food,
  });
  // inmap is 0 while inmenu is not given at all, so this place differs from the wayside cross,
  // which sets inmenu instead.
  guidebook.addPoiAlong(loop, 0.6, {
    link: 'poi-seebrunnen',
    name: 'Lake fountain',
    description: '<p>Fill your bottle here.</p>',
    category: 'cat-day4',
    attributes: { inmap: 0 },
    // Same label link as above under another name: the first name met counts.
    tags: [{ link: LABELS.water.link, name: 'Water' }],
    icon: ICONS.water,
  });
  // A space that shows nothing but a point of interest: the app drops it as empty.
  guidebook.addPoi({
    link: 'poi-panorama',
    name: 'Lake panorama',
    description: '<p>The view the guidebook cover was taken from.</p>',
    category: 'cat-day4',
    space: 'sp-highlights',
    tags: [LABELS.view],
    images: 1,
    icon: ICONS.view,
    at: lake,
  });

  // Either side of the length above which a point's window opens large: 500 and 501 UTF-16 code
  // units. "Ö" is two bytes in UTF-8 and the boot one code point of two units, so counting bytes
  // or code points gets one of the two wrong. Added last: no other point moves.
  guidebook.addPoiAlong(crossing, 0.85, {
    link: 'poi-grenzstein',
    name: 'Border stone',
    description:
      '<p>The old border stone marks where the pastures of two valleys meet. Shepherds from Ötz ' +
      'and Stubai drove their herds up here every June and settled their quarrels over grazing ' +
      'rights at this spot, often with a shared meal rather than a fight. The stone still ' +
      'carries the carved initials of both parishes and the year 1784.</p><p>Look north-east ' +
      'for the first view of the Kammweg Hut, a small dark roof on the ridge. From here it is ' +
      'about two more hours on foot, and the steepest part behind you.</p>',
    category: 'cat-day1',
    attributes: { inmenu: 1 },
    tags: [LABELS.culture],
    icon: ICONS.chapel,
  });
  // The description is exactly 501 units long but 500 code points, because the boot counts as two
  // units. Changing the text by one character breaks the test for that length. The hut at the end
  // of the crossing was referenced earlier, so the ascending references the tests expect cannot
  // come from the order of these calls.
  guidebook.addPoiAlong(crossing, 0.9, {
    link: 'poi-hochmoor',
    name: 'High moor',
    description:
      '<p>This high moor keeps its snow until early July and its water all summer long. Stay ' +
      'on the boardwalk: the ground either side is soft, the cotton grass is protected, and ' +
      'the moor took ten thousand years to grow. In the morning you may see chamois drinking ' +
      'at the far edge, and in August the bilberries ripen along the path. 🥾 Boots off for a ' +
      'rest? The wooden bench at the end of the boardwalk is the last one before the hut.</p>' +
      '<p>A signboard tells how the moor stores rain for the spring below.</p>',
    category: 'cat-day1',
    attributes: { inmenu: 1 },
    tags: [LABELS.view],
    icon: ICONS.view,
  });

  // Has a link-free text with simple markup, in contrast to the rules page below it.
  const welcome =
    '<p>Welcome to your <strong>Kammweg</strong> hike!</p>' +
    '<p>Your guide meets you at the valley station at 8 am.</p>';
  // Markup a careless editor might paste: it must stay inert, on a page of its own further down.
  const hutRules =
    '<p>Boots stay in the boot room; lights out at 10 pm.</p>' +
    `${HOSTILE_SCRIPT}<p>${HOSTILE_IMAGE}</p>` +
    '<p><a href="javascript:document.title=\'link ran\'">House rules</a></p>';
  // Documents and logos are addressed on the origin given to the builder. The tests generate the
  // trip for another origin and expect these addresses to follow it, so a fixed host here would
  // fail.
  const docs = `${origin}/files/documents/`;
  const logos = `${origin}/files/logos/`;
  // Comes last because the markers need finished routes. Several values are pinned by tests:
  // sp-archive has to stay missing from the spaces, used by one category and one service, and
  // sp-highlights may hold nothing but its point of interest. The stays leave on day 2, which is
  // yesterday, and on day 3, which is today, giving one past and one upcoming at the boundary. The
  // expiration is based on the start of the day and lies 17 days ahead, well over the day of
  // margin the tests demand.
  const result = guidebook.finish({
    name: 'Alpine crossing: the <em>Kammweg</em>',
    image: 'gb-alpine-kammweg-title.jpg',
    downloadSize: '38.2 MB',
    context: { photocontest: true, positioning: true, navigation: true },
    markers: [
      guidebook.marker(crossing, 0.25, 'pm-kammweg-quarter'),
      guidebook.marker(crossing, 0.5, 'pm-kammweg-half'),
      guidebook.marker(crossing, 1, 'pm-kammweg-hut'),
      guidebook.marker(summit, 0.5, 'pm-gipfel'),
    ],
    spaces: [
      { link: 'sp-days', name: 'Your days on the trail' },
      { link: 'sp-info', name: 'Good to <b>know</b>' },
      { link: 'sp-service', name: 'Service &amp; help' },
      { link: 'sp-highlights', name: 'Highlights' },
    ],
    categories: [
      {
        link: 'cat-day1',
        name: 'Day 1: Valley to <em>Kammweg Hut</em>',
        visible: true,
        space: 'sp-days',
        day: 1,
        date: day(1),
      },
      {
        link: 'cat-day2',
        name: 'Day 2: The Gipfel',
        visible: true,
        space: 'sp-days',
        day: 2,
        date: day(2),
      },
      {
        link: 'cat-day3',
        name: 'Day 3: Gorge (closed)',
        visible: false,
        space: 'sp-days',
        day: 3,
        date: day(3),
      },
      {
        link: 'cat-day4',
        name: 'Day 4: Round the lake',
        visible: 1,
        space: 'sp-days',
        day: 4,
        date: day(4),
      },
      // Its space is not among the spaces: the app shows the category nowhere.
      {
        link: 'cat-day5',
        name: 'Day 5: Descent',
        visible: true,
        space: 'sp-archive',
        day: 5,
        date: day(5),
      },
    ],
    services: [
      ...services(
        'sp-service',
        ['HELP', 'FAQ', 'CONTEST', 'RATING', 'FEEDBACK', 'OVERVIEWMAP', 'NEWSLETTER'],
        'https://www.example.com/alps/faq',
      ),
      ...services('sp-archive', ['HELP']),
    ],
    textpages: [
      {
        link: 'tp-welcome',
        title: 'Welcome to the <b>Kammweg</b>',
        description: welcome,
        images: ['tp-welcome-1.jpg', 'tp-welcome-2.webp'],
        space: 'sp-info',
        category: null,
      },
      {
        link: 'tp-day1-briefing',
        title: 'Day 1 briefing',
        description: '<p>Start early: the hut serves dinner at 6.30 pm.</p>',
        images: ['tp-day1-briefing-1.jpg'],
        space: null,
        category: 'cat-day1',
      },
      {
        link: 'tp-day2-briefing',
        title: 'Day 2 briefing',
        description: '<p>Leave your big pack at the hut.</p>',
        images: [],
        space: null,
        category: 'cat-day2',
      },
      {
        link: 'tp-gorge-notes',
        title: 'Gorge closure',
        description: '<p>The gorge path is closed after a landslide.</p>',
        images: [],
        space: null,
        category: 'cat-day3',
      },
      // Both a space and a category, and neither: in no list, still found by link.
      {
        link: 'tp-packing',
        title: 'Packing list',
        description: '<ul><li>Boots</li><li>Rain jacket</li><li>Hut sleeping bag</li></ul>',
        images: [],
        space: 'sp-info',
        category: 'cat-day1',
      },
      {
        link: 'tp-hut-rules',
        title: 'Hut etiquette',
        description: hutRules,
        images: [],
        space: 'sp-service',
        category: null,
      },
      {
        link: 'tp-emergency',
        title: 'Emergency numbers',
        description: '<p>Mountain rescue: <a href="tel:140">140</a></p>',
        images: [],
        space: null,
        category: null,
      },
    ],
    weblinks: [
      {
        link: 'https://www.example.com/alps/weather',
        title: 'Mountain <i>weather</i>',
        space: 'sp-info',
      },
      {
        link: 'https://example.org/huts/opening-times',
        title: 'Hut opening times',
        space: 'sp-info',
      },
    ],
    documents: [
      {
        url: `${docs}kammweg-vouchers.pdf`,
        name: 'kammweg-vouchers.pdf',
        description: 'Travel vouchers',
        space: 'sp-info',
      },
      {
        url: `${docs}kammweg-route-overview.jpg`,
        name: 'kammweg-route-overview.jpg',
        description: 'Route overview',
        space: 'sp-info',
      },
      // The name differs from the last part of the address, and there is no title.
      { url: `${docs}kammweg/latest`, name: 'packing-list.pdf', space: 'sp-info' },
    ],
    release: {
      link: trip.release,
      arrivaldate: day(1),
      departuredate: day(6),
      provider: {
        id: 'pt-alpenwelt',
        name: 'Alpenwelt Wanderreisen',
        logo: `${logos}alpenwelt.png`,
        oid: trip.operator,
      },
      seller: {
        id: 'pt-firnkamm',
        name: 'Firnkamm Reisekontor',
        logo: `${logos}firnkamm-seller.svg`,
        oid: 'firnkamm',
      },
      sellerDownloadCode: 'FK30918',
    },
    accommodations: [
      {
        link: 'acc-innsbruck',
        name: 'Stadthotel Innsbruck',
        images: ['acc-innsbruck-1.jpg'],
        arrival: day(-1),
        departure: day(1),
        description: '<p>The night before the hike.</p>',
        phone: '+43 512 555 010',
        web: 'https://www.example.com/stadthotel',
      },
      {
        link: 'acc-kammweg-huette',
        name: 'Kammweg Hut',
        images: ['acc-kammweg-huette-1.jpg', 'acc-kammweg-huette-2.webp'],
        arrival: day(1),
        departure: day(2),
        description: '<p>Dormitory, half board. Bring a hut sleeping bag.</p>',
        phone: '+43 5226 9876',
      },
      {
        link: 'acc-gipfelalm',
        name: 'Gipfelalm',
        images: ['acc-gipfelalm-1.jpg'],
        arrival: day(2),
        departure: day(3),
        description: `<p>Double room with a view.</p>${HOSTILE_IMAGE}`,
        web: 'https://www.example.com/gipfelalm',
      },
      {
        link: 'acc-seehof',
        name: 'Hotel Seehof',
        images: ['acc-seehof-1.jpg', 'acc-seehof-2.png'],
        arrival: day(3),
        departure: day(5),
        description: '<p>Two nights by the lake, <em>sauna included</em>.</p>',
        phone: '+43 5226 4455',
        web: 'https://www.example.com/seehof',
      },
      { link: 'acc-talhotel', name: 'Talhotel <b>Post</b>', arrival: day(5), departure: day(6) },
    ],
    language: {
      navigation: { support: 'Trail help' },
      control: { loadBundle: 'Packing your rucksack…' },
      content: { guidebook_accommodations: 'Huts & hotels' },
    },
    expiration: dayStart(today, 17),
  });
  // From here on the trip is read as data; routes and places were gathered by the builder through
  // the calls above and are not passed to finish again.
  return result;
}
