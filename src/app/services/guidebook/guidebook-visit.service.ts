import { Injectable, inject } from '@angular/core';
import type { SafeResourceUrl } from '@angular/platform-browser';
import { firstValueFrom, type Observable } from 'rxjs';
import type { Guidebook } from '../../model/guidebook';
import { CommunicationService } from '../communication/communication.service';
import { ConfigService } from '../config/config.service';
import { FileService } from '../file/file.service';
import { LoggingService } from '../logging/logging.service';
import { NavigationService } from '../navigation/navigation.service';
import { PermissionsService } from '../permissions/permissions.service';
import { StorageService } from '../storage/storage.service';
import { HelpersService } from '../utils/helpers.service';
import { NavhistoryService } from '../utils/navhistory.service';
import { UnitService } from '../utils/unit.service';
import { GuidebookLoadedService } from './guidebook-loaded.service';
import { GuidebookService } from './guidebook.service';

/** Settings key, with the guidebook link appended, of the traveller's answer to the hint. */
export const CYCLING_INFO_KEY = 'displayCyclingInfoBox-';

/** What the guidebook screen shows of a guidebook, read once per load. */
export interface GuidebookScreenContent {
  guidebook: Guidebook;
  /** Links of the categories the traveller is done with. */
  marked: readonly string[];
  /** Display address of the title picture. */
  introImage: SafeResourceUrl | string;
  /** Arrival to departure, absent without both dates. */
  travelPeriod: string | undefined;
  groupTravellerMode: boolean;
  hasBookings: boolean;
}

/**
 * What the steps after the screen has appeared show on it. Each is called as soon as its answer
 * is known, since the steps in between may wait for the traveller.
 */
export interface GuidebookVisitView {
  /** The guidebook on display, read when a step needs it. */
  shown(): Guidebook | null;
  groupTravellerMode(): boolean;
  /** Called before any dialog opens. */
  centreNextCategory(): void;
  showCyclingInfo(shown: boolean): void;
  /** The readiness hint: its current value at once, then each new one. */
  followReadinessInfo(shown: Observable<boolean>): void;
  showExpired(expired: boolean): void;
  showUnreadMessages(unread: boolean): void;
}

/**
 * A visit of the guidebook screen: the load before it appears, then the walkthroughs, the
 * permission, the readiness hint and the inbox once it has appeared.
 */
@Injectable({ providedIn: 'root' })
export class GuidebookVisitService {
  private readonly guidebooks = inject(GuidebookService);
  private readonly guidebookLoaded = inject(GuidebookLoadedService);
  private readonly navigation = inject(NavigationService);
  private readonly permissions = inject(PermissionsService);
  private readonly communication = inject(CommunicationService);
  private readonly storage = inject(StorageService);
  private readonly config = inject(ConfigService);
  private readonly files = inject(FileService);
  private readonly units = inject(UnitService);
  private readonly helpers = inject(HelpersService);
  private readonly navhistory = inject(NavhistoryService);
  private readonly logging = inject(LoggingService);

  /**
   * Makes the guidebook current and reads what its screen shows. Null when it has no record;
   * rejects when the guidebook in memory cannot be read.
   */
  async load(link: string): Promise<GuidebookScreenContent | null> {
    try {
      await this.guidebooks.init(link);
    } catch (error) {
      this.logging.logError('Error initializing guidebook', error);
    }
    const guidebook = await this.guidebooks.get();
    // A guidebook without record (deleted meanwhile, never stored) has nothing to show.
    if (!guidebook.metadata || guidebook.link !== link) return null;
    const marked = this.guidebooks.getMarkedCategories(guidebook) ?? [];
    const introImage = this.files.loadImage(
      'img/bundle',
      this.config.getConnection('bundleImgUrl') ?? '',
      guidebook.metadata.image ?? '',
    );
    this.units.setUnits(guidebook);
    this.guidebookLoaded.setGuidebookLoaded(true);
    return {
      guidebook,
      marked,
      introImage,
      travelPeriod: this.travelPeriod(guidebook),
      groupTravellerMode: await this.groupTravellerMode(),
      hasBookings: this.guidebooks.hasBookings(guidebook),
    };
  }

  /**
   * The steps once the screen has appeared, in this order: the notification walkthrough (not
   * waited for), the location permission (waited for: it may show the settings alert), then
   * the readiness hint, the expiry and the unread messages. A failed step does not stop the
   * ones after it.
   */
  async hasAppeared(view: GuidebookVisitView): Promise<void> {
    const guidebook = await this.guidebooks.get();
    this.navhistory.setLastOpenGuideook(guidebook.link);
    this.checkCyclingInfo(guidebook.link, view).catch((error: unknown) =>
      this.logging.logError('Cycling hint check failed', error),
    );
    view.centreNextCategory();
    await this.permissions.offerNotificationWalkthrough();
    try {
      await this.permissions.requestLocationPermission();
    } catch (error) {
      this.logging.logError('Location permission request failed', error);
    }
    this.permissions
      .checkReadinessInfoDisplay(view.groupTravellerMode())
      .catch((error: unknown) => this.logging.logError('Readiness check failed', error));
    view.followReadinessInfo(this.permissions.getReadinessDisplayState());
    const expiration = guidebook.metadata?.expiration;
    view.showExpired(
      typeof expiration === 'number' && expiration !== 0 && this.storage.isExpired(expiration),
    );
    view.showUnreadMessages(await this.hasUnreadMessages(guidebook));
  }

  /** Keeps the traveller's answer to the cycling hint for this guidebook. */
  confirmCyclingInfo(link: string, dontShowAgain: boolean): Promise<void> {
    const stored = this.storage.storeSettings(CYCLING_INFO_KEY + link, !dontShowAgain);
    this.logging.logInfo(`User confirmed cycling info for bundle ${link}`);
    return stored;
  }

  private async checkCyclingInfo(link: string, view: GuidebookVisitView): Promise<void> {
    if (this.config.general.displayCyclingInfoBox !== true) return;
    if (view.shown()?.metadata?.activityCategory !== 'CYCLING') return;
    const stored = await this.storage.loadSettings<unknown>(CYCLING_INFO_KEY + link);
    view.showCyclingInfo(typeof stored === 'boolean' ? stored : true);
  }

  private travelPeriod(guidebook: Guidebook): string | undefined {
    const arrival = guidebook.release?.arrivaldate;
    const departure = guidebook.release?.departuredate;
    if (!arrival || !departure) return undefined;
    const from = this.helpers.convertToEuropean(arrival, 'dayMonth');
    const to = this.helpers.convertToEuropean(departure);
    return from && to ? `${from} - ${to}` : undefined;
  }

  private async groupTravellerMode(): Promise<boolean> {
    try {
      return await this.navigation.detectGroupTravellerMode();
    } catch (error) {
      this.logging.logError('Group-traveller mode unknown', error);
      return false;
    }
  }

  /** False, and logged, when the inbox cannot be read. */
  private async hasUnreadMessages(guidebook: Guidebook): Promise<boolean> {
    try {
      return await firstValueFrom(this.communication.checkUnreadMessages(guidebook), {
        defaultValue: false,
      });
    } catch (error) {
      this.logging.logError('Unread messages unknown', error);
      return false;
    }
  }
}
