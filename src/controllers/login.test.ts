// @vitest-environment jsdom
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer, type AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpClient, HttpResponse } from '../backend/client';
import { backend, installBackend } from '../backend/context';
import { filling } from '../backend/filling';
import { decodeForm } from '../backend/formdecode';
import { wrapReply } from '../backend/protocol';
import { makeSettings, type Settings } from '../config/settings';
import { fetchClient } from '../platform/http-fetch';
import { partnerToken } from '../backend/session';
import { createEventBus, type EventBus } from '../shell/events';
import { currentScreen, setPageHandlers, go2 } from '../shell/navigation';
import { useShell, type TestShell } from '../shell/page.fixture';
import { settings, useSettings } from '../shell/settings';
import { readCookie } from '../storage/cookies';
import { loadPage } from './calculator.fixture';
import { bindCalculator } from './calculatorview';
import { eqpnavbarchange } from './eqp';

/**
 * Mock factories are moved above the imports, so the spies they use must be created in a hoisted
 * block. By default the cause of offline mode is an unreachable server.
 */
const screens = vi.hoisted(() => ({ insertNotifications: vi.fn(), startCarousel: vi.fn(), devemptydb: vi.fn(), offlineCause: vi.fn(() => 'unreachable') }));
// The three modules below are replaced whole: just the exports listed here exist, so another one
// used by the login has to be added.
vi.mock('./notifications', () => ({ insertNotifications: screens.insertNotifications }));
vi.mock('./carousel', () => ({ startCarousel: screens.startCarousel }));
vi.mock('../backend/receive', () => ({ devemptydb: screens.devemptydb, offlineCause: screens.offlineCause }));

/**
 * Loaded once the mocks are registered, so that the login calls the spies.
 */
const { bindLogin, onLoadLogin, validateLogin, validatingLogin } = await import('./login');

/**
 * The page's messages, compared whole. This one answers an identifier that matches no partner, the
 * next a partner whose status is not 2, FAILED a reply that did not come or could not be used, and
 * WELCOME a first login tried offline.
 */
const UNKNOWN = 'Alerte ! Identifiant non reconnu.';
const INVALID = 'Alerte ! Identifiant invalide.';
const FAILED =
  "La connexion n'a pas abouti : le serveur n'a pas pu être joint ou sa réponse n'a pas pu être lue. " +
  'Veuillez vérifier votre connexion à internet, puis réessayer.';
/**
 * The first sentence has a curly apostrophe and the others straight ones; the comparison is exact,
 * so the mix must be kept.
 */
const WELCOME =
  'Bienvenue sur Kestrano ! C’est la première fois que vous vous connectez, vous êtes en mode hors connexion. ' +
  "Veuillez réessayer de vous identifier en mode connecté pour accéder à l'application. " +
  "Ce message ne s'affichera plus lorsque vous vous serez connecté au moins une fois !";

/** The reference back-end, in a process of its own: under jsdom the test's modules are built for the page, which the back-end's file addresses do not survive. */
interface BackendProcess {
  url: string;
  /**
   * Resolves once the process has really ended.
   */
  stop(): Promise<void>;
}

async function spawnBackend(): Promise<BackendProcess> {
  // An import of an absolute path needs a file address to work on every platform; JSON.stringify
  // then quotes it as a literal in the script.
  const app = pathToFileURL(resolve(import.meta.dirname, '../../server/app.ts')).href;
  const script = `import { startBackend } from ${JSON.stringify(app)}; console.log((await startBackend()).url);`;
  // Runs the script with the Node that runs the tests, with tsx loading the TypeScript. Standard
  // output is piped to read the address from it, and errors go to the test output, where a failed
  // start can be seen.
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: resolve(import.meta.dirname, '../..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The first thing printed is taken as the address, so the back-end must write nothing to its
  // standard output before it.
  const [line] = (await once(child.stdout, 'data')) as [Buffer];
  return {
    url: line.toString().trim(),
    async stop() {
      // Listens before killing, so the exit cannot be missed.
      const exited = once(child, 'exit');
      child.kill();
      await exited;
    },
  };
}

/** The address of a back-end gone since: a loopback port that listened and was closed. */
async function goneAddress(): Promise<string> {
  // Port 0 lets the system pick a free port. Waiting for the close to finish makes sure that a
  // connection to it finds no listener.
  const listener = createServer();
  await new Promise<void>((done) => listener.listen(0, '127.0.0.1', done));
  const { port } = listener.address() as AddressInfo;
  await new Promise<void>((done) =>
    listener.close(() => {
      done();
    }),
  );
  return `http://127.0.0.1:${String(port)}`;
}

/** What the login sent: the endpoint and its parameters as the back-end reads them. */
interface Sent {
  endpoint: string;
  params: Record<string, unknown>;
}

/**
 * One process serves the whole file, while the page, the settings and the list of requests are
 * made anew for each test.
 */
let server: BackendProcess;
let shell: TestShell;
let current: Settings;
let sent: Sent[];
/** When set, every request waits for it before it goes. */
let held: Promise<void> | undefined;
/** When set, the reply given in place of the back-end's. */
let answer: unknown;
/** When set, answers in place of the back-end, as a failing one would. */
let failing: HttpClient | undefined;
let bus: EventBus;

/**
 * Stands between the login and the back-end. A request is recorded before it waits, so it is
 * counted while its reply is held; then a failing client goes before a fixed answer, and a fixed
 * answer before the real back-end.
 */
const http: HttpClient = async (request) => {
  const url = new URL(request.url);
  // The parameters are in the body, or else in the query string without its question mark; the
  // endpoint is the last part of the path.
  sent.push({ endpoint: url.pathname.split('/').at(-1) ?? '', params: decodeForm(request.body ?? url.search.slice(1)) });
  await held;
  if (failing !== undefined) return failing(request);
  if (answer === undefined) return fetchClient(request);
  // A request that names a callback expects its reply wrapped in a call to it; the others get
  // plain JSON.
  const callback = url.searchParams.get('callback');
  return { status: 200, text: callback === null ? JSON.stringify(answer) : wrapReply(callback, answer) };
};

/** A fresh page and store, with the settings of a platform whose requests go to a back-end. */
function usePage(platform: string, serverUrl = server.url): void {
  // The page comes first, because the binding functions look their elements up in it; the settings
  // and the back-end must be in place before a login can run.
  loadPage();
  shell = useShell(platform);
  current = makeSettings({ KESTRANO_WEB: serverUrl }, serverUrl, platform, '5.4.0');
  useSettings(current);
  const hooks = { ready: vi.fn(), newsReceived: vi.fn(), catalogueFilled: vi.fn(), goToLogin: vi.fn(), overlay: vi.fn(), alert: vi.fn() };
  installBackend({ settings, http, hooks, device: () => Promise.resolve(undefined) });
  setPageHandlers({ login: onLoadLogin });
  // A new bus each time, so that listeners added for an earlier page are not called.
  bus = createEventBus();
  bindLogin(bus);
  bindCalculator(bus);
  // A wait left by an earlier test ends, as when the calculator shows.
  bus.emit('calculatorShown');
}

// The back-end is a process of its own, started through tsx: slow on a busy machine.
beforeAll(async () => {
  server = await spawnBackend();
}, 60_000);

afterAll(async () => {
  await server.stop();
});

beforeEach(() => {
  // Just the timeouts and intervals are faked. Real replies from the back-end arrive through the
  // event loop, and setImmediate stays real for the test that waits one turn of it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  // Wide enough for a login to open the calculator; the tests of the narrow layout set their own
  // width.
  vi.stubGlobal('innerWidth', 1280);
  // A past expiry date deletes the cookie, which would otherwise outlive the page of the previous
  // test.
  document.cookie = 'defaultusername=; expires=Thu, 01 Jan 1970 00:00:00 GMT; Path=/';
  sent = [];
  held = undefined;
  answer = undefined;
  failing = undefined;
  // Forgets the calls but keeps what the spies return, so a test that changes the offline cause
  // must put it back itself.
  for (const fn of Object.values(screens)) fn.mockClear();
  usePage('web');
});

afterEach(() => {
  // A message left open by a failed test would keep its login waiting, and with it the guard that
  // the module holds.
  if (dialog().hasAttribute('open')) closeMessage();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const byId = (id: string): HTMLElement => {
  const found = document.getElementById(id);
  if (found === null) throw new Error(`no element ${id}`);
  return found;
};
const field = (): HTMLInputElement => byId('partnerusername') as HTMLInputElement;
const dialog = (): HTMLDialogElement => byId('modal-message') as HTMLDialogElement;
const shown = (id: string): boolean => !byId(id).hidden;
/** The busy indicator shows, and the guard holds. */
const busy = (): [boolean, boolean] => [shown('loginthrobber-div'), validatingLogin()];
/**
 * The request that identifies the partner; others the page may send are left out of the counts.
 */
const partnerRequests = (): Sent[] => sent.filter((request) => request.endpoint === 'phonegaprequestpartner');
/**
 * Tells an absent key, given as null, from stored JSON, which is parsed.
 */
const stored = (key: string): unknown => {
  const value = shell.store.get(key);
  return value === null ? null : (JSON.parse(value) as unknown);
};

/** The text of the message, once it shows. */
async function message(): Promise<string> {
  // The message may depend on a real reply, so it is polled for; with fake timers in use, waitFor
  // moves them on by itself.
  await vi.waitFor(() => {
    expect(dialog().hasAttribute('open')).toBe(true);
  });
  return byId('modal-message-text').textContent;
}

/**
 * The event is dispatched by hand with the attribute removed: a login that showed a message goes
 * on when the dialog closes.
 */
function closeMessage(): void {
  dialog().removeAttribute('open');
  dialog().dispatchEvent(new Event('close'));
}

/** Types an identifier and sends the login; gives its message, the state while it shows, and the state once it is closed. */
async function refusedLogin(typed: string): Promise<{ text: string; whileShown: [boolean, boolean]; after: [boolean, boolean] }> {
  field().value = typed;
  // Not awaited yet: a refused login ends after its message is closed, so waiting for it here
  // would never finish.
  const login = validateLogin();
  const text = await message();
  // Taken while the message is open: the tests expect the login to count as running until the
  // partner has closed it.
  const whileShown = busy();
  closeMessage();
  await login;
  return { text, whileShown, after: busy() };
}

const enter = (): KeyboardEvent => {
  // Cancelable, since otherwise the handler's preventDefault would leave defaultPrevented false.
  const event = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
  field().dispatchEvent(event);
  return event;
};

describe('the login screen opens', () => {
  it.each([
    ['offline', '1', { overlayHidden: true, retry: true }],
    ['online', '0', { overlayHidden: false, retry: false }],
  ])('%s: the retry block and the overlay', (_mode, flag, expected) => {
    shell.store.set('mode_offline', flag);
    byId('loading').hidden = false;
    // The retry block starts in the opposite state to the one expected, so a screen that did
    // nothing would fail. The overlay starts shown, and offline mode has to hide it.
    byId('retry-synchro').hidden = expected.retry;
    onLoadLogin();
    expect({ overlayHidden: byId('loading').hidden, retry: shown('retry-synchro') }).toEqual(expected);
  });

  it.each([
    ['unreachable', /^Le serveur n'a pas pu être joint\./],
    ['refused', /^Le serveur a répondu, mais sa réponse n'a pas pu être utilisée/],
    ['store', /^Les données de l'application n'ont pas pu être lues ou enregistrées sur cet appareil/],
  ])('offline because %s: the retry block says so, and that message only', (cause, message) => {
    shell.store.set('mode_offline', '1');
    // Goes from one cause to another and back, so a message not hidden when its cause changes
    // would show up as a second text.
    for (const next of [cause, 'unreachable', cause]) {
      screens.offlineCause.mockReturnValue(next);
      onLoadLogin();
    }
    const shownTexts = [...document.querySelectorAll<HTMLElement>('#retry-synchro p')].filter((p) => !p.hidden).map((p) => p.textContent);
    expect(shownTexts).toEqual([expect.stringMatching(message)]);
    // Clearing the spies does not undo a changed return value, so the default is restored for the
    // tests that follow.
    screens.offlineCause.mockReturnValue('unreachable');
  });

  it('shows the date of the reference data, and leaves the line as it was without one', () => {
    expect(byId('lastupdate-div').textContent).toBe('');
    shell.store.set('lastUpdateDate', '3/2/2026');
    onLoadLogin();
    expect(byId('lastupdate-div').textContent).toBe('Dernière mise à jour : 3/2/2026');
    shell.store.delete('lastUpdateDate');
    // Without a stored date the line is not rewritten, so the earlier text stays.
    onLoadLogin();
    expect(byId('lastupdate-div').textContent).toBe('Dernière mise à jour : 3/2/2026');
  });

  it.each([
    [true, { overlayHidden: true, tools: [true, true] }],
    [false, { overlayHidden: false, tools: [false, false] }],
  ])('developer tools %s: the server switch and the reset show over a hidden overlay', (devTools, expected) => {
    // Changes the settings object the page is using. The mode is not offline here, so the hidden
    // overlay is due to the developer tools alone.
    current.__devOnlineOffline = devTools;
    byId('loading').hidden = false;
    onLoadLogin();
    expect({ overlayHidden: byId('loading').hidden, tools: [shown('change-server-url'), shown('empty-db')] }).toEqual(expected);
  });

  it('forgets the values kept by the document forms and starts the carousel, each time', () => {
    // This showing comes before the listener is added: the carousel counts three starts, the
    // forgotten values two.
    onLoadLogin();
    const clear = vi.fn();
    bus.on('keptFormsCleared', clear);
    go2('login');
    go2('login');
    expect([clear.mock.calls.length, screens.startCarousel.mock.calls.length]).toEqual([2, 3]);
  });

  it('one Enter press in the identifier field is one login, however often the screen was shown', async () => {
    // The keys are bound once by bindLogin and not at each showing; a listener added per showing
    // would log in several times on one press.
    for (let n = 0; n < 3; n++) go2('login');
    field().value = 'DEMO-RENOV';
    // Preventing the default keeps the key from also submitting the form, which would be a second
    // way into the login.
    expect(enter().defaultPrevented).toBe(true);
    expect(shell.traces.filter((trace) => trace === 'validateLogin')).toHaveLength(1);
    await vi.waitFor(() => {
      expect(currentScreen()).toBe('calcview');
    });
    expect(partnerRequests()).toHaveLength(1);
  });

  it.each(['a', 'Escape'])('another key (%s) sends nothing', (key) => {
    go2('login');
    field().dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    expect([shell.traces, sent]).toEqual([[], []]);
  });
});

/** The back-end's replies wait until the function returned is called. */
function holdReplies(): () => void {
  // The executor runs at once, so `release` is the real resolver when it is returned. Until it is
  // called, requests are recorded but get no reply.
  let release = (): void => undefined;
  held = new Promise((resolve) => {
    release = resolve;
  });
  return release;
}

describe('the calculator shown while a login runs', () => {
  it('ends its wait: the indicator goes and the guard is released', async () => {
    const release = holdReplies();
    field().value = 'DEMO-RENOV';
    const first = validateLogin();
    // Both go up before the login first waits, so they can be read straight after the call.
    expect(busy()).toEqual([true, true]);
    // Comes while the reply is still held, so it is the event, not the end of the request, that
    // clears the pair.
    bus.emit('calculatorShown');
    expect(busy()).toEqual([false, false]);
    // The reply is let through so that the login ends within its own test.
    release();
    await first;
  });
});

describe('two presses while a login runs', () => {
  it('send one request; the second keeps the busy indicator', async () => {
    const release = holdReplies();
    field().value = 'DEMO-RENOV';
    const first = validateLogin();
    // Hidden by hand, so that the check below proves the second press shows it again.
    byId('loginthrobber-div').hidden = true;
    // Can be awaited although replies are held: the guard makes the second press return without a
    // request of its own.
    await validateLogin();
    expect([busy(), partnerRequests().length]).toEqual([[true, true], 1]);
    release();
    await first;
    expect([busy(), partnerRequests().length, currentScreen()]).toEqual([[false, false], 1, 'calcview']);
  });

  it.each([
    [
      'the form is sent',
      (): void => {
        const submit = new SubmitEvent('submit', { cancelable: true, bubbles: true });
        byId('login-form').dispatchEvent(submit);
        // An unprevented submit would load another page and lose the login under way.
        expect(submit.defaultPrevented).toBe(true);
      },
    ],
    [
      'its button is pressed',
      (): void => {
        byId('partnerusernamesubmitbutton').click();
      },
    ],
  ])('%s: the login goes, and the page stays', async (_case, press) => {
    field().value = 'DEMO-RENOV';
    press();
    // The pair was raised as soon as the press was handled, so finding it down means that the
    // login has ended.
    await vi.waitFor(() => {
      expect(busy()).toEqual([false, false]);
    });
    expect([partnerRequests().length, currentScreen()]).toEqual([1, 'calcview']);
  });
});

describe('a login accepted before the start-up has filled the catalogue', () => {
  it.each([
    ['online', '0'],
    ['offline', '1'],
  ])('%s: waits for it under the busy indicator, then opens the simulator on a fresh form', async (_mode, flag) => {
    shell.store.set('mode_offline', flag);
    shell.store.set('defaultusername', 'DEMO-RENOV');
    shell.store.set('calculation_form', '{"amount":5000}');
    answer = { partner: { id: 9, status: 2 }, notifications: [] };
    go2('login');
    let fill = (): void => undefined;
    // Registers a catalogue filling that ends when `fill` is called, in the place of the
    // start-up's own.
    void filling(
      new Promise<void>((resolve) => {
        fill = resolve;
      }),
    );
    field().value = 'DEMO-RENOV';
    const login = validateLogin();
    // The reply (given at once here) has been read well before a turn of the event loop ends.
    await new Promise((resolve) => {
      setImmediate(resolve);
    });
    // Online the partner has been asked for, offline the stored identifier was enough; both then
    // wait for the same filling.
    expect(partnerRequests()).toHaveLength(flag === '0' ? 1 : 0);
    // Accepted but still waiting: the login screen stays, and the form of the last simulation is
    // not yet cleared. That happens with the opening of the simulator, after the filling.
    expect([busy(), currentScreen(), shell.store.get('calculation_form')]).toEqual([[true, true], 'login', '{"amount":5000}']);
    fill();
    await login;
    expect([busy(), currentScreen(), shell.store.get('calculation_form')]).toEqual([[false, false], 'calcview', null]);
  });
});

describe('a login in offline mode', () => {
  beforeEach(() => {
    shell.store.set('mode_offline', '1');
  });

  // Offline, the identifier is compared exactly with the last one that logged in: a capital or a
  // trailing space makes it unknown. When none is stored, the partner gets the welcome text
  // instead.
  it.each([
    ['the first login ever', null, 'DEMO-RENOV', WELCOME],
    ['another letter case', 'DEMO-RENOV', 'demo-renov', UNKNOWN],
    ['a space more', 'DEMO-RENOV', 'DEMO-RENOV ', UNKNOWN],
    ['another identifier', 'DEMO-RENOV', 'DEMO-SOLAIRE', UNKNOWN],
  ])('%s: a message, then the login ends where it was, without a request', async (_case, last, typed, text) => {
    if (last !== null) shell.store.set('defaultusername', last);
    go2('login');
    expect(await refusedLogin(typed)).toEqual({ text, whileShown: [true, true], after: [false, false] });
    expect([currentScreen(), sent]).toEqual(['login', []]);
  });

  // Stored notifications that cannot be parsed or are not a list are passed over, and the login
  // still succeeds. `inserted` lists the expected calls: one call with the list, or none.
  it.each([
    ['a list', '[{"id":7,"n_title":"Hors ligne"}]', [[[{ id: 7, n_title: 'Hors ligne' }]]]],
    ['unreadable', '[{"id":7', []],
    ['not a list', '{"id":7}', []],
  ])('the last identifier opens the simulator on a fresh form, with the stored notifications when they are %s', async (_case, notifications, inserted) => {
    shell.store.set('defaultusername', 'DEMO-RENOV');
    shell.store.set('notificationsObject', notifications);
    shell.store.set('calculation_form', '{"amount":5000}');
    // The field is filled as well as the stored form, since the fresh start has to empty both.
    (byId('loanSimulator_amount') as HTMLInputElement).value = '5000';
    field().value = 'DEMO-RENOV';
    await validateLogin();
    expect(screens.insertNotifications.mock.calls).toEqual(inserted);
    expect([currentScreen(), shell.store.get('calculation_form'), (byId('loanSimulator_amount') as HTMLInputElement).value]).toEqual(['calcview', null, '']);
    expect([busy(), sent]).toEqual([[false, false], []]);
  });

  // The two sides of the layout's limit: up to 888 pixels a login opens the catalogue, from 889
  // the calculator.
  it.each([
    [888, 'eqp'],
    [889, 'calcview'],
  ])('at %i px it opens %s', async (width, screen) => {
    vi.stubGlobal('innerWidth', width);
    shell.store.set('defaultusername', 'DEMO-RENOV');
    field().value = 'DEMO-RENOV';
    await validateLogin();
    expect(currentScreen()).toBe(screen);
  });
});

describe('a login with the back-end', () => {
  // The identifier goes to the store on both platforms, but to a cookie on the web alone.
  it.each([
    ['web', 'DEMO-RENOV'],
    ['android', null],
  ])('%s: an active partner is remembered with its notifications, and the simulation starts afresh', async (platform, cookie) => {
    usePage(platform);
    shell.store.set('calculation_form', '{"amount":5000}');
    (byId('loanSimulator_amount') as HTMLInputElement).value = '5000';
    // Leaves the catalogue on another tab, so that finding the simulation tab shown afterwards
    // proves the reset.
    eqpnavbarchange('offres');
    field().value = 'DEMO-RENOV';
    await validateLogin();
    expect(readCookie('defaultusername')).toBe(cookie);
    expect(shell.store.get('defaultusername')).toBe('DEMO-RENOV');
    expect(stored('partnerObject')).toMatchObject({ status: 2, company_name: 'Rénov Habitat Lyonnais' });
    expect(stored('notificationsObject')).toMatchObject([{ id: 1, n_title: 'Nouveau barème PMI crédit d’impôt' }]);
    expect(screens.insertNotifications.mock.calls).toEqual([[stored('notificationsObject')]]);
    expect(shell.store.get('calculation_form')).toBeNull();
    expect([shown('eqp-simu'), (byId('loanSimulator_amount') as HTMLInputElement).value]).toEqual([true, '']);
    expect([currentScreen(), busy()]).toEqual(['calcview', [false, false]]);
  });

  it.each([
    ['an unknown identifier', 'INCONNU-42', UNKNOWN],
    ['a suspended partner', 'DEMO-SUSPENDU', INVALID],
  ])('%s: a message, and nothing remembered', async (_case, typed, text) => {
    // An identifier from an earlier login, which a refused one must leave as it is.
    shell.store.set('defaultusername', 'DEMO-SOLAIRE');
    go2('login');
    expect(await refusedLogin(typed)).toEqual({ text, whileShown: [true, true], after: [false, false] });
    expect([currentScreen(), shell.store.get('defaultusername'), shell.store.get('partnerObject'), readCookie('defaultusername')]).toEqual([
      'login',
      'DEMO-SOLAIRE',
      null,
      null,
    ]);
    expect(screens.insertNotifications).not.toHaveBeenCalled();
  });

  // The status is compared as a number: 2, "2", " 2 " and "2.0" let the partner in, while an empty
  // string or a word does not.
  it.each([
    [2, true],
    ['2', true],
    [' 2 ', true],
    ['2.0', true],
    [1, false],
    ['1', false],
    ['deux', false],
    ['', false],
  ])('a partner of status %j is let in: %s', async (status, enters) => {
    answer = { partner: { id: 9, status }, notifications: [] };
    go2('login');
    field().value = 'DEMO-TEST';
    const login = validateLogin();
    // A refused login waits for its message to be closed, so this comes before the await.
    if (!enters) {
      expect(await message()).toBe(INVALID);
      closeMessage();
    }
    await login;
    expect([currentScreen(), shell.store.get('defaultusername')]).toEqual(enters ? ['calcview', 'DEMO-TEST'] : ['login', null]);
  });

  // An empty list is treated like a missing one: it does not wipe the notifications stored before.
  it.each([
    ['empty', { partner: { status: 2 }, notifications: [] }],
    ['missing', { partner: { status: 2 } }],
  ])('notifications %s: the stored ones stay and none is shown', async (_case, reply) => {
    answer = reply;
    shell.store.set('notificationsObject', '[{"id":3}]');
    field().value = 'DEMO-TEST';
    await validateLogin();
    expect([currentScreen(), shell.store.get('notificationsObject'), screens.insertNotifications.mock.calls]).toEqual(['calcview', '[{"id":3}]', []]);
  });

  it.each([
    [null, ''],
    ['token-42', 'token-42'],
  ])('sends the identifier as typed and the stored push token %j as %j', async (token, deviceToken) => {
    // A reply without a partner ends in a message, so refusedLogin can close it; what matters here
    // is the request. The spaces around the identifier must reach the server, and a missing push
    // token is sent as an empty string.
    answer = { notifications: [] };
    if (token !== null) shell.store.set('partner_device_token', token);
    await refusedLogin(' demo-renov ');
    expect(partnerRequests().map((request) => request.params)).toMatchObject([{ key: ' demo-renov ', deviceToken, device: 'web', version: '5.4.0' }]);
  });

  it("keeps the active partner's token for the session, never stored, and forgets it at a login that fails to let one in", async () => {
    field().value = 'DEMO-RENOV';
    await validateLogin();
    const token = partnerToken();
    expect(token).toMatch(/^1\./);
    // The token is held in memory: the stored partner record must not contain it.
    expect(JSON.stringify(shell.store.get('partnerObject'))).not.toContain(token);
    go2('login');
    // A suspended partner's login, though refused, must end the session of the partner before it.
    await refusedLogin('DEMO-SUSPENDU');
    expect(partnerToken()).toBeUndefined();
  });

  it.each([
    [888, 'eqp'],
    [889, 'calcview'],
  ])('at %i px it opens %s', async (width, screen) => {
    vi.stubGlobal('innerWidth', width);
    field().value = 'DEMO-CONFORT';
    await validateLogin();
    expect(currentScreen()).toBe(screen);
  });

  // Five ways to get no usable reply, all with the same message. In the fourth the reply parses
  // but its partner has no status, which counts as unreadable and not as an unknown identifier.
  it.each([
    ['gone since start-up', 'stopped'],
    ['that times out', (): Promise<HttpResponse> => Promise.reject(new DOMException('The operation timed out.', 'TimeoutError'))],
    ['with an unreadable reply', (): Promise<HttpResponse> => Promise.resolve({ status: 200, text: '<html>Erreur</html>' })],
    ['with a reply that is not a partner', (): Promise<HttpResponse> => Promise.resolve({ status: 200, text: 'jQuery_cb({"partner":{"id":9}});' })],
    ['with an error status', (): Promise<HttpResponse> => Promise.resolve({ status: 502, text: '' })],
  ] as const)('a back-end %s: a message, then the guard is released and the partner can try again', async (_case, how) => {
    if (how === 'stopped') {
      // A dead address has to be in the settings before the page is bound, so this case rebuilds
      // the page; the others replace the transport alone.
      usePage('web', await goneAddress());
    } else {
      failing = how;
    }
    go2('login');
    expect(await refusedLogin('DEMO-RENOV')).toEqual({ text: FAILED, whileShown: [true, true], after: [false, false] });
    expect([currentScreen(), shell.store.get('defaultusername'), shell.store.get('partnerObject')]).toEqual(['login', null, null]);
    usePage('web');
    failing = undefined;
    field().value = 'DEMO-RENOV';
    await validateLogin();
    // Two requests, the failed one and the retry: usePage renews the page and the store but leaves
    // the list of requests as it was.
    expect([currentScreen(), partnerRequests()]).toMatchObject(['calcview', [{}, {}]]);
  });
});

describe('the other controls of the screen', () => {
  it('"Repasser en mode connecté" leaves offline mode and synchronises again', () => {
    shell.store.set('mode_offline', '1');
    byId('retry-synchro-button').click();
    expect([shell.store.get('mode_offline'), shell.traces, currentScreen()]).toEqual(['0', ['retrySynchro'], 'synchronizeDB']);
  });

  it('the server switch exchanges the service address with the unreachable one, says so, then synchronises', async () => {
    // Kept aside before the first switch, because the address in use changes with each press.
    const service = current.__server;
    const switchOnce = async (): Promise<[string, string, string | undefined]> => {
      go2('login');
      byId('change-server-url-button').click();
      const text = await message();
      // Read while the message is open: the synchronisation must wait until it is closed.
      const before = currentScreen();
      closeMessage();
      await vi.waitFor(() => {
        expect(currentScreen()).toBe('synchronizeDB');
      });
      // The back-end was given the function that reads the settings, not a copy of them, so its
      // next request follows the switch.
      expect(backend().settings().__server).toBe(settings().__server);
      return [settings().__server, text, before];
    };
    // Three presses, to show that the button goes back and forth between the two addresses.
    expect(await switchOnce()).toEqual([current.placeholderServer, current.placeholderServer, 'login']);
    expect(await switchOnce()).toEqual([service, service, 'login']);
    expect(await switchOnce()).toEqual([current.placeholderServer, current.placeholderServer, 'login']);
  });

  it('"Vider la BDD" empties the local tables', () => {
    byId('empty-db-button').click();
    expect(screens.devemptydb).toHaveBeenCalledOnce();
  });

  it('the footer writes to the contact address', () => {
    const link = byId('login-contact-link') as HTMLAnchorElement;
    expect([link.getAttribute('href'), link.title]).toEqual([
      'mailto:partenaires@veltrane.example',
      'En cas de page blanche, il vous faut configurer votre messagerie email',
    ]);
  });

  // Texts are compared as the page holds them, with the non-breaking space before "internet" and
  // without a space where two elements meet, as in "Veltrane?Contactez-nous".
  it.each([
    [
      '#retry-synchro-unreachable',
      "Le serveur n'a pas pu être joint. Veuillez vérifier que vous êtes bien connecté à\u00a0internet. L'application fonctionne en mode hors connexion.",
    ],
    ['#retry-synchro-button', 'Repasser en mode connecté'],
    ['#partnerusernamesubmitbutton', 'VALIDER'],
    ['#change-server-url-button', 'Online/Offline'],
    ['#empty-db-button', 'Vider la BDD'],
    ['#login-contact-link', "Vous êtes un professionnel de l'habitat mais pas encore agréé Veltrane?Contactez-nous"],
    ['#login-contact-link strong', 'Contactez-nous'],
    ['#login .networkConn', 'Hors connexion'],
  ])('%s reads %j', (selector, text) => {
    expect(document.querySelector(selector)?.textContent.trim()).toBe(text);
  });

  it('the identifier field has its placeholder and a label', () => {
    // The label is read through the field's own `labels`, which proves that it is tied to the
    // field and not just placed beside it.
    expect([field().placeholder, field().labels?.[0]?.textContent]).toEqual(['Identifiant', 'Identifiant partenaire']);
  });
});
