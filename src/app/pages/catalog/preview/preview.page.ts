import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { Router } from '@angular/router';
import { addIcons } from 'ionicons';
import { downloadOutline } from 'ionicons/icons';
import { ENVIRONMENT } from '../../../../environments/environment.token';
import type { BookingAuthorisation } from '../../../model/booking-authorisation';
import { ScreenFeedbackService } from '../../../services/feedback/screen-feedback.service';
import {
  GuidebookPreviewService,
  type PreviewRoute,
} from '../../../services/guidebook/guidebook-preview.service';
import { BundleImportService } from '../../../services/import/bundle-import.service';
import { DownloadError } from '../../../services/import/download-error';
import type { DownloadOptions } from '../../../services/import/download-model';
import { LoggingService } from '../../../services/logging/logging.service';
import { plainText } from '../../../services/utils/plain-text';

export const CATALOG_LIST = '/catalog/cataloglist';
export const LOADED_GUIDEBOOKS = '/catalog/guidebooks';
export const ROUTE_PREVIEW = '/catalog/geoasset';
export const ERROR_TOAST_MS = 3000;
/** Shown on a route card whose route brings no picture. */
export const NO_PICTURE = 'assets/images/defaultAssetImage.png';

/** The figures as the server gives them, with the two labels always metric. */
export function routeFigures(route: Pick<PreviewRoute, 'figures'>): string {
  const figure = (value: unknown) =>
    typeof value === 'number' || typeof value === 'string' ? String(value) : '';
  return `${figure(route.figures?.distance)}km\u00a0${figure(route.figures?.up)}Hm`;
}

/** A card of the sideways row: what the template shows, worked out once per preview. */
interface RouteCard {
  route: PreviewRoute;
  image: string;
  name: string;
  figures: string;
}

interface CategorySection {
  name: string;
  cards: RouteCard[];
}

/**
 * A catalogue guidebook before it is downloaded: its title picture, its categories with a row
 * of route cards each, and the button that downloads the whole guidebook. Everything shown
 * comes from the preview service, loaded by whoever opened the screen.
 */
@Component({
  selector: 'app-catalog-preview',
  templateUrl: './preview.page.html',
  styleUrl: './preview.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class PreviewPage {
  private readonly env = inject(ENVIRONMENT);
  private readonly router = inject(Router);
  private readonly preview = inject(GuidebookPreviewService);
  private readonly imports = inject(BundleImportService);
  private readonly feedback = inject(ScreenFeedbackService);
  private readonly logging = inject(LoggingService);

  readonly guidebook = this.preview.guidebook;
  readonly title = computed(() => plainText(this.guidebook()?.title));
  readonly sections = computed<CategorySection[]>(() =>
    (this.guidebook()?.categories ?? []).map((category) => ({
      name: plainText(category.name),
      cards: (category.routes ?? []).map((route) => ({
        route,
        image: route.image ?? NO_PICTURE,
        name: plainText(route.name),
        figures: routeFigures(route),
      })),
    })),
  );
  /** A download of this screen runs its foreground phase: a second tap starts none. */
  private downloading = false;

  constructor() {
    addIcons({ downloadOutline });
  }

  back(): void {
    this.navigate(CATALOG_LIST);
  }

  /**
   * Downloads the previewed guidebook under its own id as download code: the foreground phase
   * under an overlay, then the loaded guidebooks' tab while the background phase runs on.
   */
  async startDownload(): Promise<void> {
    const book = this.guidebook();
    if (!book || this.downloading) return;
    this.downloading = true;
    const overlay = this.feedback.openLoading(this.imports.stateMessage ?? '', {
      spinner: 'circles',
    });
    const auth: BookingAuthorisation = { bundle: book.link };
    const oid = this.env.oid ?? '';
    const options: Partial<DownloadOptions> = {
      map: true,
      failTolerant: false,
      account: this.env.account,
    };
    try {
      try {
        await this.imports.prepare(book.link, auth);
      } catch (error) {
        overlay.close();
        this.logging.logError('Preview download not prepared', error);
        return this.notifyError(messageOf(error));
      }
      try {
        await this.imports.startDownloadAndWait(auth, book.id, oid, options);
      } catch (error) {
        overlay.close();
        this.logging.logError('Error during preview download', error);
        this.notifyError(messageOf(error));
        // Core content missing: nothing follows. Anything less goes on to the background phase.
        if (!(error instanceof DownloadError) || error.criticality === 1) return;
      }
      overlay.close();
      this.navigate(LOADED_GUIDEBOOKS);
      this.imports
        .continueDownload(auth, book.id, oid, options)
        .catch((error: unknown) => this.logging.logError('Background download failed', error));
    } finally {
      this.downloading = false;
    }
  }

  openAsset(route: PreviewRoute): void {
    this.preview.setGeoAsset(route);
    this.navigate(ROUTE_PREVIEW);
  }

  notifyError(message: string): void {
    this.feedback
      .showToast(message, { durationMs: ERROR_TOAST_MS, position: 'bottom' })
      .catch((error: unknown) => this.logging.logError('Toast not shown', error));
  }

  private navigate(url: string): void {
    this.router
      .navigateByUrl(url)
      .catch((error: unknown) => this.logging.logError(`Navigation to ${url} failed`, error));
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
