/**
 * The equipment catalogue: the lists of the `eqp` screen and of the
 * calculator's side panel with their favourites, the offers' accordion, and
 * the choice of the equipment to simulate.
 */

import { profileOf } from '../config/profiles';
import { scrollTo, slideDown, slideUp } from '../shell/animate';
import { prepareLinks } from '../shell/links';
import { back2, go2 } from '../shell/navigation';
import { settings } from '../shell/settings';
import { js_ucfirst } from '../common/text';
import { catalogueTexts } from '../common/texts';
import { buildFlipswitch } from '../shell/widgets';
import { equalByValue } from '../catalogue/compare';
import { getfaveqs, setfaveqs } from '../storage/db';
import { doctrine } from '../catalogue/doctrine';
import { modeOffline } from '../storage/keys';
import type { CatalogueValue } from '../catalogue/values';
import {
  get_type_equipment_description_html,
  get_type_equipment_group_html,
  get_type_equipment_html,
  get_type_equipment_offre_html,
  setFavouriteStar,
  setGroupOpen,
} from '../views/mainviews';
import { manageForm } from './calculatorview';
import { descriptionOf, equipmentName, selectedEqpdesc, tedescription, type EquipmentId } from './eqpdesc';
import { byId } from '../views/dom';

const EQP_FAVS = 'eqp-simu-favs';
const EQP_LIST = 'eqp-simu-list';
const CALC_FAVS = 'calc-simu-favs';
const CALC_LIST = 'calc-simu-list';
const LISTS = [EQP_FAVS, EQP_LIST, CALC_FAVS, CALC_LIST] as const;
const ACCORDION = 'eqp-offres-collapsible';
/** The side panel's scrolling block; the `eqp` screen scrolls itself. */
const PANEL_SCROLL = 'calceqpblockwrapper';
const EQP_SCROLL = 'eqp';
/** The bars of a screen that stay over its scrolling content: its header, and the catalogue's tabs. */
const TOP_BARS = ':scope > .screen-header, :scope > .eqp-tabs';
const PANEL_ITEM = 'type-equipment-panel';
const SELECTED = 'type-equipment-selected';
const DESCRIPTION_MS = 500;
const FAVOURITE_SCROLL_MS = 1000;
const GROUP_MS = 300;

/** The items of an equipment in a list; ids may repeat in the page, so the lookup is by `data-eqid`. */
function itemsOf(listId: string, id: EquipmentId): HTMLElement[] {
  return [...byId(listId).children].filter(
    (item): item is HTMLElement => item instanceof HTMLElement && item.classList.contains('type-equipment') && equalByValue(item.dataset.eqid, id),
  );
}

/** The equipment's item of the side panel: its favourite copy when it has one. */
function panelItemOfEquipment(id: EquipmentId): HTMLElement | undefined {
  return itemsOf(CALC_FAVS, id)[0] ?? itemsOf(CALC_LIST, id)[0];
}

/** The side-panel item a tapped control lies in, or null when its parent is not one. */
function panelItemOf(tapped: Element): HTMLElement | null {
  const parent = tapped.parentElement;
  return parent?.classList.contains(PANEL_ITEM) === true ? parent : null;
}

/** Where a scroller's content shows from, in the window: below its own top and below the bars of its screen. */
function visibleTop(scroller: Element): number {
  const bars = [...(scroller.closest('.screen')?.querySelectorAll(TOP_BARS) ?? [])];
  return Math.max(scroller.getBoundingClientRect().top, ...bars.map((bar) => bar.getBoundingClientRect().bottom));
}

/** Scrolls a scroller so that the item's top shows just below what covers the scroller's top. */
function scrollToItem(scrollerId: string, item: Element, ms: number): void {
  const scroller = byId(scrollerId);
  scrollTo(scroller, scroller.scrollTop + item.getBoundingClientRect().top - visibleTop(scroller), ms);
}

function showFavouriteLabels(shown: boolean): void {
  for (const label of document.querySelectorAll<HTMLElement>('.eqp-mes-favoris')) label.hidden = !shown;
}

/** Slides shut, then removes, the description block of an equipment if one shows. */
function closeDescription(id: EquipmentId): void {
  const block = document.getElementById(`type-equipment-description-${id}`);
  if (block !== null) {
    slideUp(block, DESCRIPTION_MS, () => {
      block.remove();
    });
  }
}

/**
 * Says, in place of empty lists, that the catalogue needs the connection:
 * offline mode without any equipment (the web profile keeps no local copy,
 * nor does a first launch without the back-end).
 */
function showOfflineNotice(): void {
  const shown = modeOffline.isOffline() && (doctrine().type_equipment ?? []).length === 0;
  for (const notice of document.querySelectorAll<HTMLElement>('.catalogue-offline')) notice.hidden = !shown;
}

/** Fills both lists afresh, the favourites labels hidden, then adds the stored favourites in their stored order. */
export function buildeqp(): void {
  showOfflineNotice();
  for (const list of LISTS) byId(list).replaceChildren();
  showFavouriteLabels(false);
  byId(CALC_FAVS).hidden = true;
  for (const row of doctrine().type_equipment ?? []) {
    byId(EQP_LIST).append(get_type_equipment_html(row));
    byId(CALC_LIST).append(get_type_equipment_html(row));
  }
  for (const item of byId(CALC_LIST).children) item.classList.add(PANEL_ITEM);
  for (const id of getfaveqs()) favequipment(id);
}

function removeFavourite(id: EquipmentId): void {
  for (const copy of [...itemsOf(EQP_FAVS, id), ...itemsOf(CALC_FAVS, id)]) copy.remove();
  for (const item of [...itemsOf(EQP_LIST, id), ...itemsOf(CALC_LIST, id)]) item.hidden = false;
  const favourites = getfaveqs();
  const at = favourites.findIndex((favourite) => equalByValue(favourite, id));
  if (at >= 0) favourites.splice(at, 1);
  setfaveqs(favourites);
  if (byId(EQP_FAVS).children.length === 0) showFavouriteLabels(false);
}

/** Appends to a favourites list a copy of the equipment's item of a main list, with the full star. */
function appendCopy(fromList: string, toList: string, id: EquipmentId): HTMLElement | undefined {
  const item = itemsOf(fromList, id)[0];
  if (item === undefined) return undefined;
  const copy = item.cloneNode(true) as HTMLElement;
  copy.classList.add('favclone');
  setFavouriteStar(copy, true);
  byId(toList).append(copy);
  return copy;
}

/** Jumps the side panel to its top; momentum scrolling would carry it on, so its scrolling is off during the jump. */
function jumpPanelToTop(): void {
  const wrapper = byId(PANEL_SCROLL);
  const overflow = wrapper.style.overflow;
  wrapper.style.overflow = 'hidden';
  wrapper.scrollTop = 0;
  wrapper.style.overflow = overflow;
}

/** Brings the new favourite copy into view in the list where its star was tapped. */
function showNewCopy(tapped: Element, eqpCopy: HTMLElement | undefined, calcCopy: HTMLElement | undefined): void {
  if (panelItemOf(tapped) === null) {
    if (eqpCopy !== undefined) scrollToItem(EQP_SCROLL, eqpCopy, FAVOURITE_SCROLL_MS);
  } else if (profileOf(settings().__platform).panelJumps) {
    jumpPanelToTop();
  } else if (calcCopy !== undefined) {
    scrollToItem(PANEL_SCROLL, calcCopy, FAVOURITE_SCROLL_MS);
  }
}

function addFavourite(id: EquipmentId, tapped: Element | undefined): void {
  showFavouriteLabels(true);
  byId(CALC_FAVS).hidden = false;
  const eqpCopy = appendCopy(EQP_LIST, EQP_FAVS, id);
  const calcCopy = appendCopy(CALC_LIST, CALC_FAVS, id);
  for (const item of [...itemsOf(EQP_LIST, id), ...itemsOf(CALC_LIST, id)]) item.hidden = true;
  const favourites: EquipmentId[] = getfaveqs();
  if (!favourites.some((favourite) => equalByValue(favourite, id))) favourites.push(id);
  setfaveqs(favourites);
  if (tapped !== undefined) showNewCopy(tapped, eqpCopy, calcCopy);
}

/**
 * Makes an equipment a favourite, or no longer one when it is: its
 * description block closes, and its items move between the main lists and
 * the favourites lists. `tapped` is the star tapped, if any.
 */
export function favequipment(id: EquipmentId, tapped?: Element): void {
  closeDescription(id);
  if (itemsOf(EQP_FAVS, id).length > 0) removeFavourite(id);
  else addFavourite(id, tapped);
}

function markSelected(id: EquipmentId): void {
  for (const item of document.querySelectorAll(`.${SELECTED}`)) item.classList.remove(SELECTED);
  panelItemOfEquipment(id)?.classList.add(SELECTED);
}

/** Opens the equipment's description below a side-panel item, then scrolls the panel to the item. */
function openDescription(id: EquipmentId, item: HTMLElement): void {
  const block = get_type_equipment_description_html(id, descriptionOf(id) ?? catalogueTexts.noDescription, prepareLinks);
  item.after(block);
  slideDown(block, DESCRIPTION_MS, () => {
    scrollToItem(PANEL_SCROLL, item, DESCRIPTION_MS);
  });
}

/**
 * Chooses the equipment to simulate. Tapped in the side panel, its
 * description opens below the item; tapped anywhere else, the calculator
 * shows.
 */
export function selectequipment(id: EquipmentId, tapped: Element): void {
  markSelected(id);
  const field = byId('loanSimulator_eqid', HTMLInputElement);
  const previous = field.value;
  field.value = String(id);
  const name = byId('selected-equipment-name');
  name.textContent = js_ucfirst(equipmentName(id));
  name.classList.remove('orange');
  byId('loanSimulator_amount', HTMLInputElement).value = '';
  manageForm('');
  const panelItem = panelItemOf(tapped);
  if (!equalByValue(previous, id)) {
    closeDescription(previous);
    if (panelItem !== null) openDescription(id, panelItem);
  }
  if (panelItem === null) go2('calcview');
}

/** The description screen's "SIMULATION": simulates its equipment, from its side-panel item. */
export function clickEqpdescSimulation(): void {
  const id = selectedEqpdesc();
  if (id !== undefined) selectequipment(id, panelItemOfEquipment(id) ?? byId(CALC_LIST));
}

/** The content of the group of an id; none for an absent or unknown group. */
function groupContent(groups: readonly HTMLElement[], groupId: CatalogueValue): Element | null {
  const group = groups.find((block) => equalByValue(block.querySelector<HTMLElement>('.grpname')?.dataset.grpid, groupId));
  return group?.querySelector('.grpcontent') ?? null;
}

/** Fills the accordion: one closed group per group row, each equipment under its own group. */
export function buildoffers(): void {
  const accordion = byId(ACCORDION);
  for (const group of accordion.querySelectorAll('.groupement')) group.remove();
  const groups = (doctrine().type_equipment_group ?? []).map((row) => get_type_equipment_group_html(row));
  accordion.append(...groups);
  for (const row of doctrine().type_equipment ?? []) groupContent(groups, row.group_id)?.append(get_type_equipment_offre_html(row));
}

/** Opens a group, closing any other at once, or closes it when open. */
function toggleGroup(header: HTMLElement): void {
  const content = header.closest('.groupement')?.querySelector<HTMLElement>('.grpcontent');
  if (content === null || content === undefined) return;
  if (header.classList.contains('selectedgrp')) {
    setGroupOpen(header, false);
    slideUp(content, GROUP_MS);
    return;
  }
  const accordion = byId(ACCORDION);
  for (const other of accordion.querySelectorAll('.grpname')) setGroupOpen(other, false);
  for (const other of accordion.querySelectorAll<HTMLElement>('.grpcontent')) other.hidden = true;
  setGroupOpen(header, true);
  slideDown(content, GROUP_MS);
}

/** Moves the tab mark to the tab named and shows its panel; an unknown name only clears the mark. */
export function eqpnavbarchange(tab: string): void {
  for (const control of document.querySelectorAll<HTMLElement>('.eqp-tab')) {
    const selected = control.dataset.tab === tab;
    control.classList.toggle('eqp-selected-tab', selected);
    control.setAttribute('aria-selected', String(selected));
  }
  if (tab === 'simu' || tab === 'offres') {
    byId('eqp-simu').hidden = tab !== 'simu';
    byId('eqp-offres').hidden = tab !== 'offres';
  }
}

let firstEqp = true;

/** The catalogue's page handler: the connection notice follows the mode; the calculator's controls are prepared the first time. */
export function onEqp(): void {
  showOfflineNotice();
  if (!firstEqp) return;
  const postpone = document.getElementById('loanSimulator_postpone');
  if (postpone instanceof HTMLSelectElement) buildFlipswitch(postpone);
  firstEqp = false;
}

function closestIn(event: Event, selector: string): HTMLElement | null {
  return event.target instanceof Element ? event.target.closest<HTMLElement>(selector) : null;
}

function onListClick(event: Event): void {
  const control = closestIn(event, '.eqp-fav, .eqp-name');
  const id = control?.closest<HTMLElement>('.type-equipment')?.dataset.eqid;
  if (control === null || id === undefined) return;
  if (control.classList.contains('eqp-fav')) favequipment(id, control);
  else selectequipment(id, control);
}

function onAccordionClick(event: Event): void {
  const header = closestIn(event, '.grpname');
  if (header !== null) toggleGroup(header);
  const id = closestIn(event, '.type-equipment-offre')?.dataset.eqid;
  if (id !== undefined) tedescription(id);
}

function onClick(id: string, action: () => void): void {
  byId(id).addEventListener('click', action);
}

/** Wires the catalogue and description screens, once at start-up. */
export function bindCatalogue(): void {
  for (const tab of document.querySelectorAll<HTMLElement>('.eqp-tab')) {
    tab.addEventListener('click', () => {
      eqpnavbarchange(tab.dataset.tab ?? '');
    });
  }
  // Back, and the retry of the connection notices: a new start-up run.
  const synchronise = (): void => {
    back2('synchronizeDB');
  };
  onClick('eqp-back', synchronise);
  for (const retry of document.querySelectorAll('.catalogue-retry')) retry.addEventListener('click', synchronise);
  onClick('eqpdesc-back', () => {
    back2('eqp');
  });
  onClick('eqpdesc-boutonsimu', clickEqpdescSimulation);
  for (const list of LISTS) byId(list).addEventListener('click', onListClick);
  byId(ACCORDION).addEventListener('click', onAccordionClick);
}
