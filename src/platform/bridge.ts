/**
 * The phone bridge as the page sees it: the document events of the native
 * shell (device ready, pause, resume), its keyboard events and the plugins it
 * may carry. Without a bridge the events never come and the plugin calls do
 * nothing.
 */

type Listener = () => void;

/** The plugins of the phone shell that the page uses, each possibly absent. */
interface BridgeGlobals {
  AndroidFullScreen?: {
    isImmersiveModeSupported(answer: (supported: boolean) => void, failed: () => void): void;
    immersiveMode(done?: () => void, failed?: () => void): void;
  };
  cordova?: { plugins?: { Keyboard?: { hideKeyboardAccessoryBar(hide: boolean): void } } };
}

const globals = (): BridgeGlobals => globalThis as BridgeGlobals;

/** Runs `listener` once the phone shell is ready; never where there is no shell. */
export function onDeviceReady(listener: Listener): void {
  document.addEventListener('deviceready', listener, { once: true });
}

/** The application goes to the background. */
export function onPause(listener: Listener): void {
  document.addEventListener('pause', listener);
}

/** The application comes back to the foreground. */
export function onResume(listener: Listener): void {
  document.addEventListener('resume', listener);
}

export function onKeyboardHidden(listener: Listener): void {
  window.addEventListener('native.hidekeyboard', listener);
}

export function onKeyboardShown(listener: Listener): void {
  window.addEventListener('native.showkeyboard', listener);
}

/** Hides the system bars again (immersive mode), where the device supports it. */
export function enterImmersiveMode(): void {
  const fullScreen = globals().AndroidFullScreen;
  fullScreen?.isImmersiveModeSupported(
    (supported) => {
      if (supported) fullScreen.immersiveMode();
    },
    () => undefined,
  );
}

/** Shows the keyboard's accessory bar (previous, next, done), where the keyboard plugin exists. */
export function showKeyboardAccessoryBar(): void {
  globals().cordova?.plugins?.Keyboard?.hideKeyboardAccessoryBar(false);
}
