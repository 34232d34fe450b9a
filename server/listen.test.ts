/*
 * Starts complete back-ends and calls them with `fetch`, to check what depends on a real socket or
 * a real file. One test follows a server from its free port to its closing, in both request forms.
 * The others start on a data file: a second start must find what the first one left, and a first
 * start must have a readable catalogue.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { encodeForm, endpoints, readDataVersion, unwrapReply } from '../src/backend/protocol';
import { DEFAULTS } from '../src/config/settings';
import { fieldsOf } from '../src/catalogue/infotables';
import { startBackend } from './app';
import { FORM_TYPE } from './backend.fixture';

describe('a listening back-end', () => {
  it('answers real requests of both forms on a free port, and stops', async () => {
    // Port 0 lets the system pick a free port, so the address has to be read from `backend.url`.
    const backend = await startBackend({ port: 0, origins: ['http://localhost:5173'] });
    try {
      expect(backend.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const posted = await fetch(`${backend.url}/simulator.php/${endpoints.partner}`, {
        method: 'POST',
        headers: { 'content-type': FORM_TYPE, origin: 'http://localhost:5173' },
        body: encodeForm({ api: DEFAULTS.api, info: DEFAULTS.info, key: 'DEMO-CONFORT', deviceToken: 'tok' }),
      });
      expect(posted.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
      expect(await posted.json()).toMatchObject({ partner: { id: 3, city: 'Nantes' } });
      // The reply is wrapped in a call of `cb`, hence the script content type and the unwrapping;
      // the extra `_` parameter changes nothing.
      const got = await fetch(`${backend.url}/simulator.php/${endpoints.dataVersion}?callback=cb&_=1`);
      expect(got.headers.get('content-type')).toBe('application/javascript; charset=utf-8');
      expect(readDataVersion(unwrapReply('cb', await got.text()))).toBe('2026-12-01 08:00:00');
    } finally {
      await backend.close();
    }
    // Once closed, nothing listens on the port: `fetch` rejects instead of giving a status.
    await expect(fetch(`${backend.url}/simulator.php/${endpoints.dataVersion}`)).rejects.toThrow();
  });
});

describe('a back-end on a data file', () => {
  const folder = mkdtempSync(join(tmpdir(), 'backend-'));
  // Only `folder` exists at this point; its `data` subfolder is left for the start to create.
  const dataFile = join(folder, 'data', 'backend.sqlite3');
  afterAll(() => {
    rmSync(folder, { recursive: true, force: true });
  });

  it('is seeded once, and keeps its changes and logs across restarts', async () => {
    const first = await startBackend({ dataFile });
    const version = await first.admin.modifyCatalogue({ type_equipment_group: [{ id: 1, groupname: 'Énergies', rank: 1 }] });
    await fetch(`${first.url}/simulator.php/${endpoints.logs}`, {
      method: 'POST',
      headers: { 'content-type': FORM_TYPE },
      body: encodeForm({ logs: [Object.fromEntries(fieldsOf('simu_log').map((field) => [field, field === 'datelog' ? 'd1' : '']))] }),
    });
    await first.close();
    // The catalogue named here does not exist. An empty database would need it and fail, as the
    // next test shows, so this start succeeds only if the file is not seeded again.
    const second = await startBackend({ dataFile, catalogueFile: join(folder, 'absent.json') });
    try {
      expect(await second.admin.dataVersion()).toBe(version);
      expect((await second.admin.receivedLogs()).map((log) => log.datelog)).toEqual(['d1']);
    } finally {
      await second.close();
    }
  });

  it('fails to start on an unreadable catalogue, naming it', async () => {
    // An in-memory database begins empty, so the catalogue has to be read.
    await expect(startBackend({ dataFile: ':memory:', catalogueFile: join(folder, 'absent.json') })).rejects.toThrow(/absent\.json/);
  });
});
