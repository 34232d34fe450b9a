import { describe, expect, it } from 'vitest';
import { readAmount } from './details';
import { euros, frenchNumber, percent } from './format';
import { isEmail } from '../../src/backend/documentrules';

describe('French figures', () => {
  it.each([
    [0, '0,00'],
    [5.5, '5,50'],
    [999.999, '1\u202f000,00'],
    [12000, '12\u202f000,00'],
    [1234567.891, '1\u202f234\u202f567,89'],
    [-1500, '-1\u202f500,00'],
  ])('writes %d as %j', (value, text) => {
    expect(frenchNumber(value)).toBe(text);
  });

  it('puts a no-break space before the units', () => {
    expect(euros(12000)).toBe('12\u202f000,00\u00a0€');
    expect(percent(4.9)).toBe('4,90\u00a0%');
  });

  it.each([
    ['12000', 12000],
    ['281.63', 281.63],
    ['1 234,50', 1234.5],
    ['', undefined],
    ['12e3', undefined],
    ['abc', undefined],
  ])('reads the amount %j', (text, value) => {
    expect(readAmount(text)).toBe(value);
  });
});

describe('e-mail addresses', () => {
  it.each([
    ['client@example.com', true],
    ['jean.dupont+devis@mail.example.fr', true],
    ['', false],
    ['client', false],
    ['client@localhost', false],
    ['a@b..fr', false],
    ['client@example.com\r\nBcc: x@example.com', false],
    ['"Jean" <jean@example.com>', false],
    ['été@example.com', false],
    [`${'a'.repeat(65)}@example.com`, false],
  ])('%j is valid: %s', (text, valid) => {
    expect(isEmail(text)).toBe(valid);
  });
});
