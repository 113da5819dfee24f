import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { TimeoutError, firstValueFrom, timeout } from 'rxjs';
import { ENVIRONMENT } from '../../../environments/environment.token';
import { ScreenFeedbackService } from '../feedback/screen-feedback.service';

export const CONNECT_TIMEOUT = 3000;

/** Whether the servers can be reached at all, asked before optional network work. */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  private readonly env = inject(ENVIRONMENT);
  private readonly http = inject(HttpClient);
  private readonly feedback = inject(ScreenFeedbackService);

  /**
   * True when the configuration address answers 200 with an empty or JSON body within
   * CONNECT_TIMEOUT. A network login portal answers with an HTML page, which counts as offline.
   * Never rejects.
   */
  async hasInternetConnection(callerClass?: string, callerMethod?: string): Promise<boolean> {
    const started = Date.now();
    this.debug(`Probe for ${callerClass || 'UNKNOWN_FILE'}.${callerMethod || 'UNKNOWN_METHOD'}`);
    let outcome = 'FAILED';
    try {
      const response = await firstValueFrom(
        this.http
          .get(this.env.configUrl, { observe: 'response', responseType: 'text' })
          .pipe(timeout(CONNECT_TIMEOUT)),
      );
      const online = response.status === 200 && isEmptyOrJson(response.body);
      if (online) outcome = 'SUCCEEDED';
      return online;
    } catch (err) {
      if (err instanceof TimeoutError) outcome = 'TIMED OUT';
      return false;
    } finally {
      this.debug(`Probe ${outcome} after ${((Date.now() - started) / 1000).toFixed(2)} s`);
    }
  }

  /** Shows the offline alert; completes once it is shown. The caller ends its own work. */
  async notifyErrorAndStop(msg: string): Promise<void> {
    await this.feedback.showErrorAlert(msg, { header: 'No Internet Connection' });
  }

  private debug(line: string): void {
    if (!this.env.production) console.debug(line);
  }
}

function isEmptyOrJson(body: string | null): boolean {
  if (body === null || body.trim() === '') return true;
  try {
    JSON.parse(body);
    return true;
  } catch {
    return false;
  }
}
