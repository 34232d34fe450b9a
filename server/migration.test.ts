/*
 * Checks on PostgreSQL that a store with older keys survives the upgrade made when a back-end
 * starts. One back-end fills a fresh store and is closed, raw statements put the older keys back,
 * and a second back-end opens the same store. Rows sent before and after must then each be listed
 * once.
 */
import { randomBytes } from 'node:crypto';
import { expect, it } from 'vitest';
import { encodeForm, endpoints, type Endpoint, type FormParams } from '../src/backend/protocol';
import { DEFAULTS } from '../src/config/settings';
import { startBackend, type RunningBackend } from './app';
import { address, FORM_TYPE } from './backend.fixture';
import { describePostgres, freshStore } from './store.fixture';
import { connect, sql } from './store/sql';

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

/** The keys over the texts themselves, as a store prepared before their digests holds them. */
const EARLIER_KEYS = [
  'DROP INDEX refused_log_content',
  'ALTER TABLE refused_log ADD UNIQUE (content)',
  'DROP INDEX partner_device_token',
  'ALTER TABLE partner_device ADD PRIMARY KEY (partner_id, device_token)',
  'DELETE FROM schema_migration WHERE version = 3',
];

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
