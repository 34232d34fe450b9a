import type Database from 'better-sqlite3';

/** Status of a partner who may simulate and receives notifications; the app refuses any other. */
export const ACTIVE = 2;

/** A partner as the login reply gives it. */
export interface Partner {
  id: number;
  user_details_id: number;
  status: number;
  company_name: string;
  legal_form: string;
  capital_social: string;
  no_scr: string;
  city_scr: string;
  address: string;
  zip_code: string;
  city: string;
}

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
  find(key: string): Partner | undefined;
  /** The partner of a numeric id. */
  byId(id: number): Partner | undefined;
  notifications(partnerId: number): PartnerNotification[];
  /** Records the device of a login, once per partner and token: a later login updates it. */
  recordDevice(partnerId: number, device: Device, receivedAt: Date): void;
  devices(key: string): RecordedDevice[];
  /** The registered e-mail address of a partner, undefined when it has none. */
  emailOf(id: number): string | undefined;
  list(): PartnerEntry[];
  /** Replaces the partners: the absent ones go with their devices and notifications. */
  replace(entries: readonly PartnerEntry[]): void;
  listNotifications(): NotificationEntry[];
  replaceNotifications(entries: readonly NotificationEntry[]): void;
}

const PARTNER_FIELDS = 'id, user_details_id, status, company_name, legal_form, capital_social, no_scr, city_scr, address, zip_code, city';

const ENTRY_COLUMNS = ['id', 'partner_key', 'user_details_id', 'status', 'company_name', 'legal_form', 'capital_social', 'no_scr', 'city_scr', 'address', 'zip_code', 'city', 'email'];
const NOTIFICATION_COLUMNS = ['id', 'partner_id', 'n_title', 'n_body', 'n_url', 'n_url_label'];

const insertSql = (table: string, columns: readonly string[]): string =>
  `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((column) => `@${column}`).join(', ')})`;

/** Writes a partner entry, keeping its devices when it was there before. */
export function partnerWriter(db: Database.Database): (entry: PartnerEntry) => void {
  const upsert = db.prepare(
    `${insertSql('partner', ENTRY_COLUMNS)} ON CONFLICT (id) DO UPDATE SET ` +
      ENTRY_COLUMNS.filter((column) => column !== 'id').map((column) => `${column} = excluded.${column}`).join(', '),
  );
  return (entry) => upsert.run({ ...entry, partner_key: entry.key });
}

/** Writes a notification entry. */
export function notificationWriter(db: Database.Database): (entry: NotificationEntry) => void {
  const insert = db.prepare(insertSql('notification', NOTIFICATION_COLUMNS));
  return (entry) => insert.run(entry);
}

function entryStatements(db: Database.Database): Pick<PartnerStore, 'emailOf' | 'list' | 'replace' | 'listNotifications' | 'replaceNotifications'> {
  const email = db.prepare<[number], { email: string }>('SELECT email FROM partner WHERE id = ?');
  const list = db.prepare<[], PartnerEntry>(`SELECT partner_key AS key, ${PARTNER_FIELDS}, email FROM partner ORDER BY id`);
  const listNotifications = db.prepare<[], NotificationEntry>(`SELECT ${NOTIFICATION_COLUMNS.join(', ')} FROM notification ORDER BY id`);
  const write = partnerWriter(db);
  const writeNotification = notificationWriter(db);
  const replace = db.transaction((entries: readonly PartnerEntry[]): void => {
    const kept = JSON.stringify(entries.map(({ id }) => id));
    const absent = 'SELECT id FROM partner WHERE id NOT IN (SELECT value FROM json_each(?))';
    db.prepare(`DELETE FROM notification WHERE partner_id IN (${absent})`).run(kept);
    db.prepare(`DELETE FROM partner_device WHERE partner_id IN (${absent})`).run(kept);
    db.prepare(`DELETE FROM partner WHERE id IN (${absent})`).run(kept);
    for (const entry of entries) write(entry);
  });
  const replaceNotifications = db.transaction((entries: readonly NotificationEntry[]): void => {
    db.prepare('DELETE FROM notification').run();
    for (const entry of entries) writeNotification(entry);
  });
  return {
    emailOf: (id) => {
      const found = email.get(id)?.email;
      return found === undefined || found === '' ? undefined : found;
    },
    list: () => list.all(),
    replace,
    listNotifications: () => listNotifications.all(),
    replaceNotifications,
  };
}

export function partnerStore(db: Database.Database): PartnerStore {
  const find = db.prepare<[string], Partner>(`SELECT ${PARTNER_FIELDS} FROM partner WHERE partner_key = ?`);
  const byId = db.prepare<[number], Partner>(`SELECT ${PARTNER_FIELDS} FROM partner WHERE id = ?`);
  const notifications = db.prepare<[number], PartnerNotification>(
    'SELECT id, n_title, n_body, n_url, n_url_label FROM notification WHERE partner_id = ? ORDER BY id',
  );
  const record = db.prepare<[number, string, string | null, string | null, string | null, string]>(
    `INSERT INTO partner_device (partner_id, device_token, device, source, version, received_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (partner_id, device_token) DO UPDATE
     SET device = excluded.device, source = excluded.source, version = excluded.version, received_at = excluded.received_at`,
  );
  const devices = db.prepare<[string], RecordedDevice>(
    `SELECT device_token, device, source, version, received_at FROM partner_device
     WHERE partner_id = (SELECT id FROM partner WHERE partner_key = ?) ORDER BY rowid`,
  );
  return {
    find: (key) => find.get(key),
    byId: (id) => byId.get(id),
    notifications: (partnerId) => notifications.all(partnerId),
    recordDevice: (partnerId, device, receivedAt) => {
      record.run(partnerId, device.device_token, device.device, device.source, device.version, receivedAt.toISOString());
    },
    devices: (key) => devices.all(key),
    ...entryStatements(db),
  };
}
