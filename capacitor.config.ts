import type { CapacitorConfig } from '@capacitor/cli';

// The web build (dist/app/browser) is what the native shells package.
const config: CapacitorConfig = {
  appId: 'com.quelmarin.valdorine',
  appName: 'Valdorine',
  webDir: 'dist/app/browser',
  android: {
    allowMixedContent: false,
  },
  plugins: {
    LocalNotifications: {
      iconColor: '#2f6b4f',
    },
  },
};

export default config;
