// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setPageHandlers } from '../shell/navigation';
import { selectCgroupBox } from '../shell/widgets';
import { keys, modeOffline } from '../storage/keys';
import { engineTables, installBench, installCatalogue, loadPage } from './calculator.fixture';
import { bindCalculator, manageForm } from './calculatorview';
import { createEventBus } from '../shell/events';
import { bindComparison, MAX_MARKS, type Comparison } from './comparisonview';
import { bindResults } from './resultsview';

/**
 * The array is created with `vi.hoisted` because `vi.mock` is lifted above the imports, so an
 * ordinary constant would not be initialised yet if the factory ran.
 */
const logged = vi.hoisted(() => [] as unknown[]);
// Both logging functions become one fake that appends to the same array, so a record counts the
// same whichever of the two is called.
vi.mock('../backend/simulog', () => {
  const fake = (record: unknown): Promise<void> => {
    logged.push(record);
    return Promise.resolve();
  };
  return { logResults: fake, logResultsWeb: fake };
});

function byId(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (found === null) throw new Error(`no element ${id}`);
  return found;
}

/** Sets the form and lets the proposals be computed, as the user and the delay do. */
function propose({ amount = '10000', scale = '1', assemp = 'DIM' }: { amount?: string; scale?: string; assemp?: string } = {}): void {
  (byId('loanSimulator_eqid') as HTMLInputElement).value = '5';
  (byId('loanSimulator_amount') as HTMLInputElement).value = amount;
  const list = byId('loanSimulator_bareme') as HTMLSelectElement;
  // Assigning a select a value it has no option for leaves it with nothing selected, so a missing
  // scale is added first.
  if (![...list.options].some((option) => option.value === scale)) list.add(new Option(scale, scale));
  list.value = scale;
  const box = byId('assemp-group').querySelector<HTMLElement>(`.cgroup[data-dsval="${assemp}"]`);
  if (box !== null) selectCgroupBox(box);
  // This runs the cascade on the fields just set and starts the 500 ms proposals delay; advancing
  // the fake clock by the same 500 ms lists the rows before the helper returns.
  manageForm();
  vi.advanceTimersByTime(500);
}

/**
 * Finds the row by the `data-duree` the calculator writes on it. Look it up again after each
 * `propose`, which replaces the rows.
 */
const row = (duration: number): HTMLLIElement => {
  const found = byId('precalc-possible').querySelector<HTMLLIElement>(`li.possible[data-duree="${String(duration)}"]`);
  if (found === null) throw new Error(`no proposal of ${String(duration)} months`);
  return found;
};

const markBox = (duration: number): HTMLInputElement => {
  const found = row(duration).querySelector<HTMLInputElement>('.possible-mark input');
  if (found === null) throw new Error('no mark box');
  return found;
};

function mark(duration: number, checked = true): void {
  const box = markBox(duration);
  box.checked = checked;
  // Setting `checked` from a script fires no event, so the change is dispatched by hand. It does
  // not bubble, so a listener on a parent would not hear it.
  box.dispatchEvent(new Event('change'));
}

const cellsOf = (selector: string): string[][] => [...document.querySelectorAll(selector)].map((line) => [...line.children].map((cell) => cell.textContent));

let comparison: Comparison;

beforeEach(() => {
  // The clock is faked before anything is bound, so the proposals delay runs only when a test
  // advances it.
  vi.useFakeTimers();
  // The page must be loaded before the binders run: they look up its elements and attach listeners
  // to them.
  loadPage();
  installBench();
  installCatalogue(engineTables());
  modeOffline.set(false);
  const bus = createEventBus();
  bindCalculator(bus);
  const onLoadResultsView = bindResults(bus);
  comparison = bindComparison(bus);
  // The calculator emits this once the new rows are in the page, each with its proposal and its
  // request, so the marks and second lines are added to rows already on screen.
  bus.on('proposalsListed', comparison.decorateProposals);
  setPageHandlers({ comparison: comparison.onComparison, ResultsView: onLoadResultsView });
  // Emptied in place, since the fake logger holds this same array.
  logged.length = 0;
});

describe('the proposals list', () => {
  it('adds a second line with the insured instalment and the total due, and a box, leaving the cells as they were', () => {
    propose();
    const sixty = row(60);
    const cells = [...sixty.querySelectorAll('.possible-choice > span')].map((cell) => cell.textContent);
    // The total due leaves the insurance out: 60 × 192,87 = 11572,20, whereas 60 × 194,80 would
    // give 11688,00.
    expect(cells).toEqual(['60 mois', '192,87 €', 'Avec assurance : 194,80 € · Total dû : 11572,20 €']);
    expect(sixty.querySelector('.possible-mark')?.textContent).toBe("Comparer l'offre de 60 mois");
  });

  it('shows both insured periods of a two-period offer', () => {
    propose({ scale: '2' });
    expect(row(60).querySelector('.possible-detail')?.textContent).toMatch(/^Avec assurance : \d+,\d\d € \/ \d+,\d\d € · Total dû : \d+,\d\d €$/);
  });
});

describe('offers side by side', () => {
  it(`marks up to ${String(MAX_MARKS)} offers, kept through a change of Barême, and compares them`, () => {
    propose();
    mark(60);
    // A single mark shows the bar but keeps the opening button disabled, as a comparison needs two
    // offers.
    expect([byId('compare-bar').hidden, byId('compare-status').textContent, (byId('compare-open') as HTMLButtonElement).disabled]).toEqual([
      false,
      '1 offre cochée : cochez-en une autre pour comparer.',
      true,
    ]);
    mark(36);
    propose({ scale: '2' });
    // An offer is more than its duration: 60 months under scale 2 is not the 60 months marked
    // under scale 1, so its box starts clear.
    expect(markBox(60).checked).toBe(false);
    mark(60);
    // The three are 60 and 36 months under scale 1 and 60 months under scale 2; the first two
    // still count though their rows are gone.
    expect(byId('compare-status').textContent).toBe('3 offres cochées (au plus 3).');
    // At the limit an unmarked box is disabled, while marked ones stay checked when their scale is
    // listed again.
    expect(markBox(48).disabled).toBe(true);
    propose();
    expect([markBox(60).checked, markBox(36).checked, markBox(48).disabled]).toEqual([true, true, true]);

    byId('compare-open').click();
    expect(byId('comparison').hidden).toBe(false);
    const head = cellsOf('#comparison-head tr')[0] ?? [];
    // The first cell belongs to the label column and is skipped, and the pattern cuts the last " ·
    // " part of each heading. "Offre 160 mois" is "Offre 1" followed by "60 mois", joined without
    // a space by `textContent`.
    expect(head.slice(1).map((cell) => cell.replace(/ · [^·]*$/, ''))).toEqual([
      'Offre 160 mois · Normal',
      'Offre 236 mois · Normal',
      'Offre 360 mois · Normal',
    ]);
    const body = cellsOf('#comparison-body tr');
    expect(body.map((line) => line[0])).toEqual([
      'Durée',
      'Mensualités hors assurance',
      'Mensualités avec assurance',
      'Montant total dû',
      'Coût du crédit',
      'TAEG',
      'TAEA',
      'Retenue vendeur',
      'Fiche de résultat',
    ]);
    // The columns follow the order of marking, not the durations: 60, 36, then 60 again.
    expect(body[0]).toEqual(['Durée', '60 mois', '36 mois', '60 mois']);
    expect(body[3]?.[1]).toBe('11572,20 €');
    // The 36 months cost least in all; the two-period offer's first instalments are lowest, but it commits to its higher second period.
    expect(body[3]?.filter((cell) => cell.includes('★ Coût total le plus bas'))).toHaveLength(1);
    expect(body[3]?.[2]).toContain('★ Coût total le plus bas');
    expect(body[2]?.filter((cell) => cell.includes('★ Mensualité la plus basse'))).toHaveLength(1);
    expect(body[7]?.slice(1)).toEqual(['Aucune', 'Aucune', 'Aucune']);
  });

  it('opens an offer on its result sheet through the submission, logged once', () => {
    propose();
    mark(60);
    propose({ scale: '2' });
    mark(36);
    byId('compare-open').click();
    const open = [...byId('comparison-body').querySelectorAll<HTMLButtonElement>('button.comparison-open')];
    expect(open.map((button) => button.textContent)).toEqual(["Voir la fiche de l'offre 1", "Voir la fiche de l'offre 2"]);
    // Index 1 is the second offer, 36 months under scale 2, which the form and result checked
    // below must match.
    open[1]?.click();
    expect(byId('ResultsView').hidden).toBe(false);
    const stored = keys.calculation_result.get();
    // `duree2` is present only if the two-period result was stored, and modality '2' shows that
    // the marked offer's own request was submitted.
    expect([stored !== null && 'duree2' in stored, keys.calculation_form.get()?.duration, keys.calculation_form.get()?.modalities]).toEqual([true, 36, '2']);
    expect(stored).toMatchObject({ formula: 'dur', wishedmens: 0 });
    // Comparing with a one-element array proves both that the stored result was logged and that it
    // was logged once.
    expect(logged).toEqual([stored]);
  });

  it('drops the marks when the amount changes', () => {
    propose();
    mark(60);
    // Unlike a change of scale, a new amount clears the marks: the 60-month box is clear, the bar
    // hides and no offer is left.
    propose({ amount: '12000' });
    expect([markBox(60).checked, byId('compare-bar').hidden, comparison.markedOffers()]).toEqual([false, true, []]);
  });

  it('unmarks an offer', () => {
    propose();
    mark(60);
    mark(60, false);
    expect([comparison.markedOffers(), byId('compare-bar').hidden]).toEqual([[], true]);
  });
});
