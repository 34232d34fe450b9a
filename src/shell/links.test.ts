// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeAddress, prepareLinks } from './links';
import { useShell } from './page.fixture';

let open: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // Null is what window.open returns under `noopener`. A new mock for each test starts the call
  // counts at zero.
  open = vi.fn(() => null);
  vi.stubGlobal('open', open);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/** A block holding one link to `href`, prepared on the platform. */
function preparedLink(platform: string, href: string): HTMLAnchorElement {
  // Comes before prepareLinks, which chooses between a new tab and a detached link from the
  // platform set at that moment.
  useShell(platform);
  const block = document.createElement('div');
  const link = document.createElement('a');
  link.setAttribute('href', href);
  link.textContent = 'Voir le détail';
  block.append(link);
  document.body.replaceChildren(block);
  prepareLinks(block);
  return link;
}

function click(link: HTMLElement): MouseEvent {
  // Without `cancelable`, preventDefault would have no effect and `defaultPrevented` would stay
  // false on every platform.
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  link.dispatchEvent(event);
  return event;
}

/**
 * False when a listener cancelled the key, which `activate`'s caller does for Enter only.
 */
const press = (link: HTMLElement, key: string): boolean => link.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));

describe('prepareLinks by platform profile', () => {
  it.each(['https://example.com/offre', 'mailto:partenaires@veltrane.example'])(
    'web: %s stays an ordinary link, opened in a new tab without a way back to the page',
    (href) => {
      const link = preparedLink('web', href);
      expect([link.getAttribute('href'), link.target, link.rel, link.dataset.href]).toEqual([href, '_blank', 'noopener noreferrer', undefined]);
      // The web profile binds no listener: the browser itself follows the link, so the click is
      // left alone and no script calls `open`.
      expect(click(link).defaultPrevented).toBe(false);
      expect(open).not.toHaveBeenCalled();
    },
  );

  it('web: a link prepared again keeps the address it holds at that moment', () => {
    const link = preparedLink('web', 'https://example.com/first');
    link.setAttribute('href', 'https://example.com/second');
    prepareLinks(link.parentElement);
    expect([link.getAttribute('href'), link.target]).toEqual(['https://example.com/second', '_blank']);
  });

  it.each([
    ['android', '_system'],
    ['rim', '_system'],
    ['unknown-code', '_system'],
    ['wp', '_system'],
    ['apple', '_blank'],
  ])('%s opens the encoded address in %s', (platform, target) => {
    // The space becomes %20, à %C3%A0, é %C3%A9 and the bare percent sign %25, while the comma, ?,
    // = and # stay as they are.
    const link = preparedLink(platform, 'https://example.com/offre/pompe à chaleur?taux=3,97 %#détail');
    expect(link.hasAttribute('href')).toBe(false);
    // The raw text is kept here; encoding happens only when the link is activated.
    expect(link.dataset.href).toBe('https://example.com/offre/pompe à chaleur?taux=3,97 %#détail');
    // An anchor that has lost its href is neither focusable nor announced as a link, so both are
    // given back by hand.
    expect([link.tabIndex, link.getAttribute('role')]).toEqual([0, 'link']);
    expect(click(link).defaultPrevented).toBe(true);
    expect(open).toHaveBeenCalledExactlyOnceWith('https://example.com/offre/pompe%20%C3%A0%20chaleur?taux=3,97%20%25#d%C3%A9tail', target, 'noopener');
  });

  it('the desktop opens the address unchanged', () => {
    // Holds a raw space and an escaped one: encoding would turn them into %20 and %2520, so either
    // change would show.
    const link = preparedLink('air', 'https://example.com/a b%20c');
    click(link);
    expect(open).toHaveBeenCalledExactlyOnceWith('https://example.com/a b%20c', '_blank', 'noopener');
  });

  it('Enter opens the link; other keys do not', () => {
    const link = preparedLink('android', 'mailto:partenaires@veltrane.example');
    press(link, ' ');
    press(link, 'a');
    expect(open).not.toHaveBeenCalled();
    // Browsers send no click for Enter on an anchor without href, hence the separate key listener;
    // false means it cancelled the key.
    expect(press(link, 'Enter')).toBe(false);
    expect(open).toHaveBeenCalledExactlyOnceWith('mailto:partenaires@veltrane.example', '_system', 'noopener');
  });
});

describe('only web and mail addresses open', () => {
  it.each(['https://example.com/', 'HTTP://EXAMPLE.COM/', 'http://example.com/x', 'mailto:a@example.com', 'MailTo:a@example.com'])('%s opens', (href) => {
    click(preparedLink('android', href));
    expect(open).toHaveBeenCalledTimes(1);
  });

  it.each([
    'javascript:alert(1)',
    ' javascript:alert(1)',
    'JAVASCRIPT:alert(1)',
    'java\tscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox',
    'file:///etc/passwd',
    'ftp://example.com/',
    'tel:+33100000000',
    '/offres/pac',
    'offres.html',
    '//example.com/',
    '#top',
    '',
    'https\u0000://example.com',
  ])('%j stays inert', (href) => {
    // One platform for each way of opening: system browser, in-app window and desktop shell. The
    // address is checked before the ways part.
    for (const platform of ['android', 'apple', 'air']) {
      const link = preparedLink(platform, href);
      click(link);
      press(link, 'Enter');
    }
    expect(open).not.toHaveBeenCalled();
    // In a new-tab profile the browser would follow the link itself, so here the href has to go.
    expect(preparedLink('web', href).hasAttribute('href')).toBe(false);
  });

  it('an address that is not well-formed text stays inert', () => {
    // A high surrogate without its low half makes encodeURI throw; encodeAddress turns that into
    // undefined, and nothing is opened.
    click(preparedLink('android', 'https://example.com/\uD800'));
    expect(open).not.toHaveBeenCalled();
  });
});

describe('preparing again', () => {
  it('binds each link once and opens the address it holds at that moment', () => {
    const link = preparedLink('android', 'https://example.com/first');
    const block = link.parentElement as HTMLElement;
    // The link has no href by now, so its `data-href` is kept, and the set of bound links prevents
    // a second listener that would open the address twice.
    prepareLinks(block);
    click(link);
    expect(open).toHaveBeenCalledTimes(1);
    // A new href replaces the stored address at the next preparation. The listener reads
    // `data-href` at the click, so it needs no rebinding.
    link.setAttribute('href', 'https://example.com/second');
    prepareLinks(block);
    prepareLinks(block);
    expect(link.hasAttribute('href')).toBe(false);
    click(link);
    expect(open).toHaveBeenCalledTimes(2);
    expect(open).toHaveBeenLastCalledWith('https://example.com/second', '_system', 'noopener');
  });

  it('a link added later is prepared with the next call, the earlier ones untouched', () => {
    const link = preparedLink('apple', 'https://example.com/first');
    const block = link.parentElement as HTMLElement;
    // Inserting beside the first link keeps that node and its listeners; rewriting the block's
    // HTML would replace it with an unbound copy.
    block.insertAdjacentHTML('beforeend', '<a id="later" href="https://example.com/later">Plus</a>');
    prepareLinks(block);
    click(document.getElementById('later') as HTMLElement);
    click(link);
    // In click order, one entry for each click: a link bound twice would add a third.
    expect(open.mock.calls.map(([url]) => url as string)).toEqual(['https://example.com/later', 'https://example.com/first']);
  });

  it('does nothing without an element', () => {
    useShell('android');
    expect(() => {
      prepareLinks(null);
    }).not.toThrow();
  });
});

describe('encodeAddress', () => {
  // An existing escape is not recognised: the percent sign of %20 becomes %25, giving %2520.
  // Outside ASCII each UTF-8 byte gets its own escape: two for é, three for €, four for the emoji,
  // whose surrogate pair counts as one character.
  it.each([
    ["azAZ09-_.!~*'()", "azAZ09-_.!~*'()"],
    [';/?:@&=+$,#', ';/?:@&=+$,#'],
    ['%', '%25'],
    ['%20', '%2520'],
    [' "<>[]{}|\\^`', '%20%22%3C%3E%5B%5D%7B%7D%7C%5C%5E%60'],
    ['é€😀', '%C3%A9%E2%82%AC%F0%9F%98%80'],
  ])('%j → %s', (address, encoded) => {
    expect(encodeAddress(address)).toBe(encoded);
  });

  it('a lone surrogate has no encoding', () => {
    expect(encodeAddress('\uDC00')).toBeUndefined();
  });
});
