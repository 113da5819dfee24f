/*
 * Tests the audio service on fake timers and platform doubles, so playback, lengths and failures
 * are all driven by hand. `setUp` rebuilds the doubles and the injector before each test;
 * `service` then initialises the service, and `withGuide` also loads a guide and hands back its
 * double. Guide tests set the double's time or length, advance the clock, and read `playing`,
 * `position` (a percentage) and `duration` (whole seconds). Sound tests cover the separate
 * one-shot path, which must leave the guide alone. Failures are expected to end in the log, not in
 * a rejected promise.
 */
import { TestBed } from '@angular/core/testing';
import { environment } from '../../../environments/environment.testing';
import { ENVIRONMENT } from '../../../environments/environment.token';
import {
  createTestPlatform,
  type FakeGuidePlayer,
  type TestPlatform,
} from '../../../testing/platform-doubles';
import { stub } from '../../../testing/stub';
import { FileService } from '../file/file.service';
import { LoggingService } from '../logging/logging.service';
import { AudioService, audioAddress } from './audio.service';

const DATA = 'file:///data/';

/**
 * Assigned anew before each test, so table rows may touch them only inside functions, which run
 * after the set-up.
 */
let platform: TestPlatform;
let logError: ReturnType<typeof vi.fn<LoggingService['logError']>>;
let getUri: ReturnType<typeof vi.fn<FileService['getUri']>>;

function setUp() {
  platform = createTestPlatform();
  logError = vi.fn<LoggingService['logError']>();
  getUri = vi.fn<FileService['getUri']>(async () => DATA);
  TestBed.configureTestingModule({
    providers: [
      ...platform.providers,
      { provide: ENVIRONMENT, useValue: environment },
      { provide: FileService, useValue: stub<FileService>({ getUri, fileUri: DATA }) },
      { provide: LoggingService, useValue: stub<LoggingService>({ logError }) },
    ],
  });
}

async function service(): Promise<AudioService> {
  const audio = TestBed.inject(AudioService);
  // init() comes before any loading or playing here; the shared set-up gives it a data directory
  // to find.
  await audio.init();
  return audio;
}

/** A service with a guide of this length loaded, and the guide's double. */
async function withGuide(length?: number): Promise<[AudioService, FakeGuidePlayer]> {
  const audio = await service();
  await audio.loadAudioGuide('guides/tour.mp3');
  const guide = platform.audio.guide!;
  // Without a length the double reports none, which leaves the guide in the state before its
  // metadata arrives.
  if (length !== undefined) guide.load(length);
  return [audio, guide];
}

/**
 * Takes a snapshot of the three values, so one assertion also catches a change in a field the test
 * did not mean to touch.
 */
const fields = (audio: AudioService) => ({
  playing: audio.playing,
  position: audio.position,
  duration: audio.duration,
});

beforeEach(() => {
  // The fake clock must be in place before a guide plays, or the refresh would run on real time
  // and getTimerCount() could not see it.
  vi.useFakeTimers();
  setUp();
});
afterEach(() => vi.useRealTimers());

describe('AudioService guide', () => {
  it('streams the guide from the data directory and shows nothing until it plays', async () => {
    const [audio, guide] = await withGuide();
    expect(getUri).toHaveBeenCalledOnce();
    expect(guide.url).toBe(`${DATA}guides/tour.mp3`);
    expect(fields(audio)).toEqual({ playing: false, position: 0, duration: 0 });
  });

  // Lengths are rounded down to whole seconds, so 59.999 gives 59; an endless or unknown length
  // shows as 0.
  it.each([
    [10.9, 10],
    [59.999, 59],
    [3600, 3600],
    [Infinity, 0],
    [NaN, 0],
  ])('a length of %s s shows a duration of %s', async (length, duration) => {
    const [audio] = await withGuide(length);
    expect(audio.duration).toBe(duration);
  });

  it('takes a finite length reported after an endless one', async () => {
    const [audio, guide] = await withGuide(Infinity);
    // A later report replaces the 0 that the endless one left, and 42.5 is rounded down to 42.
    guide.load(42.5);
    expect(audio.duration).toBe(42);
  });

  it('refreshes the position every second from the start, through a pause, until stopped', async () => {
    const [audio, guide] = await withGuide(200);
    guide.currentTime = 10;
    audio.playAudioGuideToggle();
    // The position is there at once, before any tick: 10 s of 200 s is 5 %.
    expect(fields(audio)).toEqual({ playing: true, position: 5, duration: 200 });
    guide.currentTime = 21;
    // One millisecond short of the tick the old 5 still stands; the next millisecond brings 21 /
    // 200 = 10.5 %, rounded down to 10.
    await vi.advanceTimersByTimeAsync(999);
    expect(audio.position).toBe(5);
    await vi.advanceTimersByTimeAsync(1);
    expect(audio.position).toBe(10);

    audio.playAudioGuideToggle();
    expect(audio.playing).toBe(false);
    // The refresh goes on during a pause, so a changed time still shows: 100 / 200 is 50 %.
    guide.currentTime = 100;
    await vi.advanceTimersByTimeAsync(1000);
    expect(audio.position).toBe(50);

    audio.stopAudioGuide();
    expect(guide.calls).toEqual(['play', 'pause', 'stop', 'release']);
    // Stopping must clear the refresh timer, while position and duration keep their last values.
    expect(vi.getTimerCount()).toBe(0);
    expect(fields(audio)).toEqual({ playing: false, position: 50, duration: 200 });
  });

  it('keeps one refresh timer however often playing starts', async () => {
    const [audio] = await withGuide(100);
    // Each round starts and pauses once, so with the toggle after the loop playing starts four
    // times, and a single timer must remain.
    for (let i = 0; i < 3; i++) {
      audio.playAudioGuideToggle();
      audio.playAudioGuideToggle();
    }
    audio.playAudioGuideToggle();
    expect(vi.getTimerCount()).toBe(1);
  });

  it('computes the position at once on every start', async () => {
    const [audio, guide] = await withGuide(100);
    audio.playAudioGuideToggle();
    audio.playAudioGuideToggle();
    guide.currentTime = 33.9;
    audio.playAudioGuideToggle();
    // 33.9 s of 100 s gives 33 without the clock moving, so the value comes from the start itself
    // and not from a tick.
    expect(audio.position).toBe(33);
  });

  it('keeps playing and a position past 100 at the end of a guide rounded down', async () => {
    const [audio, guide] = await withGuide(10.9);
    audio.playAudioGuideToggle();
    // The percentage uses the rounded duration: 10.9 s played over 10 s gives 109, so users of the
    // position must expect values above 100.
    guide.end();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fields(audio)).toEqual({ playing: true, position: 109, duration: 10 });
  });

  it('leaves the position alone while the length is unknown', async () => {
    const [audio, guide] = await withGuide(Infinity);
    guide.currentTime = 30;
    audio.playAudioGuideToggle();
    await vi.advanceTimersByTimeAsync(3000);
    // Three ticks pass with no usable length, and the position stays 0 instead of becoming a
    // division by zero.
    expect(audio.position).toBe(0);
    guide.load(60);
    await vi.advanceTimersByTimeAsync(1000);
    // Once 60 s is known, the next tick gives 30 / 60 = 50 %.
    expect(audio.position).toBe(50);
  });

  // The target is the percentage of the duration in seconds, so 25 % of 120 s seeks to 30; with no
  // length reported the duration is 0 and so is the target.
  it.each([
    [25, 120, 'seek 30'],
    [100, 120, 'seek 120'],
    [50, undefined, 'seek 0'],
  ])('seeks %s %% of a %s s guide', async (percentage, length, call) => {
    const [audio, guide] = await withGuide(length);
    audio.seek(percentage);
    expect(guide.calls).toEqual([call]);
  });

  it('without a guide toggles, seeks and stops to no effect', async () => {
    const audio = await service();
    audio.playAudioGuideToggle();
    audio.seek(50);
    audio.stopAudioGuide();
    expect(fields(audio)).toEqual({ playing: false, position: 0, duration: 0 });

    await audio.loadAudioGuide('a.mp3');
    const guide = platform.audio.guide!;
    // After stopping, the service has let go of the guide: the toggle and the seek that follow
    // must not reach the released player.
    audio.stopAudioGuide();
    audio.playAudioGuideToggle();
    audio.seek(50);
    expect(guide.calls).toEqual(['stop', 'release']);
    expect(audio.playing).toBe(false);
  });

  it('replaces a guide: the old one is released, its refresh ends and its events are ignored', async () => {
    const [audio, first] = await withGuide(100);
    first.currentTime = 20;
    audio.playAudioGuideToggle();
    await audio.loadAudioGuide('guides/second.mp3');
    // The old guide is released without a stop call before it.
    expect(first.calls).toEqual(['play', 'release']);
    expect(vi.getTimerCount()).toBe(0);
    // Right after the switch the fields still hold the first guide's values.
    expect(fields(audio)).toEqual({ playing: true, position: 20, duration: 100 });
    // Clears the double's released mark before it reports 500 s; the duration must stay 100, as
    // this guide is no longer the current one.
    first.released = false;
    first.load(500);
    expect(audio.duration).toBe(100);
  });

  it.each([
    [
      'cannot load',
      (guide: FakeGuidePlayer) => guide.failLoading('no such file'),
      'Unable to load audio guide-1: no such file',
    ],
    [
      'fails while playing',
      (guide: FakeGuidePlayer) => guide.failPlaying('decode error'),
      'Unable to play audio guide-1: decode error',
    ],
  ])('logs a guide that %s, without detail', async (_label, fail, text) => {
    const [, guide] = await withGuide();
    fail(guide);
    // Exactly one log call with one argument: the text already contains the player's message, so
    // no detail is added.
    expect(logError.mock.calls).toEqual([[text]]);
  });

  it('logs a play() that rejects, and never rejects itself', async () => {
    const [audio, guide] = await withGuide(100);
    guide.playFailure = 'NotAllowedError';
    audio.playAudioGuideToggle();
    // Advancing by 0 ms moves no time on but lets the rejected play() reach its handler before the
    // log is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(logError.mock.calls).toEqual([['Unable to play audio guide-1: NotAllowedError']]);
  });

  it('logs a player that cannot be made, with the failure as detail', async () => {
    const audio = await service();
    const failure = new Error('no audio');
    // Set after init(), so that only the making of the player fails.
    platform.audio.broken = failure;
    await expect(audio.loadAudioGuide('a.mp3')).resolves.toBeUndefined();
    expect(logError.mock.calls).toEqual([['Error loading audio', failure]]);
    audio.playAudioGuideToggle();
    // The failed load leaves no guide behind, so a toggle must not claim to be playing.
    expect(audio.playing).toBe(false);
  });
});

describe('AudioService sounds', () => {
  it('plays sounds over the guide and over each other, leaving the guide alone', async () => {
    const [audio, guide] = await withGuide(100);
    guide.currentTime = 40;
    audio.playAudioGuideToggle();
    // Held sounds stay unfinished until finishSounds(), which lets two of them overlap and be
    // counted.
    platform.audio.holdSounds = true;
    const first = audio.playFile('voices/left.mp3');
    const second = audio.playFile('voices/right.mp3');
    // Lets both calls get as far as their players; awaiting the promises here would hang, as the
    // sounds are still held.
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.audio.soundsPlaying).toBe(2);
    expect(platform.audio.played).toEqual([`${DATA}voices/left.mp3`, `${DATA}voices/right.mp3`]);
    platform.audio.finishSounds();
    await Promise.all([first, second]);
    // The lone 'play' is the guide's own start: the sounds neither paused, stopped nor released
    // it.
    expect(guide.calls).toEqual(['play']);
    expect(fields(audio)).toEqual({ playing: true, position: 40, duration: 100 });
    expect(platform.audio.guides).toHaveLength(1);
  });

  it('plays an address with a scheme as it is', async () => {
    const audio = await service();
    await audio.playFile('https://img.example/voices/off.mp3');
    expect(platform.audio.played).toEqual(['https://img.example/voices/off.mp3']);
  });

  // The three failures are logged differently: a failed playback with address and message, a
  // missing player with the error as detail, and a sound that cannot be loaded not at all.
  it.each([
    [
      'fails to play',
      () => (platform.audio.failing = true),
      [
        [
          `Error when playing sound ${DATA}v.mp3: cannot play ${DATA}v.mp3`,
          `cannot play ${DATA}v.mp3`,
        ],
      ],
    ],
    ['cannot be loaded', () => platform.audio.unloadable.add(`${DATA}v.mp3`), []],
    [
      'has no player',
      () => (platform.audio.broken = new Error('no audio')),
      [['Error playing navi voice ', new Error('no audio')]],
    ],
  ])('a sound that %s is logged as such and never rejects', async (_label, arrange, logged) => {
    const audio = await service();
    arrange();
    await expect(audio.playFile('v.mp3')).resolves.toBeUndefined();
    expect(logError.mock.calls).toEqual(logged);
  });
});

describe('AudioService activation', () => {
  it('is always active and only stores the switch', async () => {
    const audio = await service();
    const key = 'com.quelmarin.pimlo.audioService';
    // The switch is written to the key-value store as text, but isActive() does not read it back:
    // it stays true after 'false' is stored.
    audio.deactivate();
    expect(platform.keyValue.getItem(key)).toBe('false');
    expect(audio.isActive()).toBe(true);
    audio.activate();
    expect(platform.keyValue.getItem(key)).toBe('true');
  });

  it('init does not reject without a data directory', async () => {
    // Must come before init(), which is called directly here because service() would hide which
    // step rejected.
    getUri.mockRejectedValue(new Error('no files'));
    await expect(TestBed.inject(AudioService).init()).resolves.toBeUndefined();
  });
});

// Only a relative name gets the data directory in front; an address with a scheme, or a path
// starting with the web view's file prefix, is returned unchanged.
describe('audioAddress', () => {
  it.each([
    ['voices/a.mp3', `${DATA}voices/a.mp3`],
    ['https://x.example/a.mp3', 'https://x.example/a.mp3'],
    ['file:///other/a.mp3', 'file:///other/a.mp3'],
    ['/_capacitor_file_/data/a.mp3', '/_capacitor_file_/data/a.mp3'],
  ])('%s plays from %s', (name, address) => {
    expect(audioAddress(DATA, name)).toBe(address);
  });
});
