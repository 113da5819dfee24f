import { Capacitor } from '@capacitor/core';

/**
 * In a browser the camera plugin draws its own capture elements. They are loaded on demand so
 * they stay out of the first bundle; a phone uses its native camera and needs none.
 */
export async function registerCameraWebElements(win: Window): Promise<void> {
  if (Capacitor.isNativePlatform()) return;
  const { defineCustomElements } = await import('@ionic/pwa-elements/loader');
  await defineCustomElements(win);
}
