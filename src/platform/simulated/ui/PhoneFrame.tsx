/*
 * Shows the app as a phone on a wide window: an iframe for the screen, a status bar and keys
 * around it, and the device panel beside it. The device is created by the page inside the iframe
 * and handed over in a window event. Until that event arrives the keys do nothing and the panel's
 * place reads "Starting…".
 */
import { useEffect, useState } from 'react';
import type { SimulatedDevice } from '../SimulatedDevice';
import { INNER_PARAMETER } from '../frameMode';
import { DevicePanel } from './DevicePanel';
import { useDevice } from './useDevice';

/**
 * Keeps the page's own query, so the inner page starts with the same scenario: "?a=1" gains the
 * inner parameter after it. That parameter stops the inner page from opening a frame of its own.
 */
function innerUrl(): string {
  const params = new URLSearchParams(location.search);
  params.set(INNER_PARAMETER, '1');
  return `${location.pathname}?${params.toString()}`;
}

function useClock(): string {
  const format = () =>
    new Date().toLocaleTimeString([], { hour: '2-digit', minute: '2-digit', hour12: false });
  const [time, setTime] = useState(format);
  useEffect(() => {
    // A tick each ten seconds keeps the shown minute at most about that much behind.
    const timer = setInterval(() => setTime(format()), 10_000);
    return () => clearInterval(timer);
  }, []);
  return time;
}

function StatusBar({ device }: { device: SimulatedDevice | null }) {
  useDevice(device);
  // Before a device exists the bar shows it as online.
  const online = device?.state.online ?? true;
  return (
    <div className="vd-statusbar">
      <span>{useClock()}</span>
      <span>{online ? '▲ LTE ▮' : '✕ No internet ▮'}</span>
    </div>
  );
}

function NavKey({
  label,
  testId,
  onPress,
  children,
}: {
  label: string;
  testId: string;
  onPress: () => void;
  children: string;
}) {
  return (
    <button type="button" aria-label={label} data-testid={testId} onClick={onPress}>
      {children}
    </button>
  );
}

/** A 360 × 740 phone whose screen is an iframe running the app, with the device panel beside. */
export function PhoneFrame() {
  // The app's page announces its device once it exists, and again after each reload.
  const [device, setDevice] = useState<SimulatedDevice | null>(null);
  useEffect(() => {
    // A reload of the iframe builds a new device, and its event replaces the old object here; the
    // keys and panel then act on the new one.
    const attach = (event: CustomEvent<SimulatedDevice>) => setDevice(event.detail);
    window.addEventListener('vesmo-device', attach);
    return () => window.removeEventListener('vesmo-device', attach);
  }, []);
  // Computed once and then kept: a changed src would reload the iframe and restart the app.
  const [src] = useState(innerUrl);
  return (
    <div className="vd-desk">
      <div className="vd-phone" data-testid="phone-frame">
        <StatusBar device={device} />
        <iframe className="vd-screen" title="VesmoAppStore" src={src} data-testid="phone-screen" />
        <nav className="vd-navbar">
          <NavKey label="Back" testId="key-back" onPress={() => device?.pressBack()}>
            ◁
          </NavKey>
          <NavKey label="Home" testId="key-home" onPress={() => device?.pressHome()}>
            ○
          </NavKey>
          {/* Recents has nothing to show: this phone runs one app. */}
          <button type="button" aria-label="Recents" data-testid="key-recents" disabled>
            □
          </button>
        </nav>
      </div>
      {device ? (
        <DevicePanel device={device} keys={false} />
      ) : (
        <div className="vd-panel">Starting…</div>
      )}
    </div>
  );
}
