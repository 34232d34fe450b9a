// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeDescription } from './sanitize';

function clean(markup: string): string {
  const holder = document.createElement('div');
  holder.append(sanitizeDescription(markup));
  return holder.innerHTML;
}

describe('sanitizeDescription', () => {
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
    expect(clean(markup)).toBe(markup);
  });

  it.each([
    ['a web link', '<a href="https://www.example.com/offre">A</a>', '<a href="https://www.example.com/offre" target="_blank" rel="noopener noreferrer">A</a>'],
    ['a plain web link', '<a href="http://example.com">B</a>', '<a href="http://example.com" target="_blank" rel="noopener noreferrer">B</a>'],
    ['a mail link', '<a href="mailto:contact@example.com">C</a>', '<a href="mailto:contact@example.com" target="_blank" rel="noopener noreferrer">C</a>'],
    ['a link that names its own target and relation', '<a href="https://example.com" target="_self" rel="opener">D</a>', '<a href="https://example.com" target="_blank" rel="noopener noreferrer">D</a>'],
    ['a link whose address went', '<a href="javascript:alert(1)" target="_self">E</a>', '<a>E</a>'],
  ])('%s opens in a new tab, never in the page\'s place', (_what, markup, expected) => {
    expect(clean(markup)).toBe(expected);
  });
});
