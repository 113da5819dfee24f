/*
 * Fetches a guidebook's content from the configured addresses and stores it on the device, one
 * step after another. A table gives each step its progress value, criticality and texts; run walks
 * it, finds the matching method by name and turns a failure into a DownloadError. Steps hand data
 * on through a results object made for the run, so the image and document steps must come after
 * the steps that fill it. Some writes are awaited, others finish on their own and report a failure
 * to the log alone. Files that could not be loaded gather in download.pending.
 */
import { Injectable, inject } from '@angular/core';
import { ENVIRONMENT } from '../../../environments/environment.token';
import type { DownloadableFile } from '../../model/downloadable-file';
import type { GeoAsset } from '../../model/geo-asset';
import type { GuidebookRecord } from '../../model/guidebook-record';
import type {
  Accommodation,
  BundleMetaData,
  DocumentRecord,
  TextpageRecord,
} from '../../model/guidebook-records';
import { ConfigService } from '../config/config.service';
import { FileService } from '../file/file.service';
import { LanguageService } from '../language/language.service';
import { LoggingService } from '../logging/logging.service';
import { StorageService } from '../storage/storage.service';
import { HelpersService } from '../utils/helpers.service';
import { fillTemplate } from '../utils/url-template';
import { ContentRequests, type QueryValue } from './content-requests';
import { DownloadError, type Criticality } from './download-error';
import type { DownloadContext } from './download-model';
import { isPlainObject } from '../utils/merge';

/**
 * A new name needs a method in the map of runStep, which the compiler enforces, and a row in
 * FOREGROUND_STEPS, which it does not: without the row the step would simply not run.
 */
export type StepName =
  | 'spaces'
  | 'services'
  | 'categories'
  | 'geodata'
  | 'textpages'
  | 'icons'
  | 'geoassetImages'
  | 'textpageImages'
  | 'weblinks'
  | 'titleImage'
  | 'documentList'
  | 'documents'
  | 'release'
  | 'bundleMetadata'
  | 'accommodations'
  | 'customTexts';

export interface ForegroundStep {
  name: StepName;
  /** Published once the step has ended without failure, also when it had nothing to do. */
  progress: number;
  /**
   * Handed to the DownloadError. The phase ends at any value, but GuidebookReload gives up only at
   * 1 and goes on to the background phase at 2 or 3.
   */
  criticality: Criticality;
  /** The caller's message; plain English by design, not a language key. */
  message: string;
  /** The error line written with the failure. */
  log: string;
}

/**
 * The row order is the running order. Geodata must precede geoassetImages, textpages must precede
 * textpageImages and documentList must precede documents, since the later step reads the earlier
 * one's result. The progress values have to rise down the table, here from 0.03 to 0.52, or the
 * shown progress would jump back.
 */
export const FOREGROUND_STEPS: readonly ForegroundStep[] = [
  step('spaces', 0.03, 1, 'Error while loading account spaces', 'Cannot store spaces on device.'),
  step(
    'services',
    0.07,
    1,
    'Error while loading account services',
    'Cannot store services on device.',
  ),
  step(
    'categories',
    0.1,
    1,
    'Error while loading categories of guidebook',
    'Cannot fetch categories. ',
  ),
  step('geodata', 0.13, 1, 'Error while loading geodata of guidebook', 'Error loading geodata. '),
  step('textpages', 0.17, 1, 'Error while loading text pages', 'Error loading text. '),
  step('icons', 0.2, 2, 'Error while loading icons'),
  step('geoassetImages', 0.23, 3, 'Error while loading images of geoassets'),
  step('textpageImages', 0.27, 3, 'Error while loading images of text pages'),
  step('weblinks', 0.3, 3, 'Error while loading weblinks', 'Error loading weblinks. '),
  step('titleImage', 0.34, 3, 'Error while loading guidebook title image'),
  step('documentList', 0.37, 1, 'Error while loading documents of release'),
  step('documents', 0.4, 3, 'Error while loading documents'),
  step('release', 0.45, 3, 'Error while loading release', 'Cannot store release on device.'),
  step(
    'bundleMetadata',
    0.47,
    3,
    'Error while loading guidebook MetaData',
    'Cannot store metaData2 on device.',
  ),
  step(
    'accommodations',
    0.49,
    3,
    'Error while loading accommodations',
    'Cannot store accommodations on device.',
  ),
  step('customTexts', 0.52, 3, 'Error while loading customized app texts', 'Error loading text. '),
];

/**
 * A hoisted function declaration, because the table above calls it while the module loads; a const
 * arrow function in this place would not be initialised yet. Rows without a log text, such as
 * icons, log their message instead.
 */
function step(
  name: StepName,
  progress: number,
  criticality: Criticality,
  message: string,
  log: string = message,
): ForegroundStep {
  return { name, progress, criticality, message, log };
}

/**
 * Progress is reported after a step, whereas stateMessage is called at the start of those steps
 * that have a text to show.
 */
export interface ForegroundHooks {
  progress(value: number): void;
  stateMessage(text: string): void;
}

export const ICON_FOLDER = '/img/icon/';
/**
 * Shared by the images of geo-assets and of accommodations. The folder is also half of the key by
 * which mergePending tells files apart, so equal names in different folders remain separate files.
 */
export const GEOASSET_IMAGE_FOLDER = '/img/geoasset/';
export const TEXT_IMAGE_FOLDER = '/img/text/';
export const BUNDLE_IMAGE_FOLDER = '/img/bundle/';
export const PROVIDER_LOGO_FOLDER = '/img/logos/provider/';
export const SELLER_LOGO_FOLDER = '/img/logos/seller/';

/** What later steps read of earlier ones. */
interface PhaseResults {
  /**
   * Set only after the geodata has been stored. The fields are optional, and their readers treat a
   * missing one as an empty list.
   */
  geodata?: { routes: GeoAsset[]; pois: GeoAsset[] };
  textpages?: TextpageRecord[];
  documents?: DocumentRecord[];
}

/** A list reply; an empty body is an empty list, anything but a list is a failed request. */
function replyList<T>(reply: unknown, what: string): T[] {
  if (reply === null || reply === undefined) return [];
  // The throw fails the calling step, so a malformed reply is handled just like a failed request.
  if (!Array.isArray(reply)) throw new Error(`Malformed ${what}: not a list`);
  // The cast covers the list only; its elements are unchecked, which is why the steps that look
  // inside them test with isPlainObject first.
  return reply as T[];
}

/** An object reply; an empty body is an empty record. */
function replyRecord<T extends object>(reply: unknown, what: string): T {
  if (reply === null || reply === undefined) return {} as T;
  // Arrays have the type object as well and need their own test.
  if (typeof reply !== 'object' || Array.isArray(reply)) {
    throw new Error(`Malformed ${what}: not a record`);
  }
  return reply as T;
}

function isName(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function namesOf(value: unknown): string[] {
  // Keeps the usable names and drops the rest: ['a.png', '', null] gives ['a.png'], and a value
  // that is not an array gives an empty list.
  return Array.isArray(value) ? value.filter(isName) : [];
}

/** A file list under one base address; a missing base only matters when there is a file. */
function filesUnder(base: string | undefined, names: string[], folder: string): DownloadableFile[] {
  if (names.length === 0) return [];
  if (!base) throw new Error(`No file server configured for ${folder}`);
  return names.map((name) => ({ urls: [base], name, folder }));
}

/**
 * The foreground phase: sixteen steps in a fixed order, each storing under the guidebook link.
 * The first failing step ends the phase with its DownloadError; what earlier steps stored stays.
 */
@Injectable({ providedIn: 'root' })
export class ForegroundDownload {
  private readonly env = inject(ENVIRONMENT);
  private readonly config = inject(ConfigService);
  private readonly storage = inject(StorageService);
  private readonly files = inject(FileService);
  private readonly language = inject(LanguageService);
  private readonly logging = inject(LoggingService);
  private readonly helpers = inject(HelpersService);
  private readonly requests = inject(ContentRequests);

  async run(download: DownloadContext, hooks: ForegroundHooks): Promise<void> {
    // Made anew for each run and passed along, not kept in a field: the service is a single shared
    // instance, and several guidebooks may download at once.
    const results: PhaseResults = {};
    for (const current of FOREGROUND_STEPS) {
      try {
        await this.runStep(current, download, results, hooks);
      } catch (error) {
        // The original error goes to the log and travels on as the cause; the caller gets the
        // table's message and criticality.
        this.logging.logError(current.log, error);
        throw new DownloadError(current.criticality, current.message, { cause: error });
      }
      // Reached only after success. If documents fails, for example, the last value published is
      // 0.37, that of documentList.
      hooks.progress(current.progress);
    }
  }

  private runStep(
    current: ForegroundStep,
    download: DownloadContext,
    results: PhaseResults,
    hooks: ForegroundHooks,
  ): Promise<void> {
    // The Record type makes the compiler demand an entry for every StepName. The entries are
    // closures, so building the map starts nothing; only the one picked below runs.
    const run: Record<StepName, () => Promise<void>> = {
      spaces: () => this.spaces(download, current),
      services: () => this.services(download, current),
      categories: () => this.categories(download, current),
      geodata: () => this.geodata(download, results, hooks),
      textpages: () => this.textpages(download, results, hooks, current),
      icons: () => this.icons(download),
      geoassetImages: () => this.geoassetImages(download, results, hooks),
      textpageImages: () => this.textpageImages(download, results, hooks),
      weblinks: () => this.weblinks(download, hooks, current),
      titleImage: () => this.titleImage(download),
      documentList: () => this.documentList(download, results),
      documents: () => this.documentFiles(download, results),
      release: () => this.release(download, current),
      bundleMetadata: () => this.bundleMetadata(download, current),
      accommodations: () => this.accommodations(download, current),
      customTexts: () => this.customTexts(download, current),
    };
    return run[current.name]();
  }

  // --- requests

  private get<T>(
    download: DownloadContext,
    key: string,
    placeholders: Record<string, string>,
    params: Record<string, QueryValue> = { lang: this.config.getLang() },
  ): Promise<T | null> {
    // Looks up the address by its key and fills in the placeholders; a key without a text template
    // leaves the url undefined. A caller that passes its own params replaces the default
    // altogether and so has to include lang itself.
    const template = this.config.getConnection(key);
    const url = typeof template === 'string' ? fillTemplate(template, placeholders) : undefined;
    return this.requests.getJson<T>(url, {
      authorization: this.requests.authorization(download.auth),
      params: this.requests.queryParams(params, download.auth),
    });
  }

  private account(download: DownloadContext): string {
    // The environment's account wins; the one from the download options counts only where the
    // environment has none.
    return this.env.account || download.options.account || '';
  }

  private releaseOf(download: DownloadContext): string | undefined {
    // An empty release becomes undefined, so the steps can treat a missing and an empty one alike
    // with a single test.
    const release = download.auth.release;
    return typeof release === 'string' && release !== '' ? release : undefined;
  }

  /** Writes that the step does not wait for still report their failure. */
  private storeLater(write: Promise<void>, current: ForegroundStep): void {
    // The promise is not returned, so a write that fails here neither fails the step nor holds
    // back its progress. The catch also keeps the rejection from going unhandled.
    write.catch((error: unknown) => this.logging.logError(current.log, error));
  }

  private text(key: string): string {
    return this.language.content[key] ?? '';
  }

  // --- steps

  private async spaces(download: DownloadContext, current: ForegroundStep): Promise<void> {
    const reply = await this.get(download, 'urlSpaces', { account: this.account(download) });
    // replyList runs before the write starts, so a malformed reply still fails the step; only the
    // storing is left to finish later. The other steps that use storeLater follow the same
    // pattern.
    this.storeLater(this.storage.storeSpaces(download.bundle, replyList(reply, 'spaces')), current);
  }

  private async services(download: DownloadContext, current: ForegroundStep): Promise<void> {
    const reply = await this.get(download, 'urlServices', { account: this.account(download) });
    this.storeLater(
      this.storage.storeServices(download.bundle, replyList(reply, 'services')),
      current,
    );
  }

  private async categories(download: DownloadContext, current: ForegroundStep): Promise<void> {
    // Passes its own query in place of the default, with the bundle both in the address
    // placeholders and in the parameters.
    const reply = await this.get(
      download,
      'urlCategory',
      { guidebook: download.bundle },
      { bundle: download.bundle, app: this.env.uid, lang: this.config.getLang() },
    );
    this.storeLater(
      this.storage.storeGuidebookStructure(download.bundle, replyList(reply, 'categories')),
      current,
    );
  }

  private async geodata(
    download: DownloadContext,
    results: PhaseResults,
    hooks: ForegroundHooks,
  ): Promise<void> {
    hooks.stateMessage(this.text('progress_geodata'));
    const placeholders = { guidebook: download.bundle };
    const params = {
      bundle: download.bundle,
      maxWyptDist: 20,
      lang: this.config.getLang(),
      includeAudio: true,
      naviLongtext: true,
    };
    // Routes and points of interest are asked for one after the other with the same parameters.
    // Both must arrive before anything is stored, so a failure of either leaves the stored geodata
    // as it was.
    const routes = replyList<GeoAsset>(
      await this.get(download, 'urlRoutes', placeholders, params),
      'routes',
    );
    const pois = replyList<GeoAsset>(
      await this.get(download, 'urlPois', placeholders, params),
      'points of interest',
    );
    const geodata = { routes, pois };
    // Awaited, unlike most writes here: a failure to store geodata fails the step, which has
    // criticality 1.
    await this.storage.storeGuidebookGeodata(download.bundle, geodata);
    results.geodata = geodata;
  }

  private async textpages(
    download: DownloadContext,
    results: PhaseResults,
    hooks: ForegroundHooks,
    current: ForegroundStep,
  ): Promise<void> {
    hooks.stateMessage(this.text('progress_textdata'));
    const reply = await this.get(
      download,
      'urlTextpages',
      { guidebook: download.bundle },
      { lang: this.config.getLang(), enabledApp: true },
    );
    const pages = replyList<TextpageRecord>(reply, 'text pages');
    this.storeLater(this.storage.storeTextpages(download.bundle, pages), current);
    // Handed on without waiting for the write, so textpageImages can work even if storing the
    // pages fails later.
    results.textpages = pages;
  }

  private async icons(download: DownloadContext): Promise<void> {
    // Leaving early counts as success, and run publishes the step's progress all the same.
    if (!download.options.icons) return;
    const names = namesOf(download.meta.icons);
    await this.fetch(
      download,
      filesUnder(this.config.getConnection('urlGraphics'), names, ICON_FOLDER),
    );
  }

  private async geoassetImages(
    download: DownloadContext,
    results: PhaseResults,
    hooks: ForegroundHooks,
  ): Promise<void> {
    if (!download.options.images) return;
    hooks.stateMessage(this.text('progress_images'));
    const assets = [...(results.geodata?.pois ?? []), ...(results.geodata?.routes ?? [])];
    // Collects the names of all assets in one flat list: a point with ['a.jpg'] and a route with
    // ['b.jpg', ''] give ['a.jpg', 'b.jpg']. An entry that is not an object adds nothing.
    const names = assets.flatMap((asset) => (isPlainObject(asset) ? namesOf(asset.images) : []));
    await this.fetch(
      download,
      filesUnder(this.config.getConnection('imgUrl'), names, GEOASSET_IMAGE_FOLDER),
    );
  }

  private async textpageImages(
    download: DownloadContext,
    results: PhaseResults,
    hooks: ForegroundHooks,
  ): Promise<void> {
    if (!download.options.images) return;
    hooks.stateMessage(this.text('progress_textdata'));
    // Falls back to an empty list, and fetch then returns without asking for a file.
    const names = (results.textpages ?? []).flatMap((page) =>
      isPlainObject(page) ? namesOf(page.images) : [],
    );
    await this.fetch(
      download,
      filesUnder(this.config.getConnection('imgUrl'), names, TEXT_IMAGE_FOLDER),
    );
  }

  private async weblinks(
    download: DownloadContext,
    hooks: ForegroundHooks,
    current: ForegroundStep,
  ): Promise<void> {
    hooks.stateMessage(this.text('progress_textdata'));
    const reply = await this.get(download, 'urlWeblinks', { guidebook: download.bundle });
    this.storeLater(
      this.storage.storeGuidebookWeblink(download.bundle, replyList(reply, 'web links')),
      current,
    );
  }

  private async titleImage(download: DownloadContext): Promise<void> {
    // The name is checked here because it goes into the list directly, without the filtering of
    // namesOf.
    if (!download.options.images || !isName(download.meta.image)) return;
    await this.fetch(
      download,
      filesUnder(
        this.config.getConnection('bundleImgUrl'),
        [download.meta.image],
        BUNDLE_IMAGE_FOLDER,
      ),
    );
  }

  private async documentList(download: DownloadContext, results: PhaseResults): Promise<void> {
    const release = this.releaseOf(download);
    // Set before the early returns, so that the documents step finds an empty list whenever no
    // list was fetched.
    results.documents = [];
    if (!release) {
      // A reload of a guidebook whose booking lost its release must not keep the old list.
      this.storage
        .delete('documents', download.bundle)
        .catch((error: unknown) => this.logging.logError('Cannot remove old documents', error));
      return;
    }
    // With a release but documents switched off, the stored list is left untouched; only a missing
    // release removes it.
    if (!download.options.documents) return;
    const reply = await this.get(download, 'urlDocuments', { release });
    const documents = replyList<DocumentRecord>(reply, 'documents');
    // Awaited, so the document files are loaded only once their list is on the device.
    await this.storage.storeDocuments(download.bundle, documents);
    results.documents = documents;
  }

  private async documentFiles(download: DownloadContext, results: PhaseResults): Promise<void> {
    if (!this.releaseOf(download)) return;
    // A folder for each guidebook keeps documents of the same name from different guidebooks
    // apart.
    const folder = `docs/${download.bundle}/`;
    const list: DownloadableFile[] = [];
    for (const doc of results.documents ?? []) {
      // One unusable record must not cost the documents after it.
      if (!isPlainObject(doc) || !isName(doc.url) || !isName(doc.name)) {
        this.logging.logError('Skipped a document without address or name');
        continue;
      }
      // The base address is taken from each record's own url, so the documents need not share one
      // server; the file name comes from the record's name field and not from the url.
      list.push({ urls: [this.helpers.splitFilePath(doc.url).baseUrl], name: doc.name, folder });
    }
    await this.fetch(download, list);
  }

  private async release(download: DownloadContext, current: ForegroundStep): Promise<void> {
    const release = this.releaseOf(download);
    if (!release) return;
    // An empty body becomes an empty record, which is stored as such and gives logos no partner to
    // work on.
    const record = replyRecord<Record<string, unknown>>(
      await this.get(download, 'urlGetRelease', { release }),
      'release',
    );
    this.storeLater(this.storage.storeRelease(download.bundle, record), current);
    // Logos are decoration: the step neither waits for them nor fails with them.
    this.logos(download, record).catch((error: unknown) =>
      this.logging.logError('Error while loading partner logos', error),
    );
  }

  private async logos(download: DownloadContext, release: Record<string, unknown>): Promise<void> {
    const base = this.config.getConnection('urlLogo');
    const list: DownloadableFile[] = [];
    const partners: [unknown, string][] = [
      [release['provider'], PROVIDER_LOGO_FOLDER],
      [release['seller'], SELLER_LOGO_FOLDER],
    ];
    for (const [partner, folder] of partners) {
      // A partner without a logo is passed over before the base is checked, so a missing logo
      // address matters only when there is a logo to load.
      if (!isPlainObject(partner) || !isName(partner['logo'])) continue;
      // Rejects the promise of logos, whose catch in release logs it; the step itself still
      // succeeds.
      if (!base) throw new Error('No logo server configured');
      // Only the file name of the logo value is kept; the address comes from the configured base.
      const name = this.helpers.splitFilePath(partner['logo']).fileName;
      // Lower case applies to the base alone, and the file name keeps its spelling.
      if (name) list.push({ urls: [base.toLowerCase()], name, folder });
    }
    await this.fetch(download, list);
  }

  private async bundleMetadata(download: DownloadContext, current: ForegroundStep): Promise<void> {
    const reply = replyRecord<BundleMetaData>(
      await this.get(download, 'urlBundleMeta2', { guidebook: download.bundle }),
      'bundle metadata',
    );
    // Without a context nothing is stored and the step still succeeds, so metadata from an earlier
    // download stays in place.
    if (reply.guidebookContext === undefined || reply.guidebookContext === null) return;
    // Written into the download's own meta object, so whoever holds that object sees the context
    // too, whether or not the write below succeeds.
    (download.meta as GuidebookRecord).context = reply.guidebookContext;
    this.storeLater(this.storage.storeMetaData(download.bundle, reply), current);
  }

  private async accommodations(download: DownloadContext, current: ForegroundStep): Promise<void> {
    const reply = await this.get(download, 'urlGetAccommodations', { guidebook: download.bundle });
    // Tested before replyList, which would turn an empty body into an empty list. Here the two
    // differ: no body deletes the stored entry, while an empty list is stored as one.
    if (reply === null || reply === undefined) {
      // No stays any more: the ones of an earlier download must not show.
      this.storage
        .delete('accommodations', download.bundle)
        .catch((error: unknown) => this.logging.logError(current.log, error));
      return;
    }
    const stays = replyList<Accommodation>(reply, 'accommodations');
    this.storeLater(this.storage.storeAccommodations(download.bundle, stays), current);
    // Comes after the storing, so the stays are kept even when images are switched off.
    if (!download.options.images) return;
    // The screens look their pictures up beside the geo-asset images; offline they must be there.
    const names = stays.flatMap((stay) => (isPlainObject(stay) ? namesOf(stay.images) : []));
    await this.fetch(
      download,
      filesUnder(this.config.getConnection('imgUrl'), names, GEOASSET_IMAGE_FOLDER),
    );
  }

  private async customTexts(download: DownloadContext, current: ForegroundStep): Promise<void> {
    const release = this.releaseOf(download);
    if (!release) return;
    // Fills the address here instead of using get, which would add query parameters. The language
    // falls back to an empty text when none is set.
    const template = this.config.getConnection('urlLangCustom');
    const url =
      typeof template === 'string'
        ? fillTemplate(template, { release, lang: this.config.getLang() ?? '' })
        : undefined;
    // This one request has no query at all.
    const reply = await this.requests.getJson(url, {
      authorization: this.requests.authorization(download.auth),
    });
    this.storeLater(
      this.storage.storeLanguage(download.bundle, replyRecord(reply, 'customised texts')),
      current,
    );
  }

  /** A file that failed for a reason that may pass stays owed: the background asks again. */
  private async fetch(download: DownloadContext, list: DownloadableFile[]): Promise<void> {
    if (list.length === 0) return;
    // Files that merely failed come back as a list and do not fail the step; a rejection of the
    // call itself does.
    const failed = await this.files.downloadFiles(list, false);
    // The pending list is read after the await and replaced in one go. The logos load beside later
    // steps, so a copy taken before the await could overwrite entries added meanwhile.
    if (failed.length > 0) download.pending = [...(download.pending ?? []), ...failed];
  }
}
