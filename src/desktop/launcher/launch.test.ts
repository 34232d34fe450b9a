import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { createBackend } from '../../../server/app';
import { desktopSettings, shellArguments } from '../constants';
import { pageAddress } from './address';
import { fakeHost } from './host.fixture';
import { DESKTOP_PORT, launchDesktop, shellPort } from './launch';
import { OPEN_ROUTE, SECRET_HEADER } from '../../common/desktop-protocol';

const PROD = 'https://simu.veltrane.example';
const PREPROD = 'https://preprod.veltrane.example';

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('command-line arguments reach the page unchanged', () => {
  // Just the exact text --debug counts, once per occurrence. The last row would add a second arg
  // or cut the query at # if the values were not escaped.
  it.each([
    [[], 0],
    [['--debug'], 1],
    [['--debug', '--debug'], 2],
    [['--DEBUG'], 0],
    [['-debug'], 0],
    [['x&arg=--debug', '#shell=0', 'pompe à chaleur'], 0],
  ])('%j switches to pre-production %i times', (args, switches) => {
    vi.stubEnv('KESTRANO_WEB', PROD);
    vi.stubEnv('KESTRANO_WEB_PREPROD', PREPROD);
    const address = new URL(pageAddress('http://127.0.0.1:4321/desktop/index.html', args, 'c0ffee'));
    expect(address.searchParams.getAll('arg')).toEqual(args);
    expect(address.hash).toBe('#shell=c0ffee');
    const log = vi.fn();
    const settings = desktopSettings(shellArguments(address.search), log);
    expect(settings.__server).toBe(`${switches > 0 ? PREPROD : PROD}/simulator.php`);
    expect(log.mock.calls).toEqual(Array.from({ length: switches }, () => [`Mode debug : ${PREPROD}`]));
  });
});

describe('a launch', () => {
  const root = mkdtempSync(join(tmpdir(), 'launch-'));
  mkdirSync(join(root, 'desktop'));
  writeFileSync(join(root, 'desktop', 'index.html'), '<!doctype html><title>desktop</title>');
  const chromium = join(root, 'chromium');
  // Never run, since fakeHost only records the start; the file merely has to be there and be
  // executable.
  writeFileSync(chromium, '#!/bin/sh\n');
  chmodSync(chromium, 0o755);
  afterAll(() => {
    rmSync(root, { recursive: true, force: true });
  });

  it('serves the page with the back-end, opens it in the app window, and stops when the window closes', async () => {
    const host = fakeHost({ env: { KESTRANO_CHROMIUM: chromium } });
    const backend = await createBackend({ pagesRoot: root });
    // Not awaited, because the promise settles only after the window's process exits, which the
    // test triggers further down.
    const launched = launchDesktop(backend, { folder: '/desktop/', args: ['--debug', 'two words'], port: 0 }, host);
    // nextStart sees later starts only. It is in time here because launchDesktop pauses at its
    // first await, before it spawns anything.
    const window = await host.nextStart();
    const [app, ...others] = window.args;
    expect([window.command, window.options.shell, others]).toEqual([
      chromium,
      false,
      [
        '--user-data-dir=/home/partner/.config/kestrano',
        '--window-size=900,650',
        '--no-first-run',
        '--no-default-browser-check',
        '--disable-features=Translate',
      ],
    ]);
    // The command line holds a one-time start address only; its redirect gives the page address with the secret.
    const start = new URL(app?.replace(/^--app=/, '') ?? '');
    expect(start.pathname).toMatch(/^\/__shell\/start\/[0-9a-f]{64}$/);
    // A wrong token must not use up the real one: the next request still gets its 303.
    expect((await fetch(new URL('/__shell/start/' + '0'.repeat(64), start), { redirect: 'manual' })).status).toBe(404);
    // Without manual redirects, fetch would follow the 303 and hide its status and Location
    // header.
    const redirect = await fetch(start, { redirect: 'manual' });
    expect(redirect.status).toBe(303);
    expect((await fetch(start, { redirect: 'manual' })).status).toBe(404);
    const address = new URL(redirect.headers.get('location') ?? '');
    expect([address.hostname, address.pathname, address.search]).toEqual(['127.0.0.1', '/desktop/index.html', '?arg=--debug&arg=two+words']);
    expect(await (await fetch(address)).text()).toContain('<title>desktop</title>');
    // The logged address carries neither the arguments nor the secret.
    expect(host.log).toHaveBeenCalledExactlyOnceWith(`Kestrano: ${address.origin}/desktop/index.html`);

    const secret = new URLSearchParams(address.hash.slice(1)).get('shell') ?? '';
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    // Asked for before the request, since the route starts the opener before it answers 204; a
    // later call would wait for another start.
    const opening = host.nextStart();
    const asked = await fetch(new URL(OPEN_ROUTE, address), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', [SECRET_HEADER]: secret },
      body: JSON.stringify({ url: 'https://www.veltrane.example/' }),
    });
    expect(asked.status).toBe(204);
    expect(await opening).toMatchObject({ command: 'xdg-open', args: ['https://www.veltrane.example/'] });

    // The exit resolves openWindow, then the finally block closes the server before the launch
    // settles, so the last fetch must fail.
    window.child.emit('exit', 0);
    expect(await launched).toBe(0);
    await expect(fetch(address)).rejects.toThrow();
  });

  it('without Chromium, says what to do, opens nothing and stops its server', async () => {
    const host = fakeHost({ env: { PATH: join(root, 'none') } });
    const app = Fastify();
    // The launch fails before it listens, yet its finally block still closes the server it was
    // given.
    const close = vi.fn(() => app.close());
    await expect(launchDesktop({ app, close }, { folder: '/', args: [], port: 0 }, host)).rejects.toThrow(/apt-get install chromium/);
    expect(host.started).toEqual([]);
    expect(close).toHaveBeenCalledOnce();
  });
});

describe("the launcher's port", () => {
  // An empty value counts as unset, whereas 0 is kept and asks for a free port.
  it.each([
    [undefined, DESKTOP_PORT],
    ['', DESKTOP_PORT],
    ['0', 0],
    ['8090', 8090],
  ])('KESTRANO_SHELL_PORT %j gives %i', (text, port) => {
    expect(shellPort(text)).toBe(port);
  });

  // In turn: not a number, not an integer, below 0 and above 65535.
  it.each(['http', '80.5', '-1', '70000'])('refuses KESTRANO_SHELL_PORT "%s"', (text) => {
    expect(() => shellPort(text)).toThrow(/KESTRANO_SHELL_PORT must be a port number/);
  });
});
