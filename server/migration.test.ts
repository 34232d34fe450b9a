import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { encodeForm, endpoints, type Endpoint, type FormParams } from '../src/backend/protocol';
import { DEFAULTS } from '../src/config/settings';
import { startBackend, type RunningBackend } from './app';
import { address, FORM_TYPE } from './backend.fixture';
import { describePostgres, freshStore } from './store.fixture';
import { connect, sql } from './store/sql';
import { REFUSED_CONTENT_MAX } from './store/logs';

/**
 * Checking the status here makes a row the store cannot take fail at its own request, not later in
 * the lists.
 */
async function post(instance: RunningBackend, name: Endpoint, params: FormParams): Promise<void> {
  const response = await fetch(`${instance.url}${address(name)}`, {
    method: 'POST',
    headers: { 'content-type': FORM_TYPE },
    body: encodeForm(params),
  });
  expect(response.status).toBe(200);
}

const login = (deviceToken: string): FormParams => ({ api: DEFAULTS.api, info: DEFAULTS.info, key: 'DEMO-RENOV', deviceToken, version: '5.4.0' });
/**
 * The date carries the first eight characters of the equipment, so the final list shows which row
 * is which: "short" gives "d-short".
 */
const refusedRow = (equipment: string): FormParams => ({ logs: [{ datelog: `d-${equipment.slice(0, 8)}`, equipment }] });

/** The keys over the texts themselves, as a store prepared before their digests holds them (and before the later steps). */
const EARLIER_KEYS = [
  'DROP INDEX refused_log_digest',
  'ALTER TABLE refused_log DROP COLUMN digest',
  'ALTER TABLE refused_log ADD UNIQUE (content)',
  'DROP INDEX partner_device_token',
  'ALTER TABLE partner_device ADD PRIMARY KEY (partner_id, device_token)',
  'DROP TABLE request_count',
  'ALTER TABLE partner DROP COLUMN orias',
  'DELETE FROM schema_migration WHERE version >= 3',
];

/** The refused rows of a SQLite file made before their digests: a unique key over their content. */
const EARLIER_SQLITE = [
  'CREATE TABLE refused_earlier (id INTEGER PRIMARY KEY AUTOINCREMENT, datelog TEXT, content TEXT NOT NULL UNIQUE, reason TEXT NOT NULL, platform TEXT, version TEXT, brand TEXT, model TEXT, received_at TEXT NOT NULL)',
  'INSERT INTO refused_earlier SELECT id, datelog, content, reason, platform, version, brand, model, received_at FROM refused_log',
  'DROP TABLE refused_log',
  'ALTER TABLE refused_earlier RENAME TO refused_log',
  'DELETE FROM schema_migration WHERE version = 6',
];

it('keeps the refused rows of a SQLite file made before their digests, each stored once, and a long one once, cut', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'veltrane-migration-'));
  const location = { dataFile: join(folder, 'backend.sqlite3') };
  try {
    const earlier = await startBackend(location);
    const [medium, long] = [randomBytes(900).toString('base64'), randomBytes(4000).toString('base64')];
    await post(earlier, endpoints.logs, refusedRow('short'));
    await post(earlier, endpoints.logs, refusedRow(medium));
    await earlier.close();
    const { db } = await connect(location);
    for (const statement of EARLIER_SQLITE) await sql.raw(statement).execute(db);
    await db.destroy();

    const later = await startBackend(location);
    try {
      for (let n = 0; n < 2; n += 1)
        for (const params of [refusedRow('short'), refusedRow(medium), refusedRow(long)]) await post(later, endpoints.logs, params);
      const rows = await later.admin.refusedLogs();
      expect(rows.map((row) => row.datelog)).toEqual(['d-short', `d-${medium.slice(0, 8)}`, `d-${long.slice(0, 8)}`]);
      expect(rows.map((row) => row.content.length)).toEqual([expect.any(Number), expect.any(Number), REFUSED_CONTENT_MAX]);
    } finally {
      await later.close();
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});

describePostgres('a store whose keys hold the texts themselves', () => {
  it('keeps its refused rows and devices when its keys become digests, then stores long ones once', async () => {
    const store = await freshStore('postgres');
    try {
      const earlier = await startBackend(store.location);
      await post(earlier, endpoints.logs, refusedRow('short'));
      await post(earlier, endpoints.partner, login('token-a'));
      await earlier.close();
      const { db } = await connect(store.location);
      // The statements run in list order: each index goes before the key that replaces it, and the
      // removed version row lets the next start apply that step again.
      for (const statement of EARLIER_KEYS) await sql.raw(statement).execute(db);
      await db.destroy();

      const later = await startBackend(store.location);
      try {
        // 3000 random bytes make 4000 base64 characters and 3072 make 4096. That is more than a
        // PostgreSQL B-tree entry can hold, and random text does not compress below the limit.
        const [longText, longToken] = [randomBytes(3000).toString('base64'), randomBytes(3072).toString('base64')];
        const sendAll = async (): Promise<void> => {
          for (const params of [refusedRow('short'), refusedRow(longText)]) await post(later, endpoints.logs, params);
          for (const token of ['token-a', longToken]) await post(later, endpoints.partner, login(token));
        };
        await sendAll();
        // The second round repeats the same content, so a key that failed to recognise a long text
        // would show it twice below.
        await sendAll();
        expect((await later.admin.refusedLogs()).map((row) => row.datelog)).toEqual(['d-short', `d-${longText.slice(0, 8)}`]);
        expect((await later.admin.devices('DEMO-RENOV')).map((device) => device.device_token)).toEqual(['token-a', longToken]);
      } finally {
        await later.close();
      }
    } finally {
      await store.drop();
    }
  });
});
