import { fork, type ChildProcess } from 'node:child_process';
import { loadavg } from 'node:os';
import type { StoreLocation } from '../server/store/sql';
import { freshSchema, startThrowaway } from '../server/throwaway-postgres';
import { CLIENTS, CONNECTIONS, identityOf, LOG_REQUESTS, LOST_SHARE, logOf, type InstanceSetup, type LoadTask, type LostRun } from './load-logs';

/** Sends a message to a process and gives its next answer. */
function ask<T>(child: ChildProcess, message: unknown): Promise<T> {
  return new Promise((resolve, reject) => {
    child.once('message', (answer: { result?: T; error?: string }) => {
      if (answer.error === undefined) resolve((answer.result ?? answer) as T);
      else reject(new Error(answer.error));
    });
    child.send(message as object);
  });
}

/** A server of the bench in a process of its own, as each instance of the back-end runs. */
interface Instance {
  origin: string;
  process: ChildProcess;
}

async function startInstance(setup: InstanceSetup): Promise<Instance> {
  const child = fork(new URL('./load-instance.ts', import.meta.url), [JSON.stringify(setup)], { execArgv: ['--import', 'tsx'] });
  const started = await new Promise<{ origin: string }>((resolve, reject) => {
    child.once('message', resolve);
    child.once('exit', (code) => {
      reject(new Error(`a bench server stopped at its start (status ${String(code)})`));
    });
  });
  return { origin: started.origin, process: child };
}

async function stopInstance({ process: child }: Instance): Promise<void> {
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.send('stop');
  await exited;
}

const ratio = (rate: number, base: number, goal?: number): string =>
  `${(rate / base).toFixed(2)}× ${goal === undefined ? '' : `  goal ≥ ${String(goal)}×${rate >= goal * base ? '' : '   MISSED'}`}`;
const row = (label: string, rate: number): string => `${label.padEnd(58)} ${rate.toFixed(0).padStart(8)} req/s`;

/**
 * Rounds of the four rates in turn: on a machine whose load changes during
 * the run, a change weighs on them alike, and the median of each leaves out
 * a round that met a burst.
 */
const ROUNDS = 3;
const TARGETS = ['plain', 'bare', 'reference', 'logs'] as const;
type Rates = Record<(typeof TARGETS)[number], number>;

const median = (values: readonly number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** Requests per second of a rate task run by every client process at once, each on its share of the connections and logs of its own. */
async function rateOf(clients: readonly ChildProcess[], task: Omit<Extract<LoadTask, { task: 'rate' }>, 'connections'>): Promise<number> {
  const connections = CONNECTIONS / clients.length;
  const rates = await Promise.all(clients.map((client, n) => ask<number>(client, { ...task, connections, firstLog: task.firstLog + 100_000 * n })));
  return rates.reduce((sum, rate) => sum + rate, 0);
}

/** Requests per second of the plain route, the app's bare route, the reference data and the logs, in the same run. */
async function throughput(clients: readonly ChildProcess[], origins: readonly string[], plain: Instance, goals: boolean): Promise<Rates> {
  const rounds: Record<keyof Rates, number[]> = { plain: [], bare: [], reference: [], logs: [] };
  for (let round = 0; round < ROUNDS; round++) {
    for (const target of TARGETS) {
      // Each round's logs are new to the store.
      const task =
        target === 'plain'
          ? ({ task: 'rate', origins: [plain.origin], target: 'bare', firstLog: 0 } as const)
          : ({ task: 'rate', origins, target, firstLog: 1_000_000 * (round + 1) } as const);
      rounds[target].push(await rateOf(clients, task));
    }
  }
  const rates: Rates = { plain: median(rounds.plain), bare: median(rounds.bare), reference: median(rounds.reference), logs: median(rounds.logs) };
  console.log(
    row(
      `  plain Fastify route, no plugin (${String(CONNECTIONS)} keep-alive connections from ${String(clients.length)} processes, median of ${String(ROUNDS)})`,
      rates.plain,
    ),
  );
  console.log(`${row("  the app's bare route", rates.bare)}   ${ratio(rates.bare, rates.plain)}the plain route`);
  console.log(`${row('  reference data "/kestranojson", every table', rates.reference)}   ${ratio(rates.reference, rates.plain, goals ? 0.5 : undefined)}`);
  console.log(`${row('  logs "/kestranologs", one new log a request', rates.logs)}   ${ratio(rates.logs, rates.plain, goals ? 0.35 : undefined)}`);
  return rates;
}

/** The run of log requests with lost replies: every log sent must be stored, and once, whichever instance got it. */
async function lostAcknowledgements(instances: readonly Instance[], [client]: readonly ChildProcess[]): Promise<void> {
  const first = instances[0];
  if (first === undefined || client === undefined) return;
  const received = async (): Promise<string[]> => (await ask<{ logs: string[] }>(first.process, 'logs')).logs;
  const before = (await received()).length;
  const run = await ask<LostRun>(client, { task: 'lost', origins: instances.map(({ origin }) => origin) });
  const stored = (await received()).slice(before);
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

/** The figures of `count` instances on one store, each in its own process, the requests spread over them. */
async function benchInstances(clients: readonly ChildProcess[], plain: Instance, label: string, location: StoreLocation, count: number): Promise<Rates> {
  const instances: Instance[] = [];
  try {
    for (let n = 0; n < count; n++) instances.push(await startInstance({ location }));
    console.log(
      `${label}; load average ${loadavg()
        .map((value) => value.toFixed(1))
        .join(' ')}`,
    );
    const rates = await throughput(
      clients,
      instances.map(({ origin }) => origin),
      plain,
      count === 1,
    );
    await lostAcknowledgements(instances, clients);
    return rates;
  } finally {
    for (const instance of instances) await stopInstance(instance);
  }
}

/** Each PostgreSQL run on a store of its own, on KESTRANO_BENCH_DATABASE_URL's server or a throw-away one: one instance, then two processes on one store. */
async function benchPostgres(clients: readonly ChildProcess[], plain: Instance): Promise<void> {
  const given = process.env.KESTRANO_BENCH_DATABASE_URL ?? '';
  const server = given === '' ? startThrowaway() : { url: given, stop: () => undefined };
  if (server.url === undefined) {
    console.log(`PostgreSQL: skipped, no server (set KESTRANO_BENCH_DATABASE_URL, or install Debian's postgresql): ${server.reason}`);
    return;
  }
  try {
    const rates: Rates[] = [];
    for (const [label, count] of [
      ['PostgreSQL, one instance', 1],
      ['PostgreSQL, two instances on one store, each its own process', 2],
    ] as const) {
      const schema = await freshSchema(server.url, 'bench');
      try {
        rates.push(await benchInstances(clients, plain, label, { dataFile: ':memory:', databaseUrl: schema.url }, count));
      } finally {
        await schema.drop();
      }
    }
    const [one, two] = rates;
    if (one === undefined || two === undefined) return;
    console.log(`${'  two processes against one, reference data'.padEnd(58)} ${ratio(two.reference, one.reference, 1.6)}`);
    console.log(`${'  two processes against one, logs'.padEnd(58)} ${ratio(two.logs, one.logs, 1.6)}`);
  } finally {
    server.stop();
  }
}

/**
 * The load bench, on loopback: the reference back-end on each store, then
 * two instances sharing one PostgreSQL store, each server in a process of
 * its own with a bare route beside its endpoints, against a plain Fastify
 * route of no plugin, and clients of keep-alive connections in processes of
 * their own.
 */
export async function benchLoad(): Promise<void> {
  const clients = Array.from({ length: CLIENTS }, () => fork(new URL('./load-client.ts', import.meta.url), [], { execArgv: ['--import', 'tsx'] }));
  const plain = await startInstance({ plain: true });
  try {
    await benchInstances(clients, plain, 'SQLite, one instance (in memory)', { dataFile: ':memory:' }, 1);
    await benchPostgres(clients, plain);
  } finally {
    await stopInstance(plain);
    for (const client of clients) client.kill();
  }
}
