import { encodeForm, type FormParams } from '../src/backend/protocol';
import { fieldsOf } from '../src/catalogue/infotables';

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
  { task: 'rate'; origins: readonly string[]; target: 'bare' | 'reference' | 'logs'; firstLog: number } | { task: 'lost'; origins: readonly string[] };

export interface LostRun {
  created: number;
  lost: number;
  resent: number;
}

export const BARE_PATH = '/bench/bare';
/** Concurrent keep-alive connections of the load loops. */
export const CONNECTIONS = 8;
/** The share of replies the client loses in the re-send run, and its requests. */
export const LOST_SHARE = 0.2;
export const LOG_REQUESTS = 2000;
