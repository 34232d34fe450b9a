// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NewsItem, NewsReply } from '../backend/protocol';
import { byId, setUpScreens, tap } from './catalogue-screens.fixture';
import { showSlider, startCarousel } from './carousel';

/** The login screen's news area and dot row, made when the page has none. */
function ensureArea(id: string): void {
  // An area the page already has stays as it is, so no id ends up on two elements, where a lookup
  // by id could return the wrong one.
  if (document.getElementById(id) === null) byId('login').prepend(Object.assign(document.createElement('div'), { id }));
}

beforeEach(() => {
  // The clock is faked before a test can start the carousel, so its fades and advances move only
  // when the test advances the time.
  vi.useFakeTimers();
  setUpScreens('web');
  ensureArea('interstitiel-tool-div');
  ensureArea('interstitiel-div');
});

afterEach(() => {
  // Without dots, the pending advance does nothing; the fades under way end.
  document.body.replaceChildren();
  // Were several dots still there, each advance would schedule the next, and this call would go on
  // until the fake timers' loop limit made it throw.
  vi.runAllTimers();
  // This follows the run above because the pending callbacks belong to the fake clock and could
  // not be run once the real one is back.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * News count from 1 but slides and dots from 0: with two pictures a slide, "Actu 5" is alone on
 * `page-2`, under `inter-tool-2`.
 */
const news = (count: number): NewsItem[] => Array.from({ length: count }, (_, i) => ({ id: i + 1, filename: `actu-${i + 1}.svg`, title: `Actu ${i + 1}` }));

/** The carousel of `count` news at a window width. */
function slider(count: number, width: number): void {
  // The width is set before the news come in, since the expected slides depend on it; a second
  // call can change both at once.
  vi.stubGlobal('innerWidth', width);
  showSlider({ ping: 'pong', actus: news(count) });
}

const images = (): HTMLImageElement[] => [...byId('interstitiel-div').querySelectorAll('img')];
const dotButtons = (): HTMLButtonElement[] => [...byId('interstitiel-tool-div').querySelectorAll('button')];
/**
 * The whole class string is returned, so a picture marked `inter-selected` would no longer equal
 * the plain `actu-img page-N`. The tests use this before any slide is started.
 */
const pagesOf = (): string[] => images().map((img) => img.className);
/** The alt texts of the shown pictures, marked as such. */
const shownSlide = (): string[] =>
  images()
    .filter((img) => img.classList.contains('inter-selected') && !img.hidden)
    .map((img) => img.alt);
/**
 * The dot is marked as soon as a slide is activated, but the pictures only when their fade-in
 * ends, so during a change this is already ahead of `shownSlide`.
 */
const currentDot = (): string | undefined => dotButtons().find((button) => button.classList.contains('inter-selected'))?.id;

describe('showSlider', () => {
  // The three replies have no `ping`, another word, and the right word in capitals: the match is
  // exact and case-sensitive.
  it.each([[{ actus: news(2) }], [{ ping: 'ping', actus: news(2) }], [{ ping: 'PONG', actus: news(2) }]])(
    'leaves the news and the dots as they are for a reply not answered "pong" (%o)',
    (reply: NewsReply) => {
      // Three news are laid out first, so a refused reply of two would show as a change in both
      // areas.
      slider(3, 1000);
      const before = [byId('interstitiel-div').innerHTML, byId('interstitiel-tool-div').innerHTML];
      showSlider(reply);
      expect([byId('interstitiel-div').innerHTML, byId('interstitiel-tool-div').innerHTML]).toEqual(before);
    },
  );

  // The rows fit one picture per full 400 px, with a minimum of one. 799 px still gives one and
  // 800 px gives two; 1280 px gives three, so four news need a second slide.
  it.each([
    [5, 1000, ['page-0', 'page-0', 'page-1', 'page-1', 'page-2'], 3],
    [3, 350, ['page-0', 'page-1', 'page-2'], 3],
    [3, 399, ['page-0', 'page-1', 'page-2'], 3],
    [3, 400, ['page-0', 'page-1', 'page-2'], 3],
    [3, 799, ['page-0', 'page-1', 'page-2'], 3],
    [3, 800, ['page-0', 'page-0', 'page-1'], 2],
    [4, 1280, ['page-0', 'page-0', 'page-0', 'page-1'], 2],
    [2, 1000, ['page-0', 'page-0'], 1],
    [0, 1000, [], 0],
  ])('lays %i news at %i px out in slides %j, with %i dots', (count, width, pages, slides) => {
    slider(count, width);
    expect(pagesOf()).toEqual(pages.map((page) => `actu-img ${page}`));
    expect(dotButtons().map((button) => button.id)).toEqual(Array.from({ length: slides }, (_, s) => `inter-tool-${s}`));
  });

  it('adds every picture hidden, from the news folder of the back-end, described by its title', () => {
    vi.stubGlobal('innerWidth', 1000);
    showSlider({
      ping: 'pong',
      actus: [
        { id: 'a b', filename: 'été/1.svg', title: 'Éco-prime' },
        { id: 7, filename: 'x.png', title: 3 },
        { id: 8, filename: 'y.png' },
      ],
    });
    // The id and the file name are each encoded as one path segment, so the slash in the name
    // becomes %2F. A title that is missing or not a string falls back to "Actualité".
    expect(images().map((img) => [img.getAttribute('src'), img.alt, img.hidden])).toEqual([
      ['http://x/kestranoactus/a%20b/%C3%A9t%C3%A9%2F1.svg', 'Éco-prime', true],
      ['http://x/kestranoactus/7/x.png', 'Actualité', true],
      ['http://x/kestranoactus/8/y.png', 'Actualité', true],
    ]);
  });

  it('numbers its dots, each a button holding a no-break space', () => {
    slider(5, 1000);
    expect(dotButtons().map((button) => [button.type, button.className, button.getAttribute('aria-label'), button.textContent])).toEqual([
      ['button', 'inter-tool', 'Actualité 1', '\u00a0'],
      ['button', 'inter-tool', 'Actualité 2', '\u00a0'],
      ['button', 'inter-tool', 'Actualité 3', '\u00a0'],
    ]);
  });

  it('replaces the pictures and dots of the previous news, leaving the rest of the areas', () => {
    // This foreign paragraph shows that only the carousel's own pictures are removed, not the
    // area's whole content.
    byId('interstitiel-div').append(Object.assign(document.createElement('p'), { id: 'kept' }));
    slider(5, 1000);
    slider(2, 1000);
    expect(pagesOf()).toEqual(['actu-img page-0', 'actu-img page-0']);
    expect(dotButtons()).toHaveLength(1);
    expect(document.getElementById('kept')).not.toBeNull();
  });
});

describe('the carousel', () => {
  it('shows nothing before it starts, and nothing starts without dots', () => {
    slider(0, 1000);
    startCarousel();
    expect(vi.getTimerCount()).toBe(0);
    // News that come after a start without dots are laid out but stay hidden, because that start
    // left no timer to pick them up.
    slider(3, 1000);
    expect(currentDot()).toBeUndefined();
    expect(images().every((img) => img.hidden)).toBe(true);
  });

  it('fades the first slide in at once, then marks it shown', () => {
    slider(5, 1000);
    startCarousel();
    expect(currentDot()).toBe('inter-tool-0');
    expect(byId('inter-tool-0').getAttribute('aria-current')).toBe('true');
    expect(images().map((img) => img.hidden)).toEqual([false, false, true, true, true]);
    expect(shownSlide()).toEqual([]);
    // The fade lasts 350 ms; stopping 1 ms short and then stepping over pins its exact end.
    vi.advanceTimersByTime(349);
    expect(shownSlide()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(shownSlide()).toEqual(['Actu 1', 'Actu 2']);
  });

  it('fades the shown slide out before the next fades in', () => {
    slider(5, 1000);
    startCarousel();
    // One second is well past the first fade, during which the tap would be ignored.
    vi.advanceTimersByTime(1000);
    tap(byId('inter-tool-2'));
    expect(currentDot()).toBe('inter-tool-2');
    expect(byId('inter-tool-0').hasAttribute('aria-current')).toBe(false);
    vi.advanceTimersByTime(349);
    expect(images().map((img) => img.hidden)).toEqual([false, false, true, true, true]);
    vi.advanceTimersByTime(1);
    expect(images().map((img) => [img.hidden, img.classList.contains('inter-selected')])).toEqual([
      [true, false],
      [true, false],
      [true, false],
      [true, false],
      [false, false],
    ]);
    // The fade-out and the fade-in take 350 ms each, so the new slide is marked 700 ms after the
    // tap.
    vi.advanceTimersByTime(350);
    expect(shownSlide()).toEqual(['Actu 5']);
  });

  it.each([
    [
      '5 news in 1000 px',
      5,
      1000,
      [
        [6000, 'inter-tool-1', ['Actu 3', 'Actu 4']],
        [6000, 'inter-tool-2', ['Actu 5']],
        [3000, 'inter-tool-0', ['Actu 1', 'Actu 2']],
      ],
    ],
    [
      '3 news in 350 px',
      3,
      350,
      [
        [3000, 'inter-tool-1', ['Actu 2']],
        [3000, 'inter-tool-2', ['Actu 3']],
        [3000, 'inter-tool-0', ['Actu 1']],
      ],
    ],
  ] as const)('with %s, each slide stays 3 s per picture, then the next follows, the first after the last', (_case, count, width, steps) => {
    slider(count, width);
    startCarousel();
    let shown = 'inter-tool-0';
    let elapsed = 0; // since the last activation
    for (const [stay, next, pictures] of steps) {
      // The stay counts from the activation, so the 700 ms already spent on the fades come off:
      // 6000 - 1 - 700 = 5299 ms, then one more for the change.
      vi.advanceTimersByTime(stay - 1 - elapsed);
      expect(currentDot()).toBe(shown);
      vi.advanceTimersByTime(1);
      expect(currentDot()).toBe(next);
      vi.advanceTimersByTime(700);
      expect(shownSlide()).toEqual(pictures);
      [shown, elapsed] = [next, 700];
    }
  });

  it('shows a slide of its own and stops there', () => {
    slider(2, 1000);
    startCarousel();
    vi.advanceTimersByTime(6000);
    expect(currentDot()).toBe('inter-tool-0');
    expect(shownSlide()).toEqual(['Actu 1', 'Actu 2']);
    // With a single slide the advance neither fades it again nor schedules another.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ignores a tap during a fade, and a tap on the shown slide', () => {
    slider(5, 1000);
    startCarousel();
    tap(byId('inter-tool-1'));
    expect(currentDot()).toBe('inter-tool-0');
    vi.advanceTimersByTime(350);
    // Had this tap on the shown slide started a fade, the next tap would be ignored and
    // `inter-tool-2` never reached.
    tap(byId('inter-tool-0'));
    tap(byId('inter-tool-2'));
    // At 500 ms the change is in its fade-in, so the tap that follows tests the second half of the
    // fade.
    vi.advanceTimersByTime(500);
    tap(byId('inter-tool-1'));
    expect(currentDot()).toBe('inter-tool-2');
    vi.advanceTimersByTime(200);
    expect(shownSlide()).toEqual(['Actu 5']);
  });

  it('keeps one advance pending, counted from the last activation', () => {
    slider(5, 1000);
    startCarousel();
    vi.advanceTimersByTime(1000);
    tap(byId('inter-tool-1'));
    vi.advanceTimersByTime(700);
    // The fades are over by now, so the one timer left is the advance. The one set at the start
    // would be due 5000 ms after the tap and would move the dot too early.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(6000 - 700 - 1);
    expect(currentDot()).toBe('inter-tool-1');
    vi.advanceTimersByTime(1);
    expect(currentDot()).toBe('inter-tool-2');
  });

  it('goes to the first slide when new news came in meanwhile', () => {
    slider(5, 1000);
    startCarousel();
    vi.advanceTimersByTime(1000);
    // The new dots carry no mark, but the advance set at the start still stands, due at 6000 ms:
    // 1000 + 4999 + 1.
    slider(3, 350);
    vi.advanceTimersByTime(4999);
    expect(currentDot()).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(currentDot()).toBe('inter-tool-0');
    // No slide of the new news is shown yet, so there is no fade-out to wait for and 350 ms are
    // enough.
    vi.advanceTimersByTime(350);
    expect(shownSlide()).toEqual(['Actu 1']);
  });
});
