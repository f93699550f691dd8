/*
 * Routes method calls to the simulated installer and logs each call before its outcome, so the log
 * shows both in order.
 */
import { errorLine } from '../../words/errorText';
import { MissingPluginError, type ChannelPort, type ChannelValue } from '../ports';
import type { DeviceRuntime } from './deviceRuntime';
import { INSTALL_CHANNEL, simulatedInstaller } from './installChannel';

/** The app's method channels: only "installapp" has a native side; calls and replies are logged. */
export function simulatedChannel(runtime: DeviceRuntime): ChannelPort {
  // Made once, so all calls on this port share one installer.
  const installer = simulatedInstaller(runtime);
  return {
    invokeMethod: async (channel, method, args: ChannelValue = null) => {
      runtime.record({ kind: 'channel', channel, method, args });
      try {
        // Thrown inside the `try`, so a call to an unknown channel gets a logged reply too.
        if (channel !== INSTALL_CHANNEL) throw new MissingPluginError(channel, method);
        const reply = await installer(method, args);
        runtime.record({ kind: 'reply', channel, method, text: JSON.stringify(reply) });
        return reply;
      } catch (error) {
        runtime.record({ kind: 'reply', channel, method, text: errorLine(error) });
        throw error;
      }
    },
  };
}
