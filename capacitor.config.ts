import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'it.quantora.app',
  appName: 'Quantora',
  webDir: 'dist/quantora/browser',
};

export default config;
