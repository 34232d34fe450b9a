// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { traceTo } from '../common/trace';
import { brandAndModel } from '../backend/device';
import { profileOf } from '../config/profiles';

/**
 * The shell's plugins: their calls are recorded with their arguments, a
 * listener is kept by plugin and event so that a test can fire it, and each
 * call answers at once, or rejects where the test says. Plain functions, not
 * mocks, so that a rejection nobody handles stays unhandled.
 */
const shell = vi.hoisted(() => {
  const listeners = new Map<string, () => void>();
  const calls: unknown[][] = [];
  const failures = new Map<string, Error>();
  const answers = new Map<string, unknown>();
  const answer = (method: string, ...args: unknown[]): Promise<unknown> => {
    calls.push([method, ...args]);
    const failure = failures.get(method);
    return failure === undefined ? Promise.resolve(answers.get(method)) : Promise.reject(failure);
  };
  const listening = (plugin: string) => (event: string, listener: () => void) => {
    listeners.set(`${plugin}.${event}`, listener);
    return answer(`${plugin}.addListener`, event);
  };
  return {
    listeners,
    calls,
    failures,
    answers,
    App: { addListener: listening('App') },
    Keyboard: {
      addListener: listening('Keyboard'),
      setAccessoryBarVisible: (options: unknown) => answer('Keyboard.setAccessoryBarVisible', options),
    },
    Device: { getInfo: () => answer('Device.getInfo') },
    Browser: { open: (options: unknown) => answer('Browser.open', options) },
  };
});
vi.mock('@capacitor/app', () => ({ App: shell.App }));
vi.mock('@capacitor/keyboard', () => ({ Keyboard: shell.Keyboard }));
vi.mock('@capacitor/device', () => ({ Device: shell.Device }));
vi.mock('@capacitor/browser', () => ({ Browser: shell.Browser }));
// The shell has every plugin, the push plugin included.
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: { isPluginAvailable: () => true },
}));

const { capacitorBridge } = await import('./bridge-capacitor');

const UNIMPLEMENTED = Object.assign(new Error('"Keyboard" plugin is not implemented on web'), { code: 'UNIMPLEMENTED' });

const unhandled: unknown[] = [];
const recordUnhandled = (reason: unknown): number => unhandled.push(reason);
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
const fire = (name: string): void => {
  shell.listeners.get(name)?.();
};

beforeEach(() => {
  shell.listeners.clear();
  shell.calls.length = 0;
  shell.failures.clear();
  shell.answers.clear();
  unhandled.length = 0;
  process.on('unhandledRejection', recordUnhandled);
});

afterEach(() => {
  process.off('unhandledRejection', recordUnhandled);
  delete (globalThis as { AndroidFullScreen?: unknown }).AndroidFullScreen;
  vi.restoreAllMocks();
});

describe('the device and the application', () => {
  it('the device is ready at once, for every subscriber however late', () => {
    const bridge = capacitorBridge();
    const first = vi.fn();
    const late = vi.fn();
    bridge.onDeviceReady(first);
    bridge.onDeviceReady(late);
    expect(first).toHaveBeenCalledOnce();
    expect(late).toHaveBeenCalledOnce();
  });

  it('pause and resume come from the application plugin', async () => {
    const bridge = capacitorBridge();
    const paused = vi.fn();
    const resumed = vi.fn();
    bridge.onPause(paused);
    bridge.onResume(resumed);
    await settle();
    fire('App.pause');
    expect([paused.mock.calls.length, resumed.mock.calls.length]).toEqual([1, 0]);
    fire('App.resume');
    expect(resumed).toHaveBeenCalledOnce();
  });

  it('the push service is one and the same', () => {
    const bridge = capacitorBridge();
    expect(bridge.pushService()).toBeDefined();
    expect(bridge.pushService()).toBe(bridge.pushService());
  });
});

describe('the keyboard', () => {
  it('shown and hidden come from its plugin; the accessory bar is asked visible', async () => {
    const bridge = capacitorBridge();
    const shown = vi.fn();
    const hidden = vi.fn();
    bridge.onKeyboardShown(shown);
    bridge.onKeyboardHidden(hidden);
    await settle();
    fire('Keyboard.keyboardWillShow');
    fire('Keyboard.keyboardDidHide');
    expect([shown.mock.calls.length, hidden.mock.calls.length]).toEqual([1, 1]);
    bridge.showKeyboardAccessoryBar();
    expect(shell.calls.at(-1)).toEqual(['Keyboard.setAccessoryBarVisible', { isVisible: true }]);
  });

  it('a platform without the plugin leaves no unhandled rejection, only trace lines', async () => {
    const trace = vi.fn();
    traceTo(trace);
    shell.failures.set('Keyboard.addListener', UNIMPLEMENTED);
    shell.failures.set('Keyboard.setAccessoryBarVisible', UNIMPLEMENTED);
    const bridge = capacitorBridge();
    bridge.onKeyboardShown(vi.fn());
    bridge.onKeyboardHidden(vi.fn());
    bridge.showKeyboardAccessoryBar();
    await settle();
    expect(unhandled).toEqual([]);
    expect(trace.mock.calls).toEqual(Array(3).fill([`plugin - échec : ${String(UNIMPLEMENTED)}`]));
  });

  it('hidden goes back to immersive mode through the full-screen plugin', () => {
    const immersiveMode = vi.fn();
    Object.assign(globalThis, {
      AndroidFullScreen: {
        isImmersiveModeSupported: (answer: (supported: boolean) => void) => {
          answer(true);
        },
        immersiveMode,
      },
    });
    capacitorBridge().enterImmersiveMode();
    expect(immersiveMode).toHaveBeenCalledOnce();
  });
});

describe('the device information', () => {
  const shellInfo = (platform: string, model: string, osVersion: string) => ({
    platform,
    operatingSystem: platform,
    model,
    osVersion,
    manufacturer: '',
    isVirtual: false,
    webViewVersion: '131',
  });

  it.each([
    ['android', shellInfo('android', 'Pixel 8', '15'), { brand: 'Pixel 8', model: '15' }],
    ['apple', shellInfo('ios', 'iPhone16,1', '18.2'), { brand: 'ios', model: '18.2' }],
    ['rim', shellInfo('android', 'Pixel 8', '15'), { brand: 'Pixel 8', model: '15' }],
  ])('gives the %s profile its brand and model', async (platform, info, expected) => {
    shell.answers.set('Device.getInfo', info);
    const device = await capacitorBridge().deviceInfo();
    expect(brandAndModel(profileOf(platform).device, device)).toEqual(expected);
  });

  it('is undefined when the plugin fails, which the trace tells', async () => {
    const trace = vi.fn();
    traceTo(trace);
    shell.failures.set('Device.getInfo', new Error('Device API not available in this browser'));
    await expect(capacitorBridge().deviceInfo()).resolves.toBeUndefined();
    expect(trace.mock.calls).toEqual([['deviceInfo - Error: Device API not available in this browser']]);
  });
});

describe('the browsers', () => {
  it('"_blank" opens the in-app browser, "_system" hands the address to the system browser', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const bridge = capacitorBridge();
    bridge.openBrowser('https://example.com/a%20b', '_blank');
    expect(open).not.toHaveBeenCalled();
    bridge.openBrowser('https://example.com/c', '_system');
    expect(open).toHaveBeenCalledExactlyOnceWith('https://example.com/c', '_system', 'noopener');
    expect(shell.calls).toEqual([['Browser.open', { url: 'https://example.com/a%20b' }]]);
  });

  it('an in-app browser that fails leaves no unhandled rejection', async () => {
    shell.failures.set('Browser.open', new Error('no browser'));
    capacitorBridge().openBrowser('https://example.com/', '_blank');
    await settle();
    expect(unhandled).toEqual([]);
  });
});
