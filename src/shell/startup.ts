import { profileOf } from '../config/profiles';
import { bridge } from '../platform/bridge';
import { readCookie } from '../storage/cookies';
import { keys } from '../storage/keys';
import { prepareLinks } from './links';
import { back2, go2 } from './navigation';
import { settings } from './settings';

/** What the start-up asks of the screens, which it does not import. */
export interface StartupHooks {
  /** The window was resized: the equipment panel takes the new height. */
  resized(): void;
  /** Enter was pressed in a field of a document form. */
  validateFFInput?(input: HTMLInputElement): void;
  /** Registers the device for push messages, on the profiles that do. */
  registerPush?(): void;
}

/** A return to the foreground after a longer pause synchronises again. */
export const RESYNC_AFTER_PAUSE_MS = 900000;

export interface StartupState {
  _documentready: boolean;
  _deviceready: boolean;
  /** When the application last went to the background, in milliseconds since 1970; 0 before any pause. */
  _lastpausetime: number;
}

export interface Startup {
  readonly state: Readonly<StartupState>;
  /** Both the document and the device are ready: the synchronisation may run. */
  ready(): boolean;
  /** Subscribes to the page's readiness, the device's and the phone keyboard's events. */
  start(): void;
}

/** The partner identifier field shows the last one accepted; the web profile keeps it in a cookie. */
function prefillIdentifier(): void {
  if (profileOf(settings().__platform).identifierCookie) {
    const cookie = readCookie('defaultusername');
    if (cookie === null) keys.defaultusername.del();
    else keys.defaultusername.set(cookie);
  }
  const field = document.getElementById('partnerusername');
  if (field instanceof HTMLInputElement) field.value = keys.defaultusername.get() ?? '';
}

/** Enter in a field of a document form validates that field. */
function bindDocumentFormEnter(hooks: StartupHooks): void {
  document.addEventListener('keydown', (event) => {
    const input = event.target;
    if (event.key !== 'Enter' || !(input instanceof HTMLInputElement) || input.closest('.ff-div') === null) return;
    if (hooks.validateFFInput === undefined) return;
    event.preventDefault();
    hooks.validateFFInput(input);
  });
}

/** A pause is remembered; coming back after more than 15 minutes starts the synchronisation again. */
function bindPauseAndResume(state: StartupState): void {
  bridge().onPause(() => {
    state._lastpausetime = Date.now();
  });
  bridge().onResume(() => {
    if (state._lastpausetime !== 0 && Date.now() - state._lastpausetime > RESYNC_AFTER_PAUSE_MS) back2('synchronizeDB');
  });
}

/** The start-up step that waits for both the document and the device. */
function onDeviceOrDocumentWhicheverGoesLast(state: StartupState, hooks: StartupHooks): void {
  prefillIdentifier();
  bindDocumentFormEnter(hooks);
  window.addEventListener('resize', () => {
    hooks.resized();
  });
  prepareLinks(document.getElementById('fipenform-header-div'));
  bindPauseAndResume(state);
  if (profileOf(settings().__platform).registersPush) hooks.registerPush?.();
}

function whenDocumentReady(run: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
}

/**
 * The page's start-up: the synchronisation screen opens as soon as the
 * document is ready, and the common step runs once, when the last of the
 * document and the device is ready (the web and desktop profiles are ready at
 * load; a phone waits for its bridge's device-ready event, however late). The
 * device's readiness is listened for from the start, before the document is
 * ready: a bridge that is ready already answers at once.
 */
export function createStartup(hooks: StartupHooks): Startup {
  const state: StartupState = { _documentready: false, _deviceready: false, _lastpausetime: 0 };
  let stepDone = false;
  const commonStepIfReady = (): void => {
    if (stepDone || !state._documentready || !state._deviceready) return;
    stepDone = true;
    onDeviceOrDocumentWhicheverGoesLast(state, hooks);
  };
  const documentReady = (): void => {
    // Marked ready before the first screen opens, so that its synchronisation need not wait for a retry.
    state._documentready = true;
    go2('synchronizeDB');
    commonStepIfReady();
  };
  const deviceReady = (): void => {
    state._deviceready = true;
    commonStepIfReady();
  };
  return {
    state,
    ready: () => state._documentready && state._deviceready,
    start() {
      state._deviceready = profileOf(settings().__platform).readyAtLoad;
      const phone = bridge();
      phone.onKeyboardHidden(() => {
        phone.enterImmersiveMode();
      });
      phone.onKeyboardShown(() => {
        phone.showKeyboardAccessoryBar();
      });
      // Before the first screen opens, so that a device already ready passes its first check.
      phone.onDeviceReady(deviceReady);
      whenDocumentReady(documentReady);
    },
  };
}
