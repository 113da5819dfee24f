import { Injectable, inject } from '@angular/core';
import { ENVIRONMENT, localKeyPrefix } from '../../../environments/environment.token';
import {
  GEO_TYPE_ROUTE,
  categoryLink,
  inmenu,
  match,
  routeColor,
  type GeoAsset,
  type GeodataRecord,
} from '../../model/geo-asset';
import {
  createCategory,
  createGuidebook,
  createSpace,
  defaultCategory,
  defaultSpace,
  type Category,
  type Guidebook,
  type ServiceCard,
  type Space,
} from '../../model/guidebook';
import type { GuidebookRecord } from '../../model/guidebook-record';
import type {
  Accommodation,
  BundleMetaData,
  CategoryRecord,
  DocumentRecord,
  Label,
  Release,
  ServiceRecord,
  SpaceRecord,
  TextpageRecord,
  WeblinkRecord,
} from '../../model/guidebook-records';
import type { LanguageDocument } from '../../model/language-document';
import { KeyValueStore } from '../../platform/key-value-store';
import { ConfigService } from '../config/config.service';
import { FileService } from '../file/file.service';
import { LanguageService } from '../language/language.service';
import { LoggingService } from '../logging/logging.service';
import { StorageService } from '../storage/storage.service';
import { ThemeService } from '../theme/theme.service';
import { isPlainObject } from '../utils/merge';
import { GeodataindexService } from './geodataindex.service';

/** How often a waiting `get` looks whether the load has ended. */
export const LOAD_POLL_MS = 100;

/** Service cards sort by this order; names not listed come first, in stored order. */
const SERVICE_ORDER = ['OVERVIEWMAP', 'CONTEST', 'RATING', 'HELP'];

const GEOASSET_IMAGES = 'img/geoasset';
const ICON_IMAGES = 'img/icon';

function failureMessage(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'Unknown error';
}

/** A stored list: none stored counts as empty, anything but a list is a broken store. */
function storedList<T>(value: unknown, store: string): T[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Error(`Malformed value in store "${store}"`);
  // An entry that is not a record carries nothing to show.
  return value.filter(isPlainObject) as T[];
}

/** A stored record of an optional store, which answers an empty list when it holds none. */
function optionalRecord<T>(value: unknown, store: string): T | undefined {
  if (Array.isArray(value) && value.length === 0) return undefined;
  if (isPlainObject(value)) return value as T;
  throw new Error(`Malformed value in store "${store}"`);
}

/** A space or category link of a record: set when it is a non-empty text. */
function isSet(link: unknown): link is string {
  return typeof link === 'string' && link !== '';
}

function addLabels(target: Label[], tags: unknown): void {
  if (!Array.isArray(tags)) return;
  for (const tag of tags as unknown[]) {
    if (!isPlainObject(tag)) continue;
    if (!target.some((label) => label.link === tag['link'])) target.push(tag as unknown as Label);
  }
}

function asList<T>(value: T[] | null | undefined): T[] {
  return Array.isArray(value) ? value : [];
}

/**
 * The one guidebook in memory: loads it from the database, hands it to screens and services,
 * and keeps the current category, geo asset and text page per guidebook across runs.
 */
@Injectable({ providedIn: 'root' })
export class GuidebookService {
  private readonly env = inject(ENVIRONMENT);
  private readonly storage = inject(StorageService);
  private readonly files = inject(FileService);
  private readonly config = inject(ConfigService);
  private readonly language = inject(LanguageService);
  private readonly theme = inject(ThemeService);
  private readonly logging = inject(LoggingService);
  private readonly keyValue = inject(KeyValueStore);
  private readonly geodataIndex = inject(GeodataindexService);
  private readonly prefix = localKeyPrefix(this.env);

  private current: Guidebook | null = null;
  private pendingLoads = 0;
  /** Loads run one after the other; each one waits for this chain. */
  private queue: Promise<void> = Promise.resolve();
  private readonly waiters: (() => void)[] = [];
  private waitTimer: ReturnType<typeof setInterval> | null = null;

  /** The current guidebook, none before the first load. */
  get guidebook(): Guidebook | null {
    return this.current;
  }

  /** True while a load runs or waits to run. */
  get loading(): boolean {
    return this.pendingLoads > 0;
  }

  /**
   * Loads the guidebook and makes it current; its empty guidebook is current at once. Waits for
   * a load already running. Never fails: a failure is logged and leaves it not loaded.
   */
  init(link: string): Promise<void> {
    const guidebook = createGuidebook(link);
    this.current = guidebook;
    this.pendingLoads++;
    const run = this.queue
      .then(() => this.load(guidebook))
      .finally(() => {
        this.pendingLoads--;
      });
    this.queue = run;
    return run;
  }

  /** The current guidebook; waits for a running load, and loads the last one when none is. */
  async get(): Promise<Guidebook> {
    if (this.current?.loaded) return this.current;
    if (!this.loading) {
      await this.init(this.keyValue.getItem(this.currentGuidebookKey) ?? '');
    }
    // Another load may have been asked for meanwhile: hand out what the last one left.
    if (this.loading) await this.whenIdle();
    return this.current ?? createGuidebook('');
  }

  // Queries and current selections.

  /** The first space with the link, else a default space that belongs to no guidebook. */
  findSpace(link: string): Space {
    return this.current ? this.spaceIn(this.current, link) : defaultSpace();
  }

  /** The first category with the link, spaces searched in order, else a default category. */
  getCategory(link: string): Category {
    return this.current ? this.categoryIn(this.current, link) : defaultCategory();
  }

  async getGeoasset(categoryLink: string, geoassetLink: string): Promise<GeoAsset | undefined> {
    const guidebook = await this.get();
    return guidebook.geoassets.get(`${categoryLink}/${geoassetLink}`);
  }

  /** Stores the link first, so a load that is still running restores it at its end. */
  setCurrentCategory(link: string): void {
    const guidebook = this.current;
    if (!guidebook) return;
    this.keyValue.setItem(this.selectionKey('currentcategory', guidebook), link);
    guidebook.currentCategory = this.categoryIn(guidebook, link);
  }

  /** Stores the key first; an unknown geo asset leaves the current one as it was. */
  setCurrentGeoasset(categoryLink: string, geoassetLink: string): void {
    const guidebook = this.current;
    if (!guidebook) return;
    this.keyValue.setItem(
      this.selectionKey('currentgeoasset', guidebook),
      `${categoryLink}/${geoassetLink}`,
    );
    this.selectGeoasset(guidebook, categoryLink, geoassetLink);
  }

  /** Waits for the guidebook, so a caller that then awaits `get` finds the page current. */
  async setCurrentTexpage(link: string): Promise<void> {
    const guidebook = await this.get();
    this.keyValue.setItem(this.selectionKey('currenttextpage', guidebook), link);
    const page = guidebook.textpages.get(link);
    if (page) guidebook.currentTextpage = page;
  }

  /** Restores the stored selections of the current guidebook. */
  reloadLastState(): void {
    if (this.current) this.restoreSelections(this.current);
  }

  /** Restores the unfiltered lists, then keeps only points that carry the label, in place. */
  filterCurrentCategory(category: Category, labelLink?: string | null): Category {
    const guidebook = this.current;
    if (guidebook) {
      for (const route of category.routes) this.findPoisAlongRoute(guidebook, route);
    }
    this.findStandalonePois(category);
    if (labelLink != null) {
      for (const route of category.routes) {
        route.poisAlongRoute = asList(route.poisAlongRoute).filter((poi) => match(poi, labelLink));
      }
      category.standalonePois = asList(category.standalonePois).filter((poi) =>
        match(poi, labelLink),
      );
    }
    return category;
  }

  setMarkedCategories(guidebook: Guidebook | null | undefined, links: string[]): void {
    if (!guidebook) return;
    this.keyValue.setItem(this.selectionKey('markedCategories', guidebook), JSON.stringify(links));
  }

  /** The stored links, null when none (or only a corrupt text) is stored. */
  getMarkedCategories(guidebook: Guidebook | null | undefined): string[] | null {
    if (!guidebook) return null;
    const text = this.keyValue.getItem(this.selectionKey('markedCategories', guidebook));
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      return Array.isArray(value)
        ? value.filter((link): link is string => typeof link === 'string')
        : null;
    } catch {
      return null;
    }
  }

  /** True when an accommodation carries an `arrival` field, whatever its value. */
  hasBookings(guidebook: Guidebook | null | undefined): boolean {
    const stays = guidebook?.accommodations;
    if (!Array.isArray(stays)) return false;
    return stays.some((stay) => isPlainObject(stay) && Object.hasOwn(stay, 'arrival'));
  }

  /** The release stored for any downloaded guidebook, null when none is stored. */
  async loadReleaseAndReturnData(link: string): Promise<Release | null> {
    const value = await this.storage.loadRelease(link);
    return isPlainObject(value) ? (value as unknown as Release) : null;
  }

  // Loading.

  private async load(guidebook: Guidebook): Promise<void> {
    try {
      await this.loadContext(guidebook);
      await this.loadSpaces(guidebook);
      await this.loadCategories(guidebook);
      await this.loadMetadata(guidebook);
      await this.loadServices(guidebook);
      await this.loadGeodata(guidebook);
      await this.loadTextpages(guidebook);
      await this.loadWeblinks(guidebook);
      await this.loadDocuments(guidebook);
      this.removeEmptySpaces(guidebook);
      this.setTheme(guidebook);
      await this.loadRelease(guidebook);
      await this.loadAccommodations(guidebook);
      await this.loadMetaData2(guidebook);
      await this.loadCustomizedAppTexts(guidebook);
      this.restoreSelections(guidebook);
      this.keyValue.setItem(this.currentGuidebookKey, guidebook.link);
      guidebook.loaded = true;
    } catch (error) {
      this.logging.logError('Error on guidebook init:', failureMessage(error));
      this.printStack(error);
    }
  }

  private async readRecord(guidebook: Guidebook): Promise<GuidebookRecord> {
    const record = await this.storage.loadGuidebookData<unknown>(guidebook.link);
    if (!isPlainObject(record)) throw new Error('No guidebook record stored');
    return record as GuidebookRecord;
  }

  private async loadContext(guidebook: Guidebook): Promise<void> {
    const record = await this.readRecord(guidebook);
    if (isPlainObject(record.context)) guidebook.context = record.context;
  }

  private async loadSpaces(guidebook: Guidebook): Promise<void> {
    const records = storedList<SpaceRecord>(await this.storage.loadSpaces(guidebook.link), 'space');
    for (const record of records) guidebook.spaces.push(createSpace(record.link, record.name));
  }

  private async loadCategories(guidebook: Guidebook): Promise<void> {
    const records = storedList<CategoryRecord>(
      await this.storage.loadGuidebookStructure(guidebook.link),
      'structure',
    );
    for (const record of records) {
      if (!record.visible) continue;
      this.spaceIn(guidebook, record.space).categories.push(
        createCategory(record.link, record.name, record.day, record.date),
      );
    }
  }

  private async loadMetadata(guidebook: Guidebook): Promise<void> {
    guidebook.metadata = await this.readRecord(guidebook);
  }

  private async loadServices(guidebook: Guidebook): Promise<void> {
    const records = storedList<ServiceRecord>(
      await this.storage.loadServices(guidebook.link),
      'service',
    );
    // Array sort is stable: names outside the order keep their stored order.
    const rank = (record: ServiceRecord) => SERVICE_ORDER.indexOf(record.name);
    for (const record of [...records].sort((a, b) => rank(a) - rank(b))) {
      const card = this.serviceCard(guidebook, record);
      if (card) this.spaceIn(guidebook, record.space).services.push(card);
    }
  }

  private serviceCard(guidebook: Guidebook, record: ServiceRecord): ServiceCard | null {
    const card = (text: string, fields: Partial<ServiceCard>): ServiceCard => ({
      name: this.language.navigation[text] ?? text,
      routerLink: null,
      webLink: null,
      type: null,
      className: String(record.name).toLowerCase(),
      ...fields,
    });
    switch (record.name) {
      case 'HELP':
        return card('support', { routerLink: '/support' });
      case 'FEEDBACK':
        // The route table has no feedback screen; feedback is given on the support screen.
        return card('feedback', { routerLink: '/support' });
      case 'FAQ':
        return card('faq', { webLink: typeof record.weblink === 'string' ? record.weblink : null });
      case 'RATING':
        return this.env.appStoreUrl && this.env.playStoreUrl
          ? card('rating', { type: 'RATING' })
          : null;
      case 'CONTEST':
        return this.env.disableContest !== true && guidebook.context?.photocontest
          ? card('contest', { routerLink: '/contest' })
          : null;
      default:
        // "OVERVIEWMAP" too: the guidebook screen has its own map card.
        return null;
    }
  }

  private async loadGeodata(guidebook: Guidebook): Promise<void> {
    const stored = await this.storage.loadGuidebookGeodata<unknown>(guidebook.link);
    if (stored !== undefined && stored !== null && !isPlainObject(stored)) {
      throw new Error('Malformed value in store "geodata"');
    }
    const geodata = (stored ?? {}) as GeodataRecord;
    guidebook.routes = storedList<GeoAsset>(geodata.routes, 'geodata');
    guidebook.pois = storedList<GeoAsset>(geodata.pois, 'geodata');
    const imgUrl = this.config.getConnection('imgUrl') ?? '';
    const graphicsUrl = this.config.getConnection('urlGraphics') ?? '';

    for (const route of guidebook.routes) {
      try {
        this.placeImages(route, imgUrl);
        this.cleanColors(route);
        this.place(guidebook, route, 'routes');
        this.geodataIndex.add(route);
      } catch (error) {
        this.logging.logError(`Error loading route: ${route.link}`, failureMessage(error));
        this.printStack(error);
      }
    }
    for (const poi of guidebook.pois) {
      try {
        this.placeImages(poi, imgUrl);
        if (isPlainObject(poi.icon)) {
          poi.icon.image = this.files.loadImage(ICON_IMAGES, graphicsUrl, poi.icon.path as string);
        }
        this.place(guidebook, poi, 'pois');
        addLabels(guidebook.labels, poi.tags);
        const category = categoryLink(poi);
        if (category !== null) guidebook.geoassets.set(`${category}/${poi.link}`, poi);
      } catch (error) {
        this.logging.logError(`Error loading POI: ${poi.link}`, failureMessage(error));
        this.printStack(error);
      }
    }
    for (const route of guidebook.routes) this.findPoisAlongRoute(guidebook, route);
    for (const space of guidebook.spaces) {
      for (const category of space.categories) this.findStandalonePois(category);
    }
    if (!this.env.production) console.log('Loading geodata finished');
  }

  private placeImages(asset: GeoAsset, imgUrl: string): void {
    if (!Array.isArray(asset.images) || asset.images.length === 0) return;
    asset.images = asset.images.map((name) =>
      this.files.loadImage(GEOASSET_IMAGES, imgUrl, name as string),
    );
    asset.image = asset.images[0];
  }

  /** Only six hexadecimal digits reach a map style; anything else is drawn in the default. */
  private cleanColors(route: GeoAsset): void {
    route.color = routeColor(route.color);
    for (const segment of asList(route.segments)) {
      if (isPlainObject(segment)) segment.color = routeColor(segment.color);
    }
  }

  /**
   * Into its space's list when its own space is set, else into its category's when it is
   * listed in menus; a route also into the geo asset map (points go there after their labels).
   */
  private place(guidebook: Guidebook, asset: GeoAsset, list: 'routes' | 'pois'): void {
    const category = categoryLink(asset);
    if (isSet(asset.space)) {
      this.spaceIn(guidebook, asset.space)[list].push(asset);
    } else if (category !== null && inmenu(asset)) {
      const target = this.categoryIn(guidebook, category);
      target[list].push(asset);
      if (list === 'pois') addLabels(target.labels, asset.tags);
    }
    if (list === 'routes' && category !== null) {
      guidebook.geoassets.set(`${category}/${asset.link}`, asset);
    }
  }

  /** Copies of the route's points of interest (of its own category), each with its distance. */
  private findPoisAlongRoute(guidebook: Guidebook, route: GeoAsset): void {
    const category = categoryLink(route);
    if (category === null) return;
    const found: GeoAsset[] = [];
    for (const reference of asList(route.references)) {
      if (!isPlainObject(reference)) continue;
      const poi = guidebook.geoassets.get(`${category}/${reference.link}`);
      if (!poi || poi.geoType === GEO_TYPE_ROUTE) continue;
      if (poi.image !== undefined) reference.image = poi.image;
      reference.iconimage = poi.icon?.image;
      reference.name = poi.name;
      found.push({ ...poi, dfs: reference.dfs });
    }
    if (found.length > 0) route.poisAlongRoute = found;
  }

  private findStandalonePois(category: Category): void {
    const referenced = new Set<unknown>();
    for (const route of category.routes) {
      for (const reference of asList(route.references)) referenced.add(reference?.link);
    }
    for (const poi of category.pois) {
      if (referenced.has(poi.link)) poi.referencedByRoute = true;
    }
    category.standalonePois = category.pois.filter((poi) => !referenced.has(poi.link));
  }

  private async loadTextpages(guidebook: Guidebook): Promise<void> {
    const records = storedList<TextpageRecord>(
      await this.storage.loadTextpages(guidebook.link),
      'text',
    );
    for (const page of records) {
      const inSpace = isSet(page.space);
      const inCategory = isSet(page.category);
      if (inSpace && !inCategory) this.spaceIn(guidebook, page.space).textpages.push(page);
      if (inCategory && !inSpace) this.categoryIn(guidebook, page.category).textpages.push(page);
      guidebook.textpages.set(page.link, page);
    }
  }

  private async loadWeblinks(guidebook: Guidebook): Promise<void> {
    const records = storedList<WeblinkRecord>(
      await this.storage.loadGuidebookWeblink(guidebook.link),
      'weblink',
    );
    for (const link of records) this.spaceIn(guidebook, link.space).weblinks.push(link);
  }

  private async loadDocuments(guidebook: Guidebook): Promise<void> {
    const records = storedList<DocumentRecord>(
      await this.storage.loadDocuments(guidebook.link),
      'documents',
    );
    for (const doc of records) {
      const url = typeof doc.url === 'string' ? doc.url : '';
      const base = url.slice(0, url.lastIndexOf('/') + 1);
      doc.path = this.files.loadImage(`docs/${guidebook.link}`, base, doc.name);
      this.spaceIn(guidebook, doc.space).documents.push(doc);
    }
  }

  /** Geo assets alone do not keep a space on the guidebook screen. */
  private removeEmptySpaces(guidebook: Guidebook): void {
    for (let i = guidebook.spaces.length - 1; i >= 0; i--) {
      const space = guidebook.spaces[i];
      const empty =
        space.services.length === 0 &&
        space.textpages.length === 0 &&
        space.categories.length === 0 &&
        space.weblinks.length === 0 &&
        space.documents.length === 0;
      if (empty) guidebook.spaces.splice(i, 1);
    }
  }

  private setTheme(guidebook: Guidebook): void {
    this.theme.resetTheme();
    const operator = guidebook.metadata?.operator;
    if (isSet(operator)) this.theme.activeTheme(`theme-${operator.toLowerCase()}`);
  }

  private async loadRelease(guidebook: Guidebook): Promise<void> {
    const release = optionalRecord<Release>(
      await this.storage.loadRelease(guidebook.link),
      'release',
    );
    if (release) guidebook.release = release;
  }

  private async loadAccommodations(guidebook: Guidebook): Promise<void> {
    const stays = storedList<Accommodation>(
      await this.storage.loadAccommodations(guidebook.link),
      'accommodations',
    );
    if (stays.length === 0) return;
    const imgUrl = this.config.getConnection('imgUrl') ?? '';
    for (const stay of stays) {
      if (!Array.isArray(stay.images)) continue;
      stay.images = stay.images.map((name) =>
        this.files.loadImage(GEOASSET_IMAGES, imgUrl, name as string),
      );
    }
    guidebook.accommodations = stays;
  }

  private async loadMetaData2(guidebook: Guidebook): Promise<void> {
    const meta = optionalRecord<BundleMetaData>(
      await this.storage.loadMetaData(guidebook.link),
      'metadata',
    );
    if (meta) guidebook.metaData2 = meta;
  }

  /** Texts merged for an earlier guidebook stay where this one brings none of its own. */
  private async loadCustomizedAppTexts(guidebook: Guidebook): Promise<void> {
    const texts = await this.storage.loadLanguage<unknown>(guidebook.link);
    if (isPlainObject(texts)) this.language.add(texts as Partial<LanguageDocument>);
  }

  /**
   * Restores the stored selections into the guidebook being loaded, never into the current one,
   * which a later `init` may already have replaced. Its text pages are in place by now, so the
   * text page needs no wait.
   */
  private restoreSelections(guidebook: Guidebook): void {
    const category = this.keyValue.getItem(this.selectionKey('currentcategory', guidebook));
    if (category !== null) guidebook.currentCategory = this.categoryIn(guidebook, category);
    const geoasset = this.keyValue.getItem(this.selectionKey('currentgeoasset', guidebook));
    if (geoasset !== null) {
      // A geo asset link holding "/" cannot be restored: only the first two parts count.
      const [categoryPart, geoassetPart] = geoasset.split('/');
      if (geoassetPart !== undefined) this.selectGeoasset(guidebook, categoryPart, geoassetPart);
    }
    const textpage = this.keyValue.getItem(this.selectionKey('currenttextpage', guidebook));
    const page = textpage !== null ? guidebook.textpages.get(textpage) : undefined;
    if (page) guidebook.currentTextpage = page;
  }

  private selectGeoasset(guidebook: Guidebook, categoryPart: string, geoassetPart: string): void {
    const asset = guidebook.geoassets.get(`${categoryPart}/${geoassetPart}`);
    if (!asset) return;
    guidebook.currentGeoasset = asset;
    let max = 0;
    let min = 9999;
    for (const point of asList(asset.elevation)) {
      const y = point?.y;
      if (!Number.isFinite(y)) continue;
      if (y > max) max = y;
      if (y < min) min = y;
    }
    asset.maxChartElevation = max;
    asset.minChartElevation = min;
  }

  // Lookups within one guidebook; a miss gives a detached default, so what goes there is lost.

  private spaceIn(guidebook: Guidebook, link: unknown): Space {
    return guidebook.spaces.find((space) => space.link === link) ?? defaultSpace();
  }

  private categoryIn(guidebook: Guidebook, link: unknown): Category {
    for (const space of guidebook.spaces) {
      const found = space.categories.find((category) => category.link === link);
      if (found) return found;
    }
    return defaultCategory();
  }

  private get currentGuidebookKey(): string {
    return `${this.prefix}.currentguidebook`;
  }

  private selectionKey(name: string, guidebook: Guidebook): string {
    return `${this.prefix}.${name}.${guidebook.link}`;
  }

  /** Resolves once no load runs or waits; waiters are released in the order they came. */
  private whenIdle(): Promise<void> {
    return new Promise((resolve) => {
      this.waiters.push(resolve);
      this.waitTimer ??= setInterval(() => {
        if (this.loading) return;
        if (this.waitTimer !== null) clearInterval(this.waitTimer);
        this.waitTimer = null;
        for (const release of this.waiters.splice(0)) release();
      }, LOAD_POLL_MS);
    });
  }

  private printStack(error: unknown): void {
    if (!this.env.production && error instanceof Error) console.error(error.stack);
  }
}
