/*
 * Exercises the JSON POST of ContentRequests against Angular's HTTP testing backend, so no request
 * leaves the process. Each case starts the call, answers the captured request by hand, and only
 * then awaits the promise, which cannot settle before that answer. The cases cover what is sent
 * and how replies become a value, null or a rejection.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../../environments/environment.testing';
import { ENVIRONMENT } from '../../../environments/environment.token';
import { ContentRequests } from './content-requests';

describe('ContentRequests.postJsonReply', () => {
  let requests: ContentRequests;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: ENVIRONMENT, useValue: environment },
      ],
    });
    requests = TestBed.inject(ContentRequests);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request unexpected, such as a duplicate POST.
  afterEach(() => http.verify());

  // `z` precedes `a` so that sorting the parameters would break the expected address.
  const post = () =>
    requests.postJsonReply('/api/x', { a: 1 }, { authorization: 'k1', params: { z: '1', a: '2' } });

  it('posts JSON with the query in the order given and the Authorization header', async () => {
    const reply = post();
    const request = http.expectOne('/api/x?z=1&a=2');
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual({ a: 1 });
    expect(request.request.headers.get('Authorization')).toBe('k1');
    // Angular derives this type from the object body; the service sets no such header itself.
    expect(request.request.detectContentTypeHeader()).toBe('application/json');
    request.flush('{"message":"m"}');
    await expect(reply).resolves.toEqual({ message: 'm' });
  });

  // Whitespace counts as empty because the body is trimmed before parsing.
  it.each([[''], ['  \n']])('reads an empty body %j as null', async (body) => {
    const reply = post();
    http.expectOne('/api/x?z=1&a=2').flush(body);
    await expect(reply).resolves.toBeNull();
  });

  it('sends no Authorization header without a value', async () => {
    const reply = requests.postJsonReply('/api/x', {});
    const request = http.expectOne('/api/x');
    expect(request.request.headers.has('Authorization')).toBe(false);
    request.flush('null');
    await expect(reply).resolves.toBeNull();
  });

  // HttpErrorResponse does not extend Error, so the message property is matched instead of using
  // toThrow.
  it.each<[string, (request: ReturnType<HttpTestingController['expectOne']>) => void, RegExp]>([
    ['an error status', (r) => r.flush('oops', { status: 500, statusText: 'Server Error' }), /500/],
    ['an HTML page with a success status', (r) => r.flush('<html></html>'), /Not a JSON reply/],
    ['no reply', (r) => r.error(new ProgressEvent('error')), /Http failure/],
  ])('fails on %s', async (_name, answer, message) => {
    const reply = post();
    answer(http.expectOne('/api/x?z=1&a=2'));
    await expect(reply).rejects.toMatchObject({ message: expect.stringMatching(message) });
  });

  // The check throws inside an async method, so it surfaces as a rejection before any request
  // opens.
  it('fails without an address', async () => {
    await expect(requests.postJsonReply(undefined, {})).rejects.toThrow(/No address/);
  });
});
