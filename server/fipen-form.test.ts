/*
 * Makes the pre-contractual and commercial sheets of several loan offers and checks the text of
 * the PDFs against the offers' own figures. Most tests post a form to a back-end, fetch the PDF
 * behind the link in the reply, and cut its text into the form's entries; the expected phrases are
 * worked out apart, from the same loan result. The annex tests also call the renderer directly
 * with a schedule written by hand. The clock is fixed, so every date printed can be foretold. The
 * tests of the lender's terms share one temporary folder and rewrite the same file in it, so they
 * must not run at the same time.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { js_ucfirst } from '../src/common/text';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { detailsRecord, type DocumentEntries } from '../src/backend/documents';
import { encodeForm, endpoints, type FormParams } from '../src/backend/protocol';
import { DEFAULTS } from '../src/config/settings';
import type { CalculationForm, LoanResult } from '../src/catalogue/records';
import { readDecimal } from '../src/catalogue/compare';
import { createBackend, type Backend } from './app';
import { address, FORM_TYPE, useBackend } from './backend.fixture';
import { readDetails } from './documents/details';
import { NO_AMORTISATION, WARNING, renderFipen } from './documents/fipen';
import { amortisationSchedule } from '../src/engine/schedule';
import { euros, months, percent } from './documents/format';
import { figuresOf, offerFigures, offerScheduleByYear } from './documents/offer';
import { demo, LINEAR_OFFER, loanOf } from './documents/offers.fixture';
import { pdfText } from './documents/pdf-text.fixture';
import { lenderTerms } from './documents/terms';
import { TEST_TOKEN_SECRET, tokenParam } from './tokens.fixture';

const NAME = 'Rénov Habitat Lyonnais';
/**
 * The fixed dates in this file follow from this one: DATE, the "20260106" in document numbers, and
 * the ends of validity on 21 January and 5 February. Change them together.
 */
const clock = (): Date => new Date('2026-01-06T09:30:00Z');
const DATE = '6 janvier 2026';

/**
 * The other offers are copies of this one with some fields replaced, so a change to it reaches
 * every case in OFFERS.
 */
const base = LINEAR_OFFER;

/** Every kind of offer: one level, two periods, fixed first instalments after a postponement, the interest paid by the seller. */
const OFFERS: [string, CalculationForm][] = [
  ['single level', base],
  ['pmi', { ...base, amount: 12000, modalities: '2' }],
  [
    'pmixx with postponement',
    {
      ...base,
      type_equipment_id: '5',
      type_loan_id: 3,
      modalities: '4',
      amount: 10000,
      duration: 48,
      postpone: '1',
      assurance_emprunteur: 'DIMC',
      assurance_coemprunteur: 'DIM',
    },
  ],
  ['subsidised, interest paid by the seller', { ...base, type_equipment_id: '2', type_loan_id: 1, scale: 'gratuit', assurance_emprunteur: 'none' }],
  ['subsidised, rate lowered by the seller', { ...base, scale: 'compense', amount: 8000, postpone: '1' }],
  [
    'pmixx with both insurances, whose first instalments repay no capital',
    { ...base, type_equipment_id: '5', type_loan_id: 3, modalities: '4', amount: 20000, duration: 84, assurance_coemprunteur: 'DIM' },
  ],
  [
    'subsidised over 24 months, its last instalment adjusted',
    { ...base, type_equipment_id: '2', type_loan_id: 1, scale: 'gratuit', amount: 10000, duration: 24 },
  ],
];

/**
 * The cash price is set 750 above the amount borrowed, so that a sheet printing one in place of
 * the other fails. `expected` adds the same 750, and the two must stay equal.
 */
const entriesFor = (result: LoanResult, email = ''): DocumentEntries => ({
  address: '14 rue Paul Bert, 69003 Lyon',
  capital_social: '10000',
  city_scr: 'Lyon',
  company_name: NAME,
  comptant: String(readDecimal(result.amount_adjust) + 750),
  email_address: email,
  downloadpdf: true,
  legal_form: 'SARL',
  mailme: false,
  no_scr: '812345676',
  mailclient: false,
});

/**
 * The whole record travels as JSON text in a single field named after the kind, such as
 * "fipen_details". The token is made with the same clock as the back-ends of these tests, so both
 * sides agree on the time.
 */
function request(kind: 'fipen' | 'fichecom', result: LoanResult): FormParams {
  const record = detailsRecord(kind, entriesFor(result, 'client@example.com'), result, { id: 1, user_details_id: 101 });
  return { api: DEFAULTS.api, info: DEFAULTS.info, [`${kind}_details`]: JSON.stringify(record), jsondatatype: 1, version: '5.4.0', ...tokenParam(1, clock) };
}

/** The text of a document made by a back-end, its lines joined as a figure may wrap. */
async function documentText(backend: Backend, kind: 'fipen' | 'fichecom', result: LoanResult): Promise<string> {
  const name = kind === 'fipen' ? endpoints.fipen : endpoints.fichecom;
  // `inject` hands the request to the application without opening a network connection.
  const reply = await backend.app.inject({
    method: 'POST',
    url: address(name),
    headers: { 'content-type': FORM_TYPE },
    payload: encodeForm(request(kind, result)),
  });
  // Checked before the link is read, so that a refused request fails on its status and not on a
  // missing link.
  expect(reply.statusCode).toBe(200);
  // Everything before the link's first slash is cut: "host/a/b" becomes "/a/b", the path that
  // `inject` asks for.
  const pdf = await backend.app.inject({ method: 'GET', url: reply.json<{ link: string }>().link.replace(/^[^/]*/, '') });
  // Each line break, with the spaces around it, becomes one space. Phrases can then be searched
  // for whole even when they wrap, and the end of one line is followed directly by the start of
  // the next.
  return pdfText(pdf.rawPayload).replace(/ *\n */g, ' ');
}

/** The form's sections and their entries, in the form's order. */
const FORM: readonly [string, readonly string[]][] = [
  ['1. Identité et coordonnées du prêteur / de l’intermédiaire de crédit', ['Prêteur', 'Intermédiaire de crédit']],
  [
    '2. Description des principales caractéristiques du crédit',
    [
      'Type de crédit',
      'Montant total du crédit',
      'Conditions de mise à disposition des fonds',
      'Durée du contrat de crédit',
      'Montant, nombre et périodicité des échéances',
      'Paiement des intérêts',
      'Montant total dû par l’emprunteur',
      'Bien ou service financé et prix au comptant',
      'Sûretés requises',
    ],
  ],
  [
    '3. Coûts du crédit',
    ['Taux débiteur', 'Taux annuel effectif global (TAEG)', 'Assurance liée au crédit', 'Coûts liés', 'Frais en cas de retard de paiement'],
  ],
  [
    '4. Autres aspects juridiques importants',
    [
      'Droit de rétractation',
      'Remboursement anticipé',
      'Consultation d’une base de données',
      'Droit à un projet de contrat de crédit',
      'Délai pendant lequel le prêteur est lié par les informations précontractuelles',
    ],
  ],
];

/** Each entry's text, from its name to the next entry's; fails when an entry is missing or out of the form's order. */
function entriesOf(text: string): Map<string, string> {
  // The section titles are searched for along with the entries, so the last entry of a section
  // stops at the next title instead of running into it.
  const names = FORM.flatMap(([title, entries]) => [title, ...entries]);
  const starts: number[] = [];
  let from = 0;
  for (const name of names) {
    // The search starts after the previous name, so a name that appears only earlier in the text
    // counts as missing. This is what enforces the order.
    const at = text.indexOf(name, from);
    expect(at, name).toBeGreaterThanOrEqual(0);
    starts.push(at);
    from = at + name.length;
  }
  // The last name has no next start, and `slice` with an undefined end runs to the end of the
  // text. The last entry therefore also holds whatever follows it, such as the annex.
  return new Map(names.map((name, i) => [name, text.slice(starts[i], starts[i + 1])]));
}

/** Every figure that a mention of the total amount payable gives. */
const totalsPayable = (text: string): string[] => [...text.matchAll(/total dû\D*?(\d[\d\u202f]*,\d{2}\u00a0€)/g)].map((match) => match[1] ?? '');

/** The borrower's rates: none when the borrower repays the amount only, whatever the calculator shows beside it. */
function ratesOf(result: LoanResult): { free: boolean; rate: number; taeg: number } {
  // The loan is free for the borrower when the total to repay equals the amount borrowed. Both are
  // read as numbers first, so two ways of writing the same amount still compare equal.
  const free = readDecimal(result.montant_emprunteur) === readDecimal(result.amount_adjust);
  return { free, rate: free ? 0 : readDecimal(result.tnc_display), taeg: free ? 0 : readDecimal(result.teg_display) };
}

/** Whether some month of the offer's schedule repays no capital: a postponed month that adds interest, or a first instalment below the interest. */
const repaysLate = (result: LoanResult): boolean =>
  amortisationSchedule(result, '2026-01-06').some((line) => line.capital < 0 || (line.period !== 'postponement' && line.capital === 0));

/**
 * The ids are compared as text, so 3 and "3" match. A scale that is not found gives false.
 */
const isPmixx = (result: LoanResult): boolean => demo.type_scale?.find((row) => String(row.id) === String(result.type_scale_id))?.tsformula === 'pmixx';

/** The instalments that an entry lists ("12 mensualités de 203,69 €", "une dernière de 315,64 €"), summed in cents. */
function listedCents(text: string): number {
  // Turns a printed figure into whole cents: "203,69" becomes 203.69, then 20369. The narrow
  // spaces between thousands are removed first, and the rounding absorbs the small error of
  // multiplying a decimal fraction by 100.
  const figure = (written: string): number => Math.round(Number(written.replace(/\u202f/g, '').replace(',', '.')) * 100);
  // A count written "une" stands for 1, as `Number` could not read it. With "12 mensualités de
  // 203,69 €" and "une dernière de 315,64 €" the sum is 12 × 20369 + 31564 = 275992 cents. Adding
  // whole cents keeps the sum exact.
  return [...text.matchAll(/(\d+|une) (?:mensualités?|dernière) de (\d[\d\u202f]*,\d{2})\u00a0€/g)].reduce(
    (sum, [, count = '', amount = '']) => sum + (count === 'une' ? 1 : Number(count)) * figure(amount),
    0,
  );
}

/** What each entry must say for an offer. */
function expected(result: LoanResult): Record<string, string[]> {
  const postponed = result.pponeval > 0;
  const { free, rate, taeg } = ratesOf(result);
  const total = euros(readDecimal(result.montant_emprunteur));
  const amount = euros(readDecimal(result.amount_adjust));
  // The equipment as the screens write it, its first letter a capital.
  const goods = js_ucfirst(String(demo.type_equipment?.find((row) => String(row.id) === String(result.type_equipment_id))?.equipment_name));
  // The first instalments as charged: to the nearest cent.
  const first = `mensualités de ${euros(Math.round(result.mensualite1 * 100) / 100)}`;
  // An offer without a second instalment has one level. With two periods only the label of the
  // second is looked for here; its figures are covered by the test that adds up the instalments.
  const levels = result.mensualite2 === undefined ? [first] : [`Première période : ${String(result.duree1)} ${first}`, 'Seconde période : '];
  const insuranceMonthly = result.empr_total_mensuel + result.coempr_total_mensuel;
  // Without a monthly premium the sheet must say that there is no optional insurance. With one,
  // the 'pmixx' offers must also say that it comes on top of the total due.
  const insurance =
    insuranceMonthly > 0
      ? [
          euros(insuranceMonthly),
          euros(result.empr_total_assurance_facultative + (result.coempr_total_assurance_facultative ?? 0)),
          ...(isPmixx(result) ? ['de plus au montant total dû'] : []),
          `(TAEA) : ${percent(result.taea)}`,
        ]
      : ['aucune assurance facultative'];
  // Each key must be spelt exactly as in FORM, since the entries are looked up by it. The phrases
  // are parts that must all appear, not the full text, so other wording in an entry is not
  // noticed. Under 'Paiement des intérêts' a month that repays no capital takes precedence over
  // the usual phrase, even for a free loan. The validity ends 15 days after 6 January, on the
  // 21st.
  return {
    Prêteur: ['Veltrane SA', '27 quai de la Fosse, 44000 Nantes', 'RCS Nantes 512 345 678'],
    'Intermédiaire de crédit': [NAME, 'SARL au capital de 10000 €', 'RCS Lyon 812345676', '14 rue Paul Bert, 69003 Lyon', 'ORIAS sous le n° 21004567'],
    'Type de crédit': ['Crédit affecté', goods],
    'Montant total du crédit': [amount],
    'Conditions de mise à disposition des fonds': [`versés directement au vendeur, ${NAME}, après la livraison du bien`],
    'Durée du contrat de crédit': [months(result.duree_contrat_credit), ...(postponed ? ['dont 5 mois de report'] : [])],
    'Montant, nombre et périodicité des échéances': [...levels, 'mensuelle', `${String(result.premiere_echeance)} jours après la mise à disposition des fonds`],
    'Paiement des intérêts': [free ? 'Aucun intérêt' : percent(rate), ...(repaysLate(result) ? [NO_AMORTISATION] : free ? [] : ['et une part du capital'])],
    'Montant total dû par l’emprunteur': [`${total} (hors assurance facultative)`],
    'Bien ou service financé et prix au comptant': [goods, `Prix au comptant : ${euros(readDecimal(result.amount_adjust) + 750)}`],
    'Sûretés requises': ['Aucune sûreté'],
    'Taux débiteur': [`Taux débiteur fixe : ${percent(rate)}`],
    'Taux annuel effectif global (TAEG)': [
      `TAEG fixe : ${percent(taeg)}`,
      `Exemple représentatif : pour un crédit affecté de ${amount}`,
      `Montant total dû : ${total}`,
    ],
    'Assurance liée au crédit': ['assurance ou autre contrat de service accessoire', 'facultative', ...insurance],
    'Coûts liés': ['Aucuns frais de dossier'],
    'Frais en cas de retard de paiement': ['8 % du capital restant dû'],
    'Droit de rétractation': ['14 jours'],
    'Remboursement anticipé': ['1 %', '0,5 %', '10 000 €', 'ne peut en aucun cas dépasser le montant des intérêts'],
    'Consultation d’une base de données': ['FICP'],
    'Droit à un projet de contrat de crédit': ['gratuitement'],
    'Délai pendant lequel le prêteur est lié par les informations précontractuelles': [`15 jours, du ${DATE} au 21 janvier 2026`],
  };
}

describe('the pre-contractual sheet in the standard European form', () => {
  // Compression is off in each back-end and rendering whose PDF is read back through `pdfText`.
  const server = useBackend({ compressPdf: false, clock });

  it.each(OFFERS)("%s: every entry in the form's order, with the offer's figures", async (_case, form) => {
    const result = loanOf(form);
    const text = await documentText(server.backend(), 'fipen', result);
    const entries = entriesOf(text);
    for (const [name, phrases] of Object.entries(expected(result))) {
      // The entry's name is given as the message, since a failure would otherwise not say which of
      // the entries lacks the phrase.
      for (const phrase of phrases) expect(entries.get(name), name).toContain(phrase);
    }
  });

  it.each(OFFERS)('%s: the instalments listed add up to the total due printed', async (_case, form) => {
    const result = loanOf(form);
    const entries = entriesOf(await documentText(server.backend(), 'fipen', result));
    // A missing entry reads as an empty text, which sums to 0 and so fails against the total.
    const listed = entries.get('Montant, nombre et périodicité des échéances') ?? '';
    expect(listedCents(listed)).toBe(Math.round(readDecimal(result.montant_emprunteur) * 100));
    // The representative example lists the instalments a second time, inside another entry. Only
    // the text after its heading and before the next "TAEG" is summed, so figures elsewhere in the
    // entry do not count.
    const example = (entries.get('Taux annuel effectif global (TAEG)') ?? '').split('Exemple représentatif')[1] ?? '';
    expect(listedCents(example.split('TAEG')[0] ?? '')).toBe(Math.round(readDecimal(result.montant_emprunteur) * 100));
  });

  it.each(OFFERS)('%s: one total amount payable wherever the sheets give it', async (_case, form) => {
    const result = loanOf(form);
    const total = euros(readDecimal(result.montant_emprunteur));
    const fipen = totalsPayable(await documentText(server.backend(), 'fipen', result));
    // The sheet must give the total at least twice; otherwise the comparison of sets below could
    // pass on a single mention.
    expect(fipen.length).toBeGreaterThanOrEqual(2);
    // A set drops repeats, so this holds only when every mention gives the same amount and that
    // amount is the offer's.
    expect(new Set(fipen)).toEqual(new Set([total]));
    const fichecom = await documentText(server.backend(), 'fichecom', result);
    // The rate and the total are matched as one phrase, so nothing may be printed between them.
    expect(fichecom).toContain(`TAEG fixe : ${percent(ratesOf(result).taeg)} Montant total dû : ${total}`);
    expect(new Set(totalsPayable(fichecom))).toEqual(new Set([total]));
  });

  it('heads the sheet with the warning, before the title and the first section', async () => {
    const text = await documentText(server.backend(), 'fipen', loanOf(base));
    // Needed for the two checks below: a missing warning would have position -1, which is less
    // than any position found.
    expect(text.indexOf(WARNING)).toBeGreaterThanOrEqual(0);
    expect(text.indexOf(WARNING)).toBeLessThan(text.indexOf('Informations précontractuelles européennes normalisées en matière de crédit aux consommateurs'));
    expect(text.indexOf(WARNING)).toBeLessThan(text.indexOf('1. Identité'));
  });

  it.each(['fipen', 'fichecom'] as const)('%s: the partner, the date and one document number on every page', async (kind) => {
    // The third offer, with a postponement and two insurances, is used here; the fallback is there
    // for the type checker, as an index may give undefined.
    const text = await documentText(server.backend(), kind, loanOf(OFFERS[2]?.[1] ?? base));
    const pages = [...text.matchAll(/page (\d+) \/ (\d+)/g)].map((match) => [Number(match[1]), Number(match[2])]);
    const count = pages[0]?.[1] ?? 0;
    // The pages must run 1, 2, 3 up to the total that the first one announces, and each must
    // announce the same total. Without any page mention both lists are empty and equal; the checks
    // on the document number below then fail.
    expect(pages).toEqual(Array.from({ length: count }, (_, i) => [i + 1, count]));
    if (kind === 'fipen') expect(count).toBeGreaterThanOrEqual(2);
    const numbers = [...text.matchAll(/Document n° ([A-Z]+-20260106-[0-9A-F]{8})/g)].map((match) => match[1]);
    // One number for each page, and the next check makes sure that it is the same number on all of
    // them.
    expect(numbers).toHaveLength(count);
    expect(new Set(numbers).size).toBe(1);
    // Splitting a text at a phrase gives one piece more than the phrase has occurrences, so this
    // asks for exactly one date a page.
    expect(text.split(`établi le ${DATE}`)).toHaveLength(count + 1);
    // At least once a page and not exactly, because the partner's name also appears in the body of
    // the sheet.
    expect(text.split(NAME).length - 1).toBeGreaterThanOrEqual(count);
  });

  it('gives each document a number of its own', async () => {
    // The offer and the clock are the same for both documents, so the date part cannot make the
    // numbers differ.
    const number = async (): Promise<string | undefined> => /Document n° (\S+)/.exec(await documentText(server.backend(), 'fipen', loanOf(base)))?.[1];
    expect(await number()).not.toBe(await number());
  });
});

describe("the lender's terms", () => {
  // Made while the tests are being collected, before any of them runs, and removed after the last
  // one of this group.
  const folder = mkdtempSync(join(tmpdir(), 'veltrane-terms-'));
  afterAll(() => {
    rmSync(folder, { recursive: true, force: true });
  });
  // Replaces the whole file, so no field written by an earlier test remains.
  const write = (terms: unknown): void => {
    writeFileSync(join(folder, 'lender-terms.json'), JSON.stringify(terms));
  };

  it("come from the data folder's file, each field it gives replacing the shipped one", async () => {
    // Only two fields are given. The late payment text is left out on purpose of the file, and the
    // last check of this test expects the shipped one for it.
    write({ securities: 'Caution personnelle du conjoint.', validityDays: 30 });
    // The terms are looked for in the folder that holds the data file. The secret comes from the
    // same fixture as the token that `request` adds.
    const backend = await createBackend({ compressPdf: false, clock, dataFile: join(folder, 'backend.sqlite3'), tokenSecret: TEST_TOKEN_SECRET });
    try {
      const entries = entriesOf(await documentText(backend, 'fipen', loanOf(base)));
      expect(entries.get('Sûretés requises')).toContain('Caution personnelle du conjoint.');
      // 30 days after 6 January is 5 February, which also checks that the count passes the end of
      // the month.
      expect(entries.get('Délai pendant lequel le prêteur est lié par les informations précontractuelles')).toContain(`30 jours, du ${DATE} au 5 février 2026`);
      expect(entries.get('Frais en cas de retard de paiement')).toContain('8 % du capital restant dû');
    } finally {
      // Closed even when a check fails, and before the folder holding its data file is removed.
      await backend.close();
    }
  });

  // Each case breaks one rule: a text of spaces counts as empty, the days must be whole and above
  // 0, and a list is refused although it is valid JSON.
  it.each([
    ['an unknown field', { securites: 'Aucune' }, /unknown field\(s\) securites/],
    ['an empty text', { latePayment: ' ' }, /"latePayment" must be a text/],
    ['a validity of 0 days', { validityDays: 0 }, /"validityDays" must be a whole number/],
    ['a validity of 1.5 days', { validityDays: 1.5 }, /"validityDays" must be a whole number/],
    ['a list', [], /must be a JSON object/],
  ])('refuse to start the back-end with %s, naming the file', async (_case, terms, fault) => {
    write(terms);
    // Creation itself must fail, so there is no back-end to close. It is tried twice because each
    // check matches one pattern: first the fault, then the file's name.
    await expect(createBackend({ dataFile: join(folder, 'backend.sqlite3') })).rejects.toThrow(fault);
    await expect(createBackend({ dataFile: join(folder, 'backend.sqlite3') })).rejects.toThrow(/lender-terms\.json/);
  });

  it('refuse a file that is no JSON', () => {
    // Written directly, as `write` can only produce valid JSON.
    writeFileSync(join(folder, 'lender-terms.json'), '{ securities: ');
    expect(() => lenderTerms(folder)).toThrow(/cannot be read as JSON/);
  });
});

describe('the schedule annex', () => {
  const result = loanOf(base);
  // The record passes through `readDetails`, so the renderer gets details in the form that this
  // reader gives them.
  const details = readDetails({ ...detailsRecord('fipen', entriesFor(result), result, { id: 1, user_details_id: 101 }) });
  // Holds no schedule, so the same object serves the tests without an annex; the first test adds
  // one to a copy.
  const content = {
    details,
    offer: offerFigures(demo, details.simulation),
    terms: lenderTerms(undefined),
    header: { partner: NAME, number: 'FIPEN-20260106-00000000', date: clock() },
    orias: '',
  };
  // In each row the interest and the capital make up the instalments, 270.40 + 886.76 = 1157.16,
  // and the insurance is not part of them. After year 1 the capital repaid and the remainder give
  // 886.76 + 4113.24 = 5000. Years 2 to 4 are left out, as the test only looks for figures of the
  // rows it gives.
  const years = [
    { year: 1, instalments: 1157.16, interest: 270.4, capital: 886.76, insurance: 23.16, remaining: 4113.24 },
    { year: 5, instalments: 1157.2, interest: 31.05, capital: 1126.15, insurance: 23.16, remaining: 0 },
  ];

  it('gives the schedule by contract year on a page of its own, with the page header', async () => {
    const text = pdfText(await renderFipen({ ...content, schedule: years }, false)).replace(/ *\n */g, ' ');
    // Only the text from the annex's title on is searched, so the same figure printed earlier in
    // the sheet cannot satisfy the checks.
    const annex = text.slice(text.indexOf('Annexe : tableau d’amortissement par année du contrat'));
    for (const figure of ['Année 1', euros(1157.16), euros(270.4), euros(886.76), euros(23.16), euros(4113.24), 'Année 5', euros(1126.15), euros(0)]) {
      expect(annex).toContain(figure);
    }
    const pages = [...text.matchAll(/page (\d+) \/ (\d+)/g)].map((match) => match[0]);
    // The last page's mention must come after the annex's title, which shows that the annex
    // carries the page marks too.
    expect(annex).toContain(pages.at(-1));
    expect(pages.length).toBeGreaterThanOrEqual(3);
  });

  const server = useBackend({ compressPdf: false, clock });

  it.each(OFFERS)("%s: a requested sheet annexes the offer's own schedule, its years adding up to the total due", async (_case, form) => {
    const offer = loanOf(form);
    // The schedule is computed with the same date as the back-end's clock, so that its years match
    // the ones printed.
    const years = offerScheduleByYear(offer, clock());
    const paid = years.reduce((sum, year) => sum + year.instalments, 0);
    // Adding decimal fractions leaves a tiny error, so the sums may differ by less than half a
    // cent; a difference of one cent fails.
    expect(Math.abs(paid - figuresOf(demo, offer).totalDue)).toBeLessThan(0.005);
    expect(years.at(-1)?.remaining).toBe(0);
    const annex = (await documentText(server.backend(), 'fipen', offer)).split('Annexe : tableau d’amortissement par année du contrat')[1] ?? '';
    // The year and its instalments stand next to each other in the joined text, so matching them
    // together ties each amount to its own year.
    for (const year of years) expect(annex).toContain(`Année ${String(year.year)} ${euros(year.instalments)}`);
  });

  it('is left out without a schedule', async () => {
    expect(pdfText(await renderFipen(content, false))).not.toContain('Annexe');
  });

  it('names no registration for a partner without an ORIAS number', async () => {
    const text = pdfText(await renderFipen(content, false)).replace(/ *\n */g, ' ');
    // Shows that the intermediary's entry was printed, so that the absence checked next is not due
    // to a missing entry.
    expect(text).toContain('RCS Lyon 812345676');
    expect(text).not.toContain('ORIAS');
  });
});

describe("the commercial sheet's figures", () => {
  const server = useBackend({ compressPdf: false, clock });

  it("are the engine's too: a record with another TAEG is refused with 409", async () => {
    const result = loanOf(base);
    const params = request('fichecom', result);
    const record = detailsRecord('fichecom', entriesFor(result, 'client@example.com'), result, { id: 1, user_details_id: 101 }) as {
      user_query: Record<string, unknown>[];
    };
    // Only the TAEG differs from the calculated offer. The record and its first query are copied,
    // not changed in place, so everything else in the request stays as the accepted ones have it.
    const changed = { ...record, user_query: [{ ...record.user_query[0], query_taeg: 0.01 }] };
    // The altered record replaces the one already in the parameters, as the later property wins.
    const response = await server.post(endpoints.fichecom, { ...params, fichecom_details: JSON.stringify(changed) });
    expect(response.statusCode).toBe(409);
    // The code is checked besides the status, because 'partner_without_email' also answers 409.
    expect(response.json()).toMatchObject({ error: { code: 'conditions_changed' } });
  });
});
