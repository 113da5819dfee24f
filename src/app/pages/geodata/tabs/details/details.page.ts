/*
 * Shows one geo asset with its description, pictures, audio guide and options, either as a tab or
 * inside a modal. An entry of the view runs appear(), which finds the geo asset, puts it into
 * signals, then starts the audio guide and the picture loads. The audio service holds plain
 * values, so a timer and the player actions copy them into signals for the template. Work that
 * outlasts the view is held back by a destroyed flag and, for pictures, by a round number. The geo
 * asset has to be set before the audio guide starts, because that step reads it from the signal.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Input,
  computed,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonModalToken } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import { close, navigate, pause, play } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { register, type SwiperContainer } from 'swiper/element';
import { A11y, Navigation, Pagination } from 'swiper/modules';
import { injectRouteState } from '../../../../components/screen-kit/route-state';
import type { GeoAsset } from '../../../../model/geo-asset';
import type { DisplayUrl } from '../../../../model/guidebook-records';
import { ExternalNavigation } from '../../../../platform/external-navigation';
import { PlatformLifecycle } from '../../../../platform/lifecycle';
import { AudioService } from '../../../../services/audio/audio.service';
import { ConfigService } from '../../../../services/config/config.service';
import { ScreenFeedbackService } from '../../../../services/feedback/screen-feedback.service';
import { FileService } from '../../../../services/file/file.service';
import { GuidebookService } from '../../../../services/guidebook/guidebook.service';
import { LanguageService } from '../../../../services/language/language.service';
import { LinkOpenerService } from '../../../../services/links/link-opener.service';
import { LoggingService } from '../../../../services/logging/logging.service';
import { NavigationService } from '../../../../services/navigation/navigation.service';
import { PermissionsService } from '../../../../services/permissions/permissions.service';
import type { GeodataRouteState, ImageRouteState } from '../../../route-states';
import { nameDialog } from '../../modals/route-details/dialog-name';
import {
  type DetailImageClass,
  hasDetails,
  hasLink,
  hasNavi,
  hasPhone,
  localAudioName,
  naviDestination,
  pictureClass,
} from './details-rules';

// Defines Swiper's custom elements for the whole document. It runs when this module is loaded,
// before the page can render a slider element that needs initialize().
register();

export interface DetailImage {
  /** Plain address, as the image screen takes it. */
  path: string;
  class: DetailImageClass;
  /** What the slider draws: on a device the trusted address of the stored file. */
  display: DisplayUrl;
}

/** How often the player's position and length are read into the view. */
export const AUDIO_REFRESH_MS = 500;

/**
 * The click handler sits on the host, so it also receives clicks that bubble up from links inside
 * the rendered description, where no Angular binding exists. With OnPush the view follows the
 * signals; a plain field changed later would not redraw it.
 */
@Component({
  selector: 'app-details',
  templateUrl: './details.page.html',
  styleUrl: './details.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
  host: { '(click)': 'links.openClickedLink($event)' },
})
export class DetailsPage {
  private readonly routeState = injectRouteState<GeodataRouteState>();
  private readonly guidebooks = inject(GuidebookService);
  private readonly files = inject(FileService);
  private readonly config = inject(ConfigService);
  private readonly audio = inject(AudioService);
  private readonly navigation = inject(NavigationService);
  private readonly permissions = inject(PermissionsService);
  private readonly feedback = inject(ScreenFeedbackService);
  private readonly externalNavigation = inject(ExternalNavigation);
  private readonly lifecycle = inject(PlatformLifecycle);
  private readonly logging = inject(LoggingService);
  /**
   * Null when the page is not opened inside an Ionic modal, so its uses have to cope with that.
   */
  private readonly dialog = inject(IonModalToken, { optional: true });
  protected readonly links = inject(LinkOpenerService);
  readonly language = inject(LanguageService);

  /** Set by the map tab only, for the marker of another geo asset. */
  @Input() showAsModal = false;
  /**
   * Counts only together with category. With just one of the two set, getGeoasset() keeps to the
   * route state.
   */
  @Input() link?: string;
  @Input() category?: string;

  /** The guidebook's own object, never a copy. */
  readonly geoasset = signal<GeoAsset | undefined>(undefined);
  readonly description = signal('');
  readonly images = signal<DetailImage[]>([]);
  readonly groupTravellerMode = signal(false);
  readonly slider = viewChild<ElementRef<SwiperContainer>>('slider');

  readonly playing = signal(false);
  /**
   * A percentage of the length, not seconds; see the calculation of elapsed.
   */
  readonly position = signal(0);
  readonly duration = signal(0);
  /**
   * Whole seconds, rounded down: position 25 with a duration of 200 gives 50.
   */
  readonly elapsed = computed(() => Math.floor((this.position() / 100) * this.duration()));

  /**
   * Recomputed when another geo asset is set or the group mode changes. Changing a property inside
   * the same object does not trigger it, since the signal compares references. Group mode is
   * passed only to the checks for details and navigation, so website and phone do not depend on
   * it.
   */
  readonly options = computed(() => {
    const asset = this.geoasset();
    if (!asset) return { details: false, link: false, phone: false, navi: false };
    const group = this.groupTravellerMode();
    return {
      details: hasDetails(asset, group),
      link: hasLink(asset),
      phone: hasPhone(asset),
      navi: hasNavi(asset, group),
    };
  });
  readonly hasOptions = computed(() => Object.values(this.options()).some(Boolean));

  private foreground: Subscription | null = null;
  private destroyed = false;
  /** Loads started for an earlier appearance must not add to the pictures of this one. */
  private imageRound = 0;

  constructor() {
    addIcons({ close, navigate, pause, play });
    // The slider appears with the first loaded picture; later ones are slides it observes.
    effect(() => {
      const slider = this.slider()?.nativeElement;
      // The effect can run before the slider exists or before its element is upgraded, and again
      // afterwards. An element that already has a swiper is left alone, so it is not initialised
      // twice.
      if (!slider || typeof slider.initialize !== 'function' || slider.swiper) return;
      Object.assign(slider, {
        modules: [Navigation, Pagination, A11y],
        navigation: true,
        pagination: { clickable: true },
        observer: true,
        a11y: { prevSlideMessage: 'Previous picture', nextSlideMessage: 'Next picture' },
      });
      slider.initialize();
    });
    const refresh = setInterval(() => this.readAudio(), AUDIO_REFRESH_MS);
    // The flag is set first, because promises already under way cannot be cancelled and check it
    // when they resume. Leaving out the unsubscribe would let a return to the foreground load
    // audio for a page that is gone.
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      clearInterval(refresh);
      this.foreground?.unsubscribe();
      this.audio.stopAudioGuide();
    });
  }

  get isModal(): boolean {
    return this.showAsModal === true;
  }

  ionViewWillEnter(): void {
    if (this.isModal) nameDialog(this.dialog, 'POI');
    this.appear().catch((error: unknown) => this.logging.logError('Details not shown', error));
  }

  /**
   * Runs again on each entry, so it resets what the previous one left. The subscription is made
   * once and kept. Group mode comes last, after another wait, so until it is known the options use
   * the value from before.
   */
  async appear(): Promise<void> {
    const asset = await this.getGeoasset();
    if (this.destroyed) return;
    this.geoasset.set(asset);
    this.description.set(typeof asset?.description === 'string' ? asset.description : '');
    this.startAudioGuide();
    this.foreground ??= this.lifecycle.resume$.subscribe(() => this.startAudioGuide());
    this.images.set([]);
    this.images.set(this.processImages(asset?.images ?? []));
    this.groupTravellerMode.set(await this.navigation.detectGroupTravellerMode());
  }

  /**
   * Looks in three places: the link and category inputs, then the route state, then the
   * guidebook's current geo asset. A state with only one of its two names counts as none. In modal
   * mode the current geo asset stays untouched, because the screen behind the modal still works
   * with it.
   */
  async getGeoasset(): Promise<GeoAsset | undefined> {
    const guidebook = await this.guidebooks.get();
    const state = this.routeState();
    let cat = typeof state?.cat === 'string' ? state.cat : undefined;
    let link = typeof state?.link === 'string' ? state.link : undefined;
    if (typeof this.link === 'string' && typeof this.category === 'string') {
      cat = this.category;
      link = this.link;
    }
    if (cat !== undefined && link !== undefined) {
      if (!this.isModal) this.guidebooks.setCurrentGeoasset(cat, link);
      return this.guidebooks.getGeoasset(cat, link);
    }
    // Back from another tab of the same screen: that navigation names no geo asset.
    return guidebook.currentGeoasset;
  }

  private startAudioGuide(): void {
    this.activateAudioGuide().catch((error: unknown) =>
      this.logging.logError('Audio guide not prepared', error),
    );
  }

  /**
   * Stopping happens before the first wait, so the old guide goes quiet at once and the view shows
   * it. The geo asset is read after the wait, so it is the one shown by then. Playback is left to
   * togglePlay().
   */
  async activateAudioGuide(): Promise<void> {
    this.audio.stopAudioGuide();
    this.readAudio();
    const guidebook = await this.guidebooks.get();
    const asset = this.geoasset();
    if (this.destroyed || !asset || typeof asset.audioFile !== 'string' || !asset.audioFile) {
      return;
    }
    this.audio.activate();
    await this.audio.loadAudioGuide(this.audioAddress(asset, guidebook.metadata?.account));
  }

  /** The stored file once the download is complete, else the stream from the server. */
  private audioAddress(asset: GeoAsset, account: unknown): string {
    // Null means there is no usable local name: the download is not complete, or the account or
    // link does not give one, as with the link "../../x".
    const name = asset.downloadComplete === true ? localAudioName(account, asset.link) : null;
    if (name === null) return asset.audioFile as string;
    const base = (this.config.getConnection('urlAudio') ?? '').toLowerCase();
    return this.files.loadImage2('audio', base, name) || (asset.audioFile as string);
  }

  /** Answers at once with an empty list; loaded pictures are added as each load completes. */
  processImages(addresses: readonly DisplayUrl[]): DetailImage[] {
    // Handlers keep the number they were created with. If the page is entered again while round 1
    // is loading, the counter becomes 2 and the late pictures of round 1 are dropped.
    const round = ++this.imageRound;
    const ratio = this.config.general.detailPageImage?.aspectRatio;
    for (const display of addresses) {
      const path = this.files.plainAddress(display);
      if (!path) continue;
      const probe = new Image();
      // Set before src, so the load event cannot be missed. A picture that fails to load does not
      // get here and leaves no empty slide.
      probe.onload = () => {
        if (round !== this.imageRound || this.destroyed) return;
        const entry: DetailImage = {
          path,
          display,
          class: pictureClass(probe.naturalWidth, probe.naturalHeight, ratio),
        };
        // Builds a new array, because a signal does not notify its readers when the same one is
        // changed in place.
        this.images.update((list) => [...list, entry]);
      };
      probe.src = path;
    }
    return [];
  }

  openImage(path: string): void {
    const state: ImageRouteState = { img: path };
    void this.feedback.navigate('/image', state);
  }

  /**
   * Without the location permission nothing happens and the user stays here. The last part of the
   * address is the map route's parameter that starts navigation.
   */
  async startRouting(): Promise<void> {
    if (await this.permissions.requestLocationPermission()) {
      await this.feedback.navigate('/geodata/map/true');
    }
  }

  togglePlay(): void {
    this.audio.playAudioGuideToggle();
    this.readAudio();
  }

  /** While the knob is dragged the view shows where it is, not where playback is. */
  audioMoved(value: unknown): void {
    // Only moves the displayed position; playback jumps when audioSeek() is called with the
    // released value.
    if (typeof value === 'number') this.audio.position = value;
    this.readAudio();
  }

  audioSeek(value: unknown): void {
    if (typeof value !== 'number') return;
    this.audio.position = value;
    this.audio.seek(value);
    this.readAudio();
  }

  async presentOptionsActionSheet(): Promise<void> {
    const asset = this.geoasset();
    if (!asset) return;
    const control = this.language.control;
    const options = this.options();
    // The handlers use void so that they return nothing to Ionic while their promises run on. They
    // keep the geo asset the sheet was opened for, even if another one is set meanwhile.
    const entry = (key: string, handler: () => void) => ({ text: control[key] ?? '', handler });
    await this.feedback.showActionSheet({
      header: control['detailsPage_Options'],
      cssClass: 'options-action-sheet',
      buttons: [
        ...(options.details
          ? [entry('detailsPage_RouteDetails', () => void this.openDetailsModal(asset))]
          : []),
        ...(options.link ? [entry('detailsPage_Website', () => this.openLink(asset))] : []),
        ...(options.phone ? [entry('detailsPage_Phone', () => this.call(asset))] : []),
        ...(options.navi
          ? [entry('detailsPage_ExternalNavigation', () => void this.navigate(asset))]
          : []),
        { text: control['cancel'] ?? '', role: 'cancel' },
      ],
    });
  }

  async openDetailsModal(asset: GeoAsset): Promise<void> {
    // Loaded with its first opening; it renders outside its module too.
    const { RouteDetailsPage } = await import('../../modals/route-details/route-details.page');
    await this.feedback.showModal(RouteDetailsPage, { componentProps: { geoasset: asset } });
  }

  openLink(asset: GeoAsset): void {
    if (!hasLink(asset)) return;
    this.links
      .open(asset.attributes?.web)
      .catch((error: unknown) => this.logging.logError('Website not opened', error));
  }

  call(asset: GeoAsset): void {
    this.links
      .dial(asset.attributes?.phone)
      .catch((error: unknown) => this.logging.logError('Telephone number not opened', error));
  }

  /** Server data: only finite numbers are handed over. */
  async navigate(asset: GeoAsset): Promise<void> {
    // No destination ends quietly, while a coordinate that is not a number throws inside the try.
    // That way it is logged through the same catch as a navigation app that fails to start.
    const destination = naviDestination(asset);
    if (!destination) return;
    const { lat, lon } = destination;
    try {
      if (typeof lat !== 'number' || typeof lon !== 'number') {
        throw new Error('The destination is not a pair of numbers');
      }
      await this.externalNavigation.navigateTo(lat, lon);
    } catch (error) {
      this.logging.logError(
        `Unable to start  navigator app to ${String(lat)},${String(lon)}`,
        error,
      );
    }
  }

  closeModal(): void {
    void this.dialog?.dismiss();
  }

  private readAudio(): void {
    this.playing.set(this.audio.playing);
    this.position.set(this.audio.position);
    this.duration.set(this.audio.duration);
  }
}
