/**
 * The push manager: initialises the platform's push service once the device
 * is ready and registers the device, keeping the token it receives for the
 * login to send. Incoming messages are accepted and change nothing. The
 * token never goes to the console.
 */

import { bridge } from '../platform/bridge';
import type { PushService, RegistrationStatus } from '../platform/push';
import { settings } from '../shell/settings';
import { keys } from '../storage/keys';

class Manage {
  /** The key-value store key that holds the token. */
  readonly LOCAL_STORAGE_TOKEN = 'partner_device_token';
  /** The token of the last successful registration; none before. */
  pushToken: string | undefined = undefined;

  constructor(readonly service: PushService) {}

  /** Listens to incoming messages, then initialises the service with the build's push settings. */
  init(): void {
    this._eventPushNotification();
    const { senderId, appCode } = settings().push;
    this.service.onDeviceReady({ projectid: senderId, appid: appCode, serviceName: '' });
  }

  /** Incoming messages are accepted and ignored. */
  _eventPushNotification(): void {
    this.service.onPushNotification(() => undefined);
  }

  /** Initialises once the device is ready; at once when it already is. */
  bindEvents(): void {
    bridge().onDeviceReady(() => {
      this._onDeviceReady();
    });
  }

  _onDeviceReady(): void {
    this.init();
  }

  registerDevice(): void {
    this.service.registerDevice(
      (status) => {
        this._registrationSuccess(status);
      },
      (status) => {
        this._registrationError(status);
      },
    );
  }

  /** A new token replaces the kept one. */
  _registrationSuccess(status: RegistrationStatus): void {
    console.log('PushSystem.manage: registration succeeded, push token received');
    this.pushToken = status.pushToken;
    keys.partner_device_token.set(status.pushToken);
  }

  /** A failed registration keeps whatever token the store holds. */
  _registrationError(status: unknown): void {
    console.error('PushSystem.manage: registration failed', status);
  }
}

export const PushSystem = { manage: Manage };

/** Registers the device for push messages, where the platform's bridge has a push service. */
export function registerPush(): void {
  const service = bridge().pushService();
  if (service === undefined) return;
  const manager = new PushSystem.manage(service);
  manager.bindEvents();
  manager.registerDevice();
}
