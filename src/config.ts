import type { FirebaseConfig } from './platform/ports';

// Deployment values, fixed at build time (see vite.config.ts for their checks).

/** Base URL of the version service, ending with "/". */
export function versionServiceBaseUrl(): string {
  const configured = import.meta.env.VESMO_VERSION_SERVICE_BASE_URL;
  if (configured) return configured;
  // The local server hands out the app, the version service and the packages from one origin.
  return `${globalThis.location.origin}/`;
}

/** The Firebase project, or null when the build has none. */
export function firebaseConfig(): FirebaseConfig | null {
  const env = import.meta.env;
  const config = {
    apiKey: env.VESMO_FIREBASE_API_KEY,
    appId: env.VESMO_FIREBASE_APP_ID,
    messagingSenderId: env.VESMO_FIREBASE_MESSAGING_SENDER_ID,
    projectId: env.VESMO_FIREBASE_PROJECT_ID,
    storageBucket: env.VESMO_FIREBASE_STORAGE_BUCKET,
  };
  const values = Object.values(config);
  if (values.some((value) => !value)) return null;
  return config as FirebaseConfig;
}
