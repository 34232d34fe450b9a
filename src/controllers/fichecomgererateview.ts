/**
 * The commercial-sheet request form: the FIPEN form without the legal form
 * and the capital, with rows of its own and kept values of its own.
 */

import { closeAllEditors, fieldRow, fillRow, markEmpty, setRowText, shownValue } from './fieldrows';
import {
  bindDocumentForm,
  changeMailClientOf,
  checkForm,
  commonEntries,
  commonRules,
  fillFromKept,
  fillFromPartner,
  inputValue,
  joinedAddress,
  loadPartner,
  partnerText,
  resetDelivery,
  sendGeneration,
  type DocumentForm,
  type KeptValues,
  showOfferInHeader,
} from './documentform';

const FICHECOM: DocumentForm = {
  kind: 'fichecom',
  prefix: 'fc',
  screen: 'fichecomform',
  confirm: 'fichecomconfirm',
  rcsInput: 'rcsFicheCom',
  mailclient: 'mailclient-fc',
  mailme: 'mailme-fc',
  downloadpdf: 'downloadpdf-fc',
};

const FICHECOM_ROWS = { nomsociete: 'company_name', rcs: 'no_scr', villercs: 'city_scr', adresse: 'address' } as const;

let localfichecomform: KeptValues | undefined;

/** Each showing of the form fills its company rows, and marks an empty quote. */
export function onFichecomform(): void {
  showOfferInHeader('fichecomform');
  const partner = loadPartner();
  if (partner === null) return;
  if (localfichecomform !== undefined) {
    fillFromKept('fc', FICHECOM_ROWS, localfichecomform);
  } else {
    fillFromPartner('fc', FICHECOM_ROWS, partner);
    const parts = [partner.city, partner.address, partner.zip_code].map(partnerText);
    fillRow(
      'fc-adresse',
      joinedAddress(partner),
      parts.every((part) => part === ''),
    );
  }
  if (shownValue('fc-prix') === '') markEmpty(fieldRow('fc-prix'), true);
}

/** "VALIDER": checks the form, keeps its company values and sends. */
export async function validateFichecom(): Promise<void> {
  if (!checkForm([{ error: 'fc-nomsociete-error', passes: () => shownValue('fc-nomsociete') !== '' }, ...commonRules(FICHECOM)])) return;
  localfichecomform = {
    company_name: shownValue('fc-nomsociete'),
    no_scr: inputValue('rcsFicheCom'),
    city_scr: shownValue('fc-villercs'),
    address: shownValue('fc-adresse'),
  };
  await sendFichecomGeneration();
}

export function sendFichecomGeneration(): Promise<void> {
  return sendGeneration(FICHECOM, commonEntries(FICHECOM));
}

export function changeMailClientFC(): void {
  changeMailClientOf(FICHECOM);
}

/** Each showing of the result sheet, after the FIPEN form's reset: an empty quote and e-mail, the switches at "non", every editor closed. */
export function resetFichecomForm(): void {
  fillRow('fc-clientmail', '');
  setRowText('fc-prix', '');
  resetDelivery(FICHECOM);
  closeAllEditors();
}

/** Forgets the kept values, at each showing of the login screen. */
export function clearKeptFichecomForm(): void {
  localfichecomform = undefined;
}

export function bindFichecomForm(): void {
  bindDocumentForm(FICHECOM, changeMailClientFC, validateFichecom);
}
