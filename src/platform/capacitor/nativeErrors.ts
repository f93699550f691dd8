import { errorCode } from './errorCode';

// The codes our native plugin (android/…/VesmoDevicePlugin.java and the classes it calls)
// rejects with. `npm run check:android` fails when the Java uses a code this list lacks, or the
// list holds one the Java no longer uses.
export const NATIVE_ERROR_CODES = [
  'invalid_args',
  'unavailable',
  'connection',
  'timeout',
  'too_large',
  'status',
  'redirects',
  'untrusted',
  'incomplete',
  'damaged',
  'cancelled',
  'storage',
  'io_error',
  'outside_folders',
  'outside_files',
  'not_found',
  'invalid_package',
  'package_mismatch',
  'signer_mismatch',
  'install_failed',
] as const;

export type NativeErrorCode = (typeof NATIVE_ERROR_CODES)[number];

/** What the person is told first; the native message follows it as the detail. */
const MEANINGS: Record<NativeErrorCode, string> = {
  invalid_args: 'The app asked the device for something it cannot do',
  unavailable: 'This device does not offer that screen',
  connection: 'Connection failed',
  timeout: 'The server stopped answering',
  too_large: 'The answer was too large',
  status: 'The server refused',
  redirects: 'Too many redirects',
  untrusted: 'Redirected to an untrusted address',
  incomplete: 'The file arrived incomplete',
  damaged: 'The file is not the package the version service named',
  cancelled: 'Cancelled',
  storage: 'The file could not be saved',
  io_error: 'The file could not be read',
  outside_folders: "Only the app's own folders may be read",
  outside_files: "The package is not in the app's files folder",
  not_found: 'The package file is missing',
  invalid_package: 'The file is not a valid Android package',
  package_mismatch: 'The file is not the Vesmo CRM package',
  signer_mismatch: 'The package is not signed by the Vesmo CRM publisher',
  install_failed: 'The installer could not take the package',
};

export function isNativeErrorCode(code: string): code is NativeErrorCode {
  return Object.hasOwn(MEANINGS, code);
}

/** The code of a rejection by our plugin, or null for any other failure. */
export function nativeCode(error: unknown): NativeErrorCode | null {
  const code = errorCode(error);
  return code !== null && isNativeErrorCode(code) ? code : null;
}

/** A rejection of a native plugin: its code and data as sent, its message the person's words. */
export class NativeError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly data: unknown,
  ) {
    super(message);
    this.name = 'NativeError';
  }
}

/** A plugin rejection with a known code, worded for the person; anything else as it is. */
export function nativeError(error: unknown): unknown {
  const code = nativeCode(error);
  if (code === null || typeof error !== 'object' || error === null) return error;
  const detail = error instanceof Error ? error.message : '';
  const data = 'data' in error ? error.data : undefined;
  return new NativeError(code, detail ? `${MEANINGS[code]}: ${detail}` : MEANINGS[code], data);
}

/** The plugin with every rejection passed through `nativeError`. */
export function withNativeErrors<T extends object>(plugin: T): T {
  return new Proxy(plugin, {
    get(target, key) {
      const value: unknown = Reflect.get(target, key);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]): unknown => {
        const result: unknown = Reflect.apply(value, target, args);
        if (!(result instanceof Promise)) return result;
        return result.catch((error: unknown) => {
          throw nativeError(error);
        });
      };
    },
  });
}
