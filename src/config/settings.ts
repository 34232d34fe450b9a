import type { BuildEnv } from './buildenv';
import { profileOf } from './profiles';

/** The settings of one build, read by name by the other modules. */
export interface Settings {
  __version: string;
  __platform: string;
  __devOnlineOffline: boolean;
  __mobilemaxw: number;
  /** Base of every endpoint: `__web` + "/simulator.php". */
  __server: string;
  /** Root of the news image addresses. */
  __web: string;
  __ajaxtype: 'post' | 'get';
  __ajaxdatatype: 'json' | 'jsonp';
  /** Root of the pre-production back-end, which "--debug" switches to. */
  webPreprod: string;
  /** Request credentials sent with the login and document requests. */
  api: string;
  info: string;
  push: { senderId: string; appCode: string };
  /** The unreachable service address of the developer switch. */
  placeholderServer: string;
  /** The address of the login footer's mail link. */
  contactAddress: string;
  /** The partner extranet, linked from the headers of the document forms. */
  extranetAddress: string;
  /** What the confirmations' "Ouvrir le PDF" links point at until a reply gives a document. */
  pdfPlaceholder: string;
}

/** Clearly fake but well-formed defaults; real values come from the build environment. */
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

/** The settings of a build for its platform code and version, from its environment and the page's origin. */
export function makeSettings(env: BuildEnv, origin: string, platform: string, version: string): Settings {
  const profile = profileOf(platform);
  const web = trimSlash(env.KESTRANO_WEB ?? origin);
  return {
    __version: version,
    __platform: platform,
    __devOnlineOffline: env.KESTRANO_DEV_TOOLS === 'true',
    __mobilemaxw: 888,
    __server: web + SERVICE_PATH,
    __web: web,
    __ajaxtype: profile.ajaxtype,
    __ajaxdatatype: profile.ajaxdatatype,
    webPreprod: trimSlash(env.KESTRANO_WEB_PREPROD ?? origin),
    api: env.KESTRANO_API ?? DEFAULTS.api,
    info: env.KESTRANO_INFO ?? DEFAULTS.info,
    push: { senderId: env.KESTRANO_PUSH_SENDER ?? DEFAULTS.pushSender, appCode: env.KESTRANO_PUSH_APP ?? DEFAULTS.pushApp },
    placeholderServer: env.KESTRANO_PLACEHOLDER ?? DEFAULTS.placeholder,
    contactAddress: env.KESTRANO_CONTACT ?? DEFAULTS.contact,
    extranetAddress: env.KESTRANO_EXTRANET ?? DEFAULTS.extranet,
    pdfPlaceholder: env.KESTRANO_PDF_PLACEHOLDER ?? DEFAULTS.pdfPlaceholder,
  };
}

/**
 * Applies the desktop command line: every argument exactly "--debug" switches
 * to the pre-production addresses and says so on the console; any other
 * argument is ignored.
 */
export function applyArguments(settings: Settings, args: readonly string[], log: (text: string) => void): void {
  for (const arg of args) {
    if (arg !== '--debug') continue;
    settings.__web = settings.webPreprod;
    settings.__server = settings.webPreprod + SERVICE_PATH;
    log(`Mode debug : ${settings.__web}`);
  }
}

/** The trace hook of the shell: receives trace texts and writes nothing. */
export function __lmc(_text: string): void {
  // Trace texts go nowhere, whatever the developer flag holds.
}

/** The diagnostic hook: does nothing. */
export function dbi(_text: string): void {
  // Nothing to do.
}
