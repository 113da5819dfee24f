/*
 * Answers HTTP requests from generated sample trips inside an Angular interceptor, so none goes on
 * to a network. A request is recorded first, waits for the holds on its path, then takes a
 * matching fault or else the route's answer, which becomes a response or a thrown
 * HttpErrorResponse. Because of that order a held request is already visible to the test, and a
 * fault set while it waits still hits it. The holds, the faults and the update times are shared
 * state a test changes between requests.
 */
import {
  HttpErrorResponse,
  HttpResponse,
  type HttpEvent,
  type HttpInterceptorFn,
  type HttpRequest,
} from '@angular/common/http';
import { from, type Observable } from 'rxjs';
import { buildConfigDocument } from '../../server/config';
import { generateTrips, type SampleTrip } from '../../server/sample-trips';

/** Where the in-memory content server pretends to live. */
export const FAKE_ORIGIN = 'http://content.test';

export interface FakeRequest {
  method: string;
  /** Path without query, as sent. */
  path: string;
  query: Record<string, string>;
  /** The Authorization header, null without one. */
  authorization: string | null;
  body: unknown;
}

export interface FakeFault {
  /** Exact path, or a prefix ending in "*". */
  path: string;
  status?: number;
  body?: 'non-json' | 'empty';
  drop?: boolean;
  /** A JSON value to answer instead of the route's. */
  json?: unknown;
  times?: number;
}

type Answer = { status: number; body: unknown } | { file: Blob } | { drop: true };

/**
 * The content API of the contract in memory, as an interceptor: for tests where real HTTP is
 * awkward (fake timers, requests held open at will). Content requests need the booking's key.
 */
export class FakeContentServer {
  readonly trips: SampleTrip[] = generateTrips(new Date(), { origin: FAKE_ORIGIN });
  readonly requests: FakeRequest[] = [];
  readonly config = buildConfigDocument(FAKE_ORIGIN, 'MAP-KEY');
  private readonly faults: { fault: FakeFault; left: number }[] = [];
  private readonly holds: { prefix: string; gate: Promise<void> }[] = [];
  /**
   * Update times by guidebook link; a guidebook without an entry reports the fixed 2020 time.
   */
  lastUpdate = new Map<string, string>();

  readonly interceptor: HttpInterceptorFn = (req) => this.handle(req);

  trip(id: string): SampleTrip {
    const trip = this.trips.find((t) => t.id === id);
    if (!trip) throw new Error(`No sample trip ${id}`);
    return trip;
  }

  fault(fault: FakeFault): void {
    this.faults.push({ fault, left: fault.times ?? Infinity });
  }

  /** Requests under the prefix wait until the returned function is called. */
  hold(prefix: string): () => void {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const entry = { prefix, gate };
    this.holds.push(entry);
    return () => {
      // The entry leaves the list before the gate opens, so later requests no longer wait while
      // those already waiting go on.
      this.holds.splice(this.holds.indexOf(entry), 1);
      release();
    };
  }

  paths(prefix = ''): string[] {
    return this.requests.filter((r) => r.path.startsWith(prefix)).map((r) => r.path);
  }

  private handle(req: HttpRequest<unknown>): Observable<HttpEvent<unknown>> {
    return from(this.answerAsync(req));
  }

  private async answerAsync(req: HttpRequest<unknown>): Promise<HttpEvent<unknown>> {
    const url = new URL(req.urlWithParams);
    const path = url.pathname;
    this.requests.push({
      method: req.method,
      path,
      query: Object.fromEntries(url.searchParams),
      authorization: req.headers.get('Authorization'),
      body: req.body,
    });
    // The copy keeps the loop steady while a release takes entries out of the list. Several
    // matching holds are awaited in turn, so the request goes on only after all of them are
    // released.
    for (const hold of [...this.holds]) if (path.startsWith(hold.prefix)) await hold.gate;
    // Replies arrive asynchronously, as over a network.
    await Promise.resolve();
    const answer = this.faulted(path) ?? this.route(req.method, path, req);
    // Status 0 is how HttpClient reports a request that got no response.
    if ('drop' in answer) throw new HttpErrorResponse({ status: 0, url: req.url });
    if ('file' in answer) return new HttpResponse({ status: 200, body: answer.file, url: req.url });
    if (answer.status >= 400) {
      throw new HttpErrorResponse({ status: answer.status, url: req.url, error: answer.body });
    }
    // Strings pass unquoted, so the html of a non-json fault arrives as written; undefined becomes
    // an empty body and everything else JSON text.
    const text =
      typeof answer.body === 'string'
        ? answer.body
        : answer.body === undefined
          ? ''
          : JSON.stringify(answer.body);
    if (req.responseType === 'blob') {
      return new HttpResponse({ status: answer.status, body: new Blob([text]), url: req.url });
    }
    return new HttpResponse({ status: answer.status, body: text, url: req.url });
  }

  private faulted(path: string): Answer | undefined {
    // The oldest matching fault wins. "/api/rel*" covers /api/releases/7, while a path without the
    // star must equal the whole path, query excluded.
    const index = this.faults.findIndex(({ fault }) =>
      fault.path.endsWith('*') ? path.startsWith(fault.path.slice(0, -1)) : path === fault.path,
    );
    if (index < 0) return undefined;
    const entry = this.faults[index];
    // Counts down on use: with times 2 the first match leaves 1, the second leaves 0 and removes
    // the fault, yet is still answered by it. Without times, Infinity minus one stays Infinity.
    if (--entry.left <= 0) this.faults.splice(index, 1);
    const { fault } = entry;
    if (fault.drop) return { drop: true };
    // Compared with undefined, so a json of null is a real answer; with a status of 400 or more it
    // becomes the error's body.
    if (fault.json !== undefined) return { status: fault.status ?? 200, body: fault.json };
    if (fault.body === 'empty') return { status: fault.status ?? 200, body: '' };
    if (fault.body === 'non-json') return { status: fault.status ?? 200, body: '<html></html>' };
    return { status: fault.status ?? 500, body: { error: 'fault' } };
  }

  private route(method: string, path: string, req: HttpRequest<unknown>): Answer {
    // Decoded after the split, so an encoded slash stays inside its segment: /api/releases/a%2Fb
    // gives api, releases and a/b.
    const parts = path.split('/').filter(Boolean).map(decodeURIComponent);
    if (parts[0] === 'files' || parts[0] === 'tiles') return this.file(parts);
    if (parts[0] === 'config')
      return { status: 200, body: parts[1] === 'DEFAULT' ? this.config : {} };
    if (parts[0] !== 'api') return { status: 404, body: {} };
    if (parts[1] === 'auth') return this.authorise(parts[2], parts[3]);
    // Files, tiles, config and auth were answered above without a key. From here the key also
    // picks the trip, so an id that is not this trip's gets 404.
    const trip = this.trips.find((t) => t.booking.key === req.headers.get('Authorization'));
    if (!trip) return { status: 401, body: { error: 'no key' } };
    const ok = (body: unknown): Answer => ({ status: 200, body });
    const missing: Answer = { status: 404, body: {} };
    if (method === 'POST' && parts[1] === 'downloads') return ok({});
    const [, area, id, what, extra] = parts;
    if (area === 'accounts') {
      if (id !== trip.meta.account) return missing;
      if (what === 'spaces') return ok(trip.stores.space);
      if (what === 'services') return ok(trip.stores.service);
    }
    if (area === 'guidebooks') {
      if (id !== trip.link) return missing;
      const stores = trip.stores;
      // Routes and pois are copied without downloadComplete, which leaves the trip's own stores
      // unchanged.
      const answers: Record<string, unknown> = {
        meta: trip.meta,
        metadata: stores.metadata,
        categories: stores.structure,
        routes: stores.geodata.routes.map(({ downloadComplete: _, ...asset }) => asset),
        pois: stores.geodata.pois.map(({ downloadComplete: _, ...asset }) => asset),
        textpages: stores.text,
        weblinks: stores.weblink,
        accommodations: stores.accommodations,
        update: {
          id: trip.link,
          lastUpdate: this.lastUpdate.get(trip.link) ?? '2020-01-01 00:00:00',
        },
      };
      if (what in answers) return ok(answers[what]);
    }
    if (area === 'releases') {
      if (id !== trip.authorisation.release) return missing;
      if (what === undefined) return ok(trip.stores.release);
      if (what === 'documents') return ok(trip.stores.documents);
      if (what === 'lang' && extra) return ok(trip.stores.language);
    }
    return missing;
  }

  private authorise(operator: string, code: string): Answer {
    const trip = this.trips.find((t) => t.booking.operator === operator && t.booking.code === code);
    // An unknown booking is a normal 200 reply with authorized false, not an HTTP error.
    if (!trip) return { status: 200, body: { authorized: false, message: 'Unknown booking' } };
    return { status: 200, body: trip.authorisation };
  }

  private file(parts: string[]): Answer {
    // The last segment alone decides between 404, zero bytes and content. The content names the
    // decoded path, as in "bytes of files/a/b.jpg", so a test can tell files apart.
    const name = parts[parts.length - 1];
    if (name.includes('missing')) return { status: 404, body: {} };
    if (name.startsWith('empty.')) return { file: new Blob([]) };
    return { file: new Blob([`bytes of ${parts.join('/')}`]) };
  }
}
