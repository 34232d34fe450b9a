import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULTS } from '../src/config/settings';
import { DESKTOP_PORT } from '../src/desktop/launcher/launch';
import { processSecret } from './partner-token';
import { SHIPPED_USURY } from '../src/checker/check';
import type { UsuryTable } from '../src/checker/usury';
import { NEWS_IMAGES } from './demo/news';
import type { StoreLocation } from './store/sql';

/** Where the request logs go, one JSON line per write. */
export interface LogSink {
  write(line: string): void;
}

export interface BackendOptions {
  /** Address to listen on (default 127.0.0.1). */
  host?: string | undefined;
  /** Port to listen on; 0 (the default) takes a free one. */
  port?: number | undefined;
  /** The SQLite database file, or ":memory:" (the default). Seeded on first opening. */
  dataFile?: string | undefined;
  /** A PostgreSQL address, "postgres://user:password@host:port/database": the store then lives there instead of the SQLite file. */
  databaseUrl?: string | undefined;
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
  /** Logs the requests (paths only, never parameters) and the failures, as JSON lines on the standard output or into the sink given. */
  logger?: boolean | LogSink | undefined;
  /** The SMTP server of the document mails, e.g. "smtp://user:pass@host:587"; unset, mails go to the outbox. */
  smtpUrl?: string | undefined;
  /** The sender of the document mails (default "Veltrane <documents@veltrane.example>"). */
  mailFrom?: string | undefined;
  /** Where the customers' answers to the document mails go (default: the sender). */
  mailReplyTo?: string | undefined;
  /** The folder where unsent mails are written as .eml files (default: "outbox" beside the database). */
  outboxDir?: string | undefined;
  /** The host and port that download links name, without scheme (default: host:port); the back-end's own pages are those of an IP literal, "localhost" or this host. */
  publicHost?: string | undefined;
  /** The proxies whose X-Forwarded-For, -Host and -Proto give the client's address, host and scheme: all (true), none (false, the default), or their addresses and CIDR ranges. */
  trustProxy?: boolean | string | string[] | undefined;
  /** The folder of the news images that the news table names (default: the demo news images). */
  newsDir?: string | undefined;
  /** The folder of the partners' logos, "<partner id>.png" (default: the demo logos). */
  logosDir?: string | undefined;
  /** Most document requests (both kinds) per partner, and per client address, in a limit window (default 30). */
  documentLimit?: number | undefined;
  /** Most logins per partner identifier, and per client address, in a limit window (default 60). */
  loginLimit?: number | undefined;
  /** Most log requests per client address in a limit window (default 120). */
  logLimit?: number | undefined;
  /** Most log requests per device (the partner of its rows, its platform, brand and model) in a limit window (default 30). */
  deviceLogLimit?: number | undefined;
  /** The window of the request limits, in milliseconds (default one minute). */
  limitWindowMs?: number | undefined;
  /** The secret that signs the partner tokens of the login replies: the same on every instance of one store (default: one of the process, whose tokens end with it). */
  tokenSecret?: string | undefined;
  /** How long a partner token holds after its login, in milliseconds (default 12 hours). */
  tokenLifetimeMs?: number | undefined;
  /** Free space below which the SQLite store's disk takes no more writes (503), in MB (default 256). */
  minFreeMb?: number | undefined;
  /** Most refused log rows kept from one client address in a day; those over it are counted, not kept (default 1000). */
  refusedPerDay?: number | undefined;
  /** Most document mails a partner may send in a day, UTC (default 200). */
  dailyMails?: number | undefined;
  /** Deflates the PDF contents (default true). */
  compressPdf?: boolean | undefined;
  /** Days a generated document stays downloadable before it is deleted (default 30). */
  documentRetentionDays?: number | undefined;
  /** The usury tables given (KESTRANO_USURY); the one in force on the day checks the catalogues imported (default: the shipped one). */
  usury?: readonly UsuryTable[] | undefined;
  /** The clock that dates documents and their retention (default: the system's). */
  clock?: (() => Date) | undefined;
  /** Time a client has to send a request's headers, in ms (default 10 000). */
  headersTimeoutMs?: number | undefined;
  /** Time a client has to send a whole request, body included, in ms (default 30 000). */
  requestTimeoutMs?: number | undefined;
  /** Time an idle keep-alive connection is kept, in ms (default 5 000). */
  keepAliveMs?: number | undefined;
  /** Most connections held in all, within the process's descriptors (default 10 000). */
  maxConnections?: number | undefined;
  /** Most connections held from one client address (default 256). */
  connectionsPerAddress?: number | undefined;
  /** On close, time left to requests under way before every connection is cut, in ms (default 3 000). */
  shutdownGraceMs?: number | undefined;
}

type Settled<T> = { [K in keyof T]-?: Exclude<T[K], undefined> };

/** The options with their defaults; only the pop-up message may stay unset. */
export type ResolvedOptions = Settled<Omit<BackendOptions, 'popmessage' | 'smtpUrl' | 'mailReplyTo' | 'databaseUrl'>> & {
  popmessage: string | undefined;
  databaseUrl: string | undefined;
  smtpUrl: string | undefined;
  mailReplyTo: string | undefined;
};

export const DEMO_CATALOGUE = fileURLToPath(new URL('./demo/catalogue.json', import.meta.url));
const DEFAULT_PAGES = fileURLToPath(new URL('../dist', import.meta.url));
const DEFAULT_LOGOS = fileURLToPath(new URL('./demo/logos', import.meta.url));
/** The data folder when KESTRANO_DATA names none: "data" at the repository's root. */
const DEFAULT_DATA = fileURLToPath(new URL('../data', import.meta.url));

/** The database of the command-line back-end and the operator's commands, in the folder KESTRANO_DATA names. */
export function dataFileOf(env: NodeJS.ProcessEnv): string {
  const folder = env.KESTRANO_DATA === undefined || env.KESTRANO_DATA === '' ? DEFAULT_DATA : resolve(env.KESTRANO_DATA);
  return join(folder, 'backend.sqlite3');
}

/** The store of the command-line back-end and the operator's commands: PostgreSQL when KESTRANO_DATABASE_URL names a server, else the SQLite file. */
export function storeLocationOf(env: NodeJS.ProcessEnv): StoreLocation {
  return { dataFile: dataFileOf(env), databaseUrl: env.KESTRANO_DATABASE_URL };
}

/**
 * Where the app's builds run when the back-end does not serve them: the
 * phone shell's page ("capacitor://localhost" on iOS, "https://localhost" or
 * "http://localhost" on Android) and the desktop launcher's on 127.0.0.1.
 */
export const APP_ORIGINS: readonly string[] = ['capacitor://localhost', 'https://localhost', 'http://localhost', `http://127.0.0.1:${String(DESKTOP_PORT)}`];

const dataFolderOf = (dataFile: string): string => (dataFile === ':memory:' ? DEFAULT_DATA : dirname(dataFile));

function positive(name: string, value: number): number {
  if (!(Number.isFinite(value) && value > 0)) throw new Error(`${name} must be a positive number, not ${String(value)}`);
  return value;
}

/** The time-outs; the headers' deadline cannot pass the whole request's. */
function timeouts(options: BackendOptions): Pick<ResolvedOptions, 'headersTimeoutMs' | 'requestTimeoutMs' | 'shutdownGraceMs'> {
  const requestTimeoutMs = positive('requestTimeoutMs', options.requestTimeoutMs ?? 30_000);
  return {
    headersTimeoutMs: Math.min(positive('headersTimeoutMs', options.headersTimeoutMs ?? 10_000), requestTimeoutMs),
    requestTimeoutMs,
    shutdownGraceMs: positive('shutdownGraceMs', options.shutdownGraceMs ?? 3_000),
  };
}

export function resolveOptions(options: BackendOptions): ResolvedOptions {
  const host = options.host ?? '127.0.0.1';
  const port = options.port ?? 0;
  const dataFile = options.dataFile ?? ':memory:';
  return {
    host,
    port,
    dataFile,
    databaseUrl: options.databaseUrl === '' ? undefined : options.databaseUrl,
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
    mailFrom: options.mailFrom ?? 'Veltrane <documents@veltrane.example>',
    mailReplyTo: options.mailReplyTo,
    outboxDir: resolve(options.outboxDir ?? join(dataFolderOf(dataFile), 'outbox')),
    publicHost: options.publicHost ?? `${host.includes(':') ? `[${host}]` : host}:${port}`,
    trustProxy: options.trustProxy ?? false,
    logosDir: resolve(options.logosDir ?? DEFAULT_LOGOS),
    newsDir: resolve(options.newsDir === undefined || options.newsDir === '' ? NEWS_IMAGES : options.newsDir),
    compressPdf: options.compressPdf ?? true,
    documentLimit: options.documentLimit ?? 30,
    loginLimit: options.loginLimit ?? 60,
    logLimit: options.logLimit ?? 120,
    deviceLogLimit: options.deviceLogLimit ?? 30,
    limitWindowMs: options.limitWindowMs ?? 60_000,
    dailyMails: options.dailyMails ?? 200,
    minFreeMb: options.minFreeMb ?? 256,
    refusedPerDay: options.refusedPerDay ?? 1000,
    tokenSecret: options.tokenSecret ?? processSecret(),
    keepAliveMs: positive('keepAliveMs', options.keepAliveMs ?? 5_000),
    maxConnections: options.maxConnections ?? 10_000,
    connectionsPerAddress: options.connectionsPerAddress ?? 256,
    tokenLifetimeMs: positive('tokenLifetimeMs', options.tokenLifetimeMs ?? 12 * 60 * 60 * 1000),
    documentRetentionDays: positive('documentRetentionDays', options.documentRetentionDays ?? 30),
    usury: options.usury ?? [SHIPPED_USURY],
    clock: options.clock ?? ((): Date => new Date()),
    ...timeouts(options),
  };
}

/**
 * The proxies of KESTRANO_TRUST_PROXY: "true", "false" (or unset), or
 * addresses and CIDR ranges, comma-separated ("loopback", "linklocal" and
 * "uniquelocal" name ranges). A hop count is refused: Fastify ignores one,
 * since it cannot tell a proxy from a client that writes the headers itself.
 */
export function trustProxyOf(text: string | undefined): boolean | string[] {
  const value = (text ?? '').trim();
  if (value === '' || value === 'false') return false;
  if (value === 'true') return true;
  if (/^\d+$/.test(value)) throw new Error(`KESTRANO_TRUST_PROXY must name the proxies' addresses, not a hop count ("${value}")`);
  return value.split(',').map((entry) => entry.trim());
}

/** A setting given in the environment as a positive number; undefined when unset. */
function envNumber(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!(Number.isFinite(value) && value > 0)) throw new Error(`${name} must be a positive number, not "${text}"`);
  return value;
}

/** The time-out, retention and token settings of the environment: seconds, days and hours. */
export function limitsFromEnv(
  env: NodeJS.ProcessEnv,
): Pick<
  BackendOptions,
  'headersTimeoutMs' | 'requestTimeoutMs' | 'shutdownGraceMs' | 'keepAliveMs' | 'documentRetentionDays' | 'tokenLifetimeMs' | 'minFreeMb'
> {
  const ms = (name: string, seconds = 1): number | undefined => {
    const count = envNumber(env, name);
    return count === undefined ? undefined : count * seconds * 1000;
  };
  return {
    headersTimeoutMs: ms('KESTRANO_HEADERS_TIMEOUT'),
    requestTimeoutMs: ms('KESTRANO_REQUEST_TIMEOUT'),
    shutdownGraceMs: ms('KESTRANO_SHUTDOWN_GRACE'),
    keepAliveMs: ms('KESTRANO_KEEP_ALIVE'),
    documentRetentionDays: envNumber(env, 'KESTRANO_DOCUMENT_RETENTION_DAYS'),
    minFreeMb: envNumber(env, 'KESTRANO_MIN_FREE_MB'),
    tokenLifetimeMs: ms('KESTRANO_TOKEN_HOURS', 3600),
  };
}
