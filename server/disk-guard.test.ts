/*
 * Starts a back-end on a SQLite file in a temporary folder with a required minimum of free disk
 * space, and checks which requests get through. A minimum that no disk can meet turns the writes
 * tried here into 503 while a read still gets 200; a minimum of 1 MB lets a log be stored. Each
 * test leaves its back-end in `backend`, which is closed after the test, before the folder goes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { endpoints } from '../src/backend/protocol';
import { DEFAULTS } from '../src/config/settings';
import { startBackend, type RunningBackend } from './app';
import { demoLog, postFrom } from './backend.fixture';

const folder = mkdtempSync(join(tmpdir(), 'veltrane-disk-'));
afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});
let backend: RunningBackend | undefined;
afterEach(async () => {
  await backend?.close();
  backend = undefined;
});

const logs = { logs: [demoLog(1)], platform: 'android', version: '5.4.0' };
const login = { api: DEFAULTS.api, info: DEFAULTS.info, key: 'DEMO-RENOV', source: 'phonegap', deviceToken: '', device: 'android', version: '5.4.0' };

describe('the guard of the store’s disk', () => {
  it('answers 503 to the writes when the disk has less free space than asked, and goes on serving the reads', async () => {
    // More free space than any disk has: the disk is "nearly full" for this back-end.
    backend = await startBackend({ dataFile: join(folder, 'full.sqlite3'), minFreeMb: 1e12 });
    for (const [name, params] of [
      [endpoints.logs, logs],
      [endpoints.partner, login],
    ] as const) {
      const answer = await postFrom(backend.url, '127.0.0.1', name, params);
      // The refusal tells the client when to try again, after 60 seconds; the empty log list
      // further down shows that the refused write left nothing behind.
      expect([answer.status, answer.body.error?.code, answer.headers['retry-after']]).toEqual([503, 'store_full', '60']);
    }
    expect((await postFrom(backend.url, '127.0.0.1', endpoints.dataVersion, {})).status).toBe(200);
    expect(await backend.admin.receivedLogs()).toEqual([]);
  });

  it('lets the writes through while the disk has room', async () => {
    backend = await startBackend({ dataFile: join(folder, 'room.sqlite3'), minFreeMb: 1 });
    expect((await postFrom(backend.url, '127.0.0.1', endpoints.logs, logs)).status).toBe(200);
    expect(await backend.admin.receivedLogs()).toHaveLength(1);
  });
});
