/**
 * The push manager: initialises the platform's push service once the device
 * is ready and registers the device, keeping the token it receives for the
 * login to send. Incoming messages are accepted and change nothing. The
 * token never goes to the console.
 */

import type { PushSettings } from '../config/settings';
import { bridge } from '../platform/bridge';
import type { PushService, RegistrationStatus } from '../platform/push';
import { settings } from '../shell/settings';
import { poptrace } from '../common/trace';
import { keys } from '../storage/keys';

/** A registration failure as one line of text: an error's message, a record as JSON. */
function asText(status: unknown): string {
  if (status instanceof Error) return status.message;
  if (typeof status !== 'object' || status === null) return String(status);
  try {
    return JSON.stringify(status);
  } catch {
    return Object.prototype.toString.call(status);
  }
}

class Manage {
  /** The key-value store key that holds the token. */
  readonly LOCAL_STORAGE_TOKEN = 'partner_device_token';
  /** The token of the last successful registration; none before. */
  pushToken: string | undefined = undefined;

  constructor(
    readonly service: PushService,
    readonly push: PushSettings,
  ) {}

  /** Listens to incoming messages, then initialises the service with the build's push settings. */
  init(): void {
    this._eventPushNotification();
    this.service.onDeviceReady({ projectid: this.push.senderId, appid: this.push.appCode, serviceName: '' });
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

  /** A failed registration keeps whatever token the store holds; it is one line on the console. */
  _registrationError(status: unknown): void {
    console.warn(`PushSystem.manage: registration failed: ${asText(status)}`);
  }
}

export const PushSystem = { manage: Manage };

/**
 * Registers the device for push messages, where the build was given its push
 * settings and the platform's bridge has a push service; otherwise, and when
 * the service fails at once, one trace line. Nothing of it ever stops the
 * start-up.
 */
export function registerPush(): void {
  const { push } = settings();
  if (push === undefined) {
    poptrace("PushSystem - pas de configuration push : pas d'enregistrement");
    return;
  }
  const service = bridge().pushService();
  if (service === undefined) {
    poptrace("PushSystem - pas de service push sur cette plate-forme : pas d'enregistrement");
    return;
  }
  try {
    const manager = new PushSystem.manage(service, push);
    manager.bindEvents();
    manager.registerDevice();
  } catch (error) {
    poptrace(`PushSystem - enregistrement impossible : ${asText(error)}`);
  }
}
