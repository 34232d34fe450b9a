import { startBackend } from './app';
import { demoPartners } from './demo/partners';
import { limitsFromEnv, storeLocationOf, trustProxyOf } from './options';
import { shownLocation } from './store/sql';
import { usuryTables } from './operator/usury';
import { watchUsury } from './usury-watch';
const DEFAULT_PORT = 8080;
/** Time after a stop signal at which the process ends whatever is left. */
const LAST_RESORT_MS = 10_000;

/**
 * Number('') is 0, which would pass the range check, so an empty variable is sent to the default
 * first. 0 itself is accepted; "80.5" and "70000" throw.
 */
function portOf(text: string | undefined): number {
  if (text === undefined || text === '') return DEFAULT_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${text}"`);
  return port;
}

/** A count setting: a whole number ≥ 1, or the back-end's default when unset. */
function countOf(name: string, text: string | undefined): number | undefined {
  // Without this line an empty variable would become 0 and be refused below instead of counting as
  // unset.
  if (text === undefined || text === '') return undefined;
  const count = Number(text);
  if (!Number.isInteger(count) || count < 1) throw new Error(`${name} must be a whole number of at least 1, not "${text}"`);
  return count;
}

/**
 * Blank parts are dropped: "a, ,b" gives a and b, and an unset variable gives an empty list.
 */
const originsOf = (text: string | undefined): string[] =>
  (text ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');

async function main(env: NodeJS.ProcessEnv): Promise<void> {
  const location = storeLocationOf(env);
  const usury = usuryTables(env.KESTRANO_USURY);
  const backend = await startBackend({
    host: env.HOST,
    port: portOf(env.PORT),
    ...location,
    api: env.KESTRANO_API,
    info: env.KESTRANO_INFO,
    origins: originsOf(env.KESTRANO_ORIGINS),
    pageBackends: originsOf(env.KESTRANO_PAGE_BACKENDS),
    documentLimit: countOf('KESTRANO_DOCUMENT_LIMIT', env.KESTRANO_DOCUMENT_LIMIT),
    loginLimit: countOf('KESTRANO_LOGIN_LIMIT', env.KESTRANO_LOGIN_LIMIT),
    logLimit: countOf('KESTRANO_LOG_LIMIT', env.KESTRANO_LOG_LIMIT),
    refusedPerDay: countOf('KESTRANO_REFUSED_PER_DAY', env.KESTRANO_REFUSED_PER_DAY),
    deviceLogLimit: countOf('KESTRANO_DEVICE_LOG_LIMIT', env.KESTRANO_DEVICE_LOG_LIMIT),
    maxConnections: countOf('KESTRANO_MAX_CONNECTIONS', env.KESTRANO_MAX_CONNECTIONS),
    connectionsPerAddress: countOf('KESTRANO_CONNECTIONS_PER_ADDRESS', env.KESTRANO_CONNECTIONS_PER_ADDRESS),
    dailyMails: countOf('KESTRANO_DAILY_MAILS', env.KESTRANO_DAILY_MAILS),
    tokenSecret: env.KESTRANO_TOKEN_SECRET === '' ? undefined : env.KESTRANO_TOKEN_SECRET,
    logger: env.KESTRANO_LOG !== '0',
    smtpUrl: env.SMTP_URL,
    mailFrom: env.KESTRANO_MAIL_FROM,
    mailReplyTo: env.KESTRANO_MAIL_REPLY_TO,
    publicHost: env.KESTRANO_PUBLIC_HOST,
    trustProxy: trustProxyOf(env.KESTRANO_TRUST_PROXY),
    logosDir: env.KESTRANO_LOGOS,
    newsDir: env.KESTRANO_NEWS,
    usury,
    ...limitsFromEnv(env),
  });
  console.log(`Simulateur Veltrane: ${backend.url}/  (phone page ${backend.url}/phone/, desktop page ${backend.url}/desktop/ once built)`);
  console.log(`Veltrane back-end at ${backend.url}/simulator.php (data: ${shownLocation(location)})`);
  if (location.databaseUrl !== undefined && location.databaseUrl !== '' && (env.KESTRANO_TOKEN_SECRET ?? '') === '')
    console.warn('KESTRANO_TOKEN_SECRET is not set: the partner tokens of this instance hold on it alone, and until it stops.');
  const demo = new Set(await backend.admin.demoPartners());
  if (demo.size > 0) {
    console.log("Demo store: seeded for the demo, anyone may log in with these identifiers (import the lender's partners to replace them):");
    for (const { key, partner } of demoPartners.filter((entry) => demo.has(entry.key))) {
      console.log(`  ${key.padEnd(14)} status ${partner.status}  ${partner.company_name}`);
    }
  }
  const watch = watchUsury(
    () => backend.admin.catalogue(),
    usury,
    () => new Date(),
    (line) => {
      console.log(line);
    },
  );
  await watch.look();
  const stop = (): void => {
    watch.stop();
    // The close cuts slow connections after its grace period; this is the last resort.
    setTimeout(() => process.exit(1), LAST_RESORT_MS).unref();
    backend.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main(process.env).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
