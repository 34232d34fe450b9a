import fc from 'fast-check';
import qs from 'qs';
import { describe, expect, it } from 'vitest';
import { encodeForm } from './formencode';
import type { FormParams, FormValue } from './protocol';

/** The reference encoder, with the options the page used with it. */
const reference = (params: FormParams): string => qs.stringify(params, { format: 'RFC1738', arrayFormat: 'indices' });

/** Characters with a meaning in a form, in an address or in UTF-16, and a few from far planes. */
const MARKED = [
  '&',
  '=',
  '+',
  '%',
  ' ',
  '[',
  ']',
  '(',
  ')',
  '!',
  '*',
  "'",
  '~',
  '.',
  '-',
  '_',
  '#',
  '?',
  '/',
  '\\',
  '"',
  '\n',
  '\t',
  '\0',
  'é',
  '’',
  '€',
  '😀',
  '\uD83D',
  '\uDE00',
  '\uFFFD',
  '\u2028',
];

/** Any text: any code points, any UTF-16 units (lone surrogates included), or mostly marked characters. */
const text = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc.string({ unit: fc.nat(0xffff).map((unit) => String.fromCharCode(unit)) }),
  fc.string({ unit: fc.oneof(fc.constantFrom(...MARKED), fc.string({ unit: 'grapheme', minLength: 1, maxLength: 1 })) }),
);

const number = fc.oneof(fc.integer(), fc.double(), fc.constantFrom(0, -0, 1e21, 5e-7, Number.MAX_SAFE_INTEGER + 2));

/** Nested parameter values: texts, numbers, null, absent, and records and lists of them. */
const { value } = fc.letrec<{ value: FormValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    text,
    number,
    fc.constant(null),
    fc.constant(undefined),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(text, tie('value'), { maxKeys: 4 }),
  ),
}));

const params: fc.Arbitrary<FormParams> = fc.dictionary(text, value, { maxKeys: 6 });

describe('encodeForm', () => {
  it('writes exactly what the reference encoder writes, for any nested parameters', () => {
    fc.assert(
      fc.property(params, (generated) => {
        expect(encodeForm(generated)).toBe(reference(generated));
      }),
      { numRuns: 2000 },
    );
  });

  it.each<[string, FormParams, string]>([
    ['marks that URI escaping keeps', { 'a!b': "c'd*(e)~" }, 'a%21b=c%27d%2A(e)~'],
    ['a space, a plus and brackets in a key', { 'a b+[c]': 'x y' }, 'a+b%2B%5Bc%5D=x+y'],
    ['a pair from a far plane, and lone halves', { k: '😀\uD83D\uDE00x\uDE00' }, 'k=%F0%9F%98%80%F0%9F%98%80x%EF%BF%BD'],
    ['numbers as their shortest text', { a: 12000, b: 5.5, c: -0, d: 1e21 }, 'a=12000&b=5.5&c=0&d=1e%2B21'],
    ['nothing at all', { a: [], b: {}, c: undefined }, ''],
  ])('writes %s as the reference does', (_what, given, expected) => {
    expect([encodeForm(given), reference(given)]).toEqual([expected, expected]);
  });
});
