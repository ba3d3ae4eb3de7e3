import type { CapacitorConfig } from '@capacitor/cli';

// A development package (QEL_DEV=1) may reach a development back end over plain http; a release one
// reaches its https origin only.
const development = process.env.QEL_DEV === '1';

const config: CapacitorConfig = {
  appId: 'org.qel.app',
  appName: 'QEL',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    cleartext: development,
  },
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: development,
  },
};

export default config;
