import { lazy, Suspense, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { SimulatedDevice } from '../SimulatedDevice';
import { SystemScreens } from './SystemScreens';
import './device.css';

// Fetched when the drawer first opens: nothing of it shows before then.
const DevicePanel = lazy(async () => ({ default: (await import('./DevicePanel')).DevicePanel }));

function PanelDrawer({ device }: { device: SimulatedDevice }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button
        type="button"
        className="vd-handle"
        aria-label={open ? 'Close the device panel' : 'Open the device panel'}
        aria-expanded={open}
        data-testid="device-panel-handle"
        data-glyph={open ? '×' : '⚙'}
        onClick={() => setOpen(!open)}
      />
      {open && (
        <div className="vd-drawer">
          <Suspense>
            <DevicePanel device={device} keys />
          </Suspense>
        </div>
      )}
    </>
  );
}

/**
 * Draws the device's own screens above everything the app shows (its busy cover included),
 * in a React root of their own: they belong to the device, not to the app.
 */
export function showSystemScreens(device: SimulatedDevice, options: { panel: boolean }): void {
  const host = document.createElement('div');
  host.className = 'vd-system';
  document.body.append(host);
  createRoot(host).render(
    <>
      <SystemScreens device={device} />
      {options.panel && <PanelDrawer device={device} />}
    </>,
  );
}
