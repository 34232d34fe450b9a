/** The FIPEN request form: the rows, rules and kept values of its own. */

import {
  bindDocumentForm,
  changeMailClientOf,
  checkForm,
  commonEntries,
  commonRules,
  fillFromKept,
  fillFromPartner,
  filled,
  inputValue,
  joinedAddress,
  loadPartner,
  partnerText,
  resetDelivery,
  sendGeneration,
  type DocumentForm,
  type KeptValues,
  type Rule,
  showOfferInHeader,
} from './documentform';
import { fillRow, shownValue, validateOpenEditors } from './fieldrows';
import { byId } from '../views/dom';

const FIPEN: DocumentForm = {
  kind: 'fipen',
  prefix: 'ff',
  screen: 'fipenform',
  confirm: 'fipenconfirm',
  rcsInput: 'rcsFipen',
  mailclient: 'mailclient',
  mailme: 'mailme',
  downloadpdf: 'downloadpdf',
};

let localfipenform: KeptValues | undefined;

const FIPEN_ROWS = {
  nomsociete: 'company_name',
  formejuridique: 'legal_form',
  capital: 'capital_social',
  rcs: 'no_scr',
  villercs: 'city_scr',
  adresse: 'address',
} as const;

/** Each showing of the form fills its company rows. */
export function onFipenform(): void {
  showOfferInHeader('fipenform');
  const partner = loadPartner();
  if (partner === null) return;
  if (localfipenform !== undefined) {
    fillFromKept('ff', FIPEN_ROWS, localfipenform);
    return;
  }
  fillFromPartner('ff', FIPEN_ROWS, partner);
  fillRow('ff-adresse', joinedAddress(partner), partnerText(partner.city) === '');
}

const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** A text that reads as a number as a whole, its first comma read as a decimal point. */
const readsAsNumber = (text: string): boolean => DECIMAL.test(text.replace(',', '.'));

const FIPEN_RULES: Rule[] = [
  { error: 'ff-nomsociete-error', passes: filled('ff-nomsociete') },
  { error: 'ff-formejuridique-error', passes: filled('ff-formejuridique') },
  { error: 'ff-capital-error', passes: () => shownValue('ff-capital') !== '' && readsAsNumber(shownValue('ff-capital')) },
];

/** "VALIDER": checks the form, keeps its company values and sends. */
export async function validateFipen(): Promise<void> {
  if (!checkForm([...FIPEN_RULES, ...commonRules(FIPEN)])) return;
  localfipenform = {
    company_name: shownValue('ff-nomsociete'),
    legal_form: shownValue('ff-formejuridique'),
    capital_social: shownValue('ff-capital'),
    no_scr: inputValue('rcsFipen'),
    city_scr: shownValue('ff-villercs'),
    address: shownValue('ff-adresse'),
  };
  await sendFipenGeneration();
}

export function sendFipenGeneration(): Promise<void> {
  return sendGeneration(FIPEN, {
    ...commonEntries(FIPEN),
    capital_social: shownValue('ff-capital'),
    legal_form: shownValue('ff-formejuridique'),
  });
}

export function changeMailClient(): void {
  changeMailClientOf(FIPEN);
}

/** Each showing of the result sheet: no error, an empty quote and e-mail, the switches at "non". */
export function resetFipenForm(): void {
  for (const block of byId('fipenform').querySelectorAll<HTMLElement>('.ff-div-error')) block.hidden = true;
  validateOpenEditors();
  fillRow('ff-clientmail', '');
  fillRow('ff-prix', '');
  resetDelivery(FIPEN);
}

/** Forgets the kept values, at each showing of the login screen. */
export function clearKeptFipenForm(): void {
  localfipenform = undefined;
}

export function bindFipenForm(): void {
  bindDocumentForm(FIPEN, changeMailClient, validateFipen);
}
