import { catalogueSettled } from '../backend/filling';
import { requestPartner } from '../backend/partner';
import type { PartnerReply } from '../backend/protocol';
import { devemptydb, offlineCause } from '../backend/receive';
import { keepPartnerToken } from '../backend/session';
import { profileOf } from '../config/profiles';
import type { EventBus } from '../shell/events';
import { popalert } from '../shell/dialog';
import { isWideLayout } from '../shell/layout';
import { go2 } from '../shell/navigation';
import { showLoading } from '../shell/overlay';
import { settings, useServer } from '../shell/settings';
import { equalByValue } from '../catalogue/compare';
import { createCookie } from '../storage/cookies';
import { poptrace } from '../common/trace';
import { keys, modeOffline, type JsonRecord } from '../storage/keys';
import { startCarousel } from './carousel';
import { eqpnavbarchange } from './eqp';
import { insertNotifications } from './notifications';
import { byId } from '../views/dom';
import { loginTexts, offlineTexts } from '../common/texts';

/** The partner status that opens the simulator. */
const ACTIVE = 2;
/** How long the identifier cookie of the web profile lasts, in days. */
const COOKIE_DAYS = 100;

function show(id: string, shown: boolean): void {
  byId(id).hidden = !shown;
}

/** The page's events, once the login screen is bound: each showing tells the document forms to forget what they kept, an accepted login asks for a fresh calculator. */
let events: EventBus | undefined;
let validating = false;

/** Whether a login is being validated: held while its request runs, until the calculator shows. */
export function validatingLogin(): boolean {
  return validating;
}

/** The login's wait is over: its busy indicator goes and the next press sends again. */
function endWait(): void {
  validating = false;
  show('loginthrobber-div', false);
}

/** The identifier fields that already send the login with Enter. */
const enterBound = new WeakSet<HTMLElement>();

/** Enter in the identifier field sends the login, bound once whatever the number of showings. */
function bindEnter(): void {
  const field = byId('partnerusername');
  if (enterBound.has(field)) return;
  enterBound.add(field);
  field.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void validateLogin();
  });
}

/** The line of the last update shows the date stored, when there is one. */
export function showLastUpdate(): void {
  const date = keys.lastUpdateDate.get();
  if (date !== null) byId('lastupdate-div').textContent = loginTexts.lastUpdate(date);
}

/** The developer build shows its tools above everything else. */
function showDeveloperTools(): void {
  if (!settings().__devOnlineOffline) return;
  showLoading(false);
  show('change-server-url', true);
  show('empty-db', true);
}

/** Offline, the retry block says why: the back-end unreachable (the page's own text), its reply refused, or the local store failed. */
function showRetry(offline: boolean): void {
  show('retry-synchro', offline);
  if (!offline) return;
  const cause = offlineCause();
  show('retry-synchro-unreachable', cause === 'unreachable');
  show('retry-synchro-cause', cause !== 'unreachable');
  byId('retry-synchro-cause').textContent = cause === 'unreachable' ? '' : offlineTexts[cause];
}

/** The login screen opened. */
export function onLoadLogin(): void {
  events?.emit('keptFormsCleared');
  const offline = modeOffline.isOffline();
  if (offline) showLoading(false);
  showRetry(offline);
  showLastUpdate();
  bindEnter();
  showDeveloperTools();
  startCarousel();
}

/** The identifier as typed, spaces included. */
function typedIdentifier(): string {
  const field = byId('partnerusername');
  return field instanceof HTMLInputElement ? field.value : '';
}

/**
 * The simulation starts: the calculator beside the catalogue in the wide
 * layout, the catalogue alone otherwise. The login screen shows before the
 * start-up has filled the catalogue: an accepted login waits for it, under
 * the busy indicator, before it goes on.
 */
async function openSimulator(enter: () => void): Promise<void> {
  await catalogueSettled();
  enter();
  go2(isWideLayout() ? 'calcview' : 'eqp');
}

/** Without the back-end, only the identifier of the last online login opens the simulator, with the notifications it received. */
async function loginOffline(identifier: string): Promise<void> {
  const known = keys.defaultusername.get();
  if (known === null) return popalert(loginTexts.firstLoginOffline);
  if (known !== identifier) return popalert(loginTexts.unknownIdentifier);
  return openSimulator(() => {
    keys.calculation_form.del();
    events?.emit('loggedIn');
    const notifications = keys.notificationsObject.get();
    if (notifications !== null) insertNotifications(notifications);
  });
}

/** An active partner is in: remembered, with its notifications, on a fresh calculator. */
function enterOnline(identifier: string, partner: JsonRecord, notifications: readonly JsonRecord[]): Promise<void> {
  return openSimulator(() => {
    remember(identifier, partner, notifications);
    eqpnavbarchange('simu');
    events?.emit('loggedIn');
  });
}

/** The accepted identifier, its partner and its notifications (when there are any) are kept; the pending simulation request goes. */
function remember(identifier: string, partner: JsonRecord, notifications: readonly JsonRecord[]): void {
  if (profileOf(settings().__platform).identifierCookie) createCookie('defaultusername', identifier, COOKIE_DAYS);
  keys.defaultusername.set(identifier);
  keys.partnerObject.set(partner);
  if (notifications.length > 0) {
    keys.notificationsObject.set(notifications);
    insertNotifications(notifications);
  }
  keys.calculation_form.del();
}

/** The back-end names the partner of the identifier; a request that fails (no answer, time-out, unreadable reply) says so. */
async function loginOnline(identifier: string, token: string | null): Promise<void> {
  let reply: PartnerReply;
  try {
    reply = await requestPartner(identifier, token);
  } catch (error) {
    poptrace(`validateLogin - ${String(error)}`);
    return popalert(loginTexts.failed);
  }
  const { partner, notifications } = reply;
  keepPartnerToken(undefined);
  if (partner === undefined) return popalert(loginTexts.unknownIdentifier);
  if (!equalByValue(partner.status, ACTIVE)) return popalert(loginTexts.invalidIdentifier);
  keepPartnerToken(reply.token);
  return enterOnline(identifier, partner, notifications);
}

/**
 * Sends the login, once at a time: a press while one runs only keeps the
 * busy indicator. Resolves when the login ended, its message closed.
 */
export async function validateLogin(): Promise<void> {
  poptrace('validateLogin');
  show('loginthrobber-div', true);
  if (validating) return;
  validating = true;
  const identifier = typedIdentifier();
  const token = keys.partner_device_token.get();
  try {
    await (modeOffline.isOffline() ? loginOffline(identifier) : loginOnline(identifier, token));
  } finally {
    endWait();
  }
}

/** Back to online mode: a new start-up run. */
export function retrySynchro(): void {
  poptrace('retrySynchro');
  modeOffline.set(false);
  go2('synchronizeDB');
}

/** The service address that the developer switch puts back next; the unreachable placeholder at first. */
let otherServer: string | undefined;

/** The developer switch: exchanges the service address with the other one, says which is in use, and synchronises again. */
export async function changeServerUrl(): Promise<void> {
  const current = settings();
  const next = otherServer ?? current.placeholderServer;
  otherServer = current.__server;
  useServer(next);
  await popalert(next);
  go2('synchronizeDB');
}

function onClick(id: string, run: () => unknown): void {
  byId(id).addEventListener('click', () => {
    void run();
  });
}

/** The login screen's controls, bound once. */
export function bindLogin(bus: EventBus): void {
  events = bus;
  bus.on('calculatorShown', endWait);
  byId('login-form').addEventListener('submit', (event) => {
    event.preventDefault();
    void validateLogin();
  });
  onClick('retry-synchro-button', retrySynchro);
  onClick('change-server-url-button', changeServerUrl);
  onClick('empty-db-button', devemptydb);
  byId('login-contact-link').setAttribute('href', `mailto:${settings().contactAddress}`);
}
