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

export interface PartnerStore {
  /** The partner of an identifier, compared without regard to ASCII case. */
  find(key: string): Partner | undefined;
  /** The partner of a numeric id. */
  byId(id: number): Partner | undefined;
  notifications(partnerId: number): PartnerNotification[];
  /** Records the device of a login, once per partner and token: a later login updates it. */
  recordDevice(partnerId: number, device: Device, receivedAt: Date): void;
  devices(key: string): RecordedDevice[];
}

const PARTNER_FIELDS = 'id, user_details_id, status, company_name, legal_form, capital_social, no_scr, city_scr, address, zip_code, city';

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
  };
}
