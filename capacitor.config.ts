import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  // Android needs a dotted Java package name as the application id.
  appId: 'com.app.vesmoAppStore',
  appName: 'VesmoAppStore',
  webDir: 'dist',
};

export default config;
