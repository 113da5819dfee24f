import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  signal,
  viewChild,
  type AfterViewInit,
} from '@angular/core';
import { DomSanitizer, type SafeUrl } from '@angular/platform-browser';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { register, type SwiperContainer } from 'swiper/element';
import { Zoom } from 'swiper/modules';
import { BACK_FALLBACK } from '../../components/screen-kit/back-button.component';
import { injectRouteState } from '../../components/screen-kit/route-state';
import { ConfigService } from '../../services/config/config.service';
import { FileService } from '../../services/file/file.service';
import { LoggingService } from '../../services/logging/logging.service';
import type { ImageRouteState } from '../route-states';

// The slider kit is loaded with this screen only, not with the first bundle.
register();

export const MAX_ZOOM_RATIO = 3;
/** The slider sets itself up after the view; the zoom listener waits for it. */
export const ZOOM_LISTENER_DELAY_MS = 300;
export const HIGH_RES_ZOOM_STYLES_ID = 'high-res-zoom-styles';
/** Tried in order: the first value the web view keeps is used. */
const CRISP_RENDERING = ['crisp-edges', '-webkit-optimize-contrast', 'high-quality'];

const HIGH_RES_ZOOM_CSS = `
.swiper-zoom-container { width: 100%; height: 100%; }
.swiper-zoom-container img { object-fit: contain; transition: none; }
.swiper-zoom-container.zoomed img {
  image-rendering: -webkit-optimize-contrast;
  image-rendering: crisp-edges;
}
`;

/** Adds the shared zoom rules once per app run; they stay after the screen is left. */
export function addHighResZoomCSS(doc: Document): void {
  if (doc.getElementById(HIGH_RES_ZOOM_STYLES_ID)) return;
  const style = doc.createElement('style');
  style.id = HIGH_RES_ZOOM_STYLES_ID;
  style.textContent = HIGH_RES_ZOOM_CSS;
  doc.head.appendChild(style);
}

/**
 * Which picture address the screen shows: a web page's picture as it is, a file of the app's
 * own data directory as trusted (on iOS its scheme is not one the sanitiser lets through), and
 * nothing else. `ownFiles` is the web-view address of the data directory, or null off a device.
 */
export function pictureAddress(
  img: unknown,
  ownFiles: string | null,
): { url: string; own: boolean } | null {
  if (typeof img !== 'string' || img.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(img.trim());
  } catch {
    return null;
  }
  // Parsing has resolved any "..", so the prefix test cannot be walked around.
  if (ownFiles && url.href.startsWith(ownFiles)) return { url: url.href, own: true };
  if (url.protocol === 'http:' || url.protocol === 'https:') return { url: url.href, own: false };
  return null;
}

@Component({
  selector: 'app-image',
  templateUrl: './image.page.html',
  styleUrl: './image.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class ImagePage implements AfterViewInit {
  private readonly routeState = injectRouteState<ImageRouteState>();
  private readonly config = inject(ConfigService);
  private readonly files = inject(FileService);
  private readonly logging = inject(LoggingService);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly document = inject(DOCUMENT);

  readonly fallback = BACK_FALLBACK;
  readonly os = this.config.getOs() ?? '';
  readonly pictureUrl: SafeUrl | string | null;
  /** A picture the web view cannot draw leaves the dark background only. */
  readonly failed = signal(false);
  readonly slider = viewChild<ElementRef<SwiperContainer>>('slider');
  readonly image = viewChild<ElementRef<HTMLImageElement>>('image');

  naturalWidth = 0;
  naturalHeight = 0;
  displayWidth = 0;
  displayHeight = 0;
  private zoomTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    addIcons({ close });
    const address = pictureAddress(this.routeState()?.img, this.files.webViewDataAddress());
    this.pictureUrl = !address
      ? null
      : address.own
        ? this.sanitizer.bypassSecurityTrustUrl(address.url)
        : address.url;
    addHighResZoomCSS(this.document);
    inject(DestroyRef).onDestroy(() => clearTimeout(this.zoomTimer));
  }

  ngAfterViewInit(): void {
    this.initSlider();
    this.zoomTimer = setTimeout(() => this.initHighResZoom(), ZOOM_LISTENER_DELAY_MS);
  }

  imageLoaded(): void {
    const img = this.image()?.nativeElement;
    if (!img) return;
    this.naturalWidth = img.naturalWidth;
    this.naturalHeight = img.naturalHeight;
    this.displayWidth = img.offsetWidth;
    this.displayHeight = img.offsetHeight;
  }

  initHighResZoom(): void {
    const swiper = this.slider()?.nativeElement.swiper;
    if (!swiper?.initialized) {
      this.logging.logInfo(
        'Image slider not ready: zoom works without the high-resolution picture',
      );
      return;
    }
    swiper.on('zoomChange', (_swiper, scale) => this.onZoomChange(scale));
  }

  /**
   * Past the fitted size the picture is laid out larger, up to its natural size, so the web view
   * draws it from more pixels. The slider scales the zoom target around it; the picture is
   * scaled back by the same factor, so what the traveller sees stays at the slider's scale and
   * never passes three times the fitted size.
   */
  onZoomChange(scale: number): void {
    const img = this.image()?.nativeElement;
    if (!img) return;
    const container = img.closest('.swiper-zoom-container');
    if (scale > 1) {
      const width = this.displayWidth || img.offsetWidth;
      const height = this.displayHeight || img.offsetHeight;
      const factor = this.enlargement(width, height, scale);
      img.style.width = `${width * factor}px`;
      img.style.height = `${height * factor}px`;
      img.style.maxWidth = 'none';
      img.style.maxHeight = 'none';
      img.style.setProperty('scale', String(1 / factor));
      setCrispRendering(img);
      container?.classList.add('zoomed');
    } else {
      for (const property of ['width', 'height', 'max-width', 'max-height', 'scale']) {
        img.style.removeProperty(property);
      }
      container?.classList.remove('zoomed');
    }
  }

  /**
   * The scale, capped where the picture reaches its natural size. The laid-out box may be wider
   * or taller than the fitted picture inside it, so the cap comes from the axis the picture
   * fills; one factor for both axes keeps its shape.
   */
  private enlargement(width: number, height: number, scale: number): number {
    const ratios = [
      width > 0 && this.naturalWidth > 0 ? this.naturalWidth / width : 0,
      height > 0 && this.naturalHeight > 0 ? this.naturalHeight / height : 0,
    ];
    const natural = Math.max(...ratios);
    return natural > 0 ? Math.max(1, Math.min(scale, natural)) : scale;
  }

  private initSlider(): void {
    const slider = this.slider()?.nativeElement;
    // Without the slider kit (a stand-in element) the picture shows unzoomable.
    if (!slider || typeof slider.initialize !== 'function') return;
    Object.assign(slider, {
      modules: [Zoom],
      zoom: { maxRatio: MAX_ZOOM_RATIO },
      centeredSlides: true,
    });
    slider.initialize();
  }
}

function setCrispRendering(img: HTMLImageElement): void {
  for (const value of CRISP_RENDERING) {
    img.style.setProperty('image-rendering', value);
    if (img.style.getPropertyValue('image-rendering') === value) return;
  }
}
