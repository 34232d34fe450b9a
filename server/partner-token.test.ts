import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints, PARTNER_TOKEN, type FormParams } from '../src/backend/protocol';
import { DEFAULTS } from '../src/config/settings';
import { startBackend, type RunningBackend } from './app';
import { postFrom } from './backend.fixture';
import { demoDocumentParams, loanOf, PMI_OFFER } from './documents/offers.fixture';
import { partnerTokens } from './partner-token';
import { TEST_TOKEN_SECRET, tokenOf } from './tokens.fixture';

const HOUR = 60 * 60 * 1000;
let backend: RunningBackend;
beforeAll(async () => {
  backend = await startBackend({ tokenSecret: TEST_TOKEN_SECRET, tokenLifetimeMs: HOUR });
});
afterAll(() => backend.close());

const documentWith = (token: string | undefined): FormParams => {
  const params = Object.entries(demoDocumentParams('fichecom', loanOf(PMI_OFFER))).filter(([name]) => name !== PARTNER_TOKEN);
  return Object.fromEntries(token === undefined ? params : [...params, [PARTNER_TOKEN, token]]);
};
const send = (token: string | undefined) => postFrom(backend.url, '127.0.0.1', endpoints.fichecom, documentWith(token));
const login = (key: string) =>
  postFrom(backend.url, '127.0.0.1', endpoints.partner, {
    api: DEFAULTS.api,
    info: DEFAULTS.info,
    key,
    source: 'phonegap',
    deviceToken: '',
    device: 'web',
    version: '5.4.0',
  });

const signature = (token: string): string => token.split('.')[2] ?? '';

describe('the partner token of a document request', () => {
  it("makes the document with the token that the partner's login gave", async () => {
    const { body } = await login('DEMO-RENOV');
    const answer = await send(body[PARTNER_TOKEN] as string);
    expect([answer.status, answer.body.status]).toEqual([200, 'ok']);
  });

  it('gives no token to a suspended partner', async () => {
    expect((await login('DEMO-SUSPENDU')).body).not.toHaveProperty(PARTNER_TOKEN);
  });

  const genuine = tokenOf(1);
  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ["another partner's token", tokenOf(2)],
    ['an expired token', partnerTokens(TEST_TOKEN_SECRET, HOUR, () => new Date(Date.now() - 2 * HOUR)).issue(1)],
    ['a token signed with another secret', partnerTokens('another-secret-of-at-least-thirty-two-chars', HOUR, () => new Date()).issue(1)],
    ['a token whose id was changed', `2.${genuine.split('.').slice(1).join('.')}`],
    ['a token whose expiry was moved on', `1.99999999999.${signature(genuine)}`],
    ['a token with a part more', `${genuine}.x`],
    ['a signature alone', signature(genuine)],
  ])('refuses %s with 403 and the message to log in again', async (_case, token) => {
    const answer = await send(token);
    expect([answer.status, answer.body.error?.code]).toEqual([403, 'session_expired']);
    expect((answer.body.error as { message?: string } | undefined)?.message).toMatch(/reconnectez-vous/);
  });
});
