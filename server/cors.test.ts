/*
 * Checks which origins a browser would let read the back-end's replies, by looking at the headers
 * of injected requests. The first group runs with two allowed origins and covers plain requests
 * and preflights; the second runs with none. Each test gets a back-end of its own, built by hooks
 * that useBackend registers inside the group.
 */
import { describe, expect, it } from 'vitest';
import { endpoints } from '../src/backend/protocol';
import { address, useBackend } from './backend.fixture';

const ALLOWED = 'http://localhost:5173';
const OTHER_ALLOWED = 'app://veltrane.desktop';

describe('cross-origin reading', () => {
  const server = useBackend({ origins: [ALLOWED, OTHER_ALLOWED] });
  // With an undefined origin the header is left out altogether, rather than sent empty.
  const preflight = (origin: string | undefined) =>
    server.backend().app.inject({
      method: 'OPTIONS',
      url: address(endpoints.logs),
      headers: { ...(origin === undefined ? {} : { origin }), 'access-control-request-method': 'POST' },
    });

  it.each([ALLOWED, OTHER_ALLOWED])('lets %s read replies of both forms and failures', async (origin) => {
    const replies = [
      await server.post(endpoints.dataVersion, {}, { origin }),
      await server.get(endpoints.dataVersion, { callback: 'cb' }, { origin }),
      await server.post(endpoints.fipen, {}, { origin }),
    ];
    // The same headers are expected on a plain reply, a callback reply and a failure, so the page
    // can read error codes too.
    for (const response of replies) {
      expect(response.headers['access-control-allow-origin']).toBe(origin);
      // The allowed origin differs from one caller to another, so caches must keep replies apart
      // by Origin.
      expect(response.headers.vary).toBe('Origin');
    }
  });

  // Origins match exactly: another port, a trailing slash or capital letters are enough to miss
  // the list.
  it.each(['http://localhost:5174', 'https://evil.example', 'null', `${ALLOWED}/`, ALLOWED.toUpperCase()])(
    'gives %s no cross-origin header',
    async (origin) => {
      const response = await server.post(endpoints.dataVersion, {}, { origin });
      // An unlisted origin still gets its answer with status 200; only the header that would let a
      // browser's page read it is absent.
      expect(response.statusCode).toBe(200);
      expect(response.headers['access-control-allow-origin']).toBeUndefined();
    },
  );

  it('gives a request without origin no cross-origin header', async () => {
    expect((await server.post(endpoints.dataVersion)).headers['access-control-allow-origin']).toBeUndefined();
  });

  it('accepts the preflight of an allowed origin', async () => {
    const response = await preflight(ALLOWED);
    expect(response.statusCode).toBe(204);
    expect(response.headers).toMatchObject({
      'access-control-allow-origin': ALLOWED,
      'access-control-allow-methods': 'GET, POST',
      'access-control-allow-headers': 'Content-Type',
      vary: 'Origin',
    });
  });

  it.each(['https://evil.example', undefined])('refuses the preflight of origin %s', async (origin) => {
    const response = await preflight(origin);
    // Unlike a plain request, a preflight from an unlisted or absent origin is refused outright,
    // with a JSON error.
    expect(response.statusCode).toBe(403);
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
    expect(response.json()).toMatchObject({ error: { code: 'origin_refused' } });
  });
});

describe('without allowed origins', () => {
  const server = useBackend();

  it('gives no origin a cross-origin header', async () => {
    // This origin is accepted in the group above, so the missing header here comes from the
    // options alone.
    const response = await server.post(endpoints.dataVersion, {}, { origin: ALLOWED });
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
  });
});
