/**
 * The recent simulations: every result sheet shown is kept (the last twenty,
 * in the key-value store: the browser's local storage in the web profile,
 * so that a reload keeps them), listed on
 * the screen `recent`, and reopened with the figures it had, marked when the
 * catalogue has changed since it was made.
 */

import type { LoanResult } from '../catalogue/records';
import { frenchMoment } from '../common/dates';
import { recentTexts as t } from '../common/texts';
import type { EventBus } from '../shell/events';
import { back2, currentScreen, go2, type ScreenId } from '../shell/navigation';
import { keys } from '../storage/keys';
import { isRecentSimulation, rememberSimulation, type RecentSimulation } from '../storage/recent';
import { button, byId, element } from '../views/dom';
import { equipmentLabel, offerFigures } from '../views/offersummary';

const recentStore = {
  list: (): readonly RecentSimulation[] => (keys.recent_simulations.get() ?? []).filter(isRecentSimulation),
  save: (list: readonly RecentSimulation[]): void => {
    keys.recent_simulations.set(list);
  },
};

/** Whether a kept simulation was made with another catalogue than the one installed now. */
export function catalogueChanged(entry: RecentSimulation): boolean {
  return entry.dataVersion !== keys.kestrano_update_date.get();
}

/**
 * A result sheet is shown: it is kept (or moved to the front), and the sheet
 * says "Le catalogue a changé depuis" when the simulation was made with
 * another catalogue.
 */
export function recentSheetShown(result: LoanResult | undefined): void {
  const note = byId('res-catalogue-changed');
  note.hidden = true;
  if (result?.datelog === undefined) return;
  const entry: RecentSimulation = { result, form: keys.calculation_form.get(), dataVersion: keys.kestrano_update_date.get() };
  const list = rememberSimulation(recentStore.list(), entry);
  recentStore.save(list);
  note.hidden = list[0] === undefined || !catalogueChanged(list[0]);
}

/** The words of one kept sheet: what, how much, how long, how much a month, when. */
export function recentLines(entry: RecentSimulation): { title: string; figures: string; made: string; changed: boolean } {
  const { result } = entry;
  return {
    title: equipmentLabel(result.equipment_name),
    figures: offerFigures(result),
    made: t.made(frenchMoment(result.datelog ?? '')),
    changed: catalogueChanged(entry),
  };
}

/** Shows a kept sheet again: its records are put back as the last submitted ones, and the sheet opens without being logged again. */
function reopenRecent(entry: RecentSimulation, events: EventBus): void {
  keys.calculation_result.set(entry.result);
  if (entry.form === null) keys.calculation_form.del();
  else keys.calculation_form.set(entry.form);
  events.emit('sheetReopened', entry.result);
  go2('ResultsView');
}

function recentItem(entry: RecentSimulation, reopen: (entry: RecentSimulation) => void): HTMLLIElement {
  const lines = recentLines(entry);
  const open = button(
    'recent-open',
    element('span', 'recent-title', lines.title),
    element('span', 'recent-figures', lines.figures),
    element('span', 'recent-made', lines.made),
  );
  if (lines.changed) open.append(element('span', 'recent-changed', t.catalogueChanged));
  open.addEventListener('click', () => {
    reopen(entry);
  });
  return element('li', '', open);
}

/**
 * Wires the controls that open the list, from the calculator or the catalogue,
 * and its back control, which returns there; the bus is told of each sheet
 * shown again. Gives the screen's handler, which lists the kept sheets, newest first.
 */
export function bindRecent(events: EventBus): () => void {
  let origin: ScreenId = 'calcview';
  const reopen = (entry: RecentSimulation): void => {
    reopenRecent(entry, events);
  };
  for (const control of document.querySelectorAll('.open-recent')) {
    control.addEventListener('click', () => {
      origin = currentScreen() ?? 'calcview';
      go2('recent');
    });
  }
  byId('recent-back').addEventListener('click', () => {
    back2(origin);
  });
  return () => {
    const list = recentStore.list();
    byId('recent-list').replaceChildren(...list.map((entry) => recentItem(entry, reopen)));
    byId('recent-empty').hidden = list.length > 0;
  };
}
