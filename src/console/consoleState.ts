import { atom, type WritableAtom } from 'nanostores';
import type { Details } from '../versionService/messages';

/** The console's working state; a cell set to the value it holds notifies nobody. */
export interface ConsoleState {
  /** The installed CRM app's version code, 0 while none has been seen. */
  currentVersionCode: WritableAtom<number>;
  /** The installed CRM app's version name, named by the "Installed" notice. */
  currentVersionName: WritableAtom<string>;
  storagePermissionGranted: WritableAtom<boolean>;
  installPermissionGranted: WritableAtom<boolean>;
  manageStoragePermissionGranted: WritableAtom<boolean>;
  /** Only ever goes to true: a removed app keeps the last values read. */
  isCrmAppInstalled: WritableAtom<boolean>;
  /** The package URL, wrapped while an answer is being read; null when the answer had none. */
  downloadUrl: WritableAtom<string | null>;
  latestVersionCode: WritableAtom<number>;
  /** The newest package's SHA-256 as the answer names it; null when it names none. */
  latestSha256: WritableAtom<string | null>;
  downloadFileName: WritableAtom<string>;
  versionDetails: WritableAtom<readonly Details[]>;
  downloadFolderPath: WritableAtom<string>;
}

/** A fresh set of cells: each console screen starts from these values. */
export function createConsoleState(): ConsoleState {
  return {
    currentVersionCode: atom(0),
    currentVersionName: atom('0.0.0'),
    storagePermissionGranted: atom(false),
    installPermissionGranted: atom(false),
    manageStoragePermissionGranted: atom(false),
    isCrmAppInstalled: atom(false),
    downloadUrl: atom<string | null>(''),
    latestVersionCode: atom(0),
    latestSha256: atom<string | null>(null),
    downloadFileName: atom(''),
    versionDetails: atom<readonly Details[]>([]),
    downloadFolderPath: atom(''),
  };
}
