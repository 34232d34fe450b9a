import { fork, type ChildProcess } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { createBackend, type Backend } from '../server/app';
import type { StoreLocation } from '../server/store/sql';
import { freshSchema, startThrowaway } from '../server/throwaway-postgres';
import { BARE_PATH, CONNECTIONS, identityOf, LOG_REQUESTS, LOST_SHARE, logOf, type LoadTask, type LostRun } from './load-logs';

/** Runs a task in the load client and gives its result. */
function ask<T>(client: ChildProcess, task: LoadTask): Promise<T> {
  return new Promise((resolve, reject) => {
    client.once('message', (answer: { result?: T; error?: string }) => {
      if (answer.error === undefined) resolve(answer.result as T);
      else reject(new Error(answer.error));
    });
    client.send(task);
  });
}

const goal = (rate: number, bare: number, share: number): string =>
  `${(rate / bare).toFixed(2)}× the bare route   goal ≥ ${String(share)}×${rate >= share * bare ? '' : '   MISSED'}`;
const row = (label: string, rate: number): string => `${label.padEnd(58)} ${rate.toFixed(0).padStart(8)} req/s`;

/**
 * Rounds of the three rates in turn: on a machine whose load changes during
 * the run, a change weighs on the three alike, and the median of each leaves
 * out a round that met a burst.
 */
const ROUNDS = 3;
const TARGETS = ['bare', 'reference', 'logs'] as const;

const median = (values: readonly number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** Requests per second of the reference data and the logs beside a bare route of the same back-ends, in the same run. */
async function throughput(client: ChildProcess, origins: readonly string[]): Promise<void> {
  const rates: Record<(typeof TARGETS)[number], number[]> = { bare: [], reference: [], logs: [] };
  for (let round = 0; round < ROUNDS; round++) {
    // Each round's logs are new to the store.
    for (const target of TARGETS) rates[target].push(await ask<number>(client, { task: 'rate', origins, target, firstLog: 1_000_000 * (round + 1) }));
  }
  const [bare, reference, logs] = [median(rates.bare), median(rates.reference), median(rates.logs)];
  console.log(row(`  bare route (${String(CONNECTIONS)} keep-alive connections, median of ${String(ROUNDS)})`, bare));
  console.log(`${row('  reference data "/kestranojson", every table', reference)}   ${goal(reference, bare, 0.5)}`);
  console.log(`${row('  logs "/kestranologs", one new log a request', logs)}   ${goal(logs, bare, 0.3)}`);
}

/** The run of log requests with lost replies: every log sent must be stored, and once, whichever instance got it. */
async function lostAcknowledgements(backend: Backend, client: ChildProcess, origins: readonly string[]): Promise<void> {
  const before = (await backend.admin.receivedLogs()).length;
  const run = await ask<LostRun>(client, { task: 'lost', origins });
  const stored = (await backend.admin.receivedLogs()).slice(before).map(identityOf);
  const distinct = new Set(stored);
  const sent = Array.from({ length: run.created }, (_, n) => identityOf(logOf(n)));
  const missing = sent.filter((identity) => !distinct.has(identity)).length;
  const duplicates = stored.length - distinct.size;
  const sound = duplicates === 0 && missing === 0 && distinct.size === sent.length;
  console.log(
    `${`  ${String(LOG_REQUESTS)} log requests, ${String(LOST_SHARE * 100)} % of replies lost`.padEnd(58)} ` +
      `${String(run.created)} logs, ${String(run.lost)} sent again (${String(run.resent)} after the run): ${String(stored.length)} stored, ` +
      `${String(duplicates)} duplicated, ${String(missing)} lost   ${sound ? 'goal met' : 'MISSED'}`,
  );
}

const UNLIMITED = Number.MAX_SAFE_INTEGER;

/** A back-end listening on loopback on the store given, with a bare route beside its endpoints. */
async function listening(location: StoreLocation): Promise<{ backend: Backend; origin: string }> {
  // The load client is one device at one address: its rate is what is measured, not refused.
  const backend = await createBackend({ ...location, logLimit: UNLIMITED, deviceLogLimit: UNLIMITED });
  backend.app.get(BARE_PATH, () => ({ ping: 'pong' }));
  await backend.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = backend.app.server.address() as AddressInfo;
  return { backend, origin: `http://127.0.0.1:${String(port)}` };
}

/** The figures of `count` instances on one store, the requests spread over them. */
async function benchInstances(client: ChildProcess, label: string, location: StoreLocation, count: number): Promise<void> {
  const instances: { backend: Backend; origin: string }[] = [];
  try {
    for (let n = 0; n < count; n++) instances.push(await listening(location));
    console.log(label);
    const origins = instances.map(({ origin }) => origin);
    await throughput(client, origins);
    if (instances[0] !== undefined) await lostAcknowledgements(instances[0].backend, client, origins);
  } finally {
    for (const { backend } of instances) await backend.close();
  }
}

/** Each PostgreSQL run on a store of its own, on KESTRANO_BENCH_DATABASE_URL's server or a throw-away one. */
async function benchPostgres(client: ChildProcess): Promise<void> {
  const given = process.env.KESTRANO_BENCH_DATABASE_URL ?? '';
  const server = given === '' ? startThrowaway() : { url: given, stop: () => undefined };
  if (server.url === undefined) {
    console.log(`PostgreSQL: skipped, no server (set KESTRANO_BENCH_DATABASE_URL, or install Debian's postgresql): ${server.reason}`);
    return;
  }
  try {
    for (const [label, count] of [
      ['PostgreSQL, one instance', 1],
      ['PostgreSQL, two instances on one store', 2],
    ] as const) {
      const schema = await freshSchema(server.url, 'bench');
      try {
        await benchInstances(client, label, { dataFile: ':memory:', databaseUrl: schema.url }, count);
      } finally {
        await schema.drop();
      }
    }
  } finally {
    server.stop();
  }
}

/**
 * The load bench, on loopback: the reference back-end on each store, then
 * two instances sharing one PostgreSQL store, with a bare route added beside
 * their endpoints, and a client of keep-alive connections in a process of its own.
 */
export async function benchLoad(): Promise<void> {
  const client = fork(new URL('./load-client.ts', import.meta.url), [], { execArgv: ['--import', 'tsx'] });
  try {
    await benchInstances(client, 'SQLite, one instance (in memory)', { dataFile: ':memory:' }, 1);
    await benchPostgres(client);
  } finally {
    client.kill();
  }
}
