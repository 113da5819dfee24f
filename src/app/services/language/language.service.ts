/*
 * Holds the screen texts in three sections and fills them at start. init() passes one document
 * through load(), set() and save(): from storage if it is there, otherwise from the server with
 * the account's overlay merged in. If that chain fails, reuse() looks in storage once more and
 * rejects with TEXTS_UNAVAILABLE when it finds nothing. add() must come after init(), since set()
 * replaces the sections and whatever was merged into them.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { ENVIRONMENT } from '../../../environments/environment.token';
import {
  TEXT_SECTIONS,
  type LanguageDocument,
  type TextSection,
} from '../../model/language-document';
import { ConfigService } from '../config/config.service';
import { LoggingService } from '../logging/logging.service';
import { NetworkService } from '../network/network.service';
import { StorageService } from '../storage/storage.service';
import { getJsonObject } from '../utils/http';
import { deepMerge, isPlainObject } from '../utils/merge';
import { appendSegments } from '../utils/url-template';

export const TEXTS_UNAVAILABLE =
  'Unable to load text for your app. Please check your internet connection.';

/** The screen texts of the app language, with the open guidebook's own texts merged over them. */
@Injectable({ providedIn: 'root' })
export class LanguageService {
  private readonly env = inject(ENVIRONMENT);
  private readonly http = inject(HttpClient);
  private readonly config = inject(ConfigService);
  private readonly storage = inject(StorageService);
  private readonly network = inject(NetworkService);
  private readonly logging = inject(LoggingService);

  /**
   * Empty until set() has run. set() puts new objects here, so a reference to a section taken
   * earlier no longer follows the texts.
   */
  navigation: TextSection = {};
  control: TextSection = {};
  content: TextSection = {};

  async init(): Promise<void> {
    try {
      // Stored texts take this path too, so each successful start writes them back with a new
      // updateTime.
      await this.save(await this.set(await this.load()));
    } catch {
      await this.reuse();
    }
  }

  /** Merges a guidebook's own texts over the current ones; nothing is stored. */
  add(doc: Partial<LanguageDocument> | null | undefined): void {
    if (!doc) return;
    for (const section of TEXT_SECTIONS) {
      if (isPlainObject(doc[section])) deepMerge(this[section], doc[section]);
    }
  }

  /** The stored texts of the app language; only when none are stored, the server's. */
  async load(): Promise<LanguageDocument> {
    const lang = this.lang();
    const stored = await this.storage.loadLanguage(lang);
    if (isPlainObject(stored)) return stored as unknown as LanguageDocument;
    if (!(await this.network.hasInternetConnection('LanguageService', 'load'))) {
      throw new Error('Offline and no texts stored');
    }
    const base = this.config.getConnection('urlLang') ?? '';
    let doc: LanguageDocument;
    try {
      doc = await getJsonObject<LanguageDocument>(
        this.http,
        appendSegments(base, 'DEFAULT', `${lang}.json`),
      );
    } catch {
      // Any failure of the first request leads here, not just a missing language. The path is
      // joined directly, so base has to end with a slash. A second failure goes up to init().
      doc = await getJsonObject<LanguageDocument>(this.http, `${base}DEFAULT/en.json`);
    }
    if (this.env.account) {
      try {
        const url = appendSegments(base, this.env.account, `${lang}.json`);
        // The merge starts only once the overlay has arrived, so a failed request leaves the
        // defaults untouched.
        deepMerge(doc, await getJsonObject(this.http, url));
      } catch {
        // No overlay for this account and language: the default texts stand.
      }
    }
    return doc;
  }

  async set(doc: LanguageDocument): Promise<LanguageDocument> {
    // Copies each section, because add() changes the live ones in place; otherwise guidebook texts
    // could slip into the document that save() is still writing.
    const section = (value: unknown): TextSection =>
      isPlainObject(value) ? { ...(value as TextSection) } : {};
    this.navigation = section(doc.navigation);
    this.control = section(doc.control);
    this.content = section(doc.content);
    doc.updateTime = Date.now();
    return doc;
  }

  async save(doc: LanguageDocument): Promise<void> {
    // Not awaited: the texts are already in use, and a failed write is only logged.
    this.storage
      .storeLanguage(this.lang(), doc)
      .catch((err: unknown) => this.logging.logError('Unable to store the app texts', err));
  }

  async reuse(): Promise<void> {
    const stored = await this.storage.loadLanguage(this.lang());
    if (!isPlainObject(stored)) throw new Error(TEXTS_UNAVAILABLE);
    await this.set(stored as unknown as LanguageDocument);
  }

  private lang(): string {
    return this.config.getLang() ?? 'en';
  }
}
