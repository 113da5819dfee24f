/*
 * Checks that voices start without being waited for, may overlap, and report their failures to the
 * log alone. Each test starts with a new platform double and a new logError mock, registered
 * before VoiceService is injected. As speakFile hands back no promise, a test advances the fake
 * clock by 0 ms to let the pending promise steps run before it looks at the player or the log.
 */
import { TestBed } from '@angular/core/testing';
import { createTestPlatform, type TestPlatform } from '../../../testing/platform-doubles';
import { stub } from '../../../testing/stub';
import { FileService } from '../file/file.service';
import { LoggingService } from '../logging/logging.service';
import { VoiceService } from './voice.service';

const DATA = 'file:///data/';

let platform: TestPlatform;
let logError: ReturnType<typeof vi.fn<LoggingService['logError']>>;

beforeEach(() => {
  vi.useFakeTimers();
  platform = createTestPlatform();
  logError = vi.fn<LoggingService['logError']>();
  TestBed.configureTestingModule({
    providers: [
      ...platform.providers,
      { provide: FileService, useValue: stub<FileService>({ fileUri: DATA }) },
      { provide: LoggingService, useValue: stub<LoggingService>({ logError }) },
    ],
  });
});
afterEach(() => vi.useRealTimers());

describe('VoiceService', () => {
  it('returns at once and plays the voice from the data directory over another', async () => {
    // Held sounds are still playing when they are counted, so 2 shows that the second voice did
    // not replace the first.
    platform.audio.holdSounds = true;
    const voices = TestBed.inject(VoiceService);
    expect(voices.speakFile('voices/left.mp3')).toBeUndefined();
    voices.speakFile('voices/right.mp3');
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.audio.soundsPlaying).toBe(2);
    expect(platform.audio.played).toEqual([`${DATA}voices/left.mp3`, `${DATA}voices/right.mp3`]);
  });

  it('logs a voice that fails to play, with the message as detail, and skips one that cannot load', async () => {
    platform.audio.failing = true;
    platform.audio.unloadable.add(`${DATA}gone.mp3`);
    const voices = TestBed.inject(VoiceService);
    voices.speakFile('gone.mp3');
    voices.speakFile('v.mp3');
    await vi.advanceTimersByTimeAsync(0);
    // One entry for two voices: playSoundOnce logs the outcome 'play-failed' and passes over the
    // one for a file that cannot load.
    expect(logError.mock.calls).toEqual([
      [
        `Error when playing sound ${DATA}v.mp3: cannot play ${DATA}v.mp3`,
        `cannot play ${DATA}v.mp3`,
      ],
    ]);
  });

  it('logs a voice without a player and never throws', async () => {
    const failure = new Error('no audio');
    platform.audio.broken = failure;
    expect(() => TestBed.inject(VoiceService).speakFile('v.mp3')).not.toThrow();
    await vi.advanceTimersByTimeAsync(0);
    expect(logError.mock.calls).toEqual([['Error playing navi voice ', failure]]);
  });
});
