import type { SqlOutcome, SqlStatement } from '../storage/sqldriver';

/** Where an opened store keeps its data: in OPFS, or in memory with the reason OPFS could not be used. */
export type StoreMedium = { readonly persistent: true } | { readonly persistent: false; readonly reason: string };

/**
 * The requests of the page to the SQLite worker, by operation, with the
 * answer each gets when it succeeds. One worker serves every store of the
 * page (the OPFS pool can be held by one worker only), so a store opened
 * gets a number that its runs and its close name.
 */
export interface Exchange {
  open: { request: { readonly name: string }; answer: { readonly db: number; readonly medium: StoreMedium } };
  run: { request: { readonly db: number; readonly statements: readonly SqlStatement[] }; answer: { readonly outcomes: SqlOutcome[] } };
  close: { request: { readonly db: number }; answer: { readonly closed: true } };
}

export type Operation = keyof Exchange;

/** A message to the worker; its answer repeats its id. */
export type WorkerRequest = { [Op in Operation]: { readonly id: number; readonly op: Op } & Exchange[Op]['request'] }[Operation];

/**
 * The page's first message to a worker it started ahead of the first open:
 * SQLite's WebAssembly, which it compiled while the worker loaded, or none
 * when it could not. It has no answer.
 */
export interface EngineMessage {
  readonly op: 'engine';
  readonly module?: WebAssembly.Module;
}

/** Whatever the page sends the worker. */
export type WorkerMessage = WorkerRequest | EngineMessage;

/** A message from the worker: the answer to the request of the same id, or why it failed. */
export type WorkerAnswer = { readonly id: number } & ({ readonly error: string } | Exchange[Operation]['answer']);
