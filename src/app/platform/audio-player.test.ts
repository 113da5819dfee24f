/*
 * Tests the audio players against a fake audio element that does nothing by itself. A test creates
 * a player through the test bed, picks up the newest element, sets its length or error and fires
 * the media events a browser would send, then looks at the listeners, the outcome or the recorded
 * calls. The players construct their elements through the global Audio, so the fake is put in its
 * place before each test, and the static list of elements is emptied at the same time.
 */
import { TestBed } from '@angular/core/testing';
import { stub } from '../../testing/stub';
import { WebViewAudioPlayer, type GuideListeners, type SoundOutcome } from './audio-player';
import { DataDirectory } from './data-directory';
import { EmulatedAudioPlayer } from './emulated-device';

/** The parts of an audio element the players use; a test fires its events. */
class FakeAudioElement extends EventTarget {
  static made: FakeAudioElement[] = [];
  src = '';
  preload = '';
  currentTime = 0;
  /**
   * NaN until a test sets a length, as in a real element before its metadata has arrived.
   */
  duration = NaN;
  error: { code: number; message: string } | null = null;
  /**
   * Replaced by a test that needs play() to reject.
   */
  playResult: () => Promise<void> = async () => undefined;
  readonly calls: string[] = [];

  constructor(url?: string) {
    super();
    if (url !== undefined) this.src = url;
    FakeAudioElement.made.push(this);
  }

  play(): Promise<void> {
    this.calls.push('play');
    return this.playResult();
  }

  pause(): void {
    this.calls.push('pause');
  }

  /**
   * Records the source as it is at this moment, so an entry of "load " with nothing after it
   * proves that the source was removed before the reload.
   */
  load(): void {
    this.calls.push(`load ${this.src}`);
  }

  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }

  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }
}

const toWebViewUrl = (uri: string) => `http://localhost/_capacitor_file_${uri.slice(7)}`;
let fetchSpy: ReturnType<typeof vi.fn>;

beforeEach(() => {
  FakeAudioElement.made = [];
  fetchSpy = vi.fn();
  vi.stubGlobal('Audio', FakeAudioElement);
  vi.stubGlobal('fetch', fetchSpy);
  TestBed.configureTestingModule({
    providers: [
      WebViewAudioPlayer,
      EmulatedAudioPlayer,
      { provide: DataDirectory, useValue: stub<DataDirectory>({ toWebViewUrl }) },
    ],
  });
});
afterEach(() => vi.unstubAllGlobals());

/**
 * The newest element. A test that goes on to create another player must keep the earlier one in a
 * variable.
 */
const element = () => FakeAudioElement.made.at(-1)!;

function listeners() {
  return {
    loaded: vi.fn<NonNullable<GuideListeners['loaded']>>(),
    loadError: vi.fn<NonNullable<GuideListeners['loadError']>>(),
    playError: vi.fn<NonNullable<GuideListeners['playError']>>(),
    ended: vi.fn<NonNullable<GuideListeners['ended']>>(),
  };
}

describe('WebViewAudioPlayer guide', () => {
  it('streams through the element, with data-directory files under their web-view address', () => {
    const player = TestBed.inject(WebViewAudioPlayer);
    player.createGuide('file:///data/tour.mp3', {});
    expect(element()).toMatchObject({ src: 'http://localhost/_capacitor_file_/data/tour.mp3' });
    expect(element().preload).toBe('auto');
    player.createGuide('https://x.example/tour.mp3', {});
    expect(element().src).toBe('https://x.example/tour.mp3');
    // A fetch here would mean that the file was downloaded up front instead of streamed by the
    // element.
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('reports each finite length once, and the end', () => {
    const heard = listeners();
    TestBed.inject(WebViewAudioPlayer).createGuide('a.mp3', heard);
    const audio = element();
    // An infinite length is not reported. The 61.5 then arrives with two events but counts once,
    // and the change to 62 is reported as a new length.
    audio.duration = Infinity;
    audio.fire('durationchange');
    audio.duration = 61.5;
    audio.fire('loadedmetadata');
    audio.fire('durationchange');
    audio.duration = 62;
    audio.fire('durationchange');
    audio.fire('ended');
    expect(heard.loaded.mock.calls).toEqual([[61.5], [62]]);
    expect(heard.ended).toHaveBeenCalledOnce();
  });

  it('tells a load error from an error once playing, with the player id', () => {
    const heard = listeners();
    const guide = TestBed.inject(WebViewAudioPlayer).createGuide('a.mp3', heard);
    const audio = element();
    // With an empty message the failure falls back to the error code, hence "media error 4" below.
    audio.error = { code: 4, message: '' };
    audio.fire('error');
    // From this event on, the same error event counts as a playing error and no longer as a load
    // error.
    audio.fire('playing');
    audio.error = { code: 3, message: 'bad frame' };
    audio.fire('error');
    expect(heard.loadError.mock.calls).toEqual([
      [{ playerId: guide.id, message: 'media error 4' }],
    ]);
    expect(heard.playError.mock.calls).toEqual([[{ playerId: guide.id, message: 'bad frame' }]]);
  });

  it('plays, seeks, stops, and on release drops the source and goes silent', async () => {
    const heard = listeners();
    const guide = TestBed.inject(WebViewAudioPlayer).createGuide('a.mp3', heard);
    const audio = element();
    await guide.play();
    guide.seek(30);
    expect(guide.currentTime).toBe(30);
    guide.stop();
    expect(guide.currentTime).toBe(0);
    guide.release();
    // The first pause comes from stop, the second pause and the empty load from release; seeking
    // leaves no entry.
    expect(audio.calls).toEqual(['play', 'pause', 'pause', 'load ']);
    // The length is finite and new, so it would be reported if release had left the listeners
    // attached.
    audio.duration = 10;
    for (const type of ['durationchange', 'error', 'ended']) audio.fire(type);
    expect(Object.values(heard).map((listener) => listener.mock.calls.length)).toEqual([
      0, 0, 0, 0,
    ]);
  });

  it('gives each guide its own id', () => {
    const player = TestBed.inject(WebViewAudioPlayer);
    // The ids come from a counter shared by the whole module, so the test compares two of them and
    // expects no fixed number.
    expect(player.createGuide('a.mp3', {}).id).not.toBe(player.createGuide('a.mp3', {}).id);
  });
});

describe('WebViewAudioPlayer one-shot sound', () => {
  const notAllowed = Object.assign(new Error('play() needs a user gesture'), {
    name: 'NotAllowedError',
  });

  it.each<[string, (audio: FakeAudioElement) => void, SoundOutcome]>([
    ['plays to its end', (audio) => audio.fire('ended'), { kind: 'played' }],
    [
      'fails while playing',
      (audio) => {
        audio.error = { code: 3, message: 'bad frame' };
        audio.fire('error');
      },
      { kind: 'play-failed', message: 'bad frame' },
    ],
  ])('once loaded %s', async (_label, after, outcome) => {
    const result = TestBed.inject(WebViewAudioPlayer).playOnce('file:///data/v.mp3');
    const audio = element();
    expect(audio.src).toBe('http://localhost/_capacitor_file_/data/v.mp3');
    audio.fire('canplaythrough');
    // The event may come more than once for one sound. The single "play" in the calls below shows
    // that the repeat did not start it again.
    audio.fire('canplaythrough');
    after(audio);
    await expect(result).resolves.toEqual(outcome);
    // The pause and the empty load come from dropping the source, which happens after a failure
    // just as after a normal end.
    expect(audio.calls).toEqual(['play', 'pause', 'load ']);
  });

  it('does not play a sound that cannot load', async () => {
    const result = TestBed.inject(WebViewAudioPlayer).playOnce('v.mp3');
    const audio = element();
    audio.error = { code: 4, message: 'unsupported format' };
    audio.fire('error');
    await expect(result).resolves.toEqual({ kind: 'load-failed', message: 'unsupported format' });
    expect(audio.calls).not.toContain('play');
  });

  it('reports a play() that rejects', async () => {
    const player = TestBed.inject(WebViewAudioPlayer);
    const result = player.playOnce('v.mp3');
    // The element exists only once playOnce has been called, and its play() is not called before
    // canplaythrough, so the rejection can still be put in between.
    element().playResult = () => Promise.reject(notAllowed);
    element().fire('canplaythrough');
    await expect(result).resolves.toEqual({
      kind: 'play-failed',
      message: 'play() needs a user gesture',
    });
  });

  it('play rejects on any failure and resolves at the end', async () => {
    const player = TestBed.inject(WebViewAudioPlayer);
    const failed = player.play('v.mp3');
    // The element is there right after the call, because play runs synchronously up to its first
    // await.
    element().error = { code: 2, message: 'network' };
    element().fire('error');
    await expect(failed).rejects.toThrow('network');
    const played = player.play('w.mp3');
    element().fire('canplaythrough');
    element().fire('ended');
    await expect(played).resolves.toBeUndefined();
  });
});

describe('EmulatedAudioPlayer', () => {
  it('plays through the element and keeps every address it was given', () => {
    const player = TestBed.inject(EmulatedAudioPlayer);
    player.createGuide('file:///data/tour.mp3', {});
    // No event is fired for this sound, so its promise stays pending and is deliberately not
    // awaited.
    void player.playOnce('https://x.example/left.mp3');
    expect(FakeAudioElement.made.map((audio) => audio.src)).toEqual([
      'http://localhost/_capacitor_file_/data/tour.mp3',
      'https://x.example/left.mp3',
    ]);
    // The record keeps the addresses as the caller gave them, while the elements above got the
    // web-view form.
    expect(player.played).toEqual(['file:///data/tour.mp3', 'https://x.example/left.mp3']);
    expect(window.pimloPlayedAudio).toEqual(player.played);
  });
});
