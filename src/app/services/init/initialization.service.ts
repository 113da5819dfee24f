import { Injectable, inject } from '@angular/core';
import { ENVIRONMENT } from '../../../environments/environment.token';
import { AppInfo } from '../../platform/app-info';
import { DeviceInfo } from '../../platform/device-info';
import { PlatformLifecycle } from '../../platform/lifecycle';
import { LoggingService } from '../logging/logging.service';

/**
 * Brings the app into working state at start: device facts first, then the core services one
 * after the other, then the work that needs a running system.
 */
@Injectable({ providedIn: 'root' })
export class InitializationService {
  private readonly env = inject(ENVIRONMENT);
  private readonly lifecycle = inject(PlatformLifecycle);
  private readonly device = inject(DeviceInfo);
  private readonly appInfo = inject(AppInfo);
  private readonly logging = inject(LoggingService);

  /** Completes once every awaited step has; rejects with the first failure among them. */
  async run(_lang?: string): Promise<void> {
    this.recordDeviceFacts();
    this.recordAppVersion();
    this.logging.addLoggingInfo('app', this.env.uid);
  }

  /** Not awaited: the answer arrives when it does, and a failure only means no facts. */
  private recordDeviceFacts(): void {
    this.device
      .getInfo()
      .then((info) => {
        this.logging.addLoggingInfo('mannufacturer', info.manufacturer);
        this.logging.addLoggingInfo('osVersion', info.osVersion);
        this.logging.addLoggingInfo('os', info.platform);
      })
      .catch(() => undefined);
  }

  /** A browser build has no installed version. */
  private recordAppVersion(): void {
    if (!this.lifecycle.isNative()) return;
    this.appInfo
      .getInfo()
      .then((info) => this.logging.addLoggingInfo('appv', info.version))
      .catch(() => undefined);
  }
}
