import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import type { OpenDriver, SqlDriver } from '../storage/sqldriver';
import type { EngineMessage, Exchange, Operation, WorkerAnswer } from './sqlite-protocol';

/**
 * The SQLite driver of the browser builds: the stores live in a dedicated
 * worker (`sqlite-worker.ts`), started when the first store is opened since
 * it loads close to a megabyte of WebAssembly, or earlier by
 * `startSqliteWorker`. One message per batch.
 */

interface Waiting {
  readonly resolve: (answer: WorkerAnswer) => void;
  readonly reject: (error: Error) => void;
}

const waiting = new Map<number, Waiting>();
let lastId = 0;
let worker: Worker | undefined;
/** Settles once the worker started ahead has been sent its engine message: requests follow it. */
let engineSent: Promise<void> = Promise.resolve();

function startWorker(): Worker {
  const started = new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module' });
  started.addEventListener('message', (event: MessageEvent<WorkerAnswer>) => {
    settle(event.data);
  });
  started.addEventListener('error', (event) => {
    abandon(started, event instanceof ErrorEvent && event.message !== '' ? event.message : 'the SQLite worker could not start');
  });
  return started;
}

/** A worker that failed is dropped with every request it held; the next open starts another. */
function abandon(failed: Worker, reason: string): void {
  failed.terminate();
  if (worker === failed) worker = undefined;
  for (const { reject } of waiting.values()) reject(new Error(reason));
  waiting.clear();
}

function settle(answer: WorkerAnswer): void {
  const request = waiting.get(answer.id);
  if (request === undefined) return;
  waiting.delete(answer.id);
  if ('error' in answer) request.reject(new Error(answer.error));
  else request.resolve(answer);
}

/**
 * Starts the worker now, ahead of the first open: a build whose start opens
 * a store calls it first thing, so that the worker, its WebAssembly and its
 * file pool load while the page starts, not after. The WebAssembly is
 * compiled here, off the page's thread, while the worker's script loads, and
 * handed to the worker in its first message; the requests follow it.
 */
export function startSqliteWorker(): void {
  if (worker !== undefined) return;
  const started = (worker = startWorker());
  const send = (message: EngineMessage): void => {
    started.postMessage(message);
  };
  engineSent = Promise.resolve()
    .then(() => WebAssembly.compileStreaming(fetch(wasmUrl)))
    .then(
      (module) => {
        send({ op: 'engine', module });
      },
      () => {
        send({ op: 'engine' });
      },
    );
}

function ask<Op extends Operation>(op: Op, body: Exchange[Op]['request']): Promise<Exchange[Op]['answer']> {
  const id = ++lastId;
  const target = (worker ??= startWorker());
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve: resolve as (answer: WorkerAnswer) => void, reject });
    void engineSent.then(() => {
      target.postMessage({ id, op, ...body });
    });
  });
}

function driver(db: number): SqlDriver {
  let closed = false;
  return {
    async run(statements) {
      if (closed) throw new Error('the store is closed');
      // The access layer's statements carry their reports, which a message cannot hold.
      const copies = statements.map(({ sql, params, tolerant }) => ({ sql, params, tolerant }));
      return (await ask('run', { db, statements: copies })).outcomes;
    },
    async close() {
      if (closed) return;
      closed = true;
      await ask('close', { db });
    },
  };
}

/** Opens stores in the SQLite worker; `trace` hears of each store kept in memory because OPFS is unavailable. */
export function browserOpenerTracing(trace: (line: string) => void): OpenDriver {
  return async (name) => {
    const { db, medium } = await ask('open', { name });
    if (!medium.persistent) trace(`store ${name} kept in memory, not saved: ${medium.reason}`);
    return driver(db);
  };
}
