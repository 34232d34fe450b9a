import { readJson } from '../common/json';
import type { CalculationForm, CalculationResult } from '../catalogue/records';
import { poplsDel, poplsGet, poplsSet } from './db';
import { isRecord } from '../catalogue/values';
import type { RecentSimulation } from './recent';

/**
 * The key registry: one accessor per key of the key-value store, so that
 * writers and readers cannot disagree on a format.
 */

interface Key<T> {
  get(): T | null;
  set(value: T): void;
  del(): void;
}

/** A record exchanged as JSON text. */
export type JsonRecord = Readonly<Record<string, unknown>>;

const textKey = (name: string): Key<string> => ({
  get: () => poplsGet(name),
  set: (value) => {
    poplsSet(name, value);
  },
  del: () => {
    poplsDel(name);
  },
});

/**
 * Reads JSON text: unreadable text, and a value of the wrong shape, give
 * null (absent) instead of throwing.
 */
export function parseJson(text: string | null, isShape: (value: unknown) => boolean): unknown {
  const value = text === null ? undefined : readJson(text);
  return value !== undefined && isShape(value) ? value : null;
}

function jsonKey<T>(name: string, isShape: (value: unknown) => boolean = isRecord): Key<T> {
  return {
    get: () => parseJson(poplsGet(name), isShape) as T | null,
    set: (value) => {
      poplsSet(name, JSON.stringify(value));
    },
    del: () => {
      poplsDel(name);
    },
  };
}

/** The flag `mode_offline`, written and compared as the texts "1" and "0". */
export const modeOffline = {
  isOffline: (): boolean => poplsGet('mode_offline') === '1',
  set: (offline: boolean): void => {
    poplsSet('mode_offline', offline ? '1' : '0');
  },
};

export const keys = {
  /** The application version whose tables the SQL store holds. */
  currentversion: textKey('currentversion'),
  /** The back-end's data version of the local copy. */
  kestrano_update_date: textKey('kestrano_update_date'),
  /** The newest reference data's date, day/month/year. */
  lastUpdateDate: textKey('lastUpdateDate'),
  /** The partner identifier accepted at the last online login, as typed. */
  defaultusername: textKey('defaultusername'),
  /** The partner record of the last online login. */
  partnerObject: jsonKey<JsonRecord>('partnerObject'),
  /** The notifications of the last online login that had some. */
  notificationsObject: jsonKey<readonly JsonRecord[]>('notificationsObject', Array.isArray),
  /** Notification id to the time of its dismissal, in milliseconds since 1970. */
  hiddennotifs: jsonKey<Readonly<Record<string, number>>>('hiddennotifs'),
  /** The push token of this device. */
  partner_device_token: textKey('partner_device_token'),
  /** The request of the last submitted simulation. */
  calculation_form: jsonKey<CalculationForm>('calculation_form'),
  /** The result of the last submitted simulation, completed by the submission. */
  calculation_result: jsonKey<CalculationResult>('calculation_result'),
  /** The last document reply. */
  fipenQueryResult: jsonKey<JsonRecord>('fipenQueryResult'),
  /** The last result sheets shown, newest first (phone and desktop; the web profile keeps them for the run only). */
  recent_simulations: jsonKey<readonly RecentSimulation[]>('recent_simulations', Array.isArray),
} as const;
