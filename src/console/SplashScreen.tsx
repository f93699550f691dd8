import { useStore } from '@nanostores/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { navigatorKey, type BuildContext } from '../kit/context';
import { defineToggle } from '../kit/defineIonic';
import { LoginCompanyImage } from '../kit/LoginCompanyImage';
import { PrimaryButton } from '../kit/PrimaryButton';
import { currentPlatform } from '../platform/current';
import { loaderProvider } from '../shell/loaderProvider';
import { createConsole } from './createConsole';
import { printFailure } from '../kit/printFailure';
import './SplashScreen.css';

defineToggle();

// The console is the navigator's page while it is on top: leaving it pops the navigator.
const pageContext: BuildContext = {
  pop: () => navigatorKey.currentContext?.pop(),
};

/** One permission row: the whole row is the tap area; the switch only shows `value`. */
function _button(label: ReactNode, action: () => void, value: boolean) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      className="permission-row"
      onClick={action}
    >
      <span className="permission-row-label">{label}</span>
      {/* The row is the switch a screen reader meets; this one only draws it. */}
      <span className="permission-row-switch" aria-hidden="true">
        <ion-toggle checked={value} inert />
      </span>
    </button>
  );
}

function statusLine(latest: number, current: number, installed: boolean): string {
  if (latest > current) return `New Version Available : ${latest}`;
  return installed ? 'Vesmo CRM was up to date' : '';
}

/** The update console: the CRM app's version, the two main actions and the permission rows. */
export function SplashScreen() {
  const [vesmo] = useState(() =>
    createConsole({ platform: currentPlatform(), loader: loaderProvider, context: pageContext }),
  );
  const { cells } = vesmo;
  const currentVersionCode = useStore(cells.currentVersionCode);
  const isCrmAppInstalled = useStore(cells.isCrmAppInstalled);
  const latestVersionCode = useStore(cells.latestVersionCode);
  const storagePermissionGranted = useStore(cells.storagePermissionGranted);
  const installPermissionGranted = useStore(cells.installPermissionGranted);
  const manageStoragePermissionGranted = useStore(cells.manageStoragePermissionGranted);

  // Once per screen, even when effects run twice.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    vesmo.firstDisplay().catch((error: unknown) => printFailure('First display', error));
  }, [vesmo]);

  return (
    <div className="splash-screen" data-testid="console">
      <LoginCompanyImage />
      <p className="splash-text" data-testid="version-line">
        Current Version : {currentVersionCode}
      </p>
      <div className="splash-full-width" data-testid="main-button">
        <PrimaryButton
          onTap={() => void vesmo.onMainTap()}
          title={isCrmAppInstalled ? 'Open App' : 'Download Now Vesmo CRM App'}
          isOutlined={false}
        />
      </div>
      <div className="splash-gap" />
      <p className="splash-text" data-testid="status-line">
        {statusLine(latestVersionCode, currentVersionCode, isCrmAppInstalled)}
      </p>
      <div className="splash-full-width splash-check" data-testid="check-button">
        <PrimaryButton
          onTap={() => void vesmo.onCheckTap()}
          title="Check For Update Vesmo CRM App"
          isOutlined
        />
      </div>
      <div className="splash-gap" />
      <p className="splash-permissions-title">Permissions:</p>
      <div className="splash-full-width" data-testid="row-storage">
        {_button('External Storage', vesmo.onStorageRowTap, storagePermissionGranted)}
      </div>
      <div className="splash-full-width" data-testid="row-install">
        {_button('Request Install Packages', vesmo.onInstallRowTap, installPermissionGranted)}
      </div>
      <div className="splash-full-width" data-testid="row-manage">
        {_button(
          <>
            Manage External Storage
            <br />
            (for Android 11+ target)
          </>,
          vesmo.onManageRowTap,
          manageStoragePermissionGranted,
        )}
      </div>
    </div>
  );
}
