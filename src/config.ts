import type { FirebaseConfig } from './platform/ports';

// Deployment values, fixed at build time (see vite.config.ts for their checks). Each is read by
// its literal name: the build inlines only what is named, so no other variable reaches the bundle.

/** Base URL of the version service, ending with "/". */
export function versionServiceBaseUrl(): string {
  const configured = import.meta.env.VESMO_VERSION_SERVICE_BASE_URL;
  if (configured) return configured;
  // The local server hands out the app, the version service and the packages from one origin.
  return `${globalThis.location.origin}/`;
}

/** The Firebase project, or null when the build has none. */
export function firebaseConfig(): FirebaseConfig | null {
  const config = {
    apiKey: import.meta.env.VESMO_FIREBASE_API_KEY,
    appId: import.meta.env.VESMO_FIREBASE_APP_ID,
    messagingSenderId: import.meta.env.VESMO_FIREBASE_MESSAGING_SENDER_ID,
    projectId: import.meta.env.VESMO_FIREBASE_PROJECT_ID,
    storageBucket: import.meta.env.VESMO_FIREBASE_STORAGE_BUCKET,
  };
  const values = Object.values(config);
  if (values.some((value) => !value)) return null;
  return config as FirebaseConfig;
}
