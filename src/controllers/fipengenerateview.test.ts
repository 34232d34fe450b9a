// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../backend/client';
import { installBackend } from '../backend/context';
import { decodeForm } from '../backend/formdecode';
import { fixture, fixtureForm } from '../engine/catalogue.fixture';
import { calculate_loan } from '../engine/loan';
import { hasInstalments, type LoanResult } from '../catalogue/records';
import { currentScreen, go2, setPageHandlers } from '../shell/navigation';
import { settings } from '../shell/settings';
import { buildFlipswitch } from '../shell/widgets';
import { keys } from '../storage/keys';
import { byId, setUpScreens, tap } from './catalogue-screens.fixture';
import { BORROWED, EMAIL_CASES, QUOTE_CASES } from '../backend/documentrules.fixture';
import { FAILURE_MESSAGES, refusedMessage } from '../backend/documents';
import { isMarkedEmpty, shownValue } from './fieldrows';
import { formatres } from '../common/format';
import { bindFipenForm, clearKeptFipenForm, onFipenform, resetFipenForm } from './fipengenerateview';
import { bindLogin, onLoadLogin } from './login';
import { createEventBus } from '../shell/events';

/**
 * The company values every test starts from. The address, postcode and city are three fields here
 * but one row on the form, "1 rue Haute 69000 Lyon". The nine digits of no_scr and the plain 8000
 * of capital_social pass their rules, so a form filled from this record lacks just a quote and a
 * way to receive the PDF.
 */
const PARTNER = {
  id: 7,
  user_details_id: 70,
  company_name: 'Durand SARL',
  legal_form: 'SARL',
  capital_social: '8000',
  no_scr: '123456789',
  city_scr: 'Lyon',
  address: '1 rue Haute',
  zip_code: '69000',
  city: 'Lyon',
};

/**
 * Requests in the order they went out. The HTTP function given to installBackend pushes to this
 * very array, so beforeEach empties it in place.
 */
const sent: HttpRequest[] = [];
/**
 * Looked up at the moment of a request, not when the back-end is installed, so a test can change
 * it between two sends.
 */
let answer: () => Promise<{ status: number; text: string }>;

/** What a row's editor holds, as typed. */
function editorValue(id: string): string {
  // Gives '' for a row without an editor, so a comparison fails on the value and not on a thrown
  // error.
  return byId(id).querySelector<HTMLInputElement | HTMLTextAreaElement>('.ff-edit input, .ff-edit textarea')?.value ?? '';
}

/**
 * A stored simulation computed by the real loan engine. The borrowed amount is then set to 1000,
 * the figure the quotes below are compared with, and `fields` is spread last so that a test can
 * override it.
 */
function result(fields: Partial<LoanResult> = {}): LoanResult {
  const computed = calculate_loan(fixture(), fixtureForm({ plv: 1 }));
  // The engine may return an error record without instalments; stopping here shows its message,
  // where storing it would make later tests fail for an unrelated reason.
  if (!hasInstalments(computed)) throw new Error(computed.errormsg);
  return { ...computed, amount_adjust: 1000, datelog: '20240102030405', username: 'P123', ...fields };
}

/**
 * Ids of the visible error blocks in page order, so a comparison checks which errors show, that no
 * other does, and their order.
 */
const errors = (): string[] => [...byId('fipenform').querySelectorAll<HTMLElement>('.ff-div-error')].filter((b) => !b.hidden).map((b) => b.id);
const messageOf = (id: string): string => byId(id).textContent.trim();
const entry = (id: string): HTMLInputElement => byId(id) as HTMLInputElement;
/**
 * Setting a select's value by script fires no event, so the change that the form listens to is
 * dispatched by hand.
 */
const flip = (id: string, value: string): void => {
  const select = byId(id) as HTMLSelectElement;
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
};

/** Types into a single-line row and validates it with Enter. */
function type(row: string, text: string): void {
  const input = byId(row).querySelector('input, textarea') as HTMLInputElement | HTMLTextAreaElement;
  // The tap comes first because validateOpenEditors copies the typed text into the shown value
  // just for rows whose editor is open.
  tap(byId(row));
  input.value = text;
  // As long as UNBLOCK_MS in fieldrows.ts: a tap block begun before this call is over when the
  // next row is tapped.
  vi.advanceTimersByTime(200);
}

/**
 * The least that makes the partner's form pass: a quote equal to the 1000 borrowed, which the
 * inclusive bound accepts, and the PDF download, which needs no e-mail address.
 */
function fillValid(): void {
  type('ff-prix', '1000');
  flip('downloadpdf', '1');
}

/**
 * The async timer run also lets promise callbacks go between timers, so a reply given at once has
 * been handled when this returns. With a reply still held back, the tests tap the button
 * themselves.
 */
async function validate(): Promise<void> {
  tap(byId('ff-valider-button'));
  await vi.runAllTimersAsync();
}

// Order matters: the page must exist before its switches are built and its controls bound, and the
// handler and the stored records must be in place before go2 shows the form, since onFipenform
// reads them to fill the rows.
beforeEach(() => {
  vi.useFakeTimers();
  setUpScreens();
  sent.length = 0;
  answer = () => Promise.resolve({ status: 200, text: JSON.stringify({ link: 'docs.example/f.pdf', code: 1 }) });
  installBackend({
    settings,
    hooks: {} as never,
    device: () => Promise.resolve(undefined),
    http: (request) => {
      sent.push(request);
      return answer();
    },
  });
  for (const select of document.querySelectorAll<HTMLSelectElement>('select.flipswitch')) buildFlipswitch(select);
  bindFipenForm();
  setPageHandlers({ fipenform: onFipenform });
  // The kept values live in a variable of the form's module and outlast the page; without this, a
  // form validated in one test would fill the next one.
  clearKeptFipenForm();
  keys.partnerObject.set(PARTNER);
  keys.calculation_result.set(result());
  resetFipenForm();
  go2('fipenform');
});

afterEach(() => {
  // Lets the remaining timers fire before the fake clock goes. The tap block of fieldrows.ts is
  // module state lifted by a timer; were that timer dropped, row taps would stay ignored in the
  // next test.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

describe('the FIPEN form', () => {
  it('is filled from the partner record, the address joined, its mark following the city', () => {
    expect(['ff-nomsociete', 'ff-formejuridique', 'ff-capital', 'ff-rcs', 'ff-villercs', 'ff-adresse'].map(shownValue)).toEqual([
      'Durand SARL',
      'SARL',
      '8000',
      '123456789',
      'Lyon',
      '1 rue Haute 69000 Lyon',
    ]);
    expect(entry('rcsFipen').value).toBe('123456789');
    // Without a city the joined text is still "1 rue Haute 69000", yet the row is marked empty:
    // onFipenform gives fillRow a mark taken from the city, not from the text.
    keys.partnerObject.set({ ...PARTNER, city: '' });
    onFipenform();
    expect([shownValue('ff-adresse'), isMarkedEmpty(byId('ff-adresse'))]).toEqual(['1 rue Haute 69000', true]);
  });

  it('names the offer it is for in its header bar: equipment, amount, duration and monthly payment', () => {
    const offer = result();
    // The header is compared character by character, so the non-breaking spaces before the units
    // count; an ordinary space would fail.
    expect(byId('fipenform-offer').textContent).toBe(
      `Pompe à chaleur · ${formatres(offer.amount_adjust)}\u00a0€ · ${String(offer.duree_contrat_credit)}\u00a0mois · ${formatres(offer.mens1_ins_lin)}\u00a0€/mois`,
    );
  });

  it('shows every error at once when empty, and sends nothing', async () => {
    // A record with just an id leaves the company rows blank, while the quote and the switches are
    // already empty from the reset. No e-mail error is expected, because the customer's switch is
    // at "non".
    keys.partnerObject.set({ id: 7 });
    onFipenform();
    await validate();
    expect(errors()).toEqual([
      'ff-nomsociete-error',
      'ff-formejuridique-error',
      'ff-capital-error',
      'ff-rcs-error',
      'ff-villercs-error',
      'ff-adresse-error',
      'ff-prix-error',
      'ff-choice-error',
    ]);
    expect(sent).toEqual([]);
  });

  it.each([
    ['ff-nomsociete', 'Veuillez saisir le nom de votre société'],
    ['ff-formejuridique', 'Veuillez saisir la forme juridique'],
    ['ff-capital', 'Veuillez saisir votre capital social (chiffres uniquement)'],
    ['ff-rcs', 'Veuillez saisir votre n° RCS (exactement 9 chiffres)'],
    ['ff-villercs', 'Veuillez saisir la ville de votre RCS'],
    ['ff-adresse', "Veuillez saisir l'adresse de votre siège social"],
    ['ff-prix', 'Veuillez saisir un montant du devis supérieur ou égal au montant emprunté'],
  ])('an empty %s fails with its message', async (row, message) => {
    fillValid();
    // Two spaces rather than nothing: shownValue trims, so blanks count as empty. The rest of the
    // form is valid, which makes this row's error the single one expected.
    type(row, '  ');
    await validate();
    expect(errors()).toEqual([`${row}-error`]);
    expect(messageOf(`${row}-error`)).toBe(message);
    expect(sent).toEqual([]);
  });

  // One digit short, one too many, and nine characters ending in a letter: both the length and the
  // digits are checked.
  it.each([
    ['12345678', false],
    ['123456789', true],
    ['1234567890', false],
    ['12345678a', false],
  ])('an RCS of %s passes: %s', async (rcs, passes) => {
    fillValid();
    type('ff-rcs', rcs);
    await validate();
    expect(errors().includes('ff-rcs-error')).toBe(!passes);
  });

  // The first comma is read as a decimal point, so "1500,50" is tested as "1500.50" and passes.
  // "15OO" holds two letters O and fails, since the text must be a number as a whole.
  it.each([
    ['1500,50', true],
    ['1500.50', true],
    ['  8000 ', true],
    ['15OO', false],
    ['mille', false],
  ])('a capital of %j passes: %s', async (capital, passes) => {
    fillValid();
    type('ff-capital', capital);
    await validate();
    expect(errors().includes('ff-capital-error')).toBe(!passes);
  });

  // The bound is inclusive: 1000 passes and 999,99 does not. A decimal comma is taken (1000,5) but
  // a decimal point is not (1000.5), unlike in the capital row, which takes both.
  it.each([
    ['999.99', false],
    ['999,99', false],
    ['1000', true],
    ['1000.5', false],
    ['1000,5', true],
    ['12abc', false],
    ['2000', true],
  ])('a quote of %s against 1000 passes: %s', async (quote, passes) => {
    fillValid();
    type('ff-prix', quote);
    await validate();
    expect(errors().includes('ff-prix-error')).toBe(!passes);
  });

  // With no way to receive the PDF the choice error shows; the download alone is enough. Turning
  // on the customer's e-mail makes an address compulsory even when the download is on as well, as
  // the third case shows.
  it.each<[[string, string, string], string, string[]]>([
    [['0', '0', '0'], '', ['ff-choice-error']],
    [['0', '0', '1'], '', []],
    [['1', '0', '1'], '', ['ff-clientmail-error']],
    [['1', '0', '0'], 'client@example.com', []],
  ])('with mailclient, mailme, downloadpdf at %j and e-mail %j the errors are %j', async ([client, me, pdf], email, expected) => {
    // The quote is typed here instead of calling fillValid, which would turn the download on and
    // hide the cases without it.
    type('ff-prix', '1000');
    flip('mailclient', client);
    flip('mailme', me);
    flip('downloadpdf', pdf);
    if (email !== '') type('ff-clientmail', email);
    await validate();
    expect(errors()).toEqual(expected);
    // Both texts are in the page whether or not their blocks show, so they can be checked in each
    // case.
    expect(messageOf('ff-clientmail-error')).toBe('Veuillez saisir une adresse mail valide.');
    expect(messageOf('ff-choice-error')).toBe('Veuillez sélectionner un mode de réception du PDF.');
  });

  it('shows the e-mail rows with the switch, and puts the copy switch back to "non" when the copy row is shut', () => {
    flip('mailclient', '1');
    vi.advanceTimersByTime(400);
    expect([byId('ff-clientmail').hidden, byId('ff-monadresse').hidden]).toEqual([false, false]);
    flip('mailme', '1');
    flip('mailclient', '0');
    // Counted from the switch going off: at 399 ms nothing has changed, at 400 the address row
    // hides, at 499 the copy row still shows with its "oui" value, and at 500 it hides and its
    // switch goes back to '0'.
    vi.advanceTimersByTime(399);
    expect([byId('ff-clientmail').hidden, (byId('mailme') as HTMLSelectElement).value]).toEqual([false, '1']);
    vi.advanceTimersByTime(1);
    expect([byId('ff-clientmail').hidden, (byId('mailme') as HTMLSelectElement).value]).toEqual([true, '1']);
    vi.advanceTimersByTime(99);
    expect([byId('ff-monadresse').hidden, (byId('mailme') as HTMLSelectElement).value]).toEqual([false, '1']);
    vi.advanceTimersByTime(1);
    expect([byId('ff-monadresse').hidden, (byId('mailme') as HTMLSelectElement).value]).toEqual([true, '0']);
    expect(byId('mailme').nextElementSibling?.textContent).toBe('non');
  });

  it('puts the copy switch back to "non" 500 ms after the switch went off, even when it went on again in between', () => {
    flip('mailclient', '1');
    vi.advanceTimersByTime(400);
    flip('mailme', '1');
    flip('mailclient', '0');
    vi.advanceTimersByTime(200);
    flip('mailclient', '1');
    // 200 + 299 = 499 ms after the switch went off. One millisecond later the copy switch is reset
    // although its row is shown again: going back on does not cancel the pending reset.
    vi.advanceTimersByTime(299);
    expect((byId('mailme') as HTMLSelectElement).value).toBe('1');
    vi.advanceTimersByTime(1);
    expect([byId('ff-monadresse').hidden, (byId('mailme') as HTMLSelectElement).value]).toEqual([false, '0']);
  });

  it('stores the reply with the e-mail and opens the confirmation', async () => {
    flip('mailclient', '1');
    type('ff-clientmail', 'client@example.com');
    type('ff-prix', '1200');
    await validate();
    // The reply itself has no e-mail; the form adds the address it sent to. The confirmation
    // relies on that, since it shows its e-mail block when the stored reply holds one.
    expect(keys.fipenQueryResult.get()).toEqual({ link: 'docs.example/f.pdf', code: 1, email: 'client@example.com' });
    expect(currentScreen()).toBe('fipenconfirm');
    expect(sent[0]?.url).toBe(`${settings().__server}/ws_create_fipen`);
  });

  it('sends an e-mail typed before the switch went off, with receive_emails_input empty', async () => {
    flip('mailclient', '1');
    type('ff-clientmail', 'client@example.com');
    flip('mailclient', '0');
    fillValid();
    await validate();
    // The details are JSON inside one field of a form-encoded body, hence the two decodings.
    const details = JSON.parse(String(decodeForm(sent[0]?.body ?? '').fipen_details)) as Record<string, unknown>;
    expect([details.email_address, details.receive_emails_input, details.get_short_link_input]).toEqual(['client@example.com', '', 'checked']);
    // With the switch off the address is sent but not stored with the reply, so the confirmation
    // shows its link block alone.
    expect(keys.fipenQueryResult.get()).toEqual({ link: 'docs.example/f.pdf', code: 1 });
  });

  it('only hides the busy image when the request fails', async () => {
    answer = () => Promise.resolve({ status: 501, text: '' });
    fillValid();
    await validate();
    expect([currentScreen(), keys.fipenQueryResult.get(), byId('ff-valider').querySelector<HTMLElement>('.ff-busy')?.hidden]).toEqual([
      'fipenform',
      null,
      true,
    ]);
  });

  it('keeps the validated values across showings, and forgets them at login', async () => {
    type('ff-nomsociete', 'Durand et Fils');
    fillValid();
    await validate();
    go2('fipenform');
    // This text is not validated, so it is not kept: validateFipen writes the kept values once the
    // whole form has passed, and the next showing fills the row from those.
    type('ff-nomsociete', '');
    go2('fipenform');
    expect([shownValue('ff-nomsociete'), isMarkedEmpty(byId('ff-nomsociete'))]).toEqual(['Durand et Fils', false]);
    const bus = createEventBus();
    bindLogin(bus);
    // The same path as in the application: onLoadLogin emits the event, the listener drops the
    // kept values, and the next showing falls back to the partner record.
    bus.on('keptFormsCleared', clearKeptFipenForm);
    onLoadLogin();
    go2('fipenform');
    expect(shownValue('ff-nomsociete')).toBe('Durand SARL');
  });

  it('is reset by the result sheet: no error, empty quote and e-mail, switches at "non"', async () => {
    flip('mailclient', '1');
    type('ff-clientmail', 'a@b.c');
    // Fails on the missing quote, so there is an error on screen for the reset to hide.
    await validate();
    resetFipenForm();
    expect([errors(), shownValue('ff-prix'), shownValue('ff-clientmail'), isMarkedEmpty(byId('ff-prix')), isMarkedEmpty(byId('ff-clientmail'))]).toEqual([
      [],
      '',
      '',
      true,
      true,
    ]);
    expect(['mailclient', 'mailme', 'downloadpdf'].map((id) => (byId(id) as HTMLSelectElement).value)).toEqual(['0', '0', '0']);
    // No time is advanced after the reset: unlike a switch turned off by hand, it hides the e-mail
    // rows at once.
    expect([byId('ff-clientmail').hidden, byId('ff-monadresse').hidden, byId('mailclient').nextElementSibling?.textContent]).toEqual([true, true, 'non']);
  });
});

// The cases come from a fixture kept beside the back-end's document rules. The number of requests
// is checked with the errors, so a refused value must also send nothing.
describe('the FIPEN form decides as the back-end', () => {
  it.each(QUOTE_CASES)('the quote %j against the borrowed amount passes: %s', async (quote, passes) => {
    keys.calculation_result.set(result({ amount_adjust: BORROWED }));
    flip('downloadpdf', '1');
    type('ff-prix', quote);
    await validate();
    expect([errors(), sent.length]).toEqual(passes ? [[], 1] : [['ff-prix-error'], 0]);
  });

  it('refuses any quote when the stored borrowed amount is no number', async () => {
    // An amount that cannot be compared blocks the form instead of letting a quote through
    // unchecked; the quote of 1000 used here passes elsewhere.
    keys.calculation_result.set(result({ amount_adjust: 'abc' }));
    fillValid();
    await validate();
    expect([errors(), sent.length]).toEqual([['ff-prix-error'], 0]);
  });

  it.each(EMAIL_CASES)('the customer address %j passes: %s', async (email, passes) => {
    // The download is on as well, so the delivery rule passes and an error can come from the
    // address alone.
    fillValid();
    flip('mailclient', '1');
    type('ff-clientmail', email);
    await validate();
    expect([errors(), sent.length]).toEqual(passes ? [[], 1] : [['ff-clientmail-error'], 0]);
  });
});

type Answer = { status: number; text: string };

/** An answer that comes when the test says. */
function slowAnswer(): { answer: () => Promise<Answer>; come: (reply: Answer) => void; fail: (error: Error) => void } {
  // Placeholders for the type checker. A promise runs its executor at once, so both hold the real
  // functions before slowAnswer returns.
  let come: (reply: Answer) => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const pending = new Promise<Answer>((resolve, reject) => {
    come = resolve;
    fail = reject;
  });
  // Repeated calls share one promise: a second request would get the same outcome, which is why
  // the tests count requests in `sent`.
  return { answer: () => pending, come, fail };
}

const sendMessage = (): string => byId('ff-send-message').textContent;

/** Everything the partner filled: shown values, editors, switches, shown rows. */
function formState(): unknown[] {
  // Shown value, editor and empty mark are read apart, because a failure could reset one and leave
  // another.
  const rows = ['ff-nomsociete', 'ff-formejuridique', 'ff-capital', 'ff-rcs', 'ff-villercs', 'ff-adresse', 'ff-prix', 'ff-clientmail'];
  return [
    rows.map((row) => [shownValue(row), editorValue(row), isMarkedEmpty(byId(row))]),
    ['mailclient', 'mailme', 'downloadpdf'].map((id) => (byId(id) as HTMLSelectElement).value),
    [byId('ff-clientmail').hidden, byId('ff-monadresse').hidden],
  ];
}

/**
 * The company name differs from the partner record and the quote has a decimal part, so a form
 * refilled or reformatted after a failure would be noticed.
 */
function fillEverything(): void {
  type('ff-nomsociete', 'Durand et Fils');
  type('ff-prix', '1250,50');
  flip('mailclient', '1');
  // The address row appears 400 ms after its switch goes on.
  vi.advanceTimersByTime(400);
  type('ff-clientmail', 'client@example.com');
  flip('mailme', '1');
  flip('downloadpdf', '1');
}

describe('a failed FIPEN request', () => {
  it('has its message in a live region by "VALIDER", empty at first', () => {
    const region = byId('ff-send-message');
    // A region with the alert role is announced when its text changes, so it stands empty in the
    // page before there is anything to say.
    expect([region.getAttribute('role'), region.textContent, region.nextElementSibling?.id]).toEqual(['alert', '', 'ff-valider']);
  });

  // A reason given by the server is shown word for word; without one the message is built from the
  // status. A lost connection and a time-out share one message, and a 200 whose body cannot be
  // parsed has its own.
  it.each<[string, () => Promise<Answer>, string]>([
    [
      'a refusal of changed conditions',
      () => Promise.resolve({ status: 409, text: '{"error":{"code":"conflict","message":"Les conditions ont changé : refaites la simulation"}}' }),
      'Les conditions ont changé : refaites la simulation',
    ],
    ['an error status without a reason', () => Promise.resolve({ status: 503, text: '' }), refusedMessage(503)],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), FAILURE_MESSAGES.unanswered],
    ['the time-out', () => Promise.reject(new DOMException('This operation was aborted', 'AbortError')), FAILURE_MESSAGES.unanswered],
    ['an unreadable reply', () => Promise.resolve({ status: 200, text: '<html>' }), FAILURE_MESSAGES.unreadable],
  ])('after %s keeps every value and says %j', async (_case, failing, message) => {
    fillEverything();
    answer = failing;
    await validate();
    const kept = formState();
    expect([currentScreen(), keys.fipenQueryResult.get(), byId('ff-valider').querySelector<HTMLElement>('.ff-busy')?.hidden]).toEqual([
      'fipenform',
      null,
      true,
    ]);
    expect(sendMessage()).toBe(message);
    // A failed request is not a mistake of the partner's: no row is marked in error.
    expect(errors()).toEqual([]);
    expect(kept).toEqual([
      [
        ['Durand et Fils', 'Durand et Fils', false],
        ['SARL', 'SARL', false],
        ['8000', '8000', false],
        ['123456789', '123456789', false],
        ['Lyon', 'Lyon', false],
        ['1 rue Haute 69000 Lyon', '1 rue Haute 69000 Lyon', false],
        ['1250,50', '1250,50', false],
        ['client@example.com', 'client@example.com', false],
      ],
      ['1', '1', '1'],
      [false, false],
    ]);
  });

  it('clears its message at the next send, and the next reply opens the confirmation', async () => {
    fillValid();
    answer = () => Promise.resolve({ status: 502, text: '{"error":{"message":"L\'envoi du mail a échoué"}}' });
    await validate();
    expect(sendMessage()).toBe("L'envoi du mail a échoué");
    const slow = slowAnswer();
    answer = slow.answer;
    tap(byId('ff-valider-button'));
    // Moves no time but lets the promise callbacks run, so the second request has gone while its
    // reply is still pending. The old message is thus cleared by the send, not by the success.
    await vi.advanceTimersByTimeAsync(0);
    expect([sendMessage(), sent.length]).toEqual(['', 2]);
    // A null link is still a success: the confirmation opens, with its link block hidden.
    slow.come({ status: 200, text: '{"link":null}' });
    await vi.runAllTimersAsync();
    expect(currentScreen()).toBe('fipenconfirm');
  });

  it('is forgotten when the result sheet resets the form', async () => {
    fillValid();
    answer = () => Promise.resolve({ status: 500, text: '' });
    await validate();
    resetFipenForm();
    expect(sendMessage()).toBe('');
  });
});

describe('a double tap on "VALIDER"', () => {
  it('sends one request until its reply, then the next tap sends again', async () => {
    const slow = slowAnswer();
    answer = slow.answer;
    fillValid();
    tap(byId('ff-valider-button'));
    tap(byId('ff-valider-button'));
    // A full second passes before the third tap, so what blocks a repeat is the pending reply and
    // not a short delay.
    await vi.advanceTimersByTimeAsync(1000);
    tap(byId('ff-valider-button'));
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(1);
    slow.come({ status: 200, text: '{"link":"docs.example/f.pdf"}' });
    await vi.runAllTimersAsync();
    expect([currentScreen(), sent.length]).toEqual(['fipenconfirm', 1]);
    go2('fipenform');
    answer = () => Promise.resolve({ status: 200, text: '{"link":null}' });
    await validate();
    expect(sent).toHaveLength(2);
  });

  it('sends one request until its failure, then the next tap sends again', async () => {
    const slow = slowAnswer();
    answer = slow.answer;
    fillValid();
    tap(byId('ff-valider-button'));
    await vi.advanceTimersByTimeAsync(0);
    tap(byId('ff-valider-button'));
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(1);
    slow.fail(new TypeError('Failed to fetch'));
    await vi.runAllTimersAsync();
    expect(sendMessage()).toBe(FAILURE_MESSAGES.unanswered);
    // The answer is still the same rejected promise, so this send fails too; what counts is that
    // it went, the failure having released the guard.
    await validate();
    expect(sent).toHaveLength(2);
  });
});
