import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { errorText, wasmConnection, type WasmConnection } from './sqlite-wasm-connection';
import type { Exchange, Operation, StoreMedium, WorkerAnswer, WorkerMessage, WorkerRequest } from './sqlite-protocol';

/**
 * The SQLite worker of the browser builds: the WebAssembly build of SQLite
 * with its stores in the origin's private file system ("opfs-sahpool"
 * pool), or in memory when the pool cannot be had (another tab holds it,
 * or the context has no OPFS).
 */

/** What the DOM typing does not give a module worker: its message port to the page. */
interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerMessage>) => void): void;
  postMessage(message: WorkerAnswer): void;
}

interface Engine {
  readonly sqlite3: Sqlite3Static;
  /** The OPFS pool, or the reason the stores live in memory. */
  readonly pool: SAHPoolUtil | string;
}

interface OpenStore {
  readonly name: string;
  readonly connection: WasmConnection;
}

const scope = globalThis as unknown as WorkerScope;
const stores = new Map<number, OpenStore>();
const names = new Set<string>();
let lastDb = 0;

/**
 * SQLite, from the WebAssembly the page compiled when it sent it, else from
 * the worker's own fetch. The library takes Emscripten's hook for a module
 * compiled elsewhere (`instantiateWasm`), which its typing leaves out.
 */
function initSqlite(compiled: WebAssembly.Module | undefined): Promise<Sqlite3Static> {
  if (compiled === undefined) return sqlite3InitModule();
  type Instantiate = (imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) => object;
  const init = sqlite3InitModule as (options: { instantiateWasm: Instantiate }) => Promise<Sqlite3Static>;
  return new Promise((resolve, reject) => {
    init({
      instantiateWasm: (imports, done) => {
        WebAssembly.instantiate(compiled, imports).then(done, reject);
        return {};
      },
    }).then(resolve, reject);
  });
}

async function startEngine(compiled?: WebAssembly.Module): Promise<Engine> {
  const sqlite3 = await initSqlite(compiled);
  try {
    // Kept on failure: a failed start must not delete the pool another tab is using. A new pool holds
    // the files of one database (itself and its journal), each made at once: `openDatabase` adds what more stores need.
    return { sqlite3, pool: await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true, initialCapacity: 2 }) };
  } catch (error) {
    return { sqlite3, pool: `OPFS unavailable (${errorText(error)})` };
  }
}

async function openDatabase({ sqlite3, pool }: Engine, name: string): Promise<[Database, StoreMedium]> {
  if (typeof pool === 'string') return [new sqlite3.oo1.DB(':memory:'), { persistent: false, reason: pool }];
  // A database takes two files of the pool: itself and its rollback journal.
  await pool.reserveMinimumCapacity(pool.getFileCount() + 2);
  const db = new pool.OpfsSAHPoolDb(`/${name}.sqlite3`);
  // Its only connection (the pool is this worker's alone, and a store opens once at a time) keeps its lock:
  // each transaction then trusts the pages it holds instead of reading the file's header and size again,
  // and the journal is emptied rather than deleted at each commit.
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  return [db, { persistent: true }];
}

/** Started by the first message: the page's engine message, or the first request of a page that left the WebAssembly to the worker. */
let engine: Promise<Engine> | undefined;

function started(compiled?: WebAssembly.Module): Promise<Engine> {
  if (engine === undefined) {
    engine = startEngine(compiled);
    // A failed start is answered to each open; it must not also count as unhandled.
    engine.catch(() => undefined);
  }
  return engine;
}

/** Two connections on one file of the pool would not lock each other out: a store opens once at a time. */
async function open(name: string): Promise<Exchange['open']['answer']> {
  if (names.has(name)) throw new Error(`the store ${name} is already open`);
  names.add(name);
  try {
    const ready = await started();
    const [db, medium] = await openDatabase(ready, name);
    stores.set(++lastDb, { name, connection: wasmConnection(ready.sqlite3, db) });
    return { db: lastDb, medium };
  } catch (error) {
    names.delete(name);
    throw error;
  }
}

function store(db: number): OpenStore {
  const found = stores.get(db);
  if (found === undefined) throw new Error(`no open store numbered ${db}`);
  return found;
}

function close(db: number): Exchange['close']['answer'] {
  const { name, connection } = store(db);
  stores.delete(db);
  names.delete(name);
  connection.close();
  return { closed: true };
}

function answer(request: WorkerRequest): Promise<Exchange[Operation]['answer']> | Exchange[Operation]['answer'] {
  switch (request.op) {
    case 'open':
      return open(request.name);
    case 'run':
      return { outcomes: store(request.db).connection.run(request.statements) };
    case 'close':
      return close(request.db);
  }
}

async function reply(request: WorkerRequest): Promise<void> {
  try {
    scope.postMessage({ id: request.id, ...(await answer(request)) });
  } catch (error) {
    scope.postMessage({ id: request.id, error: errorText(error) });
  }
}

scope.addEventListener('message', (event) => {
  const message = event.data;
  if (message.op === 'engine') void started(message.module);
  else void reply(message);
});
