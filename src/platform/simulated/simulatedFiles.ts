import type { DeviceState } from './deviceRuntime';
import type { FileStore } from './fileStore';

/** The device's files as the app reaches them: no documents folder when the panel says so. */
export function simulatedFiles(state: DeviceState, files: FileStore): FileStore {
  return {
    ...files,
    documentsDir: () =>
      state.documents
        ? files.documentsDir()
        : Promise.reject(new Error('The documents directory is not available')),
  };
}
