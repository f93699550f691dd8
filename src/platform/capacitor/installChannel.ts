import { PlatformError, MissingPluginError, type ChannelPort, type ChannelValue } from '../ports';
import { errorCode } from './errorCode';
import { platformError } from './nativeErrors';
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
  throw new PlatformError('invalid_args', 'filePath and packageName are required', args ?? null);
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

export function createChannel(native: Native): ChannelPort {
  return {
    async invokeMethod(channel, method, args) {
      if (channel !== CHANNEL) throw new MissingPluginError(channel, method);
      let reply: ChannelValue | undefined;
      try {
        reply = await call(native, method, args);
      } catch (error) {
        if (errorCode(error) === 'UNIMPLEMENTED') throw new MissingPluginError(channel, method);
        throw platformError(error);
      }
      if (reply === undefined) throw new MissingPluginError(channel, method);
      return reply;
    },
  };
}
