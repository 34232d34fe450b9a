import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeForm } from '../src/backend/formdecode';
import { encodeForm } from '../src/backend/protocol';
import { logOf, logsBody } from '../bench/load-logs';
import { readRowsForm } from './http/rows-form';

const lenient = (piece: string): string => decodeURIComponent(piece.replace(/\+/g, ' '));

/** What the body parser gives: the one-pass reading where it takes the form, else the bracketed one. */
const read = (text: string): unknown => readRowsForm(text, lenient) ?? decodeForm(text, lenient);

const NAMES = [
  'platform',
  'version',
  'logs[0][datelog]',
  'logs[0][approval]',
  'logs[1][datelog]',
  'logs[1][approval]',
  'logs[2][datelog]',
  'logs%5B0%5D%5Bamount%5D',
  'logs[01][datelog]',
  'logs[10000][datelog]',
  'logs[]',
  'logs',
  'logs[0]',
  'logs[0][a][b]',
  'a[b]',
  '__proto__',
  'toString',
  'logs[0][hasOwnProperty]',
  '',
];
const VALUES = ['', 'web', 'a+b', '%C3%A9t%C3%A9', 'x]=y', '5000', 'a=b'];

describe('the one-pass reading of a form of fields and rows', () => {
  it('gives what the bracketed reading gives, for any form', () => {
    const pair = fc.tuple(fc.constantFrom(...NAMES), fc.constantFrom(...VALUES), fc.boolean());
    fc.assert(
      fc.property(fc.array(pair, { maxLength: 12 }), (pairs) => {
        const text = pairs.map(([name, value, equals]) => (equals ? `${name}=${value}` : name)).join('&');
        expect(read(text)).toEqual(decodeForm(text, lenient));
      }),
      { numRuns: 3000 },
    );
  });

  it('gives what the bracketed reading gives, for rows in order or not', () => {
    const row = fc.uniqueArray(fc.constantFrom('datelog', 'approval', 'amount', 'toString'), { minLength: 1, maxLength: 3 });
    const form = fc.record({ rows: fc.array(row, { maxLength: 4 }), swap: fc.option(fc.tuple(fc.nat(), fc.nat())), value: fc.constantFrom(...VALUES) });
    fc.assert(
      fc.property(form, ({ rows, swap, value }) => {
        const pairs = ['platform=web', ...rows.flatMap((fields, index) => fields.map((field) => `logs[${String(index)}][${field}]=${value}`))];
        if (swap !== null) {
          const [a, b] = [swap[0] % pairs.length, swap[1] % pairs.length];
          [pairs[a], pairs[b]] = [pairs[b] ?? '', pairs[a] ?? ''];
        }
        const text = pairs.join('&');
        expect(read(text)).toEqual(decodeForm(text, lenient));
      }),
      { numRuns: 2000 },
    );
  });

  it('takes the logs as the app sends them, and their source', () => {
    const body = logsBody([logOf(1), logOf(2)]);
    expect(readRowsForm(body, lenient)).toEqual({ logs: [logOf(1), logOf(2)], platform: 'web', version: '5.4.0' });
    expect(readRowsForm(encodeForm({ logs: [logOf(3)], brand: 'Fairphone', model: '5' }), lenient)).toEqual(
      decodeForm(encodeForm({ logs: [logOf(3)], brand: 'Fairphone', model: '5' })),
    );
  });
});
