// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadSanitizer, sanitizeInto } from './sanitize';

// Loads the library into the module instance imported above, which the clean helper uses. The
// later tests that need an unloaded sanitiser import fresh instances of their own.
beforeAll(async () => {
  await loadSanitizer();
});

/**
 * Reads the result in the same turn, which works only once the sanitiser is loaded; before that a
 * non-empty markup would give an empty text here.
 */
function clean(markup: string): string {
  const holder = document.createElement('div');
  sanitizeInto(holder, markup);
  return holder.innerHTML;
}

describe('sanitizeInto', () => {
  // An address passes only when it starts with http:, https: or mailto:, so the relative "/offres"
  // is dropped like the other schemes while the link's text stays. In the event case the picture
  // disappears entirely because img is not an allowed element, leaving the space before it.
  it.each([
    ['a script and its text', '<p>Avant</p><script>alert(1)</script><p>Après</p>', '<p>Avant</p><p>Après</p>'],
    ['a style sheet', '<style>p { color: red }</style><p>Texte</p>', '<p>Texte</p>'],
    ['a frame', '<p>A</p><iframe src="https://evil.example"></iframe>', '<p>A</p>'],
    ['event attributes', '<p onclick="steal()">Texte <img src="x" onerror="alert(1)"></p>', '<p>Texte </p>'],
    ['a javascript: link address', '<a href="javascript:alert(1)">clic</a>', '<a>clic</a>'],
    ['an upper-case javascript: address', '<a href="JaVaScRiPt:alert(1)">clic</a>', '<a>clic</a>'],
    ['a data: address', '<a href="data:text/html,<b>x</b>">clic</a>', '<a>clic</a>'],
    ['a relative address', '<a href="/offres">clic</a>', '<a>clic</a>'],
    ['inline styles and classes', '<p style="color:red" class="x">Texte</p>', '<p>Texte</p>'],
    ['unknown elements, keeping their text', '<div><span>Texte</span></div>', 'Texte'],
  ])('removes %s', (_what, dirty, expected) => {
    expect(clean(dirty)).toBe(expected);
  });

  it.each([
    ['headings', '<h1>A</h1><h3>B</h3><h6>C</h6>'],
    ['paragraphs and line breaks', '<p>Ligne 1<br>Ligne 2</p>'],
    ['lists', '<ul><li>Un</li></ul><ol><li>Deux</li></ol>'],
    ['emphasis', '<p><em>a</em><strong>b</strong><b>c</b><i>d</i></p>'],
  ])('keeps %s', (_what, markup) => {
    // Each sample is already written the way innerHTML serialises it, so the input can serve as
    // the expected output.
    expect(clean(markup)).toBe(markup);
  });

  // Only href survives from the markup, so a target or rel it names is removed first. The hook
  // then sets target and rel, in that order, on links that still have an address, which is why the
  // last case ends as a bare link.
  it.each([
    ['a web link', '<a href="https://www.example.com/offre">A</a>', '<a href="https://www.example.com/offre" target="_blank" rel="noopener noreferrer">A</a>'],
    ['a plain web link', '<a href="http://example.com">B</a>', '<a href="http://example.com" target="_blank" rel="noopener noreferrer">B</a>'],
    ['a mail link', '<a href="mailto:contact@example.com">C</a>', '<a href="mailto:contact@example.com" target="_blank" rel="noopener noreferrer">C</a>'],
    [
      'a link that names its own target and relation',
      '<a href="https://example.com" target="_self" rel="opener">D</a>',
      '<a href="https://example.com" target="_blank" rel="noopener noreferrer">D</a>',
    ],
    ['a link whose address went', '<a href="javascript:alert(1)" target="_self">E</a>', '<a>E</a>'],
  ])("%s opens in a new tab, never in the page's place", (_what, markup, expected) => {
    expect(clean(markup)).toBe(expected);
  });
});

describe('sanitizeInto, before the sanitiser is loaded', () => {
  let loads = 0;

  /** A page that has not loaded the sanitiser yet; its library fails to load `failing` times first. */
  async function freshPage(failing = 0): Promise<typeof import('./sanitize')> {
    loads = 0;
    // Forgets the modules already imported, so the import below gives a new instance with no
    // purifier, no load under way and nothing waiting.
    vi.resetModules();
    vi.doMock('dompurify', async (importOriginal) => {
      // With failing at 1, the first load counts 1 and throws, and the second counts 2 and gets
      // the real library.
      if (++loads <= failing) throw new Error('hors ligne');
      return importOriginal();
    });
    return import('./sanitize');
  }

  afterEach(() => {
    vi.doUnmock('dompurify');
  });

  const holder = (html: string): HTMLDivElement => {
    const element = document.createElement('div');
    element.innerHTML = html;
    return element;
  };

  it('loads the library at the first markup only, emptying the element until the sanitised markup goes in', async () => {
    const page = await freshPage();
    const target = holder('<p>Ancienne</p>');
    const filled = vi.fn();
    page.sanitizeInto(target, '', filled);
    // Empty markup needs no sanitiser: the old content goes and the continuation runs at once,
    // with no load started.
    expect([loads, target.innerHTML, filled.mock.calls]).toEqual([0, '', [[target]]]);
    page.sanitizeInto(target, '<p>Avant</p><img src="x" onerror="alert(1)">', filled);
    expect([target.innerHTML, filled.mock.calls.length]).toEqual(['', 1]);
    // This returns the load already under way. sanitizeInto attached its own step to that promise
    // earlier, so the element is filled before the test resumes.
    await page.loadSanitizer();
    expect([loads, target.innerHTML, filled.mock.calls]).toEqual([1, '<p>Avant</p>', [[target], [target]]]);
  });

  it('puts in only the last markup asked for while it loads, and runs only its continuation', async () => {
    const page = await freshPage();
    const [first, second] = [holder(''), holder('')];
    const [early, late, emptied] = [vi.fn(), vi.fn(), vi.fn()];
    page.sanitizeInto(first, '<p>A</p>', early);
    page.sanitizeInto(first, '<p>B</p>', late);
    page.sanitizeInto(second, '<p>C</p>', early);
    page.sanitizeInto(second, '', emptied);
    await page.loadSanitizer();
    expect([first.innerHTML, second.innerHTML]).toEqual(['<p>B</p>', '']);
    // The request for A was replaced by B, and the one for C was removed when the empty text was
    // filled in at once. Their shared continuation therefore never runs.
    expect([early.mock.calls, late.mock.calls, emptied.mock.calls]).toEqual([[], [[first]], [[second]]]);
  });

  it('tries the library again at the next markup when it failed to load', async () => {
    const page = await freshPage(1);
    const target = holder('');
    page.sanitizeInto(target, '<p>A</p>');
    // Joins the load started by the line above. The failed promise is forgotten before it rejects,
    // so the next markup can start a new one.
    await expect(page.loadSanitizer()).rejects.toThrow();
    expect(target.innerHTML).toBe('');
    page.sanitizeInto(target, '<p>B</p>');
    await page.loadSanitizer();
    // Two loads, one failed and one successful; the element receives B, and A is not put in
    // afterwards.
    expect([loads, target.innerHTML]).toEqual([2, '<p>B</p>']);
  });
});
