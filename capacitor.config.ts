import type { CapacitorConfig } from '@capacitor/cli';

// The Android project under android/ takes the production build (vite's outDir).
const config: CapacitorConfig = {
  appId: 'com.quorvella.app',
  appName: 'Quorvella',
  webDir: 'dist',
};

export default config;
