/*
 * Checks the two text builders of the print sheet as plain strings, without a DOM.
 */
import { describe, expect, it } from 'vitest';
import { cssString, pageMarginRule } from './printsheet';

describe('the printed pages', () => {
  it.each([
    ['Rénov Habitat Lyonnais', '"Rénov Habitat Lyonnais"'],
    ['a"; } body { display: none', '"a\\22 \\3b  \\7d  body \\7b  display\\3a  none"'],
    ['back\\slash\nline', '"back\\5c slash\\a line"'],
    ['', '""'],
  ])('write %j as a CSS string no text can end', (text, written) => {
    // A quote becomes `\22 `: the space after the hex digits ends the escape, so an original space
    // after it makes two.
    expect(cssString(text)).toBe(written);
  });

  it('carry the partner and the date at the head and "page n / N" at the foot', () => {
    const rule = pageMarginRule('Rénov', 'Simulation du 06/01/2026 à 10:30');
    expect(rule).toContain('@top-left { content: "Rénov"; }');
    expect(rule).toContain('@bottom-right { content: "page " counter(page) " / " counter(pages); }');
  });
});
