/*
 * Carries HttpClient's requests over the global fetch: subscribing sends one request, which ends
 * in a single response event and completion, or in an HttpErrorResponse.
 */
import {
  HttpErrorResponse,
  HttpResponse,
  type HttpBackend,
  type HttpEvent,
  type HttpRequest,
} from '@angular/common/http';
import { Observable } from 'rxjs';

/** HttpClient over Node's fetch: the bench runs outside a browser and its XHR. */
export class FetchBackend implements HttpBackend {
  handle(req: HttpRequest<unknown>): Observable<HttpEvent<unknown>> {
    return new Observable((observer) => {
      const controller = new AbortController();
      const headers: Record<string, string> = {};
      for (const name of req.headers.keys()) headers[name] = req.headers.get(name) ?? '';
      const type = req.detectContentTypeHeader();
      if (type && !('Content-Type' in headers)) headers['Content-Type'] = type;
      const body = req.serializeBody() as BodyInit | null;
      fetch(req.urlWithParams, { method: req.method, headers, body, signal: controller.signal })
        .then(async (res) => {
          let payload: unknown = req.responseType === 'blob' ? await res.blob() : await res.text();
          // JSON.parse throws on an empty string, so an empty body becomes null.
          if (req.responseType === 'json')
            payload = payload === '' ? null : JSON.parse(payload as string);
          // Thrown to reach the catch below, which passes it on with its status; other failures,
          // such as a refused connection, are wrapped with status 0.
          if (!res.ok) throw new HttpErrorResponse({ status: res.status, url: req.url });
          observer.next(new HttpResponse({ status: res.status, body: payload, url: req.url }));
          observer.complete();
        })
        .catch((error: unknown) =>
          observer.error(
            error instanceof HttpErrorResponse
              ? error
              : new HttpErrorResponse({ status: 0, url: req.url, error }),
          ),
        );
      // Unsubscribing cancels a request still in flight; after completion the abort has no effect.
      return () => controller.abort();
    });
  }
}
