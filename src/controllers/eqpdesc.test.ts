// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentScreen } from '../shell/navigation';
import { byId, setUpScreens } from './catalogue-screens.fixture';
import { loadSanitizer } from '../views/sanitize';
import { tedescription } from './eqpdesc';

/** The demo catalogue's description of equipment 1 ends on "Voir le détail de l'offre …". */
const detailLink = (): HTMLAnchorElement => {
  const link = byId('eqpdesc-description').querySelector('a');
  // Fails with a clear message when the markup holds no link, and narrows the type so that the
  // tests need no null check of their own.
  if (link === null) throw new Error('the description has no link');
  return link;
};
const OFFER = 'https://www.example.com/veltrane/offres/transition-energetique';

/**
 * A fresh mock before each test, so the count of calls starts at zero.
 */
let open: ReturnType<typeof vi.fn>;

// The description goes in once the sanitiser has loaded: load it first, as the page has by then.
beforeAll(async () => {
  await loadSanitizer();
});

beforeEach(() => {
  // Answers null, as a real window.open does when it is given "noopener".
  open = vi.fn(() => null);
  vi.stubGlobal('open', open);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the offer's detail link on the description screen", () => {
  it('web: opens in a new tab, the page staying in its own', () => {
    setUpScreens('web');
    // The sanitiser is already loaded, so the description and its link are in the page as soon as
    // this call returns.
    tedescription(1);
    const link = detailLink();
    expect([currentScreen(), link.textContent, link.getAttribute('href'), link.target, link.rel]).toEqual([
      'eqpdesc',
      "Voir le détail de l'offre Crédit transition énergétique",
      OFFER,
      '_blank',
      'noopener noreferrer',
    ]);
  });

  it.each([
    ['android', '_system'],
    ['rim', '_system'],
    ['apple', '_blank'],
  ])('%s: opens through the platform opener (%s), the page keeping no address to follow', (platform, target) => {
    setUpScreens(platform);
    tedescription(1);
    const link = detailLink();
    // Cancelable, or defaultPrevented would stay false whatever the link's handler does; bubbling,
    // so that a handler on a parent would hear it too.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    // dispatchEvent runs its handlers before returning, so both can be checked at once.
    expect([link.hasAttribute('href'), click.defaultPrevented]).toEqual([false, true]);
    expect(open).toHaveBeenCalledExactlyOnceWith(OFFER, target, 'noopener');
  });
});
