/** The push-notification service as the push manager uses it. */

/** What the service is initialised with: the sender project, the application code and a service name. */
export interface PushOptions {
  projectid: string;
  appid: string;
  serviceName: string;
}

/** What a successful registration reports: the token that identifies the device. */
export interface RegistrationStatus {
  pushToken: string;
}

export interface PushService {
  /** Subscribes to incoming push messages. */
  onPushNotification(handler: (message: unknown) => void): void;
  /** Initialises the service. */
  onDeviceReady(options: PushOptions): void;
  /** Asks for a registration; exactly one of the continuations runs, later. */
  registerDevice(success: (status: RegistrationStatus) => void, failure: (status: unknown) => void): void;
}
