import { spawnSync } from 'node:child_process';
import { writeFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, expect, it } from 'vitest';
import {
  encodeForm,
  endpoints,
  readAcknowledged,
  readDataVersion,
  readReferenceData,
  referenceDataParams,
  type Endpoint,
  type FormParams,
} from '../src/backend/protocol';
import { DEFAULTS } from '../src/config/settings';
import type { CatalogueTables } from '../src/catalogue/values';
import { fieldsOf } from '../src/catalogue/infotables';
import { SHIPPED_USURY } from '../src/checker/check';
import { startBackend, type RunningBackend } from './app';
import { address, FORM_TYPE } from './backend.fixture';
import { openStore } from './store/database';
import { appliedVersions } from './store/schema';
import { connect } from './store/sql';
import { describePostgres, freshStore, type TestStore } from './store.fixture';
import { DEMO_CATALOGUE } from './options';
import { demoPartners } from './demo/partners';
import { demoDocumentParams, loanOf, PMI_OFFER } from './documents/offers.fixture';
import { TEST_TOKEN_SECRET } from './tokens.fixture';

/**
 * Makes a log that can be told from the others by its number: logOf(7) is dated 2027-01-05
 * 09:00:07 and has the amount 4007. The number becomes the seconds of the date, so it must stay
 * below 60.
 */
const logOf = (n: number): Record<string, string> =>
  Object.fromEntries(
    fieldsOf('simu_log').map((field) => [
      field,
      field === 'datelog' ? `2027-01-05 09:00:${String(n).padStart(2, '0')}` : field === 'amount' ? String(4000 + n) : '',
    ]),
  );

async function post(instance: RunningBackend, name: Endpoint, params: FormParams): Promise<unknown> {
  const response = await fetch(`${instance.url}${address(name)}`, { method: 'POST', headers: { 'content-type': FORM_TYPE }, body: encodeForm(params) });
  // A refusal ends the test here with the name of the endpoint, so callers can read the body as a
  // successful reply.
  if (response.status !== 200) throw new Error(`${name}: HTTP ${String(response.status)}`);
  return response.json();
}

const folder = mkdtempSync(join(tmpdir(), 'veltrane-shared-'));
afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

describePostgres('two instances on one store', () => {
  let store: TestStore;
  let instances: RunningBackend[] = [];
  beforeEach(async () => {
    store = await freshStore('postgres');
    // Started together on a new store: one prepares it, the other waits and finds it ready.
    // Ceilings given for every day the tests may run on: an import is checked on the day of the system's clock.
    const usury = [{ ...SHIPPED_USURY, from: '2026-01-01', to: '2099-12-31' }];
    const options = { ...store.location, tokenSecret: TEST_TOKEN_SECRET, usury };
    instances = await Promise.all([startBackend(options), startBackend(options)]);
  });
  afterEach(async () => {
    await Promise.all(instances.map((instance) => instance.close()));
    await store.drop();
  });
  const [one, other] = [() => instances[0] as RunningBackend, () => instances[1] as RunningBackend];

  it('listen on ports of their own over one store, prepared once', async () => {
    expect(one().url).not.toBe(other().url);
    const db = await connect(store.location);
    try {
      expect(await appliedVersions(db.db)).toEqual([1, 2, 3, 4, 5, 6]);
    } finally {
      await db.db.destroy();
    }
    const logins = await Promise.all(instances.map((instance) => instance.admin.exportData('partners')));
    expect(logins[0]).toBe(logins[1]);
    expect(JSON.parse(logins[0] ?? '')).toHaveLength(demoPartners.length);
  });

  it('store once each log of a device that sends alternately to both, its acknowledgements lost or not', async () => {
    const waiting: number[] = [];
    for (let n = 0; n < 24; n++) {
      waiting.push(n);
      const instance = n % 2 === 0 ? one() : other();
      const acknowledged = readAcknowledged(await post(instance, endpoints.logs, { logs: waiting.map(logOf), platform: 'android', version: '5.4.0' })) ?? [];
      // Every third reply is lost: the device sends those logs again, to the other instance.
      if (n % 3 !== 0) waiting.splice(0, waiting.length, ...waiting.filter((m) => !acknowledged.includes(logOf(m).datelog ?? '')));
    }
    await post(other(), endpoints.logs, { logs: waiting.map(logOf), platform: 'android', version: '5.4.0' });
    for (const instance of instances) {
      expect((await instance.admin.receivedLogs()).map((log) => log.amount)).toEqual(Array.from({ length: 24 }, (_, n) => String(4000 + n)));
    }
  });

  it('store once the same logs sent to both at the same moment', async () => {
    const logs = Array.from({ length: 40 }, (_, n) => logOf(n));
    const sends = Array.from({ length: 6 }, (_, n) => post(n % 2 === 0 ? one() : other(), endpoints.logs, { logs, platform: 'web', version: '5.4.0' }));
    await Promise.all(sends);
    expect(await one().admin.receivedLogs()).toHaveLength(40);
  });

  it('serve at the next data version check a catalogue imported through the other', async () => {
    const referenceData = async (instance: RunningBackend) => readReferenceData(await post(instance, endpoints.referenceData, referenceDataParams(new Map())));
    const first = await other().admin.dataVersion();
    const before = await referenceData(other());
    const catalogue = JSON.parse(await one().admin.exportData('catalogue')) as CatalogueTables;
    const renamed = (catalogue.type_equipment_group ?? []).map((row) => ({ ...row, groupname: `${String(row.groupname)} (2027)` }));
    await one().admin.importData('catalogue', { ...catalogue, type_equipment_group: renamed });
    const version = readDataVersion(await post(other(), endpoints.dataVersion, {}));
    expect(version).not.toBe(first);
    const after = await referenceData(other());
    expect(after?.data.kestrano_update_date).toEqual([{ update_date: version }]);
    expect(after?.data.type_equipment_group).toEqual(renamed);
    expect(Number(after?.dates.type_equipment_group)).toBeGreaterThan(Number(before?.dates.type_equipment_group));
  });

  it('move the data version on once per change when both change the catalogue at the same moment', async () => {
    const group = (name: string) => ({ type_equipment_group: [{ id: 1, groupname: name, rank: 1 }] });
    const start = await one().admin.dataVersion();
    const versions = await Promise.all([one().admin.modifyCatalogue(group('Énergies')), other().admin.modifyCatalogue(group('Isolation'))]);
    expect(new Set([start, ...versions]).size).toBe(3);
    expect(await one().admin.dataVersion()).toBe([...versions].sort().at(-1));
  });

  it('serve the PDF of a download link that the other gave', async () => {
    const { link } = (await post(one(), endpoints.fipen, demoDocumentParams('fipen', loanOf(PMI_OFFER)))) as { link: string };
    expect(`http://${link}`.startsWith(one().url)).toBe(true);
    const download = async (instance: RunningBackend): Promise<Buffer> => {
      const response = await fetch(`${instance.url}${link.replace(/^[^/]*/, '')}`);
      expect([response.status, response.headers.get('content-type')]).toEqual([200, 'application/pdf']);
      return Buffer.from(await response.arrayBuffer());
    };
    const pdf = await download(other());
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    expect(pdf).toEqual(await download(one()));
  });

  it('serve the data the operator’s command imports into the store they share', { timeout: 60_000 }, async () => {
    const run = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'server/admin-cli.ts', ...args], {
        cwd: join(import.meta.dirname, '..'),
        env: { ...process.env, KESTRANO_DATABASE_URL: store.location.databaseUrl, KESTRANO_DATA: folder },
        encoding: 'utf8',
        timeout: 30_000,
      });
    const partners = JSON.parse(run('export', 'partners').stdout) as { key: string; company_name: string }[];
    const file = join(folder, 'partners.json');
    writeFileSync(file, JSON.stringify(partners.map((entry) => (entry.key === 'DEMO-RENOV' ? { ...entry, company_name: 'Rénov Lyon 2027' } : entry))));
    const imported = run('import', 'partners', file);
    expect(imported.stderr).toMatch(/^store: postgres:\/\/[^\n]*\n$/);
    expect(imported.stdout).toContain('1 changed');
    for (const instance of instances) {
      const login = (await post(instance, endpoints.partner, { api: DEFAULTS.api, info: DEFAULTS.info, key: 'demo-renov', source: 'phonegap' })) as {
        partner?: { company_name: string };
      };
      expect(login.partner?.company_name).toBe('Rénov Lyon 2027');
    }
  });
});

describePostgres('a PostgreSQL store opened again', () => {
  it('applies no step twice and keeps its data', async () => {
    const made = await freshStore('postgres');
    try {
      const first = await openStore(made.location, DEMO_CATALOGUE);
      const version = await first.catalogue.write({ type_equipment_group: [{ id: 1, groupname: 'Énergies', rank: 1 }] }, false, new Date());
      await first.close();
      // The second opening names a catalogue file that does not exist, so the version found can
      // only be the one kept in the store.
      const second = await openStore(made.location, join(folder, 'absent.json'));
      try {
        expect(await second.catalogue.version()).toBe(version);
      } finally {
        await second.close();
      }
    } finally {
      // Runs even if an opening or a check fails, so that no schema is left behind on the server.
      await made.drop();
    }
  });
});
