/**
 * The news carousel of the login screen: the news pictures, as many side by
 * side as the window's width holds, one slide at a time, each slide staying
 * three seconds per picture, with a row of dots to go to a slide.
 */

import type { NewsItem, NewsReply } from '../backend/protocol';
import { fadeIn, fadeOut } from '../shell/animate';
import { loginTexts } from '../common/texts';
import { settings } from '../shell/settings';
import { button } from '../views/dom';

/** The width one picture takes. */
const PICTURE_WIDTH = 400;
const FADE_MS = 350;
/** How long a slide stays, per picture it holds. */
const STAY_MS = 3000;
const SELECTED = 'inter-selected';

/** The pending advance to the next slide, if any. */
let killInterstitielTimer: ReturnType<typeof setTimeout> | undefined;
/** A slide is fading out or in: the dots wait. */
let fadeinprogress = false;

const newsArea = (): HTMLElement | null => document.getElementById('interstitiel-div');
const dotRow = (): HTMLElement | null => document.getElementById('interstitiel-tool-div');

const pictures = (selector: string): HTMLElement[] => [...(newsArea()?.querySelectorAll<HTMLElement>(`.actu-img${selector}`) ?? [])];
const dots = (): HTMLElement[] => [...(dotRow()?.querySelectorAll<HTMLElement>('.inter-tool') ?? [])];

/** The number of pictures a slide holds at the window's width. */
function picturesPerSlide(): number {
  const width = window.innerWidth;
  return width < PICTURE_WIDTH ? 1 : Math.floor(width / PICTURE_WIDTH);
}

function picture(item: NewsItem, slide: number): HTMLImageElement {
  const img = document.createElement('img');
  img.className = `actu-img page-${slide}`;
  img.src = `${settings().__web}/kestranoactus/${encodeURIComponent(String(item.id))}/${encodeURIComponent(item.filename)}`;
  img.alt = typeof item.title === 'string' && item.title.trim() !== '' ? item.title : loginTexts.newsPicture;
  img.hidden = true;
  return img;
}

function dot(slide: number, count: number): HTMLButtonElement {
  const control = button('inter-tool', '\u00a0');
  control.id = `inter-tool-${slide}`;
  control.setAttribute('aria-label', loginTexts.newsDot(slide + 1));
  control.addEventListener('click', () => {
    clickInterTool(slide, count);
  });
  return control;
}

/** Builds the carousel of a news reply (one the back-end answered): its pictures, all hidden, and its dots. */
export function showSlider(reply: NewsReply): void {
  if (reply.ping !== 'pong') return;
  for (const img of newsArea()?.querySelectorAll('img') ?? []) img.remove();
  for (const old of dots()) old.remove();
  const perSlide = picturesPerSlide();
  const total = reply.actus.length;
  const slides = Math.ceil(total / perSlide);
  newsArea()?.append(...reply.actus.map((item, index) => picture(item, Math.floor(index / perSlide))));
  for (let slide = 0; slide < slides; slide++) {
    dotRow()?.append(dot(slide, slide < slides - 1 ? perSlide : total - perSlide * (slides - 1)));
  }
}

/** Runs `fade` on every element, then `done` once all have ended (at once when there is none). */
function fadeAll(elements: readonly HTMLElement[], fade: typeof fadeIn, done: () => void): void {
  let left = elements.length;
  if (left === 0) done();
  for (const element of elements) {
    fade(element, FADE_MS, () => {
      left -= 1;
      if (left === 0) done();
    });
  }
}

/** Fades the shown pictures out, then the incoming ones in, which become the shown ones. */
function swapPictures(shown: readonly HTMLElement[], incoming: readonly HTMLElement[]): void {
  const showIncoming = (): void => {
    fadeAll(incoming, fadeIn, () => {
      for (const img of incoming) img.classList.add(SELECTED);
      fadeinprogress = false;
    });
  };
  fadeAll(shown, fadeOut, () => {
    for (const img of shown) img.classList.remove(SELECTED);
    showIncoming();
  });
}

function select(previous: HTMLElement | undefined, next: HTMLElement): void {
  previous?.classList.remove(SELECTED);
  previous?.removeAttribute('aria-current');
  next.classList.add(SELECTED);
  next.setAttribute('aria-current', 'true');
}

/** Activates the dot after the current one, or the first after the last or when none is current. */
function advance(): void {
  const row = dots();
  const current = row.findIndex((button) => button.classList.contains(SELECTED));
  (row[current + 1] ?? row[0])?.click();
}

/** Goes to a slide of `count` pictures, unless a fade runs or it shows already; the next slide follows `count` × 3 s later. */
export function clickInterTool(slide: number, count: number): void {
  const previous = dots().find((button) => button.classList.contains(SELECTED));
  const next = document.getElementById(`inter-tool-${slide}`);
  if (fadeinprogress || next === null || next === previous) return;
  fadeinprogress = true;
  clearTimeout(killInterstitielTimer);
  select(previous, next);
  swapPictures(pictures(`.${SELECTED}`), pictures(`.page-${slide}`));
  killInterstitielTimer = setTimeout(advance, STAY_MS * count);
}

/** Starts the carousel on its first slide, when it has one. */
export function startCarousel(): void {
  document.getElementById('inter-tool-0')?.click();
}
