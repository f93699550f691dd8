import { Capacitor } from '@capacitor/core';
import type { Platform } from './ports';

/**
 * The platform this build runs on. A dynamic import, so that each adapter (and the simulated
 * device's screens and panel) is fetched only where it runs.
 */
export async function loadPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { loadCapacitorPlatform } = await import('./capacitor/loadCapacitorPlatform');
    return loadCapacitorPlatform();
  }
  const { startInBrowser } = await import('./simulated/startInBrowser');
  return startInBrowser();
}
