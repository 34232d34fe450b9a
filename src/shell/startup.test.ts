// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { documentBridge, documentEventsBridge, installBridge, type PhoneBridge } from '../platform/bridge';
import type { KeyValueStore } from '../storage/keyvalue';
import { currentScreen, go2, setPageHandlers } from './navigation';
import { loadIndexPage, removeListenersAfterEach, setReadyState, useShell } from './page.fixture';
import { createStartup, RESYNC_AFTER_PAUSE_MS, type Startup, type StartupHooks } from './startup';

// Comes before the other hooks, so that the listeners added by each test's bridge and start-up are
// noted and removed. Otherwise an earlier start-up would still answer the events of the next test.
removeListenersAfterEach(document, window);

/**
 * 900,000 ms, written out here rather than taken from the start-up's constant, so that a change of
 * that constant is noticed.
 */
const FIFTEEN_MINUTES = 15 * 60 * 1000;

/**
 * Set by `startOn`, so a test fills the store after that call, never before it.
 */
let store: KeyValueStore;
let hooks: { resized: ReturnType<typeof vi.fn>; validateFFInput: ReturnType<typeof vi.fn>; registerPush: ReturnType<typeof vi.fn> };
let synchronisations: number;
/** A bridge of the document's events made for each test, as the page makes one at its first script. */
let bridgeOfThisTest: PhoneBridge;

beforeEach(() => {
  // The fake clock also drives `Date`, which lets the pause tests move time without waiting.
  vi.useFakeTimers();
  loadIndexPage();
  // Each test begins before the end of parsing; it announces the later stages itself through the
  // helpers below.
  setReadyState('loading');
  hooks = { resized: vi.fn(), validateFFInput: vi.fn(), registerPush: vi.fn() };
  synchronisations = 0;
  // Made before the test body runs, so that a test can signal the device before the start-up
  // listens.
  bridgeOfThisTest = documentEventsBridge(document);
  // The navigation module is loaded once for this file: its current screen carries over between
  // tests, while the handler table is replaced here.
  setPageHandlers({ synchronizeDB: () => synchronisations++ });
  // An expiry date in the past deletes the cookie, which loading the page again would not do.
  document.cookie = 'defaultusername=; expires=Thu, 01 Jan 1970 00:00:00 GMT';
});

afterEach(() => {
  vi.useRealTimers();
  // The installed bridge and the two plugin globals outlive a test, so they are put back for the
  // next one.
  installBridge(documentBridge);
  delete (globalThis as { AndroidFullScreen?: unknown }).AndroidFullScreen;
  delete (globalThis as { cordova?: unknown }).cordova;
});

/** Starts the page on a platform: the start-up subscribes while the document is still loading. */
function startOn(platform: string, given: StartupHooks = hooks as unknown as StartupHooks): Startup {
  // The settings, the storage and the bridge are installed before the start-up is created, which
  // may then read them.
  store = useShell(platform).store;
  installBridge(bridgeOfThisTest);
  const startup = createStartup(given);
  startup.start();
  return startup;
}

function documentReady(): void {
  // The state changes before the event, as in a browser, so that code reading `readyState` in its
  // listener finds the new value.
  setReadyState('interactive');
  document.dispatchEvent(new Event('DOMContentLoaded'));
}

function pageLoaded(): void {
  setReadyState('complete');
  window.dispatchEvent(new Event('load'));
}

const deviceReady = (): boolean => document.dispatchEvent(new Event('deviceready'));
const resize = (): boolean => window.dispatchEvent(new Event('resize'));
/** The common step binds the window's resizing: each run of it adds one call per resize. */
const commonStepRuns = (): number => {
  // Earlier resizes are dropped first, so the result is the number of bindings now in place: 0
  // before the common step, 1 after it, 2 if it ran twice.
  hooks.resized.mockClear();
  resize();
  return hooks.resized.mock.calls.length;
};

describe('start-up gating', () => {
  it.each(['web', 'air'])('on %s the common step runs once, when the document is ready', (platform) => {
    const startup = startOn(platform);
    expect(commonStepRuns()).toBe(0);
    expect(synchronisations).toBe(0);
    documentReady();
    expect(synchronisations).toBe(1);
    expect(currentScreen()).toBe('synchronizeDB');
    expect(startup.ready()).toBe(true);
    // Neither the load nor a device signal may run the step again: the counts below stay at 1.
    pageLoaded();
    deviceReady();
    expect(commonStepRuns()).toBe(1);
    expect(synchronisations).toBe(1);
  });

  it.each(['android', 'apple', 'wp'])('on %s it waits for the device, however late, then runs once', (platform) => {
    const startup = startOn(platform);
    documentReady();
    pageLoaded();
    // The start screen already shows while the device is awaited; it is the readiness that is held
    // back.
    expect(currentScreen()).toBe('synchronizeDB');
    // Ten minutes of fake time, 600,000 ms, show that no timeout stands in for the device signal.
    vi.advanceTimersByTime(10 * 60 * 1000);
    expect(startup.ready()).toBe(false);
    expect(commonStepRuns()).toBe(0);
    deviceReady();
    expect(startup.state).toMatchObject({ _documentready: true, _deviceready: true });
    expect(startup.ready()).toBe(true);
    // A repeated signal must not bind the resizing a second time.
    deviceReady();
    expect(commonStepRuns()).toBe(1);
  });

  it.each([
    [
      'signalled before anything listened',
      (): PhoneBridge => {
        // The signal is sent after the bridge was made but before `startOn`, so the bridge has to
        // remember it for listeners that come later.
        deviceReady();
        return bridgeOfThisTest;
      },
    ],
    [
      'ready at once, as the Capacitor shell',
      (): PhoneBridge => ({
        ...documentBridge,
        // Answers inside the subscription itself, so the start-up must be able to take the signal
        // before `onDeviceReady` returns.
        onDeviceReady: (listener) => {
          listener();
        },
      }),
    ],
  ])('a device %s passes the first check of the start screen', (_case, readyBridge) => {
    // Called in the test body, once `beforeEach` has made this test's bridge; `startOn` then
    // installs the result.
    bridgeOfThisTest = readyBridge();
    const checks: boolean[] = [];
    const startup = startOn('android');
    // Replaces the counting handler with one that notes the readiness at the moment the start
    // screen shows. It can be set after `startOn` because the document is still loading.
    setPageHandlers({ synchronizeDB: () => checks.push(startup.ready()) });
    documentReady();
    // One entry, true: the screen was shown once and did not have to wait for a second check.
    expect(checks).toEqual([true]);
    expect(commonStepRuns()).toBe(1);
  });

  it('a device ready before the page has loaded counts', () => {
    const startup = startOn('android');
    documentReady();
    // Here the device signal falls between the end of parsing and the load event.
    deviceReady();
    expect(startup.ready()).toBe(true);
    pageLoaded();
    expect(commonStepRuns()).toBe(1);
  });

  it('a script that runs after the page loaded starts at once', () => {
    // No `DOMContentLoaded` event is sent in this test, so the start screen has to come from
    // `start` itself.
    setReadyState('complete');
    const startup = startOn('android');
    expect(synchronisations).toBe(1);
    deviceReady();
    expect(startup.ready()).toBe(true);
    expect(commonStepRuns()).toBe(1);
  });

  it('asks for the push registration on the profiles that register, once', () => {
    startOn('android');
    documentReady();
    pageLoaded();
    deviceReady();
    // The second signal checks that the registration is not asked for again.
    deviceReady();
    expect(hooks.registerPush).toHaveBeenCalledTimes(1);
  });

  it.each(['web', 'air'])('never asks for it on %s', (platform) => {
    startOn(platform);
    documentReady();
    expect(hooks.registerPush).not.toHaveBeenCalled();
  });
});

describe('the partner identifier at start', () => {
  // Looked up at each use, since every test puts a new page in the document.
  const field = (): HTMLInputElement => document.getElementById('partnerusername') as HTMLInputElement;

  it('web: the cookie is copied into the key and the field', () => {
    document.cookie = 'defaultusername=DEMO-RENOV';
    startOn('web');
    // A different value in the key shows that the cookie wins over it.
    store.set('defaultusername', 'OLD-ONE');
    documentReady();
    expect(store.get('defaultusername')).toBe('DEMO-RENOV');
    expect(field().value).toBe('DEMO-RENOV');
  });

  it('web without the cookie: the key is removed and the field left empty', () => {
    startOn('web');
    // `beforeEach` deleted the cookie, so this old key has nothing to confirm it and must go: the
    // store then answers null, not an empty text.
    store.set('defaultusername', 'STALE-TEXT');
    field().value = '';
    documentReady();
    expect(store.get('defaultusername')).toBeNull();
    expect(field().value).toBe('');
  });

  it.each(['android', 'air'])('%s: the field shows the key, whatever the cookies', (platform) => {
    // The cookie and the key differ, so the field tells which of them was read.
    document.cookie = 'defaultusername=FROM-COOKIE';
    startOn(platform);
    store.set('defaultusername', 'DEMO-SOLAIRE');
    documentReady();
    pageLoaded();
    deviceReady();
    expect(field().value).toBe('DEMO-SOLAIRE');
    expect(store.get('defaultusername')).toBe('DEMO-SOLAIRE');
  });
});

describe('pause and resume', () => {
  const pause = (): boolean => document.dispatchEvent(new Event('pause'));
  const resume = (): boolean => document.dispatchEvent(new Event('resume'));

  function startedOnLogin(): Startup {
    const startup = startOn('android');
    documentReady();
    pageLoaded();
    deviceReady();
    go2('login');
    // Forgets the synchronisation of the start, so that the tests count just those caused by a
    // return.
    synchronisations = 0;
    return startup;
  }

  it('a pause records its time', () => {
    const startup = startedOnLogin();
    // 0 stands for no pause so far.
    expect(startup.state._lastpausetime).toBe(0);
    vi.setSystemTime(1_700_000_000_000);
    pause();
    expect(startup.state._lastpausetime).toBe(1_700_000_000_000);
  });

  // The limit itself still counts as a short absence: 900,000 ms stays on login, 900,001 ms
  // synchronises again.
  it.each([
    [FIFTEEN_MINUTES, 'login', 0],
    [FIFTEEN_MINUTES + 1, 'synchronizeDB', 1],
  ])('a return after %i ms shows %s', (away, screen, runs) => {
    expect(RESYNC_AFTER_PAUSE_MS).toBe(FIFTEEN_MINUTES);
    startedOnLogin();
    pause();
    vi.advanceTimersByTime(away);
    resume();
    expect(currentScreen()).toBe(screen);
    expect(synchronisations).toBe(runs);
  });

  it('a return without any pause stays where it is', () => {
    startedOnLogin();
    // An hour passes with the pause time still at 0, which must not be taken for a pause long ago.
    vi.advanceTimersByTime(FIFTEEN_MINUTES * 4);
    resume();
    expect(currentScreen()).toBe('login');
  });
});

describe('the common step', () => {
  function enterIn(input: HTMLInputElement): KeyboardEvent {
    // It must be cancelable, or `defaultPrevented` would stay false whatever the listener did, and
    // bubble to reach listeners above the field.
    const event = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    input.dispatchEvent(event);
    return event;
  }

  it('Enter in a document form field validates that field', () => {
    startOn('web');
    documentReady();
    // The field is added after the common step has run, so its key presses have to be caught
    // higher in the page.
    const form = document.createElement('div');
    form.className = 'ff-div';
    form.innerHTML = '<label>Nom <input id="ff-name"></label>';
    document.body.append(form);
    const input = document.getElementById('ff-name') as HTMLInputElement;
    expect(enterIn(input).defaultPrevented).toBe(true);
    expect(hooks.validateFFInput).toHaveBeenCalledExactlyOnceWith(input);
    // Another key in the form and Enter outside it leave the count at 1.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    enterIn(document.getElementById('partnerusername') as HTMLInputElement);
    expect(hooks.validateFFInput).toHaveBeenCalledTimes(1);
  });

  it('without a validator, Enter keeps its ordinary effect', () => {
    // The hooks given here have no `validateFFInput`, so the key press must not be cancelled.
    startOn('web', { resized: vi.fn() });
    documentReady();
    const form = document.createElement('div');
    form.className = 'ff-div';
    form.innerHTML = '<input id="ff-name">';
    document.body.append(form);
    expect(enterIn(document.getElementById('ff-name') as HTMLInputElement).defaultPrevented).toBe(false);
  });

  it.each([
    ['android', null],
    ['web', 'https://example.com/fipen'],
  ])('prepares the links of the document form header on %s (href left: %s)', (platform, href) => {
    // The link is inserted before the start, so that it is there when the common step prepares the
    // header. On android it loses its `href`; on web it keeps it.
    document.getElementById('fipenform-header-div')?.insertAdjacentHTML('beforeend', '<a id="fipen-link" href="https://example.com/fipen">Aide</a>');
    startOn(platform);
    documentReady();
    pageLoaded();
    deviceReady();
    expect(document.getElementById('fipen-link')?.getAttribute('href')).toBe(href);
  });
});

describe('the phone keyboard', () => {
  const hidden = (): boolean => window.dispatchEvent(new Event('native.hidekeyboard'));
  const shown = (): boolean => window.dispatchEvent(new Event('native.showkeyboard'));

  it('hiding it goes back to immersive mode where supported; showing it shows the accessory bar', () => {
    const immersiveMode = vi.fn();
    const hideKeyboardAccessoryBar = vi.fn();
    Object.assign(globalThis, {
      AndroidFullScreen: {
        // Support is answered through a callback, so immersive mode is entered from that answer.
        isImmersiveModeSupported: (answer: (supported: boolean) => void) => {
          answer(true);
        },
        immersiveMode,
      },
      cordova: { plugins: { Keyboard: { hideKeyboardAccessoryBar } } },
    });
    // Neither the document nor the device is announced in this group: the keyboard events must
    // work as soon as `start` has run.
    startOn('android');
    hidden();
    shown();
    expect(immersiveMode).toHaveBeenCalledTimes(1);
    // False is the value that leaves the accessory bar visible.
    expect(hideKeyboardAccessoryBar).toHaveBeenCalledExactlyOnceWith(false);
  });

  it('a device without immersive mode is left as it is', () => {
    const immersiveMode = vi.fn();
    Object.assign(globalThis, {
      AndroidFullScreen: {
        isImmersiveModeSupported: (answer: (supported: boolean) => void) => {
          answer(false);
        },
        immersiveMode,
      },
    });
    startOn('android');
    hidden();
    expect(immersiveMode).not.toHaveBeenCalled();
  });

  it('without the plugins the events do nothing', () => {
    startOn('android');
    // The globals were deleted after the tests above, so both events meet a page without plugins.
    expect(() => {
      hidden();
      shown();
    }).not.toThrow();
  });
});
