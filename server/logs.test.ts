import { describe, expect, it } from 'vitest';
import { encodeForm, endpoints, readAcknowledged, type FormParams } from '../src/backend/protocol';
import { address, FORM_TYPE, useBackend } from './backend.fixture';

const record = (n: number): Record<string, string> => ({
  datelog: `2026-12-20 10:${String(Math.floor(n / 60) % 60).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}.${n}`,
  approval: 'DEMO-RENOV',
  equipment: 'pompe à chaleur air/eau',
  amount: String(3000 + n),
  formula: 'linear',
  duration: '60',
  wishedmens: '',
  report: '0',
  scale: 'normal',
  mods: '',
  assemp: 'DIM',
  asscoemp: '',
});

const phone = { platform: 'android', version: '5.4.0', brand: 'samsung', model: 'SM-A546B' };

describe('simulation logs', () => {
  const server = useBackend();
  const received = () => server.backend().admin.receivedLogs();

  it('stores the logs of the stored form with their source, and acknowledges each', async () => {
    const logs = [record(1), record(2)];
    const reply = await server.call(endpoints.logs, { logs, ...phone });
    expect(readAcknowledged(reply)).toEqual([logs[0]?.datelog, logs[1]?.datelog]);
    expect(received()).toEqual(logs.map((log) => ({ ...log, ...phone, received_at: expect.any(String) as unknown })));
  });

  it('stores the one log of the direct form, over GET with a callback', async () => {
    const reply = await server.callWrapped(endpoints.logs, { logs: [record(7)], platform: 'web', version: '5.4.0' });
    expect(reply).toEqual({ todel: [record(7).datelog] });
    expect(received()).toEqual([{ ...record(7), platform: 'web', version: '5.4.0', brand: null, model: null, received_at: expect.any(String) as unknown }]);
  });

  it('reads one record given without a list', async () => {
    const body = encodeForm({ platform: 'web', version: '5.4.0' }) + '&' + encodeForm({ logs: record(3) });
    const response = await server.backend().app.inject({ method: 'POST', url: address(endpoints.logs), headers: { 'content-type': FORM_TYPE }, payload: body });
    expect(response.json()).toEqual({ todel: [record(3).datelog] });
  });

  it('stores and acknowledges 600 logs of one POST, in order', async () => {
    const logs = Array.from({ length: 600 }, (_, n) => record(n));
    const reply = await server.call(endpoints.logs, { logs, ...phone });
    expect(readAcknowledged(reply)).toEqual(logs.map((log) => log.datelog));
    expect(received().map((log) => log.amount)).toEqual(logs.map((log) => log.amount));
  });

  it.each([
    ['no logs pair', phone],
    ['an empty list', { logs: [], ...phone }],
    ['an empty value', { logs: null, ...phone }],
  ] as [string, FormParams][])('acknowledges nothing for %s', async (_case, params) => {
    expect(await server.call(endpoints.logs, params)).toEqual({ todel: [] });
    expect(received()).toEqual([]);
  });

  it('keeps texts with quotes and SQL as plain data', async () => {
    const log = { ...record(1), equipment: "fenêtres l'atelier\"; DELETE FROM received_log; --" };
    await server.call(endpoints.logs, { logs: [log], ...phone });
    await server.call(endpoints.logs, { logs: [record(2)], ...phone });
    expect(received().map((stored) => stored.equipment)).toEqual([log.equipment, record(2).equipment]);
  });

  const withoutAmount = Object.fromEntries(Object.entries(record(1)).filter(([field]) => field !== 'amount'));
  it.each([
    ['a record without a field', [record(1), withoutAmount]],
    ['a record with an empty datelog', [{ ...record(1), datelog: '' }]],
    ['a record with a field as a record', [{ ...record(1), amount: { value: '1' } }]],
    ['a list of texts', ['2026-12-20 10:00:00']],
    ['a text', '2026-12-20 10:00:00'],
  ] as [string, FormParams['logs']][])('refuses %s with 400 and stores nothing', async (_case, logs) => {
    const response = await server.post(endpoints.logs, { logs, ...phone });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ error: { code: 'bad_log' } });
    expect(received()).toEqual([]);
  });
});
