/**
 * The cases that the document forms and the back-end must decide alike,
 * each with whether it passes.
 */

/** The borrowed amount that the quote cases are held against. */
export const BORROWED = 5000;

/** Quote amounts as typed, against a borrowed amount of 5000. */
export const QUOTE_CASES: readonly (readonly [string, boolean])[] = [
  ['5000', true],
  ['5000,5', true],
  ['15000,75', true],
  [' 6000 ', true],
  ['05000', true],
  ['4999,99', false],
  ['999', false],
  ['', false],
  ['+5000', false],
  ['-5000', false],
  ['5000.', false],
  ['5000,', false],
  ['5000.50', false],
  ['5000,5,5', false],
  ['5000e0', false],
  ['1,2e4', false],
  ['.5', false],
  [',5', false],
  ['5 000', false],
  ['0x1388', false],
  ['Infinity', false],
  ['NaN', false],
  ['١٢٠٠٠', false],
];

/** Customer e-mail addresses, as typed. */
export const EMAIL_CASES: readonly (readonly [string, boolean])[] = [
  ['client@example.com', true],
  ['jean.dupont+devis@free.fr', true],
  ['client@example', false],
  ['jean dupont@free.fr', false],
  ['', false],
  ['client', false],
  ['@free.fr', false],
  ['client@localhost', false],
  ['a@b..fr', false],
  ['"Jean" <jean@example.com>', false],
  ['été@example.com', false],
  [`${'a'.repeat(65)}@example.com`, false],
];
