import type { BuildEnv } from './buildenv';
import { profileOf } from './profiles';

/** The settings of one build, read by name by the other modules. */
export interface Settings {
  __version: string;
  __platform: string;
  __devOnlineOffline: boolean;
  /** The desktop build was started with "--debug". */
  __debug: boolean;
  __mobilemaxw: number;
  /** Base of every endpoint: `__web` + "/simulator.php". */
  __server: string;
  /** Root of the news image addresses. */
  __web: string;
  __ajaxtype: 'post' | 'get';
  __ajaxdatatype: 'json' | 'jsonp';
  /** Root of the pre-production back-end, which "--debug" switches to. */
  webPreprod: string;
  /** The origin that served the page. */
  pageOrigin: string;
  /** Request credentials sent with the login and document requests. */
  api: string;
  info: string;
  /** The push settings the build was given; none without them. */
  push: PushSettings | undefined;
  /** The unreachable service address of the developer switch. */
  placeholderServer: string;
  /** The address of the login footer's mail link. */
  contactAddress: string;
  /** The partner extranet, linked from the headers of the document forms. */
  extranetAddress: string;
  /** What the confirmations' "Ouvrir le PDF" links point at until a reply gives a document. */
  pdfPlaceholder: string;
}

/** The push-notification service's settings: the sender project and the application code. */
export interface PushSettings {
  senderId: string;
  appCode: string;
}

/**
 * Clearly fake but well-formed defaults; real values come from the build
 * environment. The push settings have none: their placeholders only mark
 * values never filled in.
 */
export const DEFAULTS = {
  api: '0123456789abcdef0123456789abcdef',
  info: '0badc0de',
  pushSender: '000000000000',
  pushApp: 'ABCDE-12345',
  placeholder: 'http://unreachable.invalid/simulator.php',
  contact: 'partenaires@veltrane.example',
  extranet: 'https://extranet.veltrane.example/',
  pdfPlaceholder: 'http://unreachable.invalid/document.pdf',
} as const;

export const SERVICE_PATH = '/simulator.php';

const trimSlash = (root: string): string => root.replace(/\/+$/, '');

/** A value the build was given: present, not blank and not its placeholder. */
const given = (value: string | undefined, placeholder: string): value is string => value !== undefined && value.trim() !== '' && value !== placeholder;

/** The push settings of the environment; none unless both are given. */
function pushSettings(env: BuildEnv): PushSettings | undefined {
  const senderId = env.KESTRANO_PUSH_SENDER;
  const appCode = env.KESTRANO_PUSH_APP;
  return given(senderId, DEFAULTS.pushSender) && given(appCode, DEFAULTS.pushApp) ? { senderId, appCode } : undefined;
}

/** The settings of a build for its platform code and version, from its environment and the page's origin. */
export function makeSettings(env: BuildEnv, origin: string, platform: string, version: string): Settings {
  const profile = profileOf(platform);
  const web = trimSlash(env.KESTRANO_WEB ?? origin);
  return {
    __version: version,
    __platform: platform,
    __devOnlineOffline: env.KESTRANO_DEV_TOOLS === 'true',
    __debug: false,
    __mobilemaxw: 888,
    __server: web + SERVICE_PATH,
    __web: web,
    __ajaxtype: profile.ajaxtype,
    __ajaxdatatype: profile.ajaxdatatype,
    webPreprod: trimSlash(env.KESTRANO_WEB_PREPROD ?? origin),
    pageOrigin: origin,
    api: env.KESTRANO_API ?? DEFAULTS.api,
    info: env.KESTRANO_INFO ?? DEFAULTS.info,
    push: pushSettings(env),
    placeholderServer: env.KESTRANO_PLACEHOLDER ?? DEFAULTS.placeholder,
    contactAddress: env.KESTRANO_CONTACT ?? DEFAULTS.contact,
    extranetAddress: env.KESTRANO_EXTRANET ?? DEFAULTS.extranet,
    pdfPlaceholder: env.KESTRANO_PDF_PLACEHOLDER ?? DEFAULTS.pdfPlaceholder,
  };
}

/**
 * Applies the desktop command line: every argument exactly "--debug" switches
 * to the pre-production addresses, turns the storage trace on and says so on
 * the console; any other argument is ignored.
 */
export function applyArguments(settings: Settings, args: readonly string[], log: (text: string) => void): void {
  for (const arg of args) {
    if (arg !== '--debug') continue;
    settings.__debug = true;
    settings.__web = settings.webPreprod;
    settings.__server = settings.webPreprod + SERVICE_PATH;
    log(`Mode debug : ${settings.__web}`);
  }
}

/** The storage trace writes to the console only for developers: with the developer tools, or on the desktop under "--debug". */
export function tracesOn(settings: Settings): boolean {
  return settings.__devOnlineOffline || settings.__debug;
}
