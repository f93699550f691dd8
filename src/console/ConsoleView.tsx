import type { ReactNode } from 'react';
import { LoginCompanyImage } from '../kit/LoginCompanyImage';
import { PrimaryButton } from '../kit/PrimaryButton';
import './ConsoleView.css';

/** What the console shows, read from its cells. */
export interface ConsoleValues {
  currentVersionCode: number;
  isCrmAppInstalled: boolean;
  latestVersionCode: number;
  storagePermissionGranted: boolean;
  installPermissionGranted: boolean;
  manageStoragePermissionGranted: boolean;
}

export interface ConsoleActions {
  onMainTap: () => void;
  onCheckTap: () => void;
  onStorageRowTap: () => void;
  onInstallRowTap: () => void;
  onManageRowTap: () => void;
}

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

/**
 * The console's screen for given values: the CRM app's version, the two main actions and the
 * permission rows. Without any state of its own, so the build can draw it ahead too.
 */
export function ConsoleView({
  values,
  actions,
  drawnAhead = false,
}: {
  values: ConsoleValues;
  actions: ConsoleActions;
  /**
   * Drawn by the build into the page, where it only shows what is coming: it then does not
   * carry the console's test id, so whatever waits for the console waits for the app's.
   */
  drawnAhead?: boolean;
}) {
  const {
    currentVersionCode,
    isCrmAppInstalled,
    latestVersionCode,
    storagePermissionGranted,
    installPermissionGranted,
    manageStoragePermissionGranted,
  } = values;
  return (
    <div className="console-screen" data-testid={drawnAhead ? undefined : 'console'}>
      <LoginCompanyImage />
      <p className="console-text" data-testid="version-line">
        Current Version : {currentVersionCode}
      </p>
      <div className="console-full-width" data-testid="main-button">
        <PrimaryButton
          onTap={actions.onMainTap}
          title={isCrmAppInstalled ? 'Open App' : 'Download Now Vesmo CRM App'}
          isOutlined={false}
        />
      </div>
      <div className="console-gap" />
      <p className="console-text" data-testid="status-line">
        {statusLine(latestVersionCode, currentVersionCode, isCrmAppInstalled)}
      </p>
      <div className="console-full-width console-check" data-testid="check-button">
        <PrimaryButton
          onTap={actions.onCheckTap}
          title="Check For Update Vesmo CRM App"
          isOutlined
        />
      </div>
      <div className="console-gap" />
      <p className="console-permissions-title">Permissions:</p>
      <div className="console-full-width" data-testid="row-storage">
        {_button('External Storage', actions.onStorageRowTap, storagePermissionGranted)}
      </div>
      <div className="console-full-width" data-testid="row-install">
        {_button('Request Install Packages', actions.onInstallRowTap, installPermissionGranted)}
      </div>
      <div className="console-full-width" data-testid="row-manage">
        {_button(
          <>
            Manage External Storage
            <br />
            (for Android 11+ target)
          </>,
          actions.onManageRowTap,
          manageStoragePermissionGranted,
        )}
      </div>
    </div>
  );
}
