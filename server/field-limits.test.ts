/*
 * Sends forms with too many fields, and forms of the largest accepted size, to a running back-end
 * over real connections, and checks which are refused with 413. One back-end serves all the tests,
 * from before the first to after the last, so what one test leaves in it is there for the next.
 * Each test builds its form as text, sends it through `send` and compares the status and error
 * code that come back.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeForm, endpoints, LOG_BATCH, type Endpoint } from '../src/backend/protocol';
import { DEFAULTS } from '../src/config/settings';
import { startBackend, type RunningBackend } from './app';
import { address, demoLog, FORM_TYPE, postFrom } from './backend.fixture';

let backend: RunningBackend;
beforeAll(async () => {
  backend = await startBackend({ logLimit: 1000, deviceLogLimit: 1000 });
});
afterAll(() => backend.close());

/** Sends a raw request on loopback: its status, and its JSON error code when it has one. */
function send(method: 'GET' | 'POST', name: Endpoint, form: string): Promise<[number, string | undefined]> {
  // A GET carries the form in its address and a POST in its body, so the same text can test both
  // ways of reading fields.
  const path = method === 'GET' ? `${address(name)}?${form}` : address(name);
  return new Promise((resolve, reject) => {
    const outgoing = request(`${backend.url}${path}`, { method, headers: { 'content-type': FORM_TYPE } }, (incoming) => {
      let text = '';
      // Decoding on the stream keeps a character whole when its bytes are split between two
      // chunks.
      incoming.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
      incoming.on('end', () => {
        // A 200 reply is not parsed, so it need not be JSON; any other status is expected to carry
        // a JSON error.
        const body = incoming.statusCode === 200 ? {} : (JSON.parse(text) as { error?: { code: string } });
        // Once this has resolved, a later connection error changes nothing: the reject it calls is
        // ignored.
        resolve([incoming.statusCode ?? 0, body.error?.code]);
      });
    });
    // The server may answer and close before the whole body is sent.
    outgoing.on('error', reject).end(method === 'POST' ? form : undefined);
  });
}

/**
 * fields(3) gives "f0=1&f1=1&f2=1".
 */
const fields = (count: number): string => Array.from({ length: count }, (_, n) => `f${String(n)}=1`).join('&');
const logsOf = (rows: number): string => encodeForm({ logs: Array.from({ length: rows }, (_, n) => demoLog(n % 60)), platform: 'android', version: '5.4.0' });
/**
 * Accepted as it stands in the last test, so its refusal with 20 fields added comes from their
 * number and not from the login itself.
 */
const login = encodeForm({
  api: DEFAULTS.api,
  info: DEFAULTS.info,
  key: 'DEMO-RENOV',
  source: 'phonegap',
  deviceToken: '',
  device: 'android',
  version: '5.4.0',
});

describe('the fields of a request', () => {
  it.each([
    ['POST', endpoints.logs, fields(100_000)],
    ['POST', endpoints.logs, logsOf(LOG_BATCH + 40)],
    ['POST', endpoints.partner, `${login}&${fields(20)}`],
    ['POST', endpoints.fipen, fields(1000)],
    ['GET', endpoints.referenceData, fields(1000)],
    ['GET', endpoints.partner, `${login}&${fields(20)}`],
  ] as const)('are refused past what the endpoint reads: %s %s', async (method, name, form) => {
    // The code is compared too, because 'body_too_large' also answers 413.
    expect(await send(method, name, form)).toEqual([413, 'too_many_fields']);
  });

  it('are refused in a body past the size limit too, and the back-end goes on serving', async () => {
    // A failed connection becomes a value here, so that all eight requests are waited for and the
    // check below sees each result.
    const answers = await Promise.all(Array.from({ length: 8 }, () => send('POST', endpoints.logs, fields(200_000)).catch((error: unknown) => error)));
    // An error is no array and fails this check. Only the status is compared, as the size limit
    // and the field limit both answer 413.
    expect(answers.every((answer) => Array.isArray(answer) && answer[0] === 413)).toBe(true);
    expect((await postFrom(backend.url, '127.0.0.1', endpoints.dataVersion, {})).status).toBe(200);
  });

  it('refuse a log request of more rows than a batch', async () => {
    // One field a row, so that the fields alone stay well within the request's.
    const rows = Array.from({ length: LOG_BATCH + 1 }, (_, n) => `logs%5B${String(n)}%5D%5Bdatelog%5D=${String(n)}`).join('&');
    // One row over the batch is the smallest excess; the last test sends exactly LOG_BATCH rows
    // and expects 200, which together fix the limit.
    expect(await send('POST', endpoints.logs, rows)).toEqual([413, 'too_many_fields']);
  });

  it('take a whole batch of logs, a login and the app’s GET forms', async () => {
    expect(await send('POST', endpoints.logs, logsOf(LOG_BATCH))).toEqual([200, undefined]);
    expect(await send('POST', endpoints.partner, login)).toEqual([200, undefined]);
    // The GET form adds two fields to the login, and these must fit within the limit.
    expect(await send('GET', endpoints.partner, `${login}&callback=cb&_=1`)).toEqual([200, undefined]);
    expect((await postFrom(backend.url, '127.0.0.1', endpoints.dataVersion, {})).status).toBe(200);
  });
});
