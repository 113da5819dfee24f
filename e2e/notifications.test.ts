/*
 * Posts one notification through the services object on window, then follows it to the banner, the
 * list of posted notifications and the sound it names. The same constant is sent in, looked for on
 * screen and compared with what reads back. Posting has to wait until the services object exists,
 * and the banner is clicked away last because the earlier checks need it on screen.
 */
import { expectAccessible } from './axe.js';
import { expect, test } from './fixtures.js';

interface PostedNotification {
  id: number;
  title: string;
  body: string;
  sound: string;
}

/** What the emulated-device edition exposes of its notifications to browser tests. */
interface NotificationServices {
  notifications: {
    post(notification: PostedNotification): Promise<void>;
    readonly posted: PostedNotification[];
  };
}

const turnLeft: PostedNotification = {
  id: 12,
  title: 'Navigation',
  body: 'in 80 m: Turn left onto the forest path',
  sound: 'notify.wav',
};

test('a posted notification shows as a banner on the emulated phone and reads back', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.locator('body')).toHaveClass(/theme-default/);
  await page.waitForFunction(() => 'pimloServices' in window);

  await page.evaluate(
    (notification) =>
      (
        window as unknown as { pimloServices: NotificationServices }
      ).pimloServices.notifications.post(notification),
    turnLeft,
  );
  const banner = page.getByRole('status').filter({ hasText: turnLeft.title });
  await expect(banner).toBeVisible();
  await expect(banner).toContainText(turnLeft.body);
  await expectAccessible(page, 'notification-emulated');
  await expect(banner, 'the banner still showed when the screen was taken').toBeVisible();

  const posted = await page.evaluate(
    () =>
      (window as unknown as { pimloServices: NotificationServices }).pimloServices.notifications
        .posted,
  );
  expect(posted).toEqual([turnLeft]);

  // The sound the notification names ships with the app.
  const sound = await page.request.get(`/assets/sounds/${turnLeft.sound}`);
  expect(sound.ok()).toBe(true);
  // A WAV file starts with RIFF, a four-byte size and WAVE. Reading as latin1 turns each byte into
  // one character, and the s flag lets the dots match a size byte that happens to be a line break.
  expect((await sound.body()).subarray(0, 12).toString('latin1')).toMatch(/^RIFF.{4}WAVE$/s);

  await banner.click();
  await expect(banner).toHaveCount(0);
});
