/*
 * Draws the device panel: the simulated device's state, two of its folders and its log, with
 * controls that act on the device. Device state is read at render and changed through the device's
 * own methods, so a control shows its new value once the device announces the change and the panel
 * renders again. The folder lists have a second path, since a write may go unannounced: they are
 * refreshed on a timer as well. Local state holds only those listings and the version code being
 * typed.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { PERMISSION_KINDS, sideFolder, type PermissionStatus } from '../../ports';
import { CHECK_INTERVAL_HOURS } from '../backgroundCheck';
import type { LogEntry } from '../deviceRuntime';
import { requestReset } from '../deviceSession';
import { DOCUMENTS_DIR, TEMP_DIR } from '../fileStore';
import type { DeviceScenario } from '../scenario';
import type { SimulatedDevice } from '../SimulatedDevice';
import { ServiceAnswerSwitch } from './ServiceAnswerSwitch';
import { shownFiles, type ShownFile } from './shownFiles';
import { useDevice } from './useDevice';

/**
 * 27 lies below the SDK limits that simulatedPermissions tests. At 30 a second refusal becomes
 * final and allowing app installs restarts the app, 31 keeps only the first of these, and from 33
 * on notifications need a prompt. A button shows as pressed only when release and SDK number both
 * match, so a scenario with another pair leaves them all unpressed.
 */
const RELEASES: readonly { release: string; sdkInt: number }[] = [
  { release: '8.1.0', sdkInt: 27 },
  { release: '11', sdkInt: 30 },
  { release: '12', sdkInt: 31 },
  { release: '13', sdkInt: 33 },
  { release: '14', sdkInt: 34 },
];
/**
 * What the permission selects offer. A kind whose current status is not among these gets that
 * status as an extra option, as a select cannot show a value it has no option for.
 */
const STATUSES: readonly PermissionStatus[] = ['granted', 'denied', 'permanentlyDenied'];
const INSTALLERS: readonly DeviceScenario['installer'][] = ['installs', 'fails', 'absent'];
// The log keeps everything; the panel shows the recent part.
const SHOWN_LOG = 300;
// A download writes without telling the device: the folders are looked at again this often.
const FILES_REFRESH_MS = 500;

// In the download sheet's units, as Android's own file sizes are: kB and MB of 1000.
function sizeText(bytes: number): string {
  // One decimal is kept from 1000 bytes up: 999 gives "999 B", 1536 gives "1.5 kB" and 2,340,000
  // gives "2.3 MB".
  if (bytes < 1000) return `${bytes} B`;
  if (bytes < 1_000_000) return `${(bytes / 1000).toFixed(1)} kB`;
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}

/** "5.8.0" for 58: the demo packages name their versions this way. */
function versionNameOf(code: number): string {
  // The last digit is the minor number and everything before it the major one: 123 becomes
  // "12.3.0" and 7 becomes "0.7.0".
  return `${Math.floor(code / 10)}.${code % 10}.0`;
}

function logLine(entry: LogEntry): string {
  switch (entry.kind) {
    case 'channel':
      return `→ ${entry.channel}.${entry.method} ${JSON.stringify(entry.args)}`;
    case 'reply':
      return `← ${entry.channel}.${entry.method} ${entry.text}`;
    case 'launch':
      return `launch ${entry.packageId}`;
    case 'console':
      return entry.text;
    case 'event':
    case 'state':
    case 'prompt':
    case 'firebase':
      return `[${entry.kind}] ${entry.text}`;
  }
}

/** The newest entries, newest first, each with its place in the whole log as its key. */
function recentLog(log: readonly LogEntry[]): { entry: LogEntry; index: number }[] {
  // With 450 entries this is 150, and the rows get the keys 449 down to 150. Keys counted from the
  // slice would move to other entries with each new one past the limit, and React would match rows
  // to the wrong entries. The slice is a copy, so reversing it leaves the device's own log in
  // order.
  const start = Math.max(0, log.length - SHOWN_LOG);
  return log
    .slice(start)
    .map((entry, offset) => ({ entry, index: start + offset }))
    .reverse();
}

/**
 * Lists a folder at once, after each announced device change and on a timer. Null stands for a
 * listing that failed, as distinct from an empty folder; the next one that succeeds replaces it,
 * so a folder that appears later shows up without a remount.
 */
function useFolderFiles(device: SimulatedDevice, dir: string): ShownFile[] | null {
  const [files, setFiles] = useState<ShownFile[] | null>([]);
  useEffect(() => {
    // A listing may settle after the panel has closed or `dir` has changed; this flag keeps its
    // late answer from replacing the new folder's files.
    let live = true;
    const refresh = () => {
      device.files.list(dir).then(
        (found) => live && setFiles(shownFiles(found)),
        () => live && setFiles(null),
      );
    };
    refresh();
    const unsubscribe = device.subscribe(refresh);
    const timer = setInterval(refresh, FILES_REFRESH_MS);
    // The drawer unmounts the panel when it closes. Without this the timer and the subscription
    // would live on, and each opening would add another pair.
    return () => {
      live = false;
      unsubscribe();
      clearInterval(timer);
    };
  }, [device, dir]);
  return files;
}

/**
 * Names can serve as keys because shownFiles leaves one entry per name, even while a swap file
 * stands beside its file.
 */
function FileList({ files, testId }: { files: ShownFile[] | null; testId: string }) {
  return (
    <ul className="vd-files" data-testid={testId}>
      {files === null ? (
        <li>unavailable</li>
      ) : files.length === 0 ? (
        <li>empty</li>
      ) : (
        files.map((file) => (
          <li key={file.name}>
            <span>{file.name}</span>
            <span>
              {sizeText(file.size)}
              {file.writing && ' (writing)'}
            </span>
          </li>
        ))
      )}
    </ul>
  );
}

function CrmControls({ device }: { device: SimulatedDevice }) {
  const [code, setCode] = useState('59');
  // The field keeps its text, so it may be empty or half typed. Number('') is 0 and Number('5a')
  // is NaN, so both disable the Set button, as 5.5 does; 59 passes and is set with the name
  // "5.9.0".
  const wanted = Number(code);
  return (
    <div className="vd-controls">
      <button
        type="button"
        data-testid="panel-crm-remove"
        onClick={() => void device.changeCrmApp(null)}
      >
        Remove
      </button>
      <input
        aria-label="Version code"
        data-testid="panel-crm-code"
        inputMode="numeric"
        value={code}
        onChange={(event) => setCode(event.target.value)}
      />
      <button
        type="button"
        data-testid="panel-crm-set"
        disabled={!Number.isInteger(wanted) || wanted < 1}
        onClick={() =>
          void device.changeCrmApp({ versionCode: wanted, versionName: versionNameOf(wanted) })
        }
      >
        Set version
      </button>
    </div>
  );
}

function BackgroundCheckControls({ device }: { device: SimulatedDevice }) {
  // This component has no subscription of its own and relies on DevicePanel rendering again. A
  // null `queryUrl` means no schedule; otherwise the time left is the interval less
  // `hoursSinceRun`, so a value of 2 reads as 2 hours short of the full interval.
  const { queryUrl, hoursSinceRun, lastNotified } = device.state.backgroundCheck;
  return (
    <>
      <Field label="Schedule">
        <span data-testid="panel-schedule">
          {queryUrl === null
            ? 'not set up'
            : `every ${CHECK_INTERVAL_HOURS} h, next in ${CHECK_INTERVAL_HOURS - hoursSinceRun} h`}
        </span>
      </Field>
      <Field label="Last notified">{lastNotified ?? '–'}</Field>
      <div className="vd-controls">
        <button
          type="button"
          data-testid="panel-background-check"
          onClick={() => void device.runBackgroundCheck()}
        >
          Run background check
        </button>
        {[1, CHECK_INTERVAL_HOURS].map((hours) => (
          <button
            type="button"
            key={hours}
            data-testid={`panel-clock-${hours}`}
            onClick={() => void device.advanceClock(hours)}
          >
            +{hours} h
          </button>
        ))}
      </div>
    </>
  );
}

function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="vd-field">
      <span>{label}</span>
      <span>{children}</span>
    </div>
  );
}

function resetDevice(): void {
  // The request has to be left before the page goes, as start-up looks for it and then empties the
  // files. Going to the bare path also drops the query that start-up hands to restoreDevice, and
  // `replace` keeps the old address out of the history.
  requestReset();
  // The top page: in the phone frame it holds the frame as well as this panel.
  window.top?.location.replace(window.top.location.pathname);
}

export function DevicePanel({
  device,
  keys,
}: {
  device: SimulatedDevice;
  /** Shows Back and Home, for windows without the phone frame's keys. */
  keys: boolean;
}) {
  // This subscription is what keeps the plain reads of `device.state` and `device.log` below
  // current.
  useDevice(device);
  // Listed even while `state.documents` is falsy; the list is then given null and reads
  // "unavailable" whatever was found here.
  const documents = useFolderFiles(device, DOCUMENTS_DIR);
  const downloads = useFolderFiles(device, sideFolder(TEMP_DIR));
  const { state } = device;
  // Without an installed app the version service switch gets 0 as the installed code.
  const crm = state.crmApp;
  return (
    <div className="vd-panel" data-testid="device-panel">
      {keys && (
        <section className="vd-controls">
          <button type="button" data-testid="key-back" onClick={() => device.pressBack()}>
            ◁ Back
          </button>
          <button type="button" data-testid="key-home" onClick={() => device.pressHome()}>
            ○ Home
          </button>
        </section>
      )}
      <section>
        <h2>Device</h2>
        <Field label="Android">
          <span data-testid="panel-release">
            {state.release} (SDK {state.sdkInt})
          </span>
        </Field>
        <div className="vd-controls">
          {RELEASES.map(({ release, sdkInt }) => (
            <button
              type="button"
              key={release}
              data-testid={`panel-release-${release}`}
              aria-pressed={state.release === release && state.sdkInt === sdkInt}
              onClick={() => device.update({ release, sdkInt })}
            >
              {release}
            </button>
          ))}
        </div>
        <Field label="Model">
          {state.manufacturer} {state.model}, app {state.appVersion}
        </Field>
        <Field label="Internet">
          <input
            type="checkbox"
            role="switch"
            className="vd-switch"
            data-testid="panel-online"
            checked={state.online}
            onChange={(event) => device.update({ online: event.target.checked })}
          />
        </Field>
        <Field label="Installer">
          <select
            data-testid="panel-installer"
            value={state.installer}
            onChange={(event) =>
              device.update({ installer: event.target.value as DeviceScenario['installer'] })
            }
          >
            {INSTALLERS.map((mode) => (
              <option key={mode}>{mode}</option>
            ))}
          </select>
        </Field>
        <Field label="Prompts">
          {typeof state.answers === 'string' ? state.answers : JSON.stringify(state.answers)}
        </Field>
      </section>
      <section>
        <h2>Vesmo CRM</h2>
        <Field label="Installed">
          <span data-testid="panel-crm">
            {crm ? `${crm.versionName ?? '–'} (${crm.versionCode ?? '–'})` : 'not installed'}
          </span>
        </Field>
        <CrmControls device={device} />
      </section>
      <section>
        <h2>Permissions</h2>
        {PERMISSION_KINDS.map((kind) => (
          <Field label={kind} key={kind}>
            <select
              data-testid={`panel-permission-${kind}`}
              value={state.permissions[kind]}
              onChange={(event) =>
                device.setPermission(kind, event.target.value as PermissionStatus)
              }
            >
              {[...new Set([...STATUSES, state.permissions[kind]])].map((status) => (
                <option key={status}>{status}</option>
              ))}
            </select>
          </Field>
        ))}
      </section>
      <section>
        <h2>Documents folder</h2>
        <FileList files={state.documents ? documents : null} testId="panel-files" />
        <h2>Downloads in the cache</h2>
        <FileList files={downloads} testId="panel-downloads" />
      </section>
      <section>
        <h2>Version service</h2>
        <ServiceAnswerSwitch installedCode={crm?.versionCode ?? 0} />
      </section>
      <section>
        <h2>Background check</h2>
        <BackgroundCheckControls device={device} />
      </section>
      <section>
        <button type="button" data-testid="panel-reset" onClick={resetDevice}>
          Reset device
        </button>
      </section>
      <section>
        <h2>Log</h2>
        <ol className="vd-log" data-testid="panel-log">
          {recentLog(device.log).map(({ entry, index }) => (
            <li key={index} className={`vd-log-${entry.kind}`}>
              {logLine(entry)}
            </li>
          ))}
        </ol>
      </section>
    </div>
  );
}
