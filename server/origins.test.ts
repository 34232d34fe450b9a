import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeForm, endpoints, unwrapReply, type Endpoint } from '../src/backend/protocol';
import { DEFAULTS } from '../src/config/settings';
import { startBackend, type RunningBackend } from './app';
import { demoLog, FORM_TYPE } from './backend.fixture';
import { fromAllowedSite, type RequestSite } from './http/origins';

const PARTNER_SITE = 'https://partner.example';
const datelog = (n: number): string => `2026-12-20 10:00:${String(n).padStart(2, '0')}`;
const log = demoLog;

let backend: RunningBackend;
beforeAll(async () => {
  backend = await startBackend({ origins: [PARTNER_SITE] });
});
afterAll(() => backend.close());

const at = (name: Endpoint): string => `${backend.url}/simulator.php/${name}`;
const post = (name: Endpoint, body: string, headers: Record<string, string>) =>
  fetch(at(name), { method: 'POST', headers: { 'content-type': FORM_TYPE, ...headers }, body });

/** Headers of requests that other sites' pages make: a form posted, a script tag, an image. */
const FOREIGN: [string, () => Record<string, string>][] = [
  ['a form posted from another site', () => ({ origin: 'https://evil.example' })],
  ['a sandboxed page', () => ({ origin: 'null' })],
  ['another port of the same host', () => ({ origin: 'http://127.0.0.1:1' })],
  ['a page naming itself only in Referer', () => ({ referer: 'https://evil.example/attack.html' })],
  ['a script tag of another site', () => ({ 'sec-fetch-site': 'cross-site', 'sec-fetch-dest': 'script', 'sec-fetch-mode': 'no-cors' })],
  ['a script tag of a sibling site', () => ({ 'sec-fetch-site': 'same-site', 'sec-fetch-dest': 'script' })],
  ['an unreadable Referer', () => ({ referer: 'not an address' })],
];

/** Headers of the app's own requests: its pages here and elsewhere, the phone shells, the desktop launcher, devices. */
const OWN: [string, () => Record<string, string>][] = [
  ['a device without origin', () => ({})],
  ["the back-end's own page", () => ({ origin: backend.url })],
  ["the back-end's own page, by Referer", () => ({ referer: `${backend.url}/phone/index.html` })],
  ['a same-origin fetch without Referer', () => ({ 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors' })],
  ['an address typed in', () => ({ 'sec-fetch-site': 'none' })],
  ['a configured origin', () => ({ origin: PARTNER_SITE })],
  ['the iOS shell', () => ({ origin: 'capacitor://localhost' })],
  ['the Android shell', () => ({ origin: 'https://localhost' })],
  ['the older Android shell', () => ({ origin: 'http://localhost' })],
  ['the desktop launcher', () => ({ origin: 'http://127.0.0.1:47615' })],
  ['the iOS shell, by Referer', () => ({ referer: 'capacitor://localhost/index.html' })],
];

describe('requests with an effect, over a real connection', () => {
  it.each(FOREIGN)('refuses %s with 403 before anything is done', async (_case, headers) => {
    const before = (await backend.admin.receivedLogs()).length;
    const logs = await post(endpoints.logs, encodeForm({ logs: [log(1)], platform: 'web' }), headers());
    expect([logs.status, await logs.json()]).toEqual([403, { error: { code: 'site_refused', message: expect.any(String) as unknown } }]);
    expect(await backend.admin.receivedLogs()).toHaveLength(before);
    const login = await post(endpoints.partner, encodeForm({ api: DEFAULTS.api, info: DEFAULTS.info, key: 'DEMO-RENOV', deviceToken: 'stolen' }), headers());
    expect(login.status).toBe(403);
    expect((await backend.admin.devices('DEMO-RENOV')).map((device) => device.device_token)).not.toContain('stolen');
    for (const name of [endpoints.fipen, endpoints.fichecom]) {
      const document = await post(name, encodeForm({ api: DEFAULTS.api, info: DEFAULTS.info }), headers());
      expect(await document.json()).toMatchObject({ error: { code: 'site_refused' } });
    }
  });

  it.each(OWN)('answers %s', async (name, headers) => {
    const n = OWN.findIndex(([own]) => own === name);
    const logs = await post(endpoints.logs, encodeForm({ logs: [log(n)], platform: 'android' }), headers());
    expect(await logs.json()).toEqual({ todel: [datelog(n)] });
    const login = await post(endpoints.partner, encodeForm({ api: DEFAULTS.api, info: DEFAULTS.info, key: 'DEMO-RENOV' }), headers());
    expect(await login.json()).toMatchObject({ partner: { id: 1 } });
  });

  it('still answers other sites what has no effect, without letting their pages read it', async () => {
    const response = await post(endpoints.dataVersion, '', { origin: 'https://evil.example' });
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('replies wrapped in a callback, over a real connection', () => {
  const wrapped = (name: Endpoint, headers: Record<string, string>) => fetch(`${at(name)}?callback=cb&_=1`, { headers });

  it.each(FOREIGN)('are refused to %s, whatever the endpoint', async (_case, headers) => {
    for (const name of [endpoints.dataVersion, endpoints.news, endpoints.logs]) {
      const response = await wrapped(name, headers());
      expect(response.status).toBe(403);
      expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(await response.text()).not.toMatch(/^cb\(/);
    }
  });

  it.each(OWN)('are given to %s', async (_case, headers) => {
    const response = await wrapped(endpoints.dataVersion, headers());
    expect(unwrapReply('cb', await response.text())).toEqual({ data: { update_date: { date: '2026-12-01 08:00:00' } } });
  });

  it('leave the plain JSON form of a GET open to any site', async () => {
    const response = await fetch(at(endpoints.dataVersion), { headers: { 'sec-fetch-site': 'cross-site' } });
    expect(response.status).toBe(200);
  });
});

describe('the site of a request', () => {
  const allowed = (origin: string): boolean => origin === 'http://app.example';
  it.each([
    [{}, true],
    [{ origin: 'http://app.example' }, true],
    [{ origin: 'http://app.example', 'sec-fetch-site': 'cross-site' }, true],
    [{ origin: 'http://app.example.evil.example' }, false],
    [{ origin: 'http://app.example', referer: 'https://evil.example/' }, true],
    [{ origin: 'https://evil.example', referer: 'http://app.example/' }, false],
    [{ referer: 'http://app.example/page?x=1' }, true],
    [{ referer: 'http://app.example/', 'sec-fetch-site': 'cross-site' }, true],
    [{ referer: 'https://evil.example/', 'sec-fetch-site': 'same-origin' }, false],
    [{ referer: 'about:blank' }, false],
    [{ 'sec-fetch-site': 'same-origin' }, true],
    [{ 'sec-fetch-site': 'none' }, true],
    [{ 'sec-fetch-site': 'same-site' }, false],
    [{ 'sec-fetch-site': 'cross-site' }, false],
  ] as [RequestSite, boolean][])('%j is allowed: %s', (site, expected) => {
    expect(fromAllowedSite(site, allowed)).toBe(expected);
  });
});
