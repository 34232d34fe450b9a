import type { Settings } from '../config/settings';
import type { NewsReply } from './protocol';
import type { HttpClient } from './client';

/** What the device information reports, where the platform has any. */
export interface DeviceInfo {
  /** The platform name, e.g. the phone's operating system. */
  platform?: string;
  osVersion?: string;
  model?: string;
  /** The rim profile's system information. */
  systemModel?: string;
  softwareVersion?: string;
}

/** How the synchronisation reaches the screens: it imports none of them. */
export interface SynchroHooks {
  /** Both readiness conditions hold: the document and the device are ready. */
  ready(): boolean;
  /** The news reply, for the carousel. */
  newsReceived(reply: NewsReply): void;
  /** The catalogue was filled: rebuild the equipment lists and the offers. */
  catalogueFilled(): void;
  /** Open the login screen. */
  goToLogin(): void;
  overlay(shown: boolean): void;
  alert(text: string): void;
}

/** The exchange's dependencies, given once by the build. */
export interface BackendContext {
  /** The build's settings as they are now, read at each use: the developer switch's change reaches the exchange at its next request. */
  settings(): Settings;
  http: HttpClient;
  hooks: SynchroHooks;
  /** The device information, or undefined where the platform supplies none. */
  device(): Promise<DeviceInfo | undefined>;
}

let installed: BackendContext | undefined;

export function installBackend(context: BackendContext): void {
  installed = context;
}

export function backend(): BackendContext {
  if (installed === undefined) throw new Error('the back-end exchange is not installed');
  return installed;
}
