/** The result sheet of the last submitted simulation. */

import { logResults, logResultsWeb } from '../backend/simulog';
import { profileOf } from '../config/profiles';
import { hasInstalments, type LoanResult } from '../engine/records';
import { formatres } from '../shell/format';
import { back2, loadFichecomform, loadFipenform } from '../shell/navigation';
import { settings } from '../shell/settings';
import { equalByValue, readNumber } from '../storage/compare';
import { keys, modeOffline } from '../storage/keys';
import type { CatalogueValue } from '../storage/values';

const NB = '\u00a0';

/** The elements of the sheet that hold text, each written at every showing. */
const TEXTS = [
  'mens-wording-span', 'res_mensualite_totale', 'res_reinject_amount', 'res_reinject_total',
  'res_amount_adjust', 'res_duree_contrat_credit', 'res_mensualite1', 'res_mensualite2', 'res_premiere_echeance',
  'res_interets_inclus', 'res_interets_inclus_letter', 'res_frais_de_dossier', 'res_montant_emprunteur', 'res_equipment_name',
  'res_tnc_display', 'res_teg_display', 'res_empr_ass_type', 'res_empr_total_assurance_facultative', 'res_empr_total_mensuel',
  'res_coempr_ass_type', 'res_coempr_total_assurance_facultative', 'res_coempr_total_mensuel', 'res_taea_display',
  'res_montant_retenue_vendeur', 'res_coef_retenue',
] as const;

/** The blocks that show only for the results that have them. */
const BLOCKS = ['res_reinject_li', 'res_echeances2', 'res_assurance_coemp_title', 'res_assurance_coemp_li', 'res_retenue_vendeur_li'] as const;

/**
 * What the sheet shows: the lines of each element that holds text (a line
 * break between two) and the optional blocks shown. An element or a block
 * left out is empty or hidden, so nothing of an earlier result remains.
 */
interface ResultSheet {
  texts: Partial<Record<(typeof TEXTS)[number], readonly string[]>>;
  shown: Partial<Record<(typeof BLOCKS)[number], boolean>>;
}

const isPresent = (value: CatalogueValue): value is string | number => value !== null && value !== undefined;
/** A figure with its unit; a figure that cannot be written shows as nothing, unit included. */
const withUnit = (figure: string, unit: string): string => (figure === '' ? '' : `${figure}${unit}`);
const euros = (value: CatalogueValue): string => withUnit(formatres(value), `${NB}€`);
const percent = (value: CatalogueValue): string => withUnit(formatres(value), `${NB}%`);
const perMonth = (value: CatalogueValue): string => withUnit(formatres(value), '€/mois');
const text = (value: CatalogueValue): string => (isPresent(value) ? String(value) : '');

function byId(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (found === null) throw new Error(`the page has no element ${id}`);
  return found;
}

/** Writes lines of text, a line break between two. */
function setLines(id: string, lines: readonly string[]): void {
  byId(id).replaceChildren(...lines.flatMap((line, n) => (n === 0 ? [line] : [document.createElement('br'), line])));
}

function show(id: string, shown: boolean): void {
  byId(id).hidden = !shown;
}

let resetDocumentForms: () => void = () => undefined;

/** Registers what empties the two document request forms each time a result sheet opens. */
export function documentFormsReset(reset: () => void): void {
  resetDocumentForms = reset;
}

function totals(r: LoanResult): ResultSheet {
  const withCoborrower = isPresent(r.coempr_total_assurance_facultative);
  const duree1 = text(r.duree1);
  const reinjected = isPresent(r.reinjected_amount);
  return {
    texts: {
      'mens-wording-span': [
        withCoborrower
          ? `Mensualité totale avec assurances ${text(r.assurance_emprunteur)} et ${text(r.assurance_coemprunteur)}`
          : `Mensualité totale avec assurance ${text(r.assurance_emprunteur)}`,
      ],
      res_mensualite_totale: isPresent(r.mens2_ins_lin)
        ? [`Les ${duree1} premiers mois: ${perMonth(r.mens1_ins_lin)}`, `Ensuite, ${perMonth(r.mens2_ins_lin)}`]
        : [`Les ${duree1} mois: ${perMonth(r.mens1_ins_lin)}`],
      ...(reinjected && {
        res_reinject_amount: [`Si la somme de ${withUnit(formatres(r.reinjected_amount), '€')} est bien réinjectée à l'issue de la ${duree1}ème échéance: `],
        res_reinject_total: [`Les ${duree1} premiers mois: ${perMonth(r.mens1_ins_lin)}`, `Ensuite, ${perMonth(r.mens2_ins_lin_with_reinjection)}`],
      }),
    },
    shown: { res_reinject_li: reinjected },
  };
}

function schedule(r: LoanResult): ResultSheet {
  const free = equalByValue(r.scale, 'gratuit');
  const twoPeriods = isPresent(r.mensualite2);
  return {
    texts: {
      res_amount_adjust: [withUnit(formatres(r.amount_adjust), ' €')],
      res_duree_contrat_credit: [`${text(r.duree_contrat_credit)} mois`],
      res_mensualite1: [`${text(r.duree1)} mois - ${euros(r.mensualite1)}`],
      ...(twoPeriods && { res_mensualite2: [`${text(r.duree2)} mois - ${euros(r.mensualite2)}`] }),
      res_premiere_echeance: [`${text(r.premiere_echeance)} jours`],
      res_interets_inclus: [free ? 'Intérêts pris en charge par le Vendeur' : 'Intérêts Inclus dans les échéances'],
      res_interets_inclus_letter: [free ? 'V' : 'I'],
      res_frais_de_dossier: [euros(r.frais_de_dossier)],
      res_montant_emprunteur: [euros(r.montant_emprunteur)],
      res_equipment_name: [text(r.equipment_name)],
      res_tnc_display: [percent(r.tnc_display)],
      res_teg_display: [percent(r.teg_display)],
    },
    shown: { res_echeances2: twoPeriods },
  };
}

function insurance(r: LoanResult): ResultSheet {
  const withCoborrower = isPresent(r.coempr_total_assurance_facultative);
  return {
    texts: {
      res_empr_ass_type: [text(r.assurance_emprunteur)],
      res_empr_total_assurance_facultative: [euros(r.empr_total_assurance_facultative)],
      res_empr_total_mensuel: [euros(r.empr_total_mensuel)],
      ...(withCoborrower && {
        res_coempr_ass_type: [text(r.assurance_coemprunteur)],
        res_coempr_total_assurance_facultative: [euros(r.coempr_total_assurance_facultative)],
        res_coempr_total_mensuel: [euros(r.coempr_total_mensuel)],
      }),
      res_taea_display: [percent(r.taea)],
    },
    shown: { res_assurance_coemp_title: withCoborrower, res_assurance_coemp_li: withCoborrower },
  };
}

function retention(r: LoanResult): ResultSheet {
  const retained = isPresent(r.montant_retenue_vendeur);
  return {
    texts: retained
      ? {
          res_montant_retenue_vendeur: [`Montant retenue vendeur: ${euros(r.montant_retenue_vendeur)}`],
          res_coef_retenue: [`Pourcentage de retenue: ${percent(r.coef_retenue)}`],
        }
      : {},
    shown: { res_retenue_vendeur_li: retained },
  };
}

/** The whole sheet of a result; without one, every element empty and every optional block hidden. */
function resultSheet(r: LoanResult | undefined): ResultSheet {
  if (r === undefined) return { texts: {}, shown: {} };
  const parts = [totals(r), schedule(r), insurance(r), retention(r)];
  return {
    texts: Object.assign({}, ...parts.map((part) => part.texts)) as ResultSheet['texts'],
    shown: Object.assign({}, ...parts.map((part) => part.shown)) as ResultSheet['shown'],
  };
}

/** Writes every element of the sheet, so that nothing of an earlier showing stays. */
function applySheet(sheet: ResultSheet): void {
  for (const id of TEXTS) setLines(id, sheet.texts[id] ?? []);
  for (const id of BLOCKS) show(id, sheet.shown[id] ?? false);
}

const FICHE_COM = 'res-fiche-com';

function enableFicheCom(enabled: boolean): void {
  const control = byId(FICHE_COM);
  control.classList.toggle('res-fiche-com-disable', !enabled);
  if (enabled) control.removeAttribute('aria-disabled');
  else control.setAttribute('aria-disabled', 'true');
  show('error-res-fiche-com', !enabled);
}

/**
 * The commercial sheet can be asked for only with the first instalment at 30
 * days and an offer that allows it; offline, the button is hidden and left as
 * it is.
 */
function fillFicheCom(r: LoanResult): void {
  show('error-res-fiche-com', false);
  if (modeOffline.isOffline()) return;
  const form = keys.calculation_form.get();
  enableFicheCom(readNumber(r.premiere_echeance) < 180 && equalByValue(form?.plv, 1));
}

/** Writes the result sheet of a simulation. */
export function fillResultsPage(r: LoanResult): void {
  applySheet(resultSheet(r));
  fillFicheCom(r);
}

/** What else shows with the sheet (its schedule, the recent simulations): given the result shown, or nothing. */
let sheetShown: (record: LoanResult | undefined) => void = () => undefined;

export function onSheetShown(hook: (record: LoanResult | undefined) => void): void {
  sheetShown = hook;
}

/** The sheet shown again from the recent simulations, as JSON text: it was logged when first shown. */
let reopened: string | undefined;

/** The next showings of this simulation's sheet do not log it again. */
export function sheetReopened(record: LoanResult): void {
  reopened = JSON.stringify(record);
}

function logShown(record: LoanResult): void {
  if (JSON.stringify(record) === reopened) return;
  const log = profileOf(settings().__platform).directLogs ? logResultsWeb : logResults;
  log(record).catch(() => undefined);
}

/**
 * The result sheet's page handler. The sheet is written whole from the stored
 * result; without a result that has instalments it is emptied, logs nothing
 * and offers no document.
 */
export function onLoadResultsView(): void {
  const stored = keys.calculation_result.get();
  const record = stored !== null && hasInstalments(stored) ? stored : undefined;
  const documents = record !== undefined && !modeOffline.isOffline();
  show('res-fipen', documents);
  show(FICHE_COM, documents);
  if (record === undefined) {
    applySheet(resultSheet(undefined));
  } else {
    fillResultsPage(record);
    logShown(record);
  }
  sheetShown(record);
  resetDocumentForms();
}

/** Wires the result sheet's buttons, once at start-up. */
export function bindResults(): void {
  const restart = (): void => {
    back2('calcview');
  };
  byId('results-back').addEventListener('click', restart);
  byId('res-recommencer').addEventListener('click', restart);
  byId('res-fipen').addEventListener('click', loadFipenform);
  byId(FICHE_COM).addEventListener('click', () => {
    if (byId(FICHE_COM).getAttribute('aria-disabled') !== 'true') loadFichecomform();
  });
}
