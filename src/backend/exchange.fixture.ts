import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { vi } from 'vitest';
import { startBackend, type RunningBackend } from '../../server/app';
import { makeSettings } from '../config/settings';
import { fetchClient } from '../platform/http-fetch';
import { nodeOpener } from '../platform/sqlite-node';
import { installStorage } from '../storage/db';
import { memoryStore } from '../storage/keyvalue';
import type { OpenDriver } from '../storage/sqldriver';
import type { HttpClient } from './client';
import { installBackend, type SynchroHooks } from './context';

/** The app's exchange wired to a real back-end on loopback, with every request it sends recorded. */
export interface Exchange {
  server: RunningBackend;
  hooks: { [K in keyof SynchroHooks]: ReturnType<typeof vi.fn> };
  /** The endpoint of every request sent, in order. */
  sent: string[];
  /** Makes the requests to these endpoints fail as an unreachable back-end would. */
  failing: Set<string>;
  /** Every text written to the storage trace, in order. */
  traces: string[];
  /** Replaces the back-end's JSON reply to these endpoints by what the function makes of it, as another back-end would answer. */
  rewrite: Map<string, (reply: unknown) => unknown>;
  /** Runs just before each request goes out. */
  beforeSend: ((endpoint: string) => Promise<void>) | undefined;
  /** The opens of the local store's driver: asked for, and finished. */
  storeOpens: { asked: number; done: number };
  /** Holds the next opens of the store's driver back until the returned release is called. */
  holdStoreOpen(): () => void;
  /** Holds back every batch of the store's driver with a statement that matches, until the returned release is called. */
  holdBatches(statement: RegExp): () => void;
  stop(): Promise<void>;
  /** Starts the back-end again on the same address and data. */
  restart(): Promise<void>;
}

export async function exchange(platform = 'android'): Promise<Exchange> {
  const folder = mkdtempSync(join(tmpdir(), 'exchange-'));
  const dataFile = join(folder, 'backend.sqlite3');
  let server = await startBackend({ dataFile });
  const port = Number(new URL(server.url).port);
  const sent: string[] = [];
  const failing = new Set<string>();
  const traces: string[] = [];
  const rewrite = new Map<string, (reply: unknown) => unknown>();
  const http: HttpClient = async (request) => {
    const endpoint = new URL(request.url).pathname.split('/').at(-1) ?? '';
    sent.push(endpoint);
    await result.beforeSend?.(endpoint);
    if (failing.has(endpoint)) throw new Error('connection refused');
    const response = await fetchClient(request);
    const change = rewrite.get(endpoint);
    return change === undefined ? response : { ...response, text: JSON.stringify(change(JSON.parse(response.text))) };
  };
  const hooks = {
    ready: vi.fn(() => true),
    newsReceived: vi.fn(),
    catalogueFilled: vi.fn(),
    goToLogin: vi.fn(),
    overlay: vi.fn(),
    alert: vi.fn(),
  };
  const storeOpens = { asked: 0, done: 0 };
  let held: Promise<void> = Promise.resolve();
  let heldBatches: { statement: RegExp; until: Promise<void> } | undefined;
  const open = nodeOpener(folder);
  const openDriver: OpenDriver = async (name) => {
    storeOpens.asked++;
    await held;
    const driver = await open(name);
    storeOpens.done++;
    return {
      async run(batch) {
        if (heldBatches !== undefined && batch.some(({ sql }) => heldBatches?.statement.test(sql))) await heldBatches.until;
        return driver.run(batch);
      },
      close: () => driver.close(),
    };
  };
  installStorage({ openDriver, keyValue: memoryStore(), trace: (text) => traces.push(text), dump: () => undefined });
  const settings = makeSettings({ KESTRANO_WEB: server.url }, server.url, platform, '5.4.0');
  installBackend({
    settings: () => settings,
    http,
    hooks,
    device: () => Promise.resolve({ platform: 'Android', osVersion: '14', model: 'Pixel 8' }),
  });
  const result: Exchange = {
    server,
    hooks,
    sent,
    failing,
    traces,
    rewrite,
    beforeSend: undefined,
    storeOpens,
    holdStoreOpen() {
      let release = (): void => undefined;
      held = new Promise((resolve) => {
        release = resolve;
      });
      return release;
    },
    holdBatches(statement) {
      let release = (): void => undefined;
      heldBatches = {
        statement,
        until: new Promise((resolve) => {
          release = resolve;
        }),
      };
      return release;
    },
    stop: () => server.close(),
    restart: async () => {
      server = await startBackend({ dataFile, port });
      result.server = server;
    },
  };
  return result;
}
