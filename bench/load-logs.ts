import { encodeForm, type FormParams } from '../src/backend/protocol';
import { fieldsOf } from '../src/catalogue/infotables';
import type { StoreLocation } from '../server/store/sql';

/** A simulation log of the web form, distinct for each n. */
export function logOf(n: number): Record<string, string> {
  const two = (value: number): string => String(value).padStart(2, '0');
  const values: Record<string, string> = {
    datelog: `2026-12-${two(1 + (n % 28))} ${two(Math.floor(n / 3600) % 24)}:${two(Math.floor(n / 60) % 60)}:${two(n % 60)}`,
    approval: 'DEMO-RENOV',
    equipment: 'pompe à chaleur',
    amount: String(5000 + n),
    formula: 'dur',
    duration: '60',
    wishedmens: '0',
    report: '30',
    scale: 'Linéaire',
    mods: 'normal',
    assemp: 'DIM',
    asscoemp: 'none',
  };
  return Object.fromEntries(fieldsOf('simu_log').map((field) => [field, values[field] ?? '']));
}

/** A log's identity: its twelve fields. */
export const identityOf = (log: Readonly<Record<string, unknown>>): string => JSON.stringify(fieldsOf('simu_log').map((field) => log[field]));

export const logsBody = (logs: FormParams['logs']): string => encodeForm({ logs, platform: 'web', version: '5.4.0' });

/** What the load client is asked: the rate of a call, or the run of log requests with lost replies, spread over the instances' origins. */
export type LoadTask =
  | { task: 'rate'; origins: readonly string[]; target: 'bare' | 'reference' | 'logs'; firstLog: number; connections: number }
  | { task: 'lost'; origins: readonly string[] };

export interface LostRun {
  created: number;
  lost: number;
  resent: number;
}

/** What a server process of the bench runs: a back-end on a store, or a plain Fastify server with the bare route alone. */
export type InstanceSetup = { plain: true } | { plain?: false; location: StoreLocation };

/** An order to a server process: the identities of the logs its store holds, or stop. */
export type InstanceOrder = 'logs' | 'stop';

export const BARE_PATH = '/bench/bare';
/**
 * Concurrent keep-alive connections of the load loops, spread over the
 * client processes: with 8 from one process, the rates were bound by the
 * round trips (a back-end waiting on PostgreSQL's data version sat idle),
 * and two back-ends got no more requests done than one.
 */
export const CONNECTIONS = 16;
export const CLIENTS = 4;
/** The share of replies the client loses in the re-send run, and its requests. */
export const LOST_SHARE = 0.2;
export const LOG_REQUESTS = 2000;
