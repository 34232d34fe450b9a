import type { LightMyRequestResponse } from 'fastify';
import { request } from 'node:http';
import { afterEach, beforeEach } from 'vitest';
import { encodeForm, unwrapReply, type Endpoint, type FormParams } from '../src/backend/protocol';
import { SERVICE_PATH } from '../src/config/settings';
import { createBackend, type Backend } from './app';
import type { BackendOptions } from './options';
import { freshStore, type StoreKind, type TestStore } from './store.fixture';
import { TEST_TOKEN_SECRET } from './tokens.fixture';

export const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';
export const address = (name: Endpoint): string => `${SERVICE_PATH}/${name}`;

/** A demo simulation log row, of the second `n` of a morning. */
export const demoLog = (n = 0): Record<string, string> => ({
  datelog: `2026-12-20 10:00:${String(n).padStart(2, '0')}`,
  approval: 'DEMO-RENOV',
  equipment: 'fenêtres',
  amount: '5000',
  formula: 'dur',
  duration: '60',
  wishedmens: '0',
  report: '30',
  scale: 'Linéaire',
  mods: 'normal',
  assemp: 'DIM',
  asscoemp: 'none',
});

/** An answer read over a socket: its status, its headers and its JSON body. */
export interface SocketAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: { error?: { code: string } } & Record<string, unknown>;
}

/** POSTs a form to a listening back-end from a loopback address of its own (127.0.0.x), as another client would, with the headers given. */
export function postFrom(url: string, client: string, name: Endpoint, params: FormParams, headers: Record<string, string> = {}): Promise<SocketAnswer> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      `${url}${address(name)}`,
      { method: 'POST', localAddress: client, headers: { 'content-type': FORM_TYPE, ...headers } },
      (incoming) => {
        let text = '';
        incoming
          .setEncoding('utf8')
          .on('data', (chunk: string) => (text += chunk))
          .on('end', () => {
            resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, body: JSON.parse(text) as SocketAnswer['body'] });
          });
      },
    );
    outgoing.on('error', reject).end(encodeForm(params));
  });
}

/** A back-end on a fresh store for each test, reached without a socket. */
export interface TestBackend {
  backend: () => Backend;
  /** POSTs the parameters as a form; gives the response. */
  post(name: Endpoint, params?: FormParams, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  /** GETs with the parameters in the query. */
  get(name: Endpoint, params?: FormParams, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  /** POSTs and reads the JSON reply, failing on any status but 200. */
  call(name: Endpoint, params?: FormParams): Promise<unknown>;
  /** GETs with a callback and reads the wrapped reply, failing on any status but 200. */
  callWrapped(name: Endpoint, params?: FormParams): Promise<unknown>;
}

function expectOk(response: LightMyRequestResponse): LightMyRequestResponse {
  if (response.statusCode !== 200) throw new Error(`status ${response.statusCode}: ${response.body}`);
  return response;
}

/** A back-end for each test on a fresh store of the kind given (SQLite by default). */
export function useBackend(options: BackendOptions = {}, kind: StoreKind = 'sqlite'): TestBackend {
  let current: Backend | undefined;
  let store: TestStore | undefined;
  beforeEach(async () => {
    store = await freshStore(kind);
    current = await createBackend({ tokenSecret: TEST_TOKEN_SECRET, ...options, ...store.location });
  });
  afterEach(async () => {
    await current?.close();
    await store?.drop();
    current = undefined;
    store = undefined;
  });
  const backend = (): Backend => {
    if (current === undefined) throw new Error('no back-end outside a test');
    return current;
  };
  const post: TestBackend['post'] = (name, params = {}, headers = {}) =>
    backend().app.inject({ method: 'POST', url: address(name), headers: { 'content-type': FORM_TYPE, ...headers }, payload: encodeForm(params) });
  const get: TestBackend['get'] = (name, params = {}, headers = {}) =>
    backend().app.inject({ method: 'GET', url: `${address(name)}?${encodeForm(params)}`, headers });
  return {
    backend,
    post,
    get,
    call: async (name, params) => expectOk(await post(name, params)).json<unknown>(),
    callWrapped: async (name, params = {}) => {
      const response = expectOk(await get(name, { ...params, callback: 'jQuery3_cb', _: Date.now() }));
      return unwrapReply('jQuery3_cb', response.body);
    },
  };
}
