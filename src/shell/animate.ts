/**
 * Fade, slide and scroll animations with completion steps. Durations are those
 * the screens ask for; under reduced motion they are immediate, and their
 * completion steps still run.
 */

const reducedMotion = (): boolean => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

function durationOf(ms: number): number {
  return reducedMotion() ? 0 : ms;
}

/** Runs `done` after `ms` (at once, in a later turn, when motion is reduced). */
function after(ms: number, done: (() => void) | undefined): void {
  if (done !== undefined) setTimeout(done, durationOf(ms));
}

/**
 * The completion of each element's latest fade or slide. A new fade or slide
 * of the element drops the completion of the one it interrupts, so the last
 * request decides whether the element ends shown or hidden.
 */
const pending = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

function settle(element: HTMLElement, ms: number, step: () => void): void {
  clearTimeout(pending.get(element));
  pending.set(
    element,
    setTimeout(() => {
      pending.delete(element);
      step();
    }, durationOf(ms)),
  );
}

/** The height a slide starts from: where an interrupted slide has got to, else `rest`. */
function startHeight(element: HTMLElement, rest: number): number {
  return pending.has(element) ? element.getBoundingClientRect().height : rest;
}

/**
 * Computes the element's style at once, without laying the page out: enough
 * for an animation or a transition to start from the state it has now.
 */
export function restyle(element: Element): void {
  getComputedStyle(element).getPropertyValue('display');
}

function transition(element: HTMLElement, property: string, ms: number): void {
  element.style.transition = `${property} ${durationOf(ms)}ms ease`;
}

/**
 * Shows the element, fading it in over `ms`. Where the browser animates
 * elements itself, the fade needs no style computed at once (the carousel's
 * first pictures fade in as the login screen first shows, which would
 * otherwise be styled twice); otherwise a transition runs from the start
 * state, computed first.
 */
export function fadeIn(element: HTMLElement, ms: number, done?: () => void): void {
  element.hidden = false;
  if (typeof element.animate === 'function') {
    element.style.transition = '';
    element.style.opacity = '1';
    element.animate([{ opacity: 0 }, { opacity: 1 }], { duration: durationOf(ms), easing: 'ease' });
  } else {
    element.style.opacity = '0';
    transition(element, 'opacity', ms);
    restyle(element); // the start state, so that the transition runs from it
    element.style.opacity = '1';
  }
  settle(element, ms, () => {
    done?.();
  });
}

/** Fades the element out over `ms`, then hides it. */
export function fadeOut(element: HTMLElement, ms: number, done?: () => void): void {
  transition(element, 'opacity', ms);
  element.style.opacity = '0';
  settle(element, ms, () => {
    element.hidden = true;
    element.style.opacity = '';
    done?.();
  });
}

/** Shows the element, sliding it open from height 0 over `ms`. */
export function slideDown(element: HTMLElement, ms: number, done?: () => void): void {
  const from = startHeight(element, 0);
  element.hidden = false;
  const height = element.scrollHeight;
  element.style.overflow = 'hidden';
  element.style.height = `${from}px`;
  transition(element, 'height', ms);
  element.getBoundingClientRect(); // lays the start state out, so that the transition runs from it
  element.style.height = `${height}px`;
  settle(element, ms, () => {
    element.style.height = '';
    element.style.overflow = '';
    done?.();
  });
}

/** Slides the element shut over `ms`, then hides it. */
export function slideUp(element: HTMLElement, ms: number, done?: () => void): void {
  const from = startHeight(element, element.scrollHeight);
  element.style.overflow = 'hidden';
  element.style.height = `${from}px`;
  transition(element, 'height', ms);
  element.getBoundingClientRect(); // lays the start state out, so that the transition runs from it
  element.style.height = '0px';
  settle(element, ms, () => {
    element.hidden = true;
    element.style.height = '';
    element.style.overflow = '';
    done?.();
  });
}

/** Scrolls the element (or the page, for the document's scrolling element) to `top` over `ms`. */
export function scrollTo(element: Element, top: number, ms: number, done?: () => void): void {
  element.scrollTo({ top, behavior: durationOf(ms) === 0 ? 'auto' : 'smooth' });
  after(ms, done);
}
