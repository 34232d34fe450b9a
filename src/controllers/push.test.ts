// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeSettings } from '../config/settings';
import { documentBridge, installBridge } from '../platform/bridge';
import type { PushOptions, PushService, RegistrationStatus } from '../platform/push';
import { currentScreen, go2, setPageHandlers } from '../shell/navigation';
import { loadIndexPage, useShell, type TestShell } from '../shell/page.fixture';
import { useSettings } from '../shell/settings';
import { keys } from '../storage/keys';
import { PushSystem, registerPush } from './push';

/** A push service that records what it is asked and lets the test answer the registrations. */
function fakeService() {
  // Names and option records share one list, so a single comparison checks both the order of the
  // calls and the arguments handed over.
  const calls: (string | PushOptions)[] = [];
  const messages: ((message: unknown) => void)[] = [];
  // Both callbacks of a registration are kept instead of being called, so a test decides when and
  // how it ends; until then the registration stays pending.
  const registrations: { success: (status: RegistrationStatus) => void; failure: (status: unknown) => void }[] = [];
  const service: PushService = {
    onPushNotification(handler) {
      calls.push('onPushNotification');
      messages.push(handler);
    },
    onDeviceReady(options) {
      calls.push('onDeviceReady', options);
    },
    registerDevice(success, failure) {
      calls.push('registerDevice');
      registrations.push({ success, failure });
    },
  };
  // The newest registration is the one answered: after two calls of registerPush, the outcome goes
  // to the second manager. Without a registration, expect.fail throws, so the result needs no
  // check for undefined.
  const last = () => registrations.at(-1) ?? expect.fail('no registration was asked');
  return {
    service,
    calls,
    messages,
    succeed: (pushToken: string) => {
      last().success({ pushToken });
    },
    fail: (status: unknown) => {
      last().failure(status);
    },
  };
}

const TOKEN = 'fcm-token-7f3a9c';
const PUSH = { KESTRANO_PUSH_SENDER: '123456789012', KESTRANO_PUSH_APP: 'KSTRN-PUSH1' };

let shell: TestShell;
let fake: ReturnType<typeof fakeService>;
let consoleCalls: () => unknown[][];
let errors: () => unknown[][];

/** The phone build's settings, given the push settings or not. */
function buildSettings(env: Record<string, string> = PUSH): void {
  useSettings(makeSettings(env, 'http://127.0.0.1:8080', 'android', '5.4.0'));
}

beforeEach(() => {
  loadIndexPage();
  shell = useShell('android');
  buildSettings();
  fake = fakeService();
  // The device counts as ready at once: the listener runs inside bindEvents, so the service is
  // initialised before registerDevice is reached. The order of calls expected below depends on it.
  installBridge({
    ...documentBridge,
    onDeviceReady: (listener) => {
      listener();
    },
    pushService: () => fake.service,
  });
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // The calls are grouped by method, log then warn then error, not by time. Being functions, both
  // readers see what was recorded up to the moment they are called.
  consoleCalls = () => [...log.mock.calls, ...warn.mock.calls, ...error.mock.calls];
  errors = () => error.mock.calls;
});

afterEach(() => {
  installBridge(documentBridge);
  vi.restoreAllMocks();
});

describe('the push registration at start', () => {
  it('subscribes to messages, initialises the service with the push settings, then registers', () => {
    registerPush();
    // The message handler comes first because init subscribes before it initialises the service.
    // The options record follows the name of the call that received it.
    expect(fake.calls).toEqual(['onPushNotification', 'onDeviceReady', { projectid: '123456789012', appid: 'KSTRN-PUSH1', serviceName: '' }, 'registerDevice']);
  });

  it.each([
    [
      'no push settings',
      (): void => {
        buildSettings({});
      },
    ],
    [
      'the placeholder push settings',
      (): void => {
        buildSettings({ KESTRANO_PUSH_SENDER: '000000000000', KESTRANO_PUSH_APP: 'ABCDE-12345' });
      },
    ],
    [
      'a bridge without push service (a plain browser)',
      (): void => {
        installBridge(documentBridge);
      },
    ],
  ])('with %s asks the service nothing and writes one trace line, nothing on the console', (_what, arrange) => {
    // The case runs after the common set-up and replaces either the settings or the bridge, so one
    // of the two early returns of registerPush is taken before a manager exists.
    arrange();
    registerPush();
    expect([fake.calls, shell.traces.length, consoleCalls()]).toEqual([[], 1, []]);
  });

  it('a service that fails at once writes one trace line and never stops the start-up', () => {
    // The method is replaced on the service object itself, which the manager looks up when it
    // calls. The throw is synchronous, so the try block of registerPush catches it and turns it
    // into the trace line.
    fake.service.registerDevice = () => {
      throw new Error('"PushNotifications" plugin is not implemented on web');
    };
    expect(() => {
      registerPush();
    }).not.toThrow();
    expect([shell.traces, errors()]).toEqual([[expect.stringContaining('not implemented on web')], []]);
  });

  it('a manager holds no token at first and names the store key of the login', () => {
    // The manager is built directly because registerPush returns nothing, which would leave its
    // pushToken out of reach.
    const manager = new PushSystem.manage(fake.service, { senderId: '123456789012', appCode: 'KSTRN-PUSH1' });
    expect(manager.pushToken).toBeUndefined();
    manager.bindEvents();
    manager.registerDevice();
    fake.succeed(TOKEN);
    expect(manager.pushToken).toBe(TOKEN);
    // Reading the raw store through LOCAL_STORAGE_TOKEN ties that constant to the key that
    // keys.partner_device_token writes; if either were renamed alone, this would fail.
    expect(shell.store.get(manager.LOCAL_STORAGE_TOKEN)).toBe(TOKEN);
  });
});

describe('the registration outcome', () => {
  it.each([
    [
      'a success',
      'fcm-token-new',
      (): void => {
        fake.succeed('fcm-token-new');
      },
    ],
    [
      'a failure',
      TOKEN,
      (): void => {
        fake.fail({ error: 'SERVICE_NOT_AVAILABLE' });
      },
    ],
  ])('after a stored token, %s leaves the store holding %s', (_name, kept, outcome) => {
    registerPush();
    fake.succeed(TOKEN);
    expect(keys.partner_device_token.get()).toBe(TOKEN);
    // A second registration builds a new manager whose own pushToken is undefined, so a token
    // still present after a failure can come from the store alone.
    registerPush();
    outcome();
    expect(keys.partner_device_token.get()).toBe(kept);
  });

  it('a failure with none stored leaves none: the login sends an empty device token', () => {
    registerPush();
    fake.fail(new Error('"PushNotifications.register()" is not implemented on web'));
    expect(keys.partner_device_token.get()).toBeNull();
    // An Error is reported by its message, while a record such as { error: 'SERVICE_NOT_AVAILABLE'
    // } would appear as JSON. The exact comparison also proves that nothing else was written.
    expect(consoleCalls()).toEqual([['PushSystem.manage: registration failed: "PushNotifications.register()" is not implemented on web']]);
    expect(errors()).toEqual([]);
  });

  it('the console never receives the token', () => {
    registerPush();
    fake.succeed(TOKEN);
    registerPush();
    fake.fail({ error: 'TOO_MANY_REGISTRATIONS' });
    // Without this check the next one would also pass on a silent console and prove nothing.
    expect(consoleCalls().length).toBeGreaterThan(0);
    expect(JSON.stringify(consoleCalls())).not.toContain(TOKEN);
  });
});

describe('an incoming message', () => {
  it('changes neither the store nor the screen', () => {
    setPageHandlers({});
    go2('login');
    registerPush();
    fake.succeed(TOKEN);
    // The spies are set after the token has been stored; set earlier, they would count that
    // legitimate write.
    const set = vi.spyOn(shell.store, 'set');
    const del = vi.spyOn(shell.store, 'delete');
    for (const handler of fake.messages) handler({ id: '1', title: 'Nouvelle offre', data: { notif: 12 } });
    expect(set).not.toHaveBeenCalled();
    expect(del).not.toHaveBeenCalled();
    expect(currentScreen()).toBe('login');
    expect(keys.partner_device_token.get()).toBe(TOKEN);
  });
});
