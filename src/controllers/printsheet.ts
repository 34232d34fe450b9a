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

/** Writes the printed heading of the sheet shown. */
export function fillPrintHeader(result: LoanResult | undefined): void {
  byId('res-print-company').textContent = companyName();
  byId('res-print-date').textContent = result?.datelog === undefined ? '' : resultTexts.madeOn(frenchMoment(result.datelog));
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
