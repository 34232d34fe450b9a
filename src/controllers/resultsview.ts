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

const isPresent = (value: CatalogueValue): value is string | number => value !== null && value !== undefined;
const euros = (value: CatalogueValue): string => `${formatres(value)}${NB}€`;
const percent = (value: CatalogueValue): string => `${formatres(value)}${NB}%`;
const perMonth = (value: CatalogueValue): string => `${formatres(value)}€/mois`;
const text = (value: CatalogueValue): string => (isPresent(value) ? String(value) : '');

function byId(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (found === null) throw new Error(`the page has no element ${id}`);
  return found;
}

function setText(id: string, value: string): void {
  byId(id).textContent = value;
}

/** Writes lines of text, a line break between two. */
function setLines(id: string, ...lines: string[]): void {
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

function fillTotals(r: LoanResult): void {
  const withCoborrower = isPresent(r.coempr_total_assurance_facultative);
  setText(
    'mens-wording-span',
    withCoborrower
      ? `Mensualité totale avec assurances ${text(r.assurance_emprunteur)} et ${text(r.assurance_coemprunteur)}`
      : `Mensualité totale avec assurance ${text(r.assurance_emprunteur)}`,
  );
  const duree1 = text(r.duree1);
  if (isPresent(r.mens2_ins_lin)) {
    setLines('res_mensualite_totale', `Les ${duree1} premiers mois: ${perMonth(r.mens1_ins_lin)}`, `Ensuite, ${perMonth(r.mens2_ins_lin)}`);
  } else {
    setLines('res_mensualite_totale', `Les ${duree1} mois: ${perMonth(r.mens1_ins_lin)}`);
  }
  show('res_reinject_li', isPresent(r.reinjected_amount));
  if (isPresent(r.reinjected_amount)) {
    setText('res_reinject_amount', `Si la somme de ${formatres(r.reinjected_amount)}€ est bien réinjectée à l'issue de la ${duree1}ème échéance: `);
    setLines(
      'res_reinject_total',
      `Les ${duree1} premiers mois: ${perMonth(r.mens1_ins_lin)}`,
      `Ensuite, ${perMonth(r.mens2_ins_lin_with_reinjection)}`,
    );
  }
}

function fillSchedule(r: LoanResult): void {
  setText('res_amount_adjust', `${formatres(r.amount_adjust)} €`);
  setText('res_duree_contrat_credit', `${text(r.duree_contrat_credit)} mois`);
  setText('res_mensualite1', `${text(r.duree1)} mois - ${euros(r.mensualite1)}`);
  show('res_echeances2', isPresent(r.mensualite2));
  if (isPresent(r.mensualite2)) setText('res_mensualite2', `${text(r.duree2)} mois - ${euros(r.mensualite2)}`);
  setText('res_premiere_echeance', `${text(r.premiere_echeance)} jours`);
  const free = equalByValue(r.scale, 'gratuit');
  setText('res_interets_inclus', free ? 'Intérêts pris en charge par le Vendeur' : 'Intérêts Inclus dans les échéances');
  setText('res_interets_inclus_letter', free ? 'V' : 'I');
  setText('res_frais_de_dossier', euros(r.frais_de_dossier));
  setText('res_montant_emprunteur', euros(r.montant_emprunteur));
  setText('res_equipment_name', text(r.equipment_name));
  setText('res_tnc_display', percent(r.tnc_display));
  setText('res_teg_display', percent(r.teg_display));
}

function fillInsurance(r: LoanResult): void {
  setText('res_empr_ass_type', text(r.assurance_emprunteur));
  setText('res_empr_total_assurance_facultative', euros(r.empr_total_assurance_facultative));
  setText('res_empr_total_mensuel', euros(r.empr_total_mensuel));
  const withCoborrower = isPresent(r.coempr_total_assurance_facultative);
  show('res_assurance_coemp_title', withCoborrower);
  show('res_assurance_coemp_li', withCoborrower);
  if (withCoborrower) {
    setText('res_coempr_ass_type', text(r.assurance_coemprunteur));
    setText('res_coempr_total_assurance_facultative', euros(r.coempr_total_assurance_facultative));
    setText('res_coempr_total_mensuel', euros(r.coempr_total_mensuel));
  }
  setText('res_taea_display', percent(r.taea));
}

function fillRetention(r: LoanResult): void {
  show('res_retenue_vendeur_li', isPresent(r.montant_retenue_vendeur));
  if (isPresent(r.montant_retenue_vendeur)) {
    setText('res_montant_retenue_vendeur', `Montant retenue vendeur: ${euros(r.montant_retenue_vendeur)}`);
    setText('res_coef_retenue', `Pourcentage de retenue: ${percent(r.coef_retenue)}`);
  }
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
  fillTotals(r);
  fillSchedule(r);
  fillInsurance(r);
  fillRetention(r);
  fillFicheCom(r);
}

function logShown(record: LoanResult): void {
  const log = profileOf(settings().__platform).directLogs ? logResultsWeb : logResults;
  log(record).catch(() => undefined);
}

/** The result sheet's page handler. */
export function onLoadResultsView(): void {
  const online = !modeOffline.isOffline();
  show('res-fipen', online);
  show(FICHE_COM, online);
  const record = keys.calculation_result.get();
  if (record !== null && hasInstalments(record)) {
    fillResultsPage(record);
    logShown(record);
  }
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
