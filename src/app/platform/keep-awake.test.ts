/*
 * Exercises the screen lock in a browser against a stubbed wake lock API, then the native variant
 * without its native half, and last which class each bridge kind binds. The stub keeps the
 * sentinels it hands out, so a test can see whether a lock was released or play the browser and
 * release it.
 */
import { environment } from '../../environments/environment.testing';
import { emulatedBridge } from './emulated-bridge.emulated';
import { KeepAwake, NativeKeepAwake, WebKeepAwake } from './keep-awake';
import { providePlatformBridge, type BridgeKind } from './platform.providers';

/** A wake lock API whose requests the test answers; every sentinel handed out is kept. */
function stubWakeLock(answer: 'grant' | 'refuse' | 'hold' = 'grant') {
  const sentinels: { released: boolean; release: () => Promise<void> }[] = [];
  let grantHeld = () => undefined as void;
  const request = vi.fn((type: string) => {
    const sentinel = {
      type,
      released: false,
      release: vi.fn(async () => void (sentinel.released = true)),
    };
    // A refused request leaves no sentinel in the list, since it rejects before the push.
    if (answer === 'refuse') {
      return Promise.reject(new DOMException('Battery saver is on', 'NotAllowedError'));
    }
    sentinels.push(sentinel);
    if (answer === 'hold') return new Promise((resolve) => (grantHeld = () => resolve(sentinel)));
    return Promise.resolve(sentinel);
  });
  vi.stubGlobal('navigator', { wakeLock: { request } });
  // The wrapper looks up grantHeld when called; returning the variable itself would hand out the
  // initial no-op.
  return { request, sentinels, grantHeld: () => grantHeld() };
}

describe('keeping the screen awake in a browser', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('holds a screen lock and lets go of it when sleep is allowed', async () => {
    const wakeLock = stubWakeLock();
    const keepAwake = new WebKeepAwake();
    await keepAwake.keepAwake();
    // The first lock is still unreleased, so this call returns without a second request.
    await keepAwake.keepAwake();
    expect(wakeLock.request).toHaveBeenCalledTimes(1);
    expect(wakeLock.request).toHaveBeenCalledWith('screen');
    await keepAwake.allowSleep();
    expect(wakeLock.sentinels.map((s) => s.released)).toEqual([true]);
    await expect(keepAwake.allowSleep()).resolves.toBeUndefined();
  });

  it.each([
    ['no wake lock API', () => vi.stubGlobal('navigator', {})],
    ['a refusal', () => stubWakeLock('refuse')],
  ])('resolves both calls with %s', async (_, stub) => {
    stub();
    const keepAwake = new WebKeepAwake();
    await expect(keepAwake.keepAwake()).resolves.toBeUndefined();
    await expect(keepAwake.allowSleep()).resolves.toBeUndefined();
  });

  it('lets go of a lock granted after sleep was allowed', async () => {
    const wakeLock = stubWakeLock('hold');
    const keepAwake = new WebKeepAwake();
    // Not awaited, because the call cannot settle before grantHeld runs. Meanwhile allowSleep
    // finds no lock and only clears the wish, which the late grant then checks before releasing
    // itself.
    const asked = keepAwake.keepAwake();
    await keepAwake.allowSleep();
    wakeLock.grantHeld();
    await asked;
    expect(wakeLock.sentinels.map((s) => s.released)).toEqual([true]);
  });

  it('takes the lock again when the page comes back, which the browser let go of', async () => {
    const wakeLock = stubWakeLock();
    const keepAwake = new WebKeepAwake();
    await keepAwake.keepAwake();
    // Set by hand, as when the browser drops the lock; an unreleased lock would make the return to
    // the page ask for nothing.
    wakeLock.sentinels[0].released = true;
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.waitFor(() => expect(wakeLock.request).toHaveBeenCalledTimes(2));

    // Once sleep is allowed, coming back asks for nothing.
    await keepAwake.allowSleep();
    wakeLock.sentinels[1].released = true;
    document.dispatchEvent(new Event('visibilitychange'));
    // A request that must not happen cannot be waited for, so one timer turn passes before
    // counting.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(wakeLock.request).toHaveBeenCalledTimes(2);
  });
});

describe('keeping the screen awake on a phone', () => {
  it('resolves where the native half is missing', async () => {
    const keepAwake = new NativeKeepAwake();
    await expect(keepAwake.keepAwake()).resolves.toBeUndefined();
    await expect(keepAwake.allowSleep()).resolves.toBeUndefined();
  });
});

it.each([
  ['native', NativeKeepAwake],
  ['emulated', WebKeepAwake],
  ['web', WebKeepAwake],
] as const)('binds the %s keep-awake', (kind: BridgeKind, implementation) => {
  const bindings = providePlatformBridge(environment, kind, emulatedBridge);
  // Comparing the whole list also fails on a second binding for the same token.
  expect(bindings.filter((b) => b.provide === KeepAwake).map((b) => b.useClass)).toEqual([
    implementation,
  ]);
});
