import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { endpoints, readAcknowledged, referenceDataParams, encodeForm } from '../src/backend/protocol';
import { SERVICE_PATH } from '../src/config/settings';
import { BARE_PATH, CONNECTIONS, LOG_REQUESTS, LOST_SHARE, logOf, logsBody, type LoadTask, type LostRun } from './load-logs';

// The load bench's client, in a process of its own so that it takes no time
// from the back-end it measures: it runs the task it is sent and sends back
// its result.

const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';
/** Each rate (one of the bench's rounds) runs this long, or until this many requests, whichever comes first. */
const DURATION_MS = 700;
const MAX_REQUESTS = 200_000;
const WARM_UP = 300;

interface Call {
  method: 'GET' | 'POST';
  path: string;
  /** The body of the n-th request. */
  body?: (n: number) => string;
}

/** One request; `lose` drops the reply once its head has come, as a lost acknowledgement would. Gives the reply, or undefined when lost. */
function send(origin: string, agent: Agent, call: Call, n: number, lose = false): Promise<{ status: number; text: string } | undefined> {
  const body = call.body?.(n);
  return new Promise((resolve, reject) => {
    const outgoing = request(
      `${origin}${call.path}`,
      // Asked as a browser asks: the reply as the back-end serves it to the app.
      { agent, method: call.method, headers: { 'accept-encoding': 'gzip, deflate, br', ...(body === undefined ? {} : { 'content-type': FORM_TYPE }) } },
      (incoming) => {
        if (lose) {
          incoming.destroy();
          resolve(undefined);
          return;
        }
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () => {
          resolve({ status: incoming.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') });
        });
        incoming.on('error', reject);
      },
    );
    outgoing.on('error', (error) => {
      if (lose) resolve(undefined);
      else reject(error);
    });
    outgoing.end(body);
  });
}

/** Requests per second of a call: `connections` loops of requests in turn, spread over the origins, after a warm-up. */
async function rate(origins: readonly string[], call: Call, connections: number): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  let n = 0;
  const loop = async (origin: string, until: number, max: number): Promise<void> => {
    while (performance.now() < until && n < max) {
      const answer = await send(origin, agent, call, n++);
      if (answer?.status !== 200) throw new Error(`${call.path}: HTTP ${String(answer?.status)}`);
    }
  };
  const originOf = (connection: number): string => origins[connection % origins.length] ?? '';
  await Promise.all(Array.from({ length: connections }, (_, connection) => loop(originOf(connection), Infinity, WARM_UP)));
  const warmed = n;
  const start = performance.now();
  await Promise.all(Array.from({ length: connections }, (_, connection) => loop(originOf(connection), start + DURATION_MS, warmed + MAX_REQUESTS)));
  const elapsed = performance.now() - start;
  agent.destroy();
  return ((n - warmed) / elapsed) * 1000;
}

function callOf(task: Extract<LoadTask, { task: 'rate' }>): Call {
  if (task.target === 'bare') return { method: 'GET', path: BARE_PATH };
  if (task.target === 'logs') return { method: 'POST', path: `${SERVICE_PATH}/${endpoints.logs}`, body: (n) => logsBody([logOf(task.firstLog + n)]) };
  const body = encodeForm(referenceDataParams(new Map()));
  return { method: 'POST', path: `${SERVICE_PATH}/${endpoints.referenceData}`, body: () => body };
}

/** A small deterministic sequence in [0, 1), so that each run loses the same share of replies. */
function sequence(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/**
 * LOG_REQUESTS log requests on CONNECTIONS connections, each carrying the
 * oldest unacknowledged log or else a new one, to the origins in turn; a
 * share of the replies is lost and their logs sent again, as the app does.
 * Then the logs still unacknowledged are sent until acknowledged.
 */
async function lostAcknowledgements(origins: readonly string[]): Promise<LostRun> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const random = sequence(13);
  const waiting: number[] = [];
  const run: LostRun = { created: 0, lost: 0, resent: 0 };
  let requests = 0;
  const sendOne = async (losing: boolean): Promise<void> => {
    const n = waiting.shift() ?? run.created++;
    const call: Call = { method: 'POST', path: `${SERVICE_PATH}/${endpoints.logs}`, body: () => logsBody([logOf(n)]) };
    const origin = origins[(requests + run.resent) % origins.length] ?? '';
    const answer = await send(origin, agent, call, n, losing && random() < LOST_SHARE);
    const acknowledged = answer === undefined ? [] : (readAcknowledged(JSON.parse(answer.text)) ?? []);
    if (acknowledged.includes(logOf(n).datelog ?? '')) return;
    run.lost += 1;
    waiting.push(n);
  };
  const loop = async (): Promise<void> => {
    while (requests < LOG_REQUESTS) {
      requests += 1;
      await sendOne(true);
    }
  };
  await Promise.all(Array.from({ length: CONNECTIONS }, loop));
  while (waiting.length > 0) {
    run.resent += 1;
    await sendOne(false);
  }
  agent.destroy();
  return run;
}

process.on('message', (task: LoadTask) => {
  const work = task.task === 'rate' ? rate(task.origins, callOf(task), task.connections) : lostAcknowledgements(task.origins);
  work.then(
    (result) => process.send?.({ result }),
    (error: unknown) => process.send?.({ error: error instanceof Error ? error.message : String(error) }),
  );
});
