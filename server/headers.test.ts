/*
 * Starts a back-end over a throwaway pages folder and checks which security headers its replies
 * carry. Page replies must have the full content policy, while the service's own replies carry
 * just the two short headers, whether they succeed or fail. The back-end cases share one server
 * and one folder, which is removed once they have run. The last case needs neither: it checks the
 * policy text built for a meta tag.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { endpoints } from '../src/backend/protocol';
import { metaPolicy, pagePolicy } from '../src/config/page-policy';
import { useBackend } from './backend.fixture';

/**
 * Made while the module loads, because the describe body below hands the path to the fixture
 * before any hook runs.
 */
const root = mkdtempSync(join(tmpdir(), 'headers-'));
mkdirSync(join(root, 'web'), { recursive: true });
writeFileSync(join(root, 'web', 'index.html'), '<!doctype html><title>web</title>');

/** The directives of a policy header, each with its sources. */
const directives = (header: string | undefined): Record<string, string[]> =>
  Object.fromEntries(
    (header ?? '')
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name = '', ...sources]) => [name, sources]),
  );

describe('security headers', () => {
  const server = useBackend({ pagesRoot: root, pageBackends: ['https://back.example/simulator', 'not an address'] });
  afterAll(() => {
    rmSync(root, { recursive: true, force: true });
  });

  it('give the pages a policy of their own scripts, connections and images to their origin and back-ends, no framing by other sites', async () => {
    const response = await server.backend().app.inject({ method: 'GET', url: '/' });
    expect(response.statusCode).toBe(200);
    // Compared whole, so an added or missing directive fails, as does a change in the order of a
    // directive's sources.
    expect(directives(response.headers['content-security-policy'])).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'", "'wasm-unsafe-eval'"],
      'worker-src': ["'self'"],
      'connect-src': ["'self'", 'https://back.example'],
      'img-src': ["'self'", 'data:', 'https://back.example'],
      'style-src': ["'self'", "'unsafe-inline'"],
      'font-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'self'"],
    });
    expect(response.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer', 'x-frame-options': 'SAMEORIGIN' });
    expect(response.headers['content-security-policy']).not.toContain('upgrade-insecure-requests');
    // The opening quote matters: `'wasm-unsafe-eval'` is permitted and ends in the same letters.
    expect(response.headers['content-security-policy']).not.toContain("'unsafe-eval'");
  });

  it('come with every reply, failures included', async () => {
    // `serviceHeaders` sets these in an `onRequest` hook, before an endpoint can fail.
    for (const response of [await server.post(endpoints.dataVersion), await server.post(endpoints.fipen)]) {
      expect(response.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' });
    }
  });

  it("leave the page headers and compression off the service's short replies", async () => {
    // The first request offers both encodings, so a plain reply is the server's choice.
    for (const response of [await server.post(endpoints.dataVersion, {}, { 'accept-encoding': 'br, gzip' }), await server.post(endpoints.fipen)]) {
      expect(Object.keys(response.headers).filter((name) => /^(content-security-policy|x-frame-options|cross-origin|content-encoding)/.test(name))).toEqual([]);
      expect(response.headers.vary ?? '').not.toContain('Accept-Encoding');
    }
  });

  it('let the pages of other origins show the news images', async () => {
    const response = await server.backend().app.inject({ method: 'GET', url: '/' });
    // Helmet's default is `same-origin`, with which browsers would block these images on other
    // origins' pages.
    expect(response.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });
});

describe('the page policy as a meta tag', () => {
  it("is the header's without frame-ancestors, which a meta tag cannot carry", () => {
    const meta = metaPolicy(pagePolicy(['http://127.0.0.1:8080/']));
    // An exact string, so directive order counts here; the address loses its trailing slash but
    // keeps port 8080.
    expect(meta).toBe(
      "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self'; connect-src 'self' http://127.0.0.1:8080; " +
        "img-src 'self' data: http://127.0.0.1:8080; style-src 'self' 'unsafe-inline'; font-src 'self'; object-src 'none'; base-uri 'self'; form-action 'self'",
    );
  });
});
