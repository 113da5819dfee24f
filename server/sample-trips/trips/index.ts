import type { SampleTrip } from '../builder.js';
import type { Terrain } from '../geometry.js';
import { alpineMain } from './alpine-main.js';
import { cyclingLake } from './cycling-lake.js';
import { dolomitesExpired } from './dolomites-expired.js';
import { downsImperial } from './downs-imperial.js';
import { juraGroup } from './jura-group.js';
import { buildTrip, layGround, type TripRecipe } from './shared.js';

/** Each trip by id, main trip first. A Map: an id such as "constructor" must find nothing. */
const RECIPES = new Map<string, TripRecipe>(
  [alpineMain, cyclingLake, downsImperial, dolomitesExpired, juraGroup].map((recipe) => [
    recipe.trip.id,
    recipe,
  ]),
);

export const TRIP_BUILDERS = new Map<string, (today: Date, origin: string) => SampleTrip>(
  [...RECIPES].map(([id, recipe]) => [id, (today, origin) => buildTrip(recipe, today, origin)]),
);

/** Height of a trip's ground anywhere, in metres; undefined for an unknown trip. */
export function tripTerrain(id: string): Terrain | undefined {
  const recipe = RECIPES.get(id);
  return recipe === undefined ? undefined : layGround(recipe).terrain;
}
