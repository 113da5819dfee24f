import type { HttpClient } from '@angular/common/http';
import { firstValueFrom, timeout } from 'rxjs';
import { withoutQuery } from './url-template';

/** Requests the app cannot go on without get a bound, so a stalled network fails instead of hanging. */
export const REQUEST_TIMEOUT_MS = 15000;

/** GET of a JSON document; a reply that is not a JSON object fails. */
export async function getJsonObject<T extends object>(
  http: HttpClient,
  url: string,
  ms = REQUEST_TIMEOUT_MS,
): Promise<T> {
  const body = await firstValueFrom(http.get<unknown>(url).pipe(timeout(ms)));
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new Error(`Not a JSON document: ${withoutQuery(url)}`);
  }
  return body as T;
}
