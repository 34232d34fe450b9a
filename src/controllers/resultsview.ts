/** The result sheet of the last submitted simulation. */

import { logResults, logResultsWeb } from '../backend/simulog';
import { profileOf } from '../config/profiles';
import { hasInstalments, type LoanResult } from '../catalogue/records';
import type { EventBus } from '../shell/events';
import { back2, loadFichecomform, loadFipenform } from '../shell/navigation';
import { settings } from '../shell/settings';
import { keys, modeOffline } from '../storage/keys';
import { ficheComAllowed, resultSheet, SHEET_BLOCKS, SHEET_TEXTS, type ResultSheet } from '../engine/resultsheet';
import { byId } from '../views/dom';
import { doctrine } from '../catalogue/doctrine';
import { poptrace } from '../common/trace';
import { resultTexts } from '../common/texts';

/** Writes lines of text, a line break between two. */
function setLines(id: string, lines: readonly string[]): void {
  byId(id).replaceChildren(...lines.flatMap((line, n) => (n === 0 ? [line] : [document.createElement('br'), line])));
}

function show(id: string, shown: boolean): void {
  byId(id).hidden = !shown;
}

/** The letter of row 6 is a mark: its title and its name say what it stands for, the row's label. */
function nameInterestMark(sheet: ResultSheet): void {
  const mark = byId('res_interets_inclus_letter');
  const meaning = sheet.texts.res_interets_inclus?.join(' ') ?? '';
  mark.title = meaning;
  mark.setAttribute('aria-label', resultTexts.interestMark(mark.textContent, meaning));
}

/** Writes every element of the sheet, so that nothing of an earlier showing stays. */
function applySheet(sheet: ResultSheet): void {
  for (const id of SHEET_TEXTS) setLines(id, sheet.texts[id] ?? []);
  for (const id of SHEET_BLOCKS) show(id, sheet.shown[id] ?? false);
  nameInterestMark(sheet);
}

const FICHE_COM = 'res-fiche-com';

function enableFicheCom(enabled: boolean): void {
  const control = byId(FICHE_COM);
  control.classList.toggle('res-fiche-com-disable', !enabled);
  if (enabled) control.removeAttribute('aria-disabled');
  else control.setAttribute('aria-disabled', 'true');
  show('error-res-fiche-com', !enabled);
}

/** The commercial sheet's button, as `ficheComAllowed` decides; offline, the button is hidden and left as it is. */
function fillFicheCom(r: LoanResult): void {
  show('error-res-fiche-com', false);
  if (modeOffline.isOffline()) return;
  enableFicheCom(ficheComAllowed(r, keys.calculation_form.get()));
}

/** Writes the result sheet of a simulation. */
export function fillResultsPage(r: LoanResult): void {
  applySheet(resultSheet(doctrine(), r));
  fillFicheCom(r);
}

/** Logs a sheet shown, unless it is the one shown again from the recent simulations (as JSON text), logged when first shown. */
function logShown(record: LoanResult, reopened: string | undefined): void {
  if (JSON.stringify(record) === reopened) return;
  const log = profileOf(settings().__platform).directLogs ? logResultsWeb : logResults;
  log(record).catch((error: unknown) => {
    poptrace(`logResults - échec : ${String(error)}`);
  });
}

/**
 * Each showing of the sheet, written whole from the stored result; without a
 * result that has instalments it is emptied, logs nothing and offers no
 * document. The bus is told of its record (its schedule and the recent
 * simulations follow), and the document forms start empty.
 */
function showResults(events: EventBus, reopened: string | undefined): void {
  const stored = keys.calculation_result.get();
  const record = stored !== null && hasInstalments(stored) ? stored : undefined;
  const documents = record !== undefined && !modeOffline.isOffline();
  show('res-fipen', documents);
  show(FICHE_COM, documents);
  if (record === undefined) {
    applySheet(resultSheet(doctrine(), undefined));
  } else {
    fillResultsPage(record);
    logShown(record, reopened);
  }
  events.emit('sheetShown', record);
  events.emit('formsReset');
}

/** Wires the result sheet's buttons, once at start-up; gives the sheet's page handler. A sheet reopened is not logged again at its next showings. */
export function bindResults(bus: EventBus): () => void {
  let reopened: string | undefined;
  bus.on('sheetReopened', (record) => {
    reopened = JSON.stringify(record);
  });
  const restart = (): void => {
    back2('calcview');
  };
  byId('results-back').addEventListener('click', restart);
  byId('res-recommencer').addEventListener('click', restart);
  byId('res-fipen').addEventListener('click', loadFipenform);
  byId(FICHE_COM).addEventListener('click', () => {
    if (byId(FICHE_COM).getAttribute('aria-disabled') !== 'true') loadFichecomform();
  });
  return () => {
    showResults(bus, reopened);
  };
}
