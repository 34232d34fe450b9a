import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULTS } from '../src/config/settings';
import { DESKTOP_PORT } from '../src/desktop/shell/launch';

export interface BackendOptions {
  /** Address to listen on (default 127.0.0.1). */
  host?: string | undefined;
  /** Port to listen on; 0 (the default) takes a free one. */
  port?: number | undefined;
  /** The SQLite database file, or ":memory:" (the default). Seeded on first opening. */
  dataFile?: string | undefined;
  /** The catalogue that seeds a new database (default: the demo catalogue). */
  catalogueFile?: string | undefined;
  /** Origins whose pages may read the replies and make requests with an effect, beside the back-end's own. */
  origins?: readonly string[] | undefined;
  /** The origins of the app's own builds when not served by the back-end (default: the phone shells' and the desktop launcher's). */
  appOrigins?: readonly string[] | undefined;
  /** Request credentials of the login endpoint (default: the app's defaults). */
  api?: string | undefined;
  info?: string | undefined;
  /** Other back-ends that the served pages reach: their connections and images are allowed by the pages' policy. */
  pageBackends?: readonly string[] | undefined;
  /** The folder of the built apps: its "web", "phone" and "desktop" folders are served (default: dist). */
  pagesRoot?: string | undefined;
  /** A message that the news reply gives instead of news. */
  popmessage?: string | undefined;
  /** Logs the requests (paths only, never parameters) and the failures. */
  logger?: boolean | undefined;
  /** The SMTP server of the document mails, e.g. "smtp://user:pass@host:587"; unset, mails go to the outbox. */
  smtpUrl?: string | undefined;
  /** The folder where unsent mails are written as .eml files (default: "outbox" beside the database). */
  outboxDir?: string | undefined;
  /** The host and port that download links name, without scheme (default: host:port). */
  publicHost?: string | undefined;
  /** The folder of the partners' logos, "<partner id>.png" (default: the demo logos). */
  logosDir?: string | undefined;
  /** Most document requests (both kinds) per partner, and per client address, in a limit window (default 30). */
  documentLimit?: number | undefined;
  /** Most logins per partner identifier, and per client address, in a limit window (default 60). */
  loginLimit?: number | undefined;
  /** The window of the request limits, in milliseconds (default one minute). */
  limitWindowMs?: number | undefined;
  /** Most document mails a partner may send in a day, UTC (default 200). */
  dailyMails?: number | undefined;
  /** Deflates the PDF contents (default true). */
  compressPdf?: boolean | undefined;
}

type Settled<T> = { [K in keyof T]-?: Exclude<T[K], undefined> };

/** The options with their defaults; only the pop-up message may stay unset. */
export type ResolvedOptions = Settled<Omit<BackendOptions, 'popmessage' | 'smtpUrl'>> & {
  popmessage: string | undefined;
  smtpUrl: string | undefined;
};

export const DEMO_CATALOGUE = fileURLToPath(new URL('./demo/catalogue.json', import.meta.url));
const DEFAULT_PAGES = fileURLToPath(new URL('../dist', import.meta.url));
const DEFAULT_LOGOS = fileURLToPath(new URL('./demo/logos', import.meta.url));
/** The data folder of an in-memory database. */
const DEFAULT_DATA = fileURLToPath(new URL('./data', import.meta.url));

/**
 * Where the app's builds run when the back-end does not serve them: the
 * phone shell's page ("capacitor://localhost" on iOS, "https://localhost" or
 * "http://localhost" on Android) and the desktop launcher's on 127.0.0.1.
 */
export const APP_ORIGINS: readonly string[] = ['capacitor://localhost', 'https://localhost', 'http://localhost', `http://127.0.0.1:${String(DESKTOP_PORT)}`];

const dataFolderOf = (dataFile: string): string => (dataFile === ':memory:' ? DEFAULT_DATA : dirname(dataFile));

export function resolveOptions(options: BackendOptions): ResolvedOptions {
  const host = options.host ?? '127.0.0.1';
  const port = options.port ?? 0;
  const dataFile = options.dataFile ?? ':memory:';
  return {
    host,
    port,
    dataFile,
    catalogueFile: options.catalogueFile ?? DEMO_CATALOGUE,
    origins: options.origins ?? [],
    appOrigins: options.appOrigins ?? APP_ORIGINS,
    api: options.api ?? DEFAULTS.api,
    info: options.info ?? DEFAULTS.info,
    pageBackends: options.pageBackends ?? [],
    pagesRoot: resolve(options.pagesRoot ?? DEFAULT_PAGES),
    popmessage: options.popmessage,
    logger: options.logger ?? false,
    smtpUrl: options.smtpUrl,
    outboxDir: resolve(options.outboxDir ?? join(dataFolderOf(dataFile), 'outbox')),
    publicHost: options.publicHost ?? `${host.includes(':') ? `[${host}]` : host}:${port}`,
    logosDir: resolve(options.logosDir ?? DEFAULT_LOGOS),
    compressPdf: options.compressPdf ?? true,
    documentLimit: options.documentLimit ?? 30,
    loginLimit: options.loginLimit ?? 60,
    limitWindowMs: options.limitWindowMs ?? 60_000,
    dailyMails: options.dailyMails ?? 200,
  };
}
