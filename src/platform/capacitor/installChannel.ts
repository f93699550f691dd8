import { errorSentence } from '../../kit/errorText';
import { ChannelError, MissingPluginError, type ChannelPort, type ChannelValue } from '../ports';
import { errorCode } from './errorCode';
import type { IncomingInstallappOptions, VesmoDevicePlugin } from './VesmoDevicePlugin';

// The "installapp" method channel, answered by the native plugin. Capacitor says UNIMPLEMENTED
// when the native side lacks the plugin or the method: to callers that is a missing handler.

const CHANNEL = 'installapp';

type Native = Pick<VesmoDevicePlugin, 'installappInit' | 'incomingInstallapp'>;

/** The two texts the native side installs from; anything else is refused as it would refuse it. */
function installOptions(args: ChannelValue | undefined): IncomingInstallappOptions {
  if (typeof args === 'object' && args !== null && !Array.isArray(args)) {
    const { filePath, packageName } = args as Record<string, ChannelValue>;
    if (typeof filePath === 'string' && typeof packageName === 'string') {
      return { filePath, packageName };
    }
  }
  throw new ChannelError('invalid_args', 'filePath and packageName are required', args ?? null);
}

async function call(native: Native, method: string, args: ChannelValue | undefined) {
  switch (method) {
    case 'installapp_init':
      await native.installappInit();
      return null;
    case 'incoming_installapp': {
      const { status, message } = await native.incomingInstallapp(installOptions(args));
      return { status, message };
    }
    default:
      return undefined;
  }
}

function detailsOf(error: unknown): ChannelValue {
  if (typeof error !== 'object' || error === null || !('data' in error)) return null;
  const data: unknown = error.data;
  return typeof data === 'object' && data !== null ? (data as ChannelValue) : null;
}

export function createChannel(native: Native): ChannelPort {
  return {
    async invokeMethod(channel, method, args) {
      if (channel !== CHANNEL) throw new MissingPluginError(channel, method);
      let reply: ChannelValue | undefined;
      try {
        reply = await call(native, method, args);
      } catch (error) {
        const code = errorCode(error);
        if (code === 'UNIMPLEMENTED') throw new MissingPluginError(channel, method);
        throw new ChannelError(code ?? 'error', errorSentence(error), detailsOf(error));
      }
      if (reply === undefined) throw new MissingPluginError(channel, method);
      return reply;
    },
  };
}
