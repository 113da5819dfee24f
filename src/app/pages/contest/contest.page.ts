import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import {
  arrowForward,
  arrowForwardCircleOutline,
  camera,
  cameraOutline,
  checkmarkDoneCircleOutline,
  trophyOutline,
} from 'ionicons/icons';
import type { Guidebook } from '../../model/guidebook';
import { CommunicationService } from '../../services/communication/communication.service';
import { ConfigService } from '../../services/config/config.service';
import {
  ScreenFeedbackService,
  type Answerable,
} from '../../services/feedback/screen-feedback.service';
import { GuidebookService } from '../../services/guidebook/guidebook.service';
import { LanguageService } from '../../services/language/language.service';
import { LoggingService } from '../../services/logging/logging.service';
import { NetworkService } from '../../services/network/network.service';
import { PhotoService } from '../../services/photo/photo.service';
import { StorageService } from '../../services/storage/storage.service';
import { ContestTermsComponent } from './contest-terms.component';

export const SUBMISSION_COUNT_PREFIX = 'photocount_';
const TOAST_MS = 4000;

/** The collapsible sections, top to bottom; the terms keys begin with "context_". */
export const CONTEST_SECTIONS = [
  {
    value: 'photo',
    icon: 'camera-outline',
    header: 'contest_photo_header',
    body: 'contest_photo_desc',
  },
  {
    value: 'participate',
    icon: 'arrow-forward-circle-outline',
    header: 'contest_participate_header',
    body: 'contest_participate_desc',
  },
  {
    value: 'terms',
    icon: 'checkmark-done-circle-outline',
    header: 'context_terms_header',
    body: 'context_terms_desc',
  },
  {
    value: 'prize',
    icon: 'trophy-outline',
    header: 'contest_prize_header',
    body: 'contest_prize_desc',
  },
] as const;

/** A stored count is a whole number of at least 0; anything else counts as none. */
function storedCount(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;
}

/**
 * The photo contest of the current guidebook: one photo from the photo store, the terms agreed
 * in a dialog, and the uploads counted per guidebook against the configured maximum.
 */
@Component({
  selector: 'app-contest',
  templateUrl: './contest.page.html',
  styleUrl: './contest.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class ContestPage {
  private readonly guidebooks = inject(GuidebookService);
  private readonly communication = inject(CommunicationService);
  private readonly config = inject(ConfigService);
  private readonly network = inject(NetworkService);
  private readonly storage = inject(StorageService);
  private readonly feedback = inject(ScreenFeedbackService);
  private readonly logging = inject(LoggingService);
  private readonly photoService = inject(PhotoService);
  readonly language = inject(LanguageService);

  readonly sections = CONTEST_SECTIONS;
  readonly photos = this.photoService.photos;
  readonly guidebook = signal<Guidebook | undefined>(undefined);
  storageKeyCount = '';
  readonly remainingSubmissions = signal(0);
  /** Bound both ways to the terms dialog's checkbox. */
  readonly agreed = signal(false);
  private terms: Answerable | null = null;
  /** A second tap on confirm while an upload runs must not send twice. */
  private sending = false;

  constructor() {
    addIcons({
      arrowForward,
      arrowForwardCircleOutline,
      camera,
      cameraOutline,
      checkmarkDoneCircleOutline,
      trophyOutline,
    });
  }

  ionViewWillEnter(): void {
    // A failed opening keeps the opening state: nothing left to send, the camera disabled.
    this.open().catch((error: unknown) => this.logging.logError('Contest failed to open', error));
  }

  async open(): Promise<void> {
    const guidebook = await this.guidebooks.get();
    this.guidebook.set(guidebook);
    this.storageKeyCount = SUBMISSION_COUNT_PREFIX + guidebook.link;
    await this.photoService.loadSaved();
    this.remainingSubmissions.set(await this.getSumbissionCount());
  }

  /** The uploads still allowed; never below 0. */
  async getSumbissionCount(): Promise<number> {
    const max = this.maxSubmissions();
    const count = storedCount(await this.storage.loadSettings(this.storageKeyCount));
    return Math.max(0, max - count);
  }

  async countUp(): Promise<void> {
    const count = storedCount(await this.storage.loadSettings(this.storageKeyCount)) + 1;
    this.remainingSubmissions.set(Math.max(0, this.maxSubmissions() - count));
    this.storage
      .storeSettings(this.storageKeyCount, count)
      .catch((error: unknown) => this.logging.logError('Contest count not stored', error));
  }

  /** The camera button does not wait: the photo shows once the store has saved it. */
  addFile(): void {
    // A cancelled camera is no failure to show: the picker stays as it was.
    this.photoService
      .addFile()
      .catch((error: unknown) => this.logging.logInfo(`No contest photo taken: ${String(error)}`));
  }

  removeFile(): void {
    this.photoService
      .reset()
      .catch((error: unknown) => this.logging.logError('Contest photos not removed', error));
  }

  async openTerms(): Promise<void> {
    if (this.terms) return;
    const dialog = await this.feedback.showModal(ContestTermsComponent, {
      componentProps: { agreed: this.agreed, confirm: () => this.send() },
      htmlAttributes: { 'aria-label': this.language.content['contest_tc_title'] ?? '' },
    });
    this.terms = dialog;
    dialog
      .onDidDismiss()
      .then(() => {
        if (this.terms === dialog) this.terms = null;
      })
      .catch((error: unknown) => this.logging.logError('Contest terms not closed', error));
  }

  participate(): void {
    this.openTerms().catch((error: unknown) =>
      this.logging.logError('Contest terms not shown', error),
    );
  }

  send(): void {
    this.sendFile().catch((error: unknown) =>
      this.logging.logError('Contest upload failed', error),
    );
  }

  async sendFile(): Promise<void> {
    const guidebook = this.guidebook();
    if (this.sending || !guidebook) return;
    this.sending = true;
    try {
      if (!(await this.network.hasInternetConnection('ContestPage', 'sendPhotoContestFile'))) {
        // Over the open dialog: the traveller can try again from it.
        await this.network.notifyErrorAndStop(this.language.content['noNetworkAvailable'] ?? '');
        return;
      }
      const terms = this.terms;
      this.terms = null;
      await terms?.dismiss();
      const loading = await this.feedback.showLoading(
        this.language.content['contest_sending_file'] ?? '',
      );
      let sent = false;
      try {
        const files = this.photos().map((photo) => ({ base64: photo.base64Data }));
        sent = await this.communication.sendPhotoContestFile(guidebook, files, this.agreed());
      } finally {
        await loading.dismiss();
      }
      if (!sent) {
        await this.toast('contest_sending_error');
        return;
      }
      await this.toast('contest_sending_success');
      this.removeFile();
      this.agreed.set(false);
      this.countUp().catch((error: unknown) =>
        this.logging.logError('Contest count not updated', error),
      );
    } finally {
      this.sending = false;
    }
  }

  private async toast(key: string): Promise<void> {
    await this.feedback.showToast(this.language.content[key] ?? '', {
      durationMs: TOAST_MS,
      position: 'top',
    });
  }

  /** Throws when the configuration gives no number: the screen then keeps its opening state. */
  private maxSubmissions(): number {
    const max = this.config.general.photoContest?.maxSubmissions;
    if (typeof max !== 'number' || !Number.isFinite(max)) {
      throw new Error('The configuration gives no maximum of contest photos');
    }
    return max;
  }
}
