// Takes docs/screens/desktop-window.png: the desktop launcher run for real
// against the reference back-end, its app window on an X display.
// Run by hand: xvfb-run -s "-screen 0 1280x800x24" npx tsx e2e/desktop-window.ts
// (needs ImageMagick's `import`). The window's browser profile is a
// temporary one, set to make no offer to translate the French page on an
// English display; Chromium also gets a debugging port, through which the
// script waits for the login screen and closes the window. Run as root,
// Chromium needs --no-sandbox, and --test-type keeps it from saying so.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium } from 'playwright-core';
import { createBackend } from '../server/app';
import { nodeHost, type Host } from '../src/desktop/launcher/host';
import { launchDesktop } from '../src/desktop/launcher/launch';
import { buildApps } from './harness';

const OUT = join(import.meta.dirname, '..', 'docs', 'screens', 'desktop-window.png');
/** Longer than a screen's slide, so that the picture shows the login screen at rest. */
const SETTLE_MS = 450;

/** The debugging port Chromium writes in its profile once it listens. */
async function debuggingPort(profile: string): Promise<string> {
  const file = join(profile, 'DevToolsActivePort');
  while (!existsSync(file)) await sleep(100);
  return readFileSync(file, 'utf8').split('\n')[0] ?? '';
}

const dist = await buildApps(['desktop']);
const config = await mkdtemp(join(tmpdir(), 'kestrano-config-'));
const profile = join(config, 'kestrano');
mkdirSync(join(profile, 'Default'), { recursive: true });
writeFileSync(join(profile, 'Default', 'Preferences'), JSON.stringify({ translate: { enabled: false } }));
const sandbox = process.getuid?.() === 0 ? ['--no-sandbox', '--test-type'] : [];
const extra = ['--remote-debugging-port=0', ...sandbox];
const host: Host = {
  ...nodeHost,
  env: { ...process.env, XDG_CONFIG_HOME: config },
  spawn: (command, args, options) => nodeHost.spawn(command, [...args, ...extra], options),
};
try {
  const launched = launchDesktop(await createBackend({ pagesRoot: dist.root }), { folder: '/desktop/', args: [], port: 0 }, host);
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${await debuggingPort(profile)}`);
  const page = browser.contexts()[0]?.pages()[0];
  if (page === undefined) throw new Error('the app window has no page');
  await page.locator('#login').waitFor({ state: 'visible' });
  await sleep(SETTLE_MS);
  execFileSync('import', ['-window', 'root', OUT]);
  console.log('window', await page.evaluate(() => ({ x: screenX, y: screenY, width: outerWidth, height: outerHeight })));
  await (await browser.newBrowserCDPSession()).send('Browser.close');
  console.log(`launcher exited with ${await launched}; picture in ${OUT}`);
} finally {
  await rm(config, { recursive: true, force: true });
  await dist.remove();
}
