import { GuidebookBuilder, type SampleTrip, type TripIdentity } from '../builder.js';
import { rollingTerrain, type LatLon, type Terrain } from '../geometry.js';
import { Random } from '../random.js';
import type { GeoAssetIcon, Label, ServiceRecord } from '../records.js';

/** What one sample trip is made of; `build` draws its geometry on after the ground. */
export interface TripRecipe {
  trip: TripIdentity;
  /** Centre, mean height and relief (m) of the trip's rolling ground. */
  ground: { centre: LatLon; base: number; relief: number };
  build(guidebook: GuidebookBuilder, centre: LatLon, random: Random): SampleTrip;
}

/**
 * A trip's ground and the geometry sequence its builder goes on drawing from. The ground is
 * the first draw, so the same call outside a builder (the tile server's contours) gives the
 * very heights the waypoints carry.
 */
export function layGround(recipe: TripRecipe): { random: Random; terrain: Terrain } {
  const { centre, base, relief } = recipe.ground;
  const random = new Random(`${recipe.trip.id}:geometry`);
  return { random, terrain: rollingTerrain(centre, random, base, relief) };
}

export function buildTrip(recipe: TripRecipe, today: Date, origin: string): SampleTrip {
  const { random, terrain } = layGround(recipe);
  const guidebook = new GuidebookBuilder(recipe.trip, today, origin, terrain);
  return recipe.build(guidebook, recipe.ground.centre, random);
}

const icon = (name: string, file: string, format = 'PIN'): GeoAssetIcon => ({
  path: file,
  name,
  format,
});

export const ICONS = {
  hike: icon('hike', 'icon-route-hike.svg', 'SQUARE'),
  bike: icon('bike', 'icon-route-bike.svg', 'SQUARE'),
  transfer: icon('transfer', 'icon-route-transfer.svg', 'SQUARE'),
  hut: icon('hut', 'icon-hut.svg', 'SQUARE'),
  water: icon('water', 'icon-water.png'),
  view: icon('viewpoint', 'icon-viewpoint.svg'),
  food: icon('food', 'icon-food.png', 'SQUARE'),
  chapel: icon('chapel', 'icon-chapel.webp'),
  bus: icon('bus', 'icon-bus.svg', 'SQUARE'),
  summit: icon('summit', 'icon-summit.svg'),
  repair: icon('repair', 'icon-bike-repair.png', 'SQUARE'),
  harbour: icon('harbour', 'icon-harbour.svg'),
  warning: icon('warning', 'icon-warning.svg', 'SQUARE'),
  info: icon('info', 'icon-info.svg', 'SQUARE'),
  cablecar: icon('cablecar', 'icon-cablecar.svg', 'SQUARE'),
};

export const LABELS = {
  water: { link: 'lb-water', name: 'Drinking water' },
  view: { link: 'lb-view', name: 'Viewpoint' },
  food: { link: 'lb-food', name: 'Food & drink' },
  hut: { link: 'lb-hut', name: 'Mountain hut' },
  culture: { link: 'lb-culture', name: 'Culture' },
  transport: { link: 'lb-transport', name: 'Public transport' },
  bike: { link: 'lb-bike', name: 'Bike service' },
} satisfies Record<string, Label>;

export function services(space: string, names: string[], faq?: string): ServiceRecord[] {
  return names.map((name) => ({
    name,
    space,
    weblink: name === 'FAQ' ? (faq ?? null) : null,
  }));
}
