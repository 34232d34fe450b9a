/**
 * The cases that the document forms and the back-end must decide alike,
 * each with whether it passes.
 */

/** The borrowed amount that the quote cases are held against. */
export const BORROWED = 12000;

/** Quote amounts as typed, against a borrowed amount of 12000. */
export const QUOTE_CASES: readonly (readonly [string, boolean])[] = [
  ['12000', true],
  ['12000,5', true],
  ['15000,75', true],
  [' 13000 ', true],
  ['012000', true],
  ['11999,99', false],
  ['999', false],
  ['', false],
  ['+12000', false],
  ['-12000', false],
  ['12000.', false],
  ['12000,', false],
  ['12000.50', false],
  ['12000,5,5', false],
  ['12000e0', false],
  ['1,2e4', false],
  ['.5', false],
  [',5', false],
  ['12 000', false],
  ['0x2EE0', false],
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
