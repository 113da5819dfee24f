/*
 * Takes an operator and a booking number, from the form or from a start address, and brings the
 * trip they belong to onto the device. The submit checks network and download limit, asks for
 * permission, prepares the bundle and then, confirmed by the traveller or at once on autopilot,
 * starts the download. The foreground phase runs under a progress overlay; after it the page goes
 * to /home and the rest continues in the background. Two guards overlap: running locks the form
 * until that hand-over, while sequences holds a booking until its background phase has ended too.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { plainText } from '../../services/utils/plain-text';
import { ENVIRONMENT } from '../../../environments/environment.token';
import type { BookingAuthorisation } from '../../model/booking-authorisation';
import type { BundleMetaInfo } from '../../model/guidebook-record';
import {
  BACKGROUND_TOAST,
  ScreenFeedbackService,
  type Dismissible,
} from '../../services/feedback/screen-feedback.service';
import { FirebaseService } from '../../services/communication/firebase.service';
import { ConfigService } from '../../services/config/config.service';
import { BundleImportService } from '../../services/import/bundle-import.service';
import { DownloadError } from '../../services/import/download-error';
import type { DownloadOptions } from '../../services/import/download-model';
import { LanguageService } from '../../services/language/language.service';
import { LoggingService } from '../../services/logging/logging.service';
import { NetworkService } from '../../services/network/network.service';
import { NO_DEVICE_ID, isValidDeviceId } from '../../start-address';
import type { DownloadTripRouteState } from '../route-states';

export const LIMIT_MESSAGE = 'Downloads in progress. Please wait until finished.';

/** A step of 0 to 1 as a whole percentage, halves upward. */
export function wholePercent(step: number): number {
  // Rounding also absorbs floating-point noise: 0.57 * 100 gives 56.99999999999999, which cutting
  // off would show as 56.
  return Math.round(step * 100);
}

@Component({
  selector: 'app-download-trip',
  templateUrl: './download-trip.page.html',
  styleUrl: './download-trip.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class DownloadTripPage {
  private readonly env = inject(ENVIRONMENT);
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly imports = inject(BundleImportService);
  private readonly network = inject(NetworkService);
  private readonly firebase = inject(FirebaseService);
  private readonly config = inject(ConfigService);
  private readonly logging = inject(LoggingService);
  private readonly feedback = inject(ScreenFeedbackService);
  readonly language = inject(LanguageService);

  // Signals rather than Angular forms: the forms package would land in the first bundle.
  readonly operatorid = signal('');
  readonly bookingnumber = signal('');
  /** No trimming: a blank counts as content. */
  readonly formValid = computed(() => this.operatorid() !== '' && this.bookingnumber() !== '');
  /**
   * True when the route carries both an operator and a booking number; with just one of them the
   * page behaves as the plain form.
   */
  readonly autopilot: boolean;
  readonly singleOperator: boolean;
  readonly askForConfirmation: boolean;
  readonly emptyGuibebookList: boolean;
  downloadOptions: Partial<DownloadOptions> = {};
  /**
   * Name and size for the confirmation; undefined until a request has been authorised and
   * prepared.
   */
  bundleData: BundleMetaInfo | undefined;
  /** True from Next until the hand-over: two foreground phases of one bundle would collide. */
  readonly running = signal(false);
  /** The bookings whose download sequence runs, foreground and background phase alike. */
  private readonly sequences = new Set<string>();

  constructor() {
    const params = this.route.snapshot.paramMap;
    const oid = params.get('oid') ?? '';
    const code = params.get('code') ?? '';
    const deviceid = params.get('deviceid') ?? '';
    this.autopilot = oid !== '' && code !== '';
    this.askForConfirmation = !this.autopilot;
    if (this.autopilot) {
      this.singleOperator = false;
      this.operatorid.set(oid);
      this.bookingnumber.set(code);
      // The address may carry the text "null" or NO_DEVICE_ID in this place; neither may replace
      // the stored identifier.
      if (deviceid !== 'null' && deviceid !== NO_DEVICE_ID && isValidDeviceId(deviceid)) {
        this.config.setDeviceId(deviceid);
      }
    } else {
      this.singleOperator = !!this.env.oid;
      if (this.env.oid) this.operatorid.set(this.env.oid);
    }
    // The router holds the current navigation only while it is under way, so the state has to be
    // read here in the constructor and not in a later hook.
    const state = this.router.currentNavigation()?.extras.state as
      DownloadTripRouteState | undefined;
    this.emptyGuibebookList = state?.emptyGuibebookList === true;
  }

  ionViewDidEnter(): void {
    // No look at formValid is needed: on autopilot the constructor has filled both fields from the
    // route.
    if (this.autopilot) {
      this.submitRequestDownload().catch((error: unknown) =>
        this.logging.logError('Automatic download failed', error),
      );
    }
  }

  formValues(): { operatorid: string; bookingnumber: string } {
    return { operatorid: this.operatorid(), bookingnumber: this.bookingnumber() };
  }

  /** The text of an input event of an Ionic text field. */
  inputValue(event: Event): string {
    // A cleared field can send null, and an event may have no detail; both become the empty
    // string, so formValid sees an empty field.
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    return typeof value === 'string' ? value : '';
  }

  onSubmit(event?: Event): void {
    event?.preventDefault();
    if (this.running() || !this.formValid()) return;
    this.submitRequestDownload().catch((error: unknown) =>
      this.logging.logError('Download request failed', error),
    );
  }

  async submitRequestDownload(): Promise<void> {
    if (this.running()) return;
    // Set before the first await, so a second call in the meantime already finds the lock.
    this.running.set(true);
    // Tells the finally block who frees the lock. While it is false, every return and every throw
    // frees it there; once true, the alert's closing or the download does so.
    let handedOn = false;
    try {
      if (
        !(await this.network.hasInternetConnection('DownloadTripPage', 'submitRequestDownload'))
      ) {
        return this.notifyErrorAndStop(this.language.content['noNetworkAvailable'] ?? '');
      }
      if (this.imports.downloadLimitReached()) return this.notifyErrorAndStop(LIMIT_MESSAGE);
      const loading = await this.feedback.showLoading(this.language.control['loadBundle'] ?? '');
      // Read once, so the permission request and the later download use the same values even if
      // the fields change in between.
      const { bookingnumber, operatorid } = this.formValues();
      let reply: BookingAuthorisation;
      try {
        reply = await this.imports.checkPermission(bookingnumber, operatorid);
        // A reply without the flag counts as refused, the same as an explicit false.
        if (reply.authorized === false || reply.authorized === undefined) {
          this.dismiss(loading);
          return this.notifyErrorAndStop(reply.message ?? '');
        }
        await this.imports.prepare(reply.bundle);
        this.bundleData = this.imports.getMetaInfo();
      } catch (error) {
        this.dismiss(loading);
        return this.notifyErrorAndStop(error instanceof Error ? error.message : String(error));
      }
      this.dismiss(loading);
      const size = this.bundleData?.downloadSize;
      // With "120 MB" the question ends in the size; undefined, null, an empty text and 0 leave
      // that part out.
      const hasSize = size !== undefined && size !== null && size !== '' && size !== 0;
      const content = this.language.content;
      const text = hasSize
        ? `${content['importStartAndConfirm']} ${content['importSize']} ${size}`
        : (content['importStartAndConfirm'] ?? '');
      // Does not wait for the download: the submit ends while startDownload goes on, and handedOn
      // keeps the finally block from unlocking the form under it.
      const start = () => {
        handedOn = true;
        this.startDownload(reply, operatorid, bookingnumber).catch((error: unknown) =>
          this.logging.logError('Download sequence failed', error),
        );
      };
      if (!this.askForConfirmation) return start();
      const alert = await this.feedback.showAlert({
        // Alert headers show text as it stands: the name's markup would show as tags.
        header: plainText(this.bundleData?.name),
        subHeader: text,
        buttons: [
          { text: this.language.control['cancel'] ?? '', role: 'cancel' },
          {
            text: 'OK',
            handler: () => {
              this.logging.logInfo(`Starting download (${hasSize ? size : 'null'})...`);
              start();
            },
          },
        ],
      });
      // Next stays off while the alert is up; Cancel frees it again.
      handedOn = true;
      alert
        .onDidDismiss()
        .then(({ role }) => {
          // OK closes the alert with neither role, so the lock stays on and runDownload frees it
          // at the hand-over.
          if (role === 'cancel' || role === 'backdrop') this.running.set(false);
        })
        .catch((error: unknown) => {
          this.logging.logError('Confirmation not seen closing', error);
          this.running.set(false);
        });
    } finally {
      if (!handedOn) this.running.set(false);
    }
  }

  async startDownload(
    downloadAuth: BookingAuthorisation,
    oid: string,
    code: string,
  ): Promise<void> {
    // A second OK in the same instant as the first would be refused by the import service
    // and shown as a lost connection, while the one download runs fine.
    const booking = JSON.stringify([oid, code]);
    // The JSON form keeps the two parts apart: joined as plain text, "a" with "bc" and "ab" with
    // "c" would be the same key. No await lies between this check and the add, so two calls in the
    // same instant cannot both pass.
    if (this.sequences.has(booking)) {
      this.logging.logInfo('Download of this booking already running: start ignored');
      return;
    }
    this.sequences.add(booking);
    try {
      await this.runDownload(downloadAuth, oid, code);
    } finally {
      // Runs after a failure as well, so the booking can be tried again.
      this.sequences.delete(booking);
    }
  }

  private async runDownload(
    downloadAuth: BookingAuthorisation,
    oid: string,
    code: string,
  ): Promise<void> {
    this.running.set(true);
    const base = this.language.control['loadBundle'] ?? '';
    // Not waited for: the download starts at once, and a close that comes first still counts.
    const progress = this.feedback.openLoading(`${base} 0`);
    const steps = this.imports
      .getLoadingProgressStep()
      .subscribe((step) => progress.setMessage(`${base} (${wholePercent(step)}%)`));
    // Unsubscribes first, so that no late step writes to an overlay that is being closed. Both
    // ways out of the foreground phase go through here.
    const close = () => {
      steps.unsubscribe();
      progress.close();
    };
    const options: Partial<DownloadOptions> = {
      map: true,
      failTolerant: false,
      account: downloadAuth.account,
    };
    // An expiration of 0 or none is left out of the options instead of being passed on as a date.
    if (downloadAuth.expiration) options.expiration = downloadAuth.expiration;
    this.downloadOptions = options;
    try {
      await this.imports.startDownloadAndWait(downloadAuth, code, oid, options);
    } catch (error) {
      this.logging.logError('Error during download', error);
      // Only criticality 1 ends the sequence here. Any other error has been logged, and the code
      // below carries on with /home and the background phase using the same options.
      if (error instanceof DownloadError && error.criticality === 1) {
        close();
        this.running.set(false);
        return this.notifyErrorAndStop(this.language.content['noConnectionWarnung'] ?? '');
      }
    }
    close();
    // Free from here on, so another booking can start during the background phase; the same one is
    // still held back by sequences.
    this.running.set(false);
    this.router
      .navigateByUrl('/home')
      .catch((error: unknown) => this.logging.logError('Navigation to /home failed', error));
    const notice = await this.showBackgroundNotice();
    // A rejection here skips the token and the final toast and reaches the caller of
    // startDownload, which logs it. A result of false still registers the token and closes the
    // notice, but reports no finished download.
    const complete = await this.imports.continueDownload(downloadAuth, code, oid, options);
    await this.firebase.registerToken(downloadAuth.release);
    await notice
      ?.dismiss()
      .catch((error: unknown) => this.logging.logError('Background notice not closed', error));
    // Files still owed: the trip is not ready offline, and the next start goes on with it.
    if (!complete) return;
    await this.feedback.showToast(this.language.control['download_backgroundFinished'] ?? '', {
      style: 'success',
    });
  }

  /**
   * Shows the alert without waiting for it and stops nothing by itself: callers return straight
   * after, which is why they write it as a return.
   */
  notifyErrorAndStop(msg: string): void {
    this.feedback
      .showErrorAlert(msg)
      .catch((error: unknown) => this.logging.logError('Error alert failed', error));
  }

  private dismiss(overlay: Dismissible): void {
    overlay
      .dismiss()
      .catch((error: unknown) => this.logging.logError('Loading overlay not closed', error));
  }

  /**
   * The background-download toast, held so that it goes when the download ends within its 8 s.
   * The background phase goes on without the notice if it cannot show.
   */
  private async showBackgroundNotice(): Promise<Dismissible | null> {
    try {
      // The await matters: without it a rejection would leave this method uncaught and end the
      // sequence before the background phase. The null from the catch makes the later dismiss a
      // no-op.
      return await this.feedback.showToast(
        this.language.control['download_inBackground'] ?? '',
        BACKGROUND_TOAST,
      );
    } catch (error) {
      this.logging.logError('Background notice not shown', error);
      return null;
    }
  }
}
