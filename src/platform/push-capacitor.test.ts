// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushService } from './push';

/**
 * The plugin as the shell gives it: its calls are recorded, and each answers
 * at once, or rejects where the test says (a plain browser, no network). Plain
 * functions, not mocks, so that a rejection nobody handles stays unhandled.
 */
const plugin = vi.hoisted(() => {
  // Holds one listener per event name: adding a second for the same event replaces the first.
  const listeners = new Map<string, (event: unknown) => void>();
  const calls: string[] = [];
  const failures = new Map<string, Error>();
  const state = { permission: 'granted', available: true };
  // The call is recorded before the outcome is chosen, so a rejected call still appears in
  // `calls`. Failures are looked up at call time, which lets a case set them after the module has
  // loaded.
  const answer = <T>(method: string, value: T): Promise<T> => {
    calls.push(method);
    const failure = failures.get(method);
    return failure === undefined ? Promise.resolve(value) : Promise.reject(failure);
  };
  const PushNotifications = {
    addListener: (event: string, listener: (event: unknown) => void) => {
      listeners.set(event, listener);
      return answer('addListener', { remove: () => Promise.resolve() });
    },
    requestPermissions: () => answer('requestPermissions', { receive: state.permission }),
    register: () => answer('register', undefined),
  };
  // The mock factories below are hoisted above the imports, so the object they read has to be
  // created in a hoisted block as well.
  return { listeners, calls, failures, state, PushNotifications };
});
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: plugin.PushNotifications }));
// Whether the shell has the push plugin: a native shell has, a plain browser has not.
vi.mock('@capacitor/core', () => ({ Capacitor: { isPluginAvailable: (name: string) => name === 'PushNotifications' && plugin.state.available } }));

/**
 * One import serves all the cases: the initialisation options live in each service that
 * `capacitorPushService` returns, not in the module.
 */
const { capacitorPushService } = await import('./push-capacitor');

/**
 * The values never reach the plugin; the service only checks that some options were given.
 */
const OPTIONS = { projectid: '000000000000', appid: 'ABCDE-12345', serviceName: '' };
const UNIMPLEMENTED = Object.assign(new Error('"PushNotifications" plugin is not implemented on web'), { code: 'UNIMPLEMENTED' });

const unhandled: unknown[] = [];
const recordUnhandled = (reason: unknown): number => unhandled.push(reason);

beforeEach(() => {
  plugin.listeners.clear();
  // Emptied in place, because `answer` keeps pushing to this same array; a new array would never
  // see its calls.
  plugin.calls.length = 0;
  plugin.failures.clear();
  plugin.state.permission = 'granted';
  plugin.state.available = true;
  unhandled.length = 0;
  process.on('unhandledRejection', recordUnhandled);
});

afterEach(() => {
  process.off('unhandledRejection', recordUnhandled);
});

/** Lets every pending plugin answer, and any unhandled rejection, come through. */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** The shell's push service, which the test's shell has. */
function shellService(): PushService {
  return capacitorPushService() ?? expect.fail('the shell has no push service');
}

/** A service initialised and asked for a registration, with the continuations it called. */
async function registration(initialised = true) {
  // Each call makes a new service, whose options stay undefined unless `onDeviceReady` is called
  // on it.
  const service = shellService();
  if (initialised) service.onDeviceReady(OPTIONS);
  const success = vi.fn();
  const failure = vi.fn();
  service.registerDevice(success, failure);
  // The permission, both listeners and the register call are answered over several promise steps.
  // Emitting before they are through would find no registration listener, and the event would be
  // lost silently.
  await settle();
  return { success, failure };
}

const emit = (event: string, payload?: unknown): void => {
  plugin.listeners.get(event)?.(payload);
};

describe('a registration', () => {
  it('reports the token of the registration event, once', async () => {
    const { success, failure } = await registration();
    expect(plugin.calls.filter((call) => call === 'register')).toHaveLength(1);
    emit('registration', { value: 'fcm-token-1' });
    // The first token has already resolved the promise, so this second one changes nothing and
    // `success` keeps its single call.
    emit('registration', { value: 'fcm-token-2' });
    await settle();
    expect(success).toHaveBeenCalledExactlyOnceWith({ pushToken: 'fcm-token-1' });
    expect(failure).not.toHaveBeenCalled();
  });

  it('a registration error fails it, once', async () => {
    const { success, failure } = await registration();
    emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    // The error has already rejected the promise, so a token that comes afterwards can no longer
    // turn the failure into a success.
    emit('registration', { value: 'fcm-token-late' });
    await settle();
    expect(failure).toHaveBeenCalledExactlyOnceWith({ error: 'SERVICE_NOT_AVAILABLE' });
    expect(success).not.toHaveBeenCalled();
  });

  // The rows follow the order of the steps: a refused permission throws before any listener is
  // added, a failed listener stops the chain before `register`, and a failed `register` rejects
  // last. All of them end in the same `failure` continuation.
  it.each([
    ['the permission is refused', () => (plugin.state.permission = 'denied')],
    ['the permission request is unimplemented', () => plugin.failures.set('requestPermissions', UNIMPLEMENTED)],
    ['a listener cannot be added', () => plugin.failures.set('addListener', UNIMPLEMENTED)],
    ['the request is rejected', () => plugin.failures.set('register', UNIMPLEMENTED)],
  ])('fails once, without an unhandled rejection, when %s', async (_case, arrange) => {
    // Runs before the registration, since the plugin's permission and failures are read as each
    // call is made.
    arrange();
    const { success, failure } = await registration();
    expect(failure).toHaveBeenCalledOnce();
    expect(success).not.toHaveBeenCalled();
    expect(unhandled).toEqual([]);
  });

  // The check for options comes before the permission request, and being inside an async function
  // it rejects instead of throwing at the caller.
  it('fails before the service is initialised, asking the plugin nothing', async () => {
    const { failure } = await registration(false);
    expect(failure).toHaveBeenCalledOnce();
    expect(plugin.calls).toEqual([]);
  });
});

describe('a shell without the push plugin (a plain browser)', () => {
  it('has no push service, and asks the plugin nothing', () => {
    plugin.state.available = false;
    // Availability is asked at each call of `capacitorPushService`, not at import, so changing the
    // state here is enough.
    expect(capacitorPushService()).toBeUndefined();
    expect(plugin.calls).toEqual([]);
  });
});

describe('incoming messages', () => {
  it('reach the handler', () => {
    const handler = vi.fn();
    // Needs neither `onDeviceReady` nor a wait: the listener is stored during the call itself, so
    // the event can follow at once.
    shellService().onPushNotification(handler);
    emit('pushNotificationReceived', { id: '7', data: {} });
    expect(handler).toHaveBeenCalledExactlyOnceWith({ id: '7', data: {} });
  });

  it('a plugin that cannot listen leaves no unhandled rejection', async () => {
    plugin.failures.set('addListener', UNIMPLEMENTED);
    shellService().onPushNotification(vi.fn());
    // Node reports an unhandled rejection only after the pending promise steps have run, so
    // checking without this wait would pass whatever happened.
    await settle();
    expect(unhandled).toEqual([]);
  });
});
