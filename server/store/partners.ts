import type { ExpressionBuilder, RawBuilder, SelectQueryBuilder } from 'kysely';
import { digestOf, insertOrder, lockTable, sql, type Db, type Engine, type Partner, type Sql, type Tables } from './sql';

export type { Partner } from './sql';

/** Longest identifier a partner may have. */
export const KEY_MAX = 64;

/** Status of a partner who may simulate and receives notifications; the app refuses any other. */
export const ACTIVE = 2;

/** A partner as the operator imports and exports it: its identifier, its record and its e-mail address. */
export interface PartnerEntry extends Partner {
  key: string;
  /** Receives the partner's copy of the documents; empty when none is registered. */
  email: string;
}

export interface PartnerNotification {
  id: number;
  n_title: string;
  n_body: string;
  n_url: string;
  n_url_label: string;
}

/** What a login request says of the device it comes from. */
export interface Device {
  device_token: string;
  device: string | null;
  source: string | null;
  version: string | null;
}

export interface RecordedDevice extends Device {
  received_at: string;
}

/** A notification with the partner it is for. */
export interface NotificationEntry extends PartnerNotification {
  partner_id: number;
}

export interface PartnerStore {
  /** The partner of an identifier, compared without regard to ASCII case. */
  find(key: string): Promise<Partner | undefined>;
  /** The partner of a numeric id. */
  byId(id: number): Promise<Partner | undefined>;
  notifications(partnerId: number): Promise<PartnerNotification[]>;
  /** Records the device of a login, once per partner and token: a later login updates it. */
  recordDevice(partnerId: number, device: Device, receivedAt: Date): Promise<void>;
  devices(key: string): Promise<RecordedDevice[]>;
  /** Every recorded device, with its partner's id, in the order recorded. */
  allDevices(): Promise<(RecordedDevice & { partner_id: number })[]>;
  /** The registered e-mail address of a partner, undefined when it has none. */
  emailOf(id: number): Promise<string | undefined>;
  list(): Promise<PartnerEntry[]>;
  /** Replaces the partners: the absent ones go with their devices and notifications. */
  replace(entries: readonly PartnerEntry[]): Promise<void>;
  listNotifications(): Promise<NotificationEntry[]>;
  replaceNotifications(entries: readonly NotificationEntry[]): Promise<void>;
}

const PARTNER_FIELDS = [
  'id',
  'user_details_id',
  'status',
  'company_name',
  'legal_form',
  'capital_social',
  'no_scr',
  'city_scr',
  'address',
  'zip_code',
  'city',
  'orias',
] as const;
const NOTIFICATION_COLUMNS = ['id', 'partner_id', 'n_title', 'n_body', 'n_url', 'n_url_label'] as const;
const DEVICE_FIELDS = ['device_token', 'device', 'source', 'version', 'received_at'] as const;

/** The unique key of a recorded device, a partner and a token: on PostgreSQL over the token's digest, since a push token may pass an index entry's size. */
export const deviceKey = (engine: Engine): string => `partner_id, ${engine === 'sqlite' ? 'device_token' : digestOf(['device_token'])}`;

const ASCII_UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** The partners whose identifier is `key` without regard to ASCII case: SQLite's column compares so, PostgreSQL's index reads it so. */
function withKey<O>(query: SelectQueryBuilder<Tables, 'partner', O>, engine: Engine, key: string): SelectQueryBuilder<Tables, 'partner', O> {
  if (engine === 'sqlite') return query.where('partner_key', '=', key);
  const fold = (value: RawBuilder<string>) => sql<string>`translate(${value}, ${ASCII_UPPER}, ${ASCII_UPPER.toLowerCase()})`;
  return query.where(fold(sql`partner_key`), '=', fold(sql`${key}`));
}

/** Writes partner entries within the caller's transaction, keeping the devices of those there before. */
export async function writePartners(trx: Db, entries: readonly PartnerEntry[]): Promise<void> {
  for (const { key, ...entry } of entries) {
    const changed = { ...pick(entry, [...PARTNER_FIELDS.filter((field) => field !== 'id'), 'email']), partner_key: key };
    await trx
      .insertInto('partner')
      .values({ id: entry.id, ...changed })
      .onConflict((conflict) => conflict.column('id').doUpdateSet(changed))
      .execute();
  }
}

/** Writes notification entries within the caller's transaction. */
export async function writeNotifications(trx: Db, entries: readonly NotificationEntry[]): Promise<void> {
  if (entries.length > 0)
    await trx
      .insertInto('notification')
      .values(entries.map((entry) => pick(entry, NOTIFICATION_COLUMNS)))
      .execute();
}

function pick<T extends object, K extends keyof T>(entry: T, fields: readonly K[]): Pick<T, K> {
  return Object.fromEntries(fields.map((field) => [field, entry[field]])) as Pick<T, K>;
}

function entryQueries({ db, engine }: Sql): Pick<PartnerStore, 'emailOf' | 'list' | 'replace' | 'listNotifications' | 'replaceNotifications'> {
  const replace = (entries: readonly PartnerEntry[]): Promise<void> =>
    db.transaction().execute(async (trx) => {
      await lockTable(trx, engine, 'partner');
      const kept = entries.map(({ id }) => id);
      const absent = (eb: ExpressionBuilder<Tables, 'partner_device' | 'notification'>) =>
        kept.length === 0 ? eb.val(true) : eb('partner_id', 'not in', kept);
      await trx.deleteFrom('notification').where(absent).execute();
      await trx.deleteFrom('partner_device').where(absent).execute();
      await trx
        .deleteFrom('partner')
        .where((eb) => (kept.length === 0 ? eb.val(true) : eb('id', 'not in', kept)))
        .execute();
      await writePartners(trx, entries);
    });
  const replaceNotifications = (entries: readonly NotificationEntry[]): Promise<void> =>
    db.transaction().execute(async (trx) => {
      await trx.deleteFrom('notification').execute();
      await writeNotifications(trx, entries);
    });
  return {
    emailOf: async (id) => {
      const found = (await db.selectFrom('partner').select('email').where('id', '=', id).executeTakeFirst())?.email;
      return found === undefined || found === '' ? undefined : found;
    },
    list: () =>
      db
        .selectFrom('partner')
        .select(['partner_key as key', ...PARTNER_FIELDS, 'email'])
        .orderBy('id')
        .execute(),
    replace,
    listNotifications: () => db.selectFrom('notification').select(NOTIFICATION_COLUMNS).orderBy('id').execute(),
    replaceNotifications,
  };
}

export function partnerStore(store: Sql): PartnerStore {
  const { db, engine } = store;
  return {
    find: (key) => withKey(db.selectFrom('partner').select(PARTNER_FIELDS), engine, key).executeTakeFirst(),
    byId: (id) => db.selectFrom('partner').select(PARTNER_FIELDS).where('id', '=', id).executeTakeFirst(),
    notifications: (partnerId) =>
      db.selectFrom('notification').select(['id', 'n_title', 'n_body', 'n_url', 'n_url_label']).where('partner_id', '=', partnerId).orderBy('id').execute(),
    recordDevice: async (partnerId, device, receivedAt) => {
      const seen = { device: device.device, source: device.source, version: device.version, received_at: receivedAt.toISOString() };
      await db
        .insertInto('partner_device')
        .values({ partner_id: partnerId, device_token: device.device_token, ...seen })
        .onConflict((conflict) => conflict.expression(sql.raw(deviceKey(engine))).doUpdateSet(seen))
        .execute();
    },
    devices: (key) =>
      db
        .selectFrom('partner_device')
        .select(DEVICE_FIELDS)
        .where('partner_id', '=', (eb) => withKey(eb.selectFrom('partner').select('id'), engine, key))
        .orderBy(insertOrder(engine))
        .execute(),
    allDevices: () =>
      db
        .selectFrom('partner_device')
        .select(['partner_id', ...DEVICE_FIELDS])
        .orderBy(insertOrder(engine))
        .execute(),
    ...entryQueries(store),
  };
}
