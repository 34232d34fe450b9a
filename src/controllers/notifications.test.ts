// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../backend/protocol';
import { poplsGet, poplsSet } from '../storage/db';
import { keys } from '../storage/keys';
import { get_notification_html } from '../views/notification';
import { byId, setUpScreens, tap } from './catalogue-screens.fixture';
import { insertNotifications } from './notifications';
import { loadSanitizer } from '../views/sanitize';

/**
 * Every hiding time in these tests is an offset from this instant, so ages come out exact to the
 * millisecond.
 */
const NOW = new Date('2026-03-02T10:00:00Z').getTime();
const HOUR = 3_600_000;

// The page has loaded its sanitiser, as it does at the first markup.
beforeAll(async () => {
  // Awaited once for the whole run, because the tests call get_notification_html synchronously and
  // read its result at once.
  await loadSanitizer();
});

// The clock is faked before the screens are built, so both the current date and the timers of the
// collapse obey the test. A test that needs another platform calls setUpScreens again itself.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  setUpScreens('web');
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The overrides are spread last, so a test can replace any default, even with null or a value of
 * the wrong type.
 */
const notification = (id: string | number, fields: Partial<Record<string, unknown>> = {}): JsonObject => ({
  id,
  n_title: `Titre ${id}`,
  n_body: `Corps ${id}`,
  n_url: 'https://www.veltrane.example/offre',
  n_url_label: 'Voir l’offre',
  ...fields,
});

const AREAS = ['eqp-notifications', 'calc-notifications'];

/** The ids of the notifications an area holds, in order. */
const idsIn = (area: string): string[] => [...byId(area).querySelectorAll<HTMLElement>('.notif')].map((shown) => shown.dataset.notifid ?? '');
/**
 * Compares the data attribute in code instead of building a selector from the id, since an id such
 * as a"b would break the selector's quoting.
 */
const copiesOf = (id: string): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('.notif')].filter((shown) => shown.dataset.notifid === id);

/** The notification's markup, in a block. */
function wrap(record: JsonObject): HTMLDivElement {
  const block = document.createElement('div');
  block.append(get_notification_html(record));
  return block;
}

describe('get_notification_html', () => {
  it('holds the remove control, the title, the body and the link, in order', () => {
    expect(wrap(notification(12, { n_title: 'Prime <strong>rénovation</strong>', n_body: 'Jusqu’au <em>31 mars</em>' })).innerHTML).toBe(
      '<div class="notif notif-12" data-notifid="12">' +
        '<button class="notifremove" type="button" aria-label="Masquer la notification"><img src="img/notifremove.svg" alt=""></button>' +
        '<div class="notiftitle">Prime <strong>rénovation</strong></div>' +
        '<div class="notifbody">Jusqu’au <em>31 mars</em></div>' +
        '<div class="notiflink"><a class="openexternal" href="https://www.veltrane.example/offre" target="_blank" rel="noopener">Voir l’offre</a></div>' +
        '</div>',
    );
  });

  // Harmless markup survives while the dangerous part goes: the link keeps its tag but loses its
  // href, and the bold text loses only its style. One expected value serves for title and body, so
  // both must be cleaned alike.
  it.each([
    ['an event attribute', '<img src=x onerror=alert(1)>Offre', 'Offre'],
    ['a script', '<script>alert(1)</script>Offre', 'Offre'],
    ['a javascript: link', '<a href="javascript:alert(1)">Offre</a>', '<a>Offre</a>'],
    ['a style', '<b style="color:red">Offre</b>', '<b>Offre</b>'],
  ])('neutralises %s in the title and the body', (_what, markup, expected) => {
    const shown = get_notification_html(notification(1, { n_title: markup, n_body: markup }));
    expect([shown.querySelector('.notiftitle')?.innerHTML, shown.querySelector('.notifbody')?.innerHTML]).toEqual([expected, expected]);
  });

  // Only absolute http, https and mailto addresses become links, whatever the case of the scheme.
  // A leading space, a relative path or a number leaves the label as plain text.
  it.each([
    ['https://www.veltrane.example/a', true],
    ['http://veltrane.example', true],
    ['MAILTO:contact@veltrane.example', true],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['/offres', false],
    ['', false],
    [42, false],
  ])('links the label to %j: %s', (url, linked) => {
    const line = get_notification_html(notification(1, { n_url: url, n_url_label: '<b>Voir</b>' })).querySelector('.notiflink');
    // getAttribute gives the address as written, where the href property would give it resolved;
    // without an anchor the result is null.
    expect(line?.querySelector('a')?.getAttribute('href') ?? null).toBe(linked ? url : null);
    // Reading the tags back as text shows that the label, unlike the title and body, is not parsed
    // as markup.
    expect(line?.textContent).toBe('<b>Voir</b>');
  });

  // The class keeps ASCII letters, digits, underscores and hyphens and drops the rest, so 'a
  // b"<x>' gives notif-abx. Two ids can therefore share a class, and only data-notifid tells them
  // apart.
  it.each([
    ['a b"<x>', 'notif notif-abx'],
    ['N_1-é', 'notif notif-N_1-'],
    [7, 'notif notif-7'],
  ])('keeps the id %j exact and its class safe', (id, className) => {
    const shown = get_notification_html(notification(id));
    expect([shown.className, shown.dataset.notifid]).toEqual([className, String(id)]);
  });

  it('writes absent texts as empty', () => {
    const shown = get_notification_html({ id: 3, n_title: null, n_url: 'https://a.example' });
    // The four parts are the remove control, title, body and link line; all remain in place when a
    // text is null or missing.
    expect([...shown.children].map((part) => part.textContent)).toEqual(['', '', '', '']);
  });
});

describe('insertNotifications', () => {
  it('gives every area its own copy of each notification, in order, with prepared links', () => {
    setUpScreens('android');
    insertNotifications([notification(2), notification('b'), notification(1)]);
    for (const area of AREAS) expect(idsIn(area)).toEqual(['2', 'b', '1']);
    // A DOM node has a single parent, so inserting the same element in both areas would leave it
    // only in the last one.
    expect(copiesOf('b')[0]).not.toBe(copiesOf('b')[1]);
    expect(copiesOf('b').map((copy) => copy.querySelector('a')?.dataset.href)).toEqual([
      'https://www.veltrane.example/offre',
      'https://www.veltrane.example/offre',
    ]);
  });

  it('replaces the notifications shown before, and an empty list removes them all', () => {
    insertNotifications([notification(1), notification(2)]);
    insertNotifications([notification(3)]);
    for (const area of AREAS) expect(idsIn(area)).toEqual(['3']);
    insertNotifications([]);
    expect(document.querySelectorAll('.notif')).toHaveLength(0);
  });

  // Hiding lasts while the age is under 24 h, that is 86,400,000 ms: at 86,399,999 the
  // notification stays out, at 86,400,000 it is back.
  it.each([
    ['23 h', 23 * HOUR, false],
    ['24 h less 1 ms', 24 * HOUR - 1, false],
    ['exactly 24 h', 24 * HOUR, true],
    ['25 h', 25 * HOUR, true],
  ])('shows a notification hidden %s (%i ms) ago: %s', (_ago, ago, shown) => {
    // The entry for an id absent from the list must not affect the others.
    keys.hiddennotifs.set({ 5: NOW - ago, other: NOW });
    insertNotifications([notification(4), notification(5)]);
    for (const area of AREAS) expect(idsIn(area)).toEqual(shown ? ['4', '5'] : ['4']);
  });

  // Covers text that does not parse, JSON that is an array, and an object whose time is not a
  // number.
  it.each([['not JSON'], ['[1, 2]'], ['{"5": "yesterday"}']])('shows every notification when the hidden record reads %s', (stored) => {
    poplsSet('hiddennotifs', stored);
    insertNotifications([notification(5)]);
    expect(copiesOf('5')).toHaveLength(2);
  });
});

describe('hiding a notification', () => {
  it('collapses every copy of it, and remembers when', () => {
    // An entry already past its 24 h, which must survive when another one is added.
    keys.hiddennotifs.set({ 9: NOW - 48 * HOUR });
    insertNotifications([notification(12), notification(13)]);
    // Moves the date without running timers, so the stored time can be told apart as that of the
    // tap, not of the insertion.
    vi.setSystemTime(NOW + 1000);
    tap(byId('calc-notifications').querySelector('.notif-12 .notifremove'));
    expect(keys.hiddennotifs.get()).toEqual({ 9: NOW - 48 * HOUR, 12: NOW + 1000 });
    // The height drops to 0 at once, but the copies become hidden only when 700 ms have passed:
    // not yet at 699, done one millisecond later.
    vi.advanceTimersByTime(699);
    expect(copiesOf('12').map((copy) => [copy.hidden, copy.style.height])).toEqual([
      [false, '0px'],
      [false, '0px'],
    ]);
    vi.advanceTimersByTime(1);
    expect(copiesOf('12').map((copy) => copy.hidden)).toEqual([true, true]);
    expect(copiesOf('13').map((copy) => copy.hidden)).toEqual([false, false]);
  });

  it('keeps it out at the next insertion, and stores a readable record over an unreadable one', () => {
    poplsSet('hiddennotifs', 'not JSON');
    insertNotifications([notification('a"b'), notification(2)]);
    // The first remove control in the area belongs to a"b, the first notification inserted.
    tap(byId('eqp-notifications').querySelector('.notifremove'));
    expect(JSON.parse(poplsGet('hiddennotifs') ?? '')).toEqual({ 'a"b': NOW });
    insertNotifications([notification('a"b'), notification(2)]);
    for (const area of AREAS) expect(idsIn(area)).toEqual(['2']);
  });
});
