import type { FirebasePort } from '../ports';
import type { AnalyticsApi } from './plugins';

/**
 * On Android the Firebase app is configured natively from google-services.json, a deployment
 * file, before any page code runs; the configuration handed in here is not used (and never
 * logged). As with the web SDK, analytics may be used only once the app was initialised.
 */
export function createFirebase(analytics: AnalyticsApi): FirebasePort {
  let initialised = false;
  return {
    initializeApp() {
      initialised = true;
      return Promise.resolve();
    },
    async setAnalyticsUserId(id) {
      if (!initialised) throw new Error('Firebase: no default app has been initialised');
      await analytics.setUserId({ userId: id });
    },
  };
}
