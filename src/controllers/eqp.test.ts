// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { scrollTo } from '../shell/animate';
import { prepareLinks } from '../shell/links';
import { currentScreen, go2 } from '../shell/navigation';
import { buildFlipswitch } from '../shell/widgets';
import { getfaveqs, poplsSet, setfaveqs } from '../storage/db';
import { modeOffline } from '../storage/keys';
import { manageForm } from './calculatorview';
import { byId, eqids, setUpScreens, shownEqids, tap, useCatalogue } from './catalogue-screens.fixture';
import { buildeqp, buildoffers, eqpnavbarchange, favequipment, onEqp, selectequipment, bindCatalogue } from './eqp';
import { loadSanitizer } from '../views/sanitize';

vi.mock('./calculatorview', () => ({ manageForm: vi.fn() }));
vi.mock('../shell/links', () => ({ prepareLinks: vi.fn() }));
vi.mock('../shell/animate', async (importOriginal) => ({ ...(await importOriginal<typeof import('../shell/animate')>()), scrollTo: vi.fn() }));
vi.mock('../shell/widgets', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../shell/widgets')>();
  return { ...actual, buildFlipswitch: vi.fn(actual.buildFlipswitch) };
});

const EQP_FAVS = 'eqp-simu-favs';
const EQP_LIST = 'eqp-simu-list';
const CALC_FAVS = 'calc-simu-favs';
const CALC_LIST = 'calc-simu-list';
const LISTS = [EQP_FAVS, EQP_LIST, CALC_FAVS, CALC_LIST];
const ALL_IDS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12'];

function itemIn(list: string, id: string): HTMLElement {
  const item = byId(list).querySelector<HTMLElement>(`:scope > .type-equipment[data-eqid="${id}"]`);
  if (item === null) throw new Error(`no item ${id} in ${list}`);
  return item;
}

const star = (list: string, id: string): Element | null => itemIn(list, id).querySelector('.eqp-fav');
const nameOf = (list: string, id: string): Element | null => itemIn(list, id).querySelector('.eqp-name');
const labelsShown = (): boolean[] => [...document.querySelectorAll<HTMLElement>('.eqp-mes-favoris')].map((label) => !label.hidden);
const descriptionBlock = (id: string): HTMLElement | null => document.getElementById(`type-equipment-description-${id}`);
const input = (id: string): HTMLInputElement => byId(id) as HTMLInputElement;

function start(platform = 'android'): void {
  setUpScreens(platform);
  bindCatalogue();
  buildeqp();
  buildoffers();
  go2('login');
}

// The page has loaded its sanitiser, as it does at the first markup.
beforeAll(async () => {
  await loadSanitizer();
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  start();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the equipment lists', () => {
  it('list every equipment in catalogue order in both lists, the side panel items marked', () => {
    expect(eqids(EQP_LIST)).toEqual(ALL_IDS);
    expect(eqids(CALC_LIST)).toEqual(ALL_IDS);
    expect(byId(CALC_LIST).querySelectorAll(':scope > :not(.type-equipment-panel)')).toHaveLength(0);
    expect(byId(EQP_LIST).querySelectorAll('.type-equipment-panel')).toHaveLength(0);
  });

  it('are emptied before a rebuild', () => {
    favequipment('3');
    buildeqp();
    for (const list of [EQP_LIST, CALC_LIST]) expect(eqids(list)).toEqual(ALL_IDS);
    expect(eqids(EQP_FAVS)).toEqual(['3']);
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('with the favourites key %s, have no copies and hide the labels', (_what, stored) => {
    if (stored !== undefined) poplsSet('faveq', stored);
    buildeqp();
    expect([eqids(EQP_FAVS), eqids(CALC_FAVS)]).toEqual([[], []]);
    expect(labelsShown()).toEqual([false, false]);
    expect(getfaveqs()).toEqual([]);
  });

  it('hide the labels again at a rebuild once the favourites are forgotten', () => {
    favequipment('3');
    setfaveqs([]);
    buildeqp();
    expect([labelsShown(), byId(CALC_FAVS).hidden, eqids(EQP_FAVS)]).toEqual([[false, false], true, []]);
  });

  it('name texts holding markup as text', () => {
    const name = '<img src="x" onerror="alert(1)">poêle';
    useCatalogue({ type_equipment: [{ id: 3, equipment_name: name, group_id: 1, appicon: '', appsticker: '' }] });
    buildeqp();
    expect(nameOf(EQP_LIST, '3')?.textContent).toBe(name);
    expect(document.querySelector('[onerror]')).toBeNull();
  });
});

describe('favourites', () => {
  const snapshot = (): unknown => ({
    lists: LISTS.map((list) => byId(list).innerHTML),
    labels: labelsShown(),
    stored: getfaveqs(),
  });

  it('adding copies the items with the full star and hides them; removing restores the first state', () => {
    const before = snapshot();
    tap(star(EQP_LIST, '3'));
    for (const [favs, list] of [
      [EQP_FAVS, EQP_LIST],
      [CALC_FAVS, CALC_LIST],
    ] as const) {
      const copy = itemIn(favs, '3');
      expect(copy.classList.contains('favclone')).toBe(true);
      expect(copy.querySelector('.eqp-fav img')?.getAttribute('src')).toBe('img/starfull.png');
      expect(copy.querySelector('.eqp-fav')?.getAttribute('aria-label')).toBe('Retirer des favoris');
      expect(itemIn(list, '3').hidden).toBe(true);
    }
    expect(itemIn(CALC_FAVS, '3').classList.contains('type-equipment-panel')).toBe(true);
    expect([labelsShown(), byId(CALC_FAVS).hidden, getfaveqs()]).toEqual([[true, true], false, ['3']]);
    tap(star(CALC_FAVS, '3'));
    expect(snapshot()).toEqual(before);
  });

  it('keep the order of addition, and their stored order after a rebuild', () => {
    for (const id of ['7', '2', '9']) favequipment(id);
    expect([eqids(EQP_FAVS), eqids(CALC_FAVS), getfaveqs()]).toEqual([
      ['7', '2', '9'],
      ['7', '2', '9'],
      ['7', '2', '9'],
    ]);
    favequipment('2');
    expect(getfaveqs()).toEqual(['7', '9']);
    setfaveqs(['9', '7']);
    buildeqp();
    expect([eqids(EQP_FAVS), eqids(CALC_FAVS)]).toEqual([
      ['9', '7'],
      ['9', '7'],
    ]);
    expect(shownEqids(EQP_LIST)).toEqual(ALL_IDS.filter((id) => id !== '9' && id !== '7'));
    expect(shownEqids(CALC_LIST)).toEqual(shownEqids(EQP_LIST));
  });

  it('hide both labels at the last removal only', () => {
    favequipment('2');
    favequipment('7');
    favequipment('2');
    expect(labelsShown()).toEqual([true, true]);
    favequipment('7');
    expect(labelsShown()).toEqual([false, false]);
    expect(getfaveqs()).toEqual([]);
  });

  it('keep a stored id of no equipment: it shows the labels, adds no copy and stays stored', () => {
    setfaveqs(['99', '4']);
    buildeqp();
    expect([eqids(EQP_FAVS), eqids(CALC_FAVS), labelsShown()]).toEqual([['4'], ['4'], [true, true]]);
    favequipment('4');
    expect([eqids(EQP_FAVS), labelsShown(), getfaveqs()]).toEqual([[], [false, false], ['99']]);
    setfaveqs(['99']);
    buildeqp();
    expect([eqids(EQP_FAVS), labelsShown(), getfaveqs()]).toEqual([[], [true, true], ['99']]);
  });

  it('copies behave as their items: a copy name selects its equipment', () => {
    favequipment('6');
    tap(nameOf(EQP_FAVS, '6'));
    expect([input('loanSimulator_eqid').value, currentScreen()]).toEqual(['6', 'calcview']);
  });

  it('close the description block of the equipment, then remove it', () => {
    tap(nameOf(CALC_LIST, '3'));
    vi.advanceTimersByTime(500);
    tap(star(CALC_LIST, '3'));
    expect(descriptionBlock('3')).not.toBeNull();
    vi.advanceTimersByTime(500);
    expect(descriptionBlock('3')).toBeNull();
  });
});

describe('a tapped star brings the new favourite into view', () => {
  const COPY_TOP = 300;
  const HEADER_BOTTOM = 56;
  const TABS_BOTTOM = 104;

  beforeEach(() => {
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      if (this.classList.contains('favclone')) return { top: COPY_TOP, bottom: COPY_TOP + 68 } as DOMRect;
      if (this.classList.contains('screen-header')) return { top: 0, bottom: HEADER_BOTTOM } as DOMRect;
      if (this.classList.contains('eqp-tabs')) return { top: HEADER_BOTTOM, bottom: TABS_BOTTOM } as DOMRect;
      if (this.id === 'calceqpblockwrapper') return { top: HEADER_BOTTOM, bottom: 900 } as DOMRect;
      return { top: 0, bottom: 0 } as DOMRect;
    });
  });

  it('the side panel jumps to its top on android, its scrolling switched off around the jump', () => {
    const wrapper = byId('calceqpblockwrapper');
    wrapper.scrollTop = 120;
    const overflows: string[] = [];
    const set = vi.spyOn(wrapper, 'scrollTop', 'set').mockImplementation(() => overflows.push(wrapper.style.overflow));
    tap(star(CALC_LIST, '5'));
    expect([set.mock.calls, overflows, wrapper.style.overflow]).toEqual([[[0]], ['hidden'], '']);
    expect(scrollTo).not.toHaveBeenCalled();
  });

  it.each(['apple', 'web', 'wp'])('the side panel scrolls to the copy on %s', (platform) => {
    start(platform);
    const wrapper = byId('calceqpblockwrapper');
    wrapper.scrollTop = 120;
    tap(star(CALC_LIST, '5'));
    expect(scrollTo).toHaveBeenCalledExactlyOnceWith(wrapper, 120 + COPY_TOP - HEADER_BOTTOM, 1000);
  });

  it('the eqp screen, its own scroller, scrolls the copy to just below its header and tabs', () => {
    const screen = byId('eqp');
    screen.scrollTop = 500;
    tap(star(EQP_LIST, '5'));
    expect(scrollTo).toHaveBeenCalledExactlyOnceWith(screen, 500 + COPY_TOP - TABS_BOTTOM, 1000);
  });

  it('nothing scrolls for a favourite added without a tap, nor at a removal', () => {
    favequipment('5');
    tap(star(EQP_FAVS, '5'));
    expect(scrollTo).not.toHaveBeenCalled();
  });
});

describe('choosing the equipment', () => {
  const DESCRIPTIONS = [
    { id: 1, type_equipment_id: 5, description: '<p>Ancienne</p>' },
    {
      id: 2,
      type_equipment_id: '5',
      description:
        '<h3>Chaudière</h3><script>alert(1)</script><ul><li onclick="x()">Un</li></ul><a href="javascript:alert(1)">faux</a><a href="https://www.example.com/">vrai</a>',
    },
  ];
  const SANITISED = '<h3>Chaudière</h3><ul><li>Un</li></ul><a>faux</a><a href="https://www.example.com/" target="_blank" rel="noopener noreferrer">vrai</a>';

  beforeEach(() => {
    useCatalogue({ type_equipment_description: DESCRIPTIONS });
  });

  it('from the eqp screen sets the calculator and shows it, without a description', () => {
    input('loanSimulator_amount').value = '5000';
    byId('selected-equipment-name').classList.add('orange');
    tap(nameOf(EQP_LIST, '5'));
    expect(input('loanSimulator_eqid').value).toBe('5');
    expect(byId('selected-equipment-name').textContent).toBe('Chaudière à condensation');
    expect(byId('selected-equipment-name').classList.contains('orange')).toBe(false);
    expect(input('loanSimulator_amount').value).toBe('');
    expect(manageForm).toHaveBeenCalledExactlyOnceWith('');
    expect([...document.querySelectorAll('.type-equipment-selected')]).toEqual([itemIn(CALC_LIST, '5')]);
    expect(document.querySelector('.type-equipment-description')).toBeNull();
    expect(currentScreen()).toBe('calcview');
  });

  it('in the side panel opens the last sanitised description below the item, then scrolls the item to just below the header', () => {
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      if (this.classList.contains('type-equipment')) return { top: 250, bottom: 318 } as DOMRect;
      return { top: this.id === 'calceqpblockwrapper' ? 56 : 0, bottom: this.classList.contains('screen-header') ? 56 : 0 } as DOMRect;
    });
    const wrapper = byId('calceqpblockwrapper');
    wrapper.scrollTop = 80;
    tap(nameOf(CALC_LIST, '5'));
    const block = descriptionBlock('5');
    expect(itemIn(CALC_LIST, '5').nextElementSibling).toBe(block);
    expect(block?.innerHTML).toBe(SANITISED);
    expect(prepareLinks).toHaveBeenCalledExactlyOnceWith(block);
    expect(scrollTo).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    expect(block?.hidden).toBe(false);
    expect(scrollTo).toHaveBeenCalledExactlyOnceWith(wrapper, 80 + 250 - 56, 500);
    expect(currentScreen()).toBe('login');
  });

  it('in the side panel, for a favourite, marks its copy and opens the description below the copy', () => {
    favequipment('5');
    tap(nameOf(CALC_FAVS, '5'));
    expect([...document.querySelectorAll('.type-equipment-selected')]).toEqual([itemIn(CALC_FAVS, '5')]);
    expect(itemIn(CALC_FAVS, '5').nextElementSibling).toBe(descriptionBlock('5'));
    expect(document.querySelectorAll('.type-equipment-description')).toHaveLength(1);
  });

  it('says so when the equipment has no description', () => {
    tap(nameOf(CALC_LIST, '8'));
    expect(descriptionBlock('8')?.textContent).toBe('Aucune description...');
  });

  it('of another equipment closes the previous description, then removes it', () => {
    tap(nameOf(CALC_LIST, '5'));
    vi.advanceTimersByTime(500);
    tap(nameOf(CALC_LIST, '2'));
    expect([descriptionBlock('5')?.hidden, descriptionBlock('2')?.hidden]).toEqual([false, false]);
    vi.advanceTimersByTime(500);
    expect(descriptionBlock('5')).toBeNull();
    expect(itemIn(CALC_LIST, '2').nextElementSibling).toBe(descriptionBlock('2'));
  });

  it('again changes no description, but from the eqp screen still shows the calculator and clears the amount', () => {
    tap(nameOf(CALC_LIST, '5'));
    vi.advanceTimersByTime(500);
    const block = descriptionBlock('5');
    tap(nameOf(CALC_LIST, '5'));
    input('loanSimulator_amount').value = '5000';
    selectequipment(5, nameOf(EQP_LIST, '5') ?? document.body);
    vi.advanceTimersByTime(500);
    expect([...document.querySelectorAll('.type-equipment-description')]).toEqual([block]);
    expect(block?.hidden).toBe(false);
    expect(input('loanSimulator_amount').value).toBe('');
    expect(currentScreen()).toBe('calcview');
  });
});

describe('the offers', () => {
  const offersOf = (groupId: string): string[] =>
    [...byId(`grpcontent-${groupId}`).querySelectorAll<HTMLElement>('.type-equipment-offre')].map((offer) => offer.textContent);
  const header = (groupId: string): HTMLElement => byId(`groupement-${groupId}`).querySelector<HTMLElement>('.grpname') ?? document.body;
  const state = (groupId: string): [boolean, string | null, boolean] => [
    header(groupId).classList.contains('selectedgrp'),
    header(groupId).getAttribute('aria-expanded'),
    byId(`grpcontent-${groupId}`).hidden,
  ];

  it('list each equipment in its group, as stored; one without a group or with an unknown group nowhere', () => {
    useCatalogue({
      type_equipment: [
        { id: 1, equipment_name: 'pompe à chaleur', group_id: 2 },
        { id: 2, equipment_name: 'véranda', group_id: null },
        { id: 3, equipment_name: 'portail', group_id: 77 },
        { id: 4, equipment_name: 'chaudière', group_id: '2' },
        { id: 5, equipment_name: 'fenêtres' },
      ],
    });
    buildoffers();
    buildeqp();
    expect([...byId('eqp-offres-collapsible').children].map((group) => group.id)).toEqual(['groupement-1', 'groupement-2', 'groupement-3', 'groupement-4']);
    expect(['1', '2', '3', '4'].map(offersOf)).toEqual([[], ['pompe à chaleur', 'chaudière'], [], []]);
    expect([eqids(EQP_LIST), eqids(CALC_LIST)]).toEqual([
      ['1', '2', '3', '4', '5'],
      ['1', '2', '3', '4', '5'],
    ]);
  });

  it('open one group at a time: B closes A at once, B again slides shut', () => {
    tap(header('1'));
    expect(state('1')).toEqual([true, 'true', false]);
    expect(header('1').querySelector('img')?.getAttribute('src')).toBe('img/arrowdown.png');
    vi.advanceTimersByTime(300);
    tap(header('2'));
    expect([state('1'), state('2')]).toEqual([
      [false, 'false', true],
      [true, 'true', false],
    ]);
    expect(header('1').querySelector('img')?.getAttribute('src')).toBe('img/arrowup.png');
    vi.advanceTimersByTime(300);
    tap(header('2'));
    expect(state('2')).toEqual([false, 'false', false]);
    vi.advanceTimersByTime(300);
    expect(['1', '2', '3', '4'].map(state)).toEqual(Array(4).fill([false, 'false', true]));
  });

  it.each([
    ['open, close, open', 3, [true, 'true', false]],
    ['open, close, open, close', 4, [false, 'false', true]],
  ])('end as the last of a quick %s asks', (_taps, count, expected) => {
    for (let tapped = 0; tapped < count; tapped++) {
      tap(header('1'));
      vi.advanceTimersByTime(100);
    }
    vi.advanceTimersByTime(300);
    expect(state('1')).toEqual(expected);
    expect(byId('grpcontent-1').style.height).toBe('');
  });

  it('are rebuilt without duplicates', () => {
    buildoffers();
    expect(byId('eqp-offres-collapsible').querySelectorAll('.groupement')).toHaveLength(4);
    expect(offersOf('1')).toHaveLength(4);
  });
});

describe('the description screen', () => {
  beforeEach(() => {
    useCatalogue({
      type_equipment_description: [{ id: 1, type_equipment_id: 3, description: '<h3>Poêle</h3><img src="x" onerror="alert(1)"><p>Texte</p>' }],
    });
  });

  const offer = (id: string): Element | null => document.getElementById(`type-equipment-offre-${id}`);

  it('shows the offer tapped: its stored name as text and its sanitised description', () => {
    tap(offer('3'));
    expect(byId('eqpdesc-title').textContent).toBe('poêle à granulés');
    expect(byId('eqpdesc-description').innerHTML).toBe('<h3>Poêle</h3><p>Texte</p>');
    expect(prepareLinks).toHaveBeenCalledExactlyOnceWith(byId('eqpdesc-description'));
    expect(currentScreen()).toBe('eqpdesc');
  });

  it('shows an empty description for an offer that has none', () => {
    tap(offer('3'));
    tap(offer('5'));
    expect([byId('eqpdesc-title').textContent, byId('eqpdesc-description').innerHTML]).toEqual(['chaudière à condensation', '']);
  });

  it('SIMULATION simulates its equipment and shows the calculator, without a description block', () => {
    tap(offer('3'));
    expect(byId('eqpdesc-boutonsimu').textContent).toBe('SIMULATION');
    tap(byId('eqpdesc-boutonsimu'));
    expect(input('loanSimulator_eqid').value).toBe('3');
    expect(itemIn(CALC_LIST, '3').classList.contains('type-equipment-selected')).toBe(true);
    expect(document.querySelector('.type-equipment-description')).toBeNull();
    expect(currentScreen()).toBe('calcview');
  });

  it('goes back to the catalogue', () => {
    tap(byId('eqpdesc-back'));
    expect(currentScreen()).toBe('eqp');
    tap(byId('eqp-back'));
    expect(currentScreen()).toBe('synchronizeDB');
  });
});

describe('the tabs', () => {
  const tabs = (): [string[], boolean, boolean] => [
    [...document.querySelectorAll<HTMLElement>('.eqp-tab')].map(
      (tab) => `${tab.dataset.tab ?? ''}:${String(tab.classList.contains('eqp-selected-tab'))}:${tab.getAttribute('aria-selected') ?? ''}`,
    ),
    byId('eqp-simu').hidden,
    byId('eqp-offres').hidden,
  ];

  it.each([
    ['offres', [['simu:false:false', 'offres:true:true'], true, false]],
    ['simu', [['simu:true:true', 'offres:false:false'], false, true]],
  ])('%s shows its panel', (tab, expected) => {
    eqpnavbarchange(tab === 'simu' ? 'offres' : 'simu');
    tap(byId(`eqp-tab-${tab}`));
    expect(tabs()).toEqual(expected);
  });

  it('any other name only clears the mark', () => {
    eqpnavbarchange('offres');
    eqpnavbarchange('autre');
    expect(tabs()).toEqual([['simu:false:false', 'offres:false:false'], true, false]);
  });
});

describe('the catalogue page handler', () => {
  it('prepares the postponement switch the first time only', () => {
    onEqp();
    onEqp();
    expect(buildFlipswitch).toHaveBeenCalledExactlyOnceWith(byId('loanSimulator_postpone'));
    expect(byId('loanSimulator_postpone').nextElementSibling?.classList.contains('flipswitch-toggle')).toBe(true);
  });
});

describe('offline without equipment', () => {
  const noticesShown = (): boolean[] => [...document.querySelectorAll<HTMLElement>('.catalogue-offline')].map((notice) => !notice.hidden);

  it.each([
    ['offline, no equipment', true, [], [true, true]],
    ['offline, with the catalogue', true, undefined, [false, false]],
    ['online, no equipment', false, [], [false, false]],
  ])('%s: the eqp screen and the side panel say the catalogue needs the connection: %j', (_case, offline, equipment, shown) => {
    modeOffline.set(offline);
    if (equipment !== undefined) useCatalogue({ type_equipment: equipment });
    buildeqp();
    expect(noticesShown()).toEqual(shown);
    for (const notice of document.querySelectorAll('.catalogue-offline')) {
      expect(notice.textContent).toContain('Le catalogue nécessite une connexion.');
    }
  });

  it('the notice follows the mode when the eqp screen shows, and its retry is a new start-up run', () => {
    modeOffline.set(true);
    useCatalogue({ type_equipment: [] });
    buildeqp();
    modeOffline.set(false);
    onEqp();
    expect(noticesShown()).toEqual([false, false]);
    modeOffline.set(true);
    onEqp();
    expect(noticesShown()).toEqual([true, true]);
    for (const retry of document.querySelectorAll('.catalogue-retry')) {
      go2('eqp');
      tap(retry);
      expect(currentScreen()).toBe('synchronizeDB');
    }
  });
});
