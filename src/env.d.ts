/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each of these is optional, so code reading one must handle undefined when the build sets none.
   */
  readonly VESMO_VERSION_SERVICE_BASE_URL?: string;
  readonly VESMO_FIREBASE_API_KEY?: string;
  readonly VESMO_FIREBASE_APP_ID?: string;
  readonly VESMO_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VESMO_FIREBASE_PROJECT_ID?: string;
  readonly VESMO_FIREBASE_STORAGE_BUCKET?: string;
}
