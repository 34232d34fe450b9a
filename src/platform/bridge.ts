/**
 * The phone bridge as the page sees it: device readiness, pause and resume,
 * the keyboard's events and settings, full-screen mode, device information,
 * the browsers and the push service. Each build installs its own; until then
 * the page listens to the document events of a native shell, which never
 * come where there is none.
 */

import type { DeviceInfo } from '../backend/context';
import type { PushService } from './push';

type Listener = () => void;

export interface PhoneBridge {
  /** Runs `listener` once the device is ready; at once for a subscriber that comes after the signal. */
  onDeviceReady(listener: Listener): void;
  /** The application goes to the background. */
  onPause(listener: Listener): void;
  /** The application comes back to the foreground. */
  onResume(listener: Listener): void;
  onKeyboardHidden(listener: Listener): void;
  onKeyboardShown(listener: Listener): void;
  /** Hides the system bars again (immersive mode), where the device supports it. */
  enterImmersiveMode(): void;
  /** Shows the keyboard's accessory bar (previous, next, done), where the keyboard offers one. */
  showKeyboardAccessoryBar(): void;
  /** The device information; undefined where the platform supplies none. */
  deviceInfo(): Promise<DeviceInfo | undefined>;
  /** Opens an already encoded address in the in-app browser ("_blank") or the system browser ("_system"). */
  openBrowser(url: string, target: '_blank' | '_system'): void;
  /** The push-notification service, where the platform has one. */
  pushService(): PushService | undefined;
}

/** The plugins of a native shell that the page uses, each possibly absent. */
interface ShellGlobals {
  AndroidFullScreen?: {
    isImmersiveModeSupported(answer: (supported: boolean) => void, failed: () => void): void;
    immersiveMode(done?: () => void, failed?: () => void): void;
  };
  cordova?: { plugins?: { Keyboard?: { hideKeyboardAccessoryBar(hide: boolean): void } } };
}

const globals = (): ShellGlobals => globalThis as ShellGlobals;

/** Hides the system bars through the shell's full-screen plugin, where it is present and the device supports it. */
export function immersiveModeWhereSupported(): void {
  const fullScreen = globals().AndroidFullScreen;
  fullScreen?.isImmersiveModeSupported(
    (supported) => {
      if (supported) fullScreen.immersiveMode();
    },
    () => undefined,
  );
}

/**
 * The bridge of a shell that signals through document events and global
 * plugins. It listens for device-ready from the moment it is made, so that a
 * signal that came before any subscriber still counts.
 */
export function documentEventsBridge(target: EventTarget): PhoneBridge {
  let ready = false;
  const waiting: Listener[] = [];
  target.addEventListener(
    'deviceready',
    () => {
      ready = true;
      for (const listener of waiting.splice(0)) listener();
    },
    { once: true },
  );
  return {
    onDeviceReady(listener) {
      if (ready) listener();
      else waiting.push(listener);
    },
    onPause(listener) {
      target.addEventListener('pause', listener);
    },
    onResume(listener) {
      target.addEventListener('resume', listener);
    },
    onKeyboardHidden(listener) {
      window.addEventListener('native.hidekeyboard', listener);
    },
    onKeyboardShown(listener) {
      window.addEventListener('native.showkeyboard', listener);
    },
    enterImmersiveMode: immersiveModeWhereSupported,
    showKeyboardAccessoryBar() {
      globals().cordova?.plugins?.Keyboard?.hideKeyboardAccessoryBar(false);
    },
    deviceInfo: () => Promise.resolve(undefined),
    openBrowser(url, target) {
      window.open(url, target, 'noopener');
    },
    pushService: () => undefined,
  };
}

/** The page's document bridge, listening since the page's first script ran (outside a page, to events that never come). */
export const documentBridge: PhoneBridge = documentEventsBridge(typeof document === 'undefined' ? new EventTarget() : document);

let installed: PhoneBridge = documentBridge;

/** Gives the page its build's bridge, before the start-up subscribes. */
export function installBridge(bridge: PhoneBridge): void {
  installed = bridge;
}

export function bridge(): PhoneBridge {
  return installed;
}
