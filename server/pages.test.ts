import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { endpoints } from '../src/backend/protocol';
import { useBackend } from './backend.fixture';

const root = mkdtempSync(join(tmpdir(), 'pages-'));
for (const folder of ['web', 'phone']) {
  mkdirSync(join(root, folder, 'assets'), { recursive: true });
  writeFileSync(join(root, folder, 'index.html'), `<!doctype html><title>${folder}</title>`);
  writeFileSync(join(root, folder, 'assets', 'app.js'), `console.log('${folder}');`);
}
writeFileSync(join(root, 'secret.txt'), 'not a page');

describe('built pages', () => {
  const server = useBackend({ pagesRoot: root });
  const page = (url: string) => server.backend().app.inject({ method: 'GET', url });
  afterAll(() => {
    rmSync(root, { recursive: true, force: true });
  });

  it.each([
    ['/', 'web'],
    ['/index.html', 'web'],
    ['/phone/', 'phone'],
    ['/phone/index.html', 'phone'],
  ])('serves %s from the %s build', async (url, folder) => {
    const response = await page(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toContain(`<title>${folder}</title>`);
  });

  it('serves the scripts of a build', async () => {
    const response = await page('/phone/assets/app.js');
    expect(response.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    expect(response.body).toBe("console.log('phone');");
  });

  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/phone/', 'no-cache'],
    ['/assets/app.js', 'public, max-age=31536000, immutable'],
    ['/phone/assets/app.js', 'public, max-age=31536000, immutable'],
  ])('serves %s with the cache rule %j', async (url, rule) => {
    const response = await page(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(rule);
  });

  it('compresses a page for a browser that accepts it', async () => {
    writeFileSync(join(root, 'web', 'assets', 'big.js'), `console.log(${JSON.stringify('x'.repeat(4000))});`);
    const response = await server.backend().app.inject({ method: 'GET', url: '/assets/big.js', headers: { 'accept-encoding': 'gzip' } });
    expect(response.headers['content-encoding']).toBe('gzip');
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it("sends the build's compressed copy of an asset as it is, to a browser that accepts it", async () => {
    const script = `console.log(${JSON.stringify('y'.repeat(4000))});`;
    writeFileSync(join(root, 'web', 'assets', 'kept.js'), script);
    writeFileSync(join(root, 'web', 'assets', 'kept.js.br'), brotliCompressSync(script));
    const response = await server.backend().app.inject({ method: 'GET', url: '/assets/kept.js', headers: { 'accept-encoding': 'br, gzip' } });
    expect(response.headers['content-encoding']).toBe('br');
    expect(response.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(response.rawPayload).toEqual(readFileSync(join(root, 'web', 'assets', 'kept.js.br')));
    expect(brotliDecompressSync(response.rawPayload).toString()).toBe(script);
  });

  it('answers a browser holding the page "not modified", and serves a page built again at once', async () => {
    const first = await page('/phone/');
    expect(first.headers.etag).toMatch(/^"[\w-]+"$/);
    const held = await server.backend().app.inject({ method: 'GET', url: '/phone/', headers: { 'if-none-match': String(first.headers.etag) } });
    expect([held.statusCode, held.body]).toEqual([304, '']);
    writeFileSync(join(root, 'phone', 'index.html'), '<!doctype html><title>phone, built again</title>');
    const rebuilt = await server.backend().app.inject({ method: 'GET', url: '/phone/', headers: { 'if-none-match': String(first.headers.etag) } });
    expect([rebuilt.statusCode, rebuilt.body]).toEqual([200, '<!doctype html><title>phone, built again</title>']);
    writeFileSync(join(root, 'phone', 'index.html'), '<!doctype html><title>phone</title>');
  });

  it.each(['/desktop/', '/desktop/index.html', '/secret.txt', '/../secret.txt', '/phone/../../secret.txt', '/%2e%2e/secret.txt'])(
    'answers %s with a JSON 404',
    async (url) => {
      const response = await page(url);
      expect(response.statusCode).toBe(404);
      expect(response.json()).toMatchObject({ error: { code: 'not_found' } });
    },
  );

  it('still serves the endpoints beside the pages', async () => {
    expect(await server.call(endpoints.dataVersion)).toEqual({ data: { update_date: { date: '2026-12-01 08:00:00' } } });
  });
});
