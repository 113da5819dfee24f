/*
 * Checks that a destination turns into the maps address each platform expects and that an unusable
 * one opens nothing. A spy that returns null stands in for window.open, so no window appears and
 * the tests can read its arguments.
 */
import { WebExternalNavigation, navigationAddress } from './external-navigation';

describe('external navigation', () => {
  it.each([
    ['android', 'geo:47.25,11.4?q=47.25,11.4'],
    ['ios', 'maps://?daddr=47.25,11.4'],
    ['web', 'https://www.google.com/maps/dir/?api=1&destination=47.25%2C11.4'],
  ] as const)('hands the destination to the %s maps app as %s', (target, address) => {
    expect(navigationAddress(target, 47.25, 11.4)).toBe(address);
  });

  // 91 and -181 are finite and fail only the limits of 90 and 180; the string stops at the typeof
  // check.
  it.each([
    [Number.NaN, 11.4],
    [47.25, Number.POSITIVE_INFINITY],
    [91, 11.4],
    [47.25, -181],
    ['47.25' as unknown as number, 11.4],
  ])('refuses %o,%o and opens nothing', async (lat, lon) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(() => navigationAddress('android', lat, lon)).toThrow('Not a destination');
    await expect(new WebExternalNavigation().navigateTo(lat, lon)).rejects.toThrow();
    expect(open).not.toHaveBeenCalled();
    open.mockRestore();
  });

  it('opens the maps page beside the app in a browser', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await new WebExternalNavigation().navigateTo(47.25, 11.4);
    expect(open).toHaveBeenCalledWith(navigationAddress('web', 47.25, 11.4), '_blank', 'noopener');
    open.mockRestore();
  });
});
