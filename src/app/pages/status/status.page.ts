/*
 * Shows the readiness states of location, notifications and the other items, and opens an
 * explanation or the help page on request. Entering the view loads the states and then detects
 * group mode; leaving it hands over to the readiness object, which belongs to this page instance.
 * Failures of these asynchronous steps are logged here.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { addIcons } from 'ionicons';
import {
  informationCircleOutline,
  navigateOutline,
  notificationsOutline,
  volumeHighOutline,
} from 'ionicons/icons';
import {
  ReadinessChecks,
  locationIsReady,
  type ReadinessItem,
} from '../../components/readiness/readiness-checks';
import { LanguageService } from '../../services/language/language.service';
import { LoggingService } from '../../services/logging/logging.service';

/** The phone's readiness as a screen of its own, reached only by its address. */
@Component({
  selector: 'app-status',
  templateUrl: './status.page.html',
  styles: ':host { --readiness-not-ready: #eb445a; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
  providers: [ReadinessChecks],
})
export class StatusPage {
  private readonly logging = inject(LoggingService);
  readonly language = inject(LanguageService);
  /**
   * Reads language, so it must stay below that field, as initialisers run from top to bottom. The
   * reference is taken once, when the page is created.
   */
  readonly content = this.language.content;
  readonly readiness = inject(ReadinessChecks);

  constructor() {
    addIcons({
      informationCircleOutline,
      navigateOutline,
      notificationsOutline,
      volumeHighOutline,
    });
  }

  ionViewWillEnter(): void {
    // The hook returns nothing to wait for, so a rejection has to be caught here or it would go
    // unhandled.
    this.enter().catch((error: unknown) => this.logging.logError('Status screen entry', error));
  }

  ionViewWillLeave(): void {
    this.readiness.leave();
  }

  async enter(): Promise<void> {
    // The steps run one after the other; if reading the states fails, group mode is not detected
    // on this entry.
    await this.readiness.getReadinessStates();
    await this.readiness.detectGroupTravellerMode();
  }

  /** Here the group-traveller flag only feeds the readiness hint. */
  locationReady(): boolean {
    // The fixed false means a detected group traveller is judged like anyone else: with
    // 'whenInUse' the row still shows location as not ready.
    return locationIsReady(this.readiness.locationPermissionState(), 'status', false);
  }

  openReadinessInfo(type: ReadinessItem): void {
    this.readiness
      .openReadinessInfo(type)
      .catch((error: unknown) => this.logging.logError('Readiness explanation', error));
  }

  openNavigationIssuesHelp(): void {
    this.readiness
      .openNavigationIssuesHelp()
      .catch((error: unknown) => this.logging.logError('Help page not opened', error));
  }
}
