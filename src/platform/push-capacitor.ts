/**
 * The push service of the Capacitor shell. The native side takes the sender
 * project from its own configuration; the options it is initialised with
 * only mark it ready for a registration. Where the plugin is missing (a
 * plain browser) there is no service; where the network or the permission
 * is, the registration fails quietly into its failure.
 */

import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import type { PushOptions, PushService, RegistrationStatus } from './push';
import { poptrace } from '../common/trace';

/** Waits for the registration's outcome, its listeners in place before the request goes. */
function awaitToken(): Promise<RegistrationStatus> {
  return new Promise((resolve, reject) => {
    Promise.all([
      PushNotifications.addListener('registration', (token) => {
        resolve({ pushToken: token.value });
      }),
      PushNotifications.addListener('registrationError', reject),
    ])
      .then(() => PushNotifications.register())
      .catch(reject);
  });
}

/** The registration: the service initialised, the permission granted, then the token. */
async function register(options: PushOptions | undefined): Promise<RegistrationStatus> {
  if (options === undefined) throw new Error('the push service is not initialised');
  const permission = await PushNotifications.requestPermissions();
  if (permission.receive !== 'granted') throw new Error(`push permission ${permission.receive}`);
  return awaitToken();
}

/** The shell's push service; none where the shell has no push plugin. */
export function capacitorPushService(): PushService | undefined {
  if (!Capacitor.isPluginAvailable('PushNotifications')) return undefined;
  let options: PushOptions | undefined;
  return {
    onPushNotification(handler) {
      PushNotifications.addListener('pushNotificationReceived', handler).catch((error: unknown) => {
        poptrace(`pushNotificationReceived - échec : ${String(error)}`);
      });
    },
    onDeviceReady(given) {
      options = given;
    },
    registerDevice(success, failure) {
      register(options).then(success, failure);
    },
  };
}
