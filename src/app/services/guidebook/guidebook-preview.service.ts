import { Injectable, inject, signal } from '@angular/core';
import type { GeoAsset } from '../../model/geo-asset';
import type { CategoryRecord } from '../../model/guidebook-records';
import { ConfigService } from '../config/config.service';
import { ContentService } from '../content/content.service';

/** A catalogue route as the preview shows it: `image` is the address of its first picture. */
export interface PreviewRoute extends GeoAsset {
  image?: string;
}

/** A category of the preview; `routes` only when at least one route belongs to it. */
export interface PreviewCategory extends CategoryRecord {
  routes?: PreviewRoute[];
}

/** The preview of one catalogue guidebook before it is downloaded. */
export interface PreviewGuidebook {
  /** The download code of a download started from the preview. */
  id: string;
  link: string;
  /** Whole address of the title picture. */
  img: string;
  title: string;
  /** In the server's order, none left out. */
  categories: PreviewCategory[];
}

/** A route record the preview cannot place: the whole preview fails rather than show it wrongly. */
export class MalformedPreviewRoute extends Error {
  constructor(guidebook: string, route: unknown, what: string) {
    super(`Route ${String(route)} of guidebook ${guidebook} ${what}`);
    this.name = 'MalformedPreviewRoute';
  }
}

/**
 * Fetches the preview of a catalogue guidebook and holds it for the preview screens, together
 * with the route chosen for the route preview. Both live as long as the app runs; nothing is
 * stored.
 */
@Injectable({ providedIn: 'root' })
export class GuidebookPreviewService {
  private readonly content = inject(ContentService);
  private readonly config = inject(ConfigService);

  private readonly current = signal<PreviewGuidebook | undefined>(undefined);
  private readonly chosen = signal<PreviewRoute | undefined>(undefined);

  /** The last preview loaded completely; none before the first. */
  readonly guidebook = this.current.asReadonly();
  /** The route handed to the route preview; none before the first choice. */
  readonly geoAsset = this.chosen.asReadonly();

  /**
   * Fetches metadata, categories and routes in turn and replaces the preview once all three
   * have come and the routes are placed. Any failure rejects and keeps the previous preview.
   */
  async load(link: string): Promise<void> {
    const meta = await this.content.loadGuidebookMetadata(link);
    const categories = await this.content.loadGuidebookCategories(link);
    const routes = await this.content.loadGuidebookRoutes(link);
    this.current.set({
      id: textOf(meta.id),
      // The reply names the guidebook; one that does not is still the guidebook asked for.
      link: textOf(meta.link) || link,
      img: textOf(meta.image),
      title: textOf(meta.name),
      categories: assemble(link, categories, routes, this.config.getConnection('imgUrl') ?? ''),
    });
  }

  setGeoAsset(route: PreviewRoute): void {
    this.chosen.set(route);
  }
}

/**
 * Gives each category the routes whose category link is its own, in reply order: a route
 * whose link occurs on two categories lands in both, one whose link matches none in neither.
 * The replies are copied, never changed.
 */
export function assemble(
  guidebook: string,
  categoryReply: readonly CategoryRecord[],
  routeReply: readonly GeoAsset[],
  imgUrl: string,
): PreviewCategory[] {
  const categories: PreviewCategory[] = categoryReply.map((category) => ({ ...category }));
  for (const record of routeReply) {
    const categoryLink = record?.context?.category?.link;
    if (typeof categoryLink !== 'string' || categoryLink === '')
      throw new MalformedPreviewRoute(guidebook, record?.link, 'names no category');
    const homes = categories.filter((category) => category.link === categoryLink);
    if (homes.length === 0) continue;
    const images = record.images;
    if (!Array.isArray(images))
      throw new MalformedPreviewRoute(guidebook, record.link, 'has no list of images');
    const first = images[0];
    const route: PreviewRoute = {
      ...record,
      image: typeof first === 'string' && first !== '' ? imgUrl + first : undefined,
    };
    for (const category of homes) (category.routes ??= []).push(route);
  }
  return categories;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}
