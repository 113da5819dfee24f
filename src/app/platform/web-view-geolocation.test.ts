/*
 * Tests the geolocation wrapper against a stubbed `navigator`, so no browser permission or real
 * position is involved. One-off requests are settled by `answer`, which a test can swap to make
 * the browser fail. The watch double never reports by itself; its test takes the callbacks out of
 * the recorded call and runs them by hand. The checks centre on what is passed on: plain
 * coordinates and plain errors, without the browser objects' extra fields.
 */
import { NavigatorWebViewGeolocation } from './web-view-geolocation';

/** A browser position as navigator.geolocation hands it over, with the getters' extra fields. */
const position = {
  timestamp: 1,
  coords: {
    latitude: 47.26,
    longitude: 11.39,
    accuracy: 12,
    heading: null,
    speed: 1.5,
    altitude: null,
    altitudeAccuracy: null,
  },
} as unknown as GeolocationPosition;

/**
 * Carries the constants a browser error has besides code and message, so that a test can tell
 * whether they are left out.
 */
const denied = {
  code: 1,
  message: 'User denied Geolocation',
  PERMISSION_DENIED: 1,
  POSITION_UNAVAILABLE: 2,
  TIMEOUT: 3,
} as unknown as GeolocationPositionError;

type Answer = (ok: PositionCallback, fail: PositionErrorCallback) => void;

describe("the web view's navigator geolocation", () => {
  let answer: Answer;
  let geolocation: {
    getCurrentPosition: ReturnType<typeof vi.fn>;
    watchPosition: ReturnType<typeof vi.fn>;
    clearWatch: ReturnType<typeof vi.fn>;
  };
  // One instance serves all tests, because it holds no state and looks up `navigator` on each
  // call.
  const web = new NavigatorWebViewGeolocation();

  beforeEach(() => {
    answer = (ok) => ok(position);
    // The double reads `answer` when it is called, so a test may reassign it after this set-up.
    geolocation = {
      getCurrentPosition: vi.fn((ok: PositionCallback, fail: PositionErrorCallback) =>
        answer(ok, fail),
      ),
      watchPosition: vi.fn(() => 7),
      clearWatch: vi.fn(),
    };
    vi.stubGlobal('navigator', { geolocation });
  });

  afterEach(() => vi.unstubAllGlobals());

  it('asks without an options object when given none, and with the options when given', async () => {
    const expected = {
      coords: {
        latitude: 47.26,
        longitude: 11.39,
        accuracy: 12,
        heading: null,
        speed: 1.5,
        altitude: null,
      },
    };
    await expect(web.getCurrentPosition()).resolves.toEqual(expected);
    // The argument count matters: passing an undefined third argument would make it 3.
    expect(geolocation.getCurrentPosition.mock.calls[0]).toHaveLength(2);

    const options = { timeout: 5000, maximumAge: 0, enableHighAccuracy: true };
    await expect(web.getCurrentPosition(options)).resolves.toEqual(expected);
    expect(geolocation.getCurrentPosition.mock.calls[1][2]).toEqual(options);
  });

  it('rejects with the code and message of the browser error alone', async () => {
    answer = (_ok, fail) => fail(denied);
    // toStrictEqual fails on any further key, such as TIMEOUT, that came through with the error.
    await expect(web.getCurrentPosition()).rejects.toStrictEqual({
      code: 1,
      message: 'User denied Geolocation',
    });
  });

  it('rejects at once as unavailable in a web view without geolocation', async () => {
    // The key itself must be absent, as available() tests with `in`; a geolocation set to
    // undefined would still count as present.
    vi.stubGlobal('navigator', {});
    expect(web.available()).toBe(false);
    await expect(web.getCurrentPosition()).rejects.toMatchObject({ code: 2 });
  });

  it("maps the watch's fixes and errors and clears it by its handle", () => {
    const fixes: unknown[] = [];
    const errors: unknown[] = [];
    const handle = web.watchPosition(
      (fix) => fixes.push(fix),
      (error) => errors.push(error),
    );
    const [onFix, onError] = geolocation.watchPosition.mock.calls[0] as [
      PositionCallback,
      PositionErrorCallback,
    ];
    onFix(position);
    onError(denied);
    expect(fixes).toEqual([
      { coords: expect.objectContaining({ latitude: 47.26, heading: null }) },
    ]);
    expect(errors).toStrictEqual([{ code: 1, message: 'User denied Geolocation' }]);
    // 7 is the id the watch double gave, so the handle must travel through unchanged.
    web.clearWatch(handle);
    expect(geolocation.clearWatch).toHaveBeenCalledWith(7);
  });
});
