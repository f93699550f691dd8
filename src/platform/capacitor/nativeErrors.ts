import { PlatformError, isFailureCode, type ChannelValue, type FailureCode } from '../ports';
import { errorCode } from './errorCode';

// Our native plugin (android/…/VesmoDevicePlugin.java and the classes it calls) rejects with the
// codes of FAILURE_CODES. `npm run check:android` fails when the Java uses a code the bridge
// contract lacks, or the contract lists one the Java no longer uses.

/** The code of a rejection by our plugin, or null for any other failure. */
export function nativeCode(error: unknown): FailureCode | null {
  const code = errorCode(error);
  return code !== null && isFailureCode(code) ? code : null;
}

function detailsOf(error: object): ChannelValue {
  const data: unknown = 'data' in error ? error.data : null;
  return typeof data === 'object' && data !== null ? (data as ChannelValue) : null;
}

/** A plugin rejection with a known code as a PlatformError; anything else as it is. */
export function platformError(error: unknown): unknown {
  const code = nativeCode(error);
  if (error instanceof PlatformError || code === null) return error;
  if (typeof error !== 'object' || error === null) return error;
  return new PlatformError(code, error instanceof Error ? error.message : '', detailsOf(error));
}

/** The plugin with every rejection passed through `platformError`. */
export function withNativeErrors<T extends object>(plugin: T): T {
  return new Proxy(plugin, {
    get(target, key) {
      const value: unknown = Reflect.get(target, key);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]): unknown => {
        const result: unknown = Reflect.apply(value, target, args);
        if (!(result instanceof Promise)) return result;
        return result.catch((error: unknown) => {
          throw platformError(error);
        });
      };
    },
  });
}
