import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { endpoints, readNewsReply } from '../src/backend/protocol';
import { useBackend } from './backend.fixture';
import { describeStores } from './store.fixture';
import { demoNews, NEWS_IMAGES } from './demo/news';

const params = { platform: 'android', version: '5.4.0' };

describeStores('news', (kind) => {
  const server = useBackend({}, kind);
  // Inject hands the request to the app without a network connection, and the reply keeps the raw
  // bytes for comparison.
  const image = (url: string) => server.backend().app.inject({ method: 'GET', url });

  it('gives the news items with their image names', async () => {
    const reply = await server.call(endpoints.news, params);
    expect(reply).toEqual({ ping: 'pong', actus: demoNews });
    expect(readNewsReply(reply)?.actus).toHaveLength(demoNews.length);
  });

  it('gives a pop-up message set by the admin instead of news, until it is cleared', async () => {
    server.backend().admin.setPopmessage('Maintenance ce soir de 22 h à 23 h.');
    expect(await server.callWrapped(endpoints.news, params)).toEqual({ ping: 'pong', actus: [], popmessage: 'Maintenance ce soir de 22 h à 23 h.' });
    // Null clears the message, and the same request must then list the items again.
    server.backend().admin.setPopmessage(null);
    expect(await server.call(endpoints.news, params)).toEqual({ ping: 'pong', actus: demoNews });
  });

  it.each(demoNews.map((item) => [item.id, item.filename] as const))('serves the image of item %i', async (id, filename) => {
    const response = await image(`/kestranoactus/${id}/${filename}`);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/svg+xml');
    // Compares bytes, not decoded text, so a change of encoding on the way would fail too.
    expect(response.rawPayload.equals(readFileSync(join(NEWS_IMAGES, filename)))).toBe(true);
    expect(response.body).toMatch(/^<svg [^>]*width="1000" height="350"/);
  });

  // Every case must end in the same not_found reply. "1abc" would pass as 1 if the id were read
  // with parseInt, and the first case pairs a real file name with the id of another item.
  it.each([
    ['the image of another item', `/kestranoactus/2/${demoNews[0]?.filename ?? ''}`],
    ['an unknown item', '/kestranoactus/99/transition-energetique.svg'],
    ['an id that is not a number', '/kestranoactus/1abc/transition-energetique.svg'],
    ['an escaped parent folder', '/kestranoactus/1/..%2F..%2Fcatalogue.json'],
    ['an escaped parent folder in the id', '/kestranoactus/..%2F..%2Fdemo/catalogue.json'],
    ['a parent folder', '/kestranoactus/1/../../demo/catalogue.json'],
    ['a parent folder above the pages', '/../server/demo/catalogue.json'],
    ['an escaped slash', '/kestranoactus/1/news%2Ftransition-energetique.svg'],
    ['a file beside the images', '/kestranoactus/1/news.ts'],
  ])('refuses %s with 404', async (_case, url) => {
    const response = await image(url);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ error: { code: 'not_found' } });
  });
});

// Here the message comes from the start options, with no call to the admin object.
describe('news with a pop-up message from the start', () => {
  const server = useBackend({ popmessage: 'Nouvelle version disponible.' });

  it('gives the message and no news', async () => {
    expect(await server.call(endpoints.news, params)).toEqual({ ping: 'pong', actus: [], popmessage: 'Nouvelle version disponible.' });
  });
});

describe('news images from a folder of the operator', () => {
  const folder = mkdtempSync(join(tmpdir(), 'veltrane-news-'));
  const [first] = demoNews;
  writeFileSync(join(folder, first?.filename ?? ''), '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>');
  afterAll(() => {
    rmSync(folder, { recursive: true, force: true });
  });
  const server = useBackend({ newsDir: folder });

  it('serves the image of the folder given, not the demo one', async () => {
    const response = await server.backend().app.inject({ method: 'GET', url: `/kestranoactus/${first?.id ?? 0}/${first?.filename ?? ''}` });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>');
  });
});
