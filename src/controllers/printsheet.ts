/**
 * The printed result sheet: a heading with the partner's company and the
 * simulation's date, shown only on paper (print.css), and the "IMPRIMER"
 * button where the platform prints (the web profile and the desktop build).
 */

import { profileOf } from '../config/profiles';
import type { LoanResult } from '../catalogue/records';
import { frenchMoment } from '../common/dates';
import { resultTexts } from '../common/texts';
import { settings } from '../shell/settings';
import { keys } from '../storage/keys';
import { byId } from '../views/dom';

/** The company of the partner logged in, as its record gives it; none without a record. */
function companyName(): string {
  const name = keys.partnerObject.get()?.company_name;
  return typeof name === 'string' || typeof name === 'number' ? String(name) : '';
}

/**
 * A text as a CSS string: every character but letters, digits and spaces
 * written as its code point, so that no outside text can end the string.
 * @example cssString('a"b') === '"a\\22 b"'
 */
export function cssString(text: string): string {
  return `"${text.replace(/[^\p{L}\p{N} ]/gu, (char) => `\\${(char.codePointAt(0) ?? 0).toString(16)} `)}"`;
}

/** The margin boxes of every printed page: the partner and the simulation's date at the head, "page n / N" at the foot. */
export function pageMarginRule(company: string, made: string): string {
  return (
    `@page { @top-left { content: ${cssString(company)}; } @top-right { content: ${cssString(made)}; } ` +
    '@bottom-right { content: "page " counter(page) " / " counter(pages); } }'
  );
}

const PAGE_STYLE = 'res-print-pages';

/** Writes the page margins of the print, in a style element of its own. */
function fillPageMargins(company: string, made: string): void {
  let style = document.getElementById(PAGE_STYLE);
  if (style === null) {
    style = Object.assign(document.createElement('style'), { id: PAGE_STYLE, media: 'print' });
    document.head.append(style);
  }
  style.textContent = pageMarginRule(company, made);
}

/** Writes the printed heading of the sheet shown, and the head and foot of every printed page. */
export function fillPrintHeader(result: LoanResult | undefined): void {
  const company = companyName();
  const made = result?.datelog === undefined ? '' : resultTexts.madeOn(frenchMoment(result.datelog));
  byId('res-print-company').textContent = company;
  byId('res-print-date').textContent = made;
  fillPageMargins(company, made);
}

/** Shows "IMPRIMER" where the platform prints, and wires it, once at start-up. */
export function bindPrint(
  print: () => void = () => {
    window.print();
  },
): void {
  const button = byId('res-print');
  button.hidden = !profileOf(settings().__platform).prints;
  button.addEventListener('click', print);
}
