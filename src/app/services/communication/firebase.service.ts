import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { mail } from 'ionicons/icons';
import { filter, firstValueFrom } from 'rxjs';
import { ENVIRONMENT } from '../../../environments/environment.token';
import type { GuidebookRecord } from '../../model/guidebook-record';
import { PlatformLifecycle } from '../../platform/lifecycle';
import { PushMessages, type PushMessage, type PushTap } from '../../platform/push-messages';
import { ConfigService } from '../config/config.service';
import { ScreenFeedbackService } from '../feedback/screen-feedback.service';
import { GuidebookLoadedService } from '../guidebook/guidebook-loaded.service';
import { BundleImportService } from '../import/bundle-import.service';
import { ContentRequests } from '../import/content-requests';
import { LoggingService } from '../logging/logging.service';
import { NetworkService } from '../network/network.service';
import { StorageService } from '../storage/storage.service';

export const NO_RELEASE_FOR_TOKEN = 'Failed registering Firebase token. No release provided.';
export const TOKEN_REGISTRATION_FAILED = 'Failed registering Firebase token.';
export const UPDATE_TOKENS_FAILED = 'Updating Firebase tokens at startup failed';
export const PUSH_TAP_FAILED = 'Opening a tapped push message failed';
export const FOREGROUND_TOAST_MS = 10000;

/**
 * Push messages: registers this device's token for every release it holds, announces a message
 * that arrives in the foreground and opens the guidebook and inbox of a tapped one.
 */
@Injectable({ providedIn: 'root' })
export class FirebaseService {
  private readonly env = inject(ENVIRONMENT);
  private readonly lifecycle = inject(PlatformLifecycle);
  private readonly push = inject(PushMessages);
  private readonly config = inject(ConfigService);
  private readonly requests = inject(ContentRequests);
  private readonly logging = inject(LoggingService);
  private readonly network = inject(NetworkService);
  private readonly storage = inject(StorageService);
  private readonly imports = inject(BundleImportService);
  private readonly guidebookLoaded = inject(GuidebookLoadedService);
  private readonly feedback = inject(ScreenFeedbackService);
  private readonly nav = inject(NavController);
  private listening = false;

  /**
   * Once per app life: a second start-up run must not handle each message twice. A browser has
   * no push service; the emulated phone has one that its browser tests drive.
   */
  async registerEventListeners(): Promise<void> {
    const receives = this.lifecycle.isNative() || this.env.emulatedDevice === true;
    if (this.listening || !receives) return;
    this.listening = true;
    await this.push.onMessage((message) => {
      this.announce(message).catch((error: unknown) =>
        this.logging.logError('Showing a push message failed', error),
      );
    });
    await this.push.onTap((tap) => {
      this.openTapped(tap).catch((error: unknown) => this.logging.logError(PUSH_TAP_FAILED, error));
    });
  }

  getFirebaseToken(): Promise<string> {
    return this.push.getToken();
  }

  /** Rejects only when the token cannot be had; a failed registration is logged. */
  async registerToken(release: string | null | undefined): Promise<void> {
    if (typeof release !== 'string' || release.trim() === '') {
      this.logging.logError(NO_RELEASE_FOR_TOKEN);
      return;
    }
    if (!this.lifecycle.isNative()) return;
    const token = await this.getFirebaseToken();
    try {
      await this.requests.postJson(this.config.getConnection('urlRegisterPushNotificationToken'), {
        release,
        device: this.config.getDeviceId(),
        token,
      });
    } catch (error) {
      this.logging.logError(TOKEN_REGISTRATION_FAILED, error);
    }
  }

  /**
   * Registers the token for every complete guidebook, one after the other. The first failure
   * ends the pass; the guidebooks after it wait for the next start.
   */
  async updateTokens(): Promise<void> {
    if (!(await this.network.hasInternetConnection('FirebaseService', 'updateTokens'))) return;
    try {
      const records = (await this.storage.listGuidebooks()) as GuidebookRecord[];
      for (const record of records) {
        if (record.downloadComplete !== true) continue;
        const auth = await this.imports.checkPermission(
          record.downloadCode ?? '',
          record.operator ?? '',
        );
        await this.registerToken(auth?.release);
      }
    } catch (error) {
      this.logging.logError(UPDATE_TOKENS_FAILED, error);
    }
  }

  /** Only Android shows a foreground message; iOS leaves it to the system. */
  private async announce(message: PushMessage): Promise<void> {
    if (this.config.getOs() !== 'android') return;
    // An icon shows only once its name is registered.
    addIcons({ mail });
    await this.feedback.showToast(message.title ?? '', {
      durationMs: FOREGROUND_TOAST_MS,
      position: 'top',
      icon: 'mail',
      buttons: [
        {
          text: 'View',
          role: 'info',
          handler: () => {
            // A failed move is logged where it happens.
            void this.feedback.navigate('/inbox');
          },
        },
      ],
    });
  }

  /**
   * Home as the new root, then the message's guidebook, then the inbox once the guidebook screen
   * has loaded it. A link that names no stored guidebook stays at home: its screen would never
   * report a load, and the wait would never end.
   */
  private async openTapped(tap: PushTap): Promise<void> {
    const link = tap.data['guidebook'];
    // A new root: the stack of screens before the tap is cleared.
    await this.nav.navigateRoot('home');
    if (typeof link !== 'string' || link === '') return;
    if ((await this.storage.loadGuidebookData(link)) === undefined) return;
    this.guidebookLoaded.setGuidebookLoaded(false);
    // Without the guidebook screen no load is ever reported: the wait would never end.
    if (!(await this.feedback.navigate(`/guidebook/${encodeURIComponent(link)}`))) return;
    await firstValueFrom(this.guidebookLoaded.guidebookLoaded$.pipe(filter((loaded) => loaded)));
    await this.feedback.navigate('/inbox');
  }
}
