import type { Platform } from '../ports';
import { downloadInWorker, emptyingFiles, prepareDownloadWorker } from '../web/workerDownload';
import { captureConsole } from './captureConsole';
import { keepDevice, restoreDevice, takeReset } from './deviceSession';
import { FRAME_MIN_WIDTH, INNER_PARAMETER } from './frameMode';
import { createOpfsFiles } from './opfsFiles';
import { createSimulatedDevice, type SimulatedDevice } from './SimulatedDevice';
import { takeReopeningTap } from './simulatedNotifications';

declare global {
  interface Window {
    /** This page's simulated device, for scripts and browser tests (docs/simulated-phone.md). */
    __vesmoDevice?: SimulatedDevice;
  }
  interface WindowEventMap {
    /** Sent to the phone frame's page by the app inside it once its device exists. */
    'vesmo-device': CustomEvent<SimulatedDevice>;
  }
}

// Time enough for any app's first screen; one that shows nothing still gets the device's own.
const CONTENT_WAIT_MS = 1000;

/**
 * Runs `work` once the page has painted its first content (the app's first screen), or after a
 * while if it paints none: whatever the page draws before that delays the app's first screen.
 */
function afterFirstContent(work: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    observer?.disconnect();
    clearTimeout(timer);
    work();
  };
  const timer = setTimeout(once, CONTENT_WAIT_MS);
  const paintTimed =
    typeof PerformanceObserver !== 'undefined' &&
    PerformanceObserver.supportedEntryTypes.includes('paint');
  const observer = paintTimed
    ? new PerformanceObserver((list) => {
        if (list.getEntriesByName('first-contentful-paint').length > 0) once();
      })
    : null;
  observer?.observe({ type: 'paint', buffered: true });
}

/**
 * Starts the simulated device for this page and answers its ports. On a wide window the page
 * becomes the phone frame and the device panel instead: the app then runs in the frame's
 * iframe, and this page's answer never comes, so the app is not started twice.
 */
export async function startInBrowser(): Promise<Platform> {
  const inner = new URLSearchParams(location.search).has(INNER_PARAMETER);
  if (!inner && window.innerWidth >= FRAME_MIN_WIDTH) {
    const { showPhoneFrame } = await import('./ui/showPhoneFrame');
    showPhoneFrame();
    return new Promise<Platform>(() => undefined);
  }
  // First: the browser's first answer about its files is slow, and start-up waits for it.
  const store = createOpfsFiles();
  // Emptying the files also removes the folders a waiting download worker walked to.
  const files = { ...store, clear: () => emptyingFiles(() => store.clear()) };
  const { scenario, refused } = restoreDevice(location.search);
  if (takeReset()) await files.clear();
  const device = createSimulatedDevice(scenario, {
    files,
    refused,
    tapped: takeReopeningTap(),
    download: (url, path, onProgress, signal, more) => {
      // The finished file is checked on this page, whose walk to its folder would otherwise
      // come after the last byte: it is walked (and made, as the worker makes it) meanwhile.
      void files.mkdirs(path.slice(0, path.lastIndexOf('/'))).catch(() => undefined);
      return downloadInWorker(files, url, path, onProgress, signal, more);
    },
    restartApp: () => location.reload(),
  });
  captureConsole(device.record);
  keepDevice(device, location.search);
  window.__vesmoDevice = device;
  afterFirstContent(() => {
    prepareDownloadWorker(device.platform.files);
    import('./ui/showSystemScreens').then(
      ({ showSystemScreens }) => showSystemScreens(device, { panel: !inner }),
      (error: unknown) => console.error('The device screens failed to load', error),
    );
  });
  if (inner) window.parent.dispatchEvent(new CustomEvent('vesmo-device', { detail: device }));
  return device.platform;
}
