import { Capacitor } from '@capacitor/core';
import type { Platform } from './ports';
import { startInBrowser } from './simulated/startInBrowser';

/**
 * The platform this build runs on. The Capacitor adapter is fetched only inside the native
 * shell. The simulated device comes with this module: in the browser start-up needs it at once,
 * and waiting for it to arrive would hold up start-up's first platform work; its screens and
 * panel still load on their own, after the first paint.
 */
export async function loadPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { loadCapacitorPlatform } = await import('./capacitor/loadCapacitorPlatform');
    return loadCapacitorPlatform();
  }
  return startInBrowser();
}
