import { syncTables, type SyncTable } from '../catalogue/infotables';
import { isRecord } from '../catalogue/values';
import { readJson } from '../common/json';

/** The back-end's endpoints, each under the service address. */
export const endpoints = {
  news: 'loadnews',
  dataVersion: 'kestranoUpdateDateJson',
  referenceData: 'kestranojson',
  partner: 'phonegaprequestpartner',
  logs: 'kestranologs',
  fipen: 'ws_create_fipen',
  fichecom: 'ws_create_fichecom',
} as const;

export type Endpoint = (typeof endpoints)[keyof typeof endpoints];

/**
 * Most rows one request carries: a send stays well under the back-end's body
 * limit however long the backlog grows, and the back-end refuses more.
 */
export const LOG_BATCH = 200;

/** How long "/loadnews" waits before it fails. */
export const NEWS_TIMEOUT_MS = 50000;
/** Every other request fails after this long, so that none hangs for ever. */
export const REQUEST_TIMEOUT_MS = 60000;

export { encodeForm, type FormParams, type FormValue } from './formencode';

/** A callback name that a wrapped reply may use: a plain identifier, or dotted identifiers. */
export const CALLBACK_NAME = /^[A-Za-z_$][\w$]*(?:\.[A-Za-z_$][\w$]*)*$/;

/** The script text of a callback-wrapped reply. */
export function wrapReply(callback: string, reply: unknown): string {
  return `${callback}(${JSON.stringify(reply)});`;
}

/**
 * Reads a callback-wrapped reply without running it: the text must be a call
 * of that callback with one JSON argument. Undefined when it is not.
 */
export function unwrapReply(callback: string, text: string): unknown {
  const open = text.trimStart();
  const prefix = open.startsWith('/**/') ? open.slice(4).trimStart() : open;
  if (!prefix.startsWith(`${callback}(`)) return undefined;
  const body = prefix
    .slice(callback.length + 1)
    .trimEnd()
    .replace(/;$/, '')
    .trimEnd();
  return body.endsWith(')') ? readJson(body.slice(0, -1)) : undefined;
}

// Replies as the system reads them. A reply lacking a required field is a
// failure of its endpoint.

export type JsonObject = Readonly<Record<string, unknown>>;

export interface NewsItem extends JsonObject {
  id: string | number;
  filename: string;
}

export interface NewsReply {
  actus: readonly NewsItem[];
  ping?: string;
  popmessage?: string;
}

export function readNewsReply(reply: unknown): NewsReply | undefined {
  if (!isRecord(reply) || !Array.isArray(reply.actus)) return undefined;
  const actus = reply.actus as unknown[];
  const valid = actus.every((item) => isRecord(item) && (typeof item.id === 'string' || typeof item.id === 'number') && typeof item.filename === 'string');
  if (!valid) return undefined;
  return {
    actus: actus as NewsItem[],
    ...(typeof reply.ping === 'string' ? { ping: reply.ping } : {}),
    ...(typeof reply.popmessage === 'string' ? { popmessage: reply.popmessage } : {}),
  };
}

/** The data version of a "/kestranoUpdateDateJson" reply, as text. */
export function readDataVersion(reply: unknown): string | undefined {
  if (!isRecord(reply) || !isRecord(reply.data) || !isRecord(reply.data.update_date)) return undefined;
  const date = reply.data.update_date.date;
  return typeof date === 'string' || typeof date === 'number' ? String(date) : undefined;
}

export interface ReferenceDataReply {
  data: JsonObject;
  dates: Readonly<Record<string, string | number>>;
}

/** A "/kestranojson" reply: its tables, and a date for every table it holds. */
export function readReferenceData(reply: unknown): ReferenceDataReply | undefined {
  if (!isRecord(reply) || !isRecord(reply.data) || !isRecord(reply.dates)) return undefined;
  const { data, dates } = reply;
  const dated = Object.keys(data).every((table) => typeof dates[table] === 'string' || typeof dates[table] === 'number');
  return dated ? { data, dates: dates as Record<string, string | number> } : undefined;
}

/**
 * The member of the login reply that holds the partner's token, and the
 * parameter of the document requests that carries it back.
 */
export const PARTNER_TOKEN = 'partner_token';

export interface PartnerReply {
  partner?: JsonObject & { status: string | number };
  notifications: readonly JsonObject[];
  /** The partner's token, when the back-end gives one. */
  token?: string;
}

export function readPartnerReply(reply: unknown): PartnerReply | undefined {
  if (!isRecord(reply)) return undefined;
  const notifications = Array.isArray(reply.notifications) ? (reply.notifications as unknown[]).filter(isRecord) : [];
  if (reply.partner === undefined || reply.partner === null) return { notifications };
  const { partner } = reply;
  if (!isRecord(partner) || (typeof partner.status !== 'string' && typeof partner.status !== 'number')) return undefined;
  const token = reply[PARTNER_TOKEN];
  return { partner: partner as JsonObject & { status: string | number }, notifications, ...(typeof token === 'string' && token !== '' ? { token } : {}) };
}

/** The `datelog` values that a "/kestranologs" reply acknowledges. */
export function readAcknowledged(reply: unknown): string[] | undefined {
  if (!isRecord(reply) || !Array.isArray(reply.todel)) return undefined;
  return (reply.todel as unknown[]).map(String);
}

/** The parameters of "/kestranojson": each synchronised table, in registry order, with its recorded date or 0. */
export function referenceDataParams(recorded: ReadonlyMap<string, string>): Record<SyncTable, string | number> {
  const params = {} as Record<SyncTable, string | number>;
  for (const table of syncTables) params[table] = recorded.get(table) ?? 0;
  return params;
}
