import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { endpoints, readPartnerReply, type FormParams } from '../src/backend/protocol';
import { DEFAULTS } from '../src/config/settings';
import { useBackend } from './backend.fixture';
import { describeStores } from './store.fixture';
import { demoPartners } from './demo/partners';

const credentials = { api: DEFAULTS.api, info: DEFAULTS.info };
const login = (key: string, more: FormParams = {}): FormParams => ({
  ...credentials,
  key,
  source: 'app',
  deviceToken: '',
  device: 'android',
  version: '5.4.0',
  ...more,
});
const PARTNER_FIELDS = [
  'id',
  'user_details_id',
  'status',
  'company_name',
  'legal_form',
  'capital_social',
  'no_scr',
  'city_scr',
  'address',
  'zip_code',
  'city',
  'orias',
];

describeStores('partner login', (kind) => {
  const server = useBackend({}, kind);

  it.each(demoPartners.map((demo) => [demo.key, demo] as const))('gives %s its record', async (key, demo) => {
    const reply = await server.call(endpoints.partner, login(key));
    const active = demo.partner.status === 2;
    expect(reply).toEqual({
      partner: demo.partner,
      notifications: active ? demo.notifications : [],
      ...(active ? { partner_token: expect.stringMatching(/^\d+\.\d+\.[\w-]{43}$/) as unknown } : {}),
    });
    expect(Object.keys((reply as { partner: object }).partner)).toEqual(PARTNER_FIELDS);
  });

  it('gives notifications to every active partner, none to the suspended one', async () => {
    const counts = await Promise.all(
      demoPartners.map(async ({ key }) => readPartnerReply(await server.call(endpoints.partner, login(key)))?.notifications.length),
    );
    expect(counts).toEqual([1, 1, 1, 0]);
  });

  it('reads an identifier without regard to case', async () => {
    expect(await server.call(endpoints.partner, login('demo-solaire'))).toMatchObject({ partner: { id: 2 } });
  });

  it.each(['DEMO-INCONNU', '', "DEMO-RENOV' OR '1'='1", '" OR ""="', "x'; DROP TABLE partner; --", 'DEMO-RENOV%', 'DEMO-RENOV '])(
    'gives an unknown identifier %j nothing, as plain data',
    async (key) => {
      expect(await server.call(endpoints.partner, login(key))).toEqual({});
      expect(await server.call(endpoints.partner, login('DEMO-RENOV'))).toMatchObject({ partner: { id: 1 } });
    },
  );

  it('answers an absent identifier with nothing', async () => {
    expect(await server.call(endpoints.partner, credentials)).toEqual({});
  });

  it.each([
    ['a wrong api', { ...credentials, api: 'ffffffffffffffffffffffffffffffff' }],
    ['a wrong info', { ...credentials, info: 'deadbeef' }],
    ['no api', { info: credentials.info }],
    ['no info', { api: credentials.api }],
    ['swapped credentials', { api: credentials.info, info: credentials.api }],
  ])('refuses %s with 403 in both forms', async (_case, given) => {
    const params = { key: 'DEMO-RENOV', source: 'app', ...given };
    for (const response of [await server.post(endpoints.partner, params), await server.get(endpoints.partner, { ...params, callback: 'cb' })]) {
      expect(response.statusCode).toBe(403);
      expect(response.json()).toMatchObject({ error: { code: 'wrong_credentials' } });
      expect(response.body).not.toContain(credentials.api);
    }
  });

  it('records the device token of a login, once per token', async () => {
    await server.call(endpoints.partner, login('DEMO-RENOV', { deviceToken: 'token-a', device: 'android' }));
    await server.call(endpoints.partner, login('DEMO-RENOV', { deviceToken: 'token-a', device: 'android', version: '5.4.1' }));
    await server.call(endpoints.partner, login('DEMO-RENOV', { deviceToken: "token-'b'", device: 'apple' }));
    await server.call(endpoints.partner, login('DEMO-RENOV', { deviceToken: '' }));
    const devices = await server.backend().admin.devices('DEMO-RENOV');
    expect(devices.map(({ device_token, device, version }) => [device_token, device, version])).toEqual([
      ['token-a', 'android', '5.4.1'],
      ["token-'b'", 'apple', '5.4.0'],
    ]);
    expect(await server.backend().admin.devices('DEMO-SOLAIRE')).toEqual([]);
  });

  it('records a push token of 4,096 random characters once per token, a later login updating it', async () => {
    const [token, other] = [randomBytes(3072).toString('base64'), randomBytes(3072).toString('base64')];
    await server.call(endpoints.partner, login('DEMO-RENOV', { deviceToken: token }));
    await server.call(endpoints.partner, login('DEMO-RENOV', { deviceToken: other }));
    await server.call(endpoints.partner, login('DEMO-RENOV', { deviceToken: token, version: '5.4.1' }));
    const devices = await server.backend().admin.devices('DEMO-RENOV');
    expect(devices.map(({ device_token, version }) => [device_token.length, device_token, version])).toEqual([
      [4096, token, '5.4.1'],
      [4096, other, '5.4.0'],
    ]);
  });

  const tooLong = (field: string, limit: number) => ({ error: { code: 'too_long', message: `Le champ « ${field} » dépasse ${String(limit)} caractères.` } });

  it('refuses an identifier over 64 characters with 400 naming it, and looks up one of 64', async () => {
    const over = await server.post(endpoints.partner, login('x'.repeat(65)));
    expect([over.statusCode, over.json()]).toEqual([400, tooLong('key', 64)]);
    expect(await server.call(endpoints.partner, login('x'.repeat(64)))).toEqual({});
  });

  it.each([
    ['deviceToken', 4096, 'device_token'],
    ['device', 32, 'device'],
    ['source', 32, 'source'],
    ['version', 32, 'version'],
  ] as const)('refuses a "%s" over %i characters with 400 naming it, recording nothing, and records one at the limit', async (field, limit, column) => {
    const over = await server.post(endpoints.partner, login('DEMO-RENOV', { deviceToken: 'token-a', [field]: 'x'.repeat(limit + 1) }));
    expect([over.statusCode, over.json()]).toEqual([400, tooLong(field, limit)]);
    expect(await server.backend().admin.devices('DEMO-RENOV')).toEqual([]);
    await server.call(endpoints.partner, login('DEMO-RENOV', { deviceToken: 'token-a', [field]: 'x'.repeat(limit) }));
    expect((await server.backend().admin.devices('DEMO-RENOV')).map((device) => device[column])).toEqual(['x'.repeat(limit)]);
  });
});

describe('partner login with credentials of its own', () => {
  const server = useBackend({ api: 'my-api', info: 'my-info' });

  it.each([
    [{ api: 'my-api', info: 'my-info' }, 200],
    [credentials, 403],
  ])('with %j answers %i', async (given, status) => {
    expect((await server.post(endpoints.partner, { ...given, key: 'DEMO-RENOV' })).statusCode).toBe(status);
  });
});
