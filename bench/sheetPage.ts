// Functions the download bench sends into the app's page, before its own scripts: they time
// the sheet and count its renders where the app carries no counter of its own.

/** The device's window object, from a function sent to the page. */
export type DeviceWindow = Window & {
  __sheetRenders?: () => number;
  /** Milliseconds from the tap to the installer asked, once it has been. */
  __sheetDone?: Promise<number>;
  /** Lets the installer, held since it was asked, go on; resolves once it has answered. */
  __releaseInstaller?: () => Promise<void>;
};

// Timed in the page, from the tap on "Start Download" to the app asking the installer for the
// file (what the person waits for: the sheet's closing slide runs beside the installer's prompt),
// so the figure holds no latency of the harness's own. The installer is then held until
// `__releaseInstaller()`: on a phone it is another process, and the simulated one, which checks
// the whole package on this page's thread, would otherwise bill its work to the sheet before the
// bench has read what the sheet spent.
export function timeSheet(): void {
  const target = window as DeviceWindow;
  const channel = window.__vesmoDevice?.platform.channel;
  if (!channel) throw new Error('no simulated device');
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
  const gates: { open?: () => void; answered?: () => void } = {};
  const held = new Promise<void>((resolve) => (gates.open = resolve));
  const answered = new Promise<void>((resolve) => (gates.answered = resolve));
  target.__releaseInstaller = () => {
    gates.open?.();
    return answered;
  };
  const invoke = channel.invokeMethod.bind(channel);
  target.__sheetDone = new Promise((resolve) => {
    channel.invokeMethod = async (name, method, args) => {
      if (method !== 'incoming_installapp' || tapped === 0) return invoke(name, method, args);
      resolve(performance.now() - tapped);
      await held;
      return invoke(name, method, args).finally(() => gates.answered?.());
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
