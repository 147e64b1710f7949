import type { CapacitorConfig } from '@capacitor/cli';

// Debug builds may talk to a sandbox over plain http; release builds never do.
const debug = process.env.CAPACITOR_DEBUG === 'true';

const config: CapacitorConfig = {
  appId: 'com.sudora.app',
  appName: 'Sudora',
  webDir: 'dist',
  server: { androidScheme: 'https', cleartext: debug },
  android: { webContentsDebuggingEnabled: debug, allowMixedContent: false },
  ios: { webContentsDebuggingEnabled: debug },
  plugins: {
    CapacitorHttp: { enabled: false },
    Keyboard: { resizeOnFullScreen: true },
    // A notice that arrives while the app is open still shows, sounds and counts on iOS.
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
