// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { browserHistory } from '../platform/history-browser';
import { removeListenersAfterEach } from './page.fixture';

/**
 * A type only: it is erased and loads no navigation module ahead of the reset below.
 */
type Navigation = typeof import('./navigation');

let nav: Navigation;
let shownScreens: string[];

// The jsdom window outlives each test while the navigation module is loaded anew, so a history
// listener left by one test would still answer in the next.
removeListenersAfterEach(window);

/** A page just loaded: the navigation's state is fresh, each screen change noted. */
beforeEach(async () => {
  // Comes before both imports: the fixture and the navigation then load from the same fresh
  // registry and share the modules that `useShell` sets up.
  vi.resetModules();
  const fixture = await import('./page.fixture');
  fixture.loadIndexPage();
  fixture.useShell('web');
  nav = await import('./navigation');
  shownScreens = [];
  // Each screen's handler notes its own id, so `shownScreens` tells which handlers ran, in what
  // order and how often.
  nav.setPageHandlers(Object.fromEntries(nav.SCREENS.map((id) => [id, () => shownScreens.push(id)])));
});

const focused = (): string => (document.activeElement === null ? '' : document.activeElement.id);
/**
 * Frame callbacks run in the order they were requested, so one requested during a screen change
 * has run before this promise resolves.
 */
const nextFrame = (): Promise<void> =>
  new Promise((resolve) => {
    requestAnimationFrame(() => {
      resolve();
    });
  });

/** The browser moves in the history, and the page has answered. */
async function browserMoves(steps: number): Promise<void> {
  // Listens before moving, as the move ends in a later turn. A move that fires no `popstate` would
  // leave this promise waiting for ever.
  const moved = new Promise((resolve) => {
    window.addEventListener('popstate', resolve, { once: true });
  });
  window.history.go(steps);
  await moved;
}

describe('the screens shown', () => {
  // An id without an element gives `undefined`, not `false`, and so does not count as shown.
  const shown = (): string[] => nav.SCREENS.filter((id) => document.getElementById(id)?.hidden === false);

  it('are none at load, so that nothing is laid out before the styles come, then one at a time', () => {
    expect(shown()).toEqual([]);
    nav.go2('synchronizeDB');
    nav.go2('login');
    expect(shown()).toEqual(['login']);
    nav.go2('login');
    expect([shown(), document.getElementById('login')?.classList.contains('active')]).toEqual([['login'], true]);
  });
});

describe('the keyboard focus at a screen change', () => {
  it.each([
    ['calcview', 'calcview-title'],
    ['ResultsView', 'results-title'],
    ['fipenform', 'fipenform-title'],
    ['fipenconfirm', 'fipenconfirm-title'],
    ['login', 'login-title'],
    ['eqp', 'eqp'],
  ])('%s: goes to its heading %s at the next frame, reachable by the focus from there only', async (screen, heading) => {
    // A page's first screen does not move the focus, so the start screen goes first and the tested
    // one comes second.
    nav.go2('synchronizeDB');
    nav.go2(screen);
    await nextFrame();
    expect(focused()).toBe(heading);
    // With -1 a script can focus the heading, but the Tab key passes it by.
    expect(document.getElementById(heading)?.getAttribute('tabindex')).toBe('-1');
  });

  it('the first screen of the page leaves the focus where it is', async () => {
    const field = document.getElementById('partnerusername') as HTMLInputElement;
    field.focus();
    nav.go2('synchronizeDB');
    await nextFrame();
    expect(focused()).toBe('partnerusername');
    nav.back2('login');
    await nextFrame();
    expect(focused()).toBe('login-title');
  });

  it('stays where the screen handler put it', async () => {
    nav.setPageHandlers({ login: () => document.getElementById('partnerusername')?.focus() });
    nav.go2('synchronizeDB');
    nav.go2('login');
    await nextFrame();
    expect(focused()).toBe('partnerusername');
  });
});

describe('a window of its own (phone, desktop)', () => {
  it('adds no history entry', () => {
    const entries = window.history.length;
    // No screen history was installed in this test, so four screen changes must leave the length
    // as it was.
    for (const screen of ['synchronizeDB', 'login', 'calcview', 'ResultsView']) nav.go2(screen);
    expect(window.history.length).toBe(entries);
  });
});

describe('the screens in the browser history (web profile)', () => {
  beforeEach(() => {
    // Installed before the first screen. The start screen is unrecorded, so login, calcview and
    // ResultsView are the recorded ones, and each test below starts on ResultsView.
    nav.installScreenHistory(browserHistory(window, { floor: 'login', unrecorded: ['synchronizeDB'] }));
    nav.go2('synchronizeDB');
    nav.go2('login');
    nav.go2('calcview');
    nav.go2('ResultsView');
    // Forgets the four screens of the set-up: the lists below hold only what the test itself
    // causes.
    shownScreens.length = 0;
  });

  it('Back and Forward show the screens again as back2 and go2 do, running their handlers', async () => {
    await browserMoves(-1);
    expect([nav.currentScreen(), document.getElementById('calcview')?.classList.contains('slide-in-reverse')]).toEqual(['calcview', true]);
    await browserMoves(1);
    expect([nav.currentScreen(), document.getElementById('ResultsView')?.classList.contains('slide-in-forward')]).toEqual(['ResultsView', true]);
    expect(shownScreens).toEqual(['calcview', 'ResultsView']);
  });

  it('a screen shown after Back drops the way forward, as in any browser', async () => {
    await browserMoves(-1);
    nav.go2('eqp');
    // Counted once eqp has taken the place of ResultsView. Going Back then lands on calcview and
    // leaves the count alone, since moving through the history adds no entry.
    const entries = window.history.length;
    await browserMoves(-1);
    expect([nav.currentScreen(), window.history.length]).toEqual(['calcview', entries]);
  });

  it('Back from the login screen stays on it, however often', async () => {
    // Two steps back from ResultsView, past calcview, reach login. The three further moves must
    // not run its handler again, hence a single login in the list.
    await browserMoves(-2);
    expect(nav.currentScreen()).toBe('login');
    for (let n = 0; n < 3; n++) await browserMoves(-1);
    expect([nav.currentScreen(), shownScreens]).toEqual(['login', ['login']]);
  });

  it('Forward from the login screen reached by Back goes nowhere: the partner logs in again', async () => {
    await browserMoves(-2);
    const entries = window.history.length;
    window.history.go(1);
    // A fixed wait instead of `browserMoves`: this move may fire no `popstate`, and the helper
    // would then never finish.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([nav.currentScreen(), window.history.length <= entries]).toEqual(['login', true]);
  });

  it('a jump below the login screen brings the login screen back', async () => {
    // Three steps from ResultsView pass calcview and login in one move, so login has to be shown
    // again from below its own entry.
    await browserMoves(-3);
    expect([nav.currentScreen(), shownScreens]).toEqual(['login', ['login']]);
    await browserMoves(-1);
    expect(nav.currentScreen()).toBe('login');
  });

  it('the start screen has no entry: Back changes no screen while it works, and after it Back from login stays on login', async () => {
    // Shown from ResultsView without an entry of its own. The Back that follows does move the
    // browser, but the screen stays; the final list holds each screen once, so neither Back ran a
    // handler.
    nav.back2('synchronizeDB');
    await browserMoves(-1);
    expect(nav.currentScreen()).toBe('synchronizeDB');
    nav.go2('login');
    await browserMoves(-1);
    expect([nav.currentScreen(), shownScreens]).toEqual(['login', ['synchronizeDB', 'login']]);
  });
});
