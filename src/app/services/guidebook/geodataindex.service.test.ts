/*
 * Tests an index that finds the waypoint of a route near a position by sorting waypoints into
 * cells of a thousandth of a degree. A route is added under its link, then looked up by position,
 * by cell or by navipoint uid. A waypoint is reachable from its own cell and the eight touching
 * ones, so one lookup covers a 3 × 3 block. Fixed cases pin down keys, limits, ties and cell
 * edges; the last group compares the index with a plain search of the block on seeded random
 * routes, where a difference points to a broken shortcut in the index.
 */
import { TestBed } from '@angular/core/testing';
import { IndexedWaypoint, Navipoint, Waypoint } from '../../model/waypoint';
import { GeoutilsService } from '../utils/geoutils.service';
import { GeodataindexService, LatLng, cellIndex } from './geodataindex.service';

/**
 * Converts metres to degrees of latitude. By it a cell of 0.001 degrees measures about 111 m from
 * south to north.
 */
const METRES_PER_DEGREE = 111194.93;

/**
 * The other fields are computed from seq, so a record shows which waypoint it came from: seq 7
 * gives dfs 0.07 and ele 507. Waypoints carry lon, while fixes and index records carry lng.
 */
function waypoint(lat: number, lon: number, seq: number): Waypoint {
  return { lat, lon, seq, dfs: seq / 100, nn: [], ele: 500 + seq, hea: 90 };
}

/** A position `metres` north of (lat, lng). */
function north(lat: number, lng: number, metres: number): LatLng {
  // Moving along the meridian needs no correction for latitude, so the distance to the start is
  // close to the metres given, wherever the start lies.
  return { lat: lat + metres / METRES_PER_DEGREE, lng };
}

/**
 * All navipoints share one position, so tests tell them apart by uid, seq or identity.
 */
function navipoint(uid: string, seq: number): Navipoint {
  return { uid, seq, lat: 47.5, lon: 11.1, sign: 2, text: `turn ${uid}` };
}

/** Seeded, so that a failing case can be run again. */
function mulberry32(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, so a seed always leads to the same series.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul multiplies in 32 bits; an ordinary product could exceed the exact range of a
    // number and lose its low bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned 32-bit result is divided by 2 to the power 32, so it is at least 0 and below 1,
    // as with Math.random.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('GeodataindexService', () => {
  let index: GeodataindexService;
  let geo: GeoutilsService;

  // The tests reuse the link 'r', so they start from newly injected services. geo supplies
  // distances for the exact limit, the tie and the plain search.
  beforeEach(() => {
    index = TestBed.inject(GeodataindexService);
    geo = TestBed.inject(GeoutilsService);
  });

  describe('cell keys', () => {
    // A key is latitude and longitude cut to three decimals and joined by "-". The numbers are
    // written without trailing zeros, so 47.0 gives '47', and a negative longitude brings a second
    // "-": -0.175499 is cut to -0.175 and yields '38.52--0.175'.
    it.each([
      [47.5, 11.1, '47.5-11.1'],
      [38.5206921, -0.175499, '38.52--0.175'],
      [47.0, 11.0231, '47-11.023'],
      [-33.8688, 151.2093, '-33.868-151.209'],
      [-22.9068, -43.1729, '-22.906--43.172'],
      // Truncation toward zero: the zero cell spans -0.001 to 0.001, and -0 is written 0.
      [-0.0005, -0.0009, '0-0'],
      [0.0009, 0.0005, '0-0'],
    ])('(%s, %s) is in cell %s', (lat, lng, key) => {
      expect(index.getCoordinateHash(lat, lng)).toBe(key);
    });

    // The lists hold the eight touching cells without the cell itself, and their order is compared
    // too. In the second case -0.0005 is cut to 0, so its western neighbour is -0.001 and its
    // eastern one 0.001.
    it.each([
      [
        'away from zero',
        47.5005,
        11.1005,
        [
          '47.5-11.099',
          '47.501-11.099',
          '47.499-11.099',
          '47.5-11.101',
          '47.501-11.101',
          '47.499-11.101',
          '47.501-11.1',
          '47.499-11.1',
        ],
      ],
      [
        'in the zero cell, reaching across the equator and the meridian',
        0.0005,
        -0.0005,
        [
          '0--0.001',
          '0.001--0.001',
          '-0.001--0.001',
          '0-0.001',
          '0.001-0.001',
          '-0.001-0.001',
          '0.001-0',
          '-0.001-0',
        ],
      ],
    ])('neighbours %s: W, NW, SW, E, NE, SE, N, S', (_name, lat, lng, keys) => {
      expect(index.getAllNeighbours(lat, lng)).toEqual(keys);
    });
  });

  describe('add', () => {
    it('makes one record of the listed fields of each waypoint, shared by its nine cells', () => {
      // Random number and clock are fixed because the uid depends on them: 537 matches 0.5375 in
      // thousandths, and 0067 are the digits of 1766912300678 before its last.
      vi.spyOn(Math, 'random').mockReturnValue(0.5375);
      const now = vi.spyOn(Date, 'now').mockReturnValue(1766912300678);
      const nn = [{ uid: 'n1', m: 80 }];
      // The extra field 'name' has to stay out of the record, and lon has to come back as lng.
      const source = { ...waypoint(47.5005, 11.1005, 7), nn, name: 'not copied' };
      index.add({ link: 'r', waypoints: [source], navigation: [] });
      // The record is made when first handed out; its uid keeps the time of indexing.
      now.mockReturnValue(1766912399999);
      const found = index.getNearbyWaypoint('r', { lat: 47.5005, lng: 11.1005 });

      const cells = index.waypointsIndex.get('r')!;
      // Cells with an empty list are passed over, so the check concerns just the cells that hold
      // the waypoint.
      const holding = [...cells].filter(([, list]) => list.length > 0);
      const entry = holding[0][1][0];
      // The order of the fields is compared as well, which toEqual on the record would not notice.
      expect(Object.keys(entry)).toEqual(['lat', 'lng', 'dfs', 'nn', 'seq', 'ele', 'hea', 'uid']);
      expect(entry).toEqual({
        lat: 47.5005,
        lng: 11.1005,
        dfs: 0.07,
        nn,
        seq: 7,
        ele: 507,
        hea: 90,
        uid: '537-0067',
      });
      // The nn list is the route's own array, not a copy, so a change made through either is seen
      // by both.
      expect(entry.nn).toBe(nn);
      expect(found).toBe(entry);
      expect(index.getNearbyWaypoint('r', { lat: 47.5005, lng: 11.1005 })).toBe(entry);
      // The waypoint's own cell and its eight neighbours make nine keys, sorted because the order
      // of the cells is not part of the rule.
      expect(holding.map(([key]) => key).sort()).toEqual(
        [
          index.getCoordinateHash(47.5005, 11.1005),
          ...index.getAllNeighbours(47.5005, 11.1005),
        ].sort(),
      );
      for (const [, list] of holding) expect(list).toEqual([entry]);
      // Equal content is not enough: the cells must share one object, the same one that
      // getNearbyWaypoint handed out.
      for (const [, list] of holding) expect(list[0]).toBe(entry);
    });

    it('passes over waypoints without a usable position and indexes the rest', () => {
      const broken = [null, { lat: Number.NaN, lon: 11.1, seq: 1 }, { lat: 47.5, seq: 2 }];
      // Waypoint 3 stands at position 4 of this array but is the second usable one. An index that
      // mixed up the two ways of counting would read the wrong source, which dfs and ele would
      // show. The two usable waypoints lie five cells apart, so their blocks do not overlap.
      const waypoints = [waypoint(47.5005, 11.1005, 0), ...broken, waypoint(47.5055, 11.1005, 3)];
      index.add({ link: 'r', waypoints: waypoints as Waypoint[], navigation: [] });
      // The record comes from the route's own waypoint 3, past the ones left out.
      expect(index.getNearbyWaypoint('r', north(47.5055, 11.1005, 1))).toMatchObject({
        seq: 3,
        dfs: 0.03,
        ele: 503,
      });
      const entries = [...index.waypointsIndex.get('r')!.values()].flat();
      expect(new Set(entries.map((e) => e.seq))).toEqual(new Set([0, 3]));
    });

    // In each case the waypoints are at least four cells apart in both directions, so their 3 × 3
    // blocks never meet. At 500 m the step is about 0.0045 degrees, or 4.5 cells.
    it.each([
      // Far apart, so that the cells outnumber the waypoints nine to one.
      ['one waypoint every 500 m', 47.5005, 11.1005, 500 / METRES_PER_DEGREE, 400],
      // Indices too large to pack into one number.
      ['positions no place on earth has', 1e6, 2e6, 1, 3],
      // A block of cells too large to number in one table.
      ['waypoints half a world apart', -80, -170, 160, 2],
    ])('indexes every cell of a route with %s', (_name, lat0, lng0, step, count) => {
      const waypoints = Array.from({ length: count }, (_, n) =>
        waypoint(lat0 + n * step, lng0 + n * step, n),
      );
      index.add({ link: 'r', waypoints, navigation: [] });
      const cells = new Map(index.waypointsIndex.get('r')!);
      // Without overlap the count is exact: 400 waypoints give 3600 cells. Fewer would mean that
      // two different cells were taken for one.
      expect(cells.size).toBe(9 * count);
      for (const w of waypoints) {
        const key = index.getCoordinateHash(w.lat, w.lon);
        expect(cells.get(key)?.map((e) => e.seq)).toEqual([w.seq]);
        for (const neighbour of index.getAllNeighbours(w.lat, w.lon))
          expect(cells.get(neighbour)?.map((e) => e.seq)).toEqual([w.seq]);
        expect(index.getNearbyWaypoint('r', { lat: w.lat, lng: w.lon })?.seq).toBe(w.seq);
      }
      // A position away from the route must stay empty even with the limit off, so a cell that is
      // not indexed is not confused with one that is.
      expect(index.getNearbyWaypoint('r', { lat: 47.4, lng: 11 }, 200, false)).toBeNull();
    });

    it('replaces both indexes of a link added again', () => {
      index.add({
        link: 'r',
        waypoints: [waypoint(47.5005, 11.1005, 1)],
        navigation: [navipoint('old', 1)],
      });
      // The second route lies elsewhere and uses another uid, so anything left of the first would
      // still be found at its old place or under 'old'.
      index.add({
        link: 'r',
        waypoints: [waypoint(46.2005, 7.3005, 1)],
        navigation: [navipoint('new', 1)],
      });
      expect(index.getNearbyWaypoint('r', { lat: 47.5005, lng: 11.1005 })).toBeNull();
      expect(index.getNearbyWaypoint('r', { lat: 46.2005, lng: 7.3005 })?.lat).toBe(46.2005);
      expect(index.getNavipoint('r', 'old')).toBeNull();
      expect(index.getNavipoint('r', 'new')?.uid).toBe('new');
    });

    // The last column follows from the order of work: waypoints are replaced before the navigation
    // list is read. A bad waypoint list therefore leaves no waypoints, while a bad navigation list
    // fails after the new ones are indexed.
    it.each([
      ['no waypoint list', { navigation: [] }, /waypoint/, false],
      ['a null waypoint list', { waypoints: null, navigation: [] }, /waypoint/, false],
      ['no navigation list', { waypoints: [waypoint(46.2005, 7.3005, 1)] }, /navigation/, true],
      [
        'a null navigation list',
        { waypoints: [waypoint(46.2005, 7.3005, 1)], navigation: null },
        /navigation/,
        true,
      ],
    ])('fails for a route with %s', (_name, fields, message, keepsNewWaypoints) => {
      index.add({
        link: 'r',
        waypoints: [waypoint(47.5005, 11.1005, 1)],
        navigation: [navipoint('old', 1)],
      });
      expect(() => index.add({ link: 'r', ...fields })).toThrow(message);
      // The old waypoints are gone either way; a new waypoint list stays indexed.
      expect(index.getNearbyWaypoint('r', { lat: 47.5005, lng: 11.1005 })).toBeNull();
      const kept = index.getNearbyWaypoint('r', { lat: 46.2005, lng: 7.3005 });
      expect(kept !== null).toBe(keepsNewWaypoints);
    });
  });

  describe('getNearbyWaypoint', () => {
    const lat = 47.5005;
    const lng = 11.1005;
    // Places a waypoint due north of the fix. The fix sits in the middle of its cell, about 55 m
    // below the northern edge: 40 m stays inside, 60 and 150 m fall into the touching cell, and
    // 250 m falls two cells away.
    const at = (metres: number, seq: number) => {
      const p = north(lat, lng, metres);
      return waypoint(p.lat, p.lng, seq);
    };

    // The rule takes the nearest two and answers with the lower seq, while the limit is applied to
    // the nearest alone. In the first row 15 m passes the limit of 20, so seq 12 at 25 m wins over
    // seq 40. The large seqs guard against 32-bit storage, where 3e9 would wrap to -1294967296 and
    // count as lower than 2e9; the fractional ones would both be cut to 2.
    it.each<[string, Waypoint[], number, boolean, number | null]>([
      [
        'of the nearest two the lower seq, even beyond the limit',
        [at(15, 40), at(25, 12)],
        20,
        true,
        12,
      ],
      ['the nearest when its seq is the lower', [at(10, 3), at(20, 9)], 50, true, 3],
      ['only the nearest two take part', [at(30, 1), at(5, 50), at(6, 60)], 50, true, 50],
      ['a single waypoint within the limit', [at(40, 8)], 50, true, 8],
      ['nothing when the nearest is beyond the limit', [at(60, 1), at(70, 2)], 50, true, null],
      ['anything in reach with the limit off', [at(60, 1), at(70, 2)], 50, false, 1],
      ['150 m north, in a touching cell, with the limit off', [at(150, 4)], 50, false, 4],
      ['nothing 150 m north with the default limit', [at(150, 4)], 50, true, null],
      ['nothing two cells away, whatever the limit', [at(250, 4)], 500, false, null],
      ['seqs beyond an int32 as they are', [at(10, 3e9), at(12, 2e9)], 50, true, 2e9],
      ['fractional seqs as they are', [at(10, 2.5), at(12, 2.25)], 50, true, 2.25],
    ])('%s', (_name, waypoints, maxMeters, useMax, seq) => {
      index.add({ link: 'r', waypoints, navigation: [] });
      const found = index.getNearbyWaypoint('r', { lat, lng }, maxMeters, useMax);
      // A missing result is turned into null, so one comparison serves rows with and without an
      // answer.
      expect(found?.seq ?? null).toBe(seq);
    });

    it('at equal seq takes the nearer, not the first listed', () => {
      // The farther waypoint is listed first, so an index that settled equal seqs by list order
      // would answer with the one at 12 m.
      index.add({ link: 'r', waypoints: [at(12, 7), at(4, 7)], navigation: [] });
      expect(index.getNearbyWaypoint('r', { lat, lng })?.lat).toBe(at(4, 7).lat);
    });

    it.each([
      ['east first', 0.0001, -0.0001],
      ['west first', -0.0001, 0.0001],
    ])('at equal seq and equal distance takes the first listed, %s', (_name, dLng1, dLng2) => {
      // East and west of the fix by the same angle are the same distance to the last bit.
      const first = waypoint(lat, lng + dLng1, 7);
      const later = waypoint(lat, lng + dLng2, 7);
      // Confirms that the two distances are identical; if they differed in the last bit, the
      // nearer would win and the tie would go untested.
      expect(geo.distance(first.lat, first.lon, lat, lng)).toBe(
        geo.distance(later.lat, later.lon, lat, lng),
      );
      index.add({ link: 'r', waypoints: [first, later], navigation: [] });
      expect(index.getNearbyWaypoint('r', { lat, lng })?.lng).toBe(first.lon);
    });

    // The cell of 47.500 to 47.501 north and 11.100 to 11.101 east, a fix 5 m inside one or two
    // of its edges, the nearest waypoint 5 m across them, and two more inside 60 and 70 m away.
    it.each([
      ['west', 0, -1],
      ['north-west', 1, -1],
      ['south-west', -1, -1],
      ['east', 0, 1],
      ['north-east', 1, 1],
      ['south-east', -1, 1],
      ['north', 1, 0],
      ['south', -1, 0],
    ])('finds the nearest across the %s edge of its cell', (_name, di, dj) => {
      const metresLat = 1 / METRES_PER_DEGREE;
      // A degree of longitude shrinks with the cosine of the latitude, so a metre eastward takes
      // more degrees than a metre northward.
      const metresLng = metresLat / Math.cos((47.5005 * Math.PI) / 180);
      // Gives the upper edge for 1 and the lower edge for -1. For 0, where no edge is crossed, it
      // gives a point 10 m past the middle of the cell.
      const edge = (d: number, low: number, perMetre: number) =>
        d > 0 ? low + 0.001 : d < 0 ? low : low + 0.0005 + 10 * perMetre;
      const edgeLat = edge(di, 47.5, metresLat);
      const edgeLng = edge(dj, 11.1, metresLng);
      // The fix is 5 m on the inner side of the edge and the waypoint 5 m beyond it, so they are
      // 10 m apart, or about 14 m across a corner.
      const fix = { lat: edgeLat - 5 * di * metresLat, lng: edgeLng - 5 * dj * metresLng };
      const across = waypoint(edgeLat + 5 * di * metresLat, edgeLng + 5 * dj * metresLng, 1);
      // These lie away from the edge that is crossed, or to the south when no north or south edge
      // is. The factor 0.7 makes the distances 42 and 49 m, which keeps both inside the cell.
      const inside = (metres: number, seq: number) =>
        waypoint(fix.lat - (di || 1) * metres * metresLat * 0.7, fix.lng, seq);
      index.add({ link: 'r', waypoints: [inside(60, 5), across, inside(70, 4)], navigation: [] });
      // Makes sure that rounding has not moved the fix over the edge, since the waypoint would
      // then no longer be in a touching cell.
      expect(index.getCoordinateHash(fix.lat, fix.lng)).toBe('47.5-11.1');
      // If the cell across the edge were missed, the two inside would be the nearest two and the
      // answer would be 4.
      expect(index.getNearbyWaypoint('r', fix, 200, false)?.seq).toBe(1);
    });

    it('lets a nearest at exactly maxMeters pass, and not a hair beyond', () => {
      const w = at(33, 5);
      index.add({ link: 'r', waypoints: [w], navigation: [] });
      // The limit is the measured distance itself, so the first call tests equality. Taking off a
      // billionth of a metre is enough to turn the answer into null.
      const exact = geo.distance(w.lat, w.lon, lat, lng);
      expect(index.getNearbyWaypoint('r', { lat, lng }, exact)?.seq).toBe(5);
      expect(index.getNearbyWaypoint('r', { lat, lng }, exact - 1e-9)).toBeNull();
    });

    // Negative coordinates are cut toward zero: -33.8688 belongs to -33.868, where rounding down
    // would give -33.869. Waypoint and fix have to be treated alike, or the lookup would search a
    // shifted block.
    it.each([
      ['southern and eastern', -33.8688, 151.2093],
      ['southern and western', -22.9068, -43.1729],
      ['northern and western', 38.5206921, -0.175499],
    ])('agrees with the keys in the %s hemisphere', (_name, wLat, wLng) => {
      index.add({ link: 'r', waypoints: [waypoint(wLat, wLng, 1)], navigation: [] });
      expect(index.getNearbyWaypoint('r', north(wLat, wLng, 10))?.seq).toBe(1);
      expect(index.getNearbyWaypoint('r', north(wLat, wLng, -10))?.seq).toBe(1);
    });

    // A waypoint at -0.00001 is in cell 0 and a fix at 0.001 in cell 1, so they touch although
    // their signs differ. Near latitude 51.5 they are about 70 m apart, within the limit of 100;
    // the equator rows are about 156 m apart.
    it.each([
      ['the prime meridian, 70 m', [51.5, -0.00001], { lat: 51.5, lng: 0.001 }, 100, true],
      ['the prime meridian westward', [51.5, 0.0004], { lat: 51.5, lng: -0.001 }, 100, true],
      ['the equator northward', [-0.0004, 30], { lat: 0.001, lng: 30 }, 200, false],
      ['the equator southward', [0.0004, 30], { lat: -0.001, lng: 30 }, 200, false],
    ])('finds a waypoint of the zero cell across %s', (_name, [wLat, wLng], fix, max, useMax) => {
      index.add({ link: 'r', waypoints: [waypoint(wLat, wLng, 1)], navigation: [] });
      // The lookup has to reach into a neighbouring cell for these cases to mean anything, so the
      // two keys must differ.
      expect(index.getCoordinateHash(wLat, wLng)).not.toBe(
        index.getCoordinateHash(fix.lat, fix.lng),
      );
      expect(index.getNearbyWaypoint('r', fix, max, useMax)?.seq).toBe(1);
    });

    it.each([
      ['a link never added', 'other'],
      ['a link added without waypoints', 'empty'],
    ])('is null for %s', (_name, link) => {
      // An empty route is a valid one: adding it does not fail, and a lookup answers as for an
      // unknown link, untouched by the waypoints of 'r'.
      index.add({ link: 'empty', waypoints: [], navigation: [] });
      index.add({ link: 'r', waypoints: [waypoint(lat, lng, 1)], navigation: [] });
      expect(index.getNearbyWaypoint(link, { lat, lng }, 200, false)).toBeNull();
    });
  });

  describe('getNavipoint', () => {
    it("hands out the route's own record, with lng set from lon", () => {
      // The same object is kept for an identity check. lng is set on that object, so the route
      // passed to add is itself changed.
      const turn = navipoint('a', 3);
      index.add({ link: 'r', waypoints: [], navigation: [turn, navipoint('b', 4)] });
      const found = index.getNavipoint('r', 'a');
      expect(found).toBe(turn);
      expect(found?.lng).toBe(11.1);
    });

    it('keeps the later of two navipoints with one uid', () => {
      // The list is ['a' with seq 3, 'a' with seq 9], and the entry further back replaces the
      // earlier one.
      const later = navipoint('a', 9);
      index.add({ link: 'r', waypoints: [], navigation: [navipoint('a', 3), later] });
      expect(index.getNavipoint('r', 'a')).toBe(later);
    });

    it.each([
      ['an unknown uid', 'r', 'zz'],
      ['an unknown route', 'other', 'a'],
    ])('is null for %s', (_name, link, uid) => {
      index.add({ link: 'r', waypoints: [], navigation: [navipoint('a', 3)] });
      expect(index.getNavipoint(link, uid)).toBeNull();
    });
  });

  describe('cellWaypoints', () => {
    /**
     * 40 m steps east across six cells and back 10 m further north, then a detour that returns
     * to the start: cells are entered more than once, in runs that are not consecutive.
     */
    function outAndBack(): Waypoint[] {
      // Start near the south-west corner of a cell, so that the way back 10 m further north stays
      // in the same row of cells.
      const lat0 = 47.5002;
      const lng0 = 11.1002;
      const step = 40 / (METRES_PER_DEGREE * Math.cos((lat0 * Math.PI) / 180));
      const waypoints: Waypoint[] = [];
      for (let k = 0; k < 12; k++) waypoints.push(waypoint(lat0, lng0 + k * step, k));
      const back = north(lat0, lng0, 10).lat;
      // k runs downwards while seq goes on upwards: k = 11 gives seq 12 and k = 0 gives seq 23.
      for (let k = 11; k >= 0; k--) waypoints.push(waypoint(back, lng0 + k * step, 23 - k));
      // The detour goes 0.0012 degrees north, into the next row of cells, and then returns to the
      // very position of waypoint 0.
      waypoints.push(waypoint(lat0 + 0.0012, lng0, 24), waypoint(lat0, lng0, 25));
      return waypoints;
    }

    it('gives each cell the list the whole index gives, as the records getNearbyWaypoint does', () => {
      const waypoints = outAndBack();
      index.add({ link: 'r', waypoints, navigation: [] });
      const cells = index.waypointsIndex.get('r')!;
      const indices = new Map<string, [number, number]>();
      // Collects the cells the route should reach from the cell numbers alone. The key repeats the
      // text form used by the index, so that 47500 and 11100 become '47.5-11.1', and a cell
      // reached several times is entered once.
      for (const w of waypoints) {
        for (let di = -1; di <= 1; di++) {
          for (let dj = -1; dj <= 1; dj++) {
            const [i, j] = [cellIndex(w.lat) + di, cellIndex(w.lon) + dj];
            indices.set(`${i / 1000}-${j / 1000}`, [i, j]);
          }
        }
      }
      // Equal sizes rule out extra cells in the index, which the loop over the expected cells
      // would not notice.
      expect(indices.size).toBe(cells.size);
      for (const [key, [i, j]] of indices) {
        const list = index.cellWaypoints('r', i, j);
        const expected = cells.get(key)!;
        expect(list.map((e) => e.seq)).toEqual(expected.map((e) => e.seq));
        // Both ways of reading must hand out the same objects, not equal copies.
        list.forEach((entry, k) => expect(entry).toBe(expected[k]));
      }
      // Some cell is visited by runs of the way out, the way back and the detour.
      const firstCell = index.cellWaypoints('r', cellIndex(47.5002), cellIndex(11.1002));
      // Steps 0 to 3 reach a longitude of about 11.1018, in the touching cell 11101; step 4 is at
      // 11.1023 and out of reach. The way back covers the same stretch as 20 to 23, and the detour
      // adds 24 and 25.
      expect(firstCell.map((e) => e.seq)).toEqual([0, 1, 2, 3, 20, 21, 22, 23, 24, 25]);

      const fix = north(waypoints[5].lat, waypoints[5].lon, 3);
      const found = index.getNearbyWaypoint('r', fix)!;
      // toContain compares by identity, so the record found by position has to be one that the
      // cell list holds.
      expect(index.cellWaypoints('r', cellIndex(fix.lat), cellIndex(fix.lng))).toContain(found);
    });

    // Cell numbers are thousandths of a degree. The waypoint at 47.5005 reaches rows 47499 to
    // 47501, so 47510 is outside; NaN gives an empty list rather than an error.
    it.each([
      ['a route never added', 'other', 47500, 11100],
      ['a cell the route does not reach', 'r', 47510, 11100],
      ['indices that are no cell', 'r', Number.NaN, 11100],
    ])('is empty for %s', (_name, link, i, j) => {
      index.add({ link: 'r', waypoints: [waypoint(47.5005, 11.1005, 1)], navigation: [] });
      expect(index.cellWaypoints(link, i, j)).toEqual([]);
    });
  });

  describe('remove', () => {
    it("drops the route's waypoints and navipoints and leaves other routes alone", () => {
      // Both routes have the same position and the same uid and differ in their link alone, so a
      // removal that went by cell or uid would damage 'kept'.
      const route = (link: string) => ({
        link,
        waypoints: [waypoint(47.5005, 11.1005, 1)],
        navigation: [navipoint('a', 1)],
      });
      index.add(route('r'));
      index.add(route('kept'));
      index.remove('r');
      // Removing an unknown link must pass without an error.
      index.remove('never added');
      expect(index.getNearbyWaypoint('r', { lat: 47.5005, lng: 11.1005 }, 200, false)).toBeNull();
      expect(index.getNavipoint('r', 'a')).toBeNull();
      expect(index.cellWaypoints('r', 47500, 11100)).toEqual([]);
      expect(index.getNearbyWaypoint('kept', { lat: 47.5005, lng: 11.1005 })?.seq).toBe(1);
      expect(index.getNavipoint('kept', 'a')?.uid).toBe('a');
    });
  });

  describe('against a search of the 3 × 3 cell block', () => {
    /** The selection rule read straight from its description: block, stable sort, nearest two. */
    function bruteForce(
      waypoints: Waypoint[],
      fix: LatLng,
      maxMeters: number,
      useMax: boolean,
    ): Waypoint | null {
      // Truncates like the keys do, so that the search covers the same block around the fix,
      // including the wide zero cell.
      const cell = (degrees: number) => Math.trunc(degrees * 1000);
      const candidates = waypoints
        .filter(
          (w) =>
            Math.abs(cell(w.lat) - cell(fix.lat)) <= 1 &&
            Math.abs(cell(w.lon) - cell(fix.lng)) <= 1,
        )
        .map((w) => ({ w, d: geo.distance(w.lat, w.lon, fix.lat, fix.lng) }))
        .sort((a, b) => a.d - b.d);
      if (candidates.length === 0) return null;
      // The limit looks at the nearest candidate alone; the second may lie beyond it and still be
      // the answer.
      if (useMax && candidates[0].d > maxMeters) return null;
      const [a, b] = candidates;
      // b is undefined when there is a single candidate. The strict comparison keeps the nearer at
      // equal seq, and the stable sort has already put the first listed ahead at equal distance.
      return b && b.w.seq < a.w.seq ? b.w : a.w;
    }

    /**
     * A wandering route that goes back over itself: out-and-back stretches beside the way it
     * came, loops that return exactly onto an earlier waypoint, and steps of 1 to 30 m.
     */
    function wanderingRoute(start: LatLng, count: number, random: () => number): Waypoint[] {
      const waypoints: Waypoint[] = [];
      let { lat, lng } = start;
      let heading = random() * 2 * Math.PI;
      for (let seq = 0; seq < count; seq++) {
        // One draw decides the kind of step: about 3 in 100 jump back onto an earlier waypoint,
        // another 3 go back beside the way, and the rest walk on.
        const roll = random();
        // More than 10 waypoints are required because the branch below looks up to 10 places back;
        // until then the route simply walks on.
        if (roll < 0.03 && waypoints.length > 10) {
          // Back onto an earlier waypoint, to the metre.
          const earlier = waypoints[Math.floor(random() * waypoints.length)];
          lat = earlier.lat;
          lng = earlier.lon;
        } else if (roll < 0.06 && waypoints.length > 10) {
          // Back along the way, a few metres to the side.
          const earlier = waypoints[waypoints.length - 1 - Math.floor(random() * 10)];
          // The shift is at most 0.000025 degrees either way, which is under 3 m.
          lat = earlier.lat + (random() - 0.5) * 5e-5;
          lng = earlier.lon + (random() - 0.5) * 5e-5;
        } else {
          // The heading changes by at most 0.6 radians per step, so the route bends gently. It is
          // kept across the jumps.
          heading += (random() - 0.5) * 1.2;
          const step = 1 + 29 * random();
          lat += (step * Math.cos(heading)) / METRES_PER_DEGREE;
          // The longitude step is divided by the cosine of the latitude, so that a step has about
          // the same length in metres in whatever direction it goes.
          lng += (step * Math.sin(heading)) / (METRES_PER_DEGREE * Math.cos((lat * Math.PI) / 180));
        }
        waypoints.push(waypoint(lat, lng, seq));
      }
      return waypoints;
    }

    /** Forty times back and forth along the same 300 m, each way a few metres beside the last. */
    function shuttleRoute(random: () => number): Waypoint[] {
      const waypoints: Waypoint[] = [];
      for (let pass = 0; pass < 40; pass++) {
        // One sideways shift serves a whole pass, within 4 m to either side, so neighbouring
        // passes run close together without coinciding.
        const side = (random() - 0.5) * 8;
        for (let k = 0; k <= 30; k++) {
          // Even passes count from 0 to 300 m and odd ones from 300 back to 0, so a place is met
          // again with very different seqs.
          const along = pass % 2 === 0 ? 10 * k : 300 - 10 * k;
          const p = north(47.5003, 11.1002 + side / METRES_PER_DEGREE, along);
          // The length before the push serves as seq, which gives a running number over all 40
          // passes of 31 waypoints, from 0 to 1239.
          waypoints.push(waypoint(p.lat, p.lng, waypoints.length));
        }
      }
      return waypoints;
    }

    /**
     * Two places 20 m apart across a cell edge, visited in turn 1100 times each: every visit is a
     * run of its own, and the cells around hold more runs than a lookup makes room for at first.
     */
    function seesawRoute(): Waypoint[] {
      // The latitude 47.5 is itself a cell edge: 10 m to the south is cell 47499 and 10 m to the
      // north is 47500. Consecutive waypoints therefore never share a cell.
      const [a, b] = [north(47.5, 11.1005, -10), north(47.5, 11.1005, 10)];
      // Waypoints at one place are all equally far from a fix, so the first listed must win: near
      // the southern place the nearest two are seqs 0 and 2, and the answer is 0.
      return Array.from({ length: 2200 }, (_, seq) =>
        seq % 2 === 0 ? waypoint(a.lat, a.lng, seq) : waypoint(b.lat, b.lng, seq),
      );
    }

    // Fixes the start and leaves the random source open, so that the wandering routes have the
    // same form in the table as the two other makers.
    const wandering = (start: LatLng) => (random: () => number) =>
      wanderingRoute(start, 800, random);

    it.each<[string, (random: () => number) => Waypoint[], number]>([
      ['the equator and the prime meridian', wandering({ lat: 0.0003, lng: -0.0004 }), 1],
      ['the northern and eastern hemisphere', wandering({ lat: 47.5, lng: 11.1 }), 2],
      ['the southern and western hemisphere', wandering({ lat: -33.45, lng: -70.66 }), 3],
      ['the prime meridian at 51.5 degrees north', wandering({ lat: 51.5, lng: 0.0002 }), 4],
      ['a stretch passed forty times', shuttleRoute, 5],
      ['two places passed over a thousand times', seesawRoute, 6],
    ])('answers as the search does on random fixes around %s', (_name, makeRoute, seed) => {
      // Route and fixes draw from one series, so the seed settles the whole case. An additional
      // draw anywhere would change everything after it.
      const random = mulberry32(seed);
      const waypoints = makeRoute(random);
      index.add({ link: 'r', waypoints, navigation: [] });
      const differing: string[] = [];
      for (let n = 0; n < 800; n++) {
        const near = waypoints[Math.floor(random() * waypoints.length)];
        // Mostly within 250 m of the route, now and then on a waypoint exactly.
        const metres = random() < 0.1 ? 0 : 250 * random();
        const heading = random() * 2 * Math.PI;
        // The longitude is not corrected for latitude, so away from the equator a fix lies nearer
        // to the waypoint than the metres drawn, never farther.
        const fix = {
          lat: near.lat + (metres * Math.cos(heading)) / METRES_PER_DEGREE,
          lng: near.lon + (metres * Math.sin(heading)) / METRES_PER_DEGREE,
        };
        const maxMeters = [20, 50, 200][Math.floor(random() * 3)];
        const useMax = random() < 0.5;
        const found: IndexedWaypoint | null = index.getNearbyWaypoint('r', fix, maxMeters, useMax);
        const expected = bruteForce(waypoints, fix, maxMeters, useMax);
        // Null has to meet null. Otherwise seq and position are compared, not identity, because
        // the search returns the route's waypoint and the index its own record.
        const same =
          found === null || expected === null
            ? found === expected
            : found.seq === expected.seq &&
              found.lat === expected.lat &&
              found.lng === expected.lon;
        if (!same) {
          // Differences are gathered instead of failing at once, so one run shows each fix that
          // disagrees, with its limit and both seqs.
          differing.push(
            `${JSON.stringify(fix)} ${maxMeters} ${useMax}: ${found?.seq} ${expected?.seq}`,
          );
        }
      }
      expect(differing).toEqual([]);
    });
  });
});
