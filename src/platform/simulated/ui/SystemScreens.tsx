/*
 * Draws what Android would put over the app: the home screen, the CRM app, settings pages, dialogs
 * and the update notification. SystemScreens picks what to draw from the device's state and its
 * current screen; the components below it hold no state of their own. Taps go back to the device
 * as answers, permission changes or key presses, and the next render shows the result. The one
 * exception is reopening a closed app, which reloads the page.
 */
import type { ReactNode } from 'react';
import type { PermissionKind } from '../../ports';
import type { SimulatedDevice } from '../SimulatedDevice';
import type { ScreenAnswer, SpecialAccess, SystemScreen } from '../systemScreens';
import { useDevice } from './useDevice';

/**
 * Besides being shown, this name is where the permission question is split, so it must match the
 * name used in the question's text.
 */
const APP_NAME = 'VesmoAppStore';

/**
 * Null gives "not installed". A record with code 59 and name 5.9.0 gives "5.9.0 (59)", and one
 * with neither field falls back to "1.0.0 (1)".
 */
function versionText(record: { versionCode?: number; versionName?: string } | null): string {
  if (!record) return 'not installed';
  return `${record.versionName ?? '1.0.0'} (${record.versionCode ?? 1})`;
}

function AppIcon({ app }: { app: 'store' | 'crm' }) {
  return <span className={`vd-icon vd-icon-${app}`}>{app === 'store' ? 'V' : 'C'}</span>;
}

/**
 * The position comes from the caller's value and not from the click, so the switch stays where it
 * was unless the device's state really changes.
 */
function Switch({
  testId,
  on,
  onChange,
}: {
  testId: string;
  on: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <input
      type="checkbox"
      role="switch"
      className="vd-switch"
      data-testid={testId}
      checked={on}
      onChange={(event) => onChange(event.target.checked)}
    />
  );
}

/**
 * A settings page has no confirm button: its switches change the device at once, and the Back
 * arrow in the bar is the way out that it draws.
 */
function SettingsPage({
  device,
  title,
  children,
}: {
  device: SimulatedDevice;
  title: string;
  children: ReactNode;
}) {
  return (
    <div className="vd-page vd-settings" data-testid="settings-page">
      <AppBar device={device} title={title} backTestId="settings-back" />
      {children}
    </div>
  );
}

/**
 * The Record type demands a page for each special access, so a new one can't be added without its
 * texts.
 */
const SPECIAL_PAGES: Record<SpecialAccess, { title: string; label: string; note: string }> = {
  requestInstallPackages: {
    title: 'Install unknown apps',
    label: 'Allow from this source',
    note: 'Your phone and personal data are more vulnerable to attack by unknown apps.',
  },
  manageExternalStorage: {
    title: 'All files access',
    label: 'Allow access to manage all files',
    note: 'Allow this app to read, modify and delete all files on this device or any connected storage volumes.',
  },
  systemAlertWindow: {
    title: 'Display over other apps',
    label: 'Allow display over other apps',
    note: 'Allow this app to display on top of other apps you’re using.',
  },
};

function SpecialAccessPage({ device, access }: { device: SimulatedDevice; access: SpecialAccess }) {
  const page = SPECIAL_PAGES[access];
  // Both "denied" and "permanentlyDenied" show as off. Switching on and off again writes plain
  // "denied", so a permanent refusal does not survive the round trip.
  const granted = device.state.permissions[access] === 'granted';
  return (
    <SettingsPage device={device} title={page.title}>
      <div className="vd-app-row">
        <AppIcon app="store" />
        <span>{APP_NAME}</span>
      </div>
      <label className="vd-row">
        <span>{page.label}</span>
        <Switch
          testId={`settings-switch-${access}`}
          on={granted}
          onChange={(on) => device.setPermission(access, on ? 'granted' : 'denied')}
        />
      </label>
      <p className="vd-note">{page.note}</p>
    </SettingsPage>
  );
}

/**
 * Partial, since only the kinds that the app settings page lists need a label. The compiler won't
 * notice a listed kind without one; its row would show a switch with no text.
 */
const RUNTIME_LABELS: Partial<Record<PermissionKind, string>> = {
  storage: 'Files and media',
  photos: 'Photos',
  videos: 'Videos',
  audio: 'Music and audio',
  notification: 'Notifications',
};

/**
 * SDK 33 and up lists four switches, photos, videos, audio and notification; SDK 31 lists two,
 * storage and notification. Changing the release in the device panel can thus change the rows of
 * an open page.
 */
function AppSettingsPage({ device }: { device: SimulatedDevice }) {
  const { state } = device;
  // Android 13 split storage into the media permissions.
  const kinds: PermissionKind[] =
    state.sdkInt >= 33
      ? ['photos', 'videos', 'audio', 'notification']
      : ['storage', 'notification'];
  return (
    <SettingsPage device={device} title="App info">
      <div className="vd-app-row">
        <AppIcon app="store" />
        <span>
          {APP_NAME}
          <small>version {state.appVersion}</small>
        </span>
      </div>
      <h2 className="vd-section">Permissions</h2>
      {kinds.map((kind) => (
        <label className="vd-row" key={kind}>
          <span>{RUNTIME_LABELS[kind]}</span>
          <Switch
            testId={`app-settings-switch-${kind}`}
            on={state.permissions[kind] === 'granted'}
            onChange={(on) => device.setPermission(kind, on ? 'granted' : 'denied')}
          />
        </label>
      ))}
    </SettingsPage>
  );
}

/** A button of a system dialog: it gives the device the dialog's answer. */
function AnswerButton({
  device,
  answer,
  testId,
  children,
}: {
  device: SimulatedDevice;
  answer: ScreenAnswer;
  testId: string;
  children: ReactNode;
}) {
  // The answer names no screen; the button relies on the dialog it is drawn in being the one the
  // device is waiting on.
  return (
    <button type="button" data-testid={testId} onClick={() => device.answerScreen(answer)}>
      {children}
    </button>
  );
}

/**
 * "Don't ask again" appears only when the request allows it, and gives "denyForever" where the
 * plain refusal gives "deny".
 */
function PermissionPrompt({
  device,
  screen,
}: {
  device: SimulatedDevice;
  screen: Extract<SystemScreen, { kind: 'permission' }>;
}) {
  // Cuts the question around the app's name so the name can be set in bold: "Allow VesmoAppStore
  // to send notifications?" becomes "Allow " and " to send notifications?". The question should
  // hold the name exactly once. Without it the bold name would land at the end, and with a second
  // one the text after that would be lost.
  const [before, after] = screen.question.split(APP_NAME);
  return (
    <div className="vd-scrim">
      <div className="vd-dialog vd-permission" role="dialog" data-testid="system-permission">
        <p className="vd-question">
          {before}
          <strong>{APP_NAME}</strong>
          {after}
        </p>
        <AnswerButton device={device} answer="grant" testId="system-allow">
          Allow
        </AnswerButton>
        <AnswerButton device={device} answer="deny" testId="system-deny">
          Don’t allow
        </AnswerButton>
        {screen.canForbid && (
          <AnswerButton device={device} answer="denyForever" testId="system-deny-forever">
            Don’t ask again
          </AnswerButton>
        )}
      </div>
    </div>
  );
}

function InstallerPrompt({
  device,
  screen,
}: {
  device: SimulatedDevice;
  screen: Extract<SystemScreen, { kind: 'installer' }>;
}) {
  // The screen itself carries versionName and versionCode, so it can be passed to versionText as
  // the record.
  return (
    <div className="vd-scrim">
      <div className="vd-dialog vd-installer" role="dialog" data-testid="system-installer">
        <div className="vd-app-row">
          <AppIcon app="crm" />
          <span>
            Vesmo CRM<small>version {versionText(screen)}</small>
          </span>
        </div>
        <p>Do you want to install this app?</p>
        <div className="vd-actions">
          <AnswerButton device={device} answer="cancel" testId="installer-cancel">
            Cancel
          </AnswerButton>
          <AnswerButton device={device} answer="install" testId="installer-install">
            Install
          </AnswerButton>
        </div>
      </div>
    </div>
  );
}

function ModalScreen({ device, screen }: { device: SimulatedDevice; screen: SystemScreen }) {
  // Checking kind narrows the union, so each component receives a screen with just the fields of
  // its own kind.
  switch (screen.kind) {
    case 'permission':
      return <PermissionPrompt device={device} screen={screen} />;
    case 'specialAccess':
      return <SpecialAccessPage device={device} access={screen.access} />;
    case 'appSettings':
      return <AppSettingsPage device={device} />;
    case 'installer':
      return <InstallerPrompt device={device} screen={screen} />;
  }
}

/** An app's icon on a launcher screen: a tap opens the app. */
function Launcher({
  app,
  testId,
  onOpen,
  children,
}: {
  app: 'store' | 'crm';
  testId: string;
  onOpen: () => void;
  children: ReactNode;
}) {
  return (
    <button type="button" className="vd-launcher" data-testid={testId} onClick={onOpen}>
      <AppIcon app={app} />
      {children}
    </button>
  );
}

/**
 * The CRM icon exists only while the device has a CRM app, so removing it in the panel takes the
 * icon away too.
 */
function HomeScreen({ device }: { device: SimulatedDevice }) {
  return (
    <div className="vd-page vd-home" data-testid="home-screen">
      <Launcher app="store" testId="home-store" onOpen={() => device.openFromHome('store')}>
        <span className="vd-label">{APP_NAME}</span>
      </Launcher>
      {device.state.crmApp && (
        <Launcher app="crm" testId="home-crm" onOpen={() => device.openFromHome('crm')}>
          <span className="vd-label">Vesmo CRM</span>
        </Launcher>
      )}
    </div>
  );
}

/**
 * The version is read from the device and not from the installer's request, so it shows what is
 * installed now.
 */
function CrmScreen({ device }: { device: SimulatedDevice }) {
  return (
    <div className="vd-page vd-crm" data-testid="crm-screen">
      <AppBar device={device} title="Vesmo CRM" backTestId="crm-back" className="vd-crm-bar" />
      <div className="vd-crm-body">
        <AppIcon app="crm" />
        <p data-testid="crm-version">Version {versionText(device.state.crmApp)}</p>
        <p className="vd-note">The CRM app stands in here. Back returns to {APP_NAME}.</p>
      </div>
    </div>
  );
}

function ClosedScreen() {
  // Reopening reloads the page that draws this screen. In the phone frame that is the iframe
  // alone: start-up runs again there, creates a device and announces it to the frame, whose own
  // page stays loaded.
  return (
    <div className="vd-page vd-home" data-testid="app-closed">
      <p className="vd-closed">{APP_NAME} was closed.</p>
      <Launcher app="store" testId="closed-reopen" onOpen={() => location.reload()}>
        {APP_NAME}
      </Launcher>
    </div>
  );
}

/** The notification shade, pulled down on the update notification: a tap opens the app. */
function NotificationShade({ device, text }: { device: SimulatedDevice; text: string }) {
  // The whole notice is one button; what the tap leads to is left to the device.
  return (
    <div className="vd-shade" data-testid="notification-shade">
      <button
        type="button"
        className="vd-notice"
        data-testid="notification"
        onClick={() => device.tapNotice()}
      >
        <AppIcon app="store" />
        <span>
          <span className="vd-notice-app">{APP_NAME}</span>
          <span className="vd-notice-text">{text}</span>
        </span>
      </button>
    </div>
  );
}

/** What Android draws over the app: its screens while the person is away, and its prompts. */
export function SystemScreens({ device }: { device: SimulatedDevice }) {
  // Device state is read during render, so this hook has to be here for the screens to follow the
  // device. The components below rely on it, as none of them calls it.
  useDevice(device);
  // One value decides the page shown while the person is away, so at most one of the three is
  // drawn. The system screen and the notice are checked separately and can appear together with
  // it; they come later in the markup.
  const { away } = device.state;
  const { screen } = device;
  const { notice } = device.state.backgroundCheck;
  return (
    <>
      {away === 'home' && <HomeScreen device={device} />}
      {away === 'crm' && <CrmScreen device={device} />}
      {away === 'closed' && <ClosedScreen />}
      {screen && <ModalScreen device={device} screen={screen} />}
      {notice && <NotificationShade device={device} text={notice.text} />}
    </>
  );
}

/** A system screen's top bar: its Back arrow is the phone's Back key. */
function AppBar({
  device,
  title,
  backTestId,
  className = '',
}: {
  device: SimulatedDevice;
  title: string;
  backTestId: string;
  className?: string;
}) {
  // The trim removes the trailing space left when no extra class is given.
  return (
    <header className={`vd-appbar ${className}`.trim()}>
      <button
        type="button"
        className="vd-back"
        aria-label="Back"
        data-testid={backTestId}
        onClick={() => device.pressBack()}
      >
        ←
      </button>
      <h1>{title}</h1>
    </header>
  );
}
