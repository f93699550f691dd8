import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'VesmoAppStore',
  appName: 'VesmoAppStore',
  webDir: 'dist',
};

export default config;
