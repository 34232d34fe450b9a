/**
 * The rules that the document forms and the back-end apply alike to a
 * document request: the quote amount and the customer's e-mail address. The
 * form refuses with these messages what the back-end would refuse with them.
 * Pure functions over texts.
 */

export const QUOTE_MESSAGE = 'Veuillez saisir un montant du devis supérieur ou égal au montant emprunté';
export const EMAIL_MESSAGE = 'Veuillez saisir une adresse mail valide.';

/** Digits, then at most one decimal comma followed by digits: "1000", "1000,50". */
const QUOTE = /^[0-9]+(?:,[0-9]+)?$/;

/** A quote amount as typed, white space at the ends aside; undefined when it is not digits with at most one decimal comma. */
export function readQuote(text: string): number | undefined {
  const quote = text.trim();
  return QUOTE.test(quote) ? Number(quote.replace(',', '.')) : undefined;
}

/**
 * The quote's amount when it reads as an amount and covers the borrowed
 * amount; undefined otherwise, also when the borrowed amount is no number.
 */
export function coveringQuote(text: string, borrowed: number): number | undefined {
  const quote = readQuote(text);
  if (quote === undefined || !Number.isFinite(borrowed)) return undefined;
  return quote >= borrowed ? quote : undefined;
}

const EMAIL_MAX = 254;
const EMAIL = /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]{1,64}@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

/** Whether a text is a plain e-mail address with a dotted domain, fit for a mail header as it is. */
export const isEmail = (text: string): boolean => text.length <= EMAIL_MAX && EMAIL.test(text) && !text.includes('..');
