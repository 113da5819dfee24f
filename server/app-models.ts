/*
 * Compile-time check that what the demo server sends is what the app reads: each reply and
 * stored record must be assignable to the app's model type and name no field the model lacks
 * (a misspelt field would otherwise pass as an extra one while the app's optional field stays
 * empty). Types only; `tsconfig.app-models.json` compiles it, since the app's models resolve
 * like a bundler, not like Node.
 */
import type { BookingAuthorisation } from '../src/app/model/booking-authorisation';
import type { ConfigDocument } from '../src/app/model/config-document';
import type { GeodataRecord } from '../src/app/model/geo-asset';
import type { BundleMetaInfo, GuidebookRecord } from '../src/app/model/guidebook-record';
import type {
  Accommodation,
  BundleMetaData,
  CategoryRecord,
  DocumentRecord,
  Release,
  ServiceRecord,
  SpaceRecord,
  TextpageRecord,
  WeblinkRecord,
} from '../src/app/model/guidebook-records';
import type { LanguageDocument } from '../src/app/model/language-document';
import type { HourlyForecast, WeatherAlert } from '../src/app/model/weather';
import type { authorise } from './bookings.js';
import type { buildConfigDocument } from './config.js';
import type { buildLanguageDocument, buildLanguageOverlay } from './lang.js';
import type { receivedGeodata, SampleTrip } from './sample-trips/index.js';
import type { alertsAt, hourlyForecast } from './weather.js';

/** Paths of the fields of `S` that `A` does not name, at any depth; never when there are none. */
type UnknownFields<S, A, Path extends string = ''> = unknown extends A
  ? never
  : S extends readonly (infer Item)[]
    ? A extends readonly (infer ModelItem)[]
      ? UnknownFields<Item, ModelItem, `${Path}[]`>
      : never
    : S extends object
      ? {
          [K in keyof S & string]: K extends keyof A
            ? UnknownFields<S[K], NonNullable<A[K]>, `${Path}.${K}`>
            : `${Path}.${K}`;
        }[keyof S & string]
      : never;

/**
 * The value as it travels: an interface is a plain object on the wire, so it gets the implicit
 * index signature the models' open records (`[key: string]: unknown`) ask for.
 */
type Sent<T> = T extends object ? { [K in keyof T]: Sent<T[K]> } : T;

/** True when the app can read `S` as `A`; otherwise what stands in the way. */
type Fits<S, A> = [Sent<S>] extends [A]
  ? [UnknownFields<S, A>] extends [never]
    ? true
    : { fieldsTheAppDoesNotName: UnknownFields<S, A> }
  : { doesNotFit: Sent<S> };

type Expect<T extends true> = T;

type Stores = SampleTrip['stores'];

export type RepliesFitTheAppModels = [
  Expect<Fits<ReturnType<typeof authorise>, BookingAuthorisation>>,
  Expect<Fits<ReturnType<typeof buildConfigDocument>, ConfigDocument>>,
  Expect<Fits<NonNullable<ReturnType<typeof buildLanguageDocument>>, LanguageDocument>>,
  Expect<Fits<NonNullable<ReturnType<typeof buildLanguageOverlay>>, Partial<LanguageDocument>>>,
  Expect<Fits<SampleTrip['meta'], BundleMetaInfo>>,
  Expect<Fits<ReturnType<typeof receivedGeodata>, GeodataRecord>>,
  Expect<Fits<ReturnType<typeof hourlyForecast>, HourlyForecast>>,
  Expect<Fits<ReturnType<typeof alertsAt>, WeatherAlert[]>>,
];

export type StoredRecordsFitTheAppModels = [
  Expect<Fits<Stores['guidebook'], GuidebookRecord>>,
  Expect<Fits<Stores['structure'], CategoryRecord[]>>,
  Expect<Fits<Stores['space'], SpaceRecord[]>>,
  Expect<Fits<Stores['service'], ServiceRecord[]>>,
  Expect<Fits<Stores['geodata'], GeodataRecord>>,
  Expect<Fits<Stores['text'], TextpageRecord[]>>,
  Expect<Fits<Stores['weblink'], WeblinkRecord[]>>,
  Expect<Fits<Stores['documents'], DocumentRecord[]>>,
  Expect<Fits<Stores['release'], Release>>,
  Expect<Fits<Stores['accommodations'], Accommodation[]>>,
  Expect<Fits<Stores['metadata'], BundleMetaData>>,
  Expect<Fits<Stores['language'], Partial<LanguageDocument>>>,
];
