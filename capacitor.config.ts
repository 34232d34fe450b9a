/**
 * The native shell of the phone build: it wraps the built phone page
 * (`dist/phone`). The native push takes its sender project from the
 * platform's own configuration (google-services.json on Android).
 */

/** What the shell reads of this file. */
interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins: {
    /** How a message that comes while the app is in the foreground is shown (iOS). */
    PushNotifications: { presentationOptions: ('badge' | 'sound' | 'alert')[] };
  };
}

const config: ShellConfig = {
  appId: 'com.veltrane.kestrano',
  appName: 'Kestrano',
  webDir: 'dist/phone',
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
