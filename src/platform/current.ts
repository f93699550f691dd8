import type { Platform } from './ports';

// The one platform of this run, installed by start-up (or by a test) before anything asks.
let installed: Platform | undefined;

export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function currentPlatform(): Platform {
  if (!installed) throw new Error('No platform installed');
  return installed;
}
