import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  // Android needs a dotted Java package name as the application id.
  appId: 'com.app.vesmoAppStore',
  appName: 'VesmoAppStore',
  webDir: 'dist',
  android: {
    // Android 15 draws every app with a targetSdk of 35 edge to edge; Capacitor 7 leaves the
    // WebView under the status and navigation bars unless told to keep it clear of them.
    adjustMarginsForEdgeToEdge: 'auto',
    // The bundle uses Object.hasOwn and Array.prototype.at (WebView 93); on an older WebView
    // Capacitor loads server.errorPath instead of the app.
    minWebViewVersion: 93,
  },
  server: {
    // Says what to update; also shown when the app's page cannot be loaded.
    errorPath: 'webview-update.html',
  },
};

export default config;
