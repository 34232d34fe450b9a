/*
 * Checks the form encoding, the unwrapping of callback replies, the reply readers and the download
 * parameters as plain functions, with no back-end and no state shared between tests. Encoded forms
 * are compared with literal text or decoded again, and the readers get values that are already
 * parsed.
 */
import { describe, expect, it } from 'vitest';
import { decodeForm } from './formdecode';
import { encodeForm, readDataVersion, readNewsReply, readPartnerReply, readReferenceData, referenceDataParams, unwrapReply, wrapReply } from './protocol';

describe('the bracketed form encoding', () => {
  it('writes records and lists of records with bracketed keys, in field order', () => {
    const form = encodeForm({
      logs: [
        { datelog: '2026-12-23 10:05:00', approval: 'P 1', amount: 12000 },
        { datelog: '2026-12-23 10:06:00', approval: null, amount: 5.5 },
      ],
      platform: 'android',
    });
    // Brackets are escaped like other marks, so `logs[0][datelog]` travels as
    // `logs%5B0%5D%5Bdatelog%5D`. The null approval keeps its pair with nothing after "=".
    expect(form).toBe(
      'logs%5B0%5D%5Bdatelog%5D=2026-12-23+10%3A05%3A00&logs%5B0%5D%5Bapproval%5D=P+1&logs%5B0%5D%5Bamount%5D=12000' +
        '&logs%5B1%5D%5Bdatelog%5D=2026-12-23+10%3A06%3A00&logs%5B1%5D%5Bapproval%5D=&logs%5B1%5D%5Bamount%5D=5.5&platform=android',
    );
  });

  it('nests lists in records, and gives no pair for empty lists, empty records and absent values', () => {
    // `logs` and `extra` leave no trace, so a receiver cannot tell an empty list from an absent
    // one. The curly apostrophe takes three UTF-8 bytes, `%E2%80%99`, and "É" takes two.
    expect(
      encodeForm({
        fipen_details_obj: { address: '2 rue de l’Église', user_query: [{ id: 1, query_monthly_payment2: null }] },
        logs: [],
        extra: {},
        gone: undefined,
        version: '5.4.0',
      }),
    ).toBe(
      'fipen_details_obj%5Baddress%5D=2+rue+de+l%E2%80%99%C3%89glise&fipen_details_obj%5Buser_query%5D%5B0%5D%5Bid%5D=1' +
        '&fipen_details_obj%5Buser_query%5D%5B0%5D%5Bquery_monthly_payment2%5D=&version=5.4.0',
    );
  });

  it('sends only platform, version, brand and model for an empty log list', () => {
    // An empty text still gives a pair, `brand=`, unlike an empty list.
    expect(encodeForm({ logs: [], platform: 'android', version: '5.4.0', brand: '', model: '' })).toBe('platform=android&version=5.4.0&brand=&model=');
  });

  it('reads back what it writes, hundreds of records included', () => {
    // Amounts are texts because decoding gives texts back, never numbers. 300 entries exceed the
    // default list limit of `qs`, beyond which indexed keys come back as a record; `decodeForm`
    // raises that limit to 10000.
    const logs = Array.from({ length: 300 }, (_, n) => ({ datelog: `d${n}`, amount: String(n) }));
    expect(decodeForm(encodeForm({ logs, platform: 'web' }))).toEqual({ logs, platform: 'web' });
  });
});

describe('callback-wrapped replies', () => {
  // With `alert(1)` after the call, the text still starts with `cb(` and ends with ")", but what
  // lies between, `{"a":1}); alert(1`, is not JSON. The last case fails earlier, for want of a
  // closing parenthesis.
  it.each([
    ['cb({"ping":"pong"});', { ping: 'pong' }],
    ['/**/ cb({"a":[1,2]})', { a: [1, 2] }],
    ['  cb( {"a":1} ) ; ', { a: 1 }],
    ['other({"a":1});', undefined],
    ['cb({"a":1}); alert(1)', undefined],
    ['cb(alert(1));', undefined],
    ['cb({"a":1}', undefined],
  ])('reads %j as %j without running it', (text, expected) => {
    expect(unwrapReply('cb', text)).toEqual(expected);
  });

  it('reads back what the back-end wraps', () => {
    expect(unwrapReply('kestrano_1_2', wrapReply('kestrano_1_2', { todel: ['x'] }))).toEqual({ todel: ['x'] });
  });
});

describe('replies lacking a required field', () => {
  // The readers run while this table is built, so one that throws stops the collection of the
  // tests instead of failing its own row.
  it.each([
    ['news without actus', readNewsReply({ ping: 'pong' })],
    ['a news item without filename', readNewsReply({ actus: [{ id: 1 }] })],
    ['a data version without date', readDataVersion({ data: { update_date: {} } })],
    ['reference data without dates', readReferenceData({ data: { type_loan: [] } })],
    ['reference data without the date of a table', readReferenceData({ data: { type_loan: [] }, dates: { type_scale: 1 } })],
    ['a partner without status', readPartnerReply({ partner: { id: 1 } })],
  ])('%s is unreadable', (_, read) => {
    expect(read).toBeUndefined();
  });

  it('accept what they need', () => {
    expect(readNewsReply({ actus: [], popmessage: 'Maintenance' })).toEqual({ actus: [], popmessage: 'Maintenance' });
    expect(readDataVersion({ data: { update_date: { date: 20261223 } } })).toBe('20261223');
    expect(readPartnerReply({ partner: { status: '2' } })).toEqual({ partner: { status: '2' }, notifications: [] });
    // A reply without partner is readable; only a partner present without a usable status makes it
    // undefined.
    expect(readPartnerReply({})).toEqual({ notifications: [] });
    expect(readPartnerReply({ partner: { status: 2 }, partner_token: '1.2.s' })).toEqual({ partner: { status: 2 }, notifications: [], token: '1.2.s' });
    // A token that is not text is dropped without refusing the login.
    expect(readPartnerReply({ partner: { status: 2 }, partner_token: 12 })).toEqual({ partner: { status: 2 }, notifications: [] });
  });
});

describe('the download parameters', () => {
  it('name every synchronised table in registry order, with its date or 0', () => {
    const params = referenceDataParams(new Map([['type_loan', '1766400000']]));
    // The count is that of the synchronised tables, so it changes whenever the registry gains or
    // loses one.
    expect(Object.keys(params)).toHaveLength(13);
    expect(Object.keys(params)[0]).toBe('kestrano_update_date');
    expect(params.type_loan).toBe('1766400000');
    expect(params.link_coef_value).toBe(0);
  });
});
