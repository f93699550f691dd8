/*
 * Stands in for Firebase with two calls that share `state.firebase`: the default app must be
 * initialised before an analytics user id is accepted.
 */
import type { FirebasePort } from '../ports';
import type { DeviceRuntime } from './deviceRuntime';

export function simulatedFirebase(runtime: DeviceRuntime): FirebasePort {
  const { state } = runtime;
  // Only whether the configuration changed is kept: its values are never logged.
  let fingerprint: string | null = null;
  return {
    initializeApp: (config) => {
      const given = JSON.stringify(config);
      // The JSON texts are compared, so key order counts: {a, b} and {b, a} differ.
      if (fingerprint !== null && fingerprint !== given) {
        return Promise.reject(
          new Error('Firebase: the default app already exists with another configuration'),
        );
      }
      // Repeating the same configuration succeeds without a second log entry.
      if (fingerprint === null) {
        fingerprint = given;
        state.firebase.initialised = true;
        runtime.record({ kind: 'firebase', text: 'initialised the default app' });
      }
      return Promise.resolve();
    },
    setAnalyticsUserId: (id) => {
      if (!state.firebase.initialised) {
        return Promise.reject(new Error('Firebase: no default app'));
      }
      state.firebase.userId = id;
      runtime.record({ kind: 'firebase', text: `analytics user id ${id}` });
      return Promise.resolve();
    },
  };
}
