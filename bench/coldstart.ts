import { writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { startBackend } from '../server/app';
import { browserProfile, buildApps, findChromium, type AppMode } from '../e2e/harness';

/**
 * Cold starts of the three builds in the page's own clock: from navigation
 * start to the moment the login screen is shown, and apart to the moment
 * the catalogue is filled (a simulation possible), each run in a fresh
 * browser profile on disk (a temporary folder, as a device keeps its
 * profile: empty cache, empty storage), beside a bare page of one script
 * served by the same back-end in the same run. The goals are ratios to the
 * bare page: on a machine shared with other work, the run's own bare page
 * carries the machine's load of that moment.
 */

const RUNS = 7;

/** Where each page is served by the back-end, and its goal as a ratio to the bare page; the bare page sits beside the web build. */
const PAGES: { label: string; path: string; bare?: number }[] = [
  { label: 'bare page, one script', path: '/bare.html' },
  { label: 'web', path: '/index.html', bare: 2.5 },
  { label: 'desktop', path: '/desktop/index.html', bare: 3.5 },
  { label: 'phone', path: '/phone/index.html', bare: 3.5 },
];

const MODES: readonly AppMode[] = ['web', 'phone', 'desktop'];

/** The bare page: one script that shows its only screen, as the app shows its login screen. */
function writeBarePage(webFolder: string): void {
  writeFileSync(
    join(webFolder, 'bare.html'),
    '<!doctype html>\n<title>bare</title>\n<script type="module" src="bare.js"></script>\n<section id="login">login</section>\n',
  );
  writeFileSync(join(webFolder, 'bare.js'), "document.getElementById('login').classList.add('active');\n");
}

/** The console line that gives the moments of a start. */
const REPORT = 'cold start:';

/**
 * Records, in page clock, when the login screen is first shown (the active
 * screen, not hidden) and when the equipment list is first filled (the
 * catalogue installed: a simulation is possible), and says both on the
 * console: waiting for a value of the page instead would have the browser
 * run the test driver's own script in the page, during the start it measures.
 */
const MOMENTS = `
  const seen = {};
  new MutationObserver((_records, observer) => {
    const login = document.getElementById('login');
    if (seen.login === undefined && login !== null && login.classList.contains('active') && !login.hidden) seen.login = performance.now();
    if (seen.catalogue === undefined && document.querySelector('#calc-simu-list .eqp-name') !== null) seen.catalogue = performance.now();
    if (seen.login !== undefined && (seen.catalogue !== undefined || document.getElementById('calc-simu-list') === null)) {
      observer.disconnect();
      console.log('${REPORT}' + JSON.stringify(seen));
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'hidden'] });
`;

interface Moments {
  login: number;
  /** Undefined for the bare page, which has no catalogue. */
  catalogue?: number | undefined;
}

/** One cold start of a page in a new profile on disk, in milliseconds from navigation start. */
async function coldStart(url: string, withCatalogue: boolean): Promise<Moments> {
  const profile = await browserProfile();
  const context = await profile.launch({ viewport: { width: 1280, height: 900 } });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(MOMENTS);
    const reported = page.waitForEvent('console', { predicate: (message) => message.text().startsWith(REPORT), timeout: 15_000 });
    await page.goto(url);
    const seen = JSON.parse((await reported).text().slice(REPORT.length)) as Moments;
    if (withCatalogue && seen.catalogue === undefined) throw new Error(`${url}: no catalogue shown`);
    return seen;
  } finally {
    await context.close();
    await profile.remove();
  }
}

const median = (values: readonly number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

function line(what: string, label: string, ms: number, bare: number, goal?: number): string {
  const head = `cold start to ${what}, ${label}`.padEnd(58) + ` median ${ms.toFixed(0).padStart(5)} ms`;
  if (label.startsWith('bare')) return head;
  const ratio = ms / bare;
  const goalText = goal === undefined ? '' : `   goal <= ${String(goal)}x bare${ratio > goal ? '   MISSED' : ''}`;
  return `${head}   ${ratio.toFixed(1).padStart(5)}x bare${goalText}`;
}

/** The medians of fresh on-disk profiles' cold starts of each build, and their ratios to the bare page's. */
export async function benchColdStart(runs = RUNS): Promise<void> {
  if (findChromium() === undefined) {
    console.log('cold start: skipped, chromium is not on PATH');
    return;
  }
  const dist = await buildApps(MODES);
  writeBarePage(join(dist.root, 'web'));
  const backend = await startBackend({ pagesRoot: dist.root });
  try {
    const times = new Map<string, Moments[]>(PAGES.map((page) => [page.path, []]));
    // Interleaved, so that a slow moment of the machine falls on every page alike.
    for (let run = 0; run < runs; run++) {
      for (const { path } of PAGES) times.get(path)?.push(await coldStart(`${backend.url}${path}`, path !== '/bare.html'));
    }
    const of = (path: string, moment: keyof Moments): number => median((times.get(path) ?? []).map((seen) => seen[moment] ?? NaN));
    const bare = of('/bare.html', 'login');
    console.log(
      `cold starts: ${String(runs)} runs each, fresh profiles on disk; load average ${loadavg()
        .map((value) => value.toFixed(1))
        .join(' ')}`,
    );
    for (const { label, path, bare: goal } of PAGES) console.log(line('the login screen', label, of(path, 'login'), bare, goal));
    for (const { label, path } of PAGES.slice(1)) console.log(line('the catalogue filled (a simulation possible)', label, of(path, 'catalogue'), bare));
  } finally {
    await backend.close();
    await dist.remove();
  }
}
