// Functions the download bench sends into the app's page, before its own scripts: they time
// the sheet and count its renders where the app carries no counter of its own.

/** The device's window object, from a function sent to the page. */
export type DeviceWindow = Window & {
  __sheetRenders?: () => number;
  /** Milliseconds from the tap to the installer asked, once it has been. */
  __sheetDone?: Promise<number>;
};

// Timed in the page, from the tap on "Start Download" to the installer being asked for the file
// (what the person waits for: the sheet's closing slide runs beside the installer's prompt), so
// the figure holds no latency of the harness's own.
export function timeSheet(): void {
  const target = window as DeviceWindow;
  const log = window.__vesmoDevice?.log as unknown[] | undefined;
  if (!log) throw new Error('no simulated device');
  let tapped = 0;
  document.addEventListener(
    'click',
    (event) => {
      if (event.target instanceof Element && event.target.closest('[data-testid=download-sheet]')) {
        tapped = performance.now();
      }
    },
    { capture: true, once: true },
  );
  target.__sheetDone = new Promise((resolve) => {
    const push = log.push.bind(log);
    log.push = (...entries: unknown[]) => {
      const asked = entries.some(
        (entry) =>
          typeof entry === 'object' &&
          entry !== null &&
          (entry as { method?: unknown }).method === 'incoming_installapp',
      );
      if (asked && tapped > 0) resolve(performance.now() - tapped);
      return push(...entries);
    };
  });
}

// Counts commits in which the sheet's root element took new props, that is renders of the sheet
// that reached the page. It listens where React's developer tools would, so the app carries no
// counter of its own.
export function countSheetRenders(): void {
  let renders = 0;
  let lastProps: unknown = null;
  const propsOf = (element: Element): unknown => {
    const key = Object.keys(element).find((name) => name.startsWith('__reactProps$'));
    return key === undefined ? null : (element as unknown as Record<string, unknown>)[key];
  };
  Object.assign(window, {
    __sheetRenders: () => renders,
    __REACT_DEVTOOLS_GLOBAL_HOOK__: {
      supportsFiber: true,
      isDisabled: false,
      renderers: new Map(),
      inject: () => 1,
      checkDCE: () => undefined,
      onScheduleFiberRoot: () => undefined,
      onCommitFiberUnmount: () => undefined,
      onPostCommitFiberRoot: () => undefined,
      onCommitFiberRoot: () => {
        const sheet = document.querySelector('.download-popup');
        const props = sheet ? propsOf(sheet) : null;
        if (props !== null && props !== lastProps) renders++;
        lastProps = props;
      },
    },
  });
}
